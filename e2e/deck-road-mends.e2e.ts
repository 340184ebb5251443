// The deck road when the user leaves, taps twice or presses back at the wrong
// moment, and the screens that looked unfinished.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call } from '../server/test-client'
import type { OutlineNode } from '../src/domain/deck/outline'
import { loadingShown, openApp, openHome, requests, routes, shot, standInPerFile, toast, topRoute, waitRoute, win, hitArea, missedAround } from './harness'

const server = standInPerFile({ reset: true })

const calls = (path: string) => requests(server, path)
const toastCount = (page: Page) => page.evaluate(() => (window as any).__vm.toasts.length as number)
/**
 * Answers the toasts added after the first n. A test takes toastCount before the step it watches:
 * with 2 toasts then and 3 now, only the third comes back, so earlier messages cannot upset the
 * check.
 */
const toastsSince = (page: Page, n: number) => page.evaluate((from) => ((window as any).__vm.toasts as string[]).slice(from), n)
/**
 * Only a dialog on screen matches, so a wait for "detached" and a wait for "hidden" both end as
 * soon as the question is no longer shown.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Which taps 19 px off the control's middle miss it; answers its own size too. */
async function reach(page: Page, selector: string) {
  const a = await hitArea(page.locator(selector).first())
  // The drawn size travels with the missed taps so that a test can ask for both at once: a tap
  // area that reaches 19 px out, and a control that still looks small.
  return { missed: missedAround(a), width: a.drawn[0], height: a.drawn[1] }
}

/** The editor on a stored outline, over the home tab. */
async function openEditor(tree: OutlineNode) {
  const { token } = await server.control('token', {})
  // The task is made straight through the API because the editor's route needs a task_id. The same
  // token goes into the app's storage below, so the app acts as the user who owns the task. This
  // call is itself a create_task request.
  const task = await call(server.url, '/Api/Deckar/create_task', { user_input: 1, type: 1, ppt_version: 'v2', content: tree.name, file: '' }, token)
  const opened = await openApp(server, {
    storage: { token, ppt_outline_json: JSON.stringify(tree) },
    route: `/pages/home/make-ppt?task_id=${task.data.task_id}&user_input=1`,
  })
  await waitRoute(opened.page, 'pages/home/make-ppt')
  // The route is on top before the tree is drawn, so the first chapter row is what tells that the
  // editor can be used.
  await win(opened.page, 'pages/home/make-ppt').locator('.row-ch').first().waitFor()
  return opened
}
/**
 * One node on each level: deck, chapter, section, subsection and content line.
 */
const TREE: OutlineNode = {
  name: '季度复盘',
  children: [{ name: '业绩', children: [{ name: '收入', children: [{ name: '增长', children: [{ name: '同比两成' }] }] }] }],
}

/** Opens the topic sheet over the home tab and takes its first topic; `send` sends it. */
async function chooseTopic(page: Page, send = true) {
  await page.locator('[data-test="topic-box"]').click()
  await waitRoute(page, 'pages/home/suggest')
  const sheet = win(page, 'pages/home/suggest')
  await sheet.locator('[data-test="chip"]').first().click()
  // With send false the sheet stays open with its topic chosen, which leaves its button for the
  // caller to press.
  if (send) await sheet.locator('[data-test="sheet-go"]').click()
}

/** Picks the first template in the picker and asks for the deck. */
async function pickAndGenerate(page: Page) {
  // The editor must be the top page when this is called. It returns right after the tap on the
  // generate button, without waiting for the answer, so callers can watch the overlay, a refusal
  // or the deck list.
  await win(page, 'pages/home/make-ppt').locator('[data-test="go"]').click()
  await waitRoute(page, 'pages/home/select-stencil')
  const picker = win(page, 'pages/home/select-stencil')
  await picker.locator('.card').first().click()
  await picker.locator('[data-test="generate"]').click()
}

