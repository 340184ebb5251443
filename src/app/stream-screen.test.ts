/*
 * Checks the timing of endScroller on a fake clock. A PageScope serves as the screen's clock, and
 * a loop of animation frames counts frames, so each scroll can be noted with its time and its
 * frame. The fake timers must be on before setup runs, since it starts the loop and reads the
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endScroller } from './stream-screen'
import { PageScope } from '../platform/scope'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A scroller over a screen's scope that notes the frame of every scroll. */
function setup() {
  const timers = new PageScope('screen')
  let frame = 0
  const tick = () => {
    frame++
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const scrolls: { at: number; frame: number }[] = []
  const ask = endScroller(timers, () => scrolls.push({ at: Date.now(), frame }))
  return { ask, scrolls, timers, start: Date.now() }
}

describe('scrolling to the end', () => {
  it('asks within one frame share one scroll, 200 ms later', () => {
    const { ask, scrolls } = setup()
    // The clock stands still during the loop, so the first ask arms the timer and the other 49
    // fall within FRAME_MS of it.
    for (let i = 0; i < 50; i++) ask()
    vi.advanceTimersByTime(199)
    expect(scrolls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(scrolls).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(scrolls).toHaveLength(1)
  })

  // With asks every 7 ms, the one at 0 arms, those at 7 and 14 are absorbed, and the one at 21
  // arms again.
  it.each([1, 4, 7, 40])('asks every %i ms scroll at most once per frame, and still after the last one', (every) => {
    const { ask, scrolls, start } = setup()
    let last = 0
    for (let t = 0; t < 600; t += every) {
      ask()
      last = Date.now()
      vi.advanceTimersByTime(every)
    }
    vi.advanceTimersByTime(1000)
    const frames = scrolls.map((s) => s.frame)
    expect(new Set(frames).size).toBe(frames.length)
    // the view follows the text 200 ms behind, to within a frame
    expect(scrolls[0].at - start).toBe(200)
    // The last ask may have been absorbed by a timer armed less than 16 ms before it, hence the
    // allowance.
    expect(scrolls.at(-1)!.at).toBeGreaterThanOrEqual(last + 200 - 16)
    // At 40 ms apart no ask is absorbed: 600 / 40 gives 15 scrolls.
    if (every >= 16) expect(scrolls).toHaveLength(Math.ceil(600 / every))
  })

  it('does nothing once the screen has ended', () => {
    const { ask, scrolls, timers } = setup()
    ask()
    vi.advanceTimersByTime(100)
    timers.end()
    ask()
    vi.advanceTimersByTime(1000)
    expect(scrolls).toHaveLength(0)
  })
})
