// The tools tab, the writing tools, the document summary, file conversion and
// create-works, signed in, in Chromium: pages left mid-request, double taps,
// the back key over dialogs, silent failures made visible, and the tab's grid.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, loadingShown, openApp, type Opened, overlayGone, overlayUp, requests, routes, shot, standInPerFile, toasted, topRoute, waitRoute, win, hitArea, missedAround, settled } from './harness'

/**
 * Many tests below compare with absolute numbers, such as exactly one `chat_post` or none, so they
 * depend on a request log that starts over for each test.
 */
const server = standInPerFile({ reset: true })
const TAB = 'pages/tool/index'
const DOC = 'pages/tool/doc-sum'
const CONVERT = 'pages/tool/pdf-convert'

const scenario = (path: string, kind: string, more: Record<string, unknown> = {}) => server.control('scenario', { path, kind, ...more })
/**
 * A count serves as a bookmark: `toastsSince` later returns only the messages added after it. The
 * fallback covers a page that has shown none yet.
 */
const toastCount = (page: Page) => page.evaluate(() => ((window as any).__vmToasts ?? []).length as number)
const toastsSince = (page: Page, n: number) => page.evaluate((from) => ((window as any).__vmToasts ?? []).slice(from) as string[], n)
const waitLoading = (page: Page, shown: boolean) => (shown ? overlayUp(page) : overlayGone(page))
/** Two taps that both land before anything the first one shows (an overlay's mask) can catch the second. */
const tapTwice = (button: Locator) =>
  button.evaluate((b: HTMLElement) => {
    // Calling `click()` on the element runs its listeners directly and both calls share one script
    // turn, so no answer or timer can come in between.
    b.click()
    b.click()
  })
/**
 * `hasText` matches part of the text, so a name must not occur inside the label of another tool on
 * the tab.
 */
const tool = (page: Page, name: string) => win(page, TAB).locator('[data-test=tool]', { hasText: name })

/** The tools tab once the configuration has filled it. */
async function openTab(o: { ua?: string; storage?: Record<string, unknown> } = {}): Promise<Opened> {
  const opened = await openApp(server, { signIn: true, ua: o.ua ?? ANDROID_UA, route: '/' + TAB, storage: o.storage })
  await waitRoute(opened.page, TAB)
  // The page is on top before its tools are there; the first tool shows that the grid can be
  // tapped.
  await win(opened.page, TAB).locator('[data-test=tool]').first().waitFor()
  return opened
}

/** Opens a tool from the tab and waits until it has slid in and its role (the document summary has none) has come. */
async function openTool(page: Page, name: string, route: string) {
  // Has to be read before the tap, because the tap sends the request that is waited for: with two
  // role requests logged so far, the wait ends at three.
  const roles = (await requests(server, '/Api/Ai/role_config')).length
  await tool(page, name).click()
  await waitRoute(page, route)
  // the overlay goes up before the request leaves, and down when its answer is in
  if (route !== DOC) await expect.poll(async () => (await requests(server, '/Api/Ai/role_config')).length).toBe(roles + 1)
  // Comes after the wait for the request. The other way round it could be met before the overlay
  // has gone up at all.
  await waitLoading(page, false)
  await settled(page)
  return win(page, route)
}

/**
 * Presses the back key while `path` is pending: the overlay must be gone at
 * once and, after the answer would have come, nothing may open or show.
 */
async function leaveWhilePending(page: Page, path: string, below: string, before: number) {
  // Makes sure the request has reached the server, so the key press really falls into the waiting
  // time and not before it.
  await expect.poll(async () => (await requests(server, path)).length).toBe(before + 1)
  await page.keyboard.press('Escape')
  // Read once and not polled for: an overlay that fades only when the answer comes has to fail
  // here.
  expect(await loadingShown(page)).toBe(false)
  expect(await topRoute(page)).toBe(below)
  // Stack and toast count are taken after leaving, so whatever is new later was caused by the late
  // answer.
  const stack = await routes(page)
  const toasts = await toastCount(page)
  // Longer than the 2000 ms by which the callers delay the answer, so it has come in before the
  // comparison.
  await page.waitForTimeout(2600)
  expect([await routes(page), await toastsSince(page, toasts), await loadingShown(page)]).toEqual([stack, [], false])
  // Leaving must not send the request a second time either.
  expect((await requests(server, path)).length).toBe(before + 1)
}

