// The outline stream page's logic, apart from its screen: stream records in,
// Markdown out, the retry rule, and the hand-over of the outline tree.
import { markdownToJson, outlineToText } from '../../common/outline'
import type { StreamRecord } from '../../common/stream'
import { BUSY_TEXT, isTrue, MAX_RETRIES, RETRY_TITLE, screenTimers, type StreamScreenDeps } from '../../common/stream-screen'

export { BUSY_TEXT, MAX_RETRIES, RETRY_TITLE }
export const DONE_TEXT = 'PPT大纲生成完成，您可以进行下一步操作'
export const RETRY_TEXT = '当前AI出现了点小故障，未能完成PPT大纲生成，是否需要重新获取？'

export interface OutlineStreamState {
  id: string
  answer: string
  markdown: string
  /** the tree as JSON text once made; '' while streaming; null: no outline */
  answer_json: string | null
  is_doing: boolean
  try_num: number
}

export interface OutlineStreamDeps extends StreamScreenDeps {
  back(): void
  /** stores the tree and opens the editor */
  handOver(outlineJson: string): void
}

export function createOutlineStream(deps: OutlineStreamDeps, state: OutlineStreamState) {
  const timers = screenTimers()
  const later = timers.later
  let streamOpen = false

  const scrollEnd = () => later(200, deps.scrollToEnd)

  function robot() {
    if (!timers.alive || !state.id) return
    state.is_doing = true
    streamOpen = true
    deps.start(state.id, do_msg)
  }

  function closeStream() {
    streamOpen = false
    deps.close()
  }

  function stream_done() {
    if (state.answer !== '') {
      state.is_doing = false
      later(200, closeStream)
    } else {
      try_again()
    }
  }

  function try_again() {
    if (!state.is_doing) return
    if (state.try_num >= MAX_RETRIES) {
      state.is_doing = false
      state.answer = BUSY_TEXT
      state.answer_json = null
      deps.toast(BUSY_TEXT)
      later(1000, deps.back)
      return
    }
    deps.confirm(
      () => {
        if (!timers.alive) return
        state.try_num++
        robot()
      },
      () => timers.alive && deps.back(),
      RETRY_TITLE,
      RETRY_TEXT,
    )
  }

  function do_msg(r: StreamRecord) {
    if (!timers.alive || !r) return
    switch (r.event) {
      case 'connect':
        state.answer = ''
        state.answer_json = ''
        state.is_doing = true
        scrollEnd()
        break
      case 'msg':
        if (r.data === undefined || r.data === null) return
        // reasoning is not part of the outline
        if (isTrue(r.is_reason)) return
        // code-fence marks would turn the outline into one code block
        state.answer = (state.answer + String(r.data)).replace(/```/g, '')
        state.markdown = state.answer
        scrollEnd()
        break
      case 'error':
        if (!state.is_doing) return
        state.answer = String(r.data ?? '')
        state.answer_json = null
        stream_done()
        deps.toast(state.answer)
        state.is_doing = false
        scrollEnd()
        break
      case 'done':
        if (state.answer === '') {
          stream_done()
          return
        }
        deps.toast(DONE_TEXT)
        state.answer_json = outlineToText(markdownToJson(state.answer))
        stream_done()
        later(2000, () => deps.handOver(state.answer_json as string))
        break
    }
  }

  /**
   * The page is gone: its stream is closed (unless another screen has taken
   * it) and nothing it scheduled runs on another page.
   */
  function dispose() {
    if (!timers.alive) return
    timers.end()
    if (streamOpen && deps.owns(do_msg)) closeStream()
  }

  return { state, robot, do_msg, dispose }
}

export function newOutlineState(id = ''): OutlineStreamState {
  return { id, answer: '', markdown: '', answer_json: '', is_doing: false, try_num: 0 }
}
