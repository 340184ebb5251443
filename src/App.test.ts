import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandIn } from './test/standin'

const box = useStandIn()
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36'

/**
 * The properties stay configurable so that the next test can define them again; an override
 * outlives the test that made it.
 */
function setNav(ua: string, online = true) {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
}
/**
 * Values are stored as JSON, so the number 1 and the text "1" stay different in storage.
 */
const put = (k: string, v: unknown) => localStorage.setItem('vm:' + k, JSON.stringify(v))
/**
 * A missing key reads as '', so expecting '' below means that nothing was stored or that the key
 * was removed.
 */
const get = (k: string) => {
  const v = localStorage.getItem('vm:' + k)
  return v === null ? '' : JSON.parse(v)
}

/**
 * Resetting the module cache gives App a new run scope and the router an empty stack. Router and
 * events are imported after the reset, so they are the same instances App then uses; modules held
 * from before it would see none of App's work. Local storage is not touched, so keys put before
 * this call survive it.
 */
async function load() {
  vi.resetModules()
  setActivePinia(createPinia())
  const router = await import('./platform/router')
  const events = await import('./platform/events')
  const page = async () => ({ render: () => null })
  const paths = ['pages/home/index', 'pages/home/guide', 'pages/help/policy', 'pages/fullScreen/fullScreen', 'pages/oauth/index', 'pages/mine/works']
  router.installRoutes(
    paths.map((path) => ({ path, kind: 'web' as const, bar: 'custom' as const, tab: path === 'pages/home/index' ? 0 : undefined })),
    Object.fromEntries(paths.map((p) => [p, page])),
    [],
  )
  router.setEntryPage('pages/home/index')
  const { app } = await import('./App')
  return { app, router, events }
}
/**
 * The query is decoded for comparison, so a title can be written in plain Chinese in the
 * expectations.
 */
const routes = (r: any) => r.state.stack.map((e: any) => e.route + (e.rawQuery ? '?' + decodeURIComponent(e.rawQuery) : ''))
const apiPaths = async () => ((await box.s.control('log')) as any[]).map((l) => l.path)

beforeEach(async () => {
  localStorage.clear()
  await box.s.control('reset', {})
})

describe('launch', () => {
  it('Android: writes agree_privacy 1 at every launch, runs start, opens the tour and installs the guard', async () => {
    setNav(ANDROID)
    put('agree_privacy', 1)
    const { app, router } = await load()
    app.launch()
    expect(get('agree_privacy')).toBe(1)
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/home/guide']))
    // These requests leave from separate zero-delay timers and other calls may sit among them, so
    // the check asks for both paths without fixing their order.
    await vi.waitFor(async () => expect(await apiPaths()).toEqual(expect.arrayContaining(['/Api/index/getConfig', '/Api/Index/ai_config'])))
    await vi.waitFor(() => expect(get('pptOptions')).not.toBe(''))
    // No wait is needed: the configuration answer writes its parts and then cur_model in one
    // synchronous callback, so once pptOptions is there, cur_model is too.
    expect(get('cur_model')).not.toBe('')
    // guarded route while signed out: the sign-in sheet instead
    await router.navigateTo({ url: '/pages/mine/works' })
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/home/guide', 'pages/oauth/index']))
  })

  it('iOS before consent: only the consent page, no server call, until agree_privacy_event', async () => {
    setNav(IOS)
    const { app, router, events } = await load()
    app.launch()
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/help/policy']))
    // Start sends its first requests from zero-delay timers, so 300 ms is enough for a request
    // made too early to show in the log.
    await new Promise((r) => setTimeout(r, 300))
    expect(await apiPaths()).toEqual([])
    expect(get('agree_privacy')).toBe('')
    events.$emit('agree_privacy_event')
    await vi.waitFor(async () => expect(await apiPaths()).toContain('/Api/index/getConfig'))
    // The tour opens from a 500 ms timer after consent, hence the longer timeout.
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/home/guide']), { timeout: 2000 })
  })

  it('iOS with agree_privacy stored as the text "1" counts as consented', async () => {
    setNav(IOS)
    put('agree_privacy', '1')
    // A stored guide keeps the tour from opening, which is why the stack stays empty below.
    put('guide', 'hello')
    const { app, router } = await load()
    app.launch()
    await vi.waitFor(async () => expect(await apiPaths()).toContain('/Api/index/getConfig'))
    expect(routes(router)).toEqual([])
    // Launch compares Number("1") with 1, then writes the number back, so the text has become 1.
    expect(get('agree_privacy')).toBe(1)
  })

  it('no network: start runs first, then the no-network screen replaces the tour', async () => {
    setNav(ANDROID, false)
    const { app, router } = await load()
    app.launch()
    // The network answer arrives in a promise callback, after the tour's relaunch was requested,
    // so this screen ends up alone on the stack.
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/fullScreen/fullScreen?title=无网络提示']))
    setNav(ANDROID, true)
  })

  it('a lost connection relaunches the no-network screen', async () => {
    setNav(ANDROID)
    put('guide', 'hello')
    const { app, router } = await load()
    app.launch()
    await router.reLaunch({ url: '/pages/home/index' })
    // The navigator was online at launch, so the screen must come from the network listener and
    // not from launch's own check.
    window.dispatchEvent(new Event('offline'))
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/fullScreen/fullScreen?title=无网络提示']))
  })

  it('signed in at the first start: the user is reloaded and the install is never reported', async () => {
    setNav(ANDROID)
    const { token, user } = await box.s.control('token', {})
    put('token', token)
    put('guide', 'hello')
    const { app } = await load()
    app.launch()
    await vi.waitFor(() => expect(get('uid')).toBe(user.id))
    expect(get('nickname')).toBe(user.nickname)
    // Called directly to avoid waiting for start's 3000 ms timer. With a token it sets is_act and
    // returns before any request, so download_id stays unset.
    app.activate()
    expect(get('is_act')).toBe(1)
    expect(await apiPaths()).not.toContain('/Api/Index/activate')
    expect(get('download_id')).toBe('')
  })

  it('signed out: the install report stores the install id once', async () => {
    setNav(ANDROID)
    const { app } = await load()
    app.activate()
    await vi.waitFor(() => expect(get('is_act')).toBe(1))
    expect(get('download_id')).not.toBe('')
    app.activate()
    // The second call stops at the stored is_act; the pause gives a wrong second report time to
    // reach the log.
    await new Promise((r) => setTimeout(r, 200))
    expect((await apiPaths()).filter((p) => p === '/Api/Index/activate')).toHaveLength(1)
  })

  it('a stored cur_model is never replaced', async () => {
    setNav(ANDROID)
    put('cur_model', { name: 'mine', model: 'm0' })
    const { app } = await load()
    await app.postAppConfig()
    // This shows that the configuration was really stored, so cur_model was kept by choice and not
    // because the request failed.
    expect(get('pptOptions')).not.toBe('')
    expect(get('cur_model')).toEqual({ name: 'mine', model: 'm0' })
  })

  // The limit is strict: 501 seconds is more than 500 and reruns, 500 does not. A stored 0 means
  // no earlier attempt and does not rerun either.
  it.each([
    [501, true],
    [500, false],
    [0, false],
  ])('foreground with the last pre-login %i s back reruns it: %s', async (ago, reruns) => {
    setNav(ANDROID)
    const { app } = await load()
    const plugins = await import('./platform/plugins')
    // Counting first leaves out plugin calls made before onForeground.
    const before = plugins.pluginCalls.length
    put('prelogin_time', ago === 0 ? 0 : Math.floor(Date.now() / 1000) - ago)
    app.onForeground()
    const calls = plugins.pluginCalls.slice(before).filter((c) => c.method === 'preLogin')
    expect(calls.length > 0).toBe(reruns)
  })
})

