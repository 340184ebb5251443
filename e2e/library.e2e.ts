// The template tab and the content libraries: the tab's sections, the
// material library with its paging, a material's download, and the sample
// documents from the library through a group's list to a document.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, sent, shot, standInPerFile, toast, waitRoute, win, settled } from './harness'

/**
 * Several assertions below compare the whole request log of a path with an exact list, such as a
 * single view_ppt entry, so requests left over from an earlier test would break them.
 */
const server = standInPerFile({ reset: true })

/**
 * Keeps just the named keys of each record and leaves out a key the record lacks instead of
 * setting it to undefined. A logged template request without a keyword gives { page: 1, size: 50
 * }, while one sent with an empty keyword would still show the key.
 */
const pick = (fields: Record<string, any>[], ...keys: string[]) => fields.map((f) => Object.fromEntries(keys.filter((k) => k in f).map((k) => [k, f[k]])))
/**
 * Reads the options of the last entry in the app's page stack, the page on top. Call it after
 * waitRoute, or it may still read the page before. The expected values are strings, such as '0' or
 * '802', even where they look like numbers.
 */
const query = (page: Page) => page.evaluate(() => {
  const p = (window as any).__vm.pages()
  return p[p.length - 1].options as Record<string, string>
})

/** Scrolls a tab's column to its end, from a little above it, so the end is entered anew. */
async function scrollToEnd(page: Page, column: ReturnType<Page['locator']>) {
  await column.evaluate((el) => {
    // With a scrollHeight of 1500 and a clientHeight of 700 the end is at 800 and this goes to
    // 600. Math.max keeps a column with less than 200 px to scroll at 0 instead of a negative
    // position.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
  })
  // Browsers report scrolling at most once per frame, so without a pause the two moves could merge
  // into one event at the end position and the column would never be seen away from its end.
  await page.waitForTimeout(80)
  await column.evaluate((el) => {
    // The browser clamps this to the largest possible position, scrollHeight less clientHeight, so
    // it lands exactly on the end.
    el.scrollTop = el.scrollHeight
  })
}

/** The template tab of a signed-in user, once the home tab has stored its recommendations. */
async function openTemplateTab() {
  const opened = await openApp(server, { signIn: true })
  const { page } = opened
  // A route acts only on requests made after it is set, and openApp has already loaded the app
  // once. Hence the order: set the route, then reload, so that the home page starts again with
  // this fixed answer.
  await page.route('**/Api/User/appstore_activity', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { is_join: 1 } }) }),
  )
  await page.reload()
  await waitRoute(page, 'pages/home/index')
  // getItem gives null for a missing key, so the wait goes on until both entries hold a non-empty
  // string. Tapping the tab sooner would open it before the recommendations are stored.
  await page.waitForFunction(() => localStorage.getItem('vm:template_recommend_list') && localStorage.getItem('vm:OSS_URL'))
  await page.locator('.vm-tab', { hasText: '模板' }).click()
  await waitRoute(page, 'pages/stencil/index')
  // The caller gets the context too and has to close it; each test here does so as its last step.
  return opened
}

