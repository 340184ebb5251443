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

let current: Tap | null = null

/** The user's tap being handled now, if a finger made it (a script's or a key's click is none). */
export function userTap(): Tap | null {
  return current
}

/** Follows the user's taps, so a control can tell the second tap of a double tap. */
export function installTapWatch(target: Window = window): void {
  target.addEventListener(
    'click',
    (ev) => {
      if (!ev.isTrusted || ev.detail === 0) return
      const tap = { t: ev.timeStamp, x: ev.clientX, y: ev.clientY }
      current = tap
      // the tap is over once every listener has heard it
      setTimeout(() => {
        if (current === tap) current = null
      }, 0)
    },
    { capture: true },
  )
}
