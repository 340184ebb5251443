// In Chromium: an action the user started that gets no answer says so once
// and leaves the screen usable; what a screen shows is true.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, shot, standInPerFile, topRoute, waitRoute, win, type OpenOptions } from './harness'

/**
 * Shared by all tests of this file. Scenarios are set through it, and its log tells whether a
 * repeated action reached the server.
 */
const s = standInPerFile({ reset: true })
const NO_ANSWER = '网络不给力，请稍后重试'

const GEN = 'pages/role/gen'
/**
 * Opens the result screen in view mode with the answer taken from storage, so no stream has to run
 * first. The title is encoded because it travels in the query.
 */
const genView = (answer = '# 周报\n本周完成了三件事。') => ({
  storage: { preview_answer: answer },
  route: '/' + GEN + '?action=view&id=7&title=' + encodeURIComponent('工作周报'),
})
const ACCOUNT = 'pages/mine/user-data'
const CLAIM = 'pages/appstore/add'
const HOME = 'pages/home/index'

/** A claim record as the activity answers it, plain (no encrypted payload). */
async function activityWith(page: Page, record: Record<string, unknown> | undefined) {
  // The handler belongs to the page and outlives a reload, so callers install it first and then
  // reload. With an undefined `record`, `JSON.stringify` leaves the key out altogether.
  await page.route('**/Api/User/appstore_activity', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { title: '好评', is_join: 1, record } }) }),
  )
}
/** The claim page as a user reaches it: the home tab's gift, the activity, "领取奖励". */
async function toClaim(page: Page) {
  // Starts from the home tab, so callers open the app without a route of their own.
  await waitRoute(page, HOME)
  await page.locator('[data-test="gift"]').click()
  await waitRoute(page, 'pages/appstore/index')
  await win(page, 'pages/appstore/index').locator('[data-test="claim"]').click()
  await waitRoute(page, CLAIM)
}
/**
 * Has no `status` on purpose: the row below adds one, and the test of a record without a status
 * uses it as it is.
 */
const shots = { comment_pic: 'upload/c.png', appstore_pic: 'upload/s.png', alipay_account: 'a@b.cn', realname: '林小满', msg: '' }

type Way = 'status-500' | 'not-envelope' | 'dropped'
interface Row {
  action: string
  /**
   * The screen that must be on top before the action and again after the failure.
   */
  route: string
  /**
   * All of these are made to fail, and a call to any of them counts as the repeat. The first one
   * also names the screenshot.
   */
  paths: string[]
  /**
   * Spread after `signIn: true`, so a row could override the sign-in.
   */
  open: OpenOptions
  /** reaches the screen just before the action */
  ready?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  /** the same action once more, from where the failure left the screen (the action itself when absent) */
  again?: (page: Page) => Promise<void>
  way: Way
}

const inRoute = (page: Page, route: string, test: string) => win(page, route).locator(`[data-test="${test}"]`)
/**
 * Limited to `.vm-modal`, which keeps it apart from the confirm button of the nickname dialog.
 */
const confirmModal = (page: Page) => page.locator('.vm-modal .van-dialog__confirm').click()

/**
 * Each row takes one way of failing, and the three ways are spread over the rows. Without `again`,
 * `act` runs a second time from its first step, so the failure must leave that step reachable.
 */
