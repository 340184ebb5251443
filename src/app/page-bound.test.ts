// A page's requests, overlay and dialogs end with the page; the back key
// answers an open dialog and does nothing else.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn, takeToasts } from '../test/standin'

const box = useStandIn()

async function load() {
  vi.resetModules()
  const http = await import('./http')
  const router = await import('../platform/router')
  const common = await import('./common')
  const ui = await import('../platform/ui')
  const hosted = { logout: vi.fn(), globalData: { connection_type: 'wifi', version_code: 7, appstore_channel: 'ch' } }
  http.setRequestHost(hosted)
  const page = async () => ({ render: () => null })
  const paths = ['pages/home/index', 'pages/a/one', 'pages/a/two']
  router.installRoutes(
    paths.map((path) => ({ path, kind: 'native' as const, bar: 'system' as const, tab: path === 'pages/home/index' ? 0 : undefined })),
    Object.fromEntries(paths.map((p) => [p, page])),
    [],
  )
  router.setEntryPage('pages/home/index')
  await router.reLaunch({ url: '/pages/home/index' })
  await router.navigateTo({ url: '/pages/a/one' })
  const entry = router.state.stack[1]
  const goto = common.createGoto()
  const api = http.pageApi(entry, goto)
  return { http, router, common, ui, hosted, entry, api }
}
const routes = (r: any) => r.state.stack.map((e: any) => e.route)
const slow = (path: string, ms = 400) => box.s.control('scenario', { path, kind: 'slow', ms })

beforeEach(async () => {
  localStorage.clear()
  takeToasts()
  await box.s.control('reset', {})
})

describe('a page-bound request client', () => {
  it('drops the answer of a page that closed: no callback, no settling, no -10000 toast', async () => {
    const { router, api } = await load()
    await slow('/Api/index/getConfig')
    await box.s.control('scenario', { path: '/Api/Index/ai_config', kind: 'code-10000' })
    const cb = vi.fn()
    const settled = vi.fn()
    api.ajax(cb, '/Api/index/getConfig', {}).then(settled, settled)
    api.call('/Api/Index/ai_config', {}).then(settled, settled)
    await router.navigateBack()
    await new Promise((r) => setTimeout(r, 700))
    expect(cb).not.toHaveBeenCalled()
    expect(settled).not.toHaveBeenCalled()
    expect(takeToasts()).toEqual([])
    // nothing new starts from a closed page
    const before = (await box.s.control('log')).length
    api.ajax(cb, '/Api/index/getConfig', {}).then(settled, settled)
    await new Promise((r) => setTimeout(r, 100))
    expect((await box.s.control('log')).length).toBe(before)
    expect(settled).not.toHaveBeenCalled()
  })

  it('sends no upload from a page that has closed: no overlay, no callback, no settling', async () => {
    const { router, ui, api } = await load()
    const net = await import('../platform/net')
    const path = net.registerFile(new Blob(['x']), 'a.txt')
    await router.navigateBack()
    const ok = vi.fn()
    const settled = vi.fn()
    api.uploadOneFile(ok, path, 5, '文件上传中').then(settled, settled)
    api.uploadFiles(ok, [path], 5).then(settled, settled)
    await new Promise((r) => setTimeout(r, 100))
    expect(await box.s.control('log')).toHaveLength(0)
    expect(ui.isLoadingShown()).toBe(false)
    expect(ok).not.toHaveBeenCalled()
    expect(settled).not.toHaveBeenCalled()
    expect(takeToasts()).toEqual([])
  })

  it('names what became of a call on a page that stays open', async () => {
    const { api } = await load()
    await box.s.control('scenario', { path: '/Api/Index/ai_config', kind: 'code-10000' })
    await box.s.control('scenario', { path: '/Api/User/info', kind: 'status-500' })
    expect((await api.call('/Api/index/getConfig', {})).kind).toBe('answered')
    const refused = await api.call('/Api/Index/ai_config', {})
    expect(refused).toMatchObject({ kind: 'refused', res: { code: -10000 } })
    expect(takeToasts()).toEqual(['当前服务繁忙，请稍后再试'])
    expect(await api.call('/Api/User/info', {})).toEqual({ kind: 'none' })
  })

  it('signs out on -100 even when the page has closed', async () => {
    const { router, api, hosted } = await load()
    // signed out, the server answers -100 (late)
    await slow('/Api/User/info', 300)
    const cb = vi.fn()
    api.ajax(cb, '/Api/User/info', {})
    await router.navigateBack()
    await vi.waitFor(() => expect(hosted.logout).toHaveBeenCalledOnce())
    expect(cb).not.toHaveBeenCalled()
  })

  it('an answer releases the navigation throttle, so the navigation it leads to runs', async () => {
    const { router, common, http, entry } = await load()
    const throttle = { busy: false }
    const goto = common.createGoto(throttle)
    const api = http.createApiClient(goto, { scope: entry.scope, throttle })
    goto('/pages/a/two')
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/home/index', 'pages/a/one', 'pages/a/two']))
    await router.navigateBack()
    await api.ajax(() => goto('/pages/a/two'), '/Api/index/getConfig', {})
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/home/index', 'pages/a/one', 'pages/a/two']))
  })
})

