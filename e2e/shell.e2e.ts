import { describe, expect, it } from 'vitest'
import { IOS_UA, openApp, requests, routes, shot, standInPerFile, topRoute, waitRoute } from './harness'
import { md5Hex } from '../src/app/crypto'

const s = standInPerFile()

/**
 * Values are kept as JSON text under the `vm:` prefix, so the string `hello` lies in storage as
 * `"hello"` with its quotes and comes back here parsed. A missing key reads as the fallback, not
 * as null.
 */
const stored = (page: any, key: string) => page.evaluate((k: string) => JSON.parse(localStorage.getItem('vm:' + k) ?? '""'), key)

describe('first start', () => {
  it('shows the tour; 下一步, 下一步, 立即体验 finishes it and stores guide', async () => {
    // The tests in this file that expect the tour pass `guide: null`; finishing the tour is what
    // writes the key.
    const { page, context } = await openApp(s, { storage: { guide: null } })
    await waitRoute(page, 'pages/home/guide')
    await page.getByText('PPT工具').waitFor()
    await shot(page, 'tour-1')
    expect(await page.getByText('跳过').isVisible()).toBe(true)
    await page.getByText('下一步').click()
    await page.getByText('海量素材模板').waitFor()
    await page.getByText('下一步').click()
    await page.getByText('立即体验').waitFor()
    await shot(page, 'tour-3')
    expect(await page.getByText('跳过').isVisible()).toBe(false)
    // the hardware back does not leave the tour
    await page.keyboard.press('Escape')
    expect(await topRoute(page)).toBe('pages/home/guide')
    await page.getByText('立即体验').click()
    // The write follows the tap at its own pace, so it is polled for. The raw storage text is
    // compared, hence the quotes inside the quotes.
    await page.waitForFunction(() => localStorage.getItem('vm:guide') === '"hello"')
    expect(await stored(page, 'guide')).toBe('hello')
    // The next check is a negative one about the route, so the tour first gets time to leave.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).not.toBe('pages/home/guide')
    await context.close()
  })

  it('跳过 finishes the tour from the first slide', async () => {
    const { page, context } = await openApp(s, { storage: { guide: null } })
    await page.getByText('跳过').click()
    await page.waitForFunction(() => localStorage.getItem('vm:guide') === '"hello"')
    await context.close()
  })

  it('the requests of start-up reach the stand-in signed and decryptable', async () => {
    // The loop below judges each logged request, so those left by earlier tests have to go before
    // the app opens.
    await s.control('reset', {})
    const { page, context } = await openApp(s, { signIn: true })
    // the device report leaves 5000 ms after start
    await expect.poll(async () => (await requests(s, '/Api/User/device')).length, { timeout: 20000 }).toBeGreaterThan(0)
    // Read only after the device report has arrived; the other start-up requests are expected to
    // be in the same log by then.
    const log = await requests(s)
    const paths = log.map((l) => l.path)
    for (const p of ['/Api/index/getConfig', '/Api/Index/ai_config', '/Api/User/info', '/Api/Index/not_read_count', '/Api/User/device']) {
      expect(paths).toContain(p)
    }
    for (const l of log) {
      // The path is passed as the message, so a failure names the request whose fields could not
      // be read.
      expect(l.fields, l.path).not.toBeNull()
      // The raw path keeps a double slash that `path` does not have: `//Api/User/info` is logged
      // with the path `/Api/User/info`.
      expect(l.rawPath.startsWith('//Api/')).toBe(true)
      // The key header is the hash of the time header followed by a fixed suffix. Changing the
      // order or the suffix in the app breaks this line.
      expect(l.headers.key).toBe(md5Hex(l.headers.time + 'vm7k'))
      expect(l.fields.platform).toBe('app')
    }
    const device = log.find((l) => l.path === '/Api/User/device')!
    expect(device.fields).toMatchObject({ screen_width: 390, screen_height: 844, ui_mode: 'phone' })
    expect(device.fields.version_code).toBe(100)
    // The same field differs by request: the configuration request sends 0, the device report 100.
    expect(log.find((l) => l.path === '/Api/index/getConfig')!.fields.version_code).toBe(0)
    expect(await stored(page, 'OSS_URL')).not.toBe('')
    await context.close()
  })
})

