// Taps and the back key act on the page on top: the second tap of a double tap
// lands nowhere, neither on the window it opened nor again on the control;
// the back key closes the top page's newest layer, or the page itself.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, openHome, shot, standInPerFile, waitRoute, win } from './harness'
import { call } from '../server/test-client'

const server = standInPerFile({ reset: true })
const MINE = 'pages/mine/index'
const ACCOUNT = 'pages/mine/user-data'
const SHEET = 'pages/oauth/index'

const calls = async (path: string) => ((await server.control('log')) as { path: string }[]).filter((e) => e.path === path)
const stack = (page: Page) => page.evaluate(() => (window as any).__vm.pages().map((p: { route: string }) => p.route) as string[])
/**
 * Counts the layers, such as dialogs, that the app itself holds open; a closed one has to leave
 * this count as well as the screen.
 */
const openLayers = (page: Page) => page.evaluate(() => (window as any).__vm.openLayers() as number)

/** Two taps of one finger at the control's centre, `gap` ms apart, as a user's double tap. */
async function doubleTap(page: Page, control: Locator, gap: number) {
  // The position is measured once and used for both taps. The second one therefore hits the same
  // spot of the screen even if a new window covers it by then; a click through the locator would
  // look for the control again. A box at x 20 with a width of 100 is tapped at x 70.
  const box = (await control.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await page.waitForTimeout(gap)
  await page.mouse.click(x, y)
}

describe('a double tap acts once, on the page it was meant for', () => {
  // Each control is given as a function, because its locator needs a page and the page exists only
  // once the test runs.
  const cases = [
    {
      what: '"账户设置" on the mine tab',
      start: MINE,
      control: (page: Page) => win(page, MINE).locator('[data-test=entry]', { hasText: '账户设置' }),
      opens: ACCOUNT,
      // the account page's WeChat row lies under the entry: it must not bind or unbind
      untouched: ['/Api/User/bind_wechat', '/Api/User/unbind_wechat'],
    },
    {
      what: '"更多" of the template tab\'s template library',
      start: 'pages/stencil/index',
      control: (page: Page) => win(page, 'pages/stencil/index').locator('[data-test=more]').first(),
      opens: 'pages/stencil/yemplate-library',
      untouched: ['/Api/deckar/templateDetail'],
    },
    {
      what: '"保存" on create-result',
      start: 'pages/tool/create-result',
      control: (page: Page) => win(page, 'pages/tool/create-result').locator('[data-test=save]'),
      opens: 'pages/tool/create-works',
      untouched: [],
    },
  ]
  for (const c of cases) {
    it.each([40, 150])(`${c.what}, %i ms apart`, async (gap) => {
      const { page, context } = await openApp(server, { signIn: true, route: '/' + c.start, storage: { preview_answer: '# 周报' } })
      await waitRoute(page, c.start)
      const control = c.control(page)
      await control.waitFor()
      // the first screen settles before the finger comes
      await page.waitForTimeout(400)
      // Taken after the page has settled, as the yardstick for exactly one added page.
      const before = await stack(page)
      await doubleTap(page, control, gap)
      await waitRoute(page, c.opens)
      // whatever a second tap would open has had time to open
      await page.waitForTimeout(700)
      // From the mine tab `[mine]` has to become `[mine, user-data]`. A tap that acted twice would
      // add a third entry, and one that fell through could open something else.
      expect(await stack(page)).toEqual([...before, c.opens])
      // The stack cannot show a tap that only sent a request from the new page, so the log is
      // checked for those paths too.
      for (const path of c.untouched) expect(await calls(path)).toEqual([])
      await shot(page, `double-tap-${c.opens.split('/').pop()}-${gap}`)
      await context.close()
    })
  }
})

describe('a double tap with a fast server', () => {
  it('"收藏" on the result screen sends one request and stays marked', async () => {
    // The record is made with this user's token and the app then signs in as the same user, so the
    // page shows a record of its own user.
    const { token, user } = await server.control('token', {})
    const chat = await call(server.url, '/Api/Ai/chat_post', { user_input: 1, role_code: 'zhoubao', prompt: '本周的周报' }, token)
    const id = (chat.data as { id: number }).id
    const { page, context } = await openApp(server, {
      signIn: user.id,
      route: `/pages/role/gen?action=view&id=${id}&role_code=zhoubao&title=${encodeURIComponent('工作周报')}`,
      storage: { preview_answer: '# 周报\n\n本周完成了三件事。' },
    })
    await waitRoute(page, 'pages/role/gen')
    const gen = win(page, 'pages/role/gen')
    const fav = gen.locator('[data-test=fav]')
    await gen.locator('[data-test=footer]').waitFor()
    await page.waitForTimeout(400)
    await doubleTap(page, fav, 150)
    await page.waitForTimeout(500)
    // The tap gap is 150 ms and the server is not slowed, so the first request may already be
    // answered when the second tap lands. Blocking taps only while a request is pending would not
    // be enough here.
    expect(await calls('/Api/Talk/fav')).toHaveLength(1)
    // The count alone would not show which state the button ended in; the label does.
    expect(await fav.innerText()).toContain('已收藏')
    await context.close()
  })
})

describe('a double tap on a control that asks the server again', () => {
  it('"换一批" of the search page asks for the hot words once', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/pages/role/search_v2?type=0' })
    await waitRoute(page, 'pages/role/search_v2')
    const refresh = win(page, 'pages/role/search_v2').locator('[data-test=hot-refresh]')
    await refresh.waitFor()
    await page.waitForTimeout(400)
    // Opening the page may already have asked for the words, so only the difference counts.
    const before = (await calls('/Api/talk/search_index')).length
    await doubleTap(page, refresh, 120)
    await page.waitForTimeout(600)
    expect((await calls('/Api/talk/search_index')).length - before).toBe(1)
    await context.close()
  })
})