describe('sign-in and sign-out', () => {
  it('login_success stores the token, reloads the user, emits the event and registers push', async () => {
    setNav(ANDROID)
    const { app, events } = await load()
    const { token, user } = await box.s.control('token', {})
    const seen = vi.fn()
    events.$on('user_login_success_event', seen)
    app.login_success(token)
    expect(get('token')).toBe(token)
    // The event is emitted only after the user record is stored, so the user can be read right
    // after this wait.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledOnce())
    expect(get('user').id).toBe(user.id)
    await vi.waitFor(async () => expect(await apiPaths()).toContain('/Api/user/reg_jpush'))
    expect(get('jp_push_id_' + user.id)).not.toBe('')
  })

  it('logout removes the account\'s keys and keeps the device\'s, clears the user store and emits the event', async () => {
    setNav(ANDROID)
    const { app, events } = await load()
    // Imported after load, so the test and App share one store.
    const { useUserStore } = await import('./stores/user')
    const account = {
      token: 't', user: { id: 1, member: '101' }, uid: 1, nickname: 'n',
      index_history_record: ['工作总结'], preview_prompt: '问', preview_answer: '答', ppt_outline_json: '{"name":"大纲"}',
    }
    const device = { guide: 'hello', agree_privacy: 1, download_id: 'd1', cur_model: { model: 'm' }, jp_push_id_1: 'p1', pptOptions: [] }
    for (const [k, v] of Object.entries({ ...account, ...device })) put(k, v)
    const store = useUserStore()
    // Proves the store held the old user before logout, so the null below is logout's doing.
    expect(store.isAdmin).toBe(true)
    const seen = vi.fn()
    events.$on('user_logout_success_event', seen)
    app.logout()
    for (const k of Object.keys(account)) expect(get(k)).toBe('')
    for (const [k, v] of Object.entries(device)) expect(get(k)).toEqual(v)
    expect(store.userInfo).toBeNull()
    expect(store.isLogin).toBe(false)
    expect(seen).toHaveBeenCalledOnce()
  })

  it('a user answer that is no record is not stored and reaches no callback', async () => {
    setNav(ANDROID)
    const { app } = await load()
    const { token } = await box.s.control('token', {})
    put('token', token)
    // Each value fails the record check differently: a text is no object, an array is refused even
    // with an id inside, null is empty, and {} has no id.
    for (const data of ['老用户', [{ id: 1 }], null, {}]) {
      // A scenario lasts for one request by default, so it is set again for each value. Launch is
      // not called here, so no start-up request uses it up.
      await box.s.control('scenario', { path: '/Api/User/info', kind: 'code-0', data })
      const cb = vi.fn()
      expect(await app.getUserInfo(cb)).toBeNull()
      expect(cb).not.toHaveBeenCalled()
      expect(get('user')).toBe('')
      expect(get('uid')).toBe('')
    }
  })
})
