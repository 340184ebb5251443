// Browser-test harness: one stand-in server per test file, real Chromium.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach } from 'vitest'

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
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(SHOTS, name + '.png') })
}

/** The route of the top page. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const p = (window as any).__vm.pages()
    return p.length ? p[p.length - 1].route : ''
  })
}
export async function waitRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const p = (window as any).__vm?.pages?.() ?? []
      return p.length > 0 && p[p.length - 1].route === r
    },
    route,
    { timeout },
  )
}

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
  await opened.page.reload()
  await waitRoute(opened.page, 'pages/home/index')
  await opened.page.locator('[data-test="tpl"]').first().waitFor()
  return opened
}
