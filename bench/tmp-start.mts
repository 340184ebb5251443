// quick start-up probe: tasks over 30 ms in order, CPU 4x, no profiler unless PROF=1
import { performance } from 'node:perf_hooks'
import { openApp, startStandIn, closeBrowser } from '../e2e/harness'
const s = await startStandIn({ VM_DIST: process.env.DIST ?? '/work/main/dist' })
const runs = Number(process.argv[2] ?? 3)
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))
for (let i = 0; i < runs; i++) {
  const { page, context } = await openApp(s, {
    signIn: true,
    async beforeOpen(p) {
      await p.route('**/Api/User/appstore_activity', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { is_join: 1 } }) }))
      // The throttle and the trace are set up in the beforeOpen hook, so that start-up itself runs
      // slowed and recorded rather than only what follows it.
      const cdp = await p.context().newCDPSession(p)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await p.context().browser()!.startTracing(p, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing', 'devtools.timeline', ...(process.env.PROF ? ['disabled-by-default-v8.cpu_profiler'] : [])] })
    },
  })
  // Asks every 100 ms for at most 60 s. The optional chaining makes a page without __vm count as
  // not warmed yet instead of throwing.
  for (const end = performance.now() + 60000; !(await page.evaluate('window.__vm?.warmed?.() === true')); await delay(100)) if (performance.now() > end) throw new Error('timeout')
  await delay(1000)
  await page.evaluate(() => performance.mark('bench-end'))
  const buf = await context.browser()!.stopTracing()
  if (process.env.KEEP) await import('node:fs/promises').then((f) => f.writeFile(`${process.env.KEEP}/t${i}.json`, buf))
  const ev = JSON.parse(buf.toString()).traceEvents
  // The mark gives the end time and also the process and thread of the page's script, which keeps
  // tasks of other threads out of the figures.
  const end = ev.find((e: any) => e.name === 'bench-end')
  // Trace times are in microseconds, so 30000 is the 30 ms limit.
  const tasks = ev.filter((e: any) => e.name === 'RunTask' && e.pid === end.pid && e.tid === end.tid && e.ts <= end.ts && e.dur > 30000).sort((a: any, b: any) => a.ts - b.ts)
  const all = ev.filter((e: any) => e.name === 'RunTask' && e.pid === end.pid && e.tid === end.tid && e.ts <= end.ts)
  // Only the part of a task above 50 ms counts: tasks of 80 and 40 ms add 30 and 0.
  const tbt = all.reduce((a: number, e: any) => a + Math.max(0, e.dur / 1000 - 50), 0)
  console.log(`TBT ${tbt.toFixed(0)}  ` + tasks.map((e: any) => `${((e.ts - tasks[0].ts) / 1000).toFixed(0)}:${(e.dur / 1000).toFixed(0)}`).join(' '))
  await context.close()
}
await closeBrowser(); await s.close()
