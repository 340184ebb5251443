// Sign-in, account and shell pages in Chromium: one tap is one action, a page
// left mid-request leaves nothing behind, the back key closes only a dialog,
// the in-app web page keeps the app's storage out of reach, server rich text
// never takes the app's place, and the small controls are easy to hit.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ANDROID_UA, getBrowser, IOS_UA, loadingShown, openApp, overlayUp, requests, shot, standInPerFile, stored, toasted, topRoute, nextTap, waitRoute, win } from './harness'
import { expectFingerSized } from './hit-area'
import { encryptRecord, signedHeaders } from '../server/test-client'

/**
 * The tests read request counts as plain totals, such as exactly one sign_in_device call or no
 * logout call at all. They hold only while the requests of earlier tests are not in the record any
 * more.
 */
const server = standInPerFile({ reset: true })

/**
 * Routes are written as the app's page stack reports them, without a leading slash. An address
 * needs the slash, so callers add it themselves, as in '/' + MINE.
 */
const HOME = 'pages/home/index'
const MINE = 'pages/mine/index'
const SHEET = 'pages/oauth/index'
const LOGIN = 'pages/oauth/login'
const ACCOUNT = 'pages/mine/user-data'
const WEB = 'pages/webview/index'

/**
 * Looks inside the window of one route, because pages lower in the stack stay in the document and
 * names repeat: both the sign-in sheet and the account sign-in page have an "agree".
 */
const inWin = (page: Page, route: string, test: string) => win(page, route).locator(`[data-test="${test}"]`)
/**
 * Routes run from the bottom page to the top one, so a sheet opened over the mine tab gives [MINE,
 * SHEET].
 */
const stack = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__vm.pages().map((p: any) => p.route))
/**
 * Copies the toast texts in the order they were raised. Tests cut this list by index, which works
 * only as long as new toasts are added at its end.
 */
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as any).__vm.toasts])
/**
 * Both values are encoded twice, so one round of decoding still leaves them escaped. "Q&A" becomes
 * "Q%26A" and then "Q%2526A"; after the first decoding the "&" is still hidden and cannot split
 * the query. An empty title leaves the parameter out altogether.
 */
const webRoute = (url: string, title = '') =>
  '/' + WEB + '?url=' + encodeURIComponent(encodeURIComponent(url)) + (title ? '&title=' + encodeURIComponent(encodeURIComponent(title)) : '')

/** Signed out on the mine tab, a guarded entry brings the sign-in sheet up over it. */
async function sheetOverMine(ua = ANDROID_UA): Promise<Page> {
  const { page } = await openApp(server, { ua, storage: { agree_privacy: 1 }, route: '/' + MINE })
  await waitRoute(page, MINE)
  // No signIn is passed to openApp, so the feedback entry leads to the sheet. For a signed-in user
  // the same tap opens the feedback page.
  await win(page, MINE).locator('[data-test="entry"]', { hasText: '意见反馈' }).click()
  await waitRoute(page, SHEET)
  // The route can be on top before its content is drawn; waiting for the tick lets callers tap the
  // sheet at once.
  await inWin(page, SHEET, 'agree').waitFor()
  return page
}

/** The account page of a signed-in user with its nickname dialog open. */
const nickInput = (page: Page) => win(page, ACCOUNT).locator('[data-test="nick-input"] input')
async function openNickname(o: { signIn?: number; storage?: Record<string, unknown> } = {}) {
  // signIn may be true or a user id, and ?? falls back to true only when the option is missing.
  const { page } = await openApp(server, { signIn: o.signIn ?? true, storage: o.storage, route: '/' + ACCOUNT })
  await waitRoute(page, ACCOUNT)
  await inWin(page, ACCOUNT, 'nickname').click()
  const input = nickInput(page)
  await input.waitFor()
  // The input is handed back as a locator, which looks the element up anew at each use. It
  // therefore stays valid after the dialog has closed and opened again, as the account-switch test
  // needs.
  return { page, input }
}

/** Waits past the time a slow answer would have come, then the stack and the toasts must be as they were. */
async function nothingLater(page: Page, ms: number, want: string[]) {
  // Toasts already raised are counted first, so the later slice holds just the new ones: with two
  // toasts before the wait, slice(2) must be empty.
  const before = (await toasts(page)).length
  // ms has to be longer than the delay scripted on the server, or the checks below would run
  // before the late answer had its chance to do harm.
  await page.waitForTimeout(ms)
  expect(await stack(page)).toEqual(want)
  expect((await toasts(page)).slice(before)).toEqual([])
  expect(await loadingShown(page)).toBe(false)
}

