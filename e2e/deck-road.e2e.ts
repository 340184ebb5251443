// The deck road from the outline on: the editor, the template picker, my decks
// with its poll, the template library and the favourite templates.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { markdownToJson, type OutlineNode } from '../src/domain/deck/outline'
import { call } from '../server/test-client'
import { openApp, openHome, overlayGone, requests, routes, shot, standInPerFile, stored, toast, topRoute, waitRoute, win, settled } from './harness'
import { editorRows, generateOnFirstTemplate, rowsOf } from './editor-rows'

const server = standInPerFile({ reset: true })

/**
 * The three filter fields may be a number or a string in the fixture, which is why comparisons
 * below go through Number().
 */
interface Tpl { id: number; category: number | string; style: number | string; theme_color: number | string; subject: string }
/**
 * The tests work out the expected cards, counts and ids from this list instead of fixing them by
 * hand.
 */
const TEMPLATES: Tpl[] = JSON.parse(readFileSync(new URL('../server/fixtures/templates.json', import.meta.url), 'utf8'))


/** The underline sits centred under the (slightly enlarged) current label, as wide as it was measured. */
function expectUnder(tab: { x: number; width: number }, line: { x: number; width: number }) {
  expect(Math.abs(tab.x + tab.width / 2 - (line.x + line.width / 2))).toBeLessThan(1.5)
  // The bounding box includes the enlargement, so dividing by 1.08 gives the width the label was
  // measured at: 108 drawn is 100 measured.
  expect(Math.abs(tab.width / 1.08 - line.width)).toBeLessThan(1.5)
}

