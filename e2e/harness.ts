// Browser-test harness: one stand-in server per test file, real Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SHOTS = join(root, 'e2e', 'shots')

export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name]).toString().trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}

export interface Served {
  url: string
  close(): Promise<void>
  control(name: string, body?: unknown): Promise<any>
}

/** Starts the real server script on a free port and answers its address. */
export async function startStandIn(env: Record<string, string> = {}): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let buf = ''
    const t = setTimeout(() => reject(new Error('server did not start')), 20000)
    child.stdout!.on('data', (d) => {
      buf += d
      const m = buf.match(/running at (http:\/\/\S+)/)
      if (m) {
        clearTimeout(t)
        resolve(m[1].endsWith('/') ? m[1] : m[1] + '/')
      }
    })
    child.on('exit', (c) => reject(new Error('server exited ' + c)))
  })
  return {
    url,
    async close() {
      child.kill()
      await new Promise((r) => child.once('exit', r))
    },
    async control(name, body) {
      const res = await fetch(url + '__test/' + name, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
      return res.json()
    },
  }
}

let browser: Browser | undefined
export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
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
    if (sessionStorage.getItem('__vm_seeded')) return
    sessionStorage.setItem('__vm_seeded', '1')
    for (const [k, v] of Object.entries(kv)) {
      if (v === null) localStorage.removeItem('vm:' + k)
      else localStorage.setItem('vm:' + k, JSON.stringify(v))
    }
  }, storage)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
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
export async function waitRoute(page: Page, route: string, timeout = 8000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const p = (window as any).__vm?.pages?.() ?? []
      return p.length > 0 && p[p.length - 1].route === r
    },
    route,
    { timeout },
  )
}
