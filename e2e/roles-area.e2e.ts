// The role form, the result screen, the feedback sheet and the record lists in
// Chromium, where a page is left mid-request, a control is tapped twice or a
// question is closed with the back key; Markdown as readers expect it; lists
// that fill the screen; and finger-sized tap targets.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingShown, openApp, requests, shot, standInPerFile, topRoute, waitRoute, win, hitArea, missedAround, overlayGone, overlayUp } from './harness'
import { call } from '../server/test-client'

/**
 * The tests count requests per path in exact numbers, so each count has to start from an empty log
 * or from a number noted beforehand.
 */
const s = standInPerFile({ reset: true })
const FORM = 'pages/role/template'
const GEN = 'pages/role/gen'
const SUGGEST = 'pages/role/suggest'
const HOME = 'pages/home/index'

/**
 * Before the first toast the record may not exist yet, and the fallback to an empty list makes the
 * count 0. Take the count before an action and pass it to toastsSince to see only what that action
 * brought.
 */
const toastCount = (page: Page) => page.evaluate(() => ((window as any).__vmToasts ?? []).length as number)
const toastsSince = (page: Page, n: number) => page.evaluate((k) => ((window as any).__vmToasts ?? []).slice(k) as string[], n)
/**
 * Routes from the bottom of the stack to the top, so an unwanted page and an unwanted return both
 * show up in a comparison.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__vm.pages().map((p: { route: string }) => p.route) as string[])
/**
 * isVisible answers at once and gives false when there is no sheet, so callers first have to wait
 * as long as a late sheet could take.
 */
const sheetShown = (page: Page) => page.locator('.van-action-sheet').isVisible()

async function openForm(code = 'zhoubao', name = '工作周报') {
  // The names are Chinese and sit inside a query string, so they are encoded; the same name serves
  // as role name and as page title.
  const q = `role_code=${code}&role_name=${encodeURIComponent(name)}&navTitle=${encodeURIComponent(name)}`
  const opened = await openApp(s, { signIn: true, route: `/${FORM}?${q}` })
  await waitRoute(opened.page, FORM)
  const form = win(opened.page, FORM)
  return { ...opened, form }
}

/** The form filled from its first example and sent; answers once the result screen shows a finished answer. */
async function openResult() {
  const opened = await openForm()
  const { page, form } = opened
  await form.locator('[data-test=example]').first().click()
  await page.waitForTimeout(600)
  await form.locator('[data-test=gen]').click()
  await waitRoute(page, GEN)
  const gen = win(page, GEN)
  // The answer is streamed and the footer comes only when it is finished, hence the long limit of
  // 20 seconds.
  await gen.locator('[data-test=footer]').waitFor({ timeout: 20000 })
  return { ...opened, gen }
}

/** Holds back every exported file this long before it is served. */
async function slowExportFiles(page: Page, ms: number) {
  await page.route('**/static/export/**', async (r) => {
    await new Promise((ok) => setTimeout(ok, ms))
    // By the end of the delay the page or its request may be gone, and continue then rejects. The
    // empty catch keeps that from failing a test that left the page on purpose.
    await r.continue().catch(() => {})
  })
}

/** Whether taps 19 px off the control's middle, each way, still reach it, once it is at rest: a hit area of about 40 px. */
const fingerSized = async (loc: ReturnType<typeof win>) => missedAround(await hitArea(loc)).length === 0

/**
 * Returns right after the confirming tap without waiting for the file, so the caller can leave or
 * tap again while the export is under way.
 */
async function exportAs(gen: ReturnType<typeof win>, name: string) {
  await gen.locator('[data-test=get-doc]').click()
  const dialog = gen.locator('[data-test=save-file]')
  await dialog.waitFor()
  await dialog.locator('[data-test=file-name]').fill(name)
  await dialog.locator('[data-test=save-ok]').click()
}