describe('start-up', () => {
  it('a reload before the page the address names has opened lands on that page, not on the entry page', async () => {
    // Intercepted requests wait in this list, neither answered nor failed, until the end of the
    // test lets them go.
    const held: { continue(): Promise<void> }[] = []
    const { page, context } = await openApp(s, {
      signIn: true,
      route: '/pages/mine/collect',
      // the named page's code is held back, so start-up stops with the entry page open beneath it
      beforeOpen: async (p) => void (await p.route('**/assets/collect-*.js', (r) => void held.push(r))),
    })
    // One held request proves that start-up has reached the point of loading the named page's
    // code.
    await expect.poll(() => held.length, { timeout: 20000 }).toBeGreaterThan(0)
    await waitRoute(page, 'pages/home/index')
    // The address already names the collect page although the home page is on top; the reload has
    // only this hash to go by.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/mine/collect')
    // The interception must end before the reload, or the second load would have its code held
    // back as well.
    await page.unroute('**/assets/collect-*.js')
    await page.reload()
    await waitRoute(page, 'pages/mine/collect')
    expect(await routes(page)).toEqual(['pages/home/index', 'pages/mine/collect'])
    await shot(page, 'start-reload-named-page')
    // These requests belong to the document the reload replaced, so continuing them may fail; such
    // a failure says nothing about the app and is swallowed.
    await Promise.all(held.map((r) => r.continue().catch(() => {})))
    await context.close()
  })
})

describe('in-app web page', () => {
  // The address is encoded twice and the title once: `/Shop/Help/about` becomes
  // `%2FShop%2FHelp%2Fabout`, then `%252FShop%252FHelp%252Fabout`. Inside this block the constant
  // hides the file-level function of the same name.
  const helpRoute = '/pages/webview/index?url=' + encodeURIComponent(encodeURIComponent('/Shop/Help/about')) + '&title=' + encodeURIComponent('关于')

  it('shows a server help page with the signed user parameters', async () => {
    const { page, context } = await openApp(s, { signIn: true, route: helpRoute })
    await waitRoute(page, 'pages/webview/index')
    const frame = page.frameLocator('iframe.frame')
    // The help page prints the query it was called with as JSON in `#q`, so the test sees what the
    // server received.
    const q = JSON.parse((await frame.locator('#q').textContent()) ?? '{}')
    // Query values are text and `toBe` is strict, so the stored uid is turned into a string first.
    const uid = String(await stored(page, 'uid'))
    expect(q.mini_uid).toBe(uid)
    expect(q.mini_key).toBe(md5Hex(q.timestamp + uid + 'vm7k'))
    expect(q.mini_title).toBe('关于')
    expect(await page.locator('[data-route="pages/webview/index"] .vm-navbar').textContent()).toContain('关于')
    await shot(page, 'webview-help')
    // a reload keeps the user on the same page
    await page.reload()
    await waitRoute(page, 'pages/webview/index')
    await context.close()
  })

  it.each([
    ['another site', 'https://example.invalid/page?a=1', 'https://example.invalid/page?a=1'],
    ['a script address', 'javascript://%0aalert(1)', ''],
  ])('%s gets no signed parameters', async (_n, url, expected) => {
    const route = '/pages/webview/index?url=' + encodeURIComponent(encodeURIComponent(url))
    const { page, context } = await openApp(s, { route })
    await waitRoute(page, 'pages/webview/index')
    // a script address must open no frame at all: the other is waited for
    if (expected) await page.locator('iframe.frame').waitFor({ state: 'attached' })
    else await page.waitForTimeout(200)
    const src = await page.evaluate(() => document.querySelector('iframe.frame')?.getAttribute('src') ?? '')
    // The foreign address must come through unchanged, its own query included; one added parameter
    // would fail the comparison.
    expect(src).toBe(expected)
    await context.close()
  })
})

describe('no network', () => {
  it('going offline shows the no-network screen; coming back relaunches the home tab', async () => {
    const { page, context } = await openApp(s, { route: helpRoute() })
    await waitRoute(page, 'pages/webview/index')
    await context.setOffline(true)
    await waitRoute(page, 'pages/fullScreen/fullScreen')
    await page.getByText('哎呀，网络信号丢失。').waitFor()
    await shot(page, 'no-network')
    await context.setOffline(false)
    // Looks at the bottom of the page stack, not the top, so a page merely opened over the
    // no-network screen does not satisfy it.
    await page.waitForFunction(() => (window as any).__vm.pages()[0]?.route !== 'pages/fullScreen/fullScreen')
    await context.close()
  })
})

