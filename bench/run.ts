// npm run bench, in Chromium, side by side in one run:
// - MarkdownView's incremental render against a full render per record, on a
//   generated 200 KB and a 50 KB answer;
// - the outline page's work per piece against the answer view alone, on a
//   400 KB outline;
// - the three streaming screens of the built app while a 200 KB answer streams
//   at the pace of the server, and when it ends.
import { createServer } from 'node:http'
import { readFile, rm } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness'
import { benchApp, type ScreenCase } from './app-bench'
import { generateAnswer, generateOutline, toRecords } from './answer'
import { markdownToJson, outlineToText } from '../src/domain/deck/outline'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The process id keeps runs at the same time out of each other's build folder.
 */
const out = `/tmp/velmora-bench-${process.pid}`
/**
 * Every answer and outline that is streamed is cut into this many pieces, so 200 KB means about 50
 * bytes a piece.
 */
const RECORDS = 4000
/**
 * Only the first size is held to the targets below; the second is printed for comparison.
 */
const SIZES = [200_000, 50_000]

// Builds just the bench page, without the app's Vite config, so the Vue plugin has to be named
// here. The page keeps its folder below `root`, which is why it is opened as `/bench/md.html`.
await build({
  configFile: false,
  root,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { md: join(root, 'bench', 'md.html') } } },
})

/**
 * A browser refuses a module script that is not served with a JavaScript type, so `.js` must be
 * listed.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
  try {
    const body = await readFile(join(out, path))
    res.writeHead(200, { 'Content-Type': (TYPES[extname(path)] ?? 'application/octet-stream') + '; charset=utf-8' })
    res.end(body)
  } catch {
    // Whatever keeps the file from being read, such as a missing file or a folder, is answered
    // with 404.
    res.writeHead(404).end()
  }
})
// Port 0 lets the system pick a free port, which `address()` can tell only once the server
// listens.
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/md.html`

const browser = await chromium.launch({
  executablePath: await findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
/**
 * Line wrapping, and with it the layout time, depends on the width. The height equals that of the
 * scrolling body the outline run builds.
 */
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage()
// Errors inside the page would otherwise not show in this terminal.
page.on('pageerror', (e) => console.error('[bench page]', e.message))
await page.goto(url)
// The page sets this flag last, after `benchRun` and `outlineRun` exist; a call before that would
// find no function.
await page.waitForFunction(() => (window as any).benchReady)
// 4,000 full renders of a text up to 200 KB take minutes: the full side is
// measured on every FULL_STEP-th record and scaled to all of them.
const FULL_STEP = 10

interface Run { bytes: number; records: number; times: number[] }
/**
 * `evaluate` passes a single argument to the page, hence the tuple. The incremental mode ignores
 * `step` and times every record.
 */
const run = (mode: 'incremental' | 'full', bytes: number, step = 1): Promise<Run> =>
  page.evaluate(([m, b, n, s]) => (window as any).benchRun(m, b, n, s), [mode, bytes, RECORDS, step] as const)

const sum = (a: number[]) => a.reduce((s, x) => s + x, 0)
const mean = (a: number[]) => sum(a) / a.length
const ms = (x: number) => x.toFixed(0).padStart(7) + ' ms'

// BENCH_ONLY=md,outline,start,editor,screens runs a part of the bench
const only = (part: string) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(part)
/**
 * A missed target is only noted here, so the later parts still run and print their figures.
 */
let failed = false
for (const bytes of only('md') ? SIZES : []) {
  const inc = await run('incremental', bytes)
  const whole = await run('full', bytes, FULL_STEP)
  const incTotal = sum(inc.times)
  // The samples are spread evenly over the growing text, so their mean stands for all records: 400
  // samples with a mean of 30 ms give 30 * 4000 = 120 s.
  const fullTotal = mean(whole.times) * inc.records
  // With 4,000 records a quarter is 1,000 updates. A ratio of the last to the first quarter near 1
  // means that an update costs the same however long the text already is.
  const q = Math.floor(inc.times.length / 4)
  const first = mean(inc.times.slice(0, q))
  const last = mean(inc.times.slice(-q))
  const ratio = fullTotal / incTotal
  console.log(`\n${(inc.bytes / 1000).toFixed(0)} KB answer in ${inc.records} records, one render per record (main thread: script, style and layout of each update)`)
  console.log(`  MarkdownView, incremental      ${ms(incTotal)}`)
  console.log(`  full re-render per record      ${ms(fullTotal)}   (${whole.times.length} of them measured)`)
  console.log(`  full / incremental             ${ratio.toFixed(1).padStart(7)}      target >= 20`)
  console.log(`  MarkdownView mean update, last quarter / first quarter   ${(last / first).toFixed(2)}   target <= 1.5   (${first.toFixed(3)} ms, ${last.toFixed(3)} ms)`)
  if (bytes === SIZES[0] && (ratio < 20 || last / first > 1.5)) failed = true
}