describe('leaving the outline editor while the deck is being started', () => {
  it('takes the overlay down at once, and the late answer opens nothing', async () => {
    const { page, context } = await openEditor(TREE)
    // Has to be set before the generation is asked for. The 2500 ms keep the request unanswered
    // while the overlay is checked and the user leaves.
    await server.control('scenario', { path: '/Api/Deckar/generate_v2', kind: 'slow', ms: 2500 })
    await pickAndGenerate(page)
    await waitRoute(page, 'pages/home/make-ppt')
    await toast(page, 'PPT生成中').waitFor()
    await shot(page, 'mends-editor-generating')
    // Counted once the overlay is up, so anything shown up to here is left out of the check at the
    // end.
    const seen = await toastCount(page)

    await page.keyboard.press('Escape')
    // Read once, with no polling: the overlay has to go with the key press itself and not when the
    // answer arrives.
    expect(await loadingShown(page)).toBe(false)
    await waitRoute(page, 'pages/home/index')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

    // the answer has come and gone: no deck list over the home tab, nothing said
    await page.waitForTimeout(3200)
    // The pause of 3200 ms outlasts the 2500 ms delay, so these checks see the state after the
    // late answer. Checked earlier, they would pass even if the answer still opened the deck list.
    expect(await routes(page)).toEqual(['pages/home/index'])
    expect(await toastsSince(page, seen)).toEqual([])
    expect(await calls('/Api/Deckar/generate_v2')).toHaveLength(1)
    await context.close()
  })
})

describe('a refused generation', () => {
  it('keeps the server text on screen and the edited tree; a second start works', async () => {
    const { page, context } = await openEditor(TREE)
    // Set once, yet the second start further down reaches my decks: the refusal covers the first
    // request only.
    await server.control('scenario', { path: '/Api/Deckar/generate_v2', kind: 'code-10000' })
    const seen = await toastCount(page)
    await pickAndGenerate(page)
    await toast(page, '当前服务繁忙，请稍后再试').waitFor()
    await waitRoute(page, 'pages/home/make-ppt')
    // Leaves time for a second message to follow. The toast list then shows that nothing else was
    // said, and the visible text shows that the server's message was not replaced or taken down.
    await page.waitForTimeout(600)
    expect(await toastsSince(page, seen)).toEqual(['当前服务繁忙，请稍后再试'])
    expect(await page.locator('.van-toast__text:visible').innerText()).toBe('当前服务繁忙，请稍后再试')
    // Starting again from the editor's own button needs the editor and its tree to have survived
    // the refusal.
    await pickAndGenerate(page)
    await waitRoute(page, 'pages/mine/works')
    expect(await calls('/Api/Deckar/generate_v2')).toHaveLength(2)
    await context.close()
  })
})

describe('one key press does one thing', () => {
  it('Escape on the outline retry question answers it as Cancel: back to the home tab, which stays', async () => {
    const { page, context } = await openHome(server)
    // Set before the topic is sent, because the outline page starts its stream by itself once it
    // opens.
    await server.control('scenario', { path: '/Ai/Ppt/chat', kind: 'stream-empty' })
    await chooseTopic(page)
    await waitRoute(page, 'pages/home/stream-output')
    await dialog(page).waitFor()
    expect(await dialog(page).innerText()).toContain('当前AI出现了点小故障，未能完成PPT大纲生成，是否需要重新获取？')
    await shot(page, 'mends-outline-retry')

    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/home/index')
    await dialog(page).waitFor({ state: 'detached' })
    // A key press handled twice would first close the question and then act on the page below. The
    // pause lets such a second effect show up in the routes or as a quit call.
    await page.waitForTimeout(800)
    expect(await routes(page)).toEqual(['pages/home/index'])
    expect(await page.evaluate(() => (window as any).__vm.systemCalls.filter((c: { name: string }) => c.name === 'quit').length)).toBe(0)
    expect(await page.evaluate(() => (window as any).__vm.openLayers())).toBe(0)
    await expect.poll(() => win(page, 'pages/home/index').locator('.slogan').isVisible()).toBe(true)
    // one stream only: the question was not taken as OK
    expect((await calls('/Api/Deckar/create_task')).length).toBe(1)
    await shot(page, 'mends-outline-retry-cancelled')
    await context.close()
  })

  it('the back key on "是否替换输入框的内容？" closes only the question; the sheet and the typed outline stay', async () => {
    const { page, context } = await openHome(server)
    await page.locator('[data-test="outline-sheet"]').click()
    await waitRoute(page, 'pages/home/precis-create')
    const sheet = win(page, 'pages/home/precis-create')
    const area = sheet.locator('textarea').first()
    // There must be text in the field before the example is tapped, since the question is about
    // replacing it.
    await area.fill('# 我的大纲\n## 第一章')
    await sheet.locator('[data-test="example"]').click()
    await dialog(page).waitFor()
    expect(await dialog(page).innerText()).toContain('是否替换输入框的内容？')
    await shot(page, 'mends-outline-replace')

    await page.keyboard.press('Escape')
    await dialog(page).waitFor({ state: 'hidden' })
    // Time for a wrongly passed-on key press to close the sheet as well, before the route, the
    // sheet and the text are checked.
    await page.waitForTimeout(600)
    expect(await topRoute(page)).toBe('pages/home/precis-create')
    expect(await page.locator('.input-sheet').isVisible()).toBe(true)
    expect(await area.inputValue()).toBe('# 我的大纲\n## 第一章')

    // the next press closes the sheet, and only the sheet
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/home/index')
    await page.waitForTimeout(600)
    expect(await routes(page)).toEqual(['pages/home/index'])
    await context.close()
  })
})

