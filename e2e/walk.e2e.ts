// The seeded random walk over the whole app: a fixed set of seeds, four
// walks at once. A failing seed prints its moves, shrunk, and fails its test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, getBrowser } from './harness'
import { closeLanes, LanePool, openLanes, walkSeed } from './walk/run'
import type { Lane } from './walk/walker'

/** Seeds that walk clean; a seed that found a fault joins once the fault is mended. */
const SEEDS = Array.from({ length: 30 }, (_, i) => i + 1)
const MOVES = 60
const LANES = 4

let lanes: Lane[] = []
let pool: LanePool
beforeAll(async () => {
  lanes = await openLanes(await getBrowser(), LANES)
  pool = new LanePool(lanes)
})
afterAll(async () => {
  await closeLanes(lanes)
  await closeBrowser()
})

describe.concurrent('random walk', () => {
  it.each(SEEDS)('seed %i keeps every screen sound', async (seed) => {
    const found = await walkSeed(pool, seed, { count: MOVES, budget: 30, shot: `walk-${seed}` })
    if (found.result.failure) console.error(found.text)
    expect(found.result.failure, found.text).toBeUndefined()
  }, 20 * 60_000)
})
