// npm run bench: MarkdownView's incremental render against a full render per
// record, in Chromium, on a generated 200 KB and a 50 KB answer.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = `/tmp/velmora-bench-${process.pid}`
const RECORDS = 4000
const SIZES = [200_000, 50_000]

await build({
  configFile: false,
  root,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { md: join(root, 'bench', 'md.html') } } },
})

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
  try {
    const body = await readFile(join(out, path))
    res.writeHead(200, { 'Content-Type': (TYPES[extname(path)] ?? 'application/octet-stream') + '; charset=utf-8' })
    res.end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/md.html`

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage()
page.on('pageerror', (e) => console.error('[bench page]', e.message))
await page.goto(url)
await page.waitForFunction(() => (window as any).benchReady)
// 4,000 full renders of a text up to 200 KB take minutes: the full side is
// measured on every FULL_STEP-th record and scaled to all of them.
const FULL_STEP = 10

interface Run { bytes: number; records: number; times: number[] }
const run = (mode: 'incremental' | 'full', bytes: number, step = 1): Promise<Run> =>
  page.evaluate(([m, b, n, s]) => (window as any).benchRun(m, b, n, s), [mode, bytes, RECORDS, step] as const)

const sum = (a: number[]) => a.reduce((s, x) => s + x, 0)
const mean = (a: number[]) => sum(a) / a.length
const ms = (x: number) => x.toFixed(0).padStart(7) + ' ms'

let failed = false
for (const bytes of SIZES) {
  const inc = await run('incremental', bytes)
  const whole = await run('full', bytes, FULL_STEP)
  const incTotal = sum(inc.times)
  const fullTotal = mean(whole.times) * inc.records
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

await browser.close()
server.close()
if (failed) process.exitCode = 1
