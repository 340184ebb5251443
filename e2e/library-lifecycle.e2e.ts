// My decks, favourites and the libraries when the user leaves mid-request,
// taps twice or presses back on a dialog; lists that fill the screen; the
// poll that follows the server; files without an address; finger-sized
// controls.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call } from '../server/test-client'
import { loadingShown, openApp, openHome, overlayGone, overlayUp, routes, sent, shot, standInPerFile, toasted, topRoute, waitRoute, win } from './harness'
import { expectFingerSized } from './hit-area'

/**
 * The tests compare exact request lists such as pages [1, 2, 3], so a test must not find requests
 * of the one before it in the log. Calls made through the API for seeding land in the same log and
 * have to be counted in.
 */
const server = standInPerFile({ reset: true })

/**
 * These two work as a pair: take the count before an action, then read what was added after it.
 * Because the list is a record and not the screen, a toast that came and went between two checks
 * is still found.
 */
const toastCount = (page: Page) => page.evaluate(() => (window as any).__vm.toasts.length as number)
const toastsSince = (page: Page, n: number) => page.evaluate((from) => ((window as any).__vm.toasts as string[]).slice(from), n)
/**
 * Counts the popups and dialogs the app holds open: 1 while the delete confirmation is up, 0 after
 * a page has been left cleanly.
 */
const openLayers = (page: Page) => page.evaluate(() => (window as any).__vm.openLayers() as number)
/**
 * The default of 1500 ms is tied to the 1900 ms that leaveMidRequest waits. A longer delay here
 * needs a longer wait there, or the late answer would arrive after the checks and the test would
 * prove nothing.
 */
const slow = (path: string, ms = 1500) => server.control('scenario', { path, kind: 'slow', ms })

/** The mine tab of a signed-in user; answers the token too, for seeding through the API. */
async function openMine() {
  const opened = await openApp(server, { signIn: true, route: '/pages/mine/index' })
  await waitRoute(opened.page, 'pages/mine/index')
  return { ...opened, token: opened.token! }
}

const CARD_ROUTES: Record<string, string> = { collect: 'pages/mine/collect', works: 'pages/mine/works' }
/** Taps a card of the mine tab ("我的收藏", "我的作品") and waits for its page. */
async function openFromMine(page: Page, card: string) {
  await win(page, 'pages/mine/index').locator(`[data-test=${card}]`).click()
  await waitRoute(page, CARD_ROUTES[card])
}

/** Marks these templates as the user's favourites, oldest first. */
async function favourites(token: string, ids: number[]) {
  // One call at a time, since the order of arrival is what makes the first id the oldest
  // favourite; parallel calls could swap them.
  for (const id of ids) await call(server.url, '/Api/deckar/collect', { id, status: 1 }, token)
}
/**
 * Consecutive template ids from 101 on: templateIds(3) gives 101, 102, 103.
 */
const templateIds = (n: number) => Array.from({ length: n }, (_, i) => 101 + i)

/** A deck the server starts making, as the outline editor asks for it. */
async function makeDeck(token: string, title: string) {
  // The two calls depend on each other: the first yields the task id that the second needs to
  // start the deck. The title goes into both, as the topic and as the heading of the outline.
  const task = await call(server.url, '/Api/Deckar/create_task', { user_input: 1, type: 1, ppt_version: 'v2', content: title, file: '' }, token)
  const md = `# ${title}\n## 1 背景\n### 1.1 现状\n要点`
  await call(server.url, '/Api/Deckar/generate_v2', { taskId: task.data.task_id, templateId: 101, outlineContentMarkdown: [md], user_input: 1 }, token)
}

