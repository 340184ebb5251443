// The sign-in roads in Chromium against the stand-in: the guard's sheet over the
// page the user was on, SMS and password sign-in, and the iOS-only choices.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, openApp, shot, standInPerFile, toasted, topRoute, nextTap, waitRoute, win } from './harness'

const server = standInPerFile({ reset: true })

const HOME = 'pages/home/index'
/**
 * Looks only inside the window of the given route. Pages lower in the stack stay in the document,
 * so an unscoped selector could hit the wrong one.
 */
const inTop = (page: Page, route: string, test: string) => win(page, route).locator(`[data-test="${test}"]`)
/**
 * Routes run from the bottom of the stack to the top, so the page the user sees comes last.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__vm.pages().map((p: any) => p.route))
/**
 * Parsing gives values back with their type: a uid stored as `1` is the number 1, not text. A
 * missing key never reaches the parser.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem('vm:' + k)
    return v === null ? '' : JSON.parse(v)
  }, key)
const smsCode = async (mobile: string): Promise<string> => (await server.control(`sms?mobile=${mobile}`)).code

/** Signed out on the home tab, a tap that opens a guarded page brings the sheet up instead. */
async function sheetOverHome(ua = ANDROID_UA): Promise<Page> {
  // No `signIn` is passed, which is what makes the guard step in. The stored consent keeps an iOS
  // start from stopping at the privacy page.
  const { page } = await openApp(server, { ua, storage: { agree_privacy: 1 } })
  await waitRoute(page, HOME)
  await win(page, HOME).locator('[data-test="doc-sheet"]').click()
  await waitRoute(page, 'pages/oauth/index')
  await inTop(page, 'pages/oauth/index', 'phone').waitFor()
  return page
}

/**
 * The `data-test` mark sits on an element around the field, so the real input is looked up inside
 * it.
 */
async function fill(page: Page, route: string, test: string, value: string) {
  await inTop(page, route, test).locator('input').fill(value)
}

describe('sign-in guard', () => {
  it('signed out, a guarded page from the home tab opens the sheet over it, sliding in from the bottom', async () => {
    const page = await sheetOverHome()
    // The stack holds only the home tab and the sheet: the guarded page was never pushed, not even
    // underneath.
    expect(await stack(page)).toEqual([HOME, 'pages/oauth/index'])
    expect(await page.evaluate(() => document.querySelector('.vm-window[data-route="pages/oauth/index"]')!.className)).toContain('anim-slide-in-bottom')
    // the page below stays drawn under the transparent sheet
    expect(await win(page, HOME).isVisible()).toBe(true)
    expect(await inTop(page, 'pages/oauth/index', 'wechat').innerText()).toContain('微信登录')
    // Counting elements is stricter than checking visibility: on Android the two choices must not
    // be in the document at all.
    expect(await inTop(page, 'pages/oauth/index', 'apple').count()).toBe(0)
    expect(await inTop(page, 'pages/oauth/index', 'guest').count()).toBe(0)
    await shot(page, 'signin-sheet-android')

    // a tap on the dimmed area takes the sheet away; the guarded page never opens
    await page.mouse.click(195, 80)
    await waitRoute(page, HOME)
    expect(await stack(page)).toEqual([HOME])
  })

  it('a stored token the server does not know signs out and opens the sheet about a second later', async () => {
    // The token is put into storage directly, without `signIn`, so the app starts believing it is
    // signed in until the server answers.
    const { page } = await openApp(server, { storage: { token: 'stale-token', uid: 9 } })
    await toasted(page, '您尚未登录哦')
    await waitRoute(page, 'pages/oauth/index')
    // Token and uid have to go together; a uid left behind would describe a user who is no longer
    // signed in.
    expect(await stored(page, 'token')).toBe('')
    expect(await stored(page, 'uid')).toBe('')
  })

  it('on an iPhone the sheet offers Apple and guest sign-in', async () => {
    const page = await sheetOverHome(IOS_UA)
    expect(await inTop(page, 'pages/oauth/index', 'guest').innerText()).toBe('游客登录')
    expect(await inTop(page, 'pages/oauth/index', 'apple').getAttribute('aria-label')).toBe('Apple登录')
    await shot(page, 'signin-sheet-ios')
  })
})

