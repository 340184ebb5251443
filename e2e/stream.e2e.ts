// The stream bridge in Chromium: the app's hidden web view reads the stand-in's streams.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call } from '../server/test-client'
import { openApp, requests, standInPerFile } from './harness'

const s = standInPerFile()
/**
 * One page serves all tests of this file, so the web view and the collected records live on from
 * test to test. Each stream needs a key of its own.
 */
let page: Page

beforeAll(async () => {
  ;({ page } = await openApp(s))
  // the hidden web view is made at start-up
  await page.waitForFunction(() => document.querySelectorAll('iframe[data-webview]').length === 1)
})

/** Starts a stream through the app's `send_ai_msg`; its records collect under `key`. */
async function start(key: string, id: string, path = '') {
  // Resolves as soon as the stream has been asked for, not when it is over; `ended` does the
  // waiting for the end.
  await page.evaluate(
    async ({ key, id, path }) => {
      const w = window as any
      const bridge = await w.__vm.stream()
      w.__rec = w.__rec ?? {}
      // The callback keeps hold of its own list. A record that arrives late for an abandoned
      // stream still lands under the old key, where the take-over and close tests look for it.
      const list: unknown[] = (w.__rec[key] = [])
      // Swaps the tail of the default address, so `<base>/Ai/Index/chat` with the path
      // `/Ai/Ppt/chat` becomes `<base>/Ai/Ppt/chat`. Without a path the bridge gets an empty
      // address.
      const url = path ? bridge.chatUrl().replace(/\/Ai\/Index\/chat$/, path) : ''
      bridge.send_ai_msg(id, (r: unknown) => list.push(r), undefined, 'json', url)
    },
    { key, id, path },
  )
}
/**
 * The result is a copy made at the time of the call; later records show only in a new call.
 */
const records = (key: string): Promise<any[]> => page.evaluate((k) => (window as any).__rec[k], key)
/**
 * Either closing event ends the wait, so a failing stream is reported at once and not by a
 * timeout. The short pause afterwards lets a surplus record arrive, which the exact comparisons
 * would then catch.
 */
async function ended(key: string): Promise<any[]> {
  await page.waitForFunction((k) => (window as any).__rec[k].some((r: any) => r.event === 'done' || r.event === 'error'), key, { timeout: 20000 })
  await page.waitForTimeout(100)
  return records(key)
}
const close = () => page.evaluate(async () => (await (window as any).__vm.stream()).close_ai_msg())
const frames = () => page.evaluate(() => document.querySelectorAll('iframe[data-webview]').length)
/**
 * Joins the answer pieces in the order of arrival and leaves out the reasoning pieces, which come
 * as the same kind of event.
 */
const answer = (rs: any[]) => rs.filter((r) => r.event === 'msg' && !r.is_reason).map((r) => r.data).join('')

describe('AI stream bridge in the browser', () => {
  it('streams the outline from /Ai/Ppt/chat, whole pieces in order, then done', async () => {
    const { token } = await s.control('token', {})
    const task = { user_input: 1, type: 1, ppt_version: 'v2', content: '宠物店创业计划', file: '', yuyan: '', scene: '', audience: '', space: '' }
    const { id } = (await call(s.url, '/Api/Deckar/create_task', task, token)).data
    await start('outline', id, '/Ai/Ppt/chat')
    const rs = await ended('outline')
    const events = rs.map((r) => r.event)
    expect(events[0]).toBe('connect')
    expect(events[events.length - 1]).toBe('done')
    // Without the pieces exactly one start and one end may remain, so a doubled `done` or an error
    // in the middle fails here.
    expect(events.filter((e) => e !== 'msg')).toEqual(['connect', 'done'])
    expect(rs.some((r) => r.is_reason === true)).toBe(true)
    expect(answer(rs)).toMatch(/^# 宠物店创业计划\n## 1\. /)
    const log = await requests(s)
    expect(log.at(-1)).toMatchObject({ path: '/Ai/Ppt/chat', rawPath: '//Ai/Ppt/chat', headers: { accept: 'text/html', token: '' } })
  })

  it('gives the same records when the body arrives cut at any byte', async () => {
    // The undisturbed run comes first as the yardstick. Both runs use the id 42 so that their
    // answers can be compared record by record.
    await start('whole', '42')
    const whole = await ended('whole')
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'stream-split' })
    await start('split', '42')
    expect(await ended('split')).toEqual(whole)
    // Makes sure the compared text holds Chinese characters. Each takes three bytes in UTF-8, so a
    // cut can fall inside one.
    expect(answer(whole)).toContain('| 时间段 | 学习内容 | 时长 |')
  })

  it.each([
    ['stream-empty', ['connect', 'done']],
    ['status-500', ['connect', 'error']],
  ])('scenario %s gives %j', async (kind, events) => {
    await s.control('scenario', { path: '/Ai/Index/chat', kind })
    await start(kind, '1')
    const rs = await ended(kind)
    expect(rs.map((r) => r.event)).toEqual(events)
    if (kind === 'status-500') expect(rs[1].data).toBe('当前服务繁忙，请稍后再试哦')
  })

  it('a dropped connection ends in one error after the pieces that came whole', async () => {
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'stream-drop' })
    await start('drop', '1')
    const rs = await ended('drop')
    // Filtering for both closing events proves two things at once: there is exactly one end, and
    // it is the error.
    expect(rs.filter((r) => r.event === 'error' || r.event === 'done').map((r) => r.event)).toEqual(['error'])
    expect(rs.filter((r) => r.event === 'msg').length).toBeGreaterThan(3)
    expect(rs.some((r) => String(r.data).includes('断'))).toBe(false)
  })

  it('a second stream takes over: the first screen receives nothing more', async () => {
    // The delay keeps the first answer running long enough for the second stream to cut in.
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'slow', ms: 40 })
    await start('first', '1')
    await page.waitForFunction(() => (window as any).__rec.first.filter((r: any) => r.event === 'msg').length >= 3)
    await start('second', '2')
    // Counted after the second stream has been requested, so whatever the first list gains from
    // here on is a leak.
    const firstAtSwitch = (await records('first')).length
    const second = await ended('second')
    await page.waitForTimeout(300)
    const first = await records('first')
    expect(first.length).toBe(firstAtSwitch)
    // The first screen is not told of the switch either: its list gets no closing event.
    expect(first.some((r) => r.event === 'done' || r.event === 'error')).toBe(false)
    expect(second[0].event).toBe('connect')
    expect(second.at(-1).event).toBe('done')
    expect(await frames()).toBe(1)
  })

  it('close removes the web view and drops what it still posts; the next stream makes a new one', async () => {
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'slow', ms: 40 })
    await start('closed', '1')
    await page.waitForFunction(() => (window as any).__rec.closed.some((r: any) => r.event === 'msg'))
    await close()
    const n = (await records('closed')).length
    expect(await frames()).toBe(0)
    // Closing again with no web view left must not throw; an exception in the page would reject
    // this call.
    await close()
    await page.waitForTimeout(300)
    expect((await records('closed')).length).toBe(n)
    // Nothing is reset in between: starting a stream is enough to bring back the web view that
    // closing removed.
    await start('again', '3')
    expect(await frames()).toBe(1)
    const rs = await ended('again')
    expect(rs.at(-1).event).toBe('done')
    expect(answer(rs).length).toBeGreaterThan(200)
  })
})