/**
 * Goes through JSON, which suits a plain outline tree. The copy can be edited without touching the
 * source.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v))

describe('the deck road', () => {
  it('topic → outline → edited tree → template → generation → my decks follows it to the download', async () => {
    const { page, context } = await openHome(server)
    await page.locator('[data-test="topic-box"]').click()
    await waitRoute(page, 'pages/home/suggest')
    // the home tab's navigation helper lets one call through per 500 ms
    await page.waitForTimeout(600)
    await win(page, 'pages/home/suggest').locator('[data-test="chip"]').first().click()
    await win(page, 'pages/home/suggest').locator('[data-test="sheet-go"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    await waitRoute(page, 'pages/home/make-ppt', 40000)
    const original: OutlineNode = JSON.parse(await stored(page, 'ppt_outline_json'))
    // This copy is the expected tree. Each edit made in the editor below is repeated on it by
    // hand, and at the end the Markdown sent to the server must parse back to exactly this.
    const want = clone(original.children!)

    // the skeleton first, then the tree
    const editor = win(page, 'pages/home/make-ppt')
    // Counted once without waiting, since the placeholder bars are there only until the tree is
    // drawn.
    expect(await editor.locator('.van-skeleton-paragraph').count()).toBe(10)
    await editor.locator('.row-ch').first().waitFor()
    expect(await editor.locator('.tip').innerText()).toBe('PPT大纲已生成，点击可进入编辑状态')
    // every row of the tree, in order, as the user scrolls through them
    expect(await editorRows(editor)).toEqual(rowsOf(want))
    expect(await editor.locator('.row-sub').first().locator('.label-sub').innerText()).toBe('1.1')
    expect(await editor.locator('.row-sub').first().locator('.line').innerText()).toBe(want[0].children![0].children![0].children![0].name)
    expect(await editor.locator('[data-test="go"]').innerText()).toBe('选择模版')

    // rename the first chapter; an emptied text keeps the earlier name
    const bar = editor.locator('.edit-input')
    await editor.locator('.row-ch .name-ch').first().click()
    expect(await bar.inputValue()).toBe(want[0].name)
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('edit-input')
    // The empty text is refused while typing, before OK is pressed: the toast comes up and the row
    // keeps its earlier name.
    await bar.fill('')
    await toast(page, '不能为空').waitFor()
    expect(await editor.locator('.row-ch .name-ch').first().innerText()).toBe(want[0].name)
    await bar.fill('  市场与行业背景  ')
    // The row follows the typing at once and without the outer spaces. OK only closes the bar.
    expect(await editor.locator('.row-ch .name-ch').first().innerText()).toBe('市场与行业背景')
    await toast(page, '不能为空').waitFor({ state: 'hidden' })
    await shot(page, 'deck-editor-bar')
    await editor.locator('[data-test="edit-ok"]').click()
    expect(await bar.count()).toBe(0)
    want[0].name = '市场与行业背景'

    // a line break typed into a content line cannot start a heading
    await editor.locator('.row-sub').nth(1).locator('.line').click()
    await bar.fill('第一行\n## 注入的标题')
    await editor.locator('[data-test="edit-ok"]').click()
    // The editor lists rows flat, so its second subsection row is either the second one of the
    // first section or, if that section has just one, the first of the next section.
    const second = want[0].children![0].children![1] ?? want[0].children![1].children![0]
    // The line break has become a space, so the two typed lines stay one content line.
    second.children![0].name = '第一行 ## 注入的标题'

    // add a section to the second chapter: it lands last, with its placeholders, and flashes
    await editor.locator('.row-ch[data-path="1"] [data-test="more"]').click()
    const sheet = page.locator('.edit-sheet')
    await sheet.getByText('添加下级').waitFor()
    expect(await sheet.locator('.sheet-item').allInnerTexts()).toEqual(['添加同级', '添加下级', '删除'])
    await shot(page, 'deck-editor-sheet')
    // the back key closes only the sheet
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/home/make-ppt')
    await editor.locator('.row-ch[data-path="1"] [data-test="more"]').click()
    await sheet.getByText('添加下级').click()
    // Adding a level below a chapter fills in all that lies under it: a section, a subsection and
    // one content line, each with its placeholder text.
    want[1].children!.push({ name: '请输入标题', children: [{ name: '请输入标题', children: [{ name: '请输入内容' }] }] })
    // rows are listed flat: the new section's row and the row of its subsection under it
    const s = want[1].children!.length - 1
    // Paths count from 0 and labels from 1. If the chapter now has 4 sections, the new one has the
    // path 1-3 and the label 4.
    const added = editor.locator(`.row-se[data-path="1-${s}"]`)
    expect(await added.locator('.label-se').innerText()).toBe(String(want[1].children!.length))
    expect(await added.locator('.name-se').innerText()).toBe('请输入标题')
    expect(await editor.locator(`.row-sub[data-path="1-${s}-0"] .line`).innerText()).toBe('请输入内容')
    // The flash is an inline background colour on the row. It is waited for because it need not be
    // there at the moment the row appears.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.row-se')].some((e) => e.style.backgroundColor !== ''))

    // a subsection offers no "添加下级"; delete the first one
    await editor.locator('.row-sub').first().locator('[data-test="more"]').click()
    await sheet.getByText('删除').waitFor()
    expect(await sheet.locator('.sheet-item').allInnerTexts()).toEqual(['添加同级', '删除'])
    await sheet.getByText('删除').click()
    // Removes the same subsection from the expected tree. The edited second one moves up a place,
    // and its text must still turn up in the Markdown.
    want[0].children![0].children!.shift()

    // the template picker
    await editor.locator('[data-test="go"]').click()
    await waitRoute(page, 'pages/home/select-stencil')
    const picker = win(page, 'pages/home/select-stencil')
    await picker.locator('.card').first().waitFor()
    // The tab for everything is number 0, so the tab of a scene has the same index as its category
    // number: category 3 is tab 3.
    expect(await picker.locator('#tab-bar .stb-tab').allInnerTexts()).toEqual(['全部', '工作总结', '教育课件', '商业计划', '营销策划', '述职报告', '毕业答辩'])
    await overlayGone(page)
    // Asking without a chosen template only brings the hint and leaves the picker open for the
    // steps that follow.
    await picker.locator('[data-test="generate"]').click()
    await toast(page, '请选择使用的模版').waitFor()

    // filter: the third scene, style "卡通", all colours
    await picker.locator('[data-test="filter"]').click()
    const filter = page.locator('.filter-sheet')
    await filter.locator('.group').first().getByText('商业计划').click()
    await filter.locator('.group').nth(1).getByText('卡通').click()
    await filter.getByText('确定').click()
    await filter.waitFor({ state: 'hidden' })
    const expected = TEMPLATES.filter((t) => Number(t.category) === 3 && Number(t.style) === 5).map((t) => String(t.id))
    // Without a match in the fixture the comparisons below would hold for an empty tab and prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)
    const tab3 = picker.locator('#swiper .van-swipe-item').nth(3)
    await tab3.locator('.card').first().waitFor()
    // The order of the cards is left open. Together with the equal count in the next check, this
    // means the tab holds the expected cards and no others.
    expect(await tab3.locator('.card').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.id))).toEqual(expect.arrayContaining(expected))
    expect(await tab3.locator('.card').count()).toBe(expected.length)
    expect(await picker.locator('#tab-bar .stb-tab.on').innerText()).toBe('商业计划')
    // tab 0 keeps the whole list
    expect(await picker.locator('#swiper .van-swipe-item').nth(0).locator('.card').count()).toBe(TEMPLATES.length)
    // The underline moves to its place, so its box is read only after the movement has ended.
    await settled(page)
    const [tabBox, lineBox] = await Promise.all([picker.locator('#tab-bar .stb-tab.on').boundingBox(), picker.locator('.stb-line').boundingBox()])
    expectUnder(tabBox!, lineBox!)

    await tab3.locator('.card').first().click()
    expect(await tab3.locator('.card.active .preview').innerText()).toBe('预览')
    // Read while the picker is open, because it closes once the generation starts. The attribute
    // is a string and the request carries a number, hence the conversion in the later check.
    const chosenId = await tab3.locator('.card.active').getAttribute('data-id')
    await shot(page, 'deck-picker')

    // the generation answers late enough to see its overlay
    await page.route('**/Api/Deckar/generate_v2', async (r) => {
      await new Promise((ok) => setTimeout(ok, 700))
      await r.continue()
    })
    await picker.locator('[data-test="generate"]').click()
    await toast(page, 'PPT生成中').waitFor()
    await waitRoute(page, 'pages/mine/works')
    // the picker is gone and the editor stays under my decks
    expect((await routes(page)).slice(-3)).toEqual(['pages/home/stream-output', 'pages/home/make-ppt', 'pages/mine/works'])

    const [gen] = await requests(server, '/Api/Deckar/generate_v2')
    // My decks is the top page, so the one before it is the editor. Its route options hold the
    // task the generation has to be sent for.
    const q = (await page.evaluate(() => (window as any).__vm.pages().at(-2).options)) as Record<string, string>
    expect(gen.fields).toMatchObject({ taskId: q.task_id, templateId: Number(chosenId), user_input: '1' })
    const [md] = gen.fields.outlineContentMarkdown
    expect(gen.fields.outlineContentMarkdown).toHaveLength(1)
    expect(md.startsWith('\n# ' + original.name + '\n## 1 市场与行业背景\n### 1.1 ')).toBe(true)
    // Content lines are indented by two spaces, so the typed "##" does not stand at the start of a
    // line.
    expect(md).toContain('\n  第一行 ## 注入的标题')
    // A heading smuggled in through the content line would make one more line starting with "## "
    // than there are chapters.
    expect(md.split('\n').filter((l: string) => l.startsWith('## '))).toHaveLength(want.length)
    // The round trip covers all edits together: numbering and indentation fall away again, and the
    // rename, the added section, the joined line and the deletion must all be there.
    expect(markdownToJson(md)).toEqual({ name: original.name, children: want })

    // my decks: being made, then finished by the poll
    const works = win(page, 'pages/mine/works')
    await works.locator('[data-test="deck"]').first().waitFor()
    expect(await works.locator('[data-test="badge"]').first().innerText()).toBe('生成中')
    expect(await works.locator('.subject').first().innerText()).toBe(original.name)
    expect(await works.locator('.date').first().innerText()).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(await works.locator('[data-test="download"]').first().evaluate((e) => getComputedStyle(e).opacity)).toBe('0.7')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // a deck being made opens nothing
    await works.locator('[data-test="deck"]').first().click()
    // Gives a wrong download time to start. Neither a loading toast nor a new browser tab may
    // appear for a deck that is still being made.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(context.pages()).toHaveLength(1)
    await shot(page, 'deck-works-making')
    // Nothing is tapped here: the badge changes through the page's own poll, so the wait has to
    // outlast at least one tick.
    await works.locator('[data-test="badge"]', { hasText: '已完成' }).waitFor({ timeout: 15000 })
    // the first load and one tick reload page 1; the one deck does not fill the screen, so later pages were asked too
    expect((await requests(server, '/Api/Deckar/records')).map((e) => e.fields.page).filter((p) => p === 1)).toEqual([1, 1])
    // An image that failed to load also counts as complete, so its natural width is checked as
    // well.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/mine/works"] .cover img')].every((i) => i.complete && i.naturalWidth > 0))
    await shot(page, 'deck-works-done')

    // opening the finished deck downloads it and hands it to the viewer (a new tab here)
    // the browser's viewer is a new tab: note what the app hands it
    await page.evaluate(() => {
      // Replaces the browser's window.open: the address is kept for the checks below, no tab
      // opens, and the caller gets null back.
      window.open = (url?: string | URL) => ((window as any).__opened = String(url), null)
    })
    // The wait is set up before the tap and awaited after it. Started afterwards, it could miss a
    // quick response.
    const file = page.waitForResponse((r) => r.url().endsWith('.pptx'))
    await works.locator('[data-test="deck"]').first().click()
    const res = await file
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toBe('application/vnd.openxmlformats-officedocument.presentationml.presentation')
    const bytes = Buffer.from(await (await fetch(res.url())).arrayBuffer())
    expect(bytes.subarray(0, 4).toString('hex')).toBe('504b0304')
    await page.waitForFunction(() => (window as any).__opened)
    // A blob address can be read only from within the page, so its bytes are fetched there. They
    // come back as a plain array because evaluate passes on only values that can be serialised.
    const opened = await page.evaluate(async () => {
      const url = (window as any).__opened as string
      return { url, bytes: Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())) }
    })
    expect(opened.url).toMatch(/^blob:/)
    // What the app hands to the viewer must equal, byte for byte, the file the test fetched for
    // itself from the same address.
    expect(Buffer.from(opened.bytes).equals(bytes)).toBe(true)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

    // delete it: the empty state
    await works.locator('[data-test="remove"]').first().click()
    expect(await page.locator('.van-dialog__message').innerText()).toBe('确认删除吗？')
    expect(await page.locator('.van-dialog__header').innerText()).toBe(original.name)
    await page.locator('.van-dialog__confirm').click()
    await works.getByText('暂无作品').waitFor()
    // One removal and no more, for the deck whose name the question showed.
    expect((await requests(server, '/Api/Deckar/remove')).map((e) => e.fields.id)).toEqual([1])
    await context.close()
  }, 90000)
})