describe('no network on the first run', () => {
  it('a drop during the tour brings the tour back, and its end a whole home tab', async () => {
    const { page, context } = await openApp(s, { storage: { guide: null } })
    await page.getByText('PPT工具').waitFor()
    await context.setOffline(true)
    await waitRoute(page, 'pages/fullScreen/fullScreen')
    await context.setOffline(false)
    // The tour was never finished, so `guide` is still unset and coming back online has to lead
    // here, not to the home tab.
    await waitRoute(page, 'pages/home/guide')
    await page.getByText('PPT工具').waitFor()
    await page.getByText('跳过').click()
    await waitRoute(page, 'pages/home/index')
    // The route alone would not show that the tab has content; a template card does.
    await page.locator('[data-test="tpl"]').first().waitFor()
    await shot(page, 'tour-after-drop-home')
    await context.close()
  })

  it('agreeing to the iOS consent offline restarts inside the app onto the no-network screen, then the tour', async () => {
    await s.control('reset', {})
    const { page, context } = await openApp(s, { ua: IOS_UA, storage: { guide: null } })
    await page.locator('.agree').waitFor()
    // A mark on `window` is lost when the document is loaded anew. Finding it again later proves
    // that the restart happened inside the running app.
    await page.evaluate(() => ((window as any).__sameRun = true))
    // The network has to be gone before the tap, because the tap itself sets off the restart.
    await context.setOffline(true)
    await page.locator('.agree').click()
    await waitRoute(page, 'pages/fullScreen/fullScreen')
    await page.getByText('哎呀，网络信号丢失。').waitFor()
    await shot(page, 'consent-offline-restart')
    expect(await page.evaluate(() => (window as any).__sameRun)).toBe(true)
    await context.setOffline(false)
    await waitRoute(page, 'pages/home/guide')
    // one run after the restart: the start-up of the consent and of the restart, no more
    await page.waitForTimeout(300)
    const configs = ((await s.control('log')) as { path: string }[]).filter((l) => l.path === '/Api/index/getConfig')
    expect(configs.length).toBeLessThanOrEqual(2)
    expect(await page.evaluate(() => (window as any).__sameRun)).toBe(true)
    await context.close()
  })
})

describe('platform', () => {
  it('an iPhone user agent reads as iOS with its version', async () => {
    // The log is not reset here, so the count taken first tells this start's request from those of
    // earlier tests.
    const before = (await requests(s, '/Api/index/getConfig')).length
    // With the consent already stored the app may send requests at once; a first iOS start without
    // it sends none, as the last test of the file shows.
    const { context } = await openApp(s, { ua: IOS_UA, storage: { agree_privacy: 1 } })
    await expect.poll(async () => (await requests(s, '/Api/index/getConfig')).length).toBeGreaterThan(before)
    const last = (await requests(s, '/Api/index/getConfig')).at(-1)!
    expect(last.fields).toMatchObject({ system_type: 'ios', system_version: '17.2' })
    await context.close()
  })
})

/**
 * A function declaration is hoisted, so the offline test further up can call it.
 */
function helpRoute() {
  return '/pages/webview/index?url=' + encodeURIComponent(encodeURIComponent('/Shop/Help/kefu'))
}

describe('iOS privacy consent', () => {
  it('a first iOS start shows only the consent; agreeing stores the consent and restarts into the tour', async () => {
    // The test expects an empty log, which needs the requests of earlier tests removed first.
    await s.control('reset', {})
    const { page, context } = await openApp(s, { ua: IOS_UA, storage: { guide: null } })
    await waitRoute(page, 'pages/help/policy')
    await page.locator('.agree').waitFor()
    await shot(page, 'privacy-consent')
    // Gives a request that should not be sent the time to show up before the log is found empty.
    await page.waitForTimeout(300)
    expect(await requests(s)).toEqual([])
    await page.locator('.agree').click()
    await waitRoute(page, 'pages/home/guide')
    expect(await stored(page, 'agree_privacy')).toBe(1)
    await context.close()
  })
})