/** Presses back while the page is still waiting: nothing of it stays, and nothing of it shows later. */
async function leaveMidRequest(page: Page, below: string, wait = 1900) {
  // The stack is noted while the leaving page is still on it, so the expected result is this list
  // without its last entry. A second step back, or a page opened on the way out, breaks the
  // comparison.
  const before = await routes(page)
  await page.keyboard.press('Escape')
  await waitRoute(page, below)
  // Read once and without polling: the overlay has to be gone together with the page, not when the
  // slow answer comes in.
  expect(await loadingShown(page)).toBe(false)
  const stack = await routes(page)
  expect(stack).toEqual(before.slice(0, -1))
  // Counted after the page has gone, so messages it showed while open are not held against it.
  const toasts = await toastCount(page)
  // the slow answer arrives meanwhile
  await page.waitForTimeout(wait)
  // A late answer could still navigate, show a message, bring the overlay back or open a dialog.
  // The checks from here on take these one by one.
  expect(await routes(page)).toEqual(stack)
  expect(await toastsSince(page, toasts)).toEqual([])
  expect(await loadingShown(page)).toBe(false)
  expect(await openLayers(page)).toBe(0)
  // Looks at the screen itself as well, in case a sheet or dialog is visible without being counted
  // among the open layers.
  expect(await page.locator('.van-action-sheet:visible, .van-dialog:visible').count()).toBe(0)
}

describe('my decks and favourites left during their first load', () => {
  it.each([
    { list: 'favourites: "没有更多了" never shows on the mine tab', card: 'collect', path: '/Api/deckar/collects' },
    { list: 'my decks', card: 'works', path: '/Api/Deckar/records' },
  ])('$list: the overlay goes at once and nothing shows later', async (c) => {
    const { page, context } = await openMine()
    // Set before the page opens, because its first request goes out on opening.
    await slow(c.path)
    await openFromMine(page, c.card)
    await overlayUp(page)
    await leaveMidRequest(page, 'pages/mine/index')
    // nothing of the page asked on after it had gone
    expect(await sent(server, c.path)).toHaveLength(1)
    await shot(page, 'lib-left-' + c.card)
    await context.close()
  })
})

describe('favourite templates', () => {
  it('a first page that does not fill the screen is followed until it does: rows 11 on appear; the end of the list asks for the rest', async () => {
    const { page, token, context } = await openMine()
    // Twelve favourites make a full first page of 10 and a second page of 2. The third page is
    // empty, and that is the one that brings the end message once the user scrolls.
    await favourites(token, templateIds(12))
    const toasts = await toastCount(page)
    await openFromMine(page, 'collect')
    const fav = win(page, 'pages/mine/collect')
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/mine/collect"] .card').length === 12)
    // Gives a surplus third request time to show up; without the pause the check below could pass
    // just before it went out.
    await page.waitForTimeout(500)
    // two pages fill the screen: no more is asked until the user scrolls
    expect((await sent(server, '/Api/deckar/collects')).map((f) => f.page)).toEqual([1, 2])
    expect(await toastsSince(page, toasts)).toEqual([])
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/mine/collect"] img')].every((i) => i.complete))
    await shot(page, 'lib-collect-two-pages')
    await expectFingerSized([fav.locator('[data-test=star]').first()])
    // Bringing the last card into view is the scroll to the end that asks for page 3.
    await fav.locator('.card').last().scrollIntoViewIfNeeded()
    await toasted(page, '没有更多了')
    expect((await sent(server, '/Api/deckar/collects')).map((f) => f.page)).toEqual([1, 2, 3])
    expect(await fav.locator('.card').count()).toBe(12)
    await context.close()
  })

  it('a list shorter than the screen is followed to its end at once without a message; a pull at its end says so', async () => {
    const { page, token, context } = await openMine()
    // Eight favourites fit on the first page, so page 2 is asked for at once and comes back empty.
    // That end is reached without the user doing anything and stays silent; the message belongs to
    // the third request, which the pull sets off.
    await favourites(token, templateIds(8))
    const toasts = await toastCount(page)
    await openFromMine(page, 'collect')
    const fav = win(page, 'pages/mine/collect')
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/mine/collect"] .card').length === 8)
    await expect.poll(async () => (await sent(server, '/Api/deckar/collects')).map((f) => f.page)).toEqual([1, 2])
    expect(await toastsSince(page, toasts)).toEqual([])
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/mine/collect"] img')].every((i) => i.complete))
    await shot(page, 'lib-collect-ended')
    // the list does not scroll: the wheel turned at its end is the pull
    const box = (await fav.locator('.card').last().boundingBox())!
    // A wheel event goes to whatever lies under the pointer, so the pointer is moved onto the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 300)
    await toasted(page, '没有更多了')
    expect((await sent(server, '/Api/deckar/collects')).map((f) => f.page)).toEqual([1, 2, 3])
    expect(await fav.locator('.card').count()).toBe(8)
    await context.close()
  })

  it('a double tap on the star toggles once', async () => {
    const { page, token, context } = await openMine()
    await favourites(token, [108])
    await openFromMine(page, 'collect')
    const star = win(page, 'pages/mine/collect').locator('[data-test=star]').first()
    await star.waitFor()
    // Slowed after the seeding, so that the second tap of the double tap falls while the first
    // request is still open. At full speed the two taps could count as separate toggles.
    await slow('/Api/deckar/collect', 600)
    await star.dblclick()
    // the only favourite un-marked: its star goes grey, or the page shows it has none left
    await page.waitForFunction(() => !document.querySelector('[data-route="pages/mine/collect"] [data-test=star]')?.classList.contains('on'))
    // Longer than the 600 ms delay, so a second request queued behind the first would have been
    // sent by now.
    await page.waitForTimeout(800)
    // The first entry is the seeding call with status 1 and is cut off. What remains is a single
    // request with status 0, which takes the mark away.
    expect((await sent(server, '/Api/deckar/collect')).slice(1).map((f) => [f.id, f.status])).toEqual([[108, 0]])
    await context.close()
  })
})