describe('outline editor on a stored outline', () => {
  it('a fast generation answer: the picker closes itself, never the deck list; a subsection without lines can get one', async () => {
    const { token } = await server.control('token', {})
    const task = await call(server.url, '/Api/Deckar/create_task', { user_input: 1, type: 1, ppt_version: 'v2', content: '季度复盘', file: '' }, token)
    // Two cases side by side: a subsection with no lines at all, and one with three lines, of
    // which the editor shows just one.
    const tree: OutlineNode = {
      name: '季度复盘',
      children: [
        { name: '业绩', children: [{ name: '收入', children: [{ name: '无内容的小节', children: [] }, { name: '三行', children: [{ name: '甲' }, { name: '乙' }, { name: '丙' }] }] }] },
      ],
    }
    const { page, context } = await openApp(server, {
      storage: { token, ppt_outline_json: JSON.stringify(tree) },
      route: `/pages/home/make-ppt?task_id=${task.data.task_id}&user_input=1`,
    })
    await waitRoute(page, 'pages/home/make-ppt')
    const editor = win(page, 'pages/home/make-ppt')
    await editor.locator('.row-sub').first().waitFor()
    // only the first of three lines shows; the empty subsection offers a line to fill
    expect(await editor.locator('.row-sub .line').allInnerTexts()).toEqual(['请输入内容', '甲'])
    await editor.locator('.row-sub').first().locator('.line').click()
    // The words shown for a missing line are not its value, so the bar opens empty and the user
    // does not have to delete them first.
    expect(await editor.locator('.edit-input').inputValue()).toBe('')
    await editor.locator('.edit-input').fill('补上的要点')
    await editor.locator('[data-test="edit-ok"]').click()

    // a new chapter goes last as P2 with 1.1 and one line
    await editor.locator('.row-ch [data-test="more"]').first().click()
    await page.locator('.edit-sheet').getByText('添加同级').click()
    expect(await editor.locator('.label-ch').allInnerTexts()).toEqual(['P1', 'P2'])
    // On screen the numbering starts again in each chapter: the second chapter's first subsection
    // is 1.1 here, while the Markdown below numbers it 2.1.1.
    expect(await editor.locator('.row-sub[data-path="1-0-0"] .label-sub').innerText()).toBe('1.1')

    await generateOnFirstTemplate(page, editor)
    // If the picker closed itself late, after the deck list had opened, it would take the deck
    // list away. The pause lets that happen before the routes are compared.
    await page.waitForTimeout(1200)
    expect(await routes(page)).toEqual(['pages/home/index', 'pages/home/make-ppt', 'pages/mine/works'])

    const [gen] = await requests(server, '/Api/Deckar/generate_v2')
    // All three lines are sent although only the first was on show, and the line filled in for the
    // empty subsection stands in its place. The new chapter goes out with its placeholder texts.
    expect(gen.fields.outlineContentMarkdown).toEqual([
      '\n# 季度复盘\n## 1 业绩\n### 1.1 收入\n#### 1.1.1 无内容的小节\n  补上的要点\n#### 1.1.2 三行\n  甲\n  乙\n  丙' +
        '\n## 2 请输入标题\n### 2.1 请输入标题\n#### 2.1.1 请输入标题\n  请输入内容',
    ])
    expect(gen.fields.templateId).toBe(TEMPLATES[0].id)
    await context.close()
  })
})

