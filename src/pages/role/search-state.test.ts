/*
 * Checks the search's state functions as plain calls on plain data: the tabs, how an answer
 * changes the tab that asked, the keyword history, and the cleaning of keywords and titles.
 * applyAnswer changes the given tab in place, so the tests read the same object afterwards.
 */
import { describe, expect, it } from 'vitest'
import { applyAnswer, cleanKeyword, makeTabs, nextHistory, resetTab, stripMarks, tabIndexFor } from './search-state'

const hits = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('search tabs', () => {
  it('holds the four libraries in order, each reset', () => {
    const tabs = makeTabs()
    // The position in this list is the tab index, while the id is what a search sends as its type.
    expect(tabs.map((t) => [t.id, t.name, t.type])).toEqual([
      [2, 'AI助手', 'juese'],
      [5, 'PPT模板', 'moban'],
      [3, '范文库', 'wenku'],
      [4, 'PPT素材', 'ppt'],
    ])
    expect(tabs[0]).toMatchObject({ page: 1, list: [], isLoad: false, isDone: false, notData: false, status: 'loading' })
  })

  // The match is exact and case-sensitive: "PPT" is not "ppt" and falls back to tab 0.
  it.each([
    ['juese', 0], ['moban', 1], ['wenku', 2], ['ppt', 3], ['PPT', 0], ['', 0], [undefined, 0],
  ])('type %j opens tab %i', (type, i) => {
    expect(tabIndexFor(type)).toBe(i)
  })

  // isLoad stays false in the page 2 rows because these tabs never had a page 1 answer; a later
  // page does not touch it.
  it.each([
    // page, hits before, hits of the answer, → list length, isLoad, isDone, notData, status
    [1, 0, 0, 0, true, true, true, ''],
    [1, 0, 3, 3, true, false, false, 'noMore'],
    [1, 0, 10, 10, true, false, false, 'more'],
    [2, 10, 0, 10, false, true, false, 'noMore'],
    [2, 10, 4, 14, false, false, false, 'more'],
  ])('page %i over %i hits answered with %i', (page, before, n, len, isLoad, isDone, notData, status) => {
    const [tab] = makeTabs()
    tab.list = hits(before)
    // Ids from 100 on keep the answer's hits apart from those already in the tab.
    applyAnswer(tab, page, hits(n, 100))
    expect([tab.list.length, tab.isLoad, tab.isDone, tab.notData, tab.status]).toEqual([len, isLoad, isDone, notData, status])
  })

  it('a first page of 3 still asks page 2, whose empty answer ends the tab', () => {
    const [tab] = makeTabs()
    applyAnswer(tab, 1, hits(3))
    // "noMore" is only the text of the line here; asking stops with isDone.
    expect(tab.isDone).toBe(false)
    applyAnswer(tab, 2, [])
    expect([tab.isDone, tab.status, tab.list.length]).toEqual([true, 'noMore', 3])
    resetTab(tab)
    expect(tab).toMatchObject({ page: 1, list: [], isLoad: false, isDone: false, notData: false, status: 'loading' })
  })
})

describe('search history', () => {
  const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']
  // null means there is nothing to write. With eight entries stored, a new keyword pushes out one,
  // 8 - 8 + 1 = 1, and the oldest, "a", goes.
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
  it.each([
    [' 年终 总结\t汇报 ', '年终总结汇报'],
    ['\u3000全角\u3000空格', '全角空格'],
    ['', ''],
  ])('cleanKeyword(%j)', (text, out) => expect(cleanKeyword(text)).toBe(out))

  it.each([
    ['<tag>年终</tag>总结<tag>汇报</tag>', '年终总结汇报'],
    ['vintage <tag>tag</tag>', 'vintage tag'],
    ['<b>粗</b><tag>x', '<b>粗</b>x'],
    [undefined, ''],
  ])('stripMarks(%j)', (text, out) => expect(stripMarks(text)).toBe(out))
})