const ROWS: Row[] = [
  {
    action: '结果页 重新生成', route: GEN, paths: ['/Api/Ai/regen'], open: genView(), way: 'status-500',
    act: async (page) => {
      await inRoute(page, GEN, 'tool').click()
      await inRoute(page, GEN, 'regen').click()
      await confirmModal(page)
    },
  },
  { action: '结果页 收藏', route: GEN, paths: ['/Api/Talk/fav'], open: genView(), way: 'not-envelope', act: (page) => inRoute(page, GEN, 'fav').click() },
  {
    action: '结果页 获取文档', route: GEN, paths: ['/Api/Ai/ai_export'], open: genView(), way: 'dropped',
    act: async (page) => {
      await inRoute(page, GEN, 'get-doc').click()
      await inRoute(page, GEN, 'file-name').fill('周报')
      await inRoute(page, GEN, 'save-ok').click()
    },
  },
  {
    action: '账号 昵称保存', route: ACCOUNT, paths: ['/Api/User/save'], open: { route: '/' + ACCOUNT }, way: 'status-500',
    // The whole path can't be repeated after a failure, as the open dialog lies over the nickname
    // row; `again` therefore only confirms once more.
    act: async (page) => {
      await inRoute(page, ACCOUNT, 'nickname').click()
      await page.locator('[data-test="nick-input"] input').fill('新的昵称')
      await page.locator('.nick-dialog .van-dialog__confirm').click()
    },
    // the dialog stays open with the typed name
    again: (page) => page.locator('.nick-dialog .van-dialog__confirm').click(),
  },
  {
    action: '账号 微信绑定', route: ACCOUNT, paths: ['/Api/User/bind_wechat', '/Api/User/unbind_wechat'], open: { route: '/' + ACCOUNT }, way: 'dropped',
    // The tap binds or unbinds depending on the account's state. Both paths are listed, so the row
    // holds in either case.
    act: (page) => inRoute(page, ACCOUNT, 'wechat').click(),
  },
  {
    action: '意见反馈 提交', route: 'pages/help/feedback', paths: ['/Api/User/suggest'], open: { route: '/pages/help/feedback' }, way: 'not-envelope',
    act: async (page) => {
      await page.locator('[data-test="mobile"] input').fill('13800138000')
      await page.locator('[data-test="content"] textarea').fill('导出的文档排版有点乱')
      await page.locator('[data-test="submit"]').click()
    },
  },
  {
    action: '账号注销 申请', route: 'pages/help/logout', paths: ['/Api/User/del'], open: { route: '/pages/help/logout' }, way: 'status-500',
    act: async (page) => {
      await page.locator('[data-test="reason"] textarea').fill('不再使用')
      await page.locator('[data-test="submit"]').click()
      await confirmModal(page)
    },
  },
  {
    action: '领取奖励 立即提交', route: CLAIM, paths: ['/Api/User/add_appstore_commenct'], open: {}, way: 'dropped',
    // The app is already running when this starts, so the reload is what makes it ask for the
    // activity again and get the prepared record. That record brings the pictures and the account,
    // which leaves `act` nothing but the submit.
    ready: async (page) => {
      await activityWith(page, { ...shots, status: -100 })
      await page.reload()
      await toClaim(page)
    },
    act: (page) => inRoute(page, CLAIM, 'submit').click(),
  },
  {
    action: '首页 生成任务', route: HOME, paths: ['/Api/Deckar/create_task'], open: { route: '/' + HOME }, way: 'status-500',
    // Starts and is expected to end on the home tab, although the task is sent from the sheet
    // opened on the way.
    act: async (page) => {
      await page.locator('[data-test="topic-box"]').click()
      await waitRoute(page, 'pages/home/suggest')
      await win(page, 'pages/home/suggest').locator('[data-test="topic-input"]').fill('年度复盘')
      await win(page, 'pages/home/suggest').locator('[data-test="sheet-go"]').click()
    },
  },
]

async function failNext(page: Page, paths: string[], way: Way) {
  for (const path of paths) {
    // Matches any host in front of the path and resets the connection, so the page sees a network
    // error and no status code.
    if (way === 'dropped') await page.route('**' + path, (r) => r.abort('connectionreset'))
    else await s.control('scenario', { path, kind: way })
  }
}
/**
 * Counts in the recorded toasts, not on the screen, so a message that has already faded still
 * counts. The text is passed as an argument because code run in the page can't see this module's
 * constants.
 */
const said = (page: Page) => page.evaluate((t) => ((window as any).__vm.toasts as string[]).filter((x) => x === t).length, NO_ANSWER)