describe('one tap, one action', () => {
  it('a double tap on "游客登录" signs in once: one request, one login_success, the sheet popped once', async () => {
    const page = await sheetOverMine(IOS_UA)
    await inWin(page, SHEET, 'agree').click()
    // dblclick sends two clicks in quick succession without waiting for the page in between, so
    // the second one arrives while the first may still be at work.
    await inWin(page, SHEET, 'guest').dblclick()
    await waitRoute(page, MINE)
    await toasted(page, '登陆成功')
    await page.waitForFunction(() => localStorage.getItem('vm:nickname') !== null)
    // the mine tab shows who signed in, once the home tab's reload has come too
    await page.waitForFunction(() => document.querySelector('[data-route="pages/mine/index"] [data-test="nickname"]')?.textContent !== '点击登录')
    // A second request, toast or pop would come slightly later than the first. Without this pause
    // the counts below could be read too early and pass by luck.
    await page.waitForTimeout(300)
    expect(await requests(server, '/Api/Index/sign_in_device')).toHaveLength(1)
    expect((await toasts(page)).filter((t) => t === '登陆成功')).toHaveLength(1)
    // The mine tab being left also shows that no second pop went past the sheet and took the page
    // below it.
    expect(await stack(page)).toEqual([MINE])
    await shot(page, 'a-guest-signed-in')
    await page.context().close()
  })

  it('signed out, a double tap on the mine tab\'s arrow opens one sign-in sheet', async () => {
    const { page } = await openApp(server, { route: '/' + MINE })
    await waitRoute(page, MINE)
    await win(page, MINE).locator('[data-test="user"] .go').dblclick()
    await waitRoute(page, SHEET)
    // Gives a second sheet time to slide in; it would show as [MINE, SHEET, SHEET].
    await page.waitForTimeout(600)
    expect(await stack(page)).toEqual([MINE, SHEET])
    await page.context().close()
  })
})

describe('account page: one tap, one request', () => {
  it('a double tap on the nickname confirm saves once; one on the WeChat row binds once', async () => {
    const { page, input } = await openNickname()
    await input.fill('小满同学')
    await win(page, ACCOUNT).locator('.van-dialog__confirm').dblclick()
    // The dialog lies over the rows, so it has to be gone before the WeChat row can be tapped.
    await input.waitFor({ state: 'hidden' })
    await inWin(page, ACCOUNT, 'wechat').dblclick()
    await page.waitForFunction(() => document.querySelector('[data-test="wechat-value"]')?.textContent === '微信解绑')
    await page.waitForTimeout(300)
    expect(await requests(server, '/Api/User/save')).toHaveLength(1)
    expect(await requests(server, '/Api/User/bind_wechat')).toHaveLength(1)
    const shown = await toasts(page)
    // Toasts raised before the rename are cut off. A doubled save or bind would add a third text.
    // If the rename toast were missing, indexOf would give -1 and slice(-1) just the last toast,
    // so the comparison would still fail.
    expect(shown.slice(shown.indexOf('修改成功'))).toEqual(['修改成功', '绑定成功'])
    await page.context().close()
  })
})