describe('overlay and dialogs owned by a page', () => {
  it('the overlay comes down when its page closes, and another owner cannot take it down', async () => {
    const { router, ui, entry } = await load()
    const other = router.state.stack[0].scope
    ui.showLoading('加载中', true, entry.scope)
    ui.hideLoading(other)
    expect(ui.isLoadingShown()).toBe(true)
    await router.navigateBack()
    expect(ui.isLoadingShown()).toBe(false)
  })

  it.each([
    ['the back key answers Cancel, and the page stays', 'back', { confirm: false, cancel: true }, ['pages/home/index', 'pages/a/one']],
    ['a closing page dismisses it', 'close', { confirm: false, cancel: false, dismissed: true }, ['pages/home/index']],
  ])('%s', async (_n, how, answer, stack) => {
    const { router, common, entry } = await load()
    const ok = vi.fn()
    const cancel = vi.fn()
    const r = common.confirmBox(ok, cancel, '提示', '确定吗？', entry.scope)
    if (how === 'back') router.hardwareBack()
    else await router.navigateBack()
    await expect(r).resolves.toEqual(answer)
    await new Promise((res) => setTimeout(res, 50))
    expect(routes(router)).toEqual(stack)
    expect(ok).not.toHaveBeenCalled()
    expect(cancel).toHaveBeenCalledTimes(how === 'back' ? 1 : 0)
  })

  it('a message shown while another is up waits its turn, so each is read; a page that closes meanwhile hears at once', async () => {
    const { router, ui, entry } = await load()
    const shownText = () => document.querySelector('.van-dialog__message')?.textContent
    const first = ui.showModal({ content: '已保存到：/a_1.pdf', showCancel: false }, entry.scope)
    const second = ui.showModal({ content: '已保存到：/a_2.pdf', showCancel: false }, entry.scope)
    await vi.waitFor(() => expect(shownText()).toBe('已保存到：/a_1.pdf'))
    router.hardwareBack()
    await expect(first).resolves.toMatchObject({ dismissed: true })
    await vi.waitFor(() => expect(shownText()).toBe('已保存到：/a_2.pdf'))
    expect(routes(router)).toEqual(['pages/home/index', 'pages/a/one'])
    router.hardwareBack()
    await expect(second).resolves.toMatchObject({ dismissed: true })

    const third = ui.showModal({ content: '三' }, entry.scope)
    const fourth = ui.showModal({ content: '四' }, entry.scope)
    await router.navigateBack()
    await expect(Promise.all([third, fourth])).resolves.toEqual([
      { confirm: false, cancel: false, dismissed: true },
      { confirm: false, cancel: false, dismissed: true },
    ])
  })

  it('an action sheet closed by the back key answers -1; the next back key reaches the page', async () => {
    const { router, ui, entry } = await load()
    const picked = ui.showActionSheet(['保存本地', '发送文件给朋友'], entry.scope)
    router.hardwareBack()
    await expect(picked).resolves.toBe(-1)
    expect(routes(router)).toEqual(['pages/home/index', 'pages/a/one'])
    router.hardwareBack()
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/home/index']))
  })
})