describe('sign-in roads', () => {
  it('SMS: a wrong code shows the server message; the right one ends signed in on the home tab', async () => {
    const page = await sheetOverHome()
    await inTop(page, 'pages/oauth/index', 'phone').click()
    await waitRoute(page, 'pages/oauth/mobile')
    // The mobile page takes the place of the sheet instead of lying over it, so home is one step
    // back.
    expect(await stack(page)).toEqual([HOME, 'pages/oauth/mobile'])
    const M = 'pages/oauth/mobile'
    await fill(page, M, 'mobile', '13800138000')
    // The agreement is ticked first here, so no confirmation dialog comes up; the password test
    // leaves it out and meets the dialog.
    await inTop(page, M, 'agree').click()
    await inTop(page, M, 'get-code').click()
    await toasted(page, '验证码已发送到您的手机,请注意查收')
    // Waits for the countdown on the button, a text such as 重新发送(59).
    await page.waitForFunction(() => /重新发送\(\d+\)/.test(document.querySelector('[data-test="get-code"]')?.textContent ?? ''))
    const code = await smsCode('13800138000')
    await fill(page, M, 'code', code === '0000' ? '1111' : '0000')
    await shot(page, 'signin-mobile')
    await inTop(page, M, 'submit').click()
    await toasted(page, '验证码错误')
    expect(await topRoute(page)).toBe(M)

    await fill(page, M, 'code', code)
    // The same button was tapped just before, and the app drops the second tap of a double tap, so
    // `nextTap` stands between the two.
    await nextTap(page)
    await inTop(page, M, 'submit').click()
    await waitRoute(page, HOME)
    // The home tab can be on top before the user's data is written. Waiting for the nickname keeps
    // the reads below from coming too early.
    await page.waitForFunction(() => localStorage.getItem('vm:nickname') !== null)
    expect(await stack(page)).toEqual([HOME])
    expect(await stored(page, 'token')).not.toBe('')
    expect(await stored(page, 'user')).toMatchObject({ id: 1, username: '13800138000' })
    expect([await stored(page, 'uid'), await stored(page, 'nickname')]).toEqual([1, '林小满'])
    await toasted(page, '登陆成功')
  })

  it('password: the account page ends signed in on the home tab, two pages back', async () => {
    const page = await sheetOverHome()
    await inTop(page, 'pages/oauth/index', 'account').click()
    await waitRoute(page, 'pages/oauth/login')
    const L = 'pages/oauth/login'
    await fill(page, L, 'mobile', '13900139000')
    await fill(page, L, 'password', 'admin12345')
    await shot(page, 'signin-login')
    await inTop(page, L, 'submit').click()
    // not agreed yet: the confirmation, whose OK agrees and signs in at once
    await page.locator('.van-dialog').waitFor()
    // The agreement was left unticked on purpose, so the submit stops at this question instead of
    // signing in.
    expect(await page.locator('.van-dialog__header').innerText()).toBe('您是否同意隐私协议？')
    await page.locator('.van-dialog__confirm').click()
    await waitRoute(page, HOME)
    await page.waitForFunction(() => localStorage.getItem('vm:nickname') !== null)
    expect(await stack(page)).toEqual([HOME])
    // This account is a different user from the one of the SMS test, 2 instead of 1, so signing in
    // the wrong user would be noticed.
    expect([await stored(page, 'uid'), await stored(page, 'nickname')]).toEqual([2, '管理员'])
    expect((await stored(page, 'user')).id).toBe(2)
  })
})

describe('screens', () => {
  // each screen by its title, the first field it asks for and its button
  it.each([
    ['pages/oauth/find', false, '找回密码', '请输入您的手机号码', '立即找回'],
    ['pages/oauth/reg', false, '注册账号', '请输入手机号码', '立即注册'],
    ['pages/oauth/bind', 3, '绑定手机', '请输入您的手机号码', '立即找回'],
    ['pages/oauth/change', true, '更换手机', '请输入您的旧手机号码', '下一步'],
    ['pages/oauth/setpwd', true, '修改密码', '填写原密码(没有设密码可不输入)', '立即修改'],
  ] as const)('%s', async (route, signIn, title, first, button) => {
    // The second column of the table goes in here: `false` becomes `undefined` and leaves the app
    // signed out, `true` signs in, and `3` picks a user by id.
    const { page } = await openApp(server, { ua: IOS_UA, storage: { agree_privacy: 1 }, signIn: signIn || undefined, route: '/' + route })
    await waitRoute(page, route)
    const w = win(page, route)
    // The screens use one of two kinds of title bar, so both are searched. The anchors demand the
    // whole title, not a text that merely contains it.
    await w.locator('.van-nav-bar__title, .bar .title').filter({ hasText: new RegExp(`^${title}$`) }).waitFor()
    expect(await w.locator('input').first().getAttribute('placeholder')).toBe(first)
    expect(await w.locator('.submit').first().innerText()).toBe(button)
    if (route === 'pages/oauth/setpwd') {
      // The three password fields must hide what is typed; the placeholder check above would not
      // notice a plain text field.
      for (const t of ['old', 'new1', 'new2']) expect(await inTop(page, route, t).locator('input').getAttribute('type')).toBe('password')
    }
    // The picture is named after the last part of the route: `pages/oauth/find` gives
    // `signin-find`.
    await shot(page, 'signin-' + route.split('/').pop())
  })
})
