// The shell's own look: the loading overlay keeps its text on one line, and
// the system bar and the bars pages draw themselves look alike.
import { describe, expect, it } from 'vitest'
import { openApp, shot, standInPerFile, waitRoute, win } from './harness'

/**
 * Both tests share this server, and each opens the app in a context of its own.
 */
const s = standInPerFile({ reset: true })

describe('shell look', () => {
  it('the loading overlay grows with its text instead of breaking it', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/mine/index' })
    await waitRoute(page, 'pages/mine/index')
    // A long and a short text, one after the other: the overlay has to fit each on a single line.
    for (const text of ['正在提交数据...', '加载中']) {
      await page.evaluate(async (t) => (await (window as any).__vm.ui()).showLoading(t, true), text)
      const box = page.locator('.van-toast.vm-loading .van-toast__text')
      await expect.poll(() => box.textContent()).toBe(text)
      // Height divided by line height gives the number of lines: 48 px at a line height of 24 px
      // makes 2. parseFloat drops the unit, and a line height of "normal" would give NaN and fail
      // the check.
      const lines = await box.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
      expect(lines, text).toBe(1)
      if (text === '正在提交数据...') await shot(page, 'platform-loading')
      // The overlay is taken down between the rounds, so the second text starts from a fresh one.
      await page.evaluate(async () => (await (window as any).__vm.ui()).hideLoading())
    }
    await context.close()
  })

  it('the system bar has the same arrow and title as a bar a page draws itself', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: '/pages/oauth/setpwd' })
    // Measures a bar inside the browser, so the selectors go in as an argument. The inset is taken
    // from the window's left edge, not the screen's.
    const look = (route: string, arrow: string, title: string) =>
      win(page, route).evaluate(
        (w, sel) => {
          const a = w.querySelector(sel.arrow) as HTMLElement
          const t = w.querySelector(sel.title) as HTMLElement
          const as = getComputedStyle(a)
          const ts = getComputedStyle(t)
          const inset = Math.round(a.getBoundingClientRect().left - w.getBoundingClientRect().left)
          return { arrow: [as.color, as.fontSize], title: [ts.color, ts.fontSize, ts.fontWeight], inset }
        },
        { arrow, title },
      )
    // a page with a system bar, then one that draws its own
    await waitRoute(page, 'pages/oauth/setpwd')
    const system = await look('pages/oauth/setpwd', '.van-nav-bar__arrow', '.van-nav-bar__title')
    await shot(page, 'platform-system-bar')
    // The address differs only in its hash, which loads no new document; the reload does.
    await page.goto(s.url + '#/pages/role/history')
    await page.reload()
    await waitRoute(page, 'pages/role/history')
    const drawn = await look('pages/role/history', '.nav-btn .van-icon', '.nav-title')
    expect(system).toEqual(drawn)
    // Equal bars could still both be wrong, so the values themselves are fixed as well.
    expect(system).toEqual({ arrow: ['rgb(29, 33, 41)', '20px'], title: ['rgb(29, 33, 41)', '17px', '700'], inset: 16 })
    // the sign-in pages' own bars look the same
    for (const route of ['pages/oauth/login', 'pages/oauth/reg', 'pages/oauth/find']) {
      await page.goto(s.url + '#/' + route)
      await page.reload()
      await waitRoute(page, route)
      expect(await look(route, '.back .van-icon', '.bar .title'), route).toEqual(system)
    }
    await shot(page, 'platform-sign-in-bar')
    await context.close()
  })
})
