// The result screen's stream logic, apart from its screen: records in, the
// answer and the reasoning apart, the end step, the retry rule, stopping,
// regeneration and leaving.
import type { StreamRecord } from '../../app/stream'
import { BUSY_TEXT, endScroller, isTrue, MAX_RETRIES, RETRY_TITLE, type StreamScreenDeps } from '../../app/stream-screen'
import type { PageScope } from '../../platform/scope'
import type { ModalResult } from '../../platform/ui'

export { BUSY_TEXT, MAX_RETRIES, RETRY_TITLE }
export const DOING_TITLE = 'AI生成中...'
export const RETRY_TEXT = '当前AI出现了点小故障，未能完成回答，是否需要重新获取回答？'

export interface GenState {
  id: string
  /** the text of the navigation bar when no stream runs */
  title: string
  nav_title: string
  /** the answer text received so far (Markdown) */
  answer: string
  /** what the renderer shows */
  markdown: string
  cur_reason_answer: string
  is_doing: boolean
  try_num: number
}

export interface GenDeps extends Omit<StreamScreenDeps, 'confirm'> {
  /** a confirmation of the screen: it settles however it closes */
  ask(title: string, content: string): Promise<ModalResult>
  /** says a text to a screen reader user: the answer's end, once (the pieces are not read out) */
  announce?(text: string): void
}

/** Spoken when an answer has come in whole. */
export const ANSWER_DONE = '回答完成'

export function newGenState(id = '', title = ''): GenState {
  return { id, title, nav_title: title, answer: '', markdown: '', cur_reason_answer: '', is_doing: false, try_num: 0 }
}

/** The stream of one result screen; it ends with the screen's scope. */
export function createGenStream(deps: GenDeps, state: GenState, scope: PageScope) {
  let streamOpen = false
  // which stream is the screen's latest: a late close must not end a newer one
  let streamNo = 0

  const scroll = endScroller(scope, deps.scrollToEnd)

  /** Starts the stream of the screen's chat; waits for its "connect". */
  function start() {
    if (!scope.alive || !state.id) return
    streamOpen = true
    streamNo++
    deps.start(state.id, onRecord)
  }

  /** Closes the screen's stream, unless another screen has taken the stream since. */
  function closeStream(no = streamNo) {
    if (no !== streamNo || !streamOpen) return
    streamOpen = false
    if (deps.owns(onRecord)) deps.close()
  }

  function endStep(forced: boolean) {
    state.nav_title = state.title
    scroll()
    if (state.answer !== '' || forced) {
      state.is_doing = false
      if (forced) {
        state.markdown = state.answer
        closeStream()
        scope.later(50, () => {
          state.nav_title = state.title
          state.is_doing = false
        })
      } else {
        const no = streamNo
        scope.later(200, () => closeStream(no))
      }
      return
    }
    retry()
  }

  function retry() {
    if (!state.is_doing) return
    if (state.try_num >= MAX_RETRIES) {
      state.try_num++
      state.is_doing = false
      state.answer = BUSY_TEXT
      state.markdown = BUSY_TEXT
      return
    }
    deps.ask(RETRY_TITLE, RETRY_TEXT).then((r) => {
      if (!scope.alive) return
      if (r.confirm) {
        state.try_num++
        // back to waiting for the new stream's "connect"
        state.is_doing = false
        start()
        return
      }
      // Cancel, and a question closed with no answer (the back key): the stream has ended either way
      state.try_num = 0
      state.is_doing = false
    })
  }

  function onRecord(r: StreamRecord) {
    if (!scope.alive || !r) return
    switch (r.event) {
      case 'connect':
        state.is_doing = true
        scroll()
        break
      case 'msg': {
        if (r.data === undefined || r.data === null || r.data === '') return
        const text = String(r.data)
        if (isTrue(r.is_reason)) {
          state.cur_reason_answer += text
        } else {
          state.answer += text
          state.markdown = state.answer
        }
        state.nav_title = DOING_TITLE
        scroll()
        break
      }
      case 'error': {
        const text = r.data === undefined || r.data === null ? '' : String(r.data)
        state.nav_title = state.title
        if (state.is_doing) {
          state.answer += text
          state.markdown = state.answer
          deps.toast(text)
        }
        if (state.answer === '' && text !== '') {
          state.answer = text
          state.markdown = text
          state.cur_reason_answer = ''
        }
        endStep(false)
        state.is_doing = false
        scroll()
        break
      }
      case 'done':
        if (state.is_doing && state.answer !== '') deps.announce?.(ANSWER_DONE)
        endStep(false)
        break
    }
  }

  /** "停止生成", and leaving while a stream runs. */
  function stop() {
    endStep(true)
  }

  /** A regeneration the server accepted: the answer goes, the reasoning stays. */
  function regenerate() {
    state.answer = ''
    state.markdown = ''
    start()
  }

  /**
   * The screen is gone: a running stream ends as on "停止生成"; a stream
   * still waiting for its "connect" is closed too, unless another screen has
   * taken it. Its timers have ended with the scope, the late close with them.
   */
  scope.onEnd(() => {
    if (state.is_doing) endStep(true)
    closeStream()
  })

  return { state, start, stop, regenerate, onRecord }
}
