// The deck road's start: home tab, topic and option sheets, the outline stream.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openHome, requests, shot, standInPerFile, stored, topRoute, waitRoute, win } from './harness'

const server = standInPerFile({ reset: true })

/**
 * Toasts can overlap in the document while an older one fades, so the last one is read.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()
const taskCalls = () => requests(server, '/Api/Deckar/create_task')


describe('home tab', () => {
  it('shows the creation card, tools, best templates and the gift, and caches the recommendations', async () => {
    const { page, context } = await openHome(server)
    const home = win(page, 'pages/home/index')
    // The length check comes first because every() is true for an empty list, and the wait would
    // otherwise end before a single cover was rendered.
    await page.waitForFunction(() => document.querySelectorAll('.tpl-cover img').length > 0 && [...document.querySelectorAll<HTMLImageElement>('.tpl-cover img')].every((i) => i.complete))
    expect(await home.locator('.slogan').innerText()).toBe('优质文档，范文/PPT模版/课件')
    expect(await home.locator('.topic-ph').innerText()).toBe('输入主题一键生成PPT')
    expect(await home.locator('.tool-name').allInnerTexts()).toEqual(['智能写作', '文本润色', '文档总结', 'PDF转Word'])
    expect(await home.locator('.tpl-name').count()).toBeGreaterThan(1)
    const rec = await stored(page, 'template_recommend_list')
    // Integer-like keys are listed in ascending order whatever order they were stored in, so this
    // checks which groups are cached, not when they arrived.
    expect(Object.keys(rec)).toEqual(['1', '2', '3'])
    await page.locator('[data-test="gift"]').waitFor()
    await shot(page, 'home-tab')

    // the gift follows the finger and settles at the nearer edge; near the top it lands at 100
    const gift = page.locator('[data-test="gift"]')
    // boundingBox() gives null for an element that is not visible; the waitFor on the gift above
    // is what makes the assertion hold.
    const box = (await gift.boundingBox())!
    await page.mouse.move(box.x + 20, box.y + 20)
    await page.mouse.down()
    // The drag goes in two legs of four mouse moves each, so the page sees a continuous movement
    // rather than one jump. It ends at y = 40, above the upper limit, which is why the expected
    // top is 100px and not something near 40.
    await page.mouse.move(120, 300, { steps: 4 })
    await page.mouse.move(100, 40, { steps: 4 })
    await page.mouse.up()
    await expect.poll(() => gift.evaluate((e) => [e.style.left, e.style.top])).toEqual(['0px', '100px'])
    expect(await gift.evaluate((e) => [e.style.left, e.style.top])).toEqual(['0px', '100px'])
    // Releasing the gift must not count as a tap on it, which would have opened another page.
    expect(await topRoute(page)).toBe('pages/home/index')

    // the transparent bar turns opaque at 132 px of scroll
    const bar = home.locator('.vm-navbar')
    expect(await bar.innerText()).toContain('Velmora')
    // The bar has the same RGB in both states and only its alpha differs: 0 here, opaque after the
    // scroll. An opaque colour is reported as rgb(...) without an alpha, hence the different
    // notation in the wait below.
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(240, 243, 248, 0)')
    // 140 is 8 px past the threshold, so the test does not depend on rounding at exactly 132.
    await home.locator('.vm-page-body').evaluate((e) => e.scrollTo(0, 140))
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-route="pages/home/index"] .vm-navbar')!).backgroundColor === 'rgb(240, 243, 248)')
    await context.close()
  })

  it('without the tour done makes no request and shows no templates', async () => {
    const { page, context } = await openApp(server, { storage: { guide: null }, route: '/pages/home/index' })
    await page.waitForFunction(() => (window as any).__vm?.pages?.().length > 0)
    // A request that is not made gives nothing to wait for, so the page gets a fixed time to make
    // one. The wait above comes first so that this time starts after the app has put up its first
    // page.
    await page.waitForTimeout(1500)
    const paths = (await requests(server)).map((e) => e.path)
    expect(paths.filter((p) => /bestTemplates|docRecommend|appstore_activity/.test(p))).toEqual([])
    expect(await page.locator('[data-test="tpl"]').count()).toBe(0)
    await context.close()
  })
})

describe('topic sheet to the outline', () => {
  it('a chip becomes the topic, the stream shows the outline growing, and the tree is handed over', async () => {
    const { page, context } = await openHome(server)
    await page.locator('[data-test="topic-box"]').click()
    await waitRoute(page, 'pages/home/suggest')
    const sheet = win(page, 'pages/home/suggest')
    expect(await sheet.locator('[data-test="chip"]').allInnerTexts()).toHaveLength(9)
    expect(await page.locator('[data-test="blur"]').evaluate((e) => getComputedStyle(e).backdropFilter)).toBe('blur(10px)')
    // focused at once; the browser reports no keyboard, so the card sits 10 px up
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('topic-input')
    expect(await sheet.locator('[data-test="topic-card"]').evaluate((e) => e.style.bottom)).toBe('10px')

    // The topic is still empty here: the sheet has to answer with a message and stay open, since
    // the next step types into it.
    await sheet.locator('[data-test="sheet-go"]').click()
    expect(await toastText(page).innerText()).toBe('请选择一个主题或输入主题')
    // A typed topic comes first to show that a chip replaces the text instead of being added to
    // it.
    await sheet.locator('[data-test="topic-input"]').fill('我自己的题目')
    await sheet.locator('[data-test="chip"]', { hasText: '宠物店创业计划' }).click()
    expect(await sheet.locator('[data-test="topic-input"]').inputValue()).toBe('宠物店创业计划')
    await shot(page, 'topic-sheet')

    // An outline left in storage would satisfy the later wait for this key at once, before the
    // stream had handed over anything.
    await page.evaluate(() => localStorage.removeItem('vm:ppt_outline_json'))
    await sheet.locator('[data-test="sheet-go"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    const [call] = await taskCalls()
    expect(call.fields).toMatchObject({
      user_input: 1, type: 1, ppt_version: 'v2', content: '宠物店创业计划', file: '', yuyan: 'zh', scene: '通用', audience: '大众', space: 'medium',
    })
    // The values travel as page options and are therefore strings: user_input is the number 1 in
    // the request above and '1' here.
    const q = (await page.evaluate(() => (window as any).__vm.pages().at(-1).options)) as Record<string, string>
    expect(Object.keys(q).sort()).toEqual(['id', 'task_id', 'user_input'])
    expect(q.user_input).toBe('1')

    const stream = win(page, 'pages/home/stream-output')
    expect(await stream.locator('.vm-navbar').innerText()).toContain('生成中')
    expect(await stream.locator('.bar-text').innerText()).toBe('大纲生成中')
    // the outline grows piece by piece
    const outline = stream.locator('[data-test="outline"]')
    await page.waitForFunction(() => (document.querySelector('[data-route="pages/home/stream-output"] [data-test="outline"]')?.textContent ?? '').trim().length > 0)
    // The length is taken once some text is there, then the wait asks for more than 20 further
    // characters. With 30 characters now, it ends at 51 or more, so an outline that appeared in
    // one piece and then stood still would time out.
    const early = (await outline.innerText()).length
    await shot(page, 'stream-output')
    await page.waitForFunction(
      (n) => (document.querySelector('[data-route="pages/home/stream-output"] [data-test="outline"]')?.textContent ?? '').length > n + 20,
      early,
    )
    // The code fence around the streamed markdown must not reach the reader, even while the text
    // is still incomplete.
    expect(await outline.innerText()).not.toContain('```')

    await page.locator('.van-toast__text', { hasText: 'PPT大纲生成完成，您可以进行下一步操作' }).waitFor({ timeout: 30000 })
    await shot(page, 'stream-output-done')
    await page.waitForFunction(() => localStorage.getItem('vm:ppt_outline_json') !== null, undefined, { timeout: 5000 })
    // stored() hands back decoded values, such as the object and the number in the other tests.
    // The outline is kept as a JSON string inside that value, so it needs a parse of its own.
    const tree = JSON.parse(await stored(page, 'ppt_outline_json'))
    expect(tree.name.length).toBeGreaterThan(0)
    expect(tree.children.length).toBeGreaterThan(0)
    // toEqual also rejects additional keys with a value, so a node carries just its name and its
    // children.
    expect(tree.children[0]).toEqual({ name: expect.any(String), children: expect.any(Array) })
    // the editor opens on top with the task; the stream page stays beneath it
    await waitRoute(page, 'pages/home/make-ppt')
    const pages = (await page.evaluate(() => (window as any).__vm.pages())) as { route: string; options: Record<string, string> }[]
    expect(pages.map((p) => p.route).slice(-2)).toEqual(['pages/home/stream-output', 'pages/home/make-ppt'])
    expect(pages.at(-1)!.options).toEqual({ user_input: '1', task_id: q.task_id })
    await context.close()
  })
})

describe('options sheet', () => {
  it('sends the chosen options, shows the defaults again next time, and leaving the stream stops it', async () => {
    const { page, context } = await openHome(server)
    await page.locator('[data-test="more"]').click()
    await waitRoute(page, 'pages/home/stencil-filter')
    expect(await page.evaluate(() => (window as any).__vm.pages().at(-1).options)).toEqual({ from: 'index' })
    const sheet = win(page, 'pages/home/stencil-filter')
    expect(await sheet.locator('.group-title').allInnerTexts()).toEqual(['语种', '场景', '受众', '篇幅'])
    expect(await sheet.locator('.option.on').allInnerTexts()).toEqual(['中文', '通用', '大众', '适中（15-25页）'])

    // a keyboard of 300 px lifts the card 20 px above it, and the offset is kept for both sheets
    await page.evaluate(() => (window as any).__vm.setKeyboardHeight(300))
    expect(await sheet.locator('[data-test="filter-card"]').evaluate((e) => e.style.bottom)).toBe('320px')
    expect(await stored(page, 'deck-ar_Keyboard-height')).toBe(320)
    await page.evaluate(() => (window as any).__vm.setKeyboardHeight(0))

    // Groups are picked by position, in the order of the titles checked above: 0 is the language,
    // 3 the length.
    await sheet.locator('.group').nth(0).locator('.option', { hasText: '英文' }).click()
    await sheet.locator('.group').nth(3).locator('.option', { hasText: '详细' }).click()
    // The list holds one entry, so choosing 英文 has also cleared 中文: a group keeps a single choice.
    expect(await sheet.locator('.group').nth(0).locator('.option.on').allInnerTexts()).toEqual(['英文'])
    await sheet.locator('[data-test="sheet-go"]').click()
    expect(await toastText(page).innerText()).toBe('请输入主题')
    // The spaces around the topic are deliberate; the request below must carry it trimmed, as
    // 年度复盘.
    await sheet.locator('[data-test="topic-input"]').fill('  年度复盘  ')
    // Clicking an option scrolls it into view, so the scrollers are put back to their start to
    // give the screenshot a fixed position.
    await sheet.locator('.groups, .row').evaluateAll((els) => els.forEach((e) => e.scrollTo(0, 0)))
    await shot(page, 'options-sheet')

    // The key is cleared so that finding it undefined after leaving proves that this stream stored
    // nothing.
    await page.evaluate(() => localStorage.removeItem('vm:ppt_outline_json'))
    await sheet.locator('[data-test="sheet-go"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    const [call] = await taskCalls()
    expect(call.fields).toMatchObject({ type: 1, content: '年度复盘', yuyan: 'en', scene: '通用', audience: '大众', space: 'long' })

    // leaving while the outline streams closes the stream and hands nothing over
    await page.waitForFunction(() => document.querySelectorAll('iframe').length > 0)
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/home/index')
    // The stream runs through an iframe, and its count is read once without polling: it must be
    // gone by the time the home tab is on top.
    expect(await page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0)
    // A stream that had survived would use this time to store its outline or open the editor,
    // which the next two checks would catch.
    await page.waitForTimeout(4000)
    expect(await topRoute(page)).toBe('pages/home/index')
    expect(await stored(page, 'ppt_outline_json')).toBeUndefined()
    // the home tab keeps the topic and the options for the next task
    expect(await win(page, 'pages/home/index').locator('.topic-text').innerText()).toBe('年度复盘')

    await page.locator('[data-test="more"]').click()
    await waitRoute(page, 'pages/home/stencil-filter')
    // The sheet shows its defaults although the home tab still holds 英文 and 详细; the request from
    // the go button further down proves that those are kept.
    expect(await win(page, 'pages/home/stencil-filter').locator('.option.on').allInnerTexts()).toEqual(['中文', '通用', '大众', '适中（15-25页）'])
    // The keyboard height was set back to 0, so the offset is 0 + 20 px and not the 320 px seen
    // earlier.
    expect(await win(page, 'pages/home/stencil-filter').locator('[data-test="filter-card"]').evaluate((e) => e.style.bottom)).toBe('20px')
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/home/index')
    expect(await page.locator('[data-test="blur"]').count()).toBe(0)

    // the go button starts a new task on the same topic, with the options chosen before
    // the page's navigation helper lets one call through per 500 ms
    await page.waitForTimeout(600)
    await page.locator('[data-test="go"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    const calls = await taskCalls()
    // The count covers the whole test: one task from the sheet and one from the go button, which
    // is why the second is read at index 1.
    expect(calls).toHaveLength(2)
    expect(calls[1].fields).toMatchObject({ content: '年度复盘', yuyan: 'en', space: 'long' })
    await context.close()
  })

  // Columns are label, button, route, typed text, task type and the content expected in the
  // request. The two rows differ in trimming: plain text loses its outer spaces, while an outline
  // is sent exactly as typed, with its leading and trailing line breaks.
  it.each([
    ['text', '[data-test="text-sheet"]', 'pages/home/text-create', '  一段要做成PPT的文字  ', 6, '一段要做成PPT的文字'],
    ['outline', '[data-test="outline-sheet"]', 'pages/home/precis-create', '\n# 题目\n## 章节\n', 7, '\n# 题目\n## 章节\n'],
  ])('the %s sheet makes a task with the home tab options', async (_l, button, route, typed, type, sent) => {
    const { page, context } = await openHome(server)
    await page.locator(button).click()
    await waitRoute(page, route)
    const sheet = win(page, route)
    await sheet.locator('textarea:visible').first().fill(typed)
    // the home tab's navigation helper lets one call through per 500 ms
    await page.waitForTimeout(600)
    await sheet.locator('[data-test="make"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    const [call] = await taskCalls()
    expect(call.fields).toMatchObject({ type, content: sent, file: '', yuyan: 'zh', space: 'medium' })
    await context.close()
  })

  it('the document sheet uploads the file as type 17 and makes a task on its path', async () => {
    const { page, context } = await openHome(server)
    // The native picker has no counterpart in the browser, so its answer is scripted before the
    // sheet asks for it. The extension is in capitals on purpose: the path sent with the task must
    // end in lower-case .docx.
    await page.evaluate(() => (window as any).__vm.scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: '年度报告.DOCX', size: 2048 } }))
    await page.locator('[data-test="doc-sheet"]').click()
    await waitRoute(page, 'pages/home/docum-create')
    await page.waitForTimeout(600)
    await win(page, 'pages/home/docum-create').locator('[data-test="choose-file"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    // Two type numbers are in play: 17 belongs to the upload, 2 to the task made from it. The task
    // carries the path in file and leaves content empty.
    const [upload] = await requests(server, '/Api/Upload/file')
    expect(upload.fields).toMatchObject({ type: 17 })
    const [call] = await taskCalls()
    expect(call.fields).toMatchObject({ type: 2, content: '', file: expect.stringMatching(/^upload\/.+\.docx$/) })
    await context.close()
  })

  it('a refused task shows the server message and opens nothing', async () => {
    const { page, context } = await openHome(server)
    // The refusal is set after the home tab has opened and before the sheet sends its task, so it
    // meets the request under test.
    await server.control('scenario', { path: '/Api/Deckar/create_task', kind: 'code-1' })
    await page.locator('[data-test="topic-box"]').click()
    await waitRoute(page, 'pages/home/suggest')
    await win(page, 'pages/home/suggest').locator('[data-test="chip"]').first().click()
    await win(page, 'pages/home/suggest').locator('[data-test="sheet-go"]').click()
    await toastText(page).filter({ hasText: '上传失败，请稍后重试' }).waitFor()
    expect(await topRoute(page)).toBe('pages/home/index')
    // The loading toast has to go on the failure path too, or it would stay over the home tab.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await context.close()
  })
})