describe('navigation that follows an answer', () => {
  it('a topic sent right after the sheet opened creates one task and reaches the outline page, unblurred', async () => {
    const { page, context } = await openHome(server)
    // at once: well inside the home tab's 500 ms navigation window
    await page.locator('[data-test="topic-box"]').click()
    await waitRoute(page, 'pages/home/suggest')
    const sheet = win(page, 'pages/home/suggest')
    await sheet.locator('[data-test="topic-input"]').fill('季度复盘')
    await sheet.locator('[data-test="sheet-go"]').click()
    await waitRoute(page, 'pages/home/stream-output')
    expect(await calls('/Api/Deckar/create_task')).toHaveLength(1)
    // The topic sheet is no longer in the stack: the outline page lies directly over the home tab,
    // so one press of back leads home.
    expect(await routes(page)).toEqual(['pages/home/index', 'pages/home/stream-output'])
    expect(await page.locator('[data-test="blur"]').count()).toBe(0)
    await context.close()
  })
})

describe('double taps', () => {
  // two taps that land before the overlay is drawn
  const tapTwice = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      // Both clicks run inside one script call, so neither a redraw nor a promise callback gets in
      // between. Only a guard set synchronously by the first click can stop the second.
      const el = document.querySelector<HTMLElement>(sel)!
      el.click()
      el.click()
    }, selector)

  // The last column tells whether the sheet's button is under test. If so, the sheet stays open
  // with its topic unsent; if not, a first task is made and left, so that the home tab has a topic
  // to send.
  it.each([
    ['the go button of the home tab', '[data-route="pages/home/index"] [data-test="go"]', false],
    ['the go button of the topic sheet', '[data-route="pages/home/suggest"] [data-test="sheet-go"]', true],
  ])('%s makes one task and opens one outline page', async (_what, selector, viaSheet) => {
    const { page, context } = await openHome(server)
    // the go button of the home tab sends the topic of a first task, made and left
    await chooseTopic(page, !viaSheet)
    if (!viaSheet) {
      await waitRoute(page, 'pages/home/stream-output')
      await page.keyboard.press('Escape')
      await waitRoute(page, 'pages/home/index')
      // Lets the home tab's navigation window of 500 ms run out, so the tap under test is not held
      // back by the navigation just made.
      await page.waitForTimeout(600)
    }
    // Counted as a difference because the two cases start apart: the home tab case already has one
    // task and must end at 2, the sheet case has none and must end at 1.
    const before = (await calls('/Api/Deckar/create_task')).length
    // Set only now so that the first task of the home tab case does not use it up. The delay keeps
    // the first request open while the second tap is dealt with.
    await server.control('scenario', { path: '/Api/Deckar/create_task', kind: 'slow', ms: 600 })
    await tapTwice(page, selector)
    await waitRoute(page, 'pages/home/stream-output')
    // Twice the delay of 600 ms, so a second task or a second outline page would have appeared by
    // now.
    await page.waitForTimeout(1200)
    expect((await calls('/Api/Deckar/create_task')).length - before).toBe(1)
    expect(await routes(page)).toEqual(['pages/home/index', 'pages/home/stream-output'])
    await context.close()
  })

  it('"生成PPT" in the template picker starts one generation', async () => {
    const { page, context } = await openEditor(TREE)
    await win(page, 'pages/home/make-ppt').locator('[data-test="go"]').click()
    await waitRoute(page, 'pages/home/select-stencil')
    await win(page, 'pages/home/select-stencil').locator('.card').first().click()
    await tapTwice(page, '[data-route="pages/home/select-stencil"] [data-test="generate"]')
    await waitRoute(page, 'pages/mine/works')
    await page.waitForTimeout(1200)
    expect(await calls('/Api/Deckar/generate_v2')).toHaveLength(1)
    // Exactly one deck list lies over the editor. A second generation that got through could have
    // put another one on top.
    expect((await routes(page)).slice(-2)).toEqual(['pages/home/make-ppt', 'pages/mine/works'])
    await context.close()
  })
})

