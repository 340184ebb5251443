/*
 * Checks the walk's two pure parts without a browser: how a failing list is shrunk and how a seed
 * picks its moves. A made-up failure, needing certain items in order, stands in for a replay, so
 * the shortest answer is known beforehand. The move tests feed a fixed screen to the seeded
 * generator and compare or count what comes out.
 */
import { describe, expect, it } from 'vitest'
import { ddmin } from './ddmin'
import { chooseMove, rngFor, type Snapshot } from './moves'

// fails when the list holds every needed item in order; a replay stops at the last one
const needs = (needed: number[]) => async (l: number[]) => {
  // Counts the needed items met so far. For 5, 20, 44 in a list of 0 to 59 the answer is 0 to 44,
  // cut as a replay is.
  let k = 0
  for (let i = 0; i < l.length; i++) {
    if (l[i] === needed[k]) k++
    if (k === needed.length) return l.slice(0, i + 1)
  }
  return null
}

describe('shrinking a failing walk', () => {
  it.each([
    ['one move', [37]],
    ['two moves far apart', [3, 51]],
    ['three moves in order', [5, 20, 44]],
  ])('finds %s among sixty', async (_, needed) => {
    const moves = Array.from({ length: 60 }, (__, i) => i)
    const { list } = await ddmin(moves, needs(needed), 500)
    expect(list).toEqual(needed)
  })

  it.each([3, 12])('stops at a budget of %i tries with a list that still fails', async (budget) => {
    const moves = Array.from({ length: 45 }, (_, i) => i)
    const { list, tries } = await ddmin(moves, needs([5, 20, 44]), budget)
    expect(tries).toBe(budget)
    expect(await needs([5, 20, 44])(list)).not.toBeNull()
    // Three tries test both halves and one quarter of the list, all of which pass, so nothing is
    // shorter yet. Within twelve, dropping 24 to 35 still fails and leaves 33.
    if (budget > 10) expect(list.length).toBeLessThan(45)
  })

  it('keeps a list of which no part fails alone', async () => {
    // Both halves pass, and single items cannot be split further, so the search ends well under
    // its budget.
    const { list } = await ddmin([1, 2], needs([1, 2]), 50)
    expect(list).toEqual([1, 2])
  })
})

describe('choosing moves', () => {
  const snap = (labels: string[]): Snapshot => ({
    taps: labels.map((label) => ({ label, weight: label.includes('button') ? 4 : 1 })),
    fields: [{ label: 'input "搜索"#0', weight: 1 }],
    scrollers: [{ label: 'div.vm-page-body#0', weight: 1 }],
  })
  const walk = (seed: number, labels: string[]) => {
    const rng = rngFor(seed)
    return Array.from({ length: 200 }, () => chooseMove(rng, snap(labels), { server: 'normal', online: true }))
  }

  it('walks the same way for a seed, whatever order the screen lists its controls in', () => {
    const labels = ['a button "开始"#0', 'div.row "第一行"#0', 'div.row "第二行"#0', 'span.tab "推荐"#0']
    // Holds because the choice sorts by label before it draws.
    expect(walk(7, labels)).toEqual(walk(7, [...labels].reverse()))
    expect(walk(7, labels)).not.toEqual(walk(8, labels))
  })

  it('tries every kind of move, and taps buttons more often than other controls', () => {
    const moves = walk(3, ['b button "提交"#0', 'c div "说明"#0'])
    const kinds = new Set(moves.map((m) => m.kind))
    for (const k of ['tap', 'tap-then', 'back', 'escape', 'type', 'scroll', 'wait', 'server', 'network']) expect(kinds).toContain(k)
    const taps = moves.filter((m) => m.kind === 'tap')
    const onButton = taps.filter((m) => m.target.includes('button')).length
    // Weights of 4 and 1 put about four taps in five on the button.
    expect(onButton).toBeGreaterThan(taps.length - onButton)
  })
})
