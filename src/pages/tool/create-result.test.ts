// The plain result page with a scripted stream: reasoning behind an overlay,
// the end step, the retry rule and leaving while a stream runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, runPages, until } from '../../test/pages'
import { takeToasts } from '../../test/standin'
import type { StreamRecord } from '../../app/stream'

type Run = Awaited<ReturnType<typeof runPages>>
let run: Run
/**
 * Undefined until the page first sends; each later send replaces it with one bound to that send's
 * callback. A test that goes through a retry must wait for `sends` to rise before feeding again,
 * or its records go to the old callback.
 */
let feed: (r: Partial<StreamRecord>) => void
let sends: number
let closes: number
const top = () => run.router.state.stack[run.router.state.stack.length - 1]
/**
 * A closed dialog can stay in the DOM with `display: none`, so the selector passes over it; the
 * empty string stands for no visible message.
 */
const dialog = () => $('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent ?? ''

async function open(query: string) {
  // The reset comes first so that App, the page and the returned ui module load from one fresh
  // registry; the spies below then sit on the same `app` object the page uses.
  vi.resetModules()
  const { app } = await import('../../App')
  sends = 0
  closes = 0
  vi.spyOn(app, 'send_ai_msg').mockImplementation((_id, cb) => {
    sends++
    feed = (r) => cb({ msg_type: 'http', id: 1, data: '', ...r } as StreamRecord)
  })
  vi.spyOn(app, 'close_ai_msg').mockImplementation(() => void closes++)
  run = await runPages({ 'pages/tool/create-result': () => import('./create-result.vue') })
  // Home goes underneath so that leaving the result page has somewhere to land; the back test ends
  // on that route.
  await run.router.reLaunch({ url: '/pages/home/index' })
  await run.router.navigateTo({ url: '/pages/tool/create-result?' + query })
  return await import('../../platform/ui')
}

beforeEach(() => {
  localStorage.clear()
  // the dialogs live outside the page stack and are kept from test to test
  takeToasts()
})
afterEach(() => {
  vi.restoreAllMocks()
  run?.close()
})

describe('create-result', () => {
  it('reasoning shows only the overlay; "done" without an answer takes it down before asking to retry', async () => {
    const ui = await open('action=gen&id=9')
    expect(sends).toBe(1)
    feed({ event: 'connect' })
    expect(top().title).toBe('AI回复中...')
    feed({ event: 'msg', data: '想一想', is_reason: true })
    expect(ui.isLoadingShown()).toBe(true)
    expect($('[data-test=answer]')!.textContent).not.toContain('想一想')
    feed({ event: 'done' })
    expect(ui.isLoadingShown()).toBe(false)
    expect(top().title).toBe('')
    await until(() => dialog().includes('未能完成回答'), 2000, 'the retry question')
    ;($('.van-dialog__confirm') as HTMLElement).click()
    // Confirming takes `sends` from 1 to 2, and from here `feed` reaches the second stream.
    await until(() => sends === 2, 2000, 'the retry')

    // then an answer: the first piece takes a reasoning overlay down
    feed({ event: 'connect' })
    feed({ event: 'msg', data: '…', is_reason: true })
    feed({ event: 'msg', data: '## 标题\n\n正文' })
    expect(ui.isLoadingShown()).toBe(false)
    feed({ event: 'done' })
    await until(() => closes === 1, 1000, 'the stream closed')
    await until(() => $('[data-test=answer] h2')?.textContent === '标题', 2000, 'the answer')
  })

  it('after three retries the busy text is the answer', async () => {
    await open('action=gen&id=9')
    // Round 0 ends with `sends` at 2 and round 2 with 4. The wait for the question to go matters:
    // the next round could otherwise be satisfied by the dialog of the one before.
    for (let i = 0; i < 3; i++) {
      feed({ event: 'connect' })
      feed({ event: 'done' })
      await until(() => dialog().includes('未能完成回答'), 2000, 'question ' + i)
      ;($('.van-dialog__confirm') as HTMLElement).click()
      await until(() => sends === i + 2, 2000, 'retry ' + i)
      await until(() => !dialog(), 2000, 'the question gone')
    }
    feed({ event: 'connect' })
    feed({ event: 'done' })
    await until(() => $('[data-test=answer]')!.textContent!.includes('抱歉，当前AI服务器繁忙，请稍后再试试~'), 2000, 'the busy text')
    // One first send plus three retries; the fourth empty end fills the answer and sends nothing
    // more.
    expect(sends).toBe(4)
  })

  it('an error is shown as the answer and in a toast; back while streaming asks first', async () => {
    await open('action=gen&id=9')
    feed({ event: 'connect' })
    feed({ event: 'msg', data: '一半' })
    const { hardwareBack } = await import('../../platform/router')
    hardwareBack()
    await until(() => dialog() === 'AI正在生成中,您确定是要退出吗？', 2000, 'the question')
    ;($('.van-dialog__cancel') as HTMLElement).click()
    // Staying on the page gives no event to wait for, so a fixed pause lets a wrong navigation
    // show itself.
    await new Promise((r) => setTimeout(r, 100))
    expect(top().route).toBe('pages/tool/create-result')
    feed({ event: 'error', data: '当前服务繁忙，请稍后再试哦' })
    expect(takeToasts()).toContain('当前服务繁忙，请稍后再试哦')
    await until(() => $('[data-test=answer]')!.textContent!.includes('一半当前服务繁忙，请稍后再试哦'), 2000, 'the message in the answer')
    // The error has ended the stream, so this second back press leaves without the question the
    // first one raised.
    hardwareBack()
    await until(() => top().route === 'pages/home/index', 2000, 'going back without a question')
  })

  it('a stored answer: no stream; "复制" of an empty answer copies nothing', async () => {
    const spy = vi.spyOn(navigator.clipboard, 'writeText')
    await open('')
    expect(sends).toBe(0)
    expect([...document.querySelectorAll('.buttons button')].map((b) => b.textContent)).toEqual(['复制', '保存'])
    ;($('[data-test=copy]') as HTMLElement).click()
    await new Promise((r) => setTimeout(r, 50))
    expect([spy.mock.calls.length, takeToasts()]).toEqual([0, []])
  })
})
