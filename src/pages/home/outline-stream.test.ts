/*
 * Runs the outline stream's logic without a screen, on recording dependencies and fake time.
 * `setup` keeps the callback that `robot` hands to `start`; `feed` passes records to it, and the
 * tests then read the state, the ordered list of calls and what the timers do. Because the stream
 * counts as owned only while that callback is the current one, replacing it plays another screen
 * taking over. A test has to call `robot` before it feeds anything, since until then there is no
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StreamRecord } from '../../app/stream'
import { markdownToJson } from '../../domain/deck/outline'
import { rng } from '../../test/rng'
import { PageScope } from '../../platform/scope'
import { BUSY_TEXT, createOutlineStream, DONE_TEXT, newOutlineState, RETRY_TEXT, RETRY_TITLE } from './outline-stream'

/**
 * Undefined `data` takes the default '', so `rec` cannot make a msg record without data; the test
 * for those writes its records out by hand.
 */
const rec = (event: StreamRecord['event'], data = '', extra: Partial<StreamRecord> = {}): StreamRecord =>
  ({ event, data, msg_type: 'http', is_reason: false, id: 0, ...extra }) as StreamRecord

function setup(id = '10001') {
  const calls: string[] = []
  // `close` does not clear this, so a test can still feed records that arrive after the stream was
  // closed.
  let current: ((r: StreamRecord) => void) | null = null
  // With 'ok' or 'cancel' the question is answered inside the `confirm` call itself, so a retry
  // has already started when `feed` returns. 'hold' keeps the OK callback in `pending` for the
  // test to call later.
  let confirmAnswer: 'ok' | 'cancel' | 'hold' = 'ok'
  const pending: Array<() => void> = []
  const deps = {
    start: vi.fn((sid: string, cb: (r: StreamRecord) => void) => {
      calls.push('start:' + sid)
      current = cb
    }),
    close: vi.fn(() => calls.push('close')),
    owns: (cb: unknown) => current === cb,
    toast: vi.fn((t: string) => calls.push('toast:' + t)),
    confirm: vi.fn((ok: () => void, cancel: () => void, title: string, text: string) => {
      // Logs whether the text was the expected one, not the long text itself, so a correct
      // question ends in `:true`.
      calls.push(`confirm:${title}:${text === RETRY_TEXT}`)
      if (confirmAnswer === 'ok') ok()
      else if (confirmAnswer === 'cancel') cancel()
      else pending.push(ok)
    }),
    back: vi.fn(() => calls.push('back')),
    scrollToEnd: vi.fn(),
    handOver: vi.fn((json: string) => calls.push('handOver:' + json)),
  }
  const scope = new PageScope('outline')
  const s = createOutlineStream(deps, newOutlineState(id), scope)
  const feed = (...rs: StreamRecord[]) => rs.forEach((r) => current?.(r))
  return {
    s, scope, deps, calls, feed, pending,
    answer: (a: typeof confirmAnswer) => (confirmAnswer = a),
    // A different function becomes the current callback, so `owns` answers false for this stream
    // from then on.
    takeOver: () => (current = () => {}),
  }
}