describe('leaving a page mid-request', () => {
  it('the role form left while its generation is sent: the overlay goes at once and nothing opens later', async () => {
    const { page, form } = await openForm()
    await form.locator('[data-test=example]').first().click()
    await page.waitForTimeout(600)
    // Set before the tap, so that the answer to this very request is held back for 1500 ms.
    await s.control('scenario', { path: '/Api/Ai/chat_post', kind: 'slow', ms: 1500 })
    await form.locator('[data-test=gen]').click()
    await overlayUp(page)
    // The page is left only once the server has logged the request; leaving sooner might test a
    // request that was never sent.
    await expect.poll(async () => (await requests(s, '/Api/Ai/chat_post')).length).toBe(1)
    // Toasts shown so far are counted now, so the check at the end sees only those that come after
    // leaving.
    const toasts = await toastCount(page)
    await page.keyboard.press('Escape')
    await waitRoute(page, HOME)
    expect(await loadingShown(page)).toBe(false)
    // Longer than the 1500 ms delay, so the late answer has had time to arrive and do harm before
    // the stack is read.
    await page.waitForTimeout(2200)
    expect(await stack(page)).toEqual([HOME])
    expect(await toastsSince(page, toasts)).toEqual([])
    expect((await requests(s, '/Api/Ai/chat_post')).length).toBe(1)
    await shot(page, 'roles-area-form-left')
  })

  it('the feedback sheet closed while its answer comes: the late answer pops nothing', async () => {
    const { page, gen } = await openResult()
    await gen.locator('[data-test=bad]').click()
    await waitRoute(page, SUGGEST)
    const sheet = win(page, SUGGEST)
    await sheet.locator('[data-test=reason]').first().click()
    // Set once the sheet is open and a reason is chosen, so the 1200 ms delay leaves time for a
    // second tap and the back key.
    await s.control('scenario', { path: '/Api/Ai/suggest', kind: 'slow', ms: 1200 })
    await sheet.locator('[data-test=send]').click()
    // a second tap while it is sent sends nothing more
    await sheet.locator('[data-test=send]').click()
    const toasts = await toastCount(page)
    await page.keyboard.press('Escape')
    await waitRoute(page, GEN)
    await page.waitForTimeout(1800)
    // If the late answer went back a page as well, the result screen would be missing here and the
    // stack would be [HOME, FORM].
    expect(await stack(page)).toEqual([HOME, FORM, GEN])
    expect(await toastsSince(page, toasts)).toEqual([])
    expect((await requests(s, '/Api/Ai/suggest')).length).toBe(1)
  })

  it('the result screen left while its document downloads: no sheet over the form', async () => {
    const { page, gen } = await openResult()
    // Has to be in place before the export starts, because a route does not touch requests already
    // on their way.
    await slowExportFiles(page, 1500)
    await exportAs(gen, '周报导出')
    // This text shows that the export is running, so the back key really falls in the middle of
    // it.
    await page.locator('.van-toast__text', { hasText: '请稍候...' }).waitFor()
    await page.keyboard.press('Escape')
    await waitRoute(page, FORM)
    expect(await loadingShown(page)).toBe(false)
    // Longer than the 1500 ms for which the file is held back, so a sheet opened by its arrival
    // would be visible by now.
    await page.waitForTimeout(2000)
    expect(await sheetShown(page)).toBe(false)
    expect(await stack(page)).toEqual([HOME, FORM])
    await shot(page, 'roles-area-export-left')
  })
})

