// Geometry of the swiper-linked tab bar: where the underline goes and how far
// the bar scrolls. Boxes are in px, measured once from the bar's left edge.
/** A tab as the bar needs it: the label's element id and its text. */
export interface BarTab {
  id: string
  name: string
}

export interface TabBox {
  left: number
  right: number
  width: number
}

export interface Underline {
  left: number
  width: number
}

/** The underline under a box; `inset` is the bar's 32rpx start in px. */
export function underlineUnder(box: TabBox, inset: number): Underline {
  return { left: box.left - inset, width: box.width }
}

/** The tab a swipe heads to from the settled one, or null when it heads nowhere. */
export function swipeTarget(settled: number, dx: number, count: number): number | null {
  const to = dx > 1 ? settled + 1 : dx < -1 ? settled - 1 : settled
  if (to === settled || to < 0 || to >= count) return null
  return to
}

/** The box the underline covers when a swipe has gone fraction f of the way. */
export function boxBetween(from: TabBox, to: TabBox, f: number): TabBox {
  const left = from.left + (to.left - from.left) * f
  const width = from.width + (to.width - from.width) * f
  return { left, width, right: left + width }
}

/**
 * How far from the bar's left edge tab p should stand once current:
 * 32rpx for the first, 190rpx for the second, later ones centred unless they
 * lie wholly in the bar's left half (then they stay where they are).
 */
export function standOffset(p: number, box: TabBox, barWidth: number, rpx: (n: number) => number): number {
  if (p === 0) return rpx(32)
  if (p === 1) return rpx(190)
  if (box.right < barWidth / 2) return box.left
  return barWidth / 2 - box.width / 2
}

/** The bar's scroll position that puts tab p at its stand offset. */
export function scrollLeftFor(p: number, box: TabBox, barWidth: number, rpx: (n: number) => number): number {
  return Math.max(0, box.left - standOffset(p, box, barWidth, rpx))
}
