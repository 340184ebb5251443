// Reaching the end of a scrolling element: a scroll that comes within 50 px
// of its bottom, and a pull on while already there (a finger drawn up, the
// wheel turned down). The pull is what lets a list too short to scroll, or
// one whose last page was refused, ask for more.

export interface Scroller { scrollTop: number; clientHeight: number; scrollHeight: number }

/** px from the end that count as the end */
export const END_MARGIN = 50

/** The end of the scroller is in view. One with no height (not shown) tells nothing, so it is not. */
export function showsEnd(el: Scroller | null | undefined, margin = END_MARGIN): boolean {
  return !!el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - margin
}

// one turn of the wheel sends many events: they are one pull
const WHEEL_GAP_MS = 600

/** Event handlers for the element `el()`; `end` runs once each time its end is reached or pulled on. */
export function endReach(el: () => HTMLElement | null | undefined, end: () => void) {
  let inZone = false
  let start: { x: number; y: number; atEnd: boolean } | null = null
  let lastWheel = -Infinity
  return {
    onScroll() {
      const z = showsEnd(el())
      if (z && !inZone) end()
      inZone = z
    },
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0]
      start = t ? { x: t.clientX, y: t.clientY, atEnd: showsEnd(el()) } : null
    },
    onTouchEnd(e: TouchEvent) {
      const t = e.changedTouches[0]
      const s = start
      start = null
      if (!t || !s?.atEnd) return
      const dy = s.y - t.clientY
      if (dy > 30 && dy > Math.abs(t.clientX - s.x)) end()
    },
    onWheel(e: WheelEvent) {
      if (e.deltaY <= 0) return
      const now = e.timeStamp
      const gap = now - lastWheel
      lastWheel = now
      // the scroll that brings the end into view reports it; a turn while it shows is a pull
      if (gap <= WHEEL_GAP_MS || !showsEnd(el())) return
      inZone = true
      end()
    },
  }
}
