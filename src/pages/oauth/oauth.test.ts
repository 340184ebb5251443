// The sign-in pages over the real stand-in server: check orders, the agreement
// gate, and how each road ends (token, pages popped, login_success after the back).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { useStandIn, takeToasts } from '../../test/standin'

const box = useStandIn()
let wrapper: VueWrapper | undefined

/**
 * Builds a fresh app on each call. After the module reset the router, pages, system, plugins and
 * app are imported from one new registry, so the Shell and the test share the same instances. A
 * plain base page lies at the bottom and `stack` is opened on it in order, so a pop too few or too
 * many shows in the routes.
 */
async function setup(stack: string[], opts: { ios?: boolean } = {}) {
  vi.resetModules()
  const router = await import('../../platform/router')
  const pages = await import('../../pages')
  const system = await import('../../platform/system')
  const plugins = await import('../../platform/plugins')
  const { app } = await import('../../App')
  // Set before the Shell mounts, so the pages see iOS from their first render.
  if (opts.ios) system.setSystemOverrides({ osName: 'ios', osVersion: '16.4' })
  const base = { path: 'pages/test/base', kind: 'web' as const, bar: 'custom' as const }
  router.installRoutes([...pages.ROUTES, base], { ...pages.pageLoaders(), [base.path]: async () => ({ render: () => h('div', 'base') }) }, pages.TAB_BAR)
  const Shell = (await import('../../platform/Shell.vue')).default
  wrapper = mount(Shell, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await router.reLaunch({ url: '/' + base.path })
  for (const p of stack) await router.navigateTo({ url: '/' + p })
  // the stack as it is when the app is handed the token
  const atSuccess: string[][] = []
  // Replaces the real handler and notes the routes at the moment of the call. Comparing the whole
  // of `atSuccess` with a single entry therefore proves two things at once: login_success ran
  // exactly once, and the pages had already been popped by then.
  vi.spyOn(app, 'login_success').mockImplementation(() => void atSuccess.push(router.getCurrentPages().map((e) => e.route)))
  return { router, app, plugins, atSuccess }
}

const routes = (r: any) => r.state.stack.map((e: any) => e.route)
/**
 * Searches the last window alone, because pages lower in the stack can stay in the document with
 * the same data-test names, such as `mobile` on both the login and recovery pages. It throws when
 * nothing matches, which lets `vi.waitFor` retry it and lets a test prove that a control is
 * absent.
 */
const el = (sel: string) => {
  const wins = document.querySelectorAll('.vm-window')
  const top = wins[wins.length - 1]
  const found = top?.querySelector(`[data-test="${sel}"]`) as HTMLElement | null
  if (!found) throw new Error('no ' + sel)
  return found
}
/**
 * Gives chained Vue updates three ticks to settle. It does not wait for the server, so results of
 * a request need `vi.waitFor` or `toasted`.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
async function tap(sel: string) {
  el(sel).click()
  await flush()
}
/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; without it the
 * page would keep its old value.
 */
async function fill(sel: string, value: string) {
  const input = el(sel).querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush()
}
/**
 * A closed dialog can stay in the document with `display: none`, so finding the element is not
 * enough.
 */
const dialogShown = () => !!document.querySelector('.van-dialog:not([style*="display: none"])')
/**
 * Waits for the dialog before clicking and for its disappearance after, so a later step cannot
 * mistake the dialog just answered for a new one.
 */
async function answerDialog(ok: boolean) {
  await vi.waitFor(() => expect(dialogShown()).toBe(true))
  ;(document.querySelector(ok ? '.van-dialog__confirm' : '.van-dialog__cancel') as HTMLElement).click()
  await vi.waitFor(() => expect(dialogShown()).toBe(false))
  await flush()
}
/**
 * Leaves out the user info requests, so that comparisons with an exact list or an empty one see
 * just what the test's own actions sent.
 */
const apiLog = async () => ((await box.s.control('log')) as any[]).filter((l) => l.path !== '/Api/User/info')
const sent = async (mobile: string, type: number) => (await (await fetch(`${box.s.url}__test/sms?mobile=${mobile}&type=${type}`)).json()).code
// toasts the user saw since the last match
let seen: string[] = []
/**
 * Toasts gathered by earlier polls stay in `seen`, so one picked up too early still counts. A
 * match empties the list, dropping whatever else was gathered, so a test must expect its toasts in
 * the order they appear and a repeated text needs a new toast.
 */
async function toasted(text: string) {
  await vi.waitFor(() => {
    seen.push(...takeToasts())
    expect(seen).toContain(text)
  })
  seen = []
}
/**
 * A missing key falls back to the JSON for an empty string, so a signed-out state reads as ''
 * instead of failing to parse.
 */
const token = () => JSON.parse(localStorage.getItem('vm:token') ?? '""')

// Storage is cleared here, so a test that needs a token or a gender has to write it in its own
// body, before `setup`.
beforeEach(async () => {
  localStorage.clear()
  takeToasts()
  seen = []
  await box.s.control('reset', {})
})
afterEach(() => {
  // The Shell is attached to the document body; left mounted, its windows would still be found by
  // `el` in the next test.
  wrapper?.unmount()
  wrapper = undefined
})

describe('SMS sign-in sheet', () => {
  it('gates the code on the agreement, counts down once, and pops only itself before login_success', async () => {
    const { router, atSuccess } = await setup(['pages/oauth/index'])
    await tap('phone') // the sheet is replaced by the SMS sheet
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/mobile']))
    await fill('mobile', '13800138000')
    await tap('get-code')
    await toasted('请阅读并同意《服务条款》和《隐私政策》')
    await tap('agree')
    await tap('get-code')
    await vi.waitFor(() => expect(el('get-code').textContent).toBe('重新发送(60)'))
    await tap('get-code') // blocked while the countdown runs
    // Leaves time for a wrongly sent second request to reach the log. The single entry then covers
    // three taps: the one refused for the agreement, the one that sent the code, and the one
    // blocked by the countdown.
    await new Promise((r) => setTimeout(r, 100))
    expect((await apiLog()).filter((l) => l.path === '/Api/Mobile/sms').map((l) => l.fields.type)).toEqual([4])

    // Picks a code that is certain to be wrong: 1111 when the real one is 0000, otherwise 0000.
    await fill('code', (await sent('13800138000', 4)) === '0000' ? '1111' : '0000')
    await tap('submit')
    await toasted('验证码错误')
    expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/mobile'])

    await fill('code', await sent('13800138000', 4))
    await tap('submit')
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
    expect(token()).not.toBe('')
  })

  it('checks number, then code, then agreement: an empty code with the box unticked asks nothing', async () => {
    await setup(['pages/oauth/mobile'])
    // Ten digits, one short of a full mobile number, so the number check fails before the empty
    // code is looked at.
    await fill('mobile', '1380013800')
    await tap('submit')
    await toasted('请输入正确的手机号码')
    await fill('mobile', '13800138000')
    await tap('submit')
    await toasted('请输入验证码')
    // The box is still unticked, yet the code toast came and no question did, so the agreement is
    // checked last.
    expect(dialogShown()).toBe(false)
  })
})

describe('account sign-in page and recovery', () => {
  it('number, password, agreement (Cancel toasts and leaves it unticked), then signs in popping two pages', async () => {
    const { router, atSuccess } = await setup(['pages/oauth/index', 'pages/oauth/login'])
    await fill('mobile', '13800138000')
    await tap('submit')
    await toasted('请输入密码')
    await fill('password', 'wrong-pass')
    await tap('submit')
    await answerDialog(false)
    await toasted('请先阅读并同意《服务条款》和《隐私协议》')
    expect(el('agree').getAttribute('aria-checked')).toBe('false')
    // Neither the submit without a password nor the one cancelled at the agreement reached the
    // server.
    expect(await apiLog()).toEqual([])

    await tap('submit')
    await answerDialog(true) // OK ticks the box and submits at once
    expect(el('agree').getAttribute('aria-checked')).toBe('true')
    // No further tap on submit comes before this toast, so the server's refusal shows that OK
    // itself sent the request.
    await toasted('账号或密码错误')
    await fill('password', 'velmora2024')
    await tap('submit')
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
    expect(routes(router)).toEqual(['pages/test/base'])
  })

  it('a sign-in that gets no answer takes its overlay down and says so; the page keeps its values', async () => {
    const { router } = await setup(['pages/oauth/login'])
    // Taken after `setup` has reset the modules; an earlier import would watch the overlay state
    // of a different instance.
    const ui = await import('../../platform/ui')
    await box.s.control('scenario', { path: '/Api/Index/login', kind: 'status-500' })
    await fill('mobile', '13800138000')
    await fill('password', 'velmora2024')
    await tap('agree')
    await tap('submit')
    await toasted('网络不给力，请稍后重试')
    expect(ui.isLoadingShown()).toBe(false)
    // The failed request pops nothing, so the user can tap submit again with the number still
    // filled in.
    expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/login'])
    expect(el('mobile').querySelector('input')!.value).toBe('13800138000')
  })

  it('recovery: an unknown number gets no code; the new password signs in, three pages popped', async () => {
    const { atSuccess } = await setup(['pages/oauth/index', 'pages/oauth/login', 'pages/oauth/find'])
    await fill('mobile', '13712345678')
    await tap('get-code')
    await toasted('该手机号码还未注册')
    // The exact list shows that the number was looked up and no SMS request followed.
    expect((await apiLog()).map((l) => l.path)).toEqual(['/Api/Index/check_user'])

    await fill('mobile', '13800138000')
    await tap('get-code')
    // Sending the code takes a lookup and then a second request, so the test polls the server
    // until a four-digit code exists.
    await vi.waitFor(async () => expect(await sent('13800138000', 1)).toMatch(/^\d{4}$/))
    // Five characters, one below the lower limit of 6. The password is refused while the code is
    // still empty, so its check comes before the code's.
    await fill('password', '12345')
    await tap('submit')
    await toasted('请输入6-16位密码')
    // Exactly 16 characters, the upper limit; the last check of this test proves that it reaches
    // the server uncut.
    await fill('password', 'new-pass-16chars')
    await fill('code', await sent('13800138000', 1))
    await tap('submit')
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
    expect((await apiLog()).find((l) => l.path === '/Api/Index/find')?.fields.password).toBe('new-pass-16chars')
  })
})

describe('registration', () => {
  it('the get-code control asks for the agreement first; OK agrees without ticking the box; ends three pages back', async () => {
    const { atSuccess } = await setup(['pages/oauth/index', 'pages/oauth/login', 'pages/oauth/reg'])
    await fill('mobile', '13612345678')
    await tap('get-code')
    await answerDialog(true)
    await vi.waitFor(async () => expect(await sent('13612345678', 0)).toMatch(/^\d{4}$/))
    // The code was sent on the strength of the dialog's OK, while the box stays as it was.
    expect(el('agree').getAttribute('aria-checked')).toBe('false')
    await fill('password', 'pass-word')
    await fill('code', await sent('13612345678', 0))
    await fill('invite', 'AB12')
    // No dialog is answered after this tap, although the box is unticked, so the OK given for the
    // code also serves the registration.
    await tap('submit')
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
    expect((await apiLog()).find((l) => l.path === '/Api/Index/reg')?.fields).toMatchObject({ type: 0, invite_code: 'AB12', mobile: '13612345678' })
  })
})

describe('sign-in sheet', () => {
  // The rows cover a gender never stored, a stored 0, and 2 stored as text or as a number. The
  // first two register as sex 1, the others as 2, and `toMatchObject` demands a number in the
  // request even when the stored value is text.
  it.each([
    [undefined, 1],
    [0, 1],
    ['2', 2],
    [2, 2],
  ])('WeChat, first sign-in, gender %j: registers with sex %i, pops the sheet, then login_success', async (gender, sex) => {
    // Written as JSON, which keeps the text '2' and the number 2 distinct, and before `setup`, so
    // that the sheet opens with it in place.
    if (gender !== undefined) localStorage.setItem('vm:gender', JSON.stringify(gender))
    const { atSuccess, plugins } = await setup(['pages/oauth/index'])
    plugins.scriptPlugin('oauth-weixin', { answer: 'success', code: 'wx-fresh-' + sex + String(gender) })
    await tap('wechat')
    await answerDialog(true)
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
    const reg = (await apiLog()).find((l) => l.path === '/Api/Index/reg')
    expect(reg?.fields).toMatchObject({ type: 4, sex })
    expect(reg?.fields.openid).toMatch(/^o/)
  })

  it('a cancelled WeChat authorisation does nothing; without WeChat the main button is the phone road', async () => {
    const { plugins, router } = await setup(['pages/oauth/index'])
    plugins.scriptPlugin('oauth-weixin', { answer: 'cancel' })
    await tap('agree')
    await tap('wechat')
    // A cancelled authorisation shows nothing that could be waited for, so a fixed pause gives an
    // unwanted request time to be logged.
    await new Promise((r) => setTimeout(r, 100))
    expect(await apiLog()).toEqual([])
    plugins.scriptPlugin('app-exist', { 'com.tencent.mm': false })
    // A second sheet is opened because the plugin's answer changed after the first was built.
    await router.navigateTo({ url: '/pages/oauth/index' })
    await flush()
    expect(el('main-phone').textContent).toContain('手机登录')
    // The first sheet, which has a WeChat button, still lies below; the lookup throws because `el`
    // searches the top window alone.
    expect(() => el('wechat')).toThrow()
  })

  it('guest sign-in: toast without agreement; a refusal shows the server message and the sheet stays (iOS 13+)', async () => {
    const { router, atSuccess } = await setup(['pages/oauth/index'], { ios: true })
    await tap('guest')
    await toasted('请先阅读并同意《服务条款》和《隐私协议》')
    // The guest road refuses with a toast, where the WeChat road asks through a dialog.
    expect(dialogShown()).toBe(false)
    await tap('agree')
    await box.s.control('scenario', { path: '/Api/Index/sign_in_device', kind: 'code-1' })
    await tap('guest')
    await toasted('上传失败，请稍后重试')
    expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/index'])
    // The scenario was not cleared, and this tap still succeeds, so a scripted refusal is used up
    // by one request.
    await tap('guest')
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
  })

  it('Apple: code 1 shows the server message; a valid token signs in', async () => {
    const { plugins, atSuccess } = await setup(['pages/oauth/index'], { ios: true })
    await tap('agree')
    plugins.scriptPlugin('oauth-apple', { identityToken: 'not.a.token' })
    await tap('apple')
    await toasted('Apple授权校验失败，请重试')
    // Replaces the malformed token of the first script. The sheet stayed open after the refusal,
    // so the same button is tapped again with the agreement still ticked.
    plugins.scriptPlugin('oauth-apple', { identityToken: undefined })
    await tap('apple')
    await vi.waitFor(() => expect(atSuccess).toEqual([['pages/test/base']]))
  })
})

describe('account security pages', () => {
  // Puts a server-issued token straight into storage without going through a page. Call it before
  // `setup`, so that the app starts signed in.
  const signIn = async (user_id: number) => localStorage.setItem('vm:token', JSON.stringify((await box.s.control('token', { user_id })).token))

  // Seven characters fall one short of the lower limit of 8. The first row fails on the first
  // field, the second on the repeat, and the third has two valid lengths that differ in the last
  // character, so it reaches the comparison.
  it.each([
    ['1234567', '12345678', '新密码1长度需8-16位字符'],
    ['12345678', '1234567', '新密码2长度需8-16位字符'],
    ['12345678', '12345679', '新密码两次输入不一致'],
  ])('password page: %s / %s → %s', async (a, b, msg) => {
    await signIn(1)
    await setup(['pages/oauth/setpwd'])
    await fill('new1', a)
    await fill('new2', b)
    await tap('submit')
    await toasted(msg)
    expect(await apiLog()).toEqual([])
  })

  it('password page: every field is masked; an empty old password goes as the empty text', async () => {
    await signIn(3)
    const { router } = await setup(['pages/oauth/setpwd'])
    for (const f of ['old', 'new1', 'new2']) expect(el(f).querySelector('input')!.type).toBe('password')
    await fill('new1', 'password-1')
    await fill('new2', 'password-1')
    await tap('submit')
    await toasted('修改成功')
    // A request without the field would give undefined and fail here; the empty old password has
    // to be sent.
    expect((await apiLog()).find((l) => l.path === '/Api/User/change_password')?.fields.old_password).toBe('')
    // The page closes some time after the success toast, so the wait is longer than the default of
    // one second.
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/test/base']), { timeout: 3000 })
  })

  it('bind: a registered number is refused before any SMS', async () => {
    await signIn(3)
    await setup(['pages/oauth/bind'])
    await fill('mobile', '13800138000')
    await tap('get-code')
    await toasted('该手机号码已被注册')
    // Just the lookup was sent: a registered number stops the road before the SMS request.
    expect((await apiLog()).map((l) => l.path)).toEqual(['/Api/Index/check_user'])
  })

  it('change: step 1 passes with the old number\'s code, resets the countdown, and step 2 binds the new number', async () => {
    await signIn(1)
    const { router } = await setup(['pages/oauth/change'])
    await fill('mobile', '13712345678')
    await tap('get-code')
    await toasted('该手机号还未注册')
    await fill('mobile', '13800138000')
    await tap('get-code')
    await vi.waitFor(() => expect(el('get-code').textContent).toBe('重新发送(60)'))
    await fill('code', await sent('13800138000', 2))
    await tap('next')
    // The label is back to its first text right after step 1. A countdown carried over from the
    // old number would block the code for the new one.
    await vi.waitFor(() => expect(el('get-code').textContent).toBe('获取验证码'))
    // The number check is reversed between the steps: step 1 refuses a number that is not
    // registered, step 2 one that is.
    await fill('new-mobile', '13900139000')
    await tap('get-code')
    await toasted('该手机号已被注册')
    await fill('new-mobile', '13712345678')
    await tap('get-code')
    await vi.waitFor(() => expect(el('get-code').textContent).toBe('重新发送(60)'))
    await fill('new-code', await sent('13712345678', 3))
    await tap('submit')
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/test/base']), { timeout: 3000 })
    // The user kept in storage must carry the new number too, not just the server's record.
    expect(JSON.parse(localStorage.getItem('vm:user')!).username).toBe('13712345678')
  })
})

describe('one tap, one action; nothing after the page', () => {
  const signIn = async (user_id: number) => localStorage.setItem('vm:token', JSON.stringify((await box.s.control('token', { user_id })).token))
  const count = async (path: string) => (await apiLog()).filter((l) => l.path === path).length
  // two taps in a row, before any answer
  async function doubleTap(sel: string) {
    // Both clicks run in the same tick, before Vue can render again, so a button disabled on the
    // next render would come too late to stop the second one.
    el(sel).click()
    el(sel).click()
    await flush()
  }

  it.each([
    ['WeChat, a new user', 'wechat', {}, '/Api/Index/reg'],
    ['Apple', 'apple', { ios: true }, '/Api/Index/sign_in_apple'],
    ['guest', 'guest', { ios: true }, '/Api/Index/sign_in_device'],
  ] as const)('%s: a double tap signs in once and pops the sheet once', async (_n, sel, opts, path) => {
    // A second base page lies under the sheet. If the double tap popped twice, one base page would
    // be left instead of two.
    const { router, atSuccess, plugins } = await setup(['pages/test/base', 'pages/oauth/index'], opts)
    plugins.scriptPlugin('oauth-weixin', { answer: 'success' })
    await tap('agree')
    await doubleTap(sel)
    await vi.waitFor(() => expect(atSuccess).toHaveLength(1))
    // Time for a second request or a second pop to show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 200))
    expect(atSuccess).toEqual([['pages/test/base', 'pages/test/base']])
    expect(routes(router)).toEqual(['pages/test/base', 'pages/test/base'])
    expect(await count(path)).toBe(1)
  })

  it('the agreement question closed by the back key answers as its Cancel and leaves the page as it was', async () => {
    const { router } = await setup(['pages/oauth/index', 'pages/oauth/login'])
    await fill('mobile', '13800138000')
    await fill('password', 'velmora2024')
    await tap('submit')
    await vi.waitFor(() => expect(dialogShown()).toBe(true))
    // The back key is taken by the open dialog, so the routes checked below still hold all three
    // pages.
    router.hardwareBack()
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    await toasted('请先阅读并同意《服务条款》和《隐私协议》')
    expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/index', 'pages/oauth/login'])
    expect(await apiLog()).toEqual([])
  })

  it('a sign-in page left with the back key while its request runs: the late answer pops nothing and signs nobody in', async () => {
    const { router, atSuccess } = await setup(['pages/oauth/index', 'pages/oauth/login'])
    const ui = await import('../../platform/ui')
    // Holds the answer back for 400 ms, long enough to leave the page while the request is
    // running.
    await box.s.control('scenario', { path: '/Api/Index/login', kind: 'slow', ms: 400 })
    await fill('mobile', '13800138000')
    await fill('password', 'velmora2024')
    await tap('agree')
    await tap('submit')
    // The overlay shows that the sign-in is under way; going back earlier would not test a late
    // answer.
    await vi.waitFor(() => expect(ui.isLoadingShown()).toBe(true))
    router.hardwareBack()
    await flush()
    // The overlay goes with the page and does not wait for the answer.
    expect(ui.isLoadingShown()).toBe(false)
    expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/index'])
    // past the time the answer would have come
    await new Promise((r) => setTimeout(r, 700))
    expect(routes(router)).toEqual(['pages/test/base', 'pages/oauth/index'])
    expect(atSuccess).toEqual([])
    // The late answer must not store its token either, or the user would be signed in without
    // having been told.
    expect(token()).toBe('')
  })

  it('change page: a double tap on "下一步" sends step 1 once', async () => {
    await signIn(1)
    await setup(['pages/oauth/change'])
    await fill('mobile', '13800138000')
    await tap('get-code')
    await vi.waitFor(async () => expect(await sent('13800138000', 2)).toMatch(/^\d{4}$/))
    await fill('code', await sent('13800138000', 2))
    await doubleTap('next')
    // `el` throws until step 2 is on screen, and `vi.waitFor` retries on a throw.
    await vi.waitFor(() => expect(el('new-mobile')).toBeTruthy())
    expect(await count('/Api/User/change_mobile')).toBe(1)
    // A repeated step 1 request refused for its code would show this toast, so its absence backs
    // up the count.
    expect(takeToasts()).not.toContain('验证码错误')
  })

  it('password page: taps in the second after a success send nothing again', async () => {
    await signIn(3)
    const { router } = await setup(['pages/oauth/setpwd'])
    await fill('new1', 'password-1')
    await fill('new2', 'password-1')
    await tap('submit')
    await toasted('修改成功')
    // The success toast has appeared but the page has not been popped yet, so the button can still
    // be tapped.
    await tap('submit')
    await tap('submit')
    await vi.waitFor(() => expect(routes(router)).toEqual(['pages/test/base']), { timeout: 3000 })
    expect(await count('/Api/User/change_password')).toBe(1)
  })
})
