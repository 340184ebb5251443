// The seeded random walk: an impatient user over the whole app, with the
// app's standing promises checked after every move. A failing walk is shrunk
// by delta debugging over its moves, each try replayed from the start state.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { ANDROID_UA, IOS_UA, SHOTS, type Served } from '../harness'
import { ddmin } from './ddmin'
import { walkHooks, type Scan } from './in-page'
import { chooseMove, describeMove, rngFor, TEXTS, type Move, type ServerMode, type WalkMode } from './moves'

/** Pages that may be on top while nobody is signed in. */
const OPEN_ROUTES = new Set([
  '',
  'pages/oauth/index',
  'pages/oauth/mobile',
  'pages/oauth/login',
  'pages/oauth/find',
  'pages/oauth/bind',
  'pages/oauth/reg',
  'pages/help/about',
  'pages/webview/index',
  'pages/fullScreen/fullScreen',
  'pages/home/index',
  'pages/home/guide',
  'pages/stencil/index',
  'pages/tool/index',
  'pages/mine/index',
  'pages/role/index',
  // shown before the sign-in guard is in place, at an iOS first start
  'pages/help/policy',
])

/**
 * Calls that the same move may send twice with the same payload on purpose:
 * the user record is reloaded by every page that shows it when a sign-in ends,
 * and the device report of a sign-in can follow close on start-up's own.
 */
const REPEATS_ALLOWED = new Set(['/Api/User/info', '/Api/User/device'])
/** Two same calls further apart than this are a poll or a second try, not one tap sent twice. */
const TWICE_WITHIN_MS = 2500

export type StartState = 'first-start' | 'signed-out' | 'signed-in'
export type Os = 'android' | 'ios'
export interface Start { state: StartState; os: Os }
const STATES: StartState[] = ['first-start', 'signed-out', 'signed-in']

/** Each seed starts from one of the six start states, in turn. */
export function startOf(seed: number): Start {
  return { state: STATES[seed % 3], os: Math.floor(seed / 3) % 2 ? 'ios' : 'android' }
}

export interface Failure { check: string; detail: string; at: number }
export interface WalkResult {
  seed: number
  start: Start
  moves: Move[]
  failure?: Failure
  ms: number
  /** the moves whose control was gone, which did nothing */
  idle: Set<number>
}

const SCENARIO: Record<Exclude<ServerMode, 'normal'>, Record<string, unknown>> = {
  slow: { kind: 'slow', ms: 2500 },
  failing: { kind: 'status-500' },
  busy: { kind: 'code-10000' },
}

interface Live {
  context: BrowserContext
  page: Page
  reports: { kind: string; detail: string }[]
  /** open requests and when each started */
  inflight: Map<Request, number>
  lastNet: number
  logSeen: number
  mode: WalkMode
  /** when the app's document was loaded again (a restart) */
  loads: number[]
}