describe('one tap, one action', () => {
  it('"有用" tapped twice posts one rating', async () => {
    const { page, gen } = await openResult()
    // With the single tap that follows, the control gets three taps, and one rating may come of
    // them.
    await gen.locator('[data-test=good]').dblclick()
    await gen.locator('[data-test=good]').click()
    await page.waitForTimeout(500)
    expect((await requests(s, '/Api/Ai/report_gen')).length).toBe(1)
    // The rating also stays lit: the later taps neither send it again nor take it back.
    expect(await gen.locator('[data-test=good]').getAttribute('class')).toContain('on')
    await shot(page, 'roles-area-rated')
  })

  it('"重新生成" again while the first is sent starts no second stream', async () => {
    const { page, gen } = await openResult()
    // openResult has already run one stream, so the number is noted here and the test expects
    // exactly one more.
    const streams = (await requests(s, '/Ai/Index/chat')).length
    await s.control('scenario', { path: '/Api/Ai/regen', kind: 'slow', ms: 1200 })
    await gen.locator('[data-test=tool]').click()
    await gen.locator('[data-test=regen]').click()
    await page.locator('.van-dialog__confirm').click()
    // The first request is still held back for 1200 ms when the same two controls are tapped
    // again.
    await gen.locator('[data-test=tool]').click()
    await gen.locator('[data-test=regen]').click()
    // The second tap does not even ask: no confirmation is open, and the check reads the state at
    // once without waiting.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    // The old answer's footer is still on screen, so waiting for a footer alone would succeed at
    // once. It first has to go, when the new stream begins, and then come back.
    await gen.locator('[data-test=footer]').waitFor({ state: 'hidden', timeout: 5000 })
    await gen.locator('[data-test=footer]').waitFor({ timeout: 20000 })
    expect((await requests(s, '/Api/Ai/regen')).length).toBe(1)
    expect((await requests(s, '/Ai/Index/chat')).length).toBe(streams + 1)
  })

  it('a second export once the overlay has lifted stacks no second sheet', async () => {
    const { page, gen } = await openResult()
    // the export's overlay lifts after 5000 ms while the file still comes
    await slowExportFiles(page, 6500)
    await exportAs(gen, '周报一')
    await overlayGone(page, 8000)
    await gen.locator('[data-test=get-doc]').click()
    // The tap has no effect while an export is running: the name dialog does not open.
    expect(await gen.locator('[data-test=save-file]').isVisible()).toBe(false)
    await page.locator('.van-action-sheet').waitFor({ timeout: 10000 })
    // count includes hidden elements too, so a second sheet would be noticed even if it lay unseen
    // behind the first.
    expect(await page.locator('.van-action-sheet').count()).toBe(1)
    expect((await requests(s, '/Api/Ai/ai_export')).length).toBe(1)
    await shot(page, 'roles-area-export-sheet')
  })
})

describe('the back key closes what is open and does nothing else', () => {
  it('on the retry question of an empty answer: no "停止生成" over the ended stream', async () => {
    const { page, form } = await openForm()
    // times: 1 empties the first stream only; it has to be set before the form is sent.
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'stream-empty', times: 1 })
    await form.locator('[data-test=example]').first().click()
    await page.waitForTimeout(600)
    await form.locator('[data-test=gen]').click()
    await waitRoute(page, GEN)
    const gen = win(page, GEN)
    await page.locator('.van-dialog__message', { hasText: '是否需要重新获取回答' }).waitFor({ timeout: 10000 })
    // The stop control is still there under the question, which is why its absence after the back
    // key means something.
    expect(await gen.locator('[data-test=stop]').isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // count 0 means that the control is gone from the page, not merely hidden.
    expect(await gen.locator('[data-test=stop]').count()).toBe(0)
    expect(await gen.locator('[data-test=dots]').isVisible()).toBe(true)
    expect(await topRoute(page)).toBe(GEN)
    // Closing the question with the back key is no consent: no second stream was requested.
    expect((await requests(s, '/Ai/Index/chat')).length).toBe(1)
    await shot(page, 'roles-area-retry-closed')
  })

  it('on the document-name dialog: it closes, the result screen stays', async () => {
    const { page, gen } = await openResult()
    await gen.locator('[data-test=get-doc]').click()
    await gen.locator('[data-test=save-file]').waitFor()
    await page.keyboard.press('Escape')
    await gen.locator('[data-test=save-file]').waitFor({ state: 'hidden' })
    // The key was used up by the dialog; had it also reached the page, the form would be on top.
    expect(await topRoute(page)).toBe(GEN)
  })
})

