/*
 * Checks the navigation helpers and the small text, date and emptiness helpers. Navigation tests
 * go through setup, which loads a fresh router with stub pages, and then read the route stack to
 * see which page opened and with what query. The clock is fake, so the throttle and the delayed
 * bar title are reached by advancing time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from './config'

/**
 * The router is imported after the reset and before the helpers, so both sides work on one stack,
 * empty at the start of each test.
 */
async function setup() {
  vi.resetModules()
  const router = await import('../platform/router')
  const common = await import('./common')
  const page = async () => ({ render: () => null })
  const routes = ['pages/home/index', 'pages/mine/works', 'pages/tool/pdf-convert', 'pages/webview/index', 'pages/a/b']
  router.installRoutes(
    routes.map((path) => ({ path, kind: 'web' as const, bar: 'system' as const, tab: path === 'pages/home/index' ? 0 : undefined })),
    Object.fromEntries(routes.map((r) => [r, page])),
    [],
  )
  router.setEntryPage('pages/home/index')
  return { router, common }
}
const top = (router: any) => router.state.stack[router.state.stack.length - 1]

// The async advance used below also lets pending promises settle, which navigation needs; a short
// step of 10 ms is enough for a page to land on the stack.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goto', () => {
  it('drops a call within 500 ms of the last one that went through; each context has its own throttle', async () => {
    const { router, common } = await setup()
    const g = common.createGoto()
    const other = common.createGoto()
    g('/pages/mine/works')
    await vi.advanceTimersByTimeAsync(300)
    g('/pages/a/b')
    other('/pages/a/b')
    await vi.advanceTimersByTimeAsync(10)
    expect(router.state.stack.map((e: any) => e.route)).toEqual(['pages/mine/works', 'pages/a/b'])
    await vi.advanceTimersByTimeAsync(300)
    // This is 610 ms after g's first call and 310 ms after its dropped one. It goes through, so a
    // dropped call does not restart the window.
    g('/pages/mine/works')
    await vi.advanceTimersByTimeAsync(10)
    expect(router.state.stack).toHaveLength(3)
  })

  it('an empty path does not start the 500 ms window', async () => {
    const { router, common } = await setup()
    const g = common.createGoto()
    // it answers whether it started a navigation, so a caller can tell a dropped tap
    expect(g('')).toBe(false)
    // Made at the same instant as the empty call, so it would be dropped had that call opened the
    // window; the next one is dropped because this one did.
    expect(g('/pages/a/b')).toBe(true)
    expect(g('/pages/mine/works')).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(router.state.stack.map((e: any) => e.route)).toEqual(['pages/a/b'])
  })

  it('params become the query with navTitle after them, and the bar title follows 200 ms later', async () => {
    const { router, common } = await setup()
    common.createGoto()('/pages/a/b', '标题', { id: 5 })
    await vi.advanceTimersByTimeAsync(10)
    // The raw query stays encoded while options are decoded, and the number 5 arrives as the text
    // '5'.
    expect(top(router).rawQuery).toBe('id=5&navTitle=' + encodeURIComponent('标题'))
    expect(top(router).options).toEqual({ id: '5', navTitle: '标题' })
    // Only 10 ms have passed; the title is set once the clock reaches 210 ms.
    expect(top(router).title).toBe('')
    await vi.advanceTimersByTimeAsync(200)
    expect(top(router).title).toBe('标题')
  })

  it('a route without params opens bare; its title is still set', async () => {
    const { router, common } = await setup()
    common.createGoto()('/pages/a/b', '我的')
    await vi.advanceTimersByTimeAsync(250)
    // With no params, even navTitle is left out of the query; the title reaches only the bar.
    expect(top(router).rawQuery).toBe('')
    expect(top(router).title).toBe('我的')
  })

  it.each([
    ['a server path without "pages"', '/Shop/Help/kefu', 'redirectTo'],
    ['a full address, even with redirectTo', 'https://example.com/x?a=1&b=2', 'redirectTo'],
  ])('%s opens the in-app web page', async (_n, path, mode) => {
    const { router, common } = await setup()
    router.state.stack = []
    common.createGoto()('/pages/a/b')
    await vi.advanceTimersByTimeAsync(600)
    common.createGoto()(path, '客服', {}, mode)
    await vi.advanceTimersByTimeAsync(10)
    // A redirect would have replaced pages/a/b; both pages being there shows that the web page is
    // pushed on top whatever the mode says.
    expect(router.state.stack.map((e: any) => e.route)).toEqual(['pages/a/b', 'pages/webview/index'])
    // the page decodes `url` once more itself
    expect(common.safeDecode(top(router).options.url)).toBe(path)
    expect(top(router).options.title).toBe('客服')
  })

  it('values holding "&", "=", "#" and "%" reach the page intact, keys in order', async () => {
    const { router, common } = await setup()
    // The keys are not in alphabetical order, so sorting them on the way would fail the order
    // check below.
    const params = { q: 'a&b=c', h: '#top', p: '100%', z: '中文 空格' }
    common.createGoto()('/pages/a/b', '', params)
    await vi.advanceTimersByTimeAsync(10)
    expect(top(router).options).toEqual(params)
    expect(Object.keys(top(router).options)).toEqual(['q', 'h', 'p', 'z'])
  })

  it('a configured tool path with a raw query and a raw "%" still opens', async () => {
    const { router, common } = await setup()
    // The last value ends in a bare "%", which decodeURIComponent rejects with an error, so the
    // value has to come through as written.
    common.createGoto()('/pages/tool/pdf-convert?navTitle=PDF转Word&from=pdf&rate=5%')
    await vi.advanceTimersByTimeAsync(10)
    expect(top(router).route).toBe('pages/tool/pdf-convert')
    expect(top(router).options).toEqual({ navTitle: 'PDF转Word', from: 'pdf', rate: '5%' })
  })

  it('an unknown mode opens nothing', async () => {
    const { router, common } = await setup()
    common.createGoto()('/pages/a/b', '', {}, 'open')
    await vi.advanceTimersByTimeAsync(10)
    expect(router.state.stack).toHaveLength(0)
  })
})