describe('my decks', () => {
  it('a tick shows what the server holds now: a deck removed elsewhere leaves the list', async () => {
    const { page, token, context } = await openMine()
    await makeDeck(token, '季度经营分析')
    await makeDeck(token, '新品发布会')
    const toasts = await toastCount(page)
    await openFromMine(page, 'works')
    const works = win(page, 'pages/mine/works')
    // Waiting for the second deck ensures that both rows are there before their texts are read in
    // one go.
    await works.locator('[data-test=deck]').nth(1).waitFor()
    expect(await works.locator('.subject').allInnerTexts()).toEqual(['新品发布会', '季度经营分析'])
    expect(await works.locator('[data-test=badge]').allInnerTexts()).toEqual(['生成中', '生成中'])
    // two decks do not fill the screen: the next page is asked at once and ends the list, without a message
    await expect.poll(async () => (await sent(server, '/Api/Deckar/records')).map((f) => f.page)).toEqual([1, 2])
    expect(await toastsSince(page, toasts)).toEqual([])
    await expectFingerSized([works.locator('[data-test=remove]').first(), works.locator('[data-test=download]').first()])

    // The newest deck comes first, as in the list on screen. This call is logged as another
    // request for page 1, so it has to come after the check for pages [1, 2].
    const [newest] = (await call(server.url, '/Api/Deckar/records', { page: 1 }, token)).data as { id: number }[]
    await call(server.url, '/Api/Deckar/remove', { id: newest.id }, token)
    // The deck is removed through the API and the page is not touched, so the row can disappear
    // only through the page's own polling. The long timeout leaves room for the next tick.
    await works.locator(`[data-test=deck][data-id="${newest.id}"]`).waitFor({ state: 'detached', timeout: 15000 })
    expect(await works.locator('.subject').allInnerTexts()).toEqual(['季度经营分析'])
    // The same tick brings the status along: the deck that stays was 生成中 before and is finished
    // now.
    expect(await works.locator('[data-test=badge]').allInnerTexts()).toEqual(['已完成'])
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/mine/works"] .cover img')].every((i) => i.complete))
    await shot(page, 'lib-works-after-tick')
    await context.close()
  })

  it('the delete confirmation: a double tap opens it once, back closes only it, OK deletes once', async () => {
    const { page, token, context } = await openMine()
    await makeDeck(token, '季度经营分析')
    await openFromMine(page, 'works')
    const works = win(page, 'pages/mine/works')
    const remove = works.locator('[data-test=remove]').first()
    await remove.waitFor()
    // The second tap must not stack another confirmation on the first, hence the check for exactly
    // one open layer below.
    await remove.dblclick()
    await page.locator('.van-dialog__message', { hasText: '确认删除吗？' }).waitFor()
    expect(await openLayers(page)).toBe(1)
    await shot(page, 'lib-works-delete')
    await page.keyboard.press('Escape')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // Time for a step back that arrives late; the page has to be still on the stack afterwards,
    // with no delete request sent.
    await page.waitForTimeout(400)
    expect(await routes(page)).toEqual(['pages/mine/index', 'pages/mine/works'])
    expect(await sent(server, '/Api/Deckar/remove')).toEqual([])

    await remove.click()
    await page.locator('.van-dialog__confirm').click()
    await works.getByText('暂无作品').waitFor()
    expect(await sent(server, '/Api/Deckar/remove')).toHaveLength(1)
    await context.close()
  })

  it('a finished deck without a file address opens and saves nothing: "下载错误" / "文件下载失败"', async () => {
    const { page, context } = await openMine()
    const deck = { id: 7, subject: '没有文件的作品', status: 1, cover_url: '', file_url: '', create_time: '2025-03-04 10:20:30' }
    // the first page holds the deck, the next is empty
    let asked = 0
    await page.route('**/Api/Deckar/records', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: asked++ ? [] : [deck] }) }),
    )
    // window.open is replaced by a recorder that returns null, as a blocked popup would. It lives
    // in the loaded document, so it has to be set after the app has opened and would be lost on a
    // reload.
    await page.evaluate(() => {
      ;(window as any).__opened = []
      window.open = (url?: string | URL) => ((window as any).__opened.push(String(url)), null)
    })
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(r.url()))
    await openFromMine(page, 'works')
    const works = win(page, 'pages/mine/works')
    await works.locator('[data-test=deck]').first().waitFor()
    // Requests made while the list loaded are left out; those after this point belong to the two
    // taps.
    const before = fetched.length
    await works.locator('[data-test=deck]').first().click()
    await toasted(page, '下载错误')
    await works.locator('[data-test=download]').first().click()
    await toasted(page, '文件下载失败')
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([])
    // neither fetched the app's own page as the deck
    expect(fetched.slice(before).filter((u) => new URL(u).pathname === '/' || u.endsWith('index.html'))).toEqual([])
    // Saving a file ends in a moveFile call of the native plugin, so an empty list means that
    // nothing was stored either.
    expect(await page.evaluate(() => (window as any).__vm.pluginCalls.filter((c: any) => c.plugin === 'zaruZido' && c.method === 'moveFile'))).toEqual([])
    await context.close()
  })

  it('signed out by the server: the page under the sign-in sheet says so and offers the sign-in', async () => {
    const { page, context } = await openMine()
    await server.control('scenario', { path: '/Api/Deckar/records', kind: 'code-100' })
    await openFromMine(page, 'works')
    await waitRoute(page, 'pages/oauth/index')
    const works = win(page, 'pages/mine/works')
    // The sign-in sheet is on top, but the page beneath must already have replaced its list,
    // because it is what the user sees after closing the sheet.
    await works.getByText('登录后查看我的作品').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'lib-works-signed-out-sheet')
    // Back closes the sheet without signing in, and the page then has to offer a way to it, which
    // the last tap follows.
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/mine/works')
    expect(await works.locator('[data-test=sign-in]').innerText()).toBe('去登录')
    await shot(page, 'lib-works-signed-out')
    await works.locator('[data-test=sign-in]').click()
    await waitRoute(page, 'pages/oauth/index')
    await context.close()
  })
})

