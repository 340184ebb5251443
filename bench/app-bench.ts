// The three streaming screens of the built app in Chromium, as a user meets
// them: the stand-in server behind a small proxy whose AI streams send a long
// answer piece by piece. Per screen: the share of animation frames over 33 ms,
// the longest main-thread task and the main-thread time while it streams and
// ends (from a Chromium trace), and the time from the last piece to the
// finished screen.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { rm, writeFile } from 'node:fs/promises'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, startStandIn, type Served } from '../e2e/harness'

const root = fileURLToPath(new URL('..', import.meta.url))

/** How the proxy sends a stream: `perWrite` pieces per write, then a pause of `pauseMs`. */
export interface Pace {
  perWrite: number
  pauseMs: number
}

export interface ScreenCase {
  name: string
  /** the route with its query, as the address names it */
  route: string
  /** the stream path the screen reads */
  streamPath: '/Ai/Index/chat' | '/Ai/Ppt/chat'
  pieces: string[]
  pace: Pace
  /** what shows that the screen has finished */
  finished: { footer: string } | { titleCleared: true } | { toast: string }
}

export interface ScreenFigures {
  frames: number
  framesOver33: number
  longestFrame: number
  longestTask: number
  mainThread: number
  streamMs: number
  lastPieceToFinished: number
}

const SEPARATOR = '/##/'
// slashes escaped as the real server writes them, so no word can hold the separator
const encode = (word: string) => JSON.stringify({ event: 'msg', word, is_reason: false }).replace(/\//g, '\\/') + SEPARATOR
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))
let traces = 0
// BENCH_TRACE=<folder> keeps each trace there, to open in DevTools
const keepTrace = (buf: Buffer) => (process.env.BENCH_TRACE ? writeFile(join(process.env.BENCH_TRACE, `trace-${++traces}.json`), buf) : undefined)

interface StreamPlan {
  pieces: string[]
  pace: Pace
  /** resolved by the bench once the page is watched */
  go: Promise<void>
  arrived: () => void
  lastPieceAt: number
}