describe('screens that looked unfinished', () => {
  it('a chapter, section or subsection without a name shows a placeholder that opens the edit bar', async () => {
    const { page, context } = await openEditor({
      name: '空标题',
      children: [{ name: '', children: [{ name: '', children: [{ name: '', children: [{ name: '要点' }] }] }] }],
    })
    const editor = win(page, 'pages/home/make-ppt')
    for (const sel of ['.name-ch', '.name-se', '.name-sub']) {
      const name = editor.locator(sel).first()
      expect(await name.innerText()).toBe('请输入标题')
      // An element without text can collapse to no height and leave nothing to tap, so the
      // placeholder has to take up a real line.
      expect((await name.boundingBox())!.height).toBeGreaterThanOrEqual(18)
    }
    await shot(page, 'mends-editor-empty-names')
    await editor.locator('.name-se').first().click()
    const bar = editor.locator('.edit-input')
    // The placeholder is display only: the stored name is still empty, and the edit bar opens on
    // that and not on the words shown.
    expect(await bar.inputValue()).toBe('')
    await bar.fill('收入')
    await editor.locator('[data-test="edit-ok"]').click()
    expect(await editor.locator('.name-se').first().innerText()).toBe('收入')
    expect(await editor.locator('.name-ch').first().innerText()).toBe('请输入标题')

    // the edit sheet's close mark takes a finger-sized tap too
    await editor.locator('.row-ch [data-test="more"]').click()
    await page.locator('.edit-sheet').getByText('删除').waitFor()
    const close = await reach(page, '.edit-sheet [data-test="sheet-close"]')
    expect(close.missed).toEqual([])
    // Half of a height under 24 is less than 12, so taps 19 px above and below the middle fall
    // outside the drawn mark. They can hit only if the tap area is larger than the drawing.
    expect(close.height).toBeLessThan(24)
    await context.close()
  })

  it('the option sheet shows every group whole, 篇幅 included', async () => {
    const { page, context } = await openHome(server)
    await page.locator('[data-test="more"]').click()
    await waitRoute(page, 'pages/home/stencil-filter')
    const sheet = win(page, 'pages/home/stencil-filter')
    await sheet.locator('.group').nth(3).waitFor()
    expect(await sheet.locator('.group-title').last().innerText()).toBe('篇幅')
    // Nothing is left to scroll, so no group is cut off. The boxes compared below check the same
    // for the last group by position, with half a pixel allowed for fractional layout.
    const fits = await sheet.locator('.groups').evaluate((e) => e.scrollHeight <= e.clientHeight)
    expect(fits).toBe(true)
    const [groups, last] = await Promise.all([sheet.locator('.groups').boundingBox(), sheet.locator('.group').last().boundingBox()])
    expect(last!.y + last!.height).toBeLessThanOrEqual(groups!.y + groups!.height + 0.5)
    await shot(page, 'mends-options-sheet')
    await context.close()
  })

  it('small controls take a finger-sized tap and look as before', async () => {
    const { page, context } = await openHome(server)
    const more = await reach(page, '[data-route="pages/home/index"] [data-test="more"]')
    expect(more.missed).toEqual([])
    expect(more.height).toBeLessThan(24)

    await page.locator('[data-test="topic-box"]').click()
    await waitRoute(page, 'pages/home/suggest')
    const close = await reach(page, '[data-route="pages/home/suggest"] [data-test="close"]')
    // Here the exact size is fixed: 26 px drawn, 13 px from the middle to the edge, while taps 19
    // px out still hit.
    expect(close).toEqual({ missed: [], width: 26, height: 26 })
    await page.keyboard.press('Escape')
    await waitRoute(page, 'pages/home/index')
    await page.waitForTimeout(600)

    await page.locator('[data-test="text-sheet"]').click()
    await waitRoute(page, 'pages/home/text-create')
    await page.locator('.input-sheet').waitFor()
    for (const test of ['sheet-close', 'paste', 'clear']) {
      const r = await reach(page, `[data-route="pages/home/text-create"] [data-test="${test}"]`)
      // The second argument names the control in the failure message, as the three share these
      // lines.
      expect(r.missed, test).toEqual([])
      expect(r.height, test).toBeLessThan(32)
    }
    await shot(page, 'mends-text-sheet')
    await context.close()
  })
})