describe('template detail', () => {
  it('left while it loads: the overlay goes at once and no message or step back follows', async () => {
    const { page, context } = await openHome(server)
    // Slowed after the home tab is up, so the delay meets the detail request and the page is still
    // waiting when the user leaves.
    await slow('/Api/deckar/templateDetail')
    await win(page, 'pages/home/index').locator('[data-test=tpl]').first().click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    await overlayUp(page)
    await leaveMidRequest(page, 'pages/home/index')
    await context.close()
  })

  it('a double tap on "收藏" marks once; the popup\'s small controls are finger-sized', async () => {
    const { page, context } = await openHome(server)
    await win(page, 'pages/home/index').locator('[data-test=tpl]').first().click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    const detail = win(page, 'pages/stencil/stencil-nav')
    await detail.locator('[data-test=slide] img').first().waitFor()
    // The loading overlay has to be gone before the double tap, or it could take the taps meant
    // for the button.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await slow('/Api/deckar/collect', 600)
    await detail.locator('[data-test=collect]').dblclick()
    await toasted(page, '收藏成功')
    await page.waitForTimeout(800)
    // A second toggle would show as [1, 0]; the 800 ms pause above outlasts the 600 ms delay, so
    // it would be in the log by now.
    expect((await sent(server, '/Api/deckar/collect')).map((f) => f.status)).toEqual([1])
    expect(await detail.locator('[data-test=collect] .van-icon-star').count()).toBe(1)
    await expectFingerSized([detail.locator('[data-test=collect]')])

    await detail.locator('[data-test=make-same]').click()
    await detail.locator('[data-test=topic-input]').waitFor({ state: 'visible' })
    await expectFingerSized([page.locator('[data-test=topic-close]'), page.locator('.topic [data-test=more]')])
    await shot(page, 'lib-detail-popup')
    // back closes the popup and stays
    await page.keyboard.press('Escape')
    await detail.locator('[data-test=topic-input]').waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/stencil/stencil-nav')
    await context.close()
  })
})

