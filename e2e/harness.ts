// Browser-test harness: one stand-in server per test file, real Chromium.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SHOTS = join(root, 'e2e', 'shots')

const isExecutable = (p: string) => {
  try {
    accessSync(p, constants.X_OK)
    return statSync(p).isFile()
  } catch {
    return false
  }
}

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (isExecutable(join(dir, name))) return join(dir, name)
    }
  }
  return undefined
}

export const NO_CHROMIUM =
  'Chromium not found: set CHROMIUM_PATH to a Chromium or Chrome, put chromium on PATH, or run `npm install` on Linux x64 to get the one in @sparticuz/chromium'

let found: Promise<string> | undefined
/**
 * CHROMIUM_PATH, else a Chromium on PATH, else the one that the package
 * @sparticuz/chromium carries (Linux x64 only; unpacked once into the
 * temporary folder), so a machine with no system browser still runs the tests.
 */
export function findChromium(): Promise<string> {
  found ??= (async () => {
    const set = process.env.CHROMIUM_PATH
    if (set) {
      if (!isExecutable(set)) throw new Error(`CHROMIUM_PATH=${set} is no executable file`)
      return set
    }
    const system = onPath()
    if (system) return system
    if (process.platform === 'linux' && process.arch === 'x64') {
      // absent where npm left dev packages out, so not resolved at type-check time
      const name = '@sparticuz/chromium'
      const pkg: { default: { executablePath(): Promise<string> } } | undefined = await import(name).catch(() => undefined)
      if (pkg) return pkg.default.executablePath()
    }
    throw new Error(NO_CHROMIUM)
  })()
  return found
}

import { startStandIn, type Served } from '../server/spawn'
export { startStandIn, type Served } from '../server/spawn'

let browser: Browser | undefined
export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  }
  return browser
}
export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/**
 * The stand-in server of one test file: started before its tests, stopped with
 * the browser after them; with `reset`, its state is set back before each test.
 * Call at the top of the file.
 */
export function standInPerFile(o: { reset?: boolean } = {}): Served {
  let served: Served | undefined
  beforeAll(async () => {
    served = await startStandIn()
  })
  afterAll(async () => {
    await closeBrowser()
    await served?.close()
  })
  if (o.reset) beforeEach(() => live().control('reset', {}))
  function live(): Served {
    if (!served) throw new Error('the stand-in server has not started')
    return served
  }
  return {
    get url() {
      return live().url
    },
    close: () => live().close(),
    control: (name, body) => live().control(name, body),
  }
}

export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

export interface OpenOptions {
  ua?: string
  /** storage values set before the app starts (keys as the app names them) */
  storage?: Record<string, unknown>
  /** sign in as this fixture user through the stand-in server */
  signIn?: boolean | number
  /** the address after "#", e.g. "/pages/home/index" */
  route?: string
  /** runs on the new page before it opens the app (routes, CDP settings) */
  beforeOpen?: (page: Page) => Promise<void>
}

export interface Opened { context: BrowserContext; page: Page; token?: string }

export async function openApp(s: Served, o: OpenOptions = {}): Promise<Opened> {
  const b = await getBrowser()
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', userAgent: o.ua ?? ANDROID_UA })
  const storage: Record<string, unknown> = { guide: 'hello', ...(o.storage ?? {}) }
  let token: string | undefined
  if (o.signIn) {
    const r = await s.control('token', typeof o.signIn === 'number' ? { user_id: o.signIn } : {})
    token = r.token
    Object.assign(storage, { token: r.token, user: r.user, uid: r.user.id, nickname: r.user.nickname })
  }
  await context.addInitScript((kv: Record<string, unknown>) => {
    // frames of other origins (help pages, the stream page) have no say in the app's storage
    try {
      if (window.top !== window || sessionStorage.getItem('__vm_seeded')) return
    } catch {
      return
    }
    sessionStorage.setItem('__vm_seeded', '1')
    for (const [k, v] of Object.entries(kv)) {
      if (v === null) localStorage.removeItem('vm:' + k)
      else localStorage.setItem('vm:' + k, JSON.stringify(v))
    }
  }, storage)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await o.beforeOpen?.(page)
  await page.goto(s.url + (o.route ? '#' + o.route : ''))
  return { context, page, token }
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true })
  await settled(page)
  await page.screenshot({ path: join(SHOTS, name + '.png') })
}

/**
 * Waits until the screen has come to rest: every animation and transition
 * that ends has ended (spinners run on), and a frame has been drawn since.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      if (!running.length) break
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))])
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/** The routes of the page stack, bottom first. */
export const routes = async (page: Page): Promise<string[]> =>
  ((await page.evaluate(() => (window as any).__vm.pages())) as { route: string }[]).map((p) => p.route)

/** One request as the stand-in server logged it. */
export interface LoggedRequest { path: string; fields: Record<string, any>; headers: Record<string, string>; [k: string]: any }

/** The requests the stand-in server has taken, oldest first; with `path`, those to it only. */
export async function requests(s: Served, path?: string): Promise<LoggedRequest[]> {
  const log = (await s.control('log')) as LoggedRequest[]
  return path === undefined ? log : log.filter((e) => e.path === path)
}

/** The fields sent with each request to `path`, oldest first. */
export const sent = async (s: Served, path: string): Promise<Record<string, any>[]> => (await requests(s, path)).map((e) => e.fields)

/**
 * A loading overlay is drawn: one on its way out (fading) no longer counts,
 * since taps reach the page through it. Runs in the page.
 */
const overlayDrawn = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((e) => getComputedStyle(e).display !== 'none' && !e.className.includes('leave'))