const pct = (x: number) => (x * 100).toFixed(2).padStart(6) + ' %'
const verdict = (ok: boolean) => (ok ? '' : '   MISSED')
const info = (label: string, value: string, note = '') => console.log(`  ${label.padEnd(46)}${value.padStart(10)}   ${note}`)
/**
 * Prints a figure like `info` does, but also holds it to its target: a miss marks the line and
 * fails the whole run.
 */
function report(label: string, value: string, target: string, ok: boolean) {
  info(label, value, target + verdict(ok))
  if (!ok) failed = true
}

if (only('outline')) {
  interface OutlineRun { bytes: number; total: number; times: number[] }
  const OUTLINE_BYTES = 400_000
  const outline = (mode: 'page' | 'view'): Promise<OutlineRun> =>
    page.evaluate(([m, b, n]) => (window as any).outlineRun(m, b, n), [mode, OUTLINE_BYTES, RECORDS] as const)
  // Both runs generate the same outline and cut it at the same places, so their totals differ by
  // the page's own work.
  const view = await outline('view')
  const paged = await outline('page')
  const q = Math.floor(paged.times.length / 4)
  const first = mean(paged.times.slice(0, q))
  const last = mean(paged.times.slice(-q))
  console.log(`\n${(paged.bytes / 1000).toFixed(0)} KB outline in ${RECORDS} pieces, one render per piece (main thread from the first piece until the last is drawn)`)
  info('answer view alone, same pieces as shown', ms(view.total).trim())
  info('outline page: record handler, view, scrolling', ms(paged.total).trim())
  // `total` also covers what runs between the pieces, which the times per piece leave out; the
  // quarters below use those times.
  report('outline page / view alone', (paged.total / view.total).toFixed(2), 'target <= 1.5', paged.total / view.total <= 1.5)
  report('outline page mean piece, last / first quarter', (last / first).toFixed(2), `target <= 1.5   (${first.toFixed(3)} ms, ${last.toFixed(3)} ms)`, last / first <= 1.5)
}

// Closed before the app is measured, so that this browser takes no processor time from it.
await browser.close()
server.close()
await rm(out, { recursive: true, force: true })