/** The template tab, once start-up has stored the material categories. */
async function openTemplateTab() {
  const opened = await openApp(server, { signIn: true, route: '/pages/stencil/index' })
  await waitRoute(opened.page, 'pages/stencil/index')
  // Both values must be present and not empty, as the wait tests them for truth; the libraries
  // opened from this tab are used right after.
  await opened.page.waitForFunction(() => localStorage.getItem('vm:ppt_cates') && localStorage.getItem('vm:OSS_URL'))
  // Page navigation lets one call through per 500 ms, so a tap made sooner after the tab opened
  // could be swallowed. The other 600 ms pauses before a tap that opens a page have the same
  // reason.
  await opened.page.waitForTimeout(600)
  return opened
}
/**
 * Several sections carry a link with the same test name, so it is looked up inside its section.
 */
const more = (page: Page, section: string) => win(page, 'pages/stencil/index').locator(`[data-test=${section}] [data-test=more]`)

describe('material and sample-document libraries', () => {
  it('left mid-request: the material library and the document library leave nothing behind', async () => {
    const { page, context } = await openTemplateTab()
    await expectFingerSized([more(page, 'section-materials')])
    // The delay is set after the tab has loaded and applies to the list the library asks for on
    // opening. The document library below is held one step earlier, at its categories.
    await slow('/Api/Doc/ppt_list')
    await more(page, 'section-materials').click()
    await waitRoute(page, 'pages/ppt/index')
    await overlayUp(page)
    await leaveMidRequest(page, 'pages/stencil/index')

    await page.waitForTimeout(600)
    await slow('/Api/Doc/doc_type')
    await more(page, 'section-docs').click()
    await waitRoute(page, 'pages/doc/index')
    await overlayUp(page)
    await leaveMidRequest(page, 'pages/stencil/index')
    // the categories came after the page had gone: no page of groups was asked
    expect(await sent(server, '/Api/Doc/doc_list')).toEqual([])
    await context.close()
  })

  it('their small controls are finger-sized: the "更多" links, a short tab label', async () => {
    const { page, context } = await openTemplateTab()
    await expectFingerSized([more(page, 'section-templates'), more(page, 'section-docs')])
    await more(page, 'section-templates').click()
    await waitRoute(page, 'pages/stencil/yemplate-library')
    const lib = win(page, 'pages/stencil/yemplate-library')
    await lib.locator('.card').first().waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // The first tab has the shortest label, two characters, so its width cannot come from the text
    // alone.
    expect(await lib.locator('.stb-tab').first().innerText()).toBe('全部')
    await expectFingerSized([lib.locator('.stb-tab').first(), lib.locator('.stb-tab').nth(1)])
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/stencil/index')
    await page.waitForTimeout(600)
    await more(page, 'section-docs').click()
    await waitRoute(page, 'pages/doc/index')
    const docs = win(page, 'pages/doc/index')
    await docs.locator('[data-test=group]').first().waitFor()
    await expectFingerSized([docs.locator('[data-test=group] [data-test=more]').first()])
    await context.close()
  })

  it('a first page that did not come is asked again when its tab is shown again', async () => {
    const { page, context } = await openTemplateTab()
    // The failure is meant for the first request: the second category is expected to load a few
    // steps later with no further change to the scenario.
    await server.control('scenario', { path: '/Api/Doc/ppt_list', kind: 'status-500' })
    await more(page, 'section-materials').click()
    await waitRoute(page, 'pages/ppt/index')
    const lib = win(page, 'pages/ppt/index')
    await overlayGone(page)
    // A pause after the overlay has gone, so that cards rendered late would still be counted.
    await page.waitForTimeout(400)
    expect(await lib.locator('[data-test=material]').count()).toBe(0)
    // Going to another tab and back is what shows the first one again. The tabs and the swipe
    // items share their order: 封面页 is the first, 目录页 the second.
    await lib.locator('.stb-tab', { hasText: '目录页' }).click()
    await lib.locator('.van-swipe-item').nth(1).locator('[data-test=material]').first().waitFor()
    await lib.locator('.stb-tab', { hasText: '封面页' }).click()
    await lib.locator('.van-swipe-item').first().locator('[data-test=material]').first().waitFor()
    // the first category was asked for its first page twice; the second category's pages in between
    expect((await sent(server, '/Api/Doc/ppt_list')).filter((f) => f.type === 1).map((f) => f.page)).toEqual([1, 1])
    await context.close()
  })

  it('a download left on the detail page opens no sheet over the next page, and a double tap downloads once', async () => {
    const { page, context } = await openTemplateTab()
    await more(page, 'section-materials').click()
    await waitRoute(page, 'pages/ppt/index')
    const lib = win(page, 'pages/ppt/index')
    const card = lib.locator('[data-test=material]').first()
    await card.waitFor()
    await page.waitForTimeout(600)
    await card.click()
    await waitRoute(page, 'pages/ppt/detail')
    const detail = win(page, 'pages/ppt/detail')

    // the server's answer comes after the user left
    await slow('/Api/Doc/download_ppt')
    await detail.locator('[data-test=download]').dblclick()
    // Two steps are needed: the poll waits for the request to appear, then the pause gives a
    // second one time to follow. The 300 ms stay well inside the 1500 ms delay, so the page is
    // still waiting when it is left.
    await expect.poll(async () => (await sent(server, '/Api/Doc/download_ppt')).length).toBe(1)
    await page.waitForTimeout(300)
    expect(await sent(server, '/Api/Doc/download_ppt')).toHaveLength(1)
    await leaveMidRequest(page, 'pages/ppt/index')

    // the file comes after the user left
    await page.waitForTimeout(600)
    // A locator looks its element up afresh on use, so the card found earlier still works after
    // the detail page has been opened and closed.
    await card.click()
    await waitRoute(page, 'pages/ppt/detail')
    // The promise runs its callback at once, so release is set before anything uses it. The
    // exclamation mark tells the type checker what it cannot work out itself.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/*.pptx', async (r) => {
      await held
      // Leaving the page may cancel the download, and continuing a cancelled request rejects. The
      // catch keeps that from failing the test.
      await r.continue().catch(() => {})
    })
    await detail.locator('[data-test=download]').click()
    // This message shows that the server has answered and the file itself is being fetched, the
    // second stage at which a user can leave.
    await page.locator('.van-toast__text', { hasText: '下载PPT中...' }).waitFor()
    await shot(page, 'lib-material-downloading')
    const before = await toastCount(page)
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/ppt/index')
    expect(await loadingShown(page)).toBe(false)
    // Released only after the page has gone, so the file arrives with no detail page to receive
    // it. The checks after the pause then look for a message, a sheet or a navigation it might
    // still cause.
    release()
    await page.waitForTimeout(800)
    expect(await toastsSince(page, before)).toEqual([])
    expect(await openLayers(page)).toBe(0)
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/ppt/index')
    await context.close()
  })
})
