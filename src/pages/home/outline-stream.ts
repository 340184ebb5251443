// The outline stream page's logic, apart from its screen: stream records in,
// Markdown out, the retry rule, and the hand-over of the outline tree.
import { OutlineTree, outlineToText, type OutlineNode } from '../../domain/deck/outline'
import { GrowingText } from '../../components/markdown'
import type { StreamRecord } from '../../app/stream'
import { BUSY_TEXT, endScroller, isTrue, MAX_RETRIES, RETRY_TITLE, type StreamScreenDeps } from '../../app/stream-screen'
import type { PageScope } from '../../platform/scope'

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
  /** the message of a stream that failed: the page shows it and no longer says it is writing */
  failed: string
}

export interface OutlineStreamDeps extends StreamScreenDeps {
  back(): void
  /** stores the tree and opens the editor */
  handOver(outlineJson: string): void
}

const BACKTICK = 96
const FENCE = /```/g

function trailingBackticks(s: string): number {
  let n = 0
  while (n < s.length && s.charCodeAt(s.length - 1 - n) === BACKTICK) n++
  return n
}

/**
 * The answer as its pieces come, with every run of three backticks removed
 * as removing them from the whole text would (a run split across pieces goes
 * once its second part comes; four leave one), and its outline tree grown
 * line by line. The work per piece follows the piece, not the answer.
 */
export class OutlineAnswer {
  /** the answer, for the view to read piece by piece */
  readonly shown = new GrowingText()
  /** backticks at the end of the answer: at most two, since three would have gone */
  private tail = 0
  /** the last line of the answer, not ended yet */
  private line = ''
  private readonly tree = new OutlineTree()

  append(piece: string): string {
    let lead = 0
    while (lead < piece.length && piece.charCodeAt(lead) === BACKTICK) lead++
    const rest = piece.slice(lead).replace(FENCE, '')
    // the run across the join keeps what is left over from threes
    const kept = (this.tail + lead) % 3
    if (kept < this.tail) {
      const drop = this.tail - kept
      this.shown.dropEnd(drop)
      this.line = this.line.slice(0, -drop)
    }
    const add = '`'.repeat(Math.max(0, kept - this.tail)) + rest
    this.shown.append(add)
    this.tail = rest ? trailingBackticks(rest) : kept
    const nl = add.lastIndexOf('\n')
    if (nl < 0) {
      this.line += add
    } else {
      for (const l of (this.line + add.slice(0, nl)).split('\n')) this.tree.line(l)
      this.line = add.slice(nl + 1)
    }
    return this.shown.text
  }

  /** The tree of the whole answer, once the stream has ended. */
  outline(): OutlineNode {
    this.tree.line(this.line)
    this.line = ''
    return this.tree.root
  }
}

/** The stream of the outline page; it ends with the page's scope. */
export function createOutlineStream(deps: OutlineStreamDeps, state: OutlineStreamState, scope: PageScope) {
  const later = (ms: number, fn: () => void) => scope.later(ms, fn)
  let streamOpen = false
  let received = new OutlineAnswer()

  const scrollEnd = endScroller(scope, deps.scrollToEnd)

  function robot() {
    if (!scope.alive || !state.id) return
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
        if (!scope.alive) return
        state.try_num++
        robot()
      },
      () => scope.alive && deps.back(),
      RETRY_TITLE,
      RETRY_TEXT,
    )
  }

  function do_msg(r: StreamRecord) {
    if (!scope.alive || !r) return
    switch (r.event) {
      case 'connect':
        received = new OutlineAnswer()
        state.answer = ''
        state.answer_json = ''
        state.failed = ''
        state.is_doing = true
        scrollEnd()
        break
      case 'msg':
        if (r.data === undefined || r.data === null) return
        // reasoning is not part of the outline
        if (isTrue(r.is_reason)) return
        // code-fence marks would turn the outline into one code block
        state.answer = received.append(String(r.data))
        state.markdown = state.answer
        scrollEnd()
        break
      case 'error':
        if (!state.is_doing) return
        state.answer = String(r.data ?? '')
        state.answer_json = null
        state.failed = state.answer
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
        state.answer_json = outlineToText(received.outline())
        stream_done()
        later(2000, () => deps.handOver(state.answer_json as string))
        break
    }
  }

  // The page is gone: its stream is closed (unless another screen has taken
  // it); its timers have ended with the scope.
  scope.onEnd(() => {
    if (streamOpen && deps.owns(do_msg)) closeStream()
  })

  /** the shown answer as it grows, for the view */
  const shown = () => received.shown
  return { state, robot, do_msg, shown }
}

export function newOutlineState(id = ''): OutlineStreamState {
  return { id, answer: '', markdown: '', answer_json: '', is_doing: false, try_num: 0, failed: '' }
}