async function open(browser: Browser, served: Served, start: Start): Promise<Live> {
  await served.control('reset', {})
  const storage: Record<string, unknown> = start.state === 'first-start' ? { guide: null } : { guide: 'hello' }
  if (start.os === 'ios' && start.state !== 'first-start') storage.agree_privacy = 1
  if (start.state === 'signed-in') {
    const r = await served.control('token', {})
    Object.assign(storage, { token: r.token, user: r.user, uid: r.user.id, nickname: r.user.nickname })
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    userAgent: start.os === 'ios' ? IOS_UA : ANDROID_UA,
  })
  const live: Live = { context, page: undefined as unknown as Page, reports: [], inflight: new Map(), lastNet: Date.now(), logSeen: 0, mode: { server: 'normal', online: true }, loads: [] }
  await context.exposeBinding('__walkReport', (_src, kind: string, detail: string) => {
    live.reports.push({ kind, detail })
  })
  // the test runner's transform names functions with a helper that pages lack
  await context.addInitScript('globalThis.__name ??= (f) => f')
  await context.addInitScript(walkHooks, { storage })
  // nothing leaves the machine: addresses of other hosts fail at once
  const own = new URL(served.url).host
  await context.route(
    (u) => u.host !== own && /^https?:$/.test(u.protocol),
    (r) => r.abort(),
  )
  const page = await context.newPage()
  live.page = page
  // a document opened "in a new tab" is not part of the walk
  context.on('page', (p) => {
    if (p !== page) p.close().catch(() => {})
  })
  page.on('console', (m) => {
    // Vue hands an error thrown in a handler or hook to the console: it went uncaught
    if (m.type() === 'error' && /^(Uncaught |\w*Error\b)/.test(m.text())) live.reports.push({ kind: 'error', detail: m.text().split('\n')[0] })
  })
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) live.loads.push(Date.now())
    live.inflight.set(r, Date.now())
    live.lastNet = Date.now()
  })
  const ended = (r: Request) => {
    live.inflight.delete(r)
    live.lastNet = Date.now()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  await page.goto(served.url)
  await page.waitForFunction(() => ((window as any).__vm?.pages?.() ?? []).length > 0, undefined, { timeout: 20000 })
  await settle(live)
  // what the start sent belongs to no move
  live.logSeen = (await served.control('log')).length
  return live
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Until no request is open and nothing moves on screen (at most `cap` ms). */
async function settle(live: Live, cap = 15000): Promise<void> {
  const t0 = Date.now()
  while (Date.now() - t0 < cap) {
    await sleep(40)
    // a request open for long is a stream or one that a gone frame left behind: not waited for
    const open = [...live.inflight.values()].some((t) => Date.now() - t < 8000)
    if (open || Date.now() - live.lastNet < 150) continue
    const moving = await live.page
      .evaluate(() =>
        document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      )
      .catch(() => false)
    if (!moving) return
  }
}

interface State { routes: string[]; uids: number[]; sheets: boolean[]; layers: number; loading: boolean; offTop: string[]; token: string; blank: boolean }
const readState = (page: Page): Promise<State> =>
  page.evaluate(() => {
    const vm = (window as any).__vm
    const pages: { route: string; uid: number; sheet: boolean }[] = vm.pages()
    const raw = localStorage.getItem('vm:token')
    return {
      routes: pages.map((p) => p.route),
      uids: pages.map((p) => p.uid),
      sheets: pages.map((p) => p.sheet),
      layers: vm.openLayers(),
      loading: vm.loadingShown(),
      offTop: vm.layersOffTop(),
      token: raw ? String(JSON.parse(raw) ?? '') : '',
      blank: (window as any).__walkBlank(),
    }
  })

const scan = (page: Page): Promise<Scan> => page.evaluate(() => (window as any).__walkScan())

async function tapAt(page: Page, target: string): Promise<{ x: number; y: number } | null> {
  // a control is found again by its label; gone, the move does nothing
  const spot = (await scan(page)).taps.find((t) => t.label === target)
  if (!spot) return null
  await page.mouse.click(spot.x, spot.y)
  return spot
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** Plays a move; answers false when its control was not there, so it did nothing. */
async function play(live: Live, served: Served, m: Move): Promise<boolean> {
  const { page } = live
  switch (m.kind) {
    case 'tap': {
      const spot = await tapAt(page, m.target)
      if (!spot) return false
      for (let i = 1; i < m.taps; i++) {
        await sleep(m.gap)
        await page.mouse.click(spot.x, spot.y)
      }
      return true
    }
    case 'tap-then': {
      const spot = await tapAt(page, m.target)
      if (!spot) return false
      await sleep(m.after)
      if (m.then === 'tap') await page.mouse.click(spot.x, spot.y)
      else await back(page)
      return true
    }
    case 'back':
      await back(page)
      return true
    case 'escape':
      await page.keyboard.press('Escape')
      return true
    case 'type': {
      const field = await page.evaluateHandle((t) => (window as any).__walkFind('fields', t), m.target)
      const el = field.asElement()
      if (!el) return false
      await el.click({ timeout: 2000 }).catch(() => {})
      await el.fill(TEXTS[m.text], { timeout: 2000 }).catch(() => {})
      if (m.enter) await el.press('Enter', { timeout: 2000 }).catch(() => {})
      return true
    }
    case 'scroll':
      return page.evaluate((t) => {
        const el = (window as any).__walkFind('scrollers', t) as HTMLElement | null
        if (!el) return false
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
        return true
      }, m.target)
    case 'wait':
      await sleep(m.ms)
      return true
    case 'server':
      live.mode.server = m.mode
      await served.control('scenario', m.mode === 'normal' ? { path: '*', kind: 'slow', times: 0 } : { path: '*', times: 100000, ...SCENARIO[m.mode] })
      return true
    case 'network':
      live.mode.online = m.online
      await live.context.setOffline(!m.online)
      return true
  }
}

async function logSince(served: Served, live: Live): Promise<{ path: string; fields: unknown; at: number }[]> {
  const entries = await (await fetch(served.url + '__test/log?since=' + live.logSeen)).json()
  live.logSeen += entries.length
  return entries
}

/** A call sent again by the same document within a moment; a restarted app starts afresh. */
function sentTwice(entries: { path: string; fields: unknown; at: number }[], loads: number[]): string | null {
  const first = new Map<string, number>()
  for (const e of entries) {
    if (!e.path.startsWith('/Api/') || REPEATS_ALLOWED.has(e.path)) continue
    const doc = loads.filter((t) => t <= e.at).length
    const key = doc + ' ' + e.path + ' ' + JSON.stringify(e.fields)
    const t = first.get(key)
    if (t !== undefined && e.at - t <= TWICE_WITHIN_MS) {
      const f = { ...(e.fields as Record<string, unknown>) }
      return `${e.path} ${JSON.stringify(Object.fromEntries(Object.entries(f).filter(([k]) => !DEVICE_FIELDS.has(k))))}`
    }
    first.set(key, e.at)
  }
  return null
}
const DEVICE_FIELDS = new Set(
  'system_type app_version system_version device_id language device_name device_model api_appid operator connection_type platform appstore_channel version_code download_id lang imei oaid idfa android_id'.split(' '),
)

/** Plays one move and checks what must hold after it; answers the first broken promise. */
async function step(live: Live, served: Served, m: Move, at: number, idle: Set<number>): Promise<Failure | undefined> {
  const { page } = live
  const before = await readState(page)
  if (!(await play(live, served, m))) idle.add(at)
  await settle(live, live.mode.server === 'slow' ? 25000 : 15000)
  const movedAt = Date.now()
  const fail = (check: string, detail: string): Failure => ({ check, detail, at })

  const xss = live.reports.find((r) => r.kind === 'xss')
  if (xss) return fail('typed text ran as script', xss.detail)
  const err = live.reports.find((r) => r.kind === 'error')
  if (err) return fail('uncaught error', err.detail)

  // a restart inside the page starts the app afresh too, as a page load does
  const restarts: number[] = await page
    .evaluate(() => ((window as any).__vm?.systemCalls ?? []).filter((c: { name: string }) => c.name === 'restart').map((c: { at: number }) => c.at))
    .catch(() => [])
  for (const t of restarts) if (!live.loads.includes(t)) live.loads.push(t)
  live.loads.sort((a, b) => a - b)
  const twice = sentTwice(await logSince(served, live), live.loads)
  if (twice) return fail('one move posted twice', twice)

  let s = await readState(page)
  if ((m.kind === 'back' || m.kind === 'escape') && before.routes.length) {
    let kept = 0
    while (kept < before.uids.length && before.uids[kept] === s.uids[kept]) kept++
    const popped = before.uids.length - kept
    // a sheet page is its popup: closing that popup closes the page, one thing
    const sheetClosed = popped === 1 && before.layers === 1 && before.sheets.at(-1)
    if (before.layers > 0 && popped > 0 && !sheetClosed) return fail('one back key did two things', `a dialog or sheet was open on ${before.routes.at(-1)}, and ${popped} page(s) closed too`)
    if (popped > 1) return fail('one back key popped two pages', `${before.routes.join(' > ')} became ${s.routes.join(' > ')}`)
  }

  if (s.routes.filter((r) => r === 'pages/oauth/index').length > 1) return fail('two sign-in sheets', s.routes.join(' > '))

  // timed promises: look again until they hold or their time is up
  const until = async (ms: number, holds: (s: State) => boolean) => {
    while (!holds(s) && Date.now() - movedAt < ms) {
      await sleep(200)
      s = await readState(page)
    }
    return holds(s)
  }
  if (s.loading && live.mode.server !== 'slow' && !(await until(12000, (x) => !x.loading)))
    return fail('loading overlay still up 12 s after the move', `on ${s.routes.at(-1)}`)
  if (s.blank && !(await until(3000, (x) => !x.blank))) return fail('blank screen for more than 3 s', `on ${s.routes.at(-1)}`)
  const guardedOnTop = (x: State) => !x.token && !OPEN_ROUTES.has(x.routes.at(-1) ?? '')
  if (guardedOnTop(s) && !(await until(1500, (x) => !guardedOnTop(x))))
    return fail('a guarded page on top while signed out', s.routes.join(' > '))
  if (s.offTop.length && !(await until(1000, (x) => !x.offTop.length)))
    return fail('a dialog or sheet of a page that is not on top stays open', `${s.offTop.join(', ')} under ${s.routes.at(-1)}`)
  return undefined
}

export interface Lane { browser: Browser; served: Served }

/** Walks `count` moves from the seed's start state; with `moves`, replays those instead. */
export async function walk(lane: Lane, seed: number, o: { count?: number; moves?: Move[]; shot?: string } = {}): Promise<WalkResult> {
  const t0 = Date.now()
  const start = startOf(seed)
  const rng = rngFor(seed)
  const played: Move[] = []
  const idle = new Set<number>()
  const live = await open(lane.browser, lane.served, start)
  let failure: Failure | undefined
  try {
    const total = o.moves ? o.moves.length : o.count ?? 60
    for (let i = 0; i < total && !failure; i++) {
      const m = o.moves ? o.moves[i] : chooseMove(rng, await scan(live.page), live.mode)
      played.push(m)
      failure = await step(live, lane.served, m, i, idle)
    }
    if (o.shot) {
      if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true })
      await live.page.screenshot({ path: join(SHOTS, o.shot + '.png') })
    }
  } catch (e) {
    failure = { check: 'the walk itself broke', detail: e instanceof Error ? e.message.split('\n')[0] : String(e), at: played.length - 1 }
  } finally {
    await live.context.close().catch(() => {})
  }
  return { seed, start, moves: played, failure, ms: Date.now() - t0, idle }
}