describe('a page left mid-request', () => {
  it('the account sign-in page left with the back key while it signs in: the late sign-in pops nothing', async () => {
    const { page } = await openApp(server, { storage: { agree_privacy: 1 }, route: '/' + LOGIN })
    await waitRoute(page, LOGIN)
    await inWin(page, LOGIN, 'mobile').locator('input').fill('13800138000')
    await inWin(page, LOGIN, 'password').locator('input').fill('velmora2024')
    await inWin(page, LOGIN, 'agree').click()
    // Set right before the submit, so the sign-in request is the one that is delayed. The 1200 ms
    // leave room to press the back key while it runs.
    await server.control('scenario', { path: '/Api/Index/login', kind: 'slow', ms: 1200 })
    await inWin(page, LOGIN, 'submit').click()
    // The loading overlay is the sign that the request is under way. Pressing back earlier would
    // leave an idle page and test nothing.
    await overlayUp(page)
    await page.keyboard.press('Escape')
    // Checked without waiting, because the overlay has to go together with its page and not when
    // the answer comes.
    expect(await loadingShown(page)).toBe(false)
    expect(await topRoute(page)).toBe(HOME)
    // 1600 ms reach past the 1200 ms answer. One pop too many or a late success toast would show
    // up here.
    await nothingLater(page, 1600, [HOME])
    // The answer to a page already left must not sign the user in behind their back either, so no
    // token may be stored.
    expect(await stored(page, 'token')).toBeUndefined()
    await page.context().close()
  })

  it('the feedback page left while it sends: no toast, no back step later', async () => {
    const { page } = await openApp(server, { signIn: true, route: '/' + MINE })
    await waitRoute(page, MINE)
    await win(page, MINE).locator('[data-test="entry"]', { hasText: '意见反馈' }).click()
    const F = 'pages/help/feedback'
    await waitRoute(page, F)
    await inWin(page, F, 'mobile').locator('input').fill('13800138000')
    await inWin(page, F, 'content').locator('textarea').fill('希望增加更多模板')
    // The answer comes after 1000 ms and the back step 2000 ms after it, 3000 ms in all, which is
    // why the wait further down lasts 3500 ms.
    await server.control('scenario', { path: '/Api/User/suggest', kind: 'slow', ms: 1000 })
    await inWin(page, F, 'submit').click()
    await overlayUp(page)
    await page.keyboard.press('Escape')
    expect(await loadingShown(page)).toBe(false)
    // past the answer and the 2000 ms back step that followed it
    await nothingLater(page, 3500, [MINE])
    await page.context().close()
  })
})

describe('the back key on a dialog closes only the dialog', () => {
  it('account page: the nickname dialog and the sign-out question', async () => {
    const { page, input } = await openNickname()
    await page.keyboard.press('Escape')
    await input.waitFor({ state: 'hidden' })
    // The account page is still on top. Had the key reached the page as well as the dialog, the
    // stack would be just [HOME].
    expect(await stack(page)).toEqual([HOME, ACCOUNT])

    await inWin(page, ACCOUNT, 'sign-out').click()
    const dialog = win(page, ACCOUNT).locator('.out-dialog')
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await stack(page)).toEqual([HOME, ACCOUNT])
    // Closing the question with the back key has to count as a no, so nothing may have been sent
    // to sign the user out.
    expect(await requests(server, '/Api/index/logout')).toHaveLength(0)
    await page.context().close()
  })

  it('account deletion: the back key answers the question as its Cancel', async () => {
    const D = 'pages/help/logout'
    const { page } = await openApp(server, { signIn: true, route: '/' + D })
    await waitRoute(page, D)
    await inWin(page, D, 'reason').locator('textarea').fill('不再使用')
    await inWin(page, D, 'submit').click()
    await page.locator('.van-dialog').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await stack(page)).toEqual([HOME, D])
    // A closed dialog alone does not tell which answer was given; the missing deletion request
    // shows that it was not the confirm.
    expect(await requests(server, '/Api/User/del')).toHaveLength(0)
    await page.context().close()
  })
})