if (only('start') || only('editor') || only('screens')) {
  // the pace of the stand-in server: one piece per write, 6 ms apart
  const PACE = { perWrite: 1, pauseMs: 6 }
  // a fast server, or a network that stalls and then delivers: the whole answer in one write
  const AT_ONCE = { perWrite: Infinity, pauseMs: 0 }
  // At the pace above, 4,000 pieces take at least 24 s to send.
  const answer = toRecords(generateAnswer(200_000), RECORDS)
  const burst = toRecords(generateAnswer(400_000), RECORDS)
  const OUTLINE_ROUTE = '/pages/home/stream-output?id=bench&task_id=1&user_input=1'
  // Compared with whole toast texts, so it must match the app's wording exactly; otherwise the
  // case waits until it times out.
  const OUTLINE_DONE = { toast: 'PPT大纲生成完成，您可以进行下一步操作' }
  const GEN_ROUTE = '/pages/role/gen?action=gen&id=bench&title=bench'
  const CREATE_ROUTE = '/pages/tool/create-result?action=gen&id=bench'
  // which targets a case is held to: all three on the paced result screen, the longest task on every other
  type Targets = 'result' | 'page'
  const cases: (ScreenCase & { targets: Targets })[] = [
    { name: 'result screen (pages/role/gen)', route: GEN_ROUTE, streamPath: '/Ai/Index/chat', pieces: answer, pace: PACE, finished: { footer: '[data-test="footer"]' }, targets: 'result' },
    { name: 'create-result (pages/tool/create-result)', route: CREATE_ROUTE, streamPath: '/Ai/Index/chat', pieces: answer, pace: PACE, finished: { titleCleared: true }, targets: 'page' },
    { name: 'outline page (pages/home/stream-output)', route: OUTLINE_ROUTE, streamPath: '/Ai/Ppt/chat', pieces: toRecords(generateOutline(200_000), RECORDS), pace: PACE, finished: OUTLINE_DONE, targets: 'page' },
    { name: 'result screen, the answer in one arrival', route: GEN_ROUTE, streamPath: '/Ai/Index/chat', pieces: burst, pace: AT_ONCE, finished: { footer: '[data-test="footer"]' }, targets: 'page' },
    { name: 'create-result, the answer in one arrival', route: CREATE_ROUTE, streamPath: '/Ai/Index/chat', pieces: burst, pace: AT_ONCE, finished: { titleCleared: true }, targets: 'page' },
    { name: 'outline page, the outline in one arrival', route: OUTLINE_ROUTE, streamPath: '/Ai/Ppt/chat', pieces: toRecords(generateOutline(400_000), RECORDS), pace: AT_ONCE, finished: OUTLINE_DONE, targets: 'page' },
  ]
  // With 0 runs `benchApp` skips the start but still measures the other parts.
  const START = { rate: 4, runs: only('start') ? 3 : 0 }
  // BENCH_CASE=<part of a name> measures only the screens so named
  const picked = cases.filter((c) => only('screens') && c.name.includes(process.env.BENCH_CASE ?? ''))
  // as the outline page hands them over: 80 KB, and 400 KB of about a thousand short chapters
  const OUTLINES = [generateOutline(80_000), generateOutline(400_000, { sections: 1, subsections: 2, lines: 2 })]
  // The editor reads the outline from storage as JSON text, so the Markdown is converted first,
  // without the backticks of its fence.
  const outlines = only('editor') ? OUTLINES.map((md) => outlineToText(markdownToJson(md.replace(/`/g, '')))) : []
  // Each list comes back in the order of its input, which lets the reports below pair `editors[i]`
  // with `OUTLINES[i]` and `figures[i]` with `picked[i]`.
  const { starts, editors, screens: figures } = await benchApp(START, outlines, picked)
  // Sorts a copy, so the runs printed by `each` keep their order. Of three runs it takes index 1;
  // an empty list would give undefined, hence the check on `starts.length`.
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  const each = (k: keyof (typeof starts)[number]) => starts.map((s) => s[k].toFixed(0)).join(', ')
  if (starts.length) console.log(`\nstart of a signed-in user to the home tab, CPU slowed ${START.rate}x, until the pages loaded ahead have loaded (median of ${START.runs} runs)`)
  if (starts.length) {
    // Only the part of a task beyond 50 ms counts: tasks of 70 and 40 ms add 20.
    const tbt = median(starts.map((s) => s.blocking))
    const longestStart = median(starts.map((s) => s.longestTask))
    info('home tab on screen', ms(median(starts.map((s) => s.homeMs))).trim(), `(${each('homeMs')})`)
    report('total blocking time', ms(tbt).trim(), `target <= 100 ms   (${each('blocking')})`, tbt <= 100)
    report('longest main-thread task', ms(longestStart).trim(), `target <= 100 ms   (${each('longestTask')})`, longestStart <= 100)
  }
  editors.forEach((e, i) => {
    // The size of the Markdown, not of the JSON text that the editor is given.
    const kb = (new TextEncoder().encode(OUTLINES[i]).length / 1000).toFixed(0)
    console.log(`\noutline editor on a ${kb} KB outline of ${e.rows} chapters, in the built app (longest main-thread task of each step)`)
    report('opening it', e.open.toFixed(1) + ' ms', 'target <= 50 ms', e.open <= 50)
    report('scrolling to the end and back', e.scroll.toFixed(1) + ' ms', 'target <= 50 ms', e.scroll <= 50)
    report('renaming, adding and deleting a chapter', e.edit.toFixed(1) + ' ms', 'target <= 50 ms', e.edit <= 50)
  })
  figures.forEach((f, i) => {
    const c = picked[i]
    const bytes = new TextEncoder().encode(c.pieces.join('')).length
    // A `perWrite` of Infinity covers any number of pieces, and the sending time would then say
    // nothing about a pace.
    const sent = c.pace.perWrite >= c.pieces.length ? 'sent in one write' : `sent in ${(f.streamMs / 1000).toFixed(1)} s`
    console.log(`\n${c.name}: ${(bytes / 1000).toFixed(0)} KB in ${c.pieces.length} pieces ${sent}, in the built app`)
    info('main-thread time while it streams and ends', ms(f.mainThread).trim())
    // 12 slow frames of 1,500 are a share of 0.008, printed as 0.80 % and within the 1 % target.
    const share = f.framesOver33 / f.frames
    const frames = `(${f.framesOver33} of ${f.frames}, longest ${f.longestFrame.toFixed(0)} ms)`
    if (c.targets === 'result') report('animation frames over 33 ms', pct(share).trim(), 'target <= 1 %   ' + frames, share <= 0.01)
    else info('animation frames over 33 ms', pct(share).trim(), frames)
    report('longest main-thread task', f.longestTask.toFixed(1) + ' ms', 'target <= 50 ms', f.longestTask <= 50)
    // The page looks for its finished state once per animation frame, so this includes the wait
    // for the next frame.
    const end = f.lastPieceToFinished.toFixed(0) + ' ms'
    if (c.targets === 'result') report('last piece to the finished footer', end, 'target <= 100 ms', f.lastPieceToFinished <= 100)
    else info('last piece to the finished screen', end)
  })
}

// Setting the code instead of exiting at once lets pending output be written, while `npm run
// bench` still fails.
if (failed) process.exitCode = 1
