// The tools tab, the writing-tool forms, file conversion and the plain
// create-result / create-works pages, signed in, in Chromium.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call } from '../server/test-client'
import { ANDROID_UA, openApp, type Opened, overlayGone, requests, routes, shot, standInPerFile, toasted, waitRoute, win } from './harness'

/**
 * All tests in the file use this one server. The first conversion test reads the start request at
 * index 0 and counts every poll, so it needs a request list with no earlier conversion in it. The
 * later conversion tests take the last entry or filter by job id, which holds either way.
 */
const server = standInPerFile()
const TAB = 'pages/tool/index'


/** The tools tab of a signed-in user (the review-reward offer is answered as taken). */
async function openTab(route = '/' + TAB): Promise<Opened> {
  // The first load runs before the handler below exists, so only requests made after this call,
  // the reload included, get the stubbed answer. Page routes stay registered across a reload.
  const opened = await openApp(server, { signIn: true, ua: ANDROID_UA, route })
  await opened.page.route('**/Api/User/appstore_activity', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { is_join: 1 } }) }),
  )
  // the tab reads the tools that start-up stored once, when it is made
  await opened.page.waitForFunction(() => localStorage.getItem('vm:tools') !== null)
  // localStorage survives the reload, so the second start finds `vm:tools` in place. Without the
  // wait above, the reload could cut the first start short before it had stored the list.
  await opened.page.reload()
  return opened
}
/**
 * hasText matches any part of the text, so a name must not occur inside another tool's text: a
 * click on a locator that matches two elements throws.
 */
const tool = (page: Page, name: string) => win(page, TAB).locator('[data-test=tool]', { hasText: name })

