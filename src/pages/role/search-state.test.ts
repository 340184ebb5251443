/*
 * Runs the search tabs, the indicator under their hits, the keyword history and the text cleaners
 * against tables of expected results. The paging cases put a real paginator over a reactive tab
 * and feed it scripted answers, so the tab's state and searchStatus are checked as paging leaves
 * them. The history and text cases are plain input and output.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPaginator } from '../../app/paging'
import { PageScope } from '../../platform/scope'
import { cleanKeyword, makeTabs, nextHistory, searchStatus, stripMarks, tabIndexFor, type SearchTab } from './search-state'

/**
 * Ids count up from the given start, so pages built from page * 100 share none as long as they
 * hold at most 100 hits: page 1 gives 100, 101 and on, page 2 gives 200, 201 and on.
 */
const hits = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('search tabs', () => {
  it('holds the four libraries in order, none asked yet', () => {
    const tabs = makeTabs()
    expect(tabs.map((t) => [t.id, t.name, t.type])).toEqual([
      [2, 'AI助手', 'juese'],
      [5, 'PPT模板', 'moban'],
      [3, '范文库', 'wenku'],
      [4, 'PPT素材', 'ppt'],
    ])
    expect(tabs[0]).toMatchObject({ page: 0, list: [], state: 'idle' })
    expect(searchStatus(tabs[0])).toBe('loading')
  })

  // The match is exact: "PPT" in capitals falls back to tab 0 and does not open tab 3.
  it.each([
    ['juese', 0], ['moban', 1], ['wenku', 2], ['ppt', 3], ['PPT', 0], ['', 0], [undefined, 0],
  ])('type %j opens tab %i', (type, i) => {
    expect(tabIndexFor(type)).toBe(i)
  })

  /** A tab paged as the search pages it, with answers of `answers` hits, page by page; null is a refusal. */
  async function paged(answers: (number | null)[]) {
    const tab = reactive(makeTabs()[0]) as SearchTab
    const asked: number[] = []
    const p = createPaginator(tab, {
      fetch: async (page) => {
        asked.push(page)
        // Pages count from 1, the script from 0. A page past the script's end reads undefined and
        // becomes an empty answer; only null is a refusal.
        const n = answers[page - 1]
        return n === null ? null : hits(n ?? 0, page * 100)
      },
      empty: 'ends',
      scope: new PageScope('t'),
    })
    for (let k = 0; k < answers.length; k++) {
      await p.more()
      await p.settled()
    }
    return { tab, p, asked }
  }

  it.each([
    // hits of pages 1, 2, … → list length, ended, the empty view, indicator
    [[0], 0, true, true, ''],
    [[3], 3, false, false, 'noMore'],
    [[10], 10, false, false, 'more'],
    [[10, 0], 10, true, false, 'noMore'],
    [[10, 4], 14, false, false, 'more'],
    [[null], 0, false, false, 'loading'],
  ])('pages answered with %j hits', async (answers, len, ended, empty, status) => {
    const { tab, p } = await paged(answers)
    // The indicator and the real end can differ: [3] reads "noMore" while page 2 can still be
    // asked, and [10, 4] reads "more" because the short page is not the first.
    expect([tab.list.length, tab.state === 'empty', searchStatus(tab)]).toEqual([len, empty, status])
    // an ended tab asks nothing more
    expect(p.more() === undefined).toBe(ended)
  })

  it('a first page of 3 still asks page 2, whose empty answer ends the tab; a reset starts over', async () => {
    const { tab, p, asked } = await paged([3, 0])
    expect(asked).toEqual([1, 2])
    expect([tab.state, searchStatus(tab), tab.list.length]).toEqual(['end', 'noMore', 3])
    p.reset()
    expect(tab).toMatchObject({ page: 0, list: [], state: 'idle' })
  })
})

describe('search history', () => {
  const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']
  // With eight stored, 8 - 8 + 1 = 1 entry leaves the front, so "a" goes and the list stays at
  // eight.
  it.each([
    ['nothing stored', '', 'x', ['x']],
    ['an empty list', [], 'x', ['x']],
    ['a new keyword', ['a', 'b'], 'x', ['a', 'b', 'x']],
    ['a keyword already there', ['a', 'x', 'b'], 'x', null],
    ['8 entries and a new keyword', eight, 'x', [...eight.slice(1), 'x']],
    ['8 entries and one of them', eight, 'c', null],
  ])('%s', (_what, stored, kw, out) => {
    expect(nextHistory(stored, kw)).toEqual(out)
  })
})

describe('texts', () => {
  // The tab and the full-width space U+3000 count as blanks too, inside the text as well as around
  // it.
  it.each([
    [' 年终 总结\t汇报 ', '年终总结汇报'],
    ['\u3000全角\u3000空格', '全角空格'],
    ['', ''],
  ])('cleanKeyword(%j)', (text, out) => expect(cleanKeyword(text)).toBe(out))

  // Only the tag marks go, paired or not; the b marks and the plain word "tag" stay.
  it.each([
    ['<tag>年终</tag>总结<tag>汇报</tag>', '年终总结汇报'],
    ['vintage <tag>tag</tag>', 'vintage tag'],
    ['<b>粗</b><tag>x', '<b>粗</b>x'],
    [undefined, ''],
  ])('stripMarks(%j)', (text, out) => expect(stripMarks(text)).toBe(out))
})
