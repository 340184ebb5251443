// The unified search across its four libraries, the generation history, the
// creation records, the favourites and the stored-answer page, signed in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, sent, shot, standInPerFile, topRoute, waitRoute } from './harness'

/**
 * Resetting before each test matters here: several checks compare the whole list of logged
 * requests, so a search left over from an earlier test would break them.
 */
const s = standInPerFile({ reset: true })

/**
 * Locators are resolved anew on each use, so one taken before leaving a page still works after
 * coming back to it. Unlike the harness's `win`, this matches any element with the route, not just
 * a window section.
 */
const win = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Reads the top page of the stack, so wait for the route first or these are the previous page's
 * options.
 */
const options = (page: Page) => page.evaluate(() => (window as any).__vm.pages().pop().options)
const searches = () => sent(s, '/Api/Ai/search')
/**
 * Gives null for a key that is not stored, where the harness's `stored` gives undefined.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('vm:' + k) ?? 'null'), key)

describe('unified search', () => {
  it('hot words and history first; then each tab shows its hits, marked; a template hit opens its detail', async () => {
    const { page, context } = await openApp(s, {
      signIn: true,
      storage: { index_history_record: ['述职报告', '周报'] },
      route: '/pages/role/search_v2?type=juese',
    })
    const search = win(page, 'pages/role/search_v2')
    await search.locator('[data-test=hot]').first().waitFor()
    // Storage keeps the searches oldest first and the page shows them newest first, so the seeded
    // pair comes out reversed.
    expect(await search.locator('[data-test=history]').allInnerTexts()).toEqual(['周报', '述职报告'])
    await shot(page, 'search-start')

    // The spaces stand around and inside the word, so trimming the ends would not be enough: the
    // mark, the stored history and the request below must all carry 方案 without them.
    await search.locator('[data-test=keyword]').fill(' 方 案 ')
    await search.locator('[data-test=keyword]').press('Enter')
    // Tabs count from 0. Scoping by tab keeps the hits of one library from being counted for
    // another.
    const tab = (i: number) => search.locator(`[data-tab="${i}"]`)
    await tab(0).locator('[data-test=hit]').first().waitFor()
    expect(await tab(0).locator('[data-test=hit] .role-remark span').first().innerText()).toBe('方案')
    expect(await stored(page, 'index_history_record')).toEqual(['述职报告', '周报', '方案'])
    // A list of exactly one request also proves that the other three libraries are not searched
    // before their tabs are opened.
    expect(await searches()).toEqual([expect.objectContaining({ keyword: '方案', page: 1, search_type: 2 })])
    await shot(page, 'search-roles')

    const names = ['templates', 'docs', 'materials']
    // The tabs are opened one after another, each waiting for its hits, because the order of the
    // logged requests is checked after the loop.
    for (const i of [1, 2, 3]) {
      await search.locator(`#search-tab${i}`).click()
      await tab(i).locator('[data-test=hit]').first().waitFor()
      // every hit shows the keyword drawn in red
      const marks = await tab(i).locator('[data-test=hit] .hit-title span').evaluateAll((els) =>
        els.map((e) => [e.textContent, getComputedStyle(e).color]),
      )
      // `every` holds for an empty list, so the next check would pass with no marks at all if this
      // one were missing.
      expect(marks.length).toBeGreaterThan(0)
      expect(marks.every(([t, c]) => t === '方案' && c === 'rgb(255, 0, 66)')).toBe(true)
      await shot(page, 'search-' + names[i - 1])
    }
    // In order of opening: tab 0 sends type 2, tab 1 type 5, tab 2 type 3 and tab 3 type 4. The
    // types do not follow the tab numbers.
    expect((await searches()).map((f) => f.search_type)).toEqual([2, 5, 3, 4])
    // Looks at up to four covers. One still loading is awaited through load or error, and a failed
    // image resolves with width 0, so it fails the check below instead of hanging the test.
    const covers = await tab(3).locator('[data-test=hit] img').evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).slice(0, 4).map((i) => (i.complete ? i.naturalWidth : new Promise((r) => (i.onload = i.onerror = () => r(i.naturalWidth)))))),
    )
    expect(covers.every((w) => Number(w) > 0)).toBe(true)

    // a material hit hands its record over with the title free of marks
    const matTitle = (await tab(3).locator('[data-test=hit] .hit-title').first().innerText()).trim()
    await tab(3).locator('[data-test=hit]').first().click()
    await waitRoute(page, 'pages/ppt/detail')
    const viewPpt = await stored(page, 'view_ppt')
    expect(viewPpt.title).toBe(matTitle)
    expect(viewPpt.title).not.toContain('<tag>')
    expect(viewPpt.picList.length).toBeGreaterThan(0)
    // An exact match: the address carries just the two titles, while the picture list travels in
    // the stored `view_ppt`.
    expect(await options(page)).toEqual({ title: matTitle, navTitle: matTitle })
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/role/search_v2')

    await search.locator('#search-tab1').click()
    // one navigation per 500 ms
    await page.waitForTimeout(600)
    // The title is read before the click, to be compared with what the detail page receives and
    // shows.
    const first = tab(1).locator('[data-test=hit]').first()
    const subject = (await first.locator('.hit-title').innerText()).trim()
    await first.click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    const q = await options(page)
    expect(q).toMatchObject({ type: '0', navTitle: subject })
    expect(subject).toContain('方案')
    expect(subject).not.toContain('<tag>')
    await win(page, 'pages/stencil/stencil-nav').locator('[data-test=slide] img').first().waitFor()
    // The document can hold a bar for more than one page of the stack; the last is taken as that
    // of the page just opened.
    expect(await page.locator('.van-nav-bar__title').last().innerText()).toBe(subject)
    await shot(page, 'search-template-detail')
    await context.close()
  })

  it('a keyword without hits shows the empty state', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/role/search_v2?type=wenku' })
    const search = win(page, 'pages/role/search_v2')
    await search.locator('[data-test=keyword]').fill('没有这样的词')
    await search.locator('[data-test=go]').click()
    await search.locator('[data-tab="2"] [data-test=empty]').waitFor()
    // `count` does not wait, so it has meaning only once the empty state has appeared.
    expect(await search.locator('[data-tab="2"] [data-test=status]').count()).toBe(0)
    // No tab was clicked: `type=wenku` in the route alone opens tab 2, whose library is search
    // type 3.
    expect(await searches()).toEqual([expect.objectContaining({ search_type: 3 })])
    await shot(page, 'search-empty')
    await context.close()
  })
})

describe('history', () => {
  it('lists a role history page by page; a row opens on the result screen as a stored answer', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/role/history?role_code=zhoubao&navTitle=' + encodeURIComponent('创作记录') })
    const history = win(page, 'pages/role/history')
    await history.locator('[data-test=row]').nth(9).waitFor()
    expect(await history.locator('[data-test=row]').count()).toBe(10)
    expect(await history.locator('[data-test=more]').getAttribute('data-more')).toBe('more')
    await shot(page, 'history-list')
    // the list asks for more each time it is scrolled down to its end
    const toEnd = async () => {
      // The wheel scrolls whatever lies under the pointer, so it is first put over the list in the
      // 390 px wide screen.
      await page.mouse.move(195, 500)
      // A list already at its end would not move on a downward wheel. Going up a little first,
      // with a pause, makes the next one a real arrival at the end.
      await page.mouse.wheel(0, -120)
      await page.waitForTimeout(100)
      await page.mouse.wheel(0, 4000)
    }
    await toEnd()
    // The first page gives 10 rows and the second 3, so the thirteenth row, index 12, shows that
    // page 2 has arrived.
    await history.locator('[data-test=row]').nth(12).waitFor()
    await toEnd()
    await history.locator('[data-test=more][data-more=noMore]').waitFor()
    expect(await history.locator('[data-test=row]').count()).toBe(13)
    const pages = (await sent(s, '/Api/Ai/role_history')).map((f) => f.page)
    // The short second page does not end the list. The third request adds no rows, and it is after
    // this one that the list says `noMore`.
    expect(pages).toEqual([1, 2, 3])

    const row = history.locator('[data-test=row]').first()
    expect(await row.locator('.date').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await row.click()
    await waitRoute(page, 'pages/role/gen')
    const q = await options(page)
    expect(q).toMatchObject({ role_code: 'zhoubao', title: '工作周报', action: 'view' })
    expect(q.id).toMatch(/^\d+$/)
    // The title given to the history page is not passed on to the result page.
    expect(q.navTitle).toBeUndefined()
    // The answer's text is handed over through storage, while the address carries its id.
    expect(await stored(page, 'preview_answer')).toMatch(/^## 本周工作总结/)
    await context.close()
  })

  it('creation records list the roles used, newest first', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/role/create?type=0' })
    const create = win(page, 'pages/role/create')
    await create.locator('[data-test=record]').nth(3).waitFor()
    // `allInnerTexts` reads at once, hence the wait for the fourth record above. The exact list
    // also rules out a fifth.
    expect(await create.locator('[data-test=record] .van-cell__title > span').allInnerTexts()).toEqual(['小红书文案', '工作周报', '演讲稿', '智能写作'])
    await shot(page, 'history-records')
    await context.close()
  })

  it('favourites open the stored-answer page, which rates and exports the answer', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/role/favorite' })
    const fav = win(page, 'pages/role/favorite')
    await fav.locator('[data-test=row]').nth(2).waitFor()
    await shot(page, 'history-favourites')
    const prompt = (await fav.locator('[data-test=row] .prompt').first().innerText()).trim()
    await fav.locator('[data-test=open]').first().click()
    await waitRoute(page, 'pages/role/preview')
    expect(await options(page)).toMatchObject({ is_fav: '1' })
    const preview = win(page, 'pages/role/preview')
    expect((await preview.locator('[data-test=prompt]').innerText()).trim()).toBe(prompt)
    // Waiting for a heading element shows that the stored answer has been rendered as formatted
    // text.
    await preview.locator('[data-test=answer] h2, [data-test=answer] h1').first().waitFor()
    await shot(page, 'history-preview')

    await preview.locator('[data-test=good]').click()
    await page.locator('.van-toast', { hasText: '感谢您的反馈' }).waitFor()

    await preview.locator('[data-test=get-doc]').click()
    const input = preview.locator('input[placeholder="请为您的文档命名"]')
    await input.waitFor()
    await input.fill('本周工作')
    await shot(page, 'history-preview-name')
    await preview.locator('[data-test=save-ok]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('.van-action-sheet__item', { hasText: '保存到本地' }).click()
    const saved = page.locator('.van-dialog__message', { hasText: '已保存到：' })
    await saved.waitFor({ timeout: 10000 })
    // The folder may differ between runs, so just the file name is fixed. The request below asks
    // for `doc`, yet the saved file ends in `.docx`.
    expect(await saved.innerText()).toMatch(/^已保存到：.+\/本周工作\.docx$/)
    const exported = await sent(s, '/Api/Ai/ai_export')
    // The export must name the answer on screen: its `chat_id` equals the id in the page's own
    // options.
    expect(exported).toEqual([expect.objectContaining({ title: '本周工作', format: 'doc', chat_id: (await options(page)).id })])
    await page.locator('.van-dialog__confirm').click()

    // back leaves at once; a favourite with an empty answer shows the dots and no rating
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/role/favorite')
    // `:empty` matches an element with no child nodes, not even white space, which picks the
    // favourite whose answer is blank.
    const empty = fav.locator('[data-test=row]').filter({ has: page.locator('.content:empty') })
    await empty.locator('[data-test=open]').click()
    await waitRoute(page, 'pages/role/preview')
    await preview.locator('[data-test=dots]').waitFor()
    // Checked after the dots have appeared, since a count taken before the page is drawn would be
    // 0 in any case.
    expect(await preview.locator('[data-test=rate]').count()).toBe(0)
    expect(await preview.locator('[data-test=get-doc]').isVisible()).toBe(true)
    await shot(page, 'history-preview-empty')
    expect(await topRoute(page)).toBe('pages/role/preview')
    await context.close()
  })

  it('unmarking a favourite asks first, then takes the row off', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/role/favorite' })
    const fav = win(page, 'pages/role/favorite')
    await fav.locator('[data-test=row]').nth(2).waitFor()
    await fav.locator('[data-test=unfav]').first().click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您确定需要取消收藏吗？').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '取消成功' }).waitFor()
    // The locator means "a third row", not a certain element: it is detached once fewer than three
    // rows are left.
    await fav.locator('[data-test=row]').nth(2).waitFor({ state: 'detached' })
    expect(await fav.locator('[data-test=row]').count()).toBe(2)
    await context.close()
  })

  it('a user without history sees the empty views', async () => {
    // A number signs in as that fixture user, here user 2, where `true` leaves the choice to the
    // server.
    const { page, context } = await openApp(s, { signIn: 2, route: '/pages/role/history?role_code=zhoubao' })
    const history = win(page, 'pages/role/history')
    await history.getByText('您还没有创作记录').waitFor()
    expect(await history.locator('[data-test=more]').count()).toBe(0)
    await shot(page, 'history-empty')
    await context.close()
  })
})