describe('template library', () => {
  it('fetches the list once, filters without asking again, and opens a template', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/pages/stencil/yemplate-library' })
    await waitRoute(page, 'pages/stencil/yemplate-library')
    const lib = win(page, 'pages/stencil/yemplate-library')
    await lib.locator('.card').first().waitFor()
    // Looks at no more than the first six pictures of the first tab, enough for the screenshot
    // without waiting for the whole list.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/stencil/yemplate-library"] .van-swipe-item:first-child .card img')].slice(0, 6).every((i) => i.complete))
    expect(await lib.locator('.nav-title').innerText()).toBe('PPT模版库')
    await shot(page, 'deck-library')
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)

    // a tap on a tab slides the underline under it
    await lib.locator('#stencil-tab-bar .stb-tab').nth(5).click()
    await settled(page)
    const [tabBox, lineBox] = await Promise.all([lib.locator('#stencil-tab-bar .stb-tab').nth(5).boundingBox(), lib.locator('.stb-line').boundingBox()])
    expectUnder(tabBox!, lineBox!)

    // half way through a swipe from tab 2 to tab 3 the underline lies half way between them
    await lib.locator('#stencil-tab-bar .stb-tab').nth(2).click()
    await page.waitForTimeout(500)
    // The swipe is sent as raw touch events over the DevTools protocol, so the finger can be
    // stopped half way and the page measured while it is still down.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    // Without an x the list of touch points is empty, which is how the end of the touch is sent.
    const touch = (type: string, x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 500 }] } as any)
    await touch('touchStart', 320)
    // Twelve moves of 15 px bring the finger from 320 to 140, 180 px in all. It is not lifted, so
    // the track stays between the two tabs while it is measured.
    for (let x = 305; x >= 140; x -= 15) {
      await touch('touchMove', x)
      await page.waitForTimeout(16)
    }
    const mid = await page.evaluate(() => {
      const root = document.querySelector('[data-route="pages/stencil/yemplate-library"]')!
      const tabs = [...root.querySelectorAll<HTMLElement>('.stb-tab')]
      const line = root.querySelector<HTMLElement>('.stb-line')!
      const track = root.querySelector<HTMLElement>('.van-swipe__track')!
      const w = root.querySelector<HTMLElement>('.van-swipe')!.offsetWidth
      // On tab 2 the track is shifted left by two widths, so what goes beyond that is the progress
      // to tab 3. With a width of 400 and a shift of -980, that is 180 / 400 = 0.45.
      const f = Math.abs(new DOMMatrix(getComputedStyle(track).transform).m41 + 2 * w) / w
      return { f, from: [tabs[2].offsetLeft, tabs[2].offsetWidth], to: [tabs[3].offsetLeft, tabs[3].offsetWidth], line: [new DOMMatrix(line.style.transform).m41, line.offsetWidth] }
    })
    // Makes sure the measurement was taken mid-swipe. Near 0 or 1 the underline would fit even if
    // it only jumped from tab to tab.
    expect(mid.f).toBeGreaterThan(0.3)
    expect(mid.f).toBeLessThan(0.7)
    // Position and width both follow the finger in proportion. From 100 to 180 at a progress of
    // 0.45 the line has to start at 136, give or take half a pixel.
    expect(mid.line[0]).toBeCloseTo(mid.from[0] + (mid.to[0] - mid.from[0]) * mid.f, 0)
    expect(mid.line[1]).toBeCloseTo(mid.from[1] + (mid.to[1] - mid.from[1]) * mid.f, 0)
    // past half the width the swipe switches however slowly the finger moved
    for (let x = 125; x >= 50; x -= 15) {
      // Carries on with the same touch down to 50, 270 px from where it began, before the finger
      // is lifted.
      await touch('touchMove', x)
      await page.waitForTimeout(16)
    }
    await touch('touchEnd')
    await page.waitForTimeout(600)
    expect(await lib.locator('#stencil-tab-bar .stb-tab.on').innerText()).toBe('商业计划')
    expectUnder((await lib.locator('#stencil-tab-bar .stb-tab.on').boundingBox())!, (await lib.locator('.stb-line').boundingBox())!)
    await lib.locator('#stencil-tab-bar .stb-tab').nth(5).click()
    await settled(page)

    // The locator is evaluated anew at each use, so the same name counts the cards before the
    // filter and again after it.
    const cards = lib.locator('#stencil-swiper .van-swipe-item').nth(5).locator('.card')
    expect(await cards.count()).toBe(TEMPLATES.filter((t) => Number(t.category) === 5).length)

    // a colour leaves a tab empty: the empty view
    await lib.locator('[data-test="filter"]').click()
    const filter = page.locator('.filter-sheet')
    await filter.locator('.group').first().getByText('述职报告').click()
    await filter.locator('.group').nth(2).getByText('黑色').click()
    await filter.locator('.group').nth(1).getByText('国风').click()
    await filter.getByText('确定').click()
    const hits = TEMPLATES.filter((t) => Number(t.category) === 5 && Number(t.style) === 4 && Number(t.theme_color) === 6)
    // The expected number comes from the fixture, so the empty view is waited for only if no
    // template there matches all three choices.
    if (hits.length === 0) await lib.locator('#stencil-swiper .van-swipe-item').nth(5).getByText('还没有模板哟～').waitFor()
    expect(await cards.count()).toBe(hits.length)

    // the back key with the sheet open closes only the sheet
    await lib.locator('[data-test="filter"]').click()
    await filter.waitFor()
    await page.keyboard.press('Escape')
    // Hiding the sheet must use up the key press, and the library must still be the top page
    // afterwards.
    await filter.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/stencil/yemplate-library')

    // a card opens the detail with its subject
    await lib.locator('#stencil-tab-bar .stb-tab').nth(0).click()
    await settled(page)
    await lib.locator('#stencil-swiper .van-swipe-item').nth(0).locator('.card').first().click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    const top = (await page.evaluate(() => (window as any).__vm.pages().at(-1))) as { options: Record<string, string> }
    // Route options are strings, so the numeric id of the fixture is turned into one before
    // comparing.
    expect(top.options).toMatchObject({ type: '0', id: String(TEMPLATES[0].id), navTitle: TEMPLATES[0].subject })

    // one request in all, also for a second opening
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/stencil/yemplate-library')
    // One request with a size of 200 serves the whole test: switching tabs, filtering and coming
    // back from the detail all work on the list already fetched.
    expect((await requests(server, '/Api/deckar/templates')).map((e) => e.fields)).toEqual([expect.objectContaining({ page: 1, size: 200 })])
    await context.close()
  })
})