async function pickDocument(page: Page, area: ReturnType<typeof win>, name: string, body = 'velmora') {
  // The listener is set up before the tap and deliberately not awaited yet; otherwise the file
  // dialog could open with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await area.locator('[data-test=choose-file]').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(body) })
  // The displayed name shows that the page has taken the file. Only then does a tap on the make
  // button have something to work with.
  await area.locator('[data-test=file-name]').getByText(name).waitFor()
}

/** Each small control (under 32 px high) answers a finger anywhere in a 40 px square around its middle. */
async function expectReach(page: Page, selectors: string[]) {
  for (const sel of selectors) {
    // Several elements may match, hidden ones among them, so the first visible one is measured.
    const a = await hitArea(page.locator(sel).filter({ visible: true }).first())
    // The control must really be drawn small, otherwise the reach check below would prove nothing
    // about an enlarged touch area.
    expect(a.drawn[1], sel).toBeLessThan(32)
    expect(missedAround(a, { corners: true }), sel).toEqual([])
  }
}

describe('writing tools left mid-request', () => {
  it('every form left while "加载中": the overlay goes at once and no result screen opens later', async () => {
    // One page serves all five forms, so each round has to end on the tools tab, where the next
    // one starts.
    const { page, context } = await openTab()
    for (const [name, route, input] of [
      ['文本润色', 'pages/tool/text-polishing', 'text'],
      ['AI改写', 'pages/tool/ai-rewriting', 'text'],
      ['文章续写', 'pages/tool/article-continued', 'text'],
      ['文章总结', 'pages/tool/article-sum', 'text'],
      ['智能写作', 'pages/tool/intelligent-writing', 'theme'],
    ]) {
      const form = await openTool(page, name, route)
      await form.locator(`[data-test=${input}]`).fill('春天的公园')
      // The log grows from round to round, so each round takes its own starting count.
      const before = (await requests(server, '/Api/Ai/chat_post')).length
      // Set anew in each round, after the form has loaded and before the tap whose request it
      // should slow.
      await scenario('/Api/Ai/chat_post', 'slow', { ms: 2000 })
      await form.locator('[data-test=make]').click()
      await waitLoading(page, true)
      if (name === '文本润色') await shot(page, 'tools-life-form-pending')
      // Each call waits at least 2600 ms, so the five rounds spend 13 seconds here alone; hence
      // the longer time limit of this test.
      await leaveWhilePending(page, '/Api/Ai/chat_post', TAB, before)
    }
    await context.close()
  }, 90000)

  it('a form left while its role loads stays gone', async () => {
    const { page, context } = await openTab()
    // Set before the tool is tapped, because opening the form is what asks for the role.
    // `openTool` would not do here, as it waits until the role has come.
    await scenario('/Api/Ai/role_config', 'slow', { ms: 2000 })
    await tool(page, '文章续写').click()
    await waitRoute(page, 'pages/tool/article-continued')
    await waitLoading(page, true)
    await leaveWhilePending(page, '/Api/Ai/role_config', TAB, 0)
    await context.close()
  }, 60000)

  it('a double tap on "一键生成" opens one result screen', async () => {
    const { page, context } = await openTab()
    const form = await openTool(page, '文章总结', 'pages/tool/article-sum')
    await form.locator('[data-test=text]').fill('春天来了，公园里的花都开了。')
    // The delay keeps the first request pending while the second tap lands.
    await scenario('/Api/Ai/chat_post', 'slow', { ms: 600 })
    await tapTwice(form.locator('[data-test=make]'))
    await waitRoute(page, 'pages/role/gen')
    // Outlasts the 600 ms delay, so a second result screen would have had time to open.
    await page.waitForTimeout(900)
    expect((await requests(server, '/Api/Ai/chat_post')).length).toBe(1)
    expect(await routes(page)).toEqual([TAB, 'pages/tool/article-sum', 'pages/role/gen'])
    await context.close()
  }, 60000)

  it('the option sheet closes on the back key; the small controls reach 40 px; the custom word count keeps digits only', async () => {
    const { page, context } = await openTab()
    let form = await openTool(page, '文本润色', 'pages/tool/text-polishing')
    await expectReach(page, ['[data-test=history]', '[data-test=paste]', '[data-test=clear]', '[data-test=strength] .van-slider', '[data-test=strength] .van-slider__button-wrapper'])
    await form.locator('[data-test=style-row]').click()
    const sheet = page.locator('[data-test=style-sheet]')
    await sheet.locator('[data-test=cell]').first().waitFor()
    // The close mark exists only while the sheet is open, so it is measured here and not with the
    // controls above.
    await expectReach(page, ['[data-test=style-sheet] [data-test=sheet-close]'])
    await shot(page, 'tools-life-style-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // The first press closes only the sheet; it takes the second press below to leave the form.
    expect(await topRoute(page)).toBe('pages/tool/text-polishing')
    await page.keyboard.press('Escape')
    await waitRoute(page, TAB)
    await page.waitForTimeout(550)

    // The locator belongs to the window of one route, so the variable is filled again for the next
    // form.
    form = await openTool(page, '文章续写', 'pages/tool/article-continued')
    const custom = form.locator('[data-test=word-custom]')
    await custom.click()
    await custom.fill('')
    // Keys are sent one at a time, so the field filters after each: `a` and `b` vanish, `1` stays,
    // `c` vanishes, `2` stays, `d` vanishes, which leaves `12`.
    await custom.pressSequentially('ab1c2d')
    expect(await custom.inputValue()).toBe('12')
    await shot(page, 'tools-life-word-count')
    await form.locator('[data-test=text]').fill('春眠不觉晓')
    await form.locator('[data-test=make]').click()
    await waitRoute(page, 'pages/role/gen')
    // Follows the number to the server: the filtered `12` must be the one that goes into the
    // prompt, not just the one on display.
    expect((await requests(server, '/Api/Ai/chat_post')).at(-1)!.fields.prompt).toContain('续写内容约12字')
    await context.close()
  }, 60000)
})

describe('document summary', () => {
  it.each([
    ['HTTP 500', async (_page: Page) => void (await scenario('/Api/Upload/file', 'status-500'))],
    ['too large for the server', async (page: Page) => {
      await page.route('**/Api/Upload/file', (r) => r.fulfill({ status: 413, contentType: 'text/html', body: '<h1>413 Request Entity Too Large</h1>' }), { times: 1 })
    }],
  ])('an upload that fails (%s) says "文件上传失败" and the next tap goes on', async (name, fail) => {
    const { page, context } = await openTab()
    const form = await openTool(page, '文档总结', DOC)
    await pickDocument(page, form, '年度报告.pdf', '%PDF-1.4 velmora')
    // The failure is set up only now, because choosing a file sends nothing; the upload starts
    // with the tap on the make button.
    await fail(page)
    await form.locator('[data-test=make]').click()
    await toasted(page, '文件上传失败')
    // One comparison covers the whole failure: overlay gone, still on the same page, and no
    // summary requested for a file that never arrived.
    expect([await loadingShown(page), await topRoute(page), await requests(server, '/Api/Ai/chat_post')]).toEqual([false, DOC, []])
    if (name === 'HTTP 500') await shot(page, 'tools-life-doc-upload-failed')
    await page.waitForTimeout(2100)
    // The file is not chosen again, so this tap also proves that the page kept it after the
    // failure.
    await form.locator('[data-test=make]').click()
    await waitRoute(page, 'pages/role/gen')
    await context.close()
  }, 60000)

  it.each([
    ['"文件上传中"', '/Api/Upload/file'],
    ['"正在分析文件"', '/Api/Ai/chat_post'],
  ])('left during %s: the chain stops at its step', async (_n, path) => {
    const { page, context } = await openTab()
    const form = await openTool(page, '文档总结', DOC)
    await pickDocument(page, form, '会议纪要.docx')
    // The table slows one link of the chain at a time: first the upload, then the summary request
    // that follows it.
    await scenario(path, 'slow', { ms: 2000 })
    await form.locator('[data-test=make]').click()
    await waitLoading(page, true)
    await leaveWhilePending(page, path, TAB, 0)
    // Leaving during the upload must also stop the next step. In the other row that step is the
    // pending one, and `leaveWhilePending` has already counted it.
    if (path === '/Api/Upload/file') expect(await requests(server, '/Api/Ai/chat_post')).toEqual([])
    await context.close()
  }, 60000)

  it('a double tap uploads once and opens one result screen', async () => {
    const { page, context } = await openTab()
    const form = await openTool(page, '文档总结', DOC)
    await pickDocument(page, form, '会议纪要.txt')
    await scenario('/Api/Upload/file', 'slow', { ms: 500 })
    await tapTwice(form.locator('[data-test=make]'))
    await waitRoute(page, 'pages/role/gen')
    await page.waitForTimeout(800)
    // Both steps are counted, since a guard on only one of them would let the other run twice.
    expect([(await requests(server, '/Api/Upload/file')).length, (await requests(server, '/Api/Ai/chat_post')).length]).toEqual([1, 1])
    expect(await routes(page)).toEqual([TAB, DOC, 'pages/role/gen'])
    await context.close()
  }, 60000)
})

describe('file conversion', () => {
  // Returns with a PDF chosen but nothing uploaded, so a test can still set its scenario before
  // tapping the make button. It skips the wait for a role request that `openTool` has.
  async function convertPage(o: { ua?: string; storage?: Record<string, unknown> } = {}) {
    const opened = await openTab(o)
    await tool(opened.page, 'PDF转Word').click()
    await waitRoute(opened.page, CONVERT)
    const conv = win(opened.page, CONVERT)
    await pickDocument(opened.page, conv, '年度报告.pdf', '%PDF-1.4 velmora')
    return { ...opened, conv }
  }

  it('a job the server reports as failed shows its message; the file stays chosen for another try', async () => {
    const { page, context, conv } = await convertPage()
    // With no successful polls beforehand the job counts as failed at the first progress request,
    // which the count of 1 below relies on.
    await scenario('/Api/deckar/convert', 'job-fail', { message: '文件已加密，无法转换', polls: 0 })
    await conv.locator('[data-test=make]').click()
    await toasted(page, '文件已加密，无法转换')
    expect(await loadingShown(page)).toBe(false)
    await shot(page, 'tools-life-convert-failed')
    expect(await conv.locator('[data-test=file-name]').innerText()).toBe('年度报告.pdf')
    // Gives a poll that had not been stopped time to ask again; the count of progress requests has
    // to stay at one.
    await page.waitForTimeout(5500)
    expect((await requests(server, '/Api/deckar/convertProgress')).length).toBe(1)
    // The failure scenario is used up, so the same file now runs through to a result without being
    // chosen again.
    await conv.locator('[data-test=make]').click()
    await conv.locator('[data-test=result]').waitFor({ timeout: 20000 })
    await context.close()
  }, 60000)

  it('an upload that fails says "文件上传失败"; the page stays usable', async () => {
    const { page, context, conv } = await convertPage()
    await scenario('/Api/Upload/file', 'status-500')
    await conv.locator('[data-test=make]').click()
    await toasted(page, '文件上传失败')
    expect([await loadingShown(page), await requests(server, '/Api/deckar/convert')]).toEqual([false, []])
    await shot(page, 'tools-life-convert-upload-failed')
    await conv.locator('[data-test=make]').click()
    await waitLoading(page, true)
    // This text belongs to the step after the upload, so seeing it proves that the second try got
    // past the point where the first one failed.
    await page.locator('.van-toast--loading').getByText('正在转换中').waitFor()
    await context.close()
  }, 60000)

  it('left while it polls a job that never ends: the overlay goes at once and the poll stops', async () => {
    const { page, context, conv } = await convertPage()
    await scenario('/Api/deckar/convert', 'job-never')
    await conv.locator('[data-test=make]').click()
    // Leaves only once the first progress request has been logged, so the page is truly polling
    // and not still uploading.
    await expect.poll(async () => (await requests(server, '/Api/deckar/convertProgress')).length, { timeout: 12000 }).toBe(1)
    expect(await loadingShown(page)).toBe(true)
    await page.keyboard.press('Escape')
    expect([await loadingShown(page), await topRoute(page)]).toEqual([false, TAB])
    const toasts = await toastCount(page)
    await page.waitForTimeout(6000)
    // The job never ends on the server, so only leaving the page can have stopped the poll; the
    // count must still be 1 after six seconds.
    expect([(await requests(server, '/Api/deckar/convertProgress')).length, await toastsSince(page, toasts)]).toEqual([1, []])
    await context.close()
  }, 60000)

  it('left during the upload: no conversion starts', async () => {
    const { page, context, conv } = await convertPage()
    await scenario('/Api/Upload/file', 'slow', { ms: 2000 })
    await conv.locator('[data-test=make]').click()
    await waitLoading(page, true)
    await leaveWhilePending(page, '/Api/Upload/file', TAB, 0)
    // The upload itself may still finish after the page is gone, but its answer must not start a
    // job.
    expect(await requests(server, '/Api/deckar/convert')).toEqual([])
    await context.close()
  }, 60000)

  it('a double tap on "开始转换" runs one job; on iOS "保存" hands the file to the system share sheet', async () => {
    // The consent is stored beforehand because an iOS start without it would stop at the privacy
    // page.
    const { page, context, conv } = await convertPage({ ua: IOS_UA, storage: { agree_privacy: 1 } })
    await scenario('/Api/Upload/file', 'slow', { ms: 400 })
    await tapTwice(conv.locator('[data-test=make]'))
    await conv.locator('[data-test=result]').waitFor({ timeout: 20000 })
    expect([(await requests(server, '/Api/Upload/file')).length, (await requests(server, '/Api/deckar/convert')).length]).toEqual([1, 1])
    await tapTwice(conv.locator('[data-test=save]'))
    // The test reads the app's record of plugin calls, since Chromium has no iOS share sheet to
    // look at.
    await page.waitForFunction(() => (window as any).__vm.pluginCalls.some((c: any) => c.plugin === 'life-FileShare'))
    // The wait above ends at the first share; the pause lets a second one from the double tap show
    // up before counting.
    await page.waitForTimeout(500)
    const shares = await page.evaluate(() => (window as any).__vm.pluginCalls.filter((c: any) => c.plugin === 'life-FileShare').map((c: any) => c.args[0]))
    expect(shares).toHaveLength(1)
    expect(shares[0]).toMatchObject({ type: 'SYSTEM', filePath: expect.stringContaining('converted') })
    expect(await loadingShown(page)).toBe(false)
    await shot(page, 'tools-life-convert-ios-saved')
    await context.close()
  }, 60000)

  it('the close mark of a chosen image reaches 40 px', async () => {
    // The same page converts images when it gets this title, so it is opened by its address and
    // not from the tab.
    const { page, context } = await openApp(server, { signIn: true, route: '/' + CONVERT + '?navTitle=图片转PDF' })
    await waitRoute(page, CONVERT)
    const conv = win(page, CONVERT)
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const chooser = page.waitForEvent('filechooser')
    await conv.locator('[data-test=choose-file]').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
    const mark = conv.locator('[data-test=remove]')
    await mark.waitFor()
    const box = (await mark.boundingBox())!
    expect(box.height).toBeLessThan(32)
    // Taps 18 px left of and 18 px below the centre. That lies within a 40 px square, which
    // reaches 20 px each way, but below the drawn mark, whose half height is under 16 px.
    await page.mouse.click(box.x + box.width / 2 - 18, box.y + box.height / 2 + 18)
    // The upload prompt comes back only when no image is chosen any more, so it proves that the
    // tap removed it.
    await conv.getByText('点击上传图片').waitFor()
    await context.close()
  }, 60000)
})

describe('tools tab', () => {
  it('made before the configuration arrives, it fills when it comes', async () => {
    // The configuration is requested at start-up, so its delay has to be in place before the app
    // opens.
    await scenario('/Api/index/getConfig', 'slow', { ms: 2500 })
    // `tools: null` leaves no stored list that could fill the grid early. `openTab` cannot be
    // used, as it waits for the first tool.
    const { page, context } = await openApp(server, { signIn: true, route: '/' + TAB, storage: { tools: null } })
    await waitRoute(page, TAB)
    const tab = win(page, TAB)
    await tab.locator('.group-title').first().waitFor()
    // The group titles stand without the configuration, so the empty grid is seen while the answer
    // is still held back.
    expect(await tab.locator('[data-test=tool]').count()).toBe(0)
    await tab.locator('[data-test=tool]').first().waitFor({ timeout: 10000 })
    expect(await tab.locator('[data-test=tool]').count()).toBe(13)
    await shot(page, 'tools-life-tab-filled')
    await context.close()
  }, 60000)

  it('a long tool name keeps the four-column grid and ends in an ellipsis', async () => {
    const long = { name: '超长名称的在线文档智能排版与格式转换工具', icon: 'static/tool/runse.png', path: '/pages/tool/text-polishing?role_code=runse', type: 1 }
    // Copies everything but the name, so the cells differ only in the length of their label.
    const short = (name: string) => ({ ...long, name })
    // the server's configuration does not come, so the stored tools stay
    await scenario('/Api/index/getConfig', 'code-1')
    const { page, context } = await openTab({ storage: { tools: [long, short('润色'), short('改写'), short('续写'), short('总结'), { ...long, type: 2 }] } })
    // Six tools are stored but five are expected here: the last has type 2 and does not count
    // towards this group.
    const cells = win(page, TAB).locator('[data-test="group-创作工具"] [data-test=tool]')
    await expect.poll(() => cells.count()).toBe(5)
    // Left, top and width are rounded to whole pixels, so fractions from dividing the row into
    // columns do not break the comparisons.
    const boxes = await cells.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.top), Math.round(r.width)]))
    // four equal columns, the fifth cell on a second row under the first
    const widths = new Set(boxes.map((b) => b[2]))
    expect(widths.size).toBe(1)
    expect(boxes.slice(0, 4).map((b) => b[1])).toEqual(Array(4).fill(boxes[0][1]))
    // With four columns the fifth cell, index 4, starts the second row: same left edge as the
    // first cell, but a larger top.
    expect([boxes[4][0], boxes[4][1] > boxes[0][1]]).toEqual([boxes[0][0], true])
    const name = cells.first().locator('.name')
    // The style alone would be there even for a short name; a `scrollWidth` above the
    // `clientWidth` shows that this text really is cut.
    const cut = await name.evaluate((e) => [e.scrollWidth > e.clientWidth, getComputedStyle(e).textOverflow])
    expect(cut).toEqual([true, 'ellipsis'])
    await shot(page, 'tools-life-tab-long-name')
    await context.close()
  }, 60000)
})

