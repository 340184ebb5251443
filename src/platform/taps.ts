// Taps as the phone counts them: the second tap of a double tap is no tap of
// its own. Without this, a fast answer frees a single-flight action before the
// second tap comes, and the tap runs it again (a favourite set, then unset).
import { DOUBLE_TAP_MS } from './router'

/** How far apart two taps may lie and still be one double tap, in px. */
export const DOUBLE_TAP_SLOP = 40

export interface Tap { t: number; x: number; y: number }

/** True when `next` is the second tap of a double tap that began with `last`. */
export function isSecondTap(last: Tap | null, next: Tap): boolean {
  return !!last && next.t - last.t < DOUBLE_TAP_MS && Math.hypot(next.x - last.x, next.y - last.y) < DOUBLE_TAP_SLOP
}

/** Drops the user's second tap of every double tap before any control hears it. */
export function installTapFilter(target: Window = window): void {
  let last: Tap | null = null
  target.addEventListener(
    'click',
    (ev) => {
      // a script's click or a key's is no finger on the screen
      if (!ev.isTrusted || ev.detail === 0) return
      const tap = { t: ev.timeStamp, x: ev.clientX, y: ev.clientY }
      if (isSecondTap(last, tap)) {
        ev.stopImmediatePropagation()
        ev.preventDefault()
        return
      }
      last = tap
    },
    { capture: true },
  )
}