describe('favourite templates', () => {
  it('lists favourites; the star un-marks and marks again without opening the template', async () => {
    const { token } = await server.control('token', {})
    // Marked one after another, each call awaited, so 115 is the newest favourite and has to come
    // first in the list. These calls go to the same path as the star's own requests.
    for (const id of [101, 108, 115]) await call(server.url, '/Api/deckar/collect', { id, status: 1 }, token)
    const { page, context } = await openApp(server, { storage: { token }, route: '/pages/mine/collect' })
    await waitRoute(page, 'pages/mine/collect')
    const fav = win(page, 'pages/mine/collect')
    await fav.locator('.card').nth(2).waitFor()
    // The message may be gone already or stay longer. Either way the test goes on, which is why a
    // timeout is swallowed here.
    await toast(page, '没有更多了').waitFor({ state: 'detached', timeout: 4000 }).catch(() => {})
    // newest first: the waterfall fills left, right, then the shorter column
    expect(await fav.locator('.wf-col').first().locator('.name').first().innerText()).toBe(TEMPLATES.find((t) => t.id === 115)!.subject + 'PPT模板')
    // Both sides are sorted because the cards stand in the page column by column, and that order
    // is not the order of the list.
    expect((await fav.locator('.name').allInnerTexts()).sort()).toEqual(
      [115, 108, 101].map((id) => TEMPLATES.find((t) => t.id === id)!.subject + 'PPT模板').sort(),
    )
    const star = fav.locator('.card').first().locator('[data-test="star"]')
    await star.click()
    await page.waitForFunction(() => !document.querySelector('[data-route="pages/mine/collect"] [data-test="star"]')!.classList.contains('on'))
    expect(await star.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(229, 230, 235)')
    // Taking the mark away leaves the card in the list, so the same star can be tapped again to
    // set it back.
    expect(await fav.locator('.card').count()).toBe(3)
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/mine/collect"] img')].every((i) => i.complete))
    await shot(page, 'deck-collect')
    await star.click()
    await page.waitForFunction(() => document.querySelector('[data-route="pages/mine/collect"] [data-test="star"]')!.classList.contains('on'))
    // Just the last two requests are the star's: the three that set up the favourites come before
    // them. The first tap sends status 0, the second status 1.
    expect((await requests(server, '/Api/deckar/collect')).slice(-2).map((e) => e.fields)).toEqual([
      expect.objectContaining({ id: 115, status: 0 }),
      expect.objectContaining({ id: 115, status: 1 }),
    ])
    // the star never opened the detail; the cover does
    expect(await topRoute(page)).toBe('pages/mine/collect')
    // The card's data-id is not the template's id: card 2 opens template 108, the second one
    // marked above.
    await fav.locator('.card[data-id="2"] [data-test="cover"]').click()
    await waitRoute(page, 'pages/stencil/stencil-nav')
    expect(await page.evaluate(() => (window as any).__vm.pages().at(-1).options)).toMatchObject({ type: '0', id: '108' })
    await context.close()
  })
})