describe('tools tab and writing tools', () => {
  it('lists the configured tools with their icons; a writing tool fills its form and starts a generation', async () => {
    const { page, context } = await openTab()
    await waitRoute(page, TAB)
    const tab = win(page, TAB)
    // allInnerTexts and count read the page at once and don't wait, so the first tool has to be
    // there before the lists are compared.
    await tab.locator('[data-test=tool]').first().waitFor()
    expect(await tab.locator('.group-title').allInnerTexts()).toEqual(['创作工具', 'PDF工具'])
    expect(await tab.locator('[data-test="group-创作工具"] .name').allInnerTexts()).toEqual(['智能写作', '文本润色', 'AI改写', '文章续写', '文章总结', '文档总结'])
    expect(await tab.locator('[data-test="group-PDF工具"] [data-test=tool]').count()).toBe(7)
    // every icon is a real picture from the server
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/tool/index"] img.icon')].every((i) => i.complete))
    // An image that failed to load also counts as complete, but its naturalWidth is 0. The widths
    // are therefore collected and checked separately.
    const sizes = await tab.locator('img.icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    // Six writing tools and seven PDF tools make 13 icons.
    expect(sizes).toHaveLength(13)
    expect(sizes.every((w) => w > 0)).toBe(true)
    await shot(page, 'tools-tab')

    await tool(page, '文本润色').click()
    await waitRoute(page, 'pages/tool/text-polishing')
    const form = win(page, 'pages/tool/text-polishing')
    await form.locator('[data-test=strength-label]').getByText('中').waitFor()
    await overlayGone(page)
    expect(await form.locator('[data-test=text]').getAttribute('maxlength')).toBe('2000')
    // With no text the tap gives only a toast and the form stays open, so the steps below go on
    // with the same form.
    await form.locator('[data-test=make]').click()
    await page.locator('.van-toast').getByText('请输入文案').waitFor()
    await form.locator('[data-test=text]').fill('春天来了，公园里的花都开了，很多人去看花。')
    // a tap at the slider's right end moves it to the strongest position
    const bar = form.locator('.van-slider')
    const w = (await bar.boundingBox())!.width
    // The position is counted from the bar's top left corner, so w - 1 is the last pixel still
    // inside: x = 299 for a bar 300 wide.
    await bar.click({ position: { x: w - 1, y: 3 } })
    await form.locator('[data-test=strength-label]').getByText('强力').waitFor()
    await form.locator('[data-test=style-row]').click()
    const sheet = page.locator('[data-test=style-sheet]')
    await sheet.locator('[data-test=cell]', { hasText: '活泼' }).click()
    await shot(page, 'tools-style-sheet')
    await sheet.locator('[data-test=sure]').click()
    // The row is read only after the sheet's confirm button, so this checks that the pick made in
    // the sheet has reached the form.
    await form.locator('[data-test=style-row] [data-test=chosen]').getByText('活泼').waitFor()
    await shot(page, 'tools-text-polishing')

    await form.locator('[data-test=make]').click()
    await waitRoute(page, 'pages/role/gen')
    const [chat] = await requests(server, '/Api/Ai/chat_post')
    // toMatchObject lets the request carry further fields; only those named here must agree.
    expect(chat.fields).toMatchObject({ user_input: 1, role_code: 'runse', model: 'velmora-standard' })
    // The prompt joins the typed text, the slider's end position as 5, the chosen style and a
    // length of 300 that the test never set. The double "。" is right here: one ends the typed
    // text, the other belongs to the template.
    expect(chat.fields.prompt).toBe('请对以下文案进行润色：春天来了，公园里的花都开了，很多人去看花。。润色强度为5（1为最轻，5为最强），输出内容风格为活泼，字数约300字。')
    // The form stays in the stack below the generation page; it isn't replaced by it.
    expect((await routes(page)).slice(-2)).toEqual(['pages/tool/text-polishing', 'pages/role/gen'])
    const gen = win(page, 'pages/role/gen')
    expect((await page.evaluate(() => (window as any).__vm.pages().at(-1).options))).toMatchObject({ action: 'gen', role_code: 'runse', prompt: chat.fields.prompt })
    // the answer streamed for this chat quotes the start of its prompt
    const asked = Array.from(chat.fields.prompt as string).slice(0, 30).join('') + '……'
    await gen.getByText(`根据您的要求「${asked}」`).first().waitFor({ timeout: 15000 })
    await shot(page, 'tools-result')
    await context.close()
  }, 60000)

  it('shows each of the other forms as it opens', async () => {
    const { page, context } = await openTab()
    await waitRoute(page, TAB)
    for (const [name, route] of [
      ['智能写作', 'pages/tool/intelligent-writing'],
      ['AI改写', 'pages/tool/ai-rewriting'],
      ['文章续写', 'pages/tool/article-continued'],
      ['文章总结', 'pages/tool/article-sum'],
      ['文档总结', 'pages/tool/doc-sum'],
    ]) {
      await tool(page, name).click()
      await waitRoute(page, route)
      const form = win(page, route)
      expect(await form.locator('[data-test=form-title]').innerText()).toBe(name)
      // doc-sum is the one form in the list that isn't asked for a make button; waiting for one
      // there could use up the test's time.
      if (route !== 'pages/tool/doc-sum') await form.locator('[data-test=make]').waitFor()
      await page.waitForTimeout(400)
      // The word choices are read without waiting, so this relies on the button wait and the pause
      // above.
      if (route === 'pages/tool/article-continued') expect(await form.locator('[data-test=word]').allInnerTexts()).toEqual(['默认', '300', '500', '800', '1000'])
      await shot(page, 'tools-form-' + route.split('/').pop())
      // Each round has to end on the tools tab, because the next one looks for its tool in that
      // window.
      await form.locator('[data-test=back]').click()
      await waitRoute(page, TAB)
      await page.waitForTimeout(550)
    }
    // the home tab's tool strip shows the same served icons
    await page.locator('.vm-tabbar .vm-tab', { hasText: '首页' }).click()
    await waitRoute(page, 'pages/home/index')
    const strip = win(page, 'pages/home/index').locator('.tool-strip img.tool-icon')
    // `every` is true for an empty list, so without this wait the icon check below could pass
    // before any icon was drawn.
    await strip.first().waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.tool-strip img.tool-icon')].every((i) => i.complete && i.naturalWidth > 0))
    expect(await win(page, 'pages/home/index').locator('.tool-strip .tool-glyph').count()).toBe(0)
    await win(page, 'pages/home/index').locator('.tool-strip').scrollIntoViewIfNeeded()
    await shot(page, 'tools-home-strip')
    await context.close()
  }, 60000)
})

describe('file conversion', () => {
  it('PDF to Word: pick, convert, the poll ends, the file is saved', async () => {
    const { page, context } = await openTab()
    await waitRoute(page, TAB)
    await tool(page, 'PDF转Word').click()
    await waitRoute(page, 'pages/tool/pdf-convert')
    const conv = win(page, 'pages/tool/pdf-convert')
    await page.locator('.vm-navbar .van-nav-bar__title').getByText('PDF转Word').waitFor()
    expect(await conv.locator('.notes').innerText()).toContain('1.支持10MB以内PDF文件')
    await shot(page, 'tools-convert-start')
    await conv.locator('[data-test=make]').click()
    await page.locator('.van-toast').getByText('请上传要转换的文件').waitFor()

    // The wait for the chooser starts before the click and is awaited after it. Started after the
    // click, it could miss the event and hang.
    let chooser = page.waitForEvent('filechooser')
    await conv.locator('[data-test=choose-file]').click()
    await (await chooser).setFiles({ name: '报告.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') })
    await page.locator('.van-toast').getByText('上传文件类型不允许').waitFor()
    chooser = page.waitForEvent('filechooser')
    await conv.locator('[data-test=choose-file]').click()
    // The upper-case extension is deliberate input: this file must be taken where the .docx before
    // it was refused.
    await (await chooser).setFiles({ name: '年度报告.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 velmora') })
    await conv.locator('[data-test=file-name]').getByText('年度报告.PDF').waitFor()
    await shot(page, 'tools-convert-chosen')

    await conv.locator('[data-test=make]').click()
    // The loading toast is awaited first so that the screenshot shows the job while it is still
    // running.
    await page.locator('.van-toast--loading').getByText('正在转换中').waitFor()
    await shot(page, 'tools-convert-working')
    await conv.locator('[data-test=result]').waitFor({ timeout: 20000 })
    expect(await conv.locator('[data-test=result]').innerText()).toContain('转换成功！')
    const start = (await requests(server, '/Api/deckar/convert'))[0].fields
    expect([start.action, start.outputFileType]).toEqual(['convertPdfTo', 'docx'])
    // The files field is a JSON string inside the form data, so it is parsed before the check that
    // no `path` key was sent to the server.
    expect(JSON.parse(start.files)).not.toHaveProperty('path')
    const polls = await requests(server, '/Api/deckar/convertProgress')
    // This job takes two polls in all, and the count is the baseline for the check after the
    // pause.
    expect(polls).toHaveLength(2)
    await shot(page, 'tools-convert-done')

    // polling has stopped
    await page.waitForTimeout(5500)
    // Still two after 5.5 seconds: a timer left running at a shorter interval than that would have
    // added entries.
    expect(await requests(server, '/Api/deckar/convertProgress')).toHaveLength(2)

    const download = page.waitForEvent('download')
    await conv.locator('[data-test=save]').click()
    const saved = await download
    // The saved name is the picked file's full name, an underscore and digits. The digits aren't
    // fixed and the pattern is open at the end, so a name such as 年度报告.PDF_17.docx would match.
    expect(saved.suggestedFilename()).toMatch(/^年度报告\.PDF_\d+/)
    await page.locator('.van-dialog__message').getByText('已保存到：').waitFor()
    await shot(page, 'tools-convert-saved')
    await context.close()
  }, 60000)

  it('images to PDF: a grid of picked images, then one PDF', async () => {
    // The navTitle in the route selects the conversion, so this test opens the page directly and
    // taps no tool.
    const { page, context } = await openTab('/pages/tool/pdf-convert?navTitle=图片转PDF')
    await waitRoute(page, 'pages/tool/pdf-convert')
    const conv = win(page, 'pages/tool/pdf-convert')
    await conv.getByText('点击上传图片').waitFor()
    // All three picks use these same bytes. b.png is accepted beside a.png and the second a.png is
    // refused, so equal content alone doesn't make a duplicate.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    let chooser = page.waitForEvent('filechooser')
    await conv.locator('[data-test=choose-file]').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
    await conv.locator('[data-test=image]').first().waitFor()
    chooser = page.waitForEvent('filechooser')
    // Once an image is in the grid, further ones are added through this control and no longer
    // through choose-file.
    await conv.locator('[data-test=add-image]').click()
    await (await chooser).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: png })
    await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/tool/pdf-convert"] [data-test=image]').length === 2)
    // the album hands the same picture a new temporary name, which the page sees through
    chooser = page.waitForEvent('filechooser')
    await conv.locator('[data-test=add-image]').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png })
    await toasted(page, '该图片已选过')
    expect(await conv.locator('[data-test=image]').count()).toBe(2)
    await shot(page, 'tools-convert-images')

    await conv.locator('[data-test=make]').click()
    await conv.locator('[data-test=result]').waitFor({ timeout: 25000 })
    // The last start request is taken, since the shared server may already hold one from the PDF
    // test.
    const start = (await requests(server, '/Api/deckar/convert')).at(-1)!.fields
    expect(start.action).toBe('imagesToPdf')
    expect(JSON.parse(start.files)).toHaveLength(2)
    // With several images picked, the name shown is that of the last one accepted, not the first.
    expect(await conv.locator('[data-test=file-name]').innerText()).toBe('b.png')
    await context.close()
  }, 60000)
})