// Must come before a stream is made, so that the 200, 1000 and 2000 ms delays run on fake time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('outline stream records', () => {
  it('shows the answer without reasoning and without code-fence marks, then hands the tree over', () => {
    const t = setup()
    t.s.robot()
    t.feed(
      rec('connect'),
      rec('msg', '思考中', { is_reason: true }),
      rec('msg', '``'),
      rec('msg', '`markdown\n# 标题\n## 章\n### 节\n#### 点\n内容\n``'),
      rec('msg', '`'),
      rec('msg', undefined as unknown as string),
    )
    // Both fences arrive split as two backticks and one: the two are shown first and taken back
    // when the third comes. The language word stays as an ordinary first line, and the tree below
    // has no node for it.
    expect(t.s.state.markdown).toBe('markdown\n# 标题\n## 章\n### 节\n#### 点\n内容\n')
    t.feed(rec('done'))
    expect(t.calls).toContain('toast:' + DONE_TEXT)
    expect(t.s.state.is_doing).toBe(false)
    vi.advanceTimersByTime(200)
    expect(t.deps.close).toHaveBeenCalledTimes(1)
    expect(t.deps.handOver).not.toHaveBeenCalled()
    // 200 + 1800 = 2000 ms after the end of the stream, the moment of the hand-over.
    vi.advanceTimersByTime(1800)
    const json = '{"name":"标题","children":[{"name":"章","children":[{"name":"节","children":[{"name":"点","children":[{"name":"内容"}]}]}]}]}'
    expect(t.deps.handOver).toHaveBeenCalledWith(json)
    expect(t.s.state.answer_json).toBe(json)
  })

  it.each([
    ['four backticks leave one', ['````'], '`'],
    ['a fence split over three records goes once complete', ['a`', '`', '`b'], 'ab'],
    ['two fences in one piece', ['```x```'], 'x'],
  ])('%s', (_l, pieces, expected) => {
    const t = setup()
    t.s.robot()
    t.feed(rec('connect'), ...pieces.map((p) => rec('msg', p)))
    // The run across a join keeps its length modulo 3. Four backticks: 4 % 3 = 1 stays. Over three
    // records the tail grows to 1, then 2, then (2 + 1) % 3 = 0, so the two already shown are
    // dropped and `b` follows `a`.
    expect(t.s.state.answer).toBe(expected)
  })

  // outline lines among code-fence marks and stray backticks, so that cuts fall inside runs of every length
  const PARTS = ['# 标题', '## 1. 章', '### 1.1 节', '#### 1.1.1 点', '内容', '```markdown', '```', '````', '`', '``', 'a```b', '`x`', '#### 点\r', '##### 深', '']
  // One to seven backticks, so runs reach past two whole fences and leave each possible remainder.
  const backticks = (r: () => number) => '`'.repeat(1 + Math.floor(r() * 7))
  // Joins 3 to 42 parts, about one in five a bare run of backticks. Some three in ten get no line
  // break after them, so neighbouring runs merge into longer ones.
  function outlineText(r: () => number): string {
    let out = ''
    for (let n = 3 + Math.floor(r() * 40); n > 0; n--) {
      out += r() < 0.2 ? backticks(r) : PARTS[Math.floor(r() * PARTS.length)]
      out += r() < 0.7 ? '\n' : ''
    }
    // The last line has no line break, so it reaches the tree only through the final `outline()`
    // call.
    return out + '\n尾'
  }
  function cut(text: string, r: () => number): string[] {
    const pieces: string[] = []
    for (let at = 0; at < text.length; ) {
      // Pieces of 1 to 8 characters; at least 1, or the loop would not advance.
      const n = 1 + Math.floor(r() * 8)
      pieces.push(text.slice(at, at + n))
      at += n
    }
    return pieces
  }

  it('removes fence marks piece by piece exactly as from the whole answer, and builds the same tree', () => {
    for (let seed = 1; seed <= 400; seed++) {
      // Text and cuts draw from the same seeded generator, so the seed in a failure message is
      // enough to repeat the case.
      const r = rng(seed)
      const t = setup()
      t.s.robot()
      t.feed(rec('connect'))
      let whole = ''
      for (const piece of cut(outlineText(r), r)) {
        t.feed(rec('msg', piece))
        // The reference result. The cleaned text ends in at most two backticks, so cleaning it
        // again with the next piece equals cleaning the whole: '``' and then '``x' make '````x',
        // which leaves '`x'.
        whole = (whole + piece).replace(/```/g, '')
        expect([t.s.state.answer, t.s.state.markdown], `seed ${seed}`).toEqual([whole, whole])
      }
      t.feed(rec('done'))
      // A tree grown line by line during the stream must equal one parsed from the full text at
      // once.
      expect(t.s.state.answer_json, `seed ${seed}`).toBe(JSON.stringify(markdownToJson(whole)))
    }
  })

  it('an error keeps what was shown, stores no outline and never retries', () => {
    const t = setup()
    t.s.robot()
    t.feed(rec('connect'), rec('msg', '## 章'), rec('error', '当前服务繁忙，请稍后再试哦'))
    // The error text replaces `answer` but not `markdown`, so the part of the outline already
    // received stays on the page.
    expect(t.s.state).toMatchObject({ markdown: '## 章', answer_json: null, is_doing: false, failed: '当前服务繁忙，请稍后再试哦' })
    // No close yet: it is due 200 ms after the error.
    expect(t.calls).toEqual(['start:10001', 'toast:当前服务繁忙，请稍后再试哦'])
    vi.advanceTimersByTime(5000)
    expect(t.deps.close).toHaveBeenCalledTimes(1)
    // The message makes `answer` non-empty, so the stream ends by the closing path and not by the
    // retry question.
    expect(t.deps.confirm).not.toHaveBeenCalled()
    expect(t.deps.handOver).not.toHaveBeenCalled()
    // a late error of a stream no longer running changes nothing
    t.feed(rec('error', 'x'))
    expect(t.s.state.answer).toBe('当前服务繁忙，请稍后再试哦')
  })

  it.each([
    ['no data field', { event: 'msg', msg_type: 'http', is_reason: false, id: 0 }],
    ['data null', { event: 'msg', data: null, msg_type: 'http', is_reason: false, id: 0 }],
  ])('a msg record with %s adds nothing', (_n, empty) => {
    const t = setup()
    t.s.robot()
    // Null must be dropped before it is turned into a string, or the word "null" would end up in
    // the outline.
    t.feed(rec('connect'), rec('msg', '# 题\n'), empty as unknown as StreamRecord, rec('msg', '## 章'))
    expect([t.s.state.answer, t.s.state.markdown]).toEqual(['# 题\n## 章', '# 题\n## 章'])
    t.feed(rec('done'))
    vi.advanceTimersByTime(2000)
    expect(t.deps.handOver).toHaveBeenCalledWith('{"name":"题","children":[{"name":"章","children":[]}]}')
  })

  it('does not start without an id', () => {
    const t = setup('')
    t.s.robot()
    expect(t.deps.start).not.toHaveBeenCalled()
  })
})

// a stream of reasoning only ends with an empty answer
const emptyStream = (t: ReturnType<typeof setup>) => t.feed(rec('connect'), rec('msg', '想', { is_reason: true }), rec('done'))

describe('retry rule', () => {
  it('asks three times, then shows the busy text and goes back after 1000 ms', () => {
    const t = setup()
    t.s.robot()
    // Each of the first three empty ends is confirmed at once, raising `try_num` to 1, 2 and 3 and
    // starting again. The fourth finds the limit reached and asks no more, which makes four starts
    // and three questions.
    for (let i = 0; i < 4; i++) emptyStream(t)
    expect(t.calls.filter((c) => c.startsWith('confirm:'))).toEqual(Array(3).fill(`confirm:${RETRY_TITLE}:true`))
    expect(t.calls.filter((c) => c.startsWith('start:'))).toHaveLength(4)
    expect(t.s.state).toMatchObject({ try_num: 3, is_doing: false, answer: BUSY_TEXT, answer_json: null })
    expect(t.calls.at(-1)).toBe('toast:' + BUSY_TEXT)
    // the stream stays open for the next start; only the page's leaving closes it
    expect(t.deps.close).not.toHaveBeenCalled()
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(t.deps.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })

  it('Cancel goes back at once and starts nothing', () => {
    const t = setup()
    t.answer('cancel')
    t.s.robot()
    emptyStream(t)
    expect(t.calls).toEqual(['start:10001', `confirm:${RETRY_TITLE}:true`, 'back'])
    // Only OK counts as a try.
    expect(t.s.state.try_num).toBe(0)
  })

  it('a retry that brings text ends like any stream', () => {
    const t = setup()
    t.s.robot()
    emptyStream(t)
    // The connect record clears what the empty stream left, so the retry ends by the normal
    // hand-over.
    t.feed(rec('connect'), rec('msg', '# 题'), rec('done'))
    vi.advanceTimersByTime(2000)
    expect(t.deps.handOver).toHaveBeenCalledWith('{"name":"题","children":[]}')
    expect(t.s.state.try_num).toBe(1)
  })
})

describe('leaving the page', () => {
  it('while streaming closes the stream and drops every later record', () => {
    const t = setup()
    t.s.robot()
    t.feed(rec('connect'), rec('msg', '# 题'))
    t.scope.end()
    expect(t.deps.close).toHaveBeenCalledTimes(1)
    // Goes straight to the handler, as a record already on its way would, and is dropped because
    // the scope has ended.
    t.s.do_msg(rec('done'))
    vi.advanceTimersByTime(5000)
    expect(t.deps.handOver).not.toHaveBeenCalled()
    expect(t.deps.toast).not.toHaveBeenCalled()
  })

  it('during the 2000 ms before the editor cancels the hand-over', () => {
    const t = setup()
    t.s.robot()
    t.feed(rec('connect'), rec('msg', '# 题'), rec('done'))
    // Past the close at 200 ms but before the hand-over at 2000 ms. The stream is already closed,
    // so ending the scope must not close it again.
    vi.advanceTimersByTime(1000)
    t.scope.end()
    vi.advanceTimersByTime(5000)
    expect(t.deps.handOver).not.toHaveBeenCalled()
    expect(t.deps.close).toHaveBeenCalledTimes(1)
  })

  it('with the busy text pending does not go back from another page', () => {
    const t = setup()
    t.s.robot()
    for (let i = 0; i < 4; i++) emptyStream(t)
    t.scope.end()
    vi.advanceTimersByTime(2000)
    expect(t.deps.back).not.toHaveBeenCalled()
  })

  it('with a retry question open ignores its answer', () => {
    const t = setup()
    t.answer('hold')
    t.s.robot()
    emptyStream(t)
    t.scope.end()
    // The dialog outlives its page here: OK is pressed after the scope ended, and the start count
    // stays at the first one.
    t.pending[0]()
    expect(t.deps.start).toHaveBeenCalledTimes(1)
  })

  it('leaves alone a stream that another screen has taken', () => {
    const t = setup()
    t.s.robot()
    // The stream still counts as open for this page, so only the ownership check keeps it from
    // closing the other screen's stream.
    t.takeOver()
    t.scope.end()
    expect(t.deps.close).not.toHaveBeenCalled()
  })
})