/** The stand-in server with the AI streams answered by the bench. */
async function startProxy(standIn: Served) {
  const target = new URL(standIn.url)
  // one planned stream at a time: the next request of its path gets it
  let plan: { path: string; stream: StreamPlan } | null = null

  async function stream(res: ServerResponse, p: StreamPlan) {
    p.arrived()
    await p.go
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    res.flushHeaders()
    const body = p.pieces.map(encode)
    for (let i = 0; i < body.length; i += p.pace.perWrite) {
      res.write(body.slice(i, i + p.pace.perWrite).join(''))
      if (i + p.pace.perWrite >= body.length) p.lastPieceAt = performance.timeOrigin + performance.now()
      else await delay(p.pace.pauseMs)
    }
    res.end()
  }

  function forward(req: IncomingMessage, res: ServerResponse) {
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
      },
    )
    up.on('error', () => res.destroy())
    req.pipe(up)
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0].replace(/^\/+/, '/')
    if (plan && path === plan.path) {
      const p = plan.stream
      plan = null
      void stream(res, p)
    } else forward(req, res)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return {
    served: { url, close: async () => void server.close(), control: standIn.control } as Served,
    plan(path: string, pieces: string[], pace: Pace) {
      let release!: () => void
      let arrived!: () => void
      const s: StreamPlan = {
        pieces,
        pace,
        go: new Promise<void>((r) => (release = r)),
        arrived: () => arrived(),
        lastPieceAt: 0,
      }
      const requested = new Promise<void>((r) => (arrived = r))
      plan = { path, stream: s }
      return { requested, release: () => release(), stream: s }
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** Watches frames in the page until the screen has finished, and a little after. */
async function watch(page: Page, finished: ScreenCase['finished'], route: string) {
  // tsx names inner functions through a helper that the page lacks
  await page.evaluate('window.__name = (f) => f')
  return page.evaluate(
    ({ finished, route }) => {
      const w = window as any
      const win = () => document.querySelector(`section.vm-window[data-route="${route}"]`)
      const state = { frames: [] as number[], finishedAt: 0, done: false, sawTitle: false }
      w.__bench = state
      const isFinished = (): boolean => {
        const title = w.__vm.pages().at(-1)?.title
        if (title === 'AI回复中...') state.sawTitle = true
        // an answer still being drawn in slices is not finished yet
        if (win()?.querySelector('.md-view[aria-busy="true"]')) return false
        if ('footer' in finished) return !!win()?.querySelector(finished.footer)
        if ('toast' in finished) return (w.__vmToasts ?? []).includes(finished.toast)
        return state.sawTitle && title === ''
      }
      performance.mark('bench-start')
      let last = performance.now()
      const tick = () => {
        const now = performance.now()
        state.frames.push(now - last)
        last = now
        if (!state.finishedAt && isFinished()) {
          state.finishedAt = performance.timeOrigin + now
          performance.mark('bench-finished')
        }
        if (state.finishedAt && performance.timeOrigin + now - state.finishedAt > 400) {
          performance.mark('bench-end')
          state.done = true
          return
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    { finished, route },
  )
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/**
 * Polls with plain evaluations until `expr` is true in the page: Playwright's
 * waiting helpers would first load its own large script into the page, a long
 * task inside the measured time that is not the app's.
 */
async function untilTrue(page: Page, expr: string, timeoutMs: number, everyMs = 100): Promise<void> {
  for (const end = performance.now() + timeoutMs; !(await page.evaluate(expr)); await delay(everyMs)) {
    if (performance.now() > end) throw new Error('timed out: ' + expr)
  }
}

/** Top-level tasks of the page's main thread between the two marks. */
function tasksBetween(events: TraceEvent[], from: string, to: string): number[] {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))
  const a = mark(from)
  const b = mark(to)
  if (!a || !b) throw new Error('bench marks missing from the trace')
  const thread = `${a.pid}:${a.tid}`
  if (!mains.has(thread)) throw new Error('the marks are not on a renderer main thread')
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === thread && e.ts + (e.dur ?? 0) >= a.ts && e.ts <= b.ts)
    .map((e) => (e.dur ?? 0) / 1000)
}

async function runScreen(proxy: Awaited<ReturnType<typeof startProxy>>, c: ScreenCase): Promise<ScreenFigures> {
  const planned = proxy.plan(c.streamPath, c.pieces, c.pace)
  const { page, context } = await openApp(proxy.served, { signIn: true, route: c.route })
  await planned.requested
  // past the app's start-up work (it loads the other pages once idle), as a user who has just opened a screen
  await page.waitForTimeout(2500)
  const browser = context.browser()!
  // the main thread's tasks as DevTools counts them, and the bench's marks
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', ...(process.env.BENCH_TRACE ? ['disabled-by-default-v8.cpu_profiler'] : [])] })
  await watch(page, c.finished, c.route.split('?')[0].slice(1))
  const t0 = performance.timeOrigin + performance.now()
  planned.release()
  await untilTrue(page, '!!window.__bench.done', 180000, 500)
  const buf = await browser.stopTracing()
  await keepTrace(buf)
  const trace = JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }
  const state = (await page.evaluate(() => (window as any).__bench)) as { frames: number[]; finishedAt: number }
  await context.close()
  const tasks = tasksBetween(trace.traceEvents, 'bench-start', 'bench-end')
  const frames = state.frames.slice(1)
  return {
    frames: frames.length,
    framesOver33: frames.filter((f) => f > 33).length,
    longestFrame: Math.max(...frames),
    longestTask: Math.max(0, ...tasks),
    mainThread: tasks.reduce((s, x) => s + x, 0),
    streamMs: planned.stream.lastPieceAt - t0,
    lastPieceToFinished: state.finishedAt - planned.stream.lastPieceAt,
  }
}

export interface StartFigures {
  /** the sum of every main-thread task's time over 50 ms, from opening the address until the pages loaded ahead have loaded */
  blocking: number
  longestTask: number
  /** from opening the address to the home tab's templates on screen */
  homeMs: number
}

/**
 * A signed-in user's start to the home tab on a CPU slowed `rate` times, as
 * DevTools slows it: the main thread's tasks from opening the address until
 * the pages loaded ahead have all loaded and a second has passed.
 */
async function runStart(proxy: Awaited<ReturnType<typeof startProxy>>, rate: number): Promise<StartFigures> {
  let t0 = 0
  const { page, context } = await openApp(proxy.served, {
    signIn: true,
    async beforeOpen(p) {
      // the review reward's sheet is a page of its own, not part of the start
      await p.route('**/Api/User/appstore_activity', (r) =>
        r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { is_join: 1 } }) }),
      )
      const cdp = await p.context().newCDPSession(p)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await p.context().browser()!.startTracing(p, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing', 'devtools.timeline', ...(process.env.BENCH_TRACE ? ['disabled-by-default-v8.cpu_profiler'] : [])] })
      t0 = performance.now()
    },
  })
  const browser = context.browser()!
  const until = (expr: string) => untilTrue(page, expr, 120000)
  await until(`!!document.querySelector('section.vm-window[data-route="pages/home/index"] [data-test="tpl"]')`)
  const homeMs = performance.now() - t0
  await until('window.__vm?.warmed?.() === true')
  await delay(1000)
  await page.evaluate(() => performance.mark('bench-end'))
  const buf = await browser.stopTracing()
  await keepTrace(buf)
  const trace = JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }
  await context.close()
  const events = trace.traceEvents
  const end = events.find((e) => e.name === 'bench-end' && e.cat.includes('blink.user_timing'))
  if (!end) throw new Error('bench mark missing from the trace')
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === end.pid && e.tid === end.tid && e.ts <= end.ts)
    .map((e) => (e.dur ?? 0) / 1000)
  return { blocking: tasks.reduce((s, d) => s + Math.max(0, d - 50), 0), longestTask: Math.max(0, ...tasks), homeMs }
}

