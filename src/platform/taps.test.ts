/*
 * Checks the double-tap rule at two levels: isSecondTap with plain numbers, then createAction with
 * userTap mocked, so tap times are chosen rather than waited for. One test in between sends a real
 * scripted click through the installed watcher.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_SLOP, installTapWatch, isSecondTap, userTap } from './taps'
import { DOUBLE_TAP_MS } from './router'
import { createAction } from './use'

describe('double taps', () => {
  const first = { t: 1000, x: 100, y: 200 }
  // Both limits are exclusive. A shift of DOUBLE_TAP_SLOP - 5 is 35 px and still counts, while
  // exactly 40 px does not.
  it.each([
    ['40 ms later on the same spot', { t: 1040, x: 100, y: 200 }, true],
    ['200 ms later, a finger-width off', { t: 1200, x: 100 + DOUBLE_TAP_SLOP - 5, y: 200 }, true],
    ["a double tap's interval later", { t: 1000 + DOUBLE_TAP_MS, x: 100, y: 200 }, false],
    ['at once, on another control', { t: 1040, x: 100, y: 200 + DOUBLE_TAP_SLOP }, false],
  ])('%s: second tap %s', (_n, next, second) => {
    expect(isSecondTap(first, next)).toBe(second)
  })
  it('the first tap is never a second one', () => {
    expect(isSecondTap(null, first)).toBe(false)
  })

  it("a script's click is no user's tap", () => {
    installTapWatch(window)
    const b = document.createElement('button')
    document.body.appendChild(b)
    const seen: unknown[] = []
    b.addEventListener('click', () => seen.push(userTap()))
    // click() called by a script gives an event with isTrusted false, which the watcher skips.
    b.click()
    expect(seen).toEqual([null])
    b.remove()
  })
})

describe('a tap action and a double tap', () => {
  afterEach(() => vi.restoreAllMocks())

  it('runs once for both taps even when the first run is over before the second tap', async () => {
    const taps = await import('./taps')
    const at = vi.spyOn(taps, 'userTap')
    const fn = vi.fn(async () => {})
    const a = createAction(fn, undefined, true)
    at.mockReturnValue({ t: 1000, x: 100, y: 300 })
    await a.run()
    // the answer came at once; the second tap of the double tap comes 150 ms after the first
    at.mockReturnValue({ t: 1150, x: 102, y: 301 })
    await a.run()
    expect(fn).toHaveBeenCalledTimes(1)
    // a tap of its own a moment later runs it again, and so does a script
    at.mockReturnValue({ t: 1000 + DOUBLE_TAP_MS + 50, x: 100, y: 300 })
    // Measured from the first tap at 1000, not the ignored one at 1150, which is never stored as
    // the last tap. From 1150 it would be only DOUBLE_TAP_MS - 100 and be dropped.
    await a.run()
    at.mockReturnValue(null)
    await a.run()
    expect(fn).toHaveBeenCalledTimes(3)
  })
})