describe('what the user sees is right', () => {
  it('a role that fails to load says so, and loads again on request', async () => {
    // The role is loaded as the form opens, so the failure is set up first. It applies once, which
    // lets the retry succeed.
    await s.control('scenario', { path: '/Api/Ai/role_config', kind: 'status-500', times: 1 })
    const { page, form } = await openForm()
    await form.locator('[data-test=load-failed]').waitFor()
    expect(await page.evaluate(() => (window as any).__vmToasts)).toContain('网络不给力，请稍后重试')
    await form.locator('[data-test=gen]').click()
    // Generating without a loaded template only brings a hint. at(-1) picks the newest toast,
    // since the one about the network is still in the record.
    expect((await page.evaluate(() => (window as any).__vmToasts)).at(-1)).toBe('模板加载失败，请点击重新加载')
    await shot(page, 'roles-area-form-failed')
    await form.locator('[data-test=retry]').click()
    await form.locator('[data-test=field]').first().waitFor()
    expect(await form.locator('[data-test=load-failed]').count()).toBe(0)
    // One failed load and one retry; the tap on generate in between asked for nothing.
    expect((await requests(s, '/Api/Ai/role_config')).length).toBe(2)
  })

  it('chips chosen by hand, then an example that leaves the field out: none stays lit, and "无" is sent', async () => {
    const { page, form } = await openForm('xiaohongshu', '小红书文案')
    // Waits for the sixth field, so that the form is drawn that far before its chips are tapped.
    await form.locator('[data-test=field]').nth(5).waitFor()
    const tags = form.locator('[data-field="tags"] [data-test="multi"]')
    await tags.nth(0).click()
    await tags.nth(2).click()
    expect(await form.locator('[data-field="tags"] .chip.on').count()).toBe(2)
    await form.locator('[data-test=example]', { hasText: '周末咖啡馆' }).click()
    // The example has no value for this field, so filling it in must clear the two chips chosen by
    // hand instead of keeping them.
    expect(await form.locator('[data-field="tags"] .chip.on').count()).toBe(0)
    await shot(page, 'roles-area-example-filled')
    await page.waitForTimeout(600)
    await form.locator('[data-test=gen]').click()
    await waitRoute(page, GEN)
    // The newest request is the one just sent. With no chip lit, the prompt has 无 in the place of
    // the tags.
    const prompt: string = (await requests(s, '/Api/Ai/chat_post')).at(-1)!.fields.prompt
    expect(prompt).toContain('文中加入无，全文约400字')
  })

  it('Markdown lists keep their markers on the result screen and the stored-answer page', async () => {
    const { page, gen } = await openResult()
    // Gives for each list item the tag of its list, its depth and its marker. The search for an
    // outer item starts above the item's own list, so the item itself is not found and only a list
    // within another item counts as nested.
    const styles = (root: ReturnType<typeof win>) =>
      root.locator('.md-view li').evaluateAll((lis) =>
        lis.map((li) => [li.parentElement!.tagName, li.parentElement!.parentElement!.closest('li') ? 'nested' : 'top', getComputedStyle(li).listStyleType]),
      )
    const onGen = await styles(gen)
    // Makes sure the answer has an ordered list at all; otherwise the loop below would pass
    // without ever checking a decimal marker.
    expect(onGen.some(([tag]) => tag === 'OL')).toBe(true)
    for (const [tag, depth, type] of onGen) if (depth === 'top') expect(type).toBe(tag === 'OL' ? 'decimal' : 'disc')
    await gen.locator('.md-view ol').first().scrollIntoViewIfNeeded()
    await shot(page, 'roles-area-markdown-result')

    // Three levels of bullets followed by a numbered list, so each default marker occurs: disc,
    // circle, square and decimal.
    const md = '## 清单\n\n- 一\n  - 一之一\n    - 更深\n- 二\n\n1. 甲\n2. 乙\n\n> 引用\n\n| 列 | 值 |\n| --- | --- |\n| a | 1 |\n\n---\n\n`code`'
    const stored = await openApp(s, { signIn: true, storage: { preview_prompt: '清单', preview_answer: md }, route: '/pages/role/preview?id=1&is_fav=1' })
    await waitRoute(stored.page, 'pages/role/preview')
    const preview = win(stored.page, 'pages/role/preview')
    await preview.locator('.md-view li').first().waitFor()
    // Items come in document order: 一, 一之一 and 更深 go one level deeper each time, 二 is back at the
    // top, then come 甲 and 乙.
    expect(await styles(preview)).toEqual([
      ['UL', 'top', 'disc'],
      ['UL', 'nested', 'circle'],
      ['UL', 'nested', 'square'],
      ['UL', 'top', 'disc'],
      ['OL', 'top', 'decimal'],
      ['OL', 'top', 'decimal'],
    ])
    await shot(stored.page, 'roles-area-markdown-preview')
  })

  it.each([
    // the list, its rows in all, and the path of its pages
    ['favourites', 'pages/role/favorite', '', 15, '/Api/Talk/fav_list'],
    ['a role history', 'pages/role/history', '?role_code=zhoubao', 13, '/Api/Ai/role_history'],
  ])('%s: a list that does not fill the screen loads on until it ends', async (name, route, query, rows, path) => {
    const { token } = await s.control('token', {})
    // Adds twelve answers and marks each as a favourite. The expected 15 and 13 rows include them,
    // so three favourites and one history entry come from elsewhere.
    for (let i = 0; i < 12; i++) {
      const chat = await call(s.url, '/Api/Ai/chat_post', { user_input: 1, role_code: 'zhoubao', prompt: '第' + (i + 1) + '周的周报' }, token)
      await call(s.url, '/Api/Talk/fav', { type: 7, id: (chat.data as { id: number }).id, flag: 1 }, token)
    }
    const { page } = await openApp(s, { signIn: true, route: '/' + route + query })
    await waitRoute(page, route)
    // a screen that ten rows do not fill
    await page.setViewportSize({ width: 390, height: 2600 })
    // The tall screen has to be there when the list first loads, so the page is loaded again after
    // the change of size.
    await page.reload()
    await waitRoute(page, route)
    const list = win(page, route)
    await list.locator('[data-test=more][data-more=noMore]').waitFor({ timeout: 10000 })
    expect(await list.locator('[data-test=row]').count()).toBe(rows)
    // The visit before the change of size made requests of its own, so only the last three are
    // compared. Page 3 is asked for because page 2 does not yet say that the list has ended.
    expect((await requests(s, path)).map((e) => e.fields.page).slice(-3)).toEqual([1, 2, 3])
    expect(await list.locator('[data-test=more]').innerText()).toBe('没有更多了')
    // Only the favourites list is checked for this control, so the history round skips it.
    if (name === 'favourites') expect(await fingerSized(list.locator('[data-test=unfav]').first())).toBe(true)
    // Uses the last part of the route, so each round writes a picture of its own.
    await shot(page, 'roles-area-filled-' + route.split('/').pop())
  })

  it('small controls take a finger-sized tap', async () => {
    const { page, gen } = await openResult()
    // The name is compared along with the result, so a failure tells which of the two controls is
    // too small.
    for (const t of ['good', 'bad']) expect([t, await fingerSized(gen.locator(`[data-test=${t}]`))]).toEqual([t, true])
    await gen.locator('[data-test=get-doc]').click()
    expect(await fingerSized(gen.locator('[data-test=save-close]'))).toBe(true)
    await gen.locator('[data-test=save-close]').click()
    // The dialog has to be gone before the page is left, so that going back concerns the result
    // screen and leads to the form.
    await gen.locator('[data-test=save-file]').waitFor({ state: 'hidden' })
    await page.goBack()
    await waitRoute(page, FORM)
    expect(await fingerSized(win(page, FORM).locator('[data-test=history]'))).toBe(true)
  })
})