/** Builds the app, serves it with the stand-in behind the bench's proxy, and runs `fn` on it. */
async function withApp<T>(fn: (proxy: Awaited<ReturnType<typeof startProxy>>) => Promise<T>): Promise<T> {
  const dist = `/tmp/velmora-bench-app-${process.pid}`
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const standIn = await startStandIn({ VM_DIST: dist })
  const proxy = await startProxy(standIn)
  try {
    return await fn(proxy)
  } finally {
    await closeBrowser()
    await proxy.close()
    await standIn.close()
    await rm(dist, { recursive: true, force: true })
  }
}

/** The start, `runs` times, the outline editor on each outline, and each of the screen cases in turn, on one build. */
export async function benchApp(
  start: { rate: number; runs: number },
  outlines: string[],
  cases: ScreenCase[],
): Promise<{ starts: StartFigures[]; editors: EditorFigures[]; screens: ScreenFigures[] }> {
  return withApp(async (proxy) => {
    const starts: StartFigures[] = []
    for (let i = 0; i < start.runs; i++) starts.push(await runStart(proxy, start.rate))
    const editors: EditorFigures[] = []
    for (const o of outlines) editors.push(await runEditor(proxy, o))
    const screens: ScreenFigures[] = []
    for (const c of cases) screens.push(await runScreen(proxy, c))
    return { starts, editors, screens }
  })
}

export interface EditorFigures {
  rows: number
  /** the longest main-thread task of each step */
  open: number
  scroll: number
  edit: number
}

/**
 * The outline editor on a large outline: opening it (the tree handed over in
 * storage), scrolling through it to the end and back, and an edit (a name
 * typed, a chapter added and one deleted), each step's longest task.
 */
async function runEditor(proxy: Awaited<ReturnType<typeof startProxy>>, outlineJson: string): Promise<EditorFigures> {
  const route = '/pages/home/make-ppt?task_id=1&user_input=1'
  const { page, context } = await openApp(proxy.served, { signIn: true, storage: { ppt_outline_json: outlineJson } })
  const browser = context.browser()!
  await page.waitForFunction(() => (window as any).__vm?.warmed?.() === true, undefined, { timeout: 60000 })
  await page.evaluate('window.__name = (f) => f')
  const editor = page.locator('section.vm-window[data-route="pages/home/make-ppt"]')
  const step = async (name: string, fn: () => Promise<void>) => {
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing', ...(process.env.BENCH_TRACE ? ['disabled-by-default-v8.cpu_profiler'] : [])] })
    await page.evaluate((n) => performance.mark(n + '-start'), name)
    await fn()
    await delay(300)
    await page.evaluate((n) => performance.mark(n + '-end'), name)
    const buf = await browser.stopTracing()
    await keepTrace(buf)
    return Math.max(0, ...tasksBetween((JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents, name + '-start', name + '-end'))
  }
  const open = await step('open', async () => {
    await page.evaluate((r) => (window as any).__vm.open(r), route)
    await editor.locator('.row-ch').first().waitFor({ timeout: 30000 })
    // past the skeleton
    await editor.locator('.tree').waitFor({ state: 'visible' })
  })
  const scroll = await step('scroll', () =>
    editor.locator('.tree').evaluate(async (tree: HTMLElement) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      for (let i = 0; i < 40; i++) {
        tree.scrollTop += tree.clientHeight
        await frame()
      }
      tree.scrollTop = tree.scrollHeight
      await frame()
      await frame()
      tree.scrollTop = 0
      await frame()
    }),
  )
  const rows = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('vm:ppt_outline_json')!)).children.length)
  const edit = await step('edit', async () => {
    await editor.locator('.row-ch .name-ch').first().click()
    await editor.locator('.edit-input').pressSequentially('改', { delay: 20 })
    await editor.locator('[data-test="edit-ok"]').click()
    await editor.locator('.row-ch [data-test="more"]').first().click()
    await page.locator('.edit-sheet').getByText('添加同级').click()
    await delay(1300)
    await editor.locator('.row-ch [data-test="more"]').first().click()
    await page.locator('.edit-sheet').getByText('删除').click()
  })
  await context.close()
  return { rows, open, scroll, edit }
}
