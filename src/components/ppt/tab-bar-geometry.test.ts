/*
 * Checks the pure geometry behind the tab bar with hand-worked boxes, so no DOM or layout is
 * needed. Boxes built by `box` go through the swipe, underline and scroll functions, and exact
 * numbers are compared.
 */
import { describe, expect, it } from 'vitest'
import { boxBetween, scrollLeftFor, standOffset, swipeTarget, underlineUnder } from './tab-bar-geometry'

const rpx = (n: number) => n / 2 // a 375 px column
const box = (left: number, width: number) => ({ left, width, right: left + width })

describe('swiper-linked tab bar geometry', () => {
  it.each([
    [2, 30, 6, 3],
    [2, -30, 6, 1],
    [2, 1, 6, null],
    [2, -1, 6, null],
    [0, -40, 6, null],
    [5, 40, 6, null],
  ])('from settled tab %i, a drag of %i px over %i tabs heads to %j', (settled, dx, count, to) => {
    expect(swipeTarget(settled, dx, count)).toBe(to)
  })

  // Half way, left is 150 + 80 * 0.5 = 190 and width 40 + 20 * 0.5 = 50; the 16 px inset then
  // shifts only the left. Fractions 0 and 1 must give the end boxes exactly.
  it('half way through a swipe from tab 2 to tab 3 the underline lies half way, with a width half way', () => {
    const from = box(150, 40)
    const to = box(230, 60)
    const mid = boxBetween(from, to, 0.5)
    expect(underlineUnder(mid, rpx(32))).toEqual({ left: 190 - 16, width: 50 })
    expect(boxBetween(from, to, 0)).toEqual(from)
    expect(boxBetween(from, to, 1)).toEqual(to)
  })

  it.each([
    ['tab 0 stands 32rpx from the edge', 0, box(16, 40), 16, 0],
    ['tab 1 stands 190rpx from the edge', 1, box(200, 40), 95, 105],
    ['a later tab is centred', 4, box(400, 60), 300 / 2 - 30, 400 - 120],
    ['unless it lies wholly in the left half', 2, box(90, 40), 90, 0],
  ])('%s', (_n, p, b, d, scroll) => {
    expect(standOffset(p, b, 300, rpx)).toBe(d)
    expect(scrollLeftFor(p, b, 300, rpx)).toBe(scroll)
  })
})