describe('conversion jobs that go wrong or take long', () => {
  it('a failed job takes the overlay down and keeps the file; a slow one is polled until it is done', async () => {
    const { page, context } = await openTab('/pages/tool/pdf-convert?navTitle=PDF转Word')
    await waitRoute(page, 'pages/tool/pdf-convert')
    const conv = win(page, 'pages/tool/pdf-convert')
    const chooser = page.waitForEvent('filechooser')
    await conv.locator('[data-test=choose-file]').click()
    await (await chooser).setFiles({ name: '合同.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 velmora') })
    await conv.locator('[data-test=file-name]').getByText('合同.pdf').waitFor()
    const overlay = page.locator('.van-toast--loading').getByText('正在转换中')

    // The scenario is set on the start call, before the tap, although the failure reaches the page
    // through a poll. With `polls: 0` the first poll already reports it, as the count of one at
    // the end confirms.
    await server.control('scenario', { path: '/Api/deckar/convert', kind: 'job-fail', message: '文件已加密，无法转换', polls: 0 })
    await conv.locator('[data-test=make]').click()
    // The overlay must be seen first: waiting for "hidden" also succeeds when the element isn't
    // there yet, so the next line alone could pass before the job began.
    await overlay.waitFor()
    await overlay.waitFor({ state: 'hidden', timeout: 15000 })
    const polled = await requests(server, '/Api/deckar/convertProgress')
    const failed = polled.at(-1)!
    // The failed job's id is kept to tell its polls from those of the second job.
    expect(failed.fields.jobId).toBeTruthy()
    expect(await conv.locator('[data-test=result]').count()).toBe(0)
    expect(await conv.locator('[data-test=file-name]').innerText()).toBe('合同.pdf')
    // The button is back to its starting label and the file is still chosen, so the second run
    // below needs no new pick.
    expect(await conv.locator('[data-test=make]').innerText()).toBe('开始转换')
    await shot(page, 'tools-convert-failed')

    await server.control('scenario', { path: '/Api/deckar/convert', kind: 'job-polls', polls: 2 })
    await conv.locator('[data-test=make]').click()
    await conv.locator('[data-test=result]').waitFor({ timeout: 30000 })
    const jobs = (await requests(server, '/Api/deckar/convertProgress')).map((e) => e.fields.jobId)
    const second = jobs.at(-1)
    expect(second).not.toBe(failed.fields.jobId)
    // two "processing" answers, then the one with the file
    expect(jobs.filter((j) => j === second)).toHaveLength(3)
    // The failed job still has its single poll after the second job has finished, so its polling
    // did not go on alongside.
    expect(jobs.filter((j) => j === failed.fields.jobId)).toHaveLength(1)
    await context.close()
  }, 60000)
})