/** Whether a loading overlay is drawn. */
export const loadingShown = (page: Page): Promise<boolean> => page.evaluate(overlayDrawn)
/** Waits until a loading overlay is drawn. */
export const overlayUp = (page: Page, timeout?: number) => page.waitForFunction(overlayDrawn, undefined, { timeout })
/** Waits until no loading overlay is drawn. */
export const overlayGone = (page: Page, timeout?: number) => page.waitForFunction(`!(${overlayDrawn})()`, undefined, { timeout })

/** The route of the top page. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const p = (window as any).__vm.pages()
    return p.length ? p[p.length - 1].route : ''
  })
}
/** Waits until `route` is the top page and its window, opened, takes taps. */
export async function waitRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const p = (window as any).__vm?.pages?.() ?? []
      return p.length > 0 && p[p.length - 1].route === r && !document.querySelector('.vm-tap-shield')
    },
    route,
    { timeout },
  )
}

/**
 * A user's next tap on the spot of the last one comes after a double tap's
 * interval: sooner, it is the second tap of a double tap, and runs nothing.
 */
export const nextTap = (page: Page): Promise<void> => page.waitForTimeout(350)

/** The window of a page in the stack. */
export const win = (page: Page, route: string): Locator => page.locator(`section.vm-window[data-route="${route}"]`)

/** The element marked `data-test` = `test` in a page's window. */
export const inWin = (page: Page, route: string, test: string): Locator => win(page, route).locator(`[data-test="${test}"]`)

/** The routes of the page stack, bottom first. */
export const stack = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__vm.pages().map((p: any) => p.route))

/** The toast showing `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast__text', { hasText: text })

/** Waits until a toast with exactly `text` has been shown (the app keeps every toast's text). */
export const toasted = (page: Page, text: string) => page.waitForFunction((t) => ((window as any).__vmToasts ?? []).includes(t), text)

/** A value the app stored (undefined when it stored none). */
export const stored = (page: Page, key: string): Promise<any> =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('vm:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)

/** The home tab of a signed-in user who joined the review reward (that page is tested on its own). */
export async function openHome(s: Served): Promise<Opened> {
  const opened = await openApp(s, { signIn: true })
  await opened.page.route('**/Api/User/appstore_activity', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { is_join: 1 } }) }),
  )
  // the tab reads the tools that start-up stores once, when it is made: the second start has them
  await opened.page.waitForFunction(() => localStorage.getItem('vm:tools') !== null)
  await opened.page.reload()
  await waitRoute(opened.page, 'pages/home/index')
  await opened.page.locator('[data-test="tpl"]').first().waitFor()
  return opened
}

// How much of the screen a tap reaches a control through: small controls
// draw as they are and take taps from a larger area around them.

/** The area around a control's centre that a tap reaches it through, in px. */
export interface HitArea {
  /** px across and down around the middle through which a tap reaches the control */
  width: number
  height: number
  /** px reached from the middle each way */
  left: number
  right: number
  up: number
  down: number
  /** taps 19 px off the middle both ways at once (the corners of a 40 px square) reach it */
  corners: boolean
  where: string
  /** the control's own size as drawn, px */
  drawn: [number, number]
}

/** The one measure of finger reach: how far around its middle a tap still reaches a control, once it is at rest. */
export async function hitArea(control: Locator): Promise<HitArea> {
  // a page that has just opened may still be sliding in
  await control.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = ''
        let same = 0
        const look = () => {
          const b = JSON.stringify(el.getBoundingClientRect())
          same = b === last ? same + 1 : 0
          last = b
          if (same >= 3) done()
          else requestAnimationFrame(look)
        }
        look()
      }),
  )
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (at === el || el.contains(at))
    }
    const reach = (dx: number, dy: number) => {
      let d = 0
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++
      return d
    }
    const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)]
    const corners = [[-19, -19], [19, -19], [-19, 19], [19, 19]].every(([dx, dy]) => hits(cx + dx, cy + dy))
    const where = `${el.className} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`
    const drawn: [number, number] = [Math.round(r.width), Math.round(r.height)]
    return { width: left + right + 1, height: up + down + 1, left, right, up, down, corners, where, drawn }
  })
}

/**
 * Whether a control's size means what a user sees: a label in Chinese drawn
 * without a CJK font (a machine without one) has no real width.
 */
async function trueToSize(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    if (!/[\u3000-\u9fff\uff00-\uffef]/.test(el.textContent ?? '')) return true
    const probe = document.createElement('span')
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px;white-space:nowrap'
    probe.textContent = '中'
    el.appendChild(probe)
    const w = probe.getBoundingClientRect().width
    probe.remove()
    return w >= 90
  })
}

/**
 * Each control takes taps from at least 40 px across and down around its
 * middle (a Chinese label only where a CJK font draws it; it is still hit at
 * its middle everywhere).
 */
export async function expectFingerSized(controls: Locator[]) {
  const areas = []
  for (const c of controls) {
    const area = await hitArea(c)
    expect(area.width, area.where).toBeGreaterThanOrEqual(1)
    if (await trueToSize(c)) {
      expect(area.width, area.where).toBeGreaterThanOrEqual(40)
      expect(area.height, area.where).toBeGreaterThanOrEqual(40)
    }
    areas.push(area)
  }
  return areas
}

/** The ways in which a tap 19 px off the control's middle misses it (none for a finger-sized control); `corners` counts the corners too. */
export function missedAround(a: HitArea, o: { corners?: boolean } = {}): string[] {
  const missed = (['left', 'right', 'up', 'down'] as const).filter((side) => a[side] < 19)
  return o.corners && !a.corners ? [...missed, 'corners'] : missed
}
