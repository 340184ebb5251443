/*
 * Runs the endReach handlers without a DOM. A plain object supplies the three scroll measures, and
 * the hand-made touch and wheel events carry just the fields the handlers read. Each case builds
 * its own column, because the handlers remember the zone, the touch start and the last wheel time
 * between calls.
 */
import { describe, expect, it } from 'vitest'
import { endReach } from './end-reach'

/** A scroller of `height` px of content in an 800 px window, and how often its end was reported. */
function column(height: number) {
  const el = { scrollTop: 0, clientHeight: 800, scrollHeight: height } as HTMLElement
  let ends = 0
  const r = endReach(() => el, () => ends++)
  const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
  return {
    el,
    ends: () => ends,
    scrollTo(top: number) {
      el.scrollTop = top
      r.onScroll()
    },
    pull(dy: number, dx = 0) {
      r.onTouchStart(touch(500))
      r.onTouchEnd(touch(500 - dy, 100 + dx))
    },
    wheel: (deltaY: number, timeStamp: number) => r.onWheel({ deltaY, timeStamp } as WheelEvent),
  }
}

describe('reaching the end of a scroller', () => {
  // The zone of a 3000 px column starts at scrollTop 2150: 2100 + 800 falls short of 2950, 2160 +
  // 800 does not.
  it('a scroll into the last 50 px reports once, until it leaves and comes back', () => {
    const c = column(3000)
    c.scrollTo(2100)
    expect(c.ends()).toBe(0)
    c.scrollTo(2160)
    c.scrollTo(2200)
    expect(c.ends()).toBe(1)
    c.scrollTo(1000)
    c.scrollTo(2200)
    expect(c.ends()).toBe(2)
  })

  // The upward distance must exceed both 30 px and the sideways one, so 40 up with 80 across
  // fails.
  it.each([
    // content height, finger drawn up by, sideways → reported
    ['a list too short to scroll, pulled up', 300, 40, 0, 1],
    ['a list at its end, pulled up', 800, 40, 0, 1],
    ['a short pull', 300, 20, 0, 0],
    ['a sideways swipe', 300, 40, 80, 0],
    ['a pull down', 300, -40, 0, 0],
    ['a pull up away from the end', 3000, 40, 0, 0],
  ])('%s', (_n, height, dy, dx, want) => {
    const c = column(height)
    c.pull(dy, dx)
    expect(c.ends()).toBe(want)
  })

  it('the wheel turned down at the end is a pull, once for each turn', () => {
    const c = column(300)
    c.wheel(-100, 0)
    expect(c.ends()).toBe(0)
    c.wheel(100, 1000)
    c.wheel(100, 1100)
    // The gap runs from the previous event, counted or not: 1300 - 1100 is within 600 ms, 2500 -
    // 1300 is not.
    c.wheel(100, 1300)
    expect(c.ends()).toBe(1)
    c.wheel(100, 2500)
    expect(c.ends()).toBe(2)
    // away from the end the scroll it makes reports instead
    const far = column(3000)
    far.wheel(100, 1000)
    expect(far.ends()).toBe(0)
  })
})