const sameFailure = (a: Failure, b?: Failure) => !!b && a.check === b.check

/**
 * The shortest move list found that still fails the same way, each try
 * replayed from the start state, within `budget` replays.
 */
export async function shrink(lane: Lane, r: WalkResult, budget = 40): Promise<{ moves: Move[]; failure: Failure; tries: number }> {
  let failure = r.failure!
  const fails = async (list: Move[]) => {
    const again = await walk(lane, r.seed, { moves: list })
    if (!sameFailure(failure, again.failure)) return null
    failure = again.failure!
    return again.moves
  }
  let moves = r.moves.slice(0, failure.at + 1)
  let tries = 0
  // first without the moves that found no control
  const busy = moves.filter((_, i) => !r.idle.has(i))
  if (busy.length < moves.length && budget > 0) {
    tries++
    moves = (await fails(busy)) ?? moves
  }
  const small = await ddmin(moves, fails, budget - tries)
  return { moves: small.list, failure, tries: tries + small.tries }
}

export function report(seed: number, start: Start, failure: Failure, moves: Move[], note = ''): string {
  return [
    `walk seed ${seed} failed: ${failure.check}: ${failure.detail}`,
    `start: ${start.state} on ${start.os}; ${moves.length} move(s)${note}:`,
    ...moves.map((m, i) => `  ${i + 1}. ${describeMove(m)}`),
    `replay: npm run walk -- --seed ${seed}`,
  ].join('\n')
}