describe('a double tap on a sheet opener', () => {
  it.each([40, 150])('"大纲生成", %i ms apart, leaves the sheet open', async (gap) => {
    const { page, context } = await openHome(server)
    const opener = win(page, 'pages/home/index').locator('[data-test=outline-sheet]')
    await page.waitForTimeout(400)
    await doubleTap(page, opener, gap)
    // The tap opens a page that carries the sheet, so the page is awaited first and the sheet is
    // checked on it.
    await waitRoute(page, 'pages/home/precis-create')
    // A second tap that reached the new page could close the sheet again; the pause gives that
    // time to happen before the check.
    await page.waitForTimeout(800)
    expect(await stack(page)).toEqual(['pages/home/index', 'pages/home/precis-create'])
    await expect.poll(() => win(page, 'pages/home/precis-create').locator('.input-sheet').isVisible()).toBe(true)
    await shot(page, `double-tap-outline-sheet-${gap}`)
    await context.close()
  })
})

describe('the back key acts on the page on top', () => {
  it('with the sign-in sheet over a page whose dialog is open, back closes the sheet; the dialog waits', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/' + ACCOUNT })
    await waitRoute(page, ACCOUNT)
    // Remembered as the stack to return to, with the account page on top.
    const below = await stack(page)
    const account = win(page, ACCOUNT)
    await account.locator('[data-test=sign-out]').click()
    // The question is looked up inside the account window, so it can still be found while the
    // sign-in page lies over it.
    const question = account.locator('.out-dialog')
    await question.waitFor()
    // the sign-in sheet opens over the page while its question is open, as the request layer opens it
    await page.evaluate(() => (window as any).__vm.open('/pages/oauth/index'))
    await waitRoute(page, SHEET)
    await page.waitForTimeout(300)
    // Escape plays the hardware back key. This one press must take away the sheet and leave the
    // question beneath untouched.
    await page.keyboard.press('Escape')
    await waitRoute(page, ACCOUNT)
    await page.waitForTimeout(300)
    expect(await stack(page)).toEqual(below)
    expect(await question.isVisible()).toBe(true)
    await shot(page, 'back-sheet-over-dialog')
    // the next back is the question's
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'hidden' })
    // The second press is used up by the question: the pages stay as they were and no layer is
    // left open.
    expect([await stack(page), await openLayers(page)]).toEqual([below, 0])
    // Closing the question with the back key counts as a no, so the sign-out request must never
    // have been sent.
    expect(await calls('/Api/index/logout')).toEqual([])
    await context.close()
  })

  it('the address stays the top page\'s after back closes a dialog', async () => {
    const { page, context } = await openApp(server, { signIn: true, route: '/' + MINE })
    await waitRoute(page, MINE)
    await win(page, MINE).locator('[data-test=entry]', { hasText: '账户设置' }).click()
    await waitRoute(page, ACCOUNT)
    const account = win(page, ACCOUNT)
    await account.locator('[data-test=sign-out]').click()
    const question = account.locator('.out-dialog')
    await question.waitFor()
    // Goes back through the browser history this time, not with Escape. That moves the address by
    // itself, which a closing dialog must not leave changed.
    await page.evaluate(() => history.back())
    await question.waitFor({ state: 'hidden' })
    await page.waitForTimeout(200)
    // The stack and the address are compared together, since the dialog could close correctly
    // while the hash already names the page below.
    expect([await stack(page), new URL(page.url()).hash]).toEqual([[MINE, ACCOUNT], '#/' + ACCOUNT])
    await context.close()
  })
})
