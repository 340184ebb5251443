// What a keyboard or screen-reader user meets on the main screens: an
// accessibility scan, and the deck road's start and the password sign-in by
// keyboard alone.
import { describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { openApp, openHome, shot, standInPerFile, stored, topRoute, waitRoute, win } from './harness'

const server = standInPerFile({ reset: true })

const HOME = 'pages/home/index'
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
// colours the route table fixes: the tab bar's text on its background
const FIXED_COLOURS = ['.vm-tabbar']

/** The critical and serious findings of the scan, as "rule: element" lines. */
async function findings(page: Page): Promise<string[]> {
  // let opening sheets and toasts settle
  await page.waitForTimeout(600)
  // Contrast is switched off here and scanned apart below, so that the FIXED_COLOURS exemption
  // touches that one rule. The tab bar is still checked for its names, roles and states.
  const all = await new AxeBuilder({ page }).withTags(WCAG).disableRules(['color-contrast']).analyze()
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast'])
  // Each exclude returns the builder, so the selectors add up before the scan runs.
  for (const s of FIXED_COLOURS) contrast = contrast.exclude(s)
  const seen = [...all.violations, ...(await contrast.analyze()).violations]
  // Lesser impacts are dropped. A rule broken by three elements gives three lines, so a failed
  // comparison with an empty list names each element. The second line of the failure summary is
  // the first concrete reason, as the first is only a heading.
  return seen
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

/**
 * A DOM element cannot leave the page, so plain strings are returned. What is missing becomes an
 * empty string, which lets callers compare without null checks and lets tabTo print the result in
 * its error.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null
    return { test: a?.dataset.test ?? '', text: (a?.innerText ?? '').trim(), tag: a?.tagName.toLowerCase() ?? '', label: a?.getAttribute('aria-label') ?? '' }
  })

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails when it never does. */
async function tabTo(page: Page, selector: string, back = false, max = 40): Promise<void> {
  // Focus is tested before each press, so a control that already has it costs no key. The bound
  // turns a missing control, or focus held somewhere else, into an error that tells where focus
  // stood instead of an endless loop.
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${JSON.stringify(await active(page))}`)
}

/**
 * An element contains itself, so focus on the container counts as inside. A selector that matches
 * nothing gives false.
 */
const focusInside = (page: Page, selector: string) => page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), selector)
const taskCalls = async () =>
  ((await server.control('log')) as { path: string; fields: Record<string, unknown> }[]).filter((e) => e.path === '/Api/Deckar/create_task')
/**
 * A page that has announced nothing may lack the list, which then reads as empty.
 */
const spoken = (page: Page) => page.evaluate(() => ((window as any).__vmAnnounced ?? []) as { text: string; urgent: boolean }[])

/**
 * Privacy consent is stored beforehand but nobody is signed in. Waiting for a first template means
 * that scans and Tab presses meet a filled page. Only the page is returned, so callers close it
 * through page.context().
 */
async function signedOutHome(): Promise<Page> {
  const { page } = await openApp(server, { storage: { agree_privacy: 1 } })
  await waitRoute(page, HOME)
  await win(page, HOME).locator('[data-test="tpl"]').first().waitFor()
  return page
}

describe('accessibility scan of the main screens', () => {
  it('the home tab, its topic, option and outline sheets and the other tabs', async () => {
    const { page, context } = await openHome(server)
    const home = win(page, HOME)
    expect(await findings(page)).toEqual([])
    // what the scan cannot see: the window title and the tab bar's state
    expect(await page.title()).toBe('Velmora')
    expect(await page.locator('[role="tab"][aria-selected="true"]').innerText()).toBe('首页')
    // Either setting would stop a user from zooming in. A missing viewport tag fails too, since
    // the locator then finds nothing to read.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)

    // Each pair is the data-test of the control on the home tab and the route of the sheet it
    // opens.
    const sheets: [string, string][] = [
      ['topic-box', 'pages/home/suggest'],
      ['more', 'pages/home/stencil-filter'],
      ['outline-sheet', 'pages/home/precis-create'],
    ]
    for (const [control, route] of sheets) {
      await home.locator(`[data-test="${control}"]`).click()
      await waitRoute(page, route)
      // The route goes along as the message, so a failure inside the loop tells which sheet it
      // was.
      expect(await findings(page), route).toEqual([])
      // the page beneath is out of reach while the sheet is up
      expect(await home.evaluate((e) => (e as HTMLElement).inert)).toBe(true)
      await page.keyboard.press('Escape')
      // The next round clicks on the home tab, which is inert until the sheet has gone, so the
      // return must be complete first.
      await waitRoute(page, HOME)
    }
    // the option sheet's choices say which is chosen, not by colour alone
    await home.locator('[data-test="more"]').click()
    await waitRoute(page, 'pages/home/stencil-filter')
    const group = win(page, 'pages/home/stencil-filter').locator('[data-test="group"]').first()
    // Exactly one is pressed before the click and exactly one after it, on an option that was not
    // pressed: choosing a second option has to release the first.
    expect(await group.locator('[data-test="option"][aria-pressed="true"]').count()).toBe(1)
    await group.locator('[data-test="option"][aria-pressed="false"]').first().click()
    expect(await group.locator('[data-test="option"][aria-pressed="true"]').count()).toBe(1)
    await page.keyboard.press('Escape')
    await waitRoute(page, HOME)

    for (const [tab, title] of [['pages/stencil/index', '模板'], ['pages/role/index', 'AI创作'], ['pages/tool/index', '常用工具'], ['pages/mine/index', '我的']]) {
      // Tabs are found by the route they lead to, so the same string serves for the click, the
      // wait and the failure message.
      await page.locator(`[data-tab="${tab}"]`).click()
      await waitRoute(page, tab)
      expect(await findings(page), tab).toEqual([])
      expect(await page.title()).toBe(title)
    }
    await context.close()
  })

  it('the sign-in sheet and the account sign-in page', async () => {
    const page = await signedOutHome()
    // Without a sign-in this control leads to the sign-in sheet instead of its own page, which is
    // the way in for this test.
    await win(page, HOME).locator('[data-test="doc-sheet"]').click()
    await waitRoute(page, 'pages/oauth/index')
    await win(page, 'pages/oauth/index').locator('[data-test="phone"]').waitFor()
    expect(await findings(page)).toEqual([])
    await win(page, 'pages/oauth/index').locator('[data-test="account"]').click()
    await waitRoute(page, 'pages/oauth/login')
    expect(await findings(page)).toEqual([])
    expect(await page.title()).toBe('账号登录')
    await page.context().close()
  })

  it('the feedback page: its fields and its picture uploader are named', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/pages/help/feedback' })
    await waitRoute(page, 'pages/help/feedback')
    const F = win(page, 'pages/help/feedback')
    await F.locator('[data-test="content"]').waitFor()
    expect(await findings(page)).toEqual([])
    // Three times true also fixes the number of fields. The hidden file input is one of them,
    // because the selector takes inputs of any type.
    expect(await F.locator('input, textarea').evaluateAll((els) => els.map((e) => !!e.getAttribute('aria-label')))).toEqual([true, true, true])
    expect(await F.locator('input[type="file"]').getAttribute('aria-label')).toBe('上传图片')
    // the system bar: its title is the heading that takes the focus, its back arrow is named
    expect(await page.title()).toBe('新建反馈')
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === '新建反馈')
    // The arrow is a picture without text, so its label is all that a screen reader has to say.
    expect(await F.locator('.vm-navbar [role="button"]').getAttribute('aria-label')).toBe('返回')
    await context.close()
  })
})

describe('by keyboard alone', () => {
  it('on the home tab: enter a topic and send it', async () => {
    const { page, context } = await openHome(server)
    await tabTo(page, '[data-test="topic-box"]')
    // The focused control is compared by its visible text, which shows that Tab stopped on the box
    // a user would read and not on a wrapper around it.
    expect((await active(page)).text).toBe('输入主题一键生成PPT')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/home/suggest')
    // the sheet's field takes the focus: the sheet is a dialog, named
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.test === 'topic-input')
    const card = win(page, 'pages/home/suggest').locator('[data-test="topic-card"]')
    // All three attributes are read in one go and compared as a list, so a failure shows the role,
    // the modal flag and the name side by side.
    expect(await card.evaluate((e) => [e.getAttribute('role'), e.getAttribute('aria-modal'), e.getAttribute('aria-label')])).toEqual(['dialog', 'true', '选择主题'])

    // the go button says what it does; an empty topic is refused out loud
    await tabTo(page, '[data-test="sheet-go"]')
    expect((await active(page)).label).toBe('发送')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === '请选择一个主题或输入主题')
    // The refusal must leave the sheet where it is, so that a topic can still be typed.
    expect(await topRoute(page)).toBe('pages/home/suggest')

    // The field comes before the go button in the tab order, so the way back is Shift+Tab. Going
    // forward could run round the whole sheet first.
    await tabTo(page, '[data-test="topic-input"]', true)
    await page.keyboard.type('键盘也能做PPT')
    await shot(page, 'a11y-topic-keyboard')
    await tabTo(page, '[data-test="sheet-go"]')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/home/stream-output')
    const calls = await taskCalls()
    // A list of one proves two things: the Enter on the empty topic created no task, and the
    // second Enter created just one.
    expect(calls.map((c) => c.fields.content)).toEqual(['键盘也能做PPT'])
    expect(await page.title()).toBe('生成中')
    // the stream's end is said once, not its pieces
    await page.waitForFunction(() => ((window as any).__vmAnnounced ?? []).some((s: any) => s.text.startsWith('PPT大纲生成完成')), undefined, { timeout: 30000 })
    // The list is read after the closing message has turned up in it, so the count below sees the
    // whole run of the stream.
    const said = (await spoken(page)).map((s) => s.text)
    expect(said.filter((t) => t.startsWith('PPT大纲生成完成'))).toHaveLength(1)
    // Live regions must lie outside the page windows. One around the streamed outline would have
    // each new piece read out as it arrives.
    expect(await page.locator('[aria-live]').evaluateAll((els) => els.every((e) => !e.closest('.vm-window')))).toBe(true)
    await context.close()
  })

  it('opens 大纲生成 with focus inside the sheet, and closing it gives focus back to the button', async () => {
    const { page, context } = await openHome(server)
    await tabTo(page, '[data-test="outline-sheet"]')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/home/precis-create')
    // The selector is kept as a string because it is used both by locators here and by
    // querySelector inside the page. The route in front ties it to this sheet.
    const sheet = '[data-route="pages/home/precis-create"] .input-sheet'
    await page.waitForFunction((s) => !!document.querySelector(s)?.contains(document.activeElement), sheet)
    // The name is followed through aria-labelledby to the element it points at, so an id that
    // leads nowhere fails just as a wrong title does.
    expect(await page.locator(sheet).evaluate((e) => [e.getAttribute('role'), e.getAttribute('aria-modal'), document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.textContent])).toEqual(['dialog', 'true', '大纲生成'])
    // Tab and Shift+Tab go round inside the sheet and never reach the home tab beneath
    const stops = new Set<string>()
    // Nine presses go forward and five go back, each checked at once, so that a single step out of
    // the sheet is caught in either direction.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i < 9 ? 'Tab' : 'Shift+Tab')
      expect(await focusInside(page, sheet)).toBe(true)
      const a = await active(page)
      // A stop is known by its data-test, else by its label, else by the first six characters of
      // its text. The set folds repeated visits together, and the check below allows further stops
      // such as the text fields.
      stops.add(a.test || a.label || a.text.slice(0, 6))
    }
    expect([...stops]).toEqual(expect.arrayContaining(['example', 'sheet-close', 'paste', 'clear', 'make']))
    // the input that takes the focus is the one on screen, whole
    for (const [i, back] of [[1, false], [0, true]] as const) {
      // The rounds go to page 1 with Tab and then to page 0 with Shift+Tab, so the swipe is tried
      // both ways.
      const area = page.locator(`[data-test="outline-page-${i}"] textarea`)
      await tabTo(page, `[data-test="outline-page-${i}"] textarea`, back)
      // the swipe takes 500 ms
      await page.waitForTimeout(700)
      const box = (await area.boundingBox())!
      // Left and right edge must both lie between 0 and 390. A field still half swiped in, at x
      // 200 with a width of 350, would end at 550 and fail.
      expect([box.x >= 0, box.x + box.width <= 390]).toEqual([true, true])
    }
    await shot(page, 'a11y-outline-sheet-keyboard')
    // the close mark is named and closes the sheet
    await tabTo(page, '[data-test="sheet-close"]')
    expect((await active(page)).label).toBe('关闭')
    await page.keyboard.press('Enter')
    await waitRoute(page, HOME)
    // Focus returns only once the sheet has closed, so this waits for it instead of reading it
    // once.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.test === 'outline-sheet')
    expect(await page.title()).toBe('Velmora')

    // again, closed with the back key (Escape) this time
    await page.keyboard.press('Enter')
    // Enter needed no tabbing before it: focus was already back on the button that opens the
    // sheet, which the wait above made sure of.
    await waitRoute(page, 'pages/home/precis-create')
    await page.waitForFunction((s) => !!document.querySelector(s)?.contains(document.activeElement), sheet)
    await page.keyboard.press('Escape')
    await waitRoute(page, HOME)
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.test === 'outline-sheet')
    await context.close()
  })

  it('arrow keys move along the tab bar and along an option group', async () => {
    const { page, context } = await openHome(server)
    await tabTo(page, '[role="tab"]')
    expect((await active(page)).text).toBe('首页')
    // Arrows only move the focus along the bar. The page does not change until Enter or Space is
    // pressed.
    await page.keyboard.press('ArrowRight')
    expect((await active(page)).text).toBe('模板')
    await page.keyboard.press('ArrowLeft')
    // The first press goes from 模板 back to 首页, and the second runs past the start and comes round
    // to the last tab, 我的.
    await page.keyboard.press('ArrowLeft')
    expect((await active(page)).text).toBe('我的')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/mine/index')
    // the tab bar keeps the focus: the next arrow still works
    expect((await active(page)).text).toBe('我的')
    // Focus and selection are separate states: the line above reads where focus is, this one reads
    // which tab is marked as chosen.
    expect(await page.locator('[role="tab"][aria-selected="true"]').innerText()).toBe('我的')
    // From the last tab the arrow comes round to the first, and Space then opens it just as Enter
    // opened the one before.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('Space')
    await waitRoute(page, HOME)

    await tabTo(page, '[data-test="more"]')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/home/stencil-filter')
    const first = win(page, 'pages/home/stencil-filter').locator('[data-test="group"]').first().locator('[data-test="option"]')
    await tabTo(page, '[data-test="option"]')
    // The labels are read from the page, so the test depends on the order of the options and not
    // on their wording.
    const names = await first.allInnerTexts()
    expect((await active(page)).text).toBe(names[0])
    await page.keyboard.press('ArrowRight')
    expect((await active(page)).text).toBe(names[1])
    await page.keyboard.press('Space')
    // The arrow had only moved the focus to the second option. It is the Space that chooses it.
    expect(await first.nth(1).getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it('signs in on 账号登录', async () => {
    const page = await signedOutHome()
    // a guarded road brings up the sign-in sheet, which takes the focus
    await tabTo(page, '[data-test="doc-sheet"]')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/oauth/index')
    // Focus moves in after the route has changed, so it is waited for. Tabbing sooner would start
    // from the page beneath.
    await page.waitForFunction(() => !!document.querySelector('[data-route="pages/oauth/index"] .panel')?.contains(document.activeElement))
    await tabTo(page, '[data-test="account"]')
    expect((await active(page)).label).toBe('账号登录')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/oauth/login')
    const L = win(page, 'pages/oauth/login')
    // the number field is focused on open; both fields are named
    await page.waitForFunction(() => document.activeElement?.closest('[data-test="mobile"]') !== null)
    expect(await L.locator('input').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['请输入手机号码', '请输入登录密码'])
    // Typed keys go to whatever has the focus, so this relies on the wait above. The single Tab
    // below must then land on the password field.
    await page.keyboard.type('13900139000')
    await page.keyboard.press('Tab')
    await page.keyboard.type('admin12345')
    await tabTo(page, '[data-test="agree"]')
    await page.keyboard.press('Space')
    // The box is no native checkbox, so aria-checked is what tells a screen reader that it is
    // ticked.
    expect(await L.locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('true')
    // The button comes before the agreement box in the tab order, hence Shift+Tab.
    await tabTo(page, '[data-test="submit"]', true)
    await shot(page, 'a11y-login-keyboard')
    await page.keyboard.press('Enter')
    await waitRoute(page, HOME)
    // The route can change before the account is stored, so the raw key is awaited first. The
    // helper then returns it as a number.
    await page.waitForFunction(() => localStorage.getItem('vm:uid') !== null)
    expect(await stored(page, 'uid')).toBe(2)
    await page.context().close()
  })

  it('answers a dialog: focus goes into it and comes back to the control that opened it', async () => {
    const page = await signedOutHome()
    await tabTo(page, '[data-test="doc-sheet"]')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/oauth/index')
    await tabTo(page, '[data-test="account"]')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/oauth/login')
    // Both fields are filled but the agreement is left unticked, so the form is complete except
    // for the one thing the dialog asks about.
    await page.keyboard.type('13900139000')
    await page.keyboard.press('Tab')
    await page.keyboard.type('admin12345')
    await tabTo(page, '[data-test="submit"]')
    // not agreed: the agreement question, a named modal dialog
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    // The dialog can be visible a moment before it takes the focus, so both are waited for in
    // turn.
    await page.waitForFunction(() => !!document.querySelector('.van-dialog')?.contains(document.activeElement))
    expect(await dialog.evaluate((e) => [e.getAttribute('aria-modal'), document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.textContent])).toEqual(['true', '您是否同意隐私协议？'])
    // The inert mark may sit on the page or on something around it, and closest finds either.
    expect(await win(page, 'pages/oauth/login').evaluate((e) => e.closest('[inert]') !== null)).toBe(true)
    // Cancel: the refusal is said, and focus is back on 登录
    await tabTo(page, '.van-dialog__cancel')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.test === 'submit')
    await page.waitForFunction(() => ((window as any).__vmAnnounced ?? []).some((s: any) => s.text === '请先阅读并同意《服务条款》和《隐私协议》'))
    // Cancelling neither signs in nor leaves the page: the account page is still on top with the
    // form in it.
    expect(await topRoute(page)).toBe('pages/oauth/login')
    await page.context().close()
  })
})
