// What every screen that shows one AI stream shares: the platform pieces it is
// handed, the busy and retry texts, and scrolling to the end as pieces come.
import type { StreamRecord } from './stream'
import { nextFrame } from '../platform/frame'

export const BUSY_TEXT = '抱歉，当前AI服务器繁忙，请稍后再试试~'
export const RETRY_TITLE = '温馨提示'
export const MAX_RETRIES = 3

export interface StreamScreenDeps {
  /** starts (or restarts) the stream of chat `id`; every record goes to `onRecord` */
  start(id: string, onRecord: (r: StreamRecord) => void): void
  close(): void
  /** whether the app's current stream is still the one started with `onRecord` */
  owns(onRecord: (r: StreamRecord) => void): boolean
  toast(text: string): void
  confirm(onOk: () => void, onCancel: () => void, title: string, content: string): void
  scrollToEnd(): void
}

/** A record's flag as the server writes it: true, 1, "true" or "1". */
export const isTrue = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

/** What a scroller needs of its screen: timers that die with it. */
export interface ScreenClock {
  readonly alive: boolean
  later(ms: number, fn: () => void): unknown
}

const FRAME_MS = 16
const SCROLL_DELAY_MS = 200

/**
 * "Scroll to the end 200 ms later", asked after every piece, done at most once
 * per frame: each scroll lays the page out, and pieces come faster than
 * frames. Asks within one frame share a timer; a scroll due in a frame that
 * has already scrolled runs in the next one.
 */
export function endScroller(clock: ScreenClock, scroll: () => void): () => void {
  let armedAt = -Infinity
  let scrolled = false
  let again = false
  function run() {
    if (!clock.alive) return
    if (scrolled) {
      again = true
      return
    }
    scrolled = true
    scroll()
    nextFrame(() => {
      scrolled = false
      if (!again) return
      again = false
      run()
    })
  }
  return () => {
    const now = Date.now()
    // a clock set back arms anew
    if (now >= armedAt && now - armedAt < FRAME_MS) return
    armedAt = now
    clock.later(SCROLL_DELAY_MS, run)
  }
}
