/*
 * Drives `createGenStream` with a fake transport and checks the text, flags and calls it leaves
 * behind. `setup` builds the logic over a fresh scope, keeps the callback passed to `start` in
 * `current`, and logs starts, closes and questions in order in `calls`. `send` pushes records
 * through that callback, so nothing arrives before `start` or after `close`. The clock is fake:
 * the 200 ms close after an end and the 50 ms step after a stop run when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StreamRecord } from '../../app/stream'
import type { ModalResult } from '../../platform/ui'
import { PageScope } from '../../platform/scope'
import { ANSWER_DONE, BUSY_TEXT, createGenStream, DOING_TITLE, newGenState, RETRY_TEXT } from './gen-stream'

/**
 * `msg_type` and `id` are filler: `onRecord` reads `event`, `data` and `is_reason`.
 */
const rec = (event: StreamRecord['event'], data = '', is_reason = false): StreamRecord => ({ event, data, is_reason, msg_type: 'http', id: 0 })
const BUSY = '当前服务繁忙，请稍后再试哦'

function setup() {
  const calls: string[] = []
  let current: ((r: StreamRecord) => void) | null = null
  let answer: ((r: ModalResult) => void) | null = null
  const deps = {
    start: vi.fn((id: string, cb: (r: StreamRecord) => void) => {
      calls.push('start ' + id)
      current = cb
    }),
    close: vi.fn(() => {
      calls.push('close')
      current = null
    }),
    // Compares by identity, as `closeStream` needs: once `takeOther` has put another function in
    // `current`, the answer is false and the screen must leave that stream open.
    owns: (cb: (r: StreamRecord) => void) => current === cb,
    toast: vi.fn(),
    ask: vi.fn((_t: string, content: string) => {
      calls.push('ask ' + (content === RETRY_TEXT ? 'retry' : content))
      return new Promise<ModalResult>((resolve) => (answer = resolve))
    }),
    scrollToEnd: vi.fn(),
    announce: vi.fn(),
  }
  const scope = new PageScope('gen')
  const g = createGenStream(deps, newGenState('42', '小红书文案'), scope)
  const send = (...rs: StreamRecord[]) => rs.forEach((r) => current?.(r))
  /** one stream from "connect" to `end` with these pieces */
  const run = (pieces: StreamRecord[], end: StreamRecord = rec('done')) => send(rec('connect'), ...pieces, end)
  /** answers the open question: OK, Cancel, or closed with neither */
  const reply = async (how: boolean | 'dismissed') => {
    // The question is cleared before it is answered, so one question can't be answered twice.
    // Resolving it queues the logic's `then` callback ahead of the awaited microtask, so its
    // effects are in place when `reply` returns.
    const a = answer
    answer = null
    a?.(how === 'dismissed' ? { confirm: false, cancel: false, dismissed: true } : { confirm: how, cancel: !how })
    await Promise.resolve()
  }
  return { g, s: g.state, deps, calls, send, run, reply, leave: () => scope.end(), takeOther: () => (current = () => {}) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('result stream', () => {
  it('keeps reasoning apart from the answer, shows the doing title, and closes 200 ms after the end', () => {
    const { g, s, calls, send, deps } = setup()
    g.start()
    expect(s.is_doing).toBe(false)
    send(rec('connect'))
    expect(s.is_doing).toBe(true)
    // The empty and the undefined piece are skipped before any field changes; without that check
    // the reasoning would end in "undefined".
    send(rec('msg', '先想', true), rec('msg', '一想', true), rec('msg', ''), { ...rec('msg'), data: undefined as unknown as string })
    expect([s.cur_reason_answer, s.answer, s.nav_title]).toEqual(['先想一想', '', DOING_TITLE])
    send(rec('msg', '## 标'), rec('msg', '题'))
    expect([s.answer, s.markdown]).toEqual(['## 标题', '## 标题'])
    send(rec('done'))
    expect([s.is_doing, s.nav_title]).toEqual([false, '小红书文案'])
    // One millisecond either side of the delay: at 199 the stream is still open, at 200
    // `closeStream` runs.
    vi.advanceTimersByTime(199)
    expect(calls).toEqual(['start 42'])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['start 42', 'close'])
    expect(deps.scrollToEnd).toHaveBeenCalled()
  })

  it.each([
    ['an answer that came in whole', [rec('msg', '一'), rec('msg', '二'), rec('msg', '三')], rec('done'), [ANSWER_DONE]],
    ['an answer cut by an error', [rec('msg', '半句')], rec('error', BUSY), []],
    ['a stream with no answer (the retry question instead)', [rec('msg', '想', true)], rec('done'), []],
  ] as const)('says the end of %s once, never a piece', (_name, pieces, end, spoken) => {
    const { g, run, send, deps } = setup()
    g.start()
    // The clock isn't advanced, so the stream is still open and the second "done" does reach
    // `onRecord`. For the first two rows `is_doing` is false by then, which keeps it quiet; in the
    // third the answer is still empty.
    run([...pieces], end)
    // a stray second end says nothing more
    send(rec('done'))
    expect(deps.announce.mock.calls.map((c) => c[0]).slice(0, spoken.length)).toEqual(spoken)
    expect(deps.announce.mock.calls.filter((c) => c[0] === ANSWER_DONE).length).toBe(spoken.length)
  })

  it.each([
    ['after part of the answer: glued on and toasted', [rec('msg', '想', true), rec('msg', '半句')], '半句' + BUSY, '想', 1],
    ['before any text: it becomes the answer and the reasoning goes', [rec('msg', '想', true)], BUSY, '想', 1],
  ])('an error %s', (_, pieces, answer, reasoning, toasts) => {
    const { g, s, run, deps, calls } = setup()
    g.start()
    // The "connect" in `run` has set `is_doing`, so the error text is appended and toasted first.
    // The answer is then no longer empty, the branch that clears the reasoning is passed over, and
    // `endStep` finds text and asks no retry question.
    run(pieces, rec('error', BUSY))
    expect([s.answer, s.markdown, s.cur_reason_answer, s.is_doing]).toEqual([answer, answer, reasoning, false])
    expect(deps.toast).toHaveBeenCalledTimes(toasts)
    expect(calls.some((c) => c.startsWith('ask'))).toBe(false)
  })

  it('an error without "connect" becomes the answer, reasoning emptied, no toast', () => {
    const { g, s, send, deps } = setup()
    g.start()
    // With `is_doing` still false the append and the toast are skipped; the empty answer takes the
    // text and the reasoning is cleared.
    send(rec('error', BUSY))
    expect([s.answer, s.cur_reason_answer, s.is_doing]).toEqual([BUSY, '', false])
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('offers three retries, then shows the busy text; the count survives an answer and a regeneration', async () => {
    const { g, s, run, reply, calls } = setup()
    g.start()
    run([rec('msg', '想', true)])
    // asked while the stop bar still shows
    expect([s.is_doing, calls.at(-1)]).toEqual([true, 'ask retry'])
    await reply(true)
    expect([s.try_num, s.is_doing, calls.at(-1)]).toEqual([1, false, 'start 42'])
    // Reasoning runs on across a retry, since `start` clears no text: '想' from the first stream
    // and '再想' from the second join up.
    run([rec('msg', '再想', true), rec('msg', '答')])
    expect([s.answer, s.cur_reason_answer, s.try_num]).toEqual(['答', '想再想', 1])
    vi.advanceTimersByTime(200)
    g.regenerate()
    expect([s.answer, s.markdown, s.cur_reason_answer]).toEqual(['', '', '想再想'])
    // `try_num` is already 1, so two more accepted questions bring it to 3. The next empty stream
    // finds the limit reached, raises the count to 4 and writes the busy text instead of asking a
    // fourth time.
    for (const n of [2, 3]) {
      run([])
      await reply(true)
      expect(s.try_num).toBe(n)
    }
    run([])
    expect([s.answer, s.markdown, s.try_num, s.is_doing]).toEqual([BUSY_TEXT, BUSY_TEXT, 4, false])
    expect(calls.filter((c) => c === 'ask retry')).toHaveLength(3)
  })

  it.each([
    ['Cancel', false],
    ['the back key closing it with no answer', 'dismissed'],
  ] as const)('%s on the retry question resets the count and leaves no stop bar over the ended stream', async (_, how) => {
    const { g, s, run, reply, calls } = setup()
    g.start()
    run([])
    // One accepted retry first, so that `try_num` is 1 and its return to 0 can be seen.
    await reply(true)
    run([])
    expect(s.is_doing).toBe(true)
    await reply(how)
    expect([s.try_num, s.is_doing, s.answer]).toEqual([0, false, ''])
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(2)
  })

  it('a retry question answered after the screen left starts nothing', async () => {
    const { g, run, reply, calls, leave } = setup()
    g.start()
    run([])
    // `is_doing` is still true while the question is open, so leaving runs the forced end step.
    // The late OK then meets the `scope.alive` check and returns before `start`.
    leave()
    await reply(true)
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(1)
  })

  it('"停止生成" before any text ends without footer text; leaving while it streams closes the stream', () => {
    const { g, s, send, calls } = setup()
    g.start()
    send(rec('connect'), rec('msg', '想', true))
    g.stop()
    expect([s.is_doing, s.answer, calls.at(-1)]).toEqual([false, '', 'close'])
    vi.advanceTimersByTime(50)
    expect(s.nav_title).toBe('小红书文案')

    const b = setup()
    b.g.start()
    b.send(rec('connect'), rec('msg', '半'))
    b.leave()
    expect([b.s.markdown, b.calls.at(-1)]).toEqual(['半', 'close'])
    // The close on leaving has cleared `current`, so this piece goes nowhere; `onRecord` would
    // also refuse it, its scope having ended.
    b.send(rec('msg', '迟到'))
    expect(b.s.answer).toBe('半')
  })

  it('leaving while waiting for "connect" closes the stream, but never one another screen took', () => {
    const a = setup()
    a.g.start()
    // No "connect" has come, so `is_doing` is false and the forced end step is skipped;
    // `closeStream` alone does the closing.
    a.leave()
    expect(a.calls).toEqual(['start 42', 'close'])

    const b = setup()
    b.g.start()
    b.takeOther()
    b.leave()
    expect(b.calls).toEqual(['start 42'])
  })

  it('a late close never ends a newer stream of the screen', () => {
    const { g, run, calls } = setup()
    g.start()
    run([rec('msg', '答')])
    // The first stream's close is due at 200 ms and carries stream number 1. Regenerating makes
    // the latest number 2, so that close returns without effect and no 'close' is logged.
    g.regenerate()
    vi.advanceTimersByTime(500)
    expect(calls).toEqual(['start 42', 'start 42'])
  })
})