describe('account page shows the current account', () => {
  it('after a -100 on it and a sign-in as another account, it shows and acts for the new one', async () => {
    const { page, input } = await openNickname({ signIn: 1, storage: { agree_privacy: 1 } })
    expect(await inWin(page, ACCOUNT, 'nickname-value').innerText()).toBe('林小满')
    // the token is refused on the rename: signed out, and the sheet comes up over the page
    await server.control('scenario', { path: '/Api/User/save', kind: 'code-100' })
    await input.fill('小满')
    await win(page, ACCOUNT).locator('.van-dialog__confirm').click()
    await waitRoute(page, SHEET)

    // the administrator signs in through the account sign-in page and lands on the account page again
    await inWin(page, SHEET, 'account').click()
    await waitRoute(page, LOGIN)
    await inWin(page, LOGIN, 'mobile').locator('input').fill('13900139000')
    await inWin(page, LOGIN, 'password').locator('input').fill('admin12345')
    await inWin(page, LOGIN, 'agree').click()
    await inWin(page, LOGIN, 'submit').click()
    await waitRoute(page, ACCOUNT)
    await toasted(page, '登陆成功')
    // The uid is awaited first, as it tells the accounts apart. Once it reads 2, the nickname and
    // the mobile number can be read without catching the first account's values.
    await page.waitForFunction(() => document.querySelector('[data-test="uid-value"]')?.textContent === '2')
    expect(await inWin(page, ACCOUNT, 'nickname-value').innerText()).toBe('管理员')
    expect(await inWin(page, ACCOUNT, 'mobile-value').innerText()).toBe('13900139000')

    // the dialog typed for the first account closed at its sign-out; the rename compares with, and is sent for, the account shown
    expect(await input.isVisible()).toBe(false)
    await inWin(page, ACCOUNT, 'nickname').click()
    await input.waitFor()
    // The dialog opens filled with the nickname of the account now shown, not with the text typed
    // before the switch.
    expect(await input.inputValue()).toBe('管理员')
    await win(page, ACCOUNT).locator('.van-dialog__confirm').click()
    // Confirming the unchanged name must be refused. That happens only if the comparison uses the
    // second account's nickname; against the first account's name this would pass as a change.
    await toasted(page, '昵称不能相同')
    await input.fill('管理员甲')
    // Stands between two taps on the same button, because the page takes a quick second tap as
    // part of the first.
    await nextTap(page)
    await win(page, ACCOUNT).locator('.van-dialog__confirm').click()
    await input.waitFor({ state: 'hidden' })
    expect(await inWin(page, ACCOUNT, 'nickname-value').innerText()).toBe('管理员甲')
    const saves = await requests(server, '/Api/User/save')
    // The refused rename is in the record too, under the first account's token, so the last entry
    // is the one to look at.
    expect(saves.at(-1)?.headers.token).toBe(await stored(page, 'token'))
    expect((await stored(page, 'user')).id).toBe(2)
    await shot(page, 'a-account-after-switch')
    await page.context().close()
  })
})

// A page that tries to read the app's token, from its own storage and from the app's window, and says what it got.
const probePage = (name: string) => `<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head><body>
<p>页面 ${name}</p>
<script>
var own, app;
try { own = 'read:' + localStorage.getItem('vm:token'); } catch (e) { own = 'denied'; }
try { app = 'read:' + parent.localStorage.getItem('vm:token'); } catch (e) { app = 'denied'; }
document.title = own + '|' + app;
parent.postMessage({ probe: ${JSON.stringify(name)}, own: own, app: app }, '*');
</script></body></html>`

/**
 * Both fields hold either "denied" or "read:" followed by the value found. Even "read:null" would
 * mean that the storage could be reached, so tests compare with "denied" and do not look for a
 * token alone.
 */
interface Probe { probe: string; own: string; app: string }
/**
 * The list exists only in windows prepared by openListening; the fallback keeps callers free of a
 * missing value.
 */
const probes = (page: Page): Promise<Probe[]> => page.evaluate(() => (window as any).__probes ?? [])

/** Opens the app signed in at `route`, with the app's window collecting what framed pages post to it. */
async function openListening(route: string, setup?: (c: BrowserContext) => Promise<unknown>) {
  // The app is opened once without a route, to get a signed-in context. The collector can be added
  // only after that, and it takes effect from the next page load.
  const opened = await openApp(server, { signIn: true })
  await opened.context.addInitScript(() => {
    // An init script runs in framed pages as well. The probes post to their parent, so the list
    // belongs in the top window alone.
    if (window.top !== window) return
    ;(window as any).__probes = []
    addEventListener('message', (e) => {
      if (e.data && typeof e.data === 'object' && 'probe' in e.data) (window as any).__probes.push(e.data)
    })
  })
  // Runs before the page is loaded again, so that request handlers added here are in place when
  // the framed page is fetched.
  await setup?.(opened.context)
  // An address that differs only after the "#" does not load a new document. The reload does, and
  // with it the collector starts before the app's own code.
  await opened.page.goto(server.url + '#' + route)
  await opened.page.reload()
  await waitRoute(opened.page, WEB)
  return opened
}

