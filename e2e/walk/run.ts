// Runs walks over a pool of lanes (a stand-in server each, one Chromium), and
// shrinks each failing walk to the moves that still fail.
import type { Browser } from 'playwright-core'
import { startStandIn } from '../harness'
import { report, shrink, walk, type Lane, type WalkResult } from './walker'

export interface Found { result: WalkResult; text: string }

export async function openLanes(browser: Browser, n: number): Promise<Lane[]> {
  const servers = await Promise.all(Array.from({ length: n }, () => startStandIn()))
  return servers.map((served) => ({ browser, served }))
}

export async function closeLanes(lanes: Lane[]): Promise<void> {
  await Promise.all(lanes.map((l) => l.served.close()))
}

/** Lanes handed out one walk at a time. */
export class LanePool {
  private free: Lane[]
  private waiting: ((l: Lane) => void)[] = []
  constructor(lanes: Lane[]) {
    this.free = [...lanes]
  }
  async with<T>(fn: (l: Lane) => Promise<T>): Promise<T> {
    const lane = this.free.pop() ?? (await new Promise<Lane>((r) => this.waiting.push(r)))
    try {
      return await fn(lane)
    } finally {
      const next = this.waiting.shift()
      if (next) next(lane)
      else this.free.push(lane)
    }
  }
}

/** One seed's walk; a failure comes back shrunk and written out for a person to read. */
export async function walkSeed(pool: LanePool, seed: number, o: { count: number; budget: number; shot?: string }): Promise<Found> {
  return pool.with(async (lane) => {
    const result = await walk(lane, seed, { count: o.count, shot: o.shot })
    if (!result.failure) return { result, text: `walk seed ${seed}: ${result.moves.length} moves passed (${result.start.state}, ${result.start.os}, ${(result.ms / 1000).toFixed(1)} s)` }
    const full = report(seed, result.start, result.failure, result.moves.slice(0, result.failure.at + 1), ' as walked')
    const small = await shrink(lane, result, o.budget)
    const text =
      small.moves.length < result.failure.at + 1
        ? report(seed, result.start, small.failure, small.moves, `, shrunk from ${result.failure.at + 1} in ${small.tries} replays`)
        : full
    return { result, text }
  })
}