describe('back helpers', () => {
  // Each row gives the page count, the delta and the routes left. Three pages with delta 3 lose
  // only the top one and do not fall back to home, while a single home page stays where it is.
  it.each([
    [1, 3, ['pages/home/index']],
    [2, 3, ['pages/home/index']],
    [3, 3, ['pages/home/index', 'pages/mine/works']],
    [4, 1, ['pages/home/index', 'pages/mine/works', 'pages/a/b']],
  ])('with %i pages, goBackDelta(%i)', async (n, delta, expected) => {
    const { router, common } = await setup()
    await router.reLaunch({ url: '/pages/home/index' })
    const extra = ['pages/mine/works', 'pages/a/b', 'pages/webview/index']
    // Home is already open, so n - 1 more pages are added: for n = 3 these are works and a/b.
    for (let i = 0; i < n - 1; i++) await router.navigateTo({ url: '/' + extra[i] })
    await common.goBackDelta(delta)
    expect(router.state.stack.map((e: any) => e.route)).toEqual(expected)
  })

  it('backOrHome with one page switches to the home tab', async () => {
    const { router, common } = await setup()
    // The only page is not home, so there is nothing to go back to and home has to take its place.
    await router.reLaunch({ url: '/pages/a/b' })
    await common.backOrHome()
    expect(router.state.stack.map((e: any) => e.route)).toEqual(['pages/home/index'])
  })
})

describe('small helpers', () => {
  // Text before the number is accepted but nothing may follow it: 113812345678 ends in the valid
  // 13812345678, while the last eleven digits of 138123456789 start with 3 and fail.
  it.each([
    ['13812345678', true],
    ['10812345678', false],
    ['1381234567', false],
    ['913812345678', true],
    ['113812345678', true],
    ['+8613812345678', true],
    ['tel:13812345678', true],
    ['138123456789', false],
  ])('regMobile %s → %s', (text, ok) => {
    expect(config.regMobile.test(text)).toBe(ok)
  })

  // With the flag off the answer says whether the extension is in the list, ignoring case and
  // matching whole names, so docx does not match doc. With it on the answer is the lower-case text
  // after the last dot, or the whole name when there is no dot.
  it.each([
    ['REPORT.PDF', ['pdf'], false, true],
    ['a.docx', ['PDF', 'doc'], false, false],
    ['Makefile', [], true, 'makefile'],
    ['x.tar.GZ', [], true, 'gz'],
  ])('checkExtension(%s)', async (name, list, flag, out) => {
    const { common } = await setup()
    expect(common.checkExtension(name, list, flag)).toBe(out)
  })

  it('time2str and formatDate write the patterns', async () => {
    const { common } = await setup()
    // Months count from 0, so this is 5 January in local time, with single digits that show the
    // zero padding.
    const d = new Date(2026, 0, 5, 9, 7, 3)
    // time2str takes seconds, hence the division by 1000, while formatDate takes the Date itself.
    expect(common.time2str('Y-m-d H:i:s', d.getTime() / 1000)).toBe('2026-01-05 09:07:03')
    expect(common.formatDate('YYYY-mm-dd', d)).toBe('2026-01-05')
  })

  // This is not JavaScript's falsiness: 0 counts as a value, and so does an object without keys,
  // while an empty array is empty. Callers that test ids or stored flags depend on the difference.
  it.each([
    [undefined, true], [null, true], ['', true], [[], true], [0, false], ['0', false], [{}, false],
  ])('empty(%j) → %s', async (v, out) => {
    const { common } = await setup()
    expect(common.empty(v)).toBe(out)
  })
})