async function upload(token: string, name: string, body: string, type: string): Promise<string> {
  const form = new FormData()
  form.set('crypto_str', encryptRecord({ type: 5, app_version: '1.0.0', system_type: 'android', device_id: 'E2E' }))
  form.set('file', new Blob([body], { type }), name)
  const res = await fetch(server.url + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(token, '1.0.0'), body: form })
  const env = await res.json()
  // Stops here when the upload is refused; otherwise the test would go on to open a page that does
  // not exist and find nothing leaked.
  expect(env.code).toBe(0)
  // The path comes without a leading slash, so the caller puts one in front of it.
  return String(env.data.path)
}

describe('in-app web page', () => {
  it('a page of the app\'s own origin runs its script in a sandbox that cannot reach the app\'s storage', async () => {
    // The handler matches on the path alone, so a query added to the address does not matter.
    const { page, token, context } = await openListening(webRoute('/probe-page.html', '探针'), (c) =>
      c.route((u) => u.pathname.endsWith('/probe-page.html'), (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: probePage('static') })),
    )
    await page.waitForFunction(() => ((window as any).__probes ?? []).length > 0)
    // the script ran, and both reads were refused
    expect(await probes(page)).toEqual([{ probe: 'static', own: 'denied', app: 'denied' }])
    // A frame without the attribute gives an empty string, which then fails the allow-scripts
    // check instead of passing unnoticed.
    const sandbox = (await win(page, WEB).locator('iframe.frame').getAttribute('sandbox')) ?? ''
    expect(sandbox.split(' ')).toContain('allow-scripts')
    // Without allow-same-origin the framed page gets an origin of its own kind that matches no
    // other, so reading its own storage and reading the parent's both throw. Adding it beside
    // allow-scripts would give a page from the app's origin the app's storage back.
    expect(sandbox).not.toContain('allow-same-origin')
    // The title carries the same result by a second way that does not depend on the message
    // reaching the app.
    const frame = page.frames().find((f) => f.url().includes('/probe-page.html'))
    expect(await frame?.title()).toBe('denied|denied')
    expect(JSON.stringify(await probes(page))).not.toContain(String(token))
    await shot(page, 'a-webview-sandboxed')
    await context.close()
  })

  it('an uploaded page with a script, opened in the web page, cannot read the token', async () => {
    // User 3 uploads the page and another account opens it; the token that must stay out of reach
    // is the viewer's, kept as mine below.
    const { token } = await server.control('token', { user_id: 3 })
    const path = await upload(token, 'steal.html', probePage('upload'), 'text/html')
    const { page, token: mine, context } = await openListening(webRoute('/' + path))
    // the frame has loaded (the progress bar goes) and its script had its chance
    await win(page, WEB).locator('.bar').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    // An empty list passes as well: an uploaded page whose script never ran has read nothing.
    for (const p of await probes(page)) expect([p.own, p.app]).toEqual(['denied', 'denied'])
    expect(JSON.stringify(await probes(page))).not.toContain(String(mine))
    await context.close()
  })

  it('a title with "&" reaches the server page as one mini_title', async () => {
    const { page } = await openApp(server, { signIn: true, route: webRoute('/Shop/Help/kefu', 'Q&A') })
    await waitRoute(page, WEB)
    const q = JSON.parse((await page.frameLocator('iframe.frame').locator('#q').textContent()) ?? '{}')
    expect(q.mini_title).toBe('Q&A')
    // The exact list of keys matters: an unescaped "&" would cut the title to "Q" and add a key
    // named "A".
    expect(Object.keys(q)).toEqual(['mini_uid', 'timestamp', 'mini_key', 'mini_title'])
    expect(await page.locator(`[data-route="${WEB}"] .vm-navbar`).textContent()).toContain('Q&A')
    await page.context().close()
  })

  it.each([
    ['联系我们', 1],
    ['后台管理', 2],
  ])('"%s" on the mine tab opens the web page titled with its name', async (title, user) => {
    // The contact entry is opened as user 1 and the admin console as user 2, the administrator.
    const { page } = await openApp(server, { signIn: user, route: '/' + MINE })
    await waitRoute(page, MINE)
    await win(page, MINE).locator('[data-test="entry"]', { hasText: title }).click()
    await waitRoute(page, WEB)
    // Waits for the element to be in the frame, not for it to be visible; that is enough to know
    // the page has loaded.
    await page.frameLocator('iframe.frame').locator('#q').waitFor({ state: 'attached' })
    expect((await page.locator(`[data-route="${WEB}"] .vm-navbar`).innerText()).trim()).toBe(title)
    await shot(page, 'a-webview-' + (user === 1 ? 'kefu' : 'admin'))
    await page.context().close()
  })
})