describe('create-works', () => {
  it('the back key closes its action sheet, its rename dialog and its delete question, and only them', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/pages/tool/create-result' })
    await waitRoute(page, 'pages/tool/create-result')
    // The list is reached through the result page, so that page lies below it in the stack; the
    // last step of the test depends on this.
    await win(page, 'pages/tool/create-result').locator('[data-test=save]').click()
    await waitRoute(page, 'pages/tool/create-works')
    const works = win(page, 'pages/tool/create-works')
    const stack = await routes(page)
    // A closed sheet or dialog can stay in the document with `display: none`, so only those
    // without that inline style count as open.
    const open = () => page.evaluate(() => document.querySelectorAll('.van-action-sheet:not([style*="display: none"]), .van-dialog:not([style*="display: none"])').length)

    await works.locator('[data-test=more]').first().click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('重命名').waitFor()
    await shot(page, 'tools-life-works-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // Polled, because the layer may still be closing when the key press returns. The unchanged
    // stack shows that the press did not also leave the page.
    await expect.poll(async () => [await routes(page), await open()]).toEqual([stack, 0])

    await works.locator('[data-test=more]').first().click()
    await sheet.getByText('重命名').click()
    const input = page.locator('[data-test=rename-input]')
    await input.waitFor()
    // A name is typed but not confirmed, so the back key is tested on a dialog that holds unsaved
    // input.
    await input.fill('新的名字')
    await page.keyboard.press('Escape')
    await input.waitFor({ state: 'hidden' })
    await expect.poll(async () => [await routes(page), await open()]).toEqual([stack, 0])

    await works.locator('[data-test=more]').first().click()
    await sheet.getByText('删除').click()
    const question = page.locator('.van-dialog__message', { hasText: '确认删除吗?' })
    await question.waitFor()
    await shot(page, 'tools-life-works-delete')
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'hidden' })
    await expect.poll(async () => [await routes(page), await open()]).toEqual([stack, 0])
    // The full list is still there, so the back key answered the delete question with no.
    expect(await works.locator('[data-test=work-name]').count()).toBe(10)

    // with nothing open the key leaves the list and the result page that opened it
    await page.keyboard.press('Escape')
    // One press removes two pages, the list and the result page under it: a stack of three ends at
    // one.
    await page.waitForFunction((n) => (window as any).__vm.pages().length === n, stack.length - 2)
    await context.close()
  }, 60000)
})
