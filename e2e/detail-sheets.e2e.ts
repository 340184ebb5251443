/*
 * Drives the app in a browser page and checks each step twice: by what the page shows and by the
 * requests recorded on the shared server s. Every test resets that server, signs in on the home
 * page, walks through a detail page or input sheet, and closes its own context at the end. The
 * reset has to come first, because the tests take the first recorded task as their own. Routes act
 * as the checkpoints between steps: the next page is touched only after its route is on top.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, requests, sent, shot, standInPerFile, topRoute, nextTap, waitRoute, win } from './harness'

const s = standInPerFile()

/**
 * Asks the server anew on every call, so a test can assert that nothing was sent and later read
 * the task that was.
 */
const tasks = () => sent(s, '/Api/Deckar/create_task')

/**
 * The clipboard grant covers only the origin s.url and has to precede any paste. The caller gets
 * page and context back and must close the context.
 */
async function signedInHome() {
  const opened = await openApp(s, { signIn: true })
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.url })
  await waitRoute(opened.page, 'pages/home/index')
  return opened
}
/**
 * The callback runs in the page and can't see variables of the test, so the text travels as an
 * argument. Works only on a page whose context has the clipboard grant.
 */
async function setClipboard(page: Page, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
}

describe('template detail', () => {
  it('best template → detail → 生成同款 → outline → 生成PPT on that template → my decks', async () => {
    await s.control('reset', {})
    const { page, context } = await signedInHome()
    const home = win(page, 'pages/home/index')
    await home.locator('[data-test=tpl]').first().waitFor()
    // Read before the tap, to be compared with the title of the detail page further down.
    const subject = (await home.locator('[data-test=tpl]').first().innerText()).trim()
    await home.locator('[data-test=tpl]').first().click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    const detail = win(page, 'pages/stencil/stencil-nav')
    await detail.locator('[data-test=slide] img').first().waitFor()
    // The id in the options of the top page is the reference for the rest of the test: the outline
    // page and the generate request must both carry it.
    const { id: templateId } = (await page.evaluate(() => (window as any).__vm.pages().pop().options)) as { id: string }
    const nums = await detail.locator('[data-test=slide-num]').allInnerTexts()
    expect(nums).toEqual(nums.map((_, i) => String(i + 1)))
    expect(await page.locator('.van-nav-bar__title').last().innerText()).toBe(subject)
    // every slide picture is served
    const sizes = await detail.locator('[data-test=slide] img').evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map((i) => (i.complete ? Promise.resolve(i.naturalWidth) : new Promise((r) => (i.onload = i.onerror = () => r(i.naturalWidth)))))),
    )
    // A picture that fails to load has a natural width of 0. The load promise settles on error
    // too, so a missing picture fails here and doesn't hang the test.
    expect(sizes.every((w) => Number(w) > 0)).toBe(true)
    await shot(page, 'detail')

    await detail.locator('[data-test=collect]').click()
    await detail.locator('[data-test=collect] .van-icon-star').waitFor()
    await page.getByText('收藏成功').waitFor()

    await detail.locator('[data-test=make-same]').click()
    await detail.locator('[data-test=topic-input]').waitFor({ state: 'visible' })
    await shot(page, 'detail-topic')
    // 更多 opens the options sheet over the blurred detail
    await detail.locator('[data-test=more]').click()
    await waitRoute(page, 'pages/home/stencil-filter')
    // toEqual, not toMatchObject: the options sheet gets the name of its opener and nothing more,
    // no template id for example.
    expect(await page.evaluate(() => (window as any).__vm.pages().pop().options)).toEqual({ from: 'stencil-nav' })
    await detail.locator('.blur').waitFor()
    await shot(page, 'detail-options')
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/stencil/stencil-nav')
    // Waiting for the blur to go as well as for the route keeps the next tap from landing while
    // the detail is still covered.
    await detail.locator('.blur').waitFor({ state: 'detached' })

    await detail.locator('[data-test=make-same]').click()
    // The blanks around the topic are deliberate: the task checked below must carry it without
    // them.
    await detail.locator('[data-test=topic-input]').fill(' 宠物店创业计划 ')
    await detail.locator('[data-test=topic-go]').click()
    await waitRoute(page, 'pages/home/stream-output')
    expect(await page.evaluate(() => (window as any).__vm.pages().pop().options)).toMatchObject({ templateId, user_input: '1' })
    const [task] = await tasks()
    expect(task).toMatchObject({ type: 1, content: '宠物店创业计划', yuyan: 'zh', space: 'medium' })

    // Nothing is tapped on the outline page; it moves on by itself after the outline has streamed,
    // hence the long limit of 30 seconds.
    await waitRoute(page, 'pages/home/make-ppt', 30000)
    const editor = win(page, 'pages/home/make-ppt')
    await editor.getByText('生成PPT', { exact: true }).waitFor()
    // count() doesn't wait, so a zero means something only because the 生成PPT button was awaited
    // first. With the template already chosen, the editor must not offer to choose one.
    expect(await editor.getByText('选择模版').count()).toBe(0)
    await editor.locator('[data-test=go]').click()
    await waitRoute(page, 'pages/mine/works', 10000)
    const gen = await sent(s, '/Api/Deckar/generate_v2')
    // Exactly one request: a tap that submitted twice would fail here.
    expect(gen).toHaveLength(1)
    // The id from the page options is a string, while the request may hold a number, so both are
    // compared as strings.
    expect(String(gen[0].templateId)).toBe(templateId)
    // my decks lists the deck made on that template
    const works = win(page, 'pages/mine/works')
    await works.getByText('宠物店创业计划').first().waitFor({ timeout: 10000 })
    await shot(page, 'detail-works')
    await context.close()
  })
})