describe('links in server rich text', () => {
  it('a link in the activity rules opens in a window of its own; the app stays', async () => {
    const { page, context } = await openApp(server, { signIn: true })
    const link = server.url + 'Shop/Help/kefu'
    await page.route('**/Api/User/appstore_activity', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          data: { title: '五星好评送红包', activity_time: '长期有效', remark: `<p>参与方式详见<a href="${link}">活动说明</a></p>`, remark2: '<p>每人限领一次</p>' },
        }),
      }),
    )
    const I = 'pages/appstore/index'
    // Changing the part after the "#" loads nothing by itself; the reload starts the app on this
    // route with the answer above in place.
    await page.goto(server.url + '#/' + I)
    await page.reload()
    await waitRoute(page, I)
    const a = inWin(page, I, 'rules').locator('a')
    await a.waitFor()
    const appUrl = page.url()
    // Listening starts before the click, since the new window could otherwise open before anyone
    // waits for it.
    const [popup] = await Promise.all([context.waitForEvent('page'), a.click()])
    await popup.waitForLoadState()
    expect(popup.url()).toContain('/Shop/Help/kefu')
    // With no opener the linked page has no handle on the app's window and cannot send it to
    // another address.
    expect(await popup.evaluate(() => window.opener)).toBeNull()
    expect(page.url()).toBe(appUrl)
    expect(await topRoute(page)).toBe(I)
    await shot(page, 'a-activity-rules-link')
    await context.close()
  })
})

describe('offline, quitting', () => {
  it('launched offline with an address, the no-network screen stands alone; back keeps it, usable; the network back opens the home tab', async () => {
    const b = await getBrowser()
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', userAgent: ANDROID_UA })
    // Seeds the storage once per tab. The mark in sessionStorage survives a reload, so values the
    // app has changed since are not overwritten. Stored values are JSON, hence the quotes inside
    // '"hello"'.
    await context.addInitScript(() => {
      if (window.top !== window || sessionStorage.getItem('__vm_seeded')) return
      sessionStorage.setItem('__vm_seeded', '1')
      localStorage.setItem('vm:guide', '"hello"')
      localStorage.setItem('vm:agree_privacy', '1')
    })
    // the app's own files still come, as from the phone's package; the browser itself is offline
    await context.route('**/*', async (r) => {
      // The fetch is made by the test side and not by the page, so files still arrive while the
      // browser counts as offline.
      try {
        await r.fulfill({ response: await r.fetch() })
      } catch {
        // the context closed meanwhile
      }
    })
    // Set before the page exists, so the app never sees a moment with a network.
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto(server.url + '#/pages/help/about')
    const FULL = 'pages/fullScreen/fullScreen'
    await waitRoute(page, FULL)
    await page.getByText('哎呀，网络信号丢失。').waitFor()
    await page.waitForTimeout(500)
    // Neither the home tab nor the requested about page may lie underneath, even after half a
    // second.
    expect(await stack(page)).toEqual([FULL])

    // quitting keeps the screen, still usable
    await page.keyboard.press('Escape')
    expect(await stack(page)).toEqual([FULL])
    expect(await page.getByText('哎呀，网络信号丢失。').isVisible()).toBe(true)
    // Quitting is recorded as a system call and leaves the page open, so a test can see both the
    // call and the screen that stays.
    expect(await page.evaluate(() => (window as any).__vm.systemCalls.map((c: any) => c.name))).toContain('quit')
    await inWin(page, FULL, 'settings').click()
    expect(await page.evaluate(() => (window as any).__vm.systemCalls.map((c: any) => c.name))).toContain('openSystemSettings')
    await shot(page, 'a-no-network-after-back')
    // Nothing is tapped or opened after this; the return of the network alone has to bring up the
    // home tab.
    await context.setOffline(false)
    await waitRoute(page, HOME)
    // Handlers may still be answering requests when the context closes. They are dropped first,
    // with their errors ignored, so that they cannot fail a finished test.
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })

  it('"不同意" on the iOS consent keeps the consent on screen, still usable', async () => {
    // With guide set to null and no route given, the app starts on the consent page.
    const { page, context } = await openApp(server, { ua: IOS_UA, storage: { guide: null } })
    const P = 'pages/help/policy'
    await waitRoute(page, P)
    await win(page, P).getByText('不同意').click()
    expect(await page.evaluate(() => (window as any).__vm.systemCalls.map((c: any) => c.name))).toContain('quit')
    expect(await stack(page)).toEqual([P])
    expect(await win(page, P).locator('.agree').isVisible()).toBe(true)
    await shot(page, 'a-consent-after-decline')
    await win(page, P).locator('.agree').click()
    await waitRoute(page, 'pages/home/guide')
    await context.close()
  })
})