describe('an action that gets no answer', () => {
  it.each(ROWS)('$action ($way): "网络不给力，请稍后重试" once, and the screen stays usable', async (row) => {
    const { page, context } = await openApp(s, { signIn: true, ...row.open })
    await row.ready?.(page)
    await waitRoute(page, row.route)
    await win(page, row.route).locator('[data-test]').first().waitFor()
    await page.waitForTimeout(300)
    // Armed only after the screen has loaded and settled, so the failure meets the action's own
    // request.
    await failNext(page, row.paths, row.way)
    await row.act(page)
    await page.waitForFunction((t) => ((window as any).__vm.toasts as string[]).includes(t), NO_ANSWER, { timeout: 15000 })
    // Leaves time for a second message to turn up before the count is compared with exactly 1.
    await page.waitForTimeout(600)
    expect(await said(page)).toBe(1)
    // A loading overlay left behind would block the screen even though the message was right.
    expect(await page.evaluate(() => (window as any).__vm.loadingShown())).toBe(false)
    expect(await topRoute(page)).toBe(row.route)
    // Slashes would make folders, so the route gets dashes: `pages/role/gen` with `/Api/Ai/regen`
    // gives `no-answer-pages-role-gen-regen`. The last path segment keeps the rows of one screen
    // apart.
    await shot(page, 'no-answer-' + row.route.replace(/\//g, '-') + '-' + row.paths[0].split('/').pop())
    // usable: the same action, answered this time, is sent again
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // The failed call may be in the log already, or absent if it was dropped, so the repeat is
    // measured against this count and not against zero.
    const before = ((await s.control('log')) as { path: string }[]).filter((l) => row.paths.includes(l.path)).length
    await page.waitForTimeout(600)
    // Closes whatever may still lie over the home tab, so the topic box can be tapped again.
    if (row.route === HOME) await page.keyboard.press('Escape').catch(() => {})
    await (row.again ?? row.act)(page)
    // The request reaches the log some time after the tap, hence the polling. It proves that the
    // action was sent again, not what came back.
    await expect
      .poll(async () => ((await s.control('log')) as { path: string }[]).filter((l) => row.paths.includes(l.path)).length, { timeout: 10000 })
      .toBeGreaterThan(before)
    await context.close()
  })
})

describe('what is shown is true', () => {
  it.each([
    ['my decks', 'pages/mine/works', '/Api/Deckar/records'],
    ['my favourite templates', 'pages/mine/collect', '/Api/deckar/collects'],
  ])('%s whose first load got no answer say so and load again, instead of a blank page', async (_n, route, path) => {
    // The list loads as soon as the route opens, so the failure has to be in place before that;
    // setting it afterwards would miss the first load.
    const { page, context } = await openApp(s, { signIn: true, route: '/' + route, beforeOpen: (p: Page) => failNext(p, [path], 'status-500') })
    const list = win(page, route)
    await list.locator('[data-test="load-failed"]').waitFor()
    await shot(page, `${route.split('/').at(-1)}-first-load-failed`)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await list.locator('[data-test="load-retry"]').click()
    await list.locator('[data-test="load-failed"]').waitFor({ state: 'detached' })
    // what the second load got: the list, or the list's own empty view
    await list.locator('.list, .fall, .empty').first().waitFor()
    await context.close()
  })

  it('a claim record without a status is no claim: "立即提交", not "已成功领取"', async () => {
    const { page, context } = await openApp(s, { signIn: true })
    await activityWith(page, { ...shots })
    await page.reload()
    await toClaim(page)
    // Waiting for the button first matters because `count()` doesn't wait: on a page not yet
    // rendered, the zero below would pass without proving anything.
    await inRoute(page, CLAIM, 'submit').waitFor()
    expect(await win(page, CLAIM).getByText('已成功领取').count()).toBe(0)
    // One delete button for each of the two pictures in the record, so they can still be changed.
    expect(await inRoute(page, CLAIM, 'delete').count()).toBe(2)
    await shot(page, 'claim-without-status')
    await context.close()
  })

  it('a task list shows check boxes that show their state and cannot be changed', async () => {
    const { page, context } = await openApp(s, { signIn: true, ...genView('本周待办：\n\n- [ ] 写周报\n- [x] 开例会\n- 普通一项') })
    await waitRoute(page, GEN)
    const boxes = win(page, GEN).locator('[data-test="answer"] input[type="checkbox"]')
    await boxes.first().waitFor()
    // Each pair is [checked, disabled]. `- [ ]` gives false, `- [x]` gives true, and the plain
    // item gets no box, so there are exactly two pairs.
    expect(await boxes.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled]))).toEqual([
      [false, true],
      [true, true],
    ])
    const text = await win(page, GEN).locator('[data-test="answer"]').innerText()
    expect(text).not.toContain('[ ]')
    expect(text).not.toContain('[x]')
    // A normal click would wait for the disabled box to become enabled and time out; `force` skips
    // that wait.
    await boxes.first().click({ force: true })
    expect(await boxes.first().isChecked()).toBe(false)
    await shot(page, 'answer-task-list')
    await context.close()
  })

  it('template detail: 更多 tapped twice leaves no blur over the page once the sheet has gone', async () => {
    const DETAIL = 'pages/stencil/stencil-nav'
    const { page, context } = await openApp(s, { signIn: true, route: '/' + DETAIL + '?type=0&id=101' })
    await waitRoute(page, DETAIL)
    await inRoute(page, DETAIL, 'slide').first().waitFor()
    // With 0 the second tap follows in a later task of the browser; with 120 it comes while the
    // sheet is still moving.
    for (const gap of [0, 120]) {
      await inRoute(page, DETAIL, 'make-same').click()
      const more = inRoute(page, DETAIL, 'more')
      await more.waitFor()
      // the second tap lands while the first one's sheet is on its way or back already
      await more.evaluate((el, ms) => {
        ;(el as HTMLElement).click()
        // Both taps are made inside the page, so the gap is kept by the browser's own timer and
        // not stretched by round trips from the test.
        setTimeout(() => (el as HTMLElement).click(), ms)
      }, gap)
      await waitRoute(page, 'pages/home/stencil-filter')
      await page.waitForTimeout(200)
      await page.keyboard.press('Escape')
      await waitRoute(page, DETAIL)
      // Long enough for a late blur to show, and for the 500 ms navigation window to pass before
      // the next round.
      await page.waitForTimeout(700)
      expect(await win(page, DETAIL).locator('.blur').count(), 'gap ' + gap).toBe(0)
    }
    // a tap the navigation throttle drops opens nothing and blurs nothing
    await inRoute(page, DETAIL, 'make-same').click()
    await inRoute(page, DETAIL, 'more').click()
    await waitRoute(page, 'pages/home/stencil-filter')
    await page.keyboard.press('Escape')
    await waitRoute(page, DETAIL)
    await inRoute(page, DETAIL, 'make-same').click()
    await inRoute(page, DETAIL, 'more').click()
    await page.waitForTimeout(300)
    // This tap follows the return without a pause, so timing decides whether the sheet opens. Both
    // outcomes are accepted, and an opened sheet is closed before the blur is counted.
    if ((await topRoute(page)) === 'pages/home/stencil-filter') {
      await page.keyboard.press('Escape')
      await waitRoute(page, DETAIL)
    }
    await page.waitForTimeout(200)
    expect(await win(page, DETAIL).locator('.blur').count()).toBe(0)
    await shot(page, 'stencil-nav-after-more')
    await context.close()
  })

  it('a broken avatar shows the default avatar', async () => {
    const { page, context } = await openApp(s, { signIn: true })
    // In place before the 我的 tab is opened, so the avatar's request on that screen gets the 404.
    await page.route('**/upload/avatar/**', (r) => r.fulfill({ status: 404, body: '' }))
    await waitRoute(page, HOME)
    await page.locator('.vm-tab', { hasText: '我的' }).click()
    await waitRoute(page, 'pages/mine/index')
    const avatar = win(page, 'pages/mine/index').locator('[data-test="avatar"]')
    // An image that failed to load is `complete` too, but its natural width is 0. Only both
    // conditions together show that a picture is really displayed.
    await expect.poll(() => avatar.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0), { timeout: 5000 }).toBe(true)
    expect(await avatar.getAttribute('src')).not.toMatch(/upload\/avatar/)
    await shot(page, 'mine-broken-avatar')
    await context.close()
  })

  it('the activity page keeps its back button at the top left while the rules scroll', async () => {
    const ACT = 'pages/appstore/index'
    const { page, context } = await openApp(s, { signIn: true, route: '/' + ACT })
    await waitRoute(page, ACT)
    const back = inRoute(page, ACT, 'back')
    await back.waitFor()
    // the page has slid in
    await page.waitForTimeout(600)
    // Measured after the slide-in, since a box read during the animation would differ later
    // without any scrolling.
    const at = async () => (await back.boundingBox())!
    const before = await at()
    await win(page, ACT).evaluate((w) => {
      // Picks the first element in document order that scrolls vertically and hides more than 50
      // px, so the test doesn't depend on a class name and passes over tiny overflows.
      const scroller = [...w.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight + 50 && /auto|scroll/.test(getComputedStyle(e).overflowY))
      if (scroller) scroller.scrollTop = 400
    })
    await page.waitForTimeout(200)
    // Compares x, y, width and height together, so a button that shrinks fails as well as one that
    // moves.
    expect(await at()).toEqual(before)
    await shot(page, 'activity-scrolled')
    await context.close()
  })
})