describe('input sheets', () => {
  it('a pasted text becomes a type 6 task, trimmed; blanks are refused', async () => {
    await s.control('reset', {})
    const { page, context } = await signedInHome()
    await win(page, 'pages/home/index').getByText('文本生成', { exact: true }).first().click()
    await waitRoute(page, 'pages/home/text-create')
    const sheet = win(page, 'pages/home/text-create')
    await sheet.locator('textarea').waitFor({ state: 'visible' })
    await sheet.locator('textarea').fill('   ')
    await sheet.getByText('开始生成').click()
    await page.getByText('文本内容不能为空').waitFor()
    // Checked after the message has appeared, when the refusal is already decided; earlier, an
    // empty list would prove nothing.
    expect(await tasks()).toEqual([])

    const text = '  人工智能正在改变教育。\n它让个性化学习成为可能。  '
    await setClipboard(page, text)
    await sheet.getByText('粘贴', { exact: true }).click()
    // Pasting already trims: the text is 28 characters long with its two blanks at either end, and
    // the counter must read 24/10000. The line break inside counts as one.
    await sheet.getByText(`${text.trim().length}/10000`).waitFor()
    await shot(page, 'sheet-text')
    await sheet.getByText('开始生成').click()
    await waitRoute(page, 'pages/home/stream-output')
    // The whole stack is compared, to show that the sheet was replaced by the outline page and
    // doesn't lie between it and home.
    expect(await page.evaluate(() => (window as any).__vm.pages().map((p: any) => p.route))).toEqual(['pages/home/index', 'pages/home/stream-output'])
    const [task] = await tasks()
    expect(task).toMatchObject({ type: 6, content: text.trim(), file: '' })
    await context.close()
  })

  it('a pasted Markdown outline becomes a type 7 task, untrimmed, and streams back into the tree and the editor', async () => {
    await s.control('reset', {})
    const { page, context } = await signedInHome()
    await win(page, 'pages/home/index').getByText('大纲生成', { exact: true }).first().click()
    await waitRoute(page, 'pages/home/precis-create')
    const sheet = win(page, 'pages/home/precis-create')
    const numbered = sheet.locator('[data-test=outline-page-0] textarea')
    await numbered.waitFor({ state: 'visible' })
    await shot(page, 'sheet-outline')
    await sheet.getByText('使用范例').click()
    expect((await numbered.inputValue()).split('\n')).toHaveLength(31)
    await nextTap(page)
    // The input now holds the example, so a second tap must ask before overwriting it. The
    // question is cancelled below.
    await sheet.getByText('使用范例').click()
    await page.getByText('是否替换输入框的内容？').waitFor()
    await shot(page, 'sheet-outline-replace')
    await page.locator('.van-dialog__cancel').click()

    // swipe to the Markdown input
    const box = (await sheet.locator('.pages').boundingBox())!
    await page.evaluate(
      ({ x0, x1, y }) => {
        const el = document.querySelector('[data-route="pages/home/precis-create"] .van-swipe__track')!
        // Every event uses identifier 1, which makes the touches read as one finger moving.
        const t = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: y })]
        el.dispatchEvent(new TouchEvent('touchstart', { touches: t(x0), bubbles: true, cancelable: true }))
        // Six equal steps, the last landing exactly on x1. From 370 to 20, each would move about
        // 58 pixels to the left.
        for (let i = 1; i <= 6; i++) el.dispatchEvent(new TouchEvent('touchmove', { touches: t(x0 + ((x1 - x0) * i) / 6), bubbles: true, cancelable: true }))
        el.dispatchEvent(new TouchEvent('touchend', { changedTouches: t(x1), bubbles: true, cancelable: true }))
      },
      { x0: box.x + box.width - 20, x1: box.x + 20, y: box.y + 60 },
    )
    const markdown = sheet.locator('[data-test=outline-page-1] textarea')
    await page.waitForTimeout(500)
    expect(await markdown.getAttribute('placeholder')).toMatch(/^# PPT标题\n## 章节标题/)
    // numbering, headings without a blank, lines that belong nowhere, level 5, a separator and fences
    const outline = [
      '',
      '# 团队建设方案',
      '## 1.2 目标与意义',
      '章标题下的内容行不进大纲',
      '### 1.1、提升协作',
      '#### 1.1.1 每周分享会',
      '每周五下午轮流分享',
      '##### 五级标题被忽略',
      '会后整理纪要 /##/ 存档',
      '### 5G时代的沟通',
      '####远程协作',
      '```视频会议```工具',
      '## 2. 实施计划',
      '#### 没有小节的四级标题',
      '跟着它的内容也不进大纲',
      '### 2.1 时间安排',
      '#### 2.1.1 第一季度',
      '完成三次团建活动',
      '',
      '',
    ].join('\n')
    await setClipboard(page, outline)
    await sheet.locator('[data-test=outline-page-1] [data-test=paste]').click()
    // inputValue() reads at once, so the test first waits until the paste has filled the textarea.
    await page.waitForFunction(() => (document.querySelector('[data-route="pages/home/precis-create"] [data-test=outline-page-1] textarea') as HTMLTextAreaElement).value !== '')
    // A paste drops the blank line at the start and those at the end, unlike typed text, which is
    // sent untouched below.
    expect(await markdown.inputValue()).toBe(outline.trim())
    // what the user typed goes as it stands, blank lines included
    await markdown.fill(outline)
    await shot(page, 'sheet-outline-markdown')
    await sheet.getByText('开始生成').click()
    await waitRoute(page, 'pages/home/stream-output')
    const [task] = await tasks()
    expect(task).toMatchObject({ type: 7, content: outline })

    // the stand-in streams the outline back; the tree follows the headings' rules
    await win(page, 'pages/home/stream-output').getByText('会后整理纪要 /##/ 存档').first().waitFor({ timeout: 20000 })
    await shot(page, 'sheet-outline-streamed')
    await waitRoute(page, 'pages/home/make-ppt', 20000)
    // A leaf has no children key at all; an empty array there would fail the comparison.
    const leaf = (name: string) => ({ name })
    // Parsed twice because the stored value is a JSON string that itself holds JSON. Leading
    // digits, dots and blanks are cut from headings and nothing else: "1.2 目标与意义" becomes "目标与意义",
    // "1.1、提升协作" keeps its "、", and "5G时代的沟通" loses its 5. Text directly under a chapter is
    // dropped, as is a level 4 heading without a level 3 above it, together with its text. The
    // level 5 heading vanishes, but the line after it still joins the level 4 heading before.
    expect(JSON.parse(await page.evaluate(() => JSON.parse(localStorage.getItem('vm:ppt_outline_json')!)))).toEqual({
      name: '团队建设方案',
      children: [
        {
          name: '目标与意义',
          children: [
            { name: '、提升协作', children: [{ name: '每周分享会', children: [leaf('每周五下午轮流分享'), leaf('会后整理纪要 /##/ 存档')] }] },
            { name: 'G时代的沟通', children: [{ name: '远程协作', children: [leaf('视频会议工具')] }] },
          ],
        },
        { name: '实施计划', children: [{ name: '时间安排', children: [{ name: '第一季度', children: [leaf('完成三次团建活动')] }] }] },
      ],
    })
    const editor = win(page, 'pages/home/make-ppt')
    await editor.locator('.row-ch').first().waitFor()
    expect(await editor.locator('.name-ch').allInnerTexts()).toEqual(['目标与意义', '实施计划'])
    expect(await editor.locator('.name-se').allInnerTexts()).toEqual(['、提升协作', 'G时代的沟通', '时间安排'])
    expect(await editor.locator('.name-sub').allInnerTexts()).toEqual(['每周分享会', '远程协作', '第一季度'])
    // One line for each level 4 heading: 每周分享会 has two leaves in the stored tree, and only its
    // first is expected in the editor.
    expect(await editor.locator('.row-sub .line').allInnerTexts()).toEqual(['每周五下午轮流分享', '视频会议工具', '完成三次团建活动'])
    await shot(page, 'sheet-outline-editor')
    await context.close()
  })

  it('a .txt document picked in the document sheet is uploaded and becomes a type 2 task whose outline follows it', async () => {
    await s.control('reset', {})
    const { page, context } = await signedInHome()
    await win(page, 'pages/home/index').getByText('文档生成', { exact: true }).first().click()
    await waitRoute(page, 'pages/home/docum-create')
    const sheet = win(page, 'pages/home/docum-create')
    await sheet.getByText('上传本地文件').waitFor({ state: 'visible' })
    await shot(page, 'sheet-document')

    // a file of another kind is refused and the sheet stays
    let chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is started before the tap, otherwise the event could fire with
    // nobody listening.
    await sheet.locator('[data-test=choose-file]').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('png') })
    await page.getByText('上传文件类型不允许').waitFor()
    expect(await topRoute(page)).toBe('pages/home/docum-create')

    // A fresh wait is needed, as the first promise has already settled with the earlier chooser.
    chooser = page.waitForEvent('filechooser')
    await sheet.locator('[data-test=choose-file]').click()
    const text = '垃圾分类倡议书\n为什么要分类\n垃圾围城日益严重。分类能减少填埋！\n'
    // The upper-case extension is part of the test: it must be accepted, and the uploaded path
    // must end in lower-case .txt.
    await (await chooser).setFiles({ name: '倡议书.TXT', mimeType: 'text/plain', buffer: Buffer.from(text) })
    await waitRoute(page, 'pages/home/stream-output', 10000)
    const [upload] = await requests(s, '/Api/Upload/file')
    expect(upload.fields.type).toBe(17)
    const [task] = await tasks()
    // The content stays empty since the text travels as a file; the task only names the uploaded
    // path.
    expect(task).toMatchObject({ type: 2, content: '' })
    expect(task.file).toMatch(/^upload\/.*\.txt$/)
    // This is the second line of the uploaded text, so seeing it shows that the outline was built
    // from the document.
    await win(page, 'pages/home/stream-output').getByText('为什么要分类').first().waitFor({ timeout: 20000 })
    await context.close()
  })
})