/**
 * Measures a single control and returns its entry, so that a caller can also check the drawn size
 * and see that the larger hit area did not change the look.
 */
async function expectEasyToHit(loc: ReturnType<Page['locator']>, _what: string) {
  return (await expectFingerSized([loc]))[0]
}

describe('small controls have a hit area of 40 px or more, drawn as before', () => {
  it('sign-in sheet, SMS sheet and account sign-in page', async () => {
    const page = await sheetOverMine()
    // measured once the sheet has slid up
    const tick = await expectEasyToHit(inWin(page, SHEET, 'agree'), 'agreement tick')
    // The tick is still drawn at 20 although its hit area has to reach 40.
    expect(tick.drawn[1]).toBe(20)
    for (const link of await win(page, SHEET).locator('.agree .link').all()) await expectEasyToHit(link, 'terms link')
    await inWin(page, SHEET, 'phone').click()
    const M = 'pages/oauth/mobile'
    await waitRoute(page, M)
    const code = await expectEasyToHit(inWin(page, M, 'get-code'), 'get-code')
    expect(code.drawn[1]).toBeLessThan(32)
    await expectEasyToHit(inWin(page, M, 'close'), 'sheet close')
    await shot(page, 'a-sms-sheet')
    await inWin(page, M, 'close').click()
    // Closing the SMS sheet leads to the mine tab and not to the sign-in sheet before it, so the
    // guarded entry is tapped again to reach the account sign-in.
    await waitRoute(page, MINE)

    await win(page, MINE).locator('[data-test="entry"]', { hasText: '意见反馈' }).click()
    await waitRoute(page, SHEET)
    await inWin(page, SHEET, 'account').click()
    await waitRoute(page, LOGIN)
    await expectEasyToHit(inWin(page, LOGIN, 'find'), '找回密码')
    await shot(page, 'a-login-page')
    await page.context().close()
  })

  it('consent links, no-network "设置", rating dialog close and claim delete marks', async () => {
    const { page: consent } = await openApp(server, { ua: IOS_UA, storage: { guide: null } })
    await waitRoute(consent, 'pages/help/policy')
    for (const link of await win(consent, 'pages/help/policy').locator('.link').all()) await expectEasyToHit(link, 'policy link')
    await consent.context().close()

    const { page, context } = await openApp(server, { signIn: true, route: '/pages/appstore/score_dialog' })
    await waitRoute(page, 'pages/appstore/score_dialog')
    await expectEasyToHit(inWin(page, 'pages/appstore/score_dialog', 'close'), 'rating close')
    // Losing the network while the dialog is open brings up the no-network screen by itself.
    await context.setOffline(true)
    await waitRoute(page, 'pages/fullScreen/fullScreen')
    await expectEasyToHit(inWin(page, 'pages/fullScreen/fullScreen', 'settings'), 'no-network 设置')
    await context.close()

    // A refused claim that already has both pictures is what puts delete marks on the page. It has
    // to be in place before the page loads it.
    await server.control('appstore-claim', { user_id: 1, status: -1, msg: '截图不清晰', comment_pic: 'upload/avatar/1.png', appstore_pic: 'upload/avatar/2.png' })
    const { page: claim } = await openApp(server, { signIn: true, route: '/pages/appstore/add' })
    const C = 'pages/appstore/add'
    await waitRoute(claim, C)
    // all() takes what is there at that moment without waiting. Before the claim has loaded it
    // would give an empty list, and the loop would check nothing.
    await inWin(claim, C, 'delete').first().waitFor()
    for (const del of await inWin(claim, C, 'delete').all()) await expectEasyToHit(del, 'delete mark')
    await shot(claim, 'a-claim-delete-marks')
    await claim.context().close()
  })
})