describe('create-result and create-works', () => {
  it('streams an answer; "保存" opens the works; back from the works closes both', async () => {
    const { token } = await server.control('token', {})
    // The chat is started from the test with the same token the page will use, so the page can be
    // opened on an existing chat id.
    const chat = await call(server.url, '/Api/Ai/chat_post', { user_input: 1, role_code: 'zongjie', prompt: '请总结：春天' }, token)
    const { page, context } = await openApp(server, {
      storage: { token, preview_answer: '## 已保存的回答\n\n这是一段**保存过**的内容。' },
      route: `/pages/tool/create-result?action=gen&id=${chat.data.id}&role_code=zongjie`,
    })
    await waitRoute(page, 'pages/tool/create-result')
    const result = win(page, 'pages/tool/create-result')
    await result.locator('[data-test=answer]').getByText('根据您的要求').waitFor({ timeout: 15000 })
    // The buttons below are read without waiting, so the test first waits until the top page's
    // title is empty.
    await page.waitForFunction(() => (window as any).__vm.pages().at(-1).title === '', undefined, { timeout: 15000 })
    expect(await result.locator('.buttons button').allInnerTexts()).toEqual(['复制', '保存'])
    await shot(page, 'tools-create-result')

    await result.locator('[data-test=save]').click()
    await waitRoute(page, 'pages/tool/create-works')
    const works = win(page, 'pages/tool/create-works')
    expect(await works.locator('[data-test=work-name]').count()).toBe(10)
    expect(await works.locator('[data-test=work-name]').first().innerText()).toBe('2025年的工作规划0')
    await shot(page, 'tools-create-works')

    // rename to the same name: refused and kept open; another name closes and changes nothing
    await works.locator('[data-test=more]').first().click()
    await page.locator('.van-action-sheet').getByText('重命名').click()
    const input = page.locator('[data-test=rename-input]')
    await input.waitFor()
    // The input opens filled with the current name, so confirming it untouched is the same-name
    // case.
    expect(await input.inputValue()).toBe('2025年的工作规划0')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast').getByText('名称不能相同').waitFor()
    // isVisible answers at once. It means something here because the toast has already shown that
    // the refusal was handled.
    expect(await input.isVisible()).toBe(true)
    await shot(page, 'tools-create-works-rename')
    await input.fill('新的名字')
    await page.locator('.van-dialog__confirm').click()
    await input.waitFor({ state: 'hidden' })
    expect(await works.locator('[data-test=work-name]').first().innerText()).toBe('2025年的工作规划0')

    // a row opens the stored answer with one "复制"
    await works.locator('[data-test=work]').nth(2).click()
    // Four pages are home, the first result, the works and the new result on top. The length is
    // used because the top route has the same name as one already in the stack.
    await page.waitForFunction(() => (window as any).__vm.pages().length === 4)
    const stack = await routes(page)
    expect(stack.slice(-3)).toEqual(['pages/tool/create-result', 'pages/tool/create-works', 'pages/tool/create-result'])
    // Two open windows now carry this data-route; the last one is the result opened from the
    // works.
    const view = page.locator('section.vm-window[data-route="pages/tool/create-result"]').last()
    await view.getByText('已保存的回答').waitFor()
    expect(await view.locator('.buttons button').allInnerTexts()).toEqual(['复制'])
    await shot(page, 'tools-create-result-view')

    await page.keyboard.press('Escape')
    await page.waitForFunction(() => (window as any).__vm.pages().length === 3)
    await page.waitForTimeout(300)
    await page.keyboard.press('Escape')
    // One press takes the stack from 3 to 1: leaving the works also closes the result page below
    // it, so only home remains.
    await page.waitForFunction(() => (window as any).__vm.pages().length === 1)
    expect(await routes(page)).toEqual(['pages/home/index'])
    await context.close()
  }, 60000)
})
