// npm run walk -- --seeds 1-500 [--moves 60] [--lanes 3] [--budget 60]
// npm run walk -- --seed 17            replays one seed (and shrinks it when it fails)
import { existsSync } from 'node:fs'
import { closeBrowser, getBrowser } from '../harness'
import { closeLanes, LanePool, openLanes, walkSeed } from './run'

/**
 * Takes a comma list of seeds and inclusive ranges: `3,8-10` gives 3, 8, 9, 10. A seed named twice
 * is walked twice, and a space or an empty part throws.
 */
function seedsOf(arg: string): number[] {
  const out: number[] = []
  for (const part of arg.split(',')) {
    const m = part.match(/^(\d+)(?:-(\d+))?$/)
    if (!m) throw new Error(`not a seed or range: ${part}`)
    // A lone number is its own end, so `17` runs from 17 to 17; a range written backwards still
    // counts up.
    const [a, b] = [Number(m[1]), Number(m[2] ?? m[1])]
    for (let s = Math.min(a, b); s <= Math.max(a, b); s++) out.push(s)
  }
  return out
}

const args = process.argv.slice(2)
const opt = (name: string) => {
  const i = args.indexOf('--' + name)
  return i < 0 ? undefined : args[i + 1]
}
const seeds = seedsOf(opt('seed') ?? opt('seeds') ?? '1-30')
const count = Number(opt('moves') ?? 60)
const budget = Number(opt('budget') ?? 60)
const lanes = Number(opt('lanes') ?? 3)

if (!existsSync('dist/index.html')) {
  console.error('no build in dist/: run `npm run build` first')
  process.exit(2)
}

const browser = await getBrowser()
/**
 * A walk holds one lane at a time, so lanes beyond the number of seeds would only sit idle.
 */
const all = await openLanes(browser, Math.min(lanes, seeds.length))
const pool = new LanePool(all)
const failed: number[] = []
const t0 = Date.now()
try {
  await Promise.all(
    seeds.map(async (seed) => {
      const found = await walkSeed(pool, seed, { count, budget, shot: seeds.length === 1 ? `walk-${seed}` : undefined })
      // Walks end in no fixed order, so the list is sorted before it is printed.
      if (found.result.failure) failed.push(seed)
      console.log(found.text + (found.result.failure ? '\n' : ''))
    }),
  )
} finally {
  // Runs when a walk throws too, so the servers and the browser are still closed.
  await closeLanes(all)
  await closeBrowser()
}
console.log(`${seeds.length - failed.length} of ${seeds.length} walks passed in ${((Date.now() - t0) / 1000).toFixed(0)} s` + (failed.length ? `; failed seeds: ${failed.sort((a, b) => a - b).join(', ')}` : ''))
process.exit(failed.length ? 1 : 0)