describe('template tab and libraries', () => {
  it('the template tab shows four of each section; its search box opens the search and a template its detail', async () => {
    const { page, context } = await openTemplateTab()
    // A locator is looked up anew at each use, so this one still works after the search page and
    // the template's detail have covered the tab and gone again.
    const tab = win(page, 'pages/stencil/index')
    // count and allInnerTexts read the page at once without waiting, so the first template image
    // has to be there before the sections are counted.
    await tab.locator('[data-test=template] img').first().waitFor()
    expect(await tab.locator('.section-title').allInnerTexts()).toEqual(['PPT模版库', 'PPT素材库', '范文库'])
    // the stand-in recommends eight templates and four of the rest
    expect(await tab.locator('[data-test=template]').count()).toBe(4)
    expect(await tab.locator('[data-test=material]').count()).toBe(4)
    expect(await tab.locator('[data-test=doc]').count()).toBe(4)
    expect(await tab.locator('input').getAttribute('placeholder')).toBe('教务工作总结')
    // A bare attribute reads as an empty string and a missing one as null, so the test is for not
    // null rather than for a truthy value.
    expect(await tab.locator('input').getAttribute('readonly')).not.toBeNull()
    // naturalWidth stays 0 until an image has loaded, and for good if it fails, so a broken
    // picture ends in a timeout here. On an empty list every() is true, which is why an image was
    // awaited first.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-route="pages/stencil/index"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    await shot(page, 'library-template-tab')
    await tab.locator('[data-test=section-docs]').scrollIntoViewIfNeeded()
    await shot(page, 'library-template-tab-docs')

    // the box takes no input: a tap on its hint opens the unified search
    await tab.locator('[data-test=search] input').click({ force: true })
    await waitRoute(page, 'pages/role/search_v2')
    // toEqual also rules out extra options: the search page gets the type and nothing else.
    expect(await query(page)).toEqual({ type: 'moban' })
    await page.goBack()
    await waitRoute(page, 'pages/stencil/index')
    await page.waitForTimeout(600)

    // The name is read before the tap, because it is what the detail page's navTitle option and
    // its title bar are compared with.
    const first = await tab.locator('[data-test=template] .name').first().innerText()
    await tab.locator('[data-test=template]').first().click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    // toMatchObject allows further options beside these two, such as a template's id.
    expect(await query(page)).toMatchObject({ type: '0', navTitle: first })
    await win(page, 'pages/stencil/stencil-nav').locator('img').first().waitFor()
    expect(await page.locator('.vm-window[data-route="pages/stencil/stencil-nav"] .van-nav-bar__title').innerText()).toBe(first)
    await page.goBack()
    await waitRoute(page, 'pages/stencil/index')
    await context.close()
  })

  it('material library: a tab per category, paging to the end, and a material saved to the device', async () => {
    const { page, context } = await openTemplateTab()
    await page.waitForTimeout(600)
    // The other sections carry a "more" control with the same data-test value, so the lookup goes
    // through the section first.
    await win(page, 'pages/stencil/index').locator('[data-test=section-materials] [data-test=more]').click()
    await waitRoute(page, 'pages/ppt/index')
    const lib = win(page, 'pages/ppt/index')
    await lib.locator('[data-test=material]').first().waitFor()
    expect(await lib.locator('.lib-nav-title').innerText()).toBe('PPT素材库')
    expect(await lib.locator('.stb-tab').allInnerTexts()).toEqual(['封面页', '目录页', '过渡页', '内容页', '结束页'])
    // Five tabs are shown but one request was made: opening the library loads the first category
    // alone.
    expect(pick(await sent(server, '/Api/Doc/ppt_list'), 'page', 'type')).toEqual([{ page: 1, type: 1 }])
    expect(await lib.locator('[data-test=material]').count()).toBe(12)
    // Limited to the first swipe item, so that pictures of the other categories cannot hold up the
    // wait.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-route="pages/ppt/index"] .van-swipe-item:first-child img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    await shot(page, 'library-materials')

    // the end of the list asks for page 2, then page 3 until a page comes back empty, and page 3 again
    const column = lib.locator('.van-swipe-item').first().locator('.end-scroll')
    await scrollToEnd(page, column)
    // The first page brought 12 materials and the second adds 2, which makes 14.
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/ppt/index"] .van-swipe-item:first-child [data-test=material]').length === 14)
    await page.waitForTimeout(200)
    await scrollToEnd(page, column)
    // Page 3 is empty and leaves the count at 14, so the toast is the sign that its answer has
    // come.
    await toast(page, '没有更多数据了').waitFor()
    await page.waitForTimeout(300)
    // Nothing was added, so the column already stands at its end. The step back of 200 px inside
    // scrollToEnd is what makes the end count as reached again.
    await scrollToEnd(page, column)
    // The repeated request changes nothing in the list that could be waited for, so a fixed time
    // is given for it to be logged.
    await page.waitForTimeout(500)
    // An empty page does not move the page number on: pages 1 and 2 bring 12 and 2 rows, page 3
    // brings none, and the next try asks for 3 again rather than 4.
    expect(pick(await sent(server, '/Api/Doc/ppt_list'), 'page', 'type')).toEqual([
      { page: 1, type: 1 }, { page: 2, type: 1 }, { page: 3, type: 1 }, { page: 3, type: 1 },
    ])

    // another category's first page comes when it first becomes current, once
    await lib.locator('.stb-tab', { hasText: '内容页' }).click()
    // nth counts from 0, so this is the panel of the fourth tab, 内容页, whose request below carries
    // type 4.
    const content = lib.locator('.van-swipe-item').nth(3)
    await content.locator('[data-test=material]').first().waitFor()
    // Leaving the category and coming back would show a second request for its first page if the
    // panel did not keep what it had loaded.
    await lib.locator('.stb-tab', { hasText: '封面页' }).click()
    await page.waitForTimeout(400)
    await lib.locator('.stb-tab', { hasText: '内容页' }).click()
    await page.waitForTimeout(400)
    // slice(4) drops the four requests of the first category. The single entry left proves that
    // the second visit to 内容页 asked for nothing.
    expect(pick(await sent(server, '/Api/Doc/ppt_list'), 'page', 'type').slice(4)).toEqual([{ page: 1, type: 4 }])

    const card = content.locator('[data-test=material]').first()
    const title = await card.locator('.title').innerText()
    await card.click()
    await waitRoute(page, 'pages/ppt/detail')
    const detail = win(page, 'pages/ppt/detail')
    expect(await detail.locator('[data-test=title]').innerText()).toBe(title)
    // The exclamation mark only satisfies the compiler. With the entry missing, JSON.parse(null)
    // gives null and the next line throws when it reads the title.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vm:view_ppt')!))
    expect(stored.title).toBe(title)
    expect(await detail.locator('[data-test=slide]').count()).toBe(stored.picList.length)
    await page.waitForFunction(() => [...document.querySelectorAll('[data-route="pages/ppt/detail"] [data-test=slide]')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    // The view may be reported after the page is drawn, so the log is polled until an entry is
    // there. The next line then also checks that there is exactly one, since toMatchObject
    // compares the length of arrays.
    await expect.poll(async () => (await sent(server, '/Api/Doc/view_ppt')).length).toBeGreaterThan(0)
    expect(await sent(server, '/Api/Doc/view_ppt')).toMatchObject([{ id: stored.id }])
    await shot(page, 'library-material-detail')

    await detail.locator('[data-test=download]').click()
    await page.locator('.van-action-sheet__item', { hasText: '保存本地' }).waitFor()
    expect(await page.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['保存本地', '发送文件给朋友'])
    // The file is requested by the tap on download itself, before the user has chosen between
    // saving and sending.
    expect(await sent(server, '/Api/Doc/download_ppt')).toMatchObject([{ id: stored.id }])
    await shot(page, 'library-download-sheet')
    // The wait starts before the tap and is awaited further down. Started after the tap, it could
    // miss a download event that had already fired.
    const saved = page.waitForEvent('download')
    await page.locator('.van-action-sheet__item', { hasText: '保存本地' }).click()
    const modal = page.locator('.vm-modal .van-dialog__message')
    await modal.waitFor()
    // The message names a path on the device, while the browser's own download further down can
    // only confirm the file name.
    expect(await modal.innerText()).toBe(`已保存到：/storage/emulated/0/Download/Velmora/${title}.pptx`)
    expect((await saved).suggestedFilename()).toBe(`${title}.pptx`)
    // getAndroidId is filtered out so that the remaining calls to this plugin can be compared as
    // an exact sequence: the file is moved first, then the media index is refreshed.
    const plugins = await page.evaluate(() => (window as any).__vm.pluginCalls.filter((c: any) => c.plugin === 'zaruZido' && c.method !== 'getAndroidId'))
    expect(plugins.map((c: any) => c.method)).toEqual(['moveFile', 'refreshMedia'])
    expect(plugins[0].args[0].title).toBe(title)
    await shot(page, 'library-saved')
    // The message is closed before the download button beneath it is tapped again.
    await page.locator('.vm-modal .van-dialog__confirm').click()

    // a second tap downloads anew; sending goes to the Android file share
    await detail.locator('[data-test=download]').click()
    await page.locator('.van-action-sheet__item', { hasText: '发送文件给朋友' }).click()
    // Waits for the call to be recorded before reading it. Otherwise find could return undefined
    // and the checks on its method and arguments would throw.
    await page.waitForFunction(() => (window as any).__vm.pluginCalls.some((c: any) => c.plugin === 'TOLMEK-Android-Share'))
    const share = await page.evaluate(() => (window as any).__vm.pluginCalls.find((c: any) => c.plugin === 'TOLMEK-Android-Share'))
    expect(share.method).toBe('shareFile')
    // Only the ending of the path is fixed; the rest of the file's location is left open.
    expect(share.args[0]).toMatchObject({ wxShare: true, filePath: expect.stringMatching(/\.pptx$/) })
    // One request for each tap on download: neither saving nor sending adds one of its own.
    expect(await sent(server, '/Api/Doc/download_ppt')).toHaveLength(2)
    await context.close()
  })

  it('sample documents: library → a group from the second page → its list → a document with its paragraphs', async () => {
    const { page, context } = await openTemplateTab()
    await page.waitForTimeout(600)
    await win(page, 'pages/stencil/index').locator('[data-test=section-docs] [data-test=more]').click()
    await waitRoute(page, 'pages/doc/index')
    const lib = win(page, 'pages/doc/index')
    await lib.locator('[data-test=group]').first().waitFor()
    expect(await lib.locator('.stb-tab').allInnerTexts()).toEqual(['工作总结', '教育教学', '计划方案', '求职职场', '心得体会'])
    expect(await lib.locator('[data-test=group] .group-title').allInnerTexts()).toEqual(['年终总结', '述职报告', '月度总结'])
    await shot(page, 'library-docs')

    const column = lib.locator('.van-swipe-item').first().locator('.end-scroll')
    await scrollToEnd(page, column)
    // Three groups came with the first page and the second adds two.
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/doc/index"] [data-test=group]').length === 5)
    expect(pick(await sent(server, '/Api/Doc/doc_list'), 'page', 'type_id')).toEqual([{ page: 1, type_id: 1 }, { page: 2, type_id: 1 }])

    // "更多" on the fourth group, which came with the second page
    await page.waitForTimeout(600)
    // Index 3 is the fourth group, 实习总结, and the first one of the second page. A group from the
    // first page would not show whether positions are counted over both pages.
    await lib.locator('[data-test=group]').nth(3).locator('[data-test=more]').click()
    await waitRoute(page, 'pages/doc/list')
    // The stored position counts from 0 over all loaded groups. A count within the second page
    // would give 0 here and open the list on 年终总结.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vm:view_doc_index')!))).toBe(3)
    const list = win(page, 'pages/doc/list')
    expect(await list.locator('.lib-nav-title').innerText()).toBe('范文库')
    // All five groups become tabs, those of the second page included, without a further request
    // for groups: the log checked below goes straight on to documents.
    expect(await list.locator('.stb-tab').allInnerTexts()).toEqual(['年终总结', '述职报告', '月度总结', '实习总结', '部门总结'])
    // Until a tab is marked as current the optional chaining yields undefined, which is not equal
    // to the name, so the wait simply goes on.
    await page.waitForFunction(() => document.querySelector('[data-route="pages/doc/list"] .stb-tab.on')?.textContent?.trim() === '实习总结')
    const start = list.locator('.van-swipe-item').nth(3)
    await start.locator('[data-test=doc]').first().waitFor()
    expect(await start.locator('[data-test=doc] .doc-title').allInnerTexts()).toEqual(['会计专业毕业实习总结', '师范生教育实习总结', '计算机专业实习总结'])
    // The line under the tabs is measured next, and a position taken while it still moves would be
    // wrong.
    await settled(page)
    const line = await list.locator('.stb-line').boundingBox()
    const on = await list.locator('.stb-tab.on').boundingBox()
    // The centres are compared, as the line and the tab may differ in width. A line at x 100 of
    // width 20 and a tab at x 80 of width 60 both have their centre at 110. Up to 2 px is left for
    // rounding.
    expect(Math.abs(line!.x + line!.width / 2 - (on!.x + on!.width / 2))).toBeLessThan(2)
    await shot(page, 'library-doc-list')

    // the first group's tab pages its documents in as it is shown and scrolled
    await list.locator('.stb-tab', { hasText: '年终总结' }).click()
    const year = list.locator('.van-swipe-item').first()
    // Index 11 is the twelfth document, so the whole first page is in before the column is
    // scrolled.
    await year.locator('[data-test=doc]').nth(11).waitFor()
    await page.waitForTimeout(400)
    await scrollToEnd(page, year.locator('.end-scroll'))
    // Twelve documents from the first page and one from the second.
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/doc/list"] .van-swipe-item:first-child [data-test=doc]').length === 13)
    // the start group's three documents do not fill the column: its next page was asked at once, and came back empty
    expect(pick((await sent(server, '/Api/Doc/doc_list')).slice(2), 'page', 'type_id2')).toEqual([
      { page: 1, type_id2: 14 }, { page: 2, type_id2: 14 }, { page: 1, type_id2: 11 }, { page: 2, type_id2: 11 },
    ])

    const doc = year.locator('[data-test=doc]').first()
    const docTitle = await doc.locator('.doc-title').innerText()
    await page.waitForTimeout(600)
    await doc.click()
    await waitRoute(page, 'pages/doc/detail')
    // The id travels in the page's address and therefore arrives as a string; the request checked
    // below carries it in the same form.
    expect(await query(page)).toMatchObject({ id: '802', navTitle: docTitle })
    const detail = win(page, 'pages/doc/detail')
    await detail.locator('[data-test=para]').first().waitFor()
    expect(await detail.locator('.head-title').innerText()).toBe('范文详情')
    expect(await detail.locator('[data-test=doc-title]').innerText()).toBe(docTitle)
    const paras = await detail.locator('[data-test=para]').allInnerTexts()
    // the title shows once, as the heading; blank and &nbsp; lines make no paragraph
    expect(paras[0]).toMatch(/^时光飞逝/)
    // On an array toContain looks for an element equal to the title, so a paragraph that merely
    // mentions the title would still pass.
    expect(paras).not.toContain(docTitle)
    // trim also removes non-breaking spaces, so a paragraph made only of &nbsp; counts as blank
    // here.
    expect(paras.every((p) => p.trim() !== '')).toBe(true)
    expect(await detail.locator('[data-test=para] strong').first().innerText()).toBe('一、主要工作完成情况')
    await expect.poll(async () => (await sent(server, '/Api/Doc/view_doc')).length).toBeGreaterThan(0)
    expect(await sent(server, '/Api/Doc/view_doc')).toMatchObject([{ id: '802' }])
    await shot(page, 'library-doc-detail')

    await detail.locator('[data-test=download]').click()
    await page.locator('.van-action-sheet__item', { hasText: '保存本地' }).click()
    await page.locator('.vm-modal .van-dialog__message').waitFor()
    expect(await page.locator('.vm-modal .van-dialog__message').innerText()).toBe(`已保存到：/storage/emulated/0/Download/Velmora/${docTitle}.docx`)
    await context.close()
  })

  it('the unlinked pages: a preview, fixed material results, and template results for a keyword', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/pages/home/preview?title=' + encodeURIComponent('国风教学模版') })
    await waitRoute(page, 'pages/home/preview')
    const preview = win(page, 'pages/home/preview')
    // While there is no image the optional chaining gives undefined, and undefined > 0 is false,
    // so the wait covers both a missing and an unloaded picture.
    await page.waitForFunction(() => (document.querySelector('[data-route="pages/home/preview"] img') as HTMLImageElement)?.naturalWidth > 0)
    await preview.locator('.van-nav-bar__title', { hasText: '国风教学模版' }).waitFor()
    // hasText above matches part of a text and ignores case, so the exact title still needs its
    // own check.
    expect(await preview.locator('.van-nav-bar__title').innerText()).toBe('国风教学模版')
    expect(await preview.locator('.num').innerText()).toBe('1')
    await preview.locator('[data-test=make]').click()
    await page.waitForTimeout(600)
    // The tap on "make" opens no further page: the stack still holds two entries after the pause.
    expect(await page.evaluate(() => (window as any).__vm.pages().length)).toBe(2)
    await shot(page, 'library-preview')

    // Changing the hash does not load the document again. The reload after it starts the app
    // afresh on the new route.
    await page.evaluate(() => (location.hash = '#/pages/stencil/search-material'))
    await page.reload()
    await waitRoute(page, 'pages/stencil/search-material')
    const mat = win(page, 'pages/stencil/search-material')
    // Gives the names 国风教学模版0 to 国风教学模版10, eleven in all, and the order has to match too.
    expect(await mat.locator('[data-test=entry] .name').allInnerTexts()).toEqual(Array.from({ length: 11 }, (_, i) => '国风教学模版' + i))
    await page.waitForFunction(() => [...document.querySelectorAll('[data-route="pages/stencil/search-material"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    await shot(page, 'library-search-material')
    await mat.locator('[data-test=entry]').nth(2).click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    // The entry at index 2 is the one whose name ends in 2, so the tapped entry and the opened
    // page can be matched by name.
    expect(await query(page)).toEqual({ type: '1', navTitle: '国风教学模版2' })

    for (const [hash, want] of [
      ['#/pages/stencil/search-stencil', { page: 1, size: 50 }],
      ['#/pages/stencil/search-stencil?keyword=' + encodeURIComponent('年度总结'), { page: 1, size: 50, keyword: '年度总结' }],
    ] as const) {
      // The log keeps growing over both rounds of the loop, so its length is noted first and
      // slice(before) leaves just the requests of this round.
      const before = (await sent(server, '/Api/deckar/templates')).length
      // The function runs in the browser and cannot see the loop's variable, so the hash is handed
      // over as an argument.
      await page.evaluate((h) => (location.hash = h), hash)
      await page.reload()
      await waitRoute(page, 'pages/stencil/search-stencil')
      await win(page, 'pages/stencil/search-stencil').locator('[data-test=template]').first().waitFor()
      expect(pick((await sent(server, '/Api/deckar/templates')).slice(before), 'page', 'size', 'keyword')).toEqual([want])
    }
    const found = win(page, 'pages/stencil/search-stencil')
    // Only the first four pictures have to be loaded; waiting for the whole result could hang on
    // pictures further down that have not been fetched yet.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-route="pages/stencil/search-stencil"] img')].slice(0, 4).every((i) => (i as HTMLImageElement).naturalWidth > 0))
    await shot(page, 'library-search-stencil')
    await found.locator('[data-test=template] .cover').first().click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    expect(await query(page)).toMatchObject({ type: '0', id: '101', navTitle: '简约蓝色年度工作总结PPT模板' })
    await context.close()
  })
})
