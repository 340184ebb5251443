import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../app/http'
import { PagedList, RecordList, plainPreview, type PagedView, type RecordsView } from './record-lists'

type Answer = ApiResponse<number[]> | null
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)
const ok = (data: number[]): Answer => ({ code: 0, data })

/** A fetch whose answers the test hands out one by one. */
function server() {
  const asked: number[] = []
  const waiting: ((a: Answer) => void)[] = []
  return {
    asked,
    pending: () => waiting.length,
    fetch: (page: number) => {
      asked.push(page)
      return new Promise<Answer>((r) => waiting.push(r))
    },
    answer: async (a: Answer) => {
      waiting.shift()!(a)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

/** A screen that `rowsToFill` rows fill. */
const screen = (rowsToFill: number, rowsShown: () => number) => () => rowsShown() >= rowsToFill

function paged(rowsToFill?: number) {
  const s = server()
  const toasts: unknown[] = []
  const view: PagedView<number> = { rows: [], more: 'loading' }
  const filled = rowsToFill === undefined ? undefined : screen(rowsToFill, () => view.rows.length)
  const list = new PagedList(view, { fetch: s.fetch, toast: (t) => toasts.push(t), filled })
  return { s, view, list, toasts }
}

describe('history and favourites paging', () => {
  it.each([
    // answers of pages 1, 2, … → rows, load-more line, end reached
    ['an empty first page', [[]], 0, 'null', true],
    ['a first page of rows', [rows(3)], 3, 'more', false],
    ['rows, then an empty page', [rows(10), []], 10, 'noMore', true],
    ['two pages of rows', [rows(10), rows(4, 10)], 14, 'more', false],
  ])('%s', async (_what, answers, count, more, done) => {
    const { s, view, list } = paged()
    list.load()
    for (const [i, a] of (answers as number[][]).entries()) {
      if (i > 0) list.reachBottom()
      await s.answer(ok(a))
    }
    expect(s.asked).toEqual(answers.map((_, i) => i + 1))
    expect([view.rows.length, view.more, list.done]).toEqual([count, more, done])
  })

  it('two quick bottom-reaches load the next page once and skip none', async () => {
    const { s, view, list } = paged()
    list.load()
    await s.answer(ok(rows(10)))
    list.reachBottom()
    list.reachBottom()
    await s.answer(ok(rows(10, 10)))
    list.reachBottom()
    await s.answer(ok(rows(2, 20)))
    expect(s.asked).toEqual([1, 2, 3])
    expect(view.rows).toEqual(rows(22))
  })

  it('a refused or lost page shows the message, keeps the rows and is asked again', async () => {
    const { s, view, list, toasts } = paged()
    list.load()
    await s.answer(ok(rows(10)))
    list.reachBottom()
    await s.answer({ code: -1, data: '服务繁忙' as any })
    expect([toasts, view.rows.length, view.more]).toEqual([['服务繁忙'], 10, 'more'])
    list.reachBottom()
    await s.answer(null)
    expect(toasts).toEqual(['服务繁忙'])
    list.reachBottom()
    await s.answer(ok(rows(1, 10)))
    expect(s.asked).toEqual([1, 2, 2, 2])
    expect(view.rows.length).toBe(11)
  })

  it('a first page that is refused or lost is asked again, never skipped, and the line does not stay "loading"', async () => {
    const { s, view, list, toasts } = paged()
    list.load()
    await s.answer({ code: -1, data: '服务繁忙' as any })
    expect([toasts, view.more]).toEqual([['服务繁忙'], 'more'])
    list.reachBottom()
    await s.answer(null)
    list.reachBottom()
    await s.answer(ok(rows(3)))
    expect(s.asked).toEqual([1, 1, 1])
    expect(view.rows).toEqual(rows(3))
  })

  it.each([
    // rows that fill the screen, pages answered → pages asked, line
    ['pages until the screen is full', 15, [rows(10), rows(10, 10), rows(10, 20)], [1, 2], 'more'],
    ['pages until an empty one ends the list', 40, [rows(10), rows(10, 10), []], [1, 2, 3], 'noMore'],
    ['a first page that fills asks nothing more', 5, [rows(10)], [1], 'more'],
  ])('an unfilled screen keeps loading: %s', async (_, fill, answers, asked, more) => {
    const { s, view, list } = paged(fill)
    list.load()
    for (const a of answers as number[][]) if (s.pending() > 0) await s.answer(ok(a))
    expect(s.asked).toEqual(asked)
    expect(view.more).toBe(more)
  })

  it('a refresh while page 1 is coming starts no second request; that answer fills the emptied list', async () => {
    const { s, view, list } = paged()
    list.load()
    list.refresh()
    await s.answer(ok(rows(10)))
    expect(s.asked).toEqual([1])
    expect(view.rows).toEqual(rows(10))
  })

  it('a refresh while a later page is coming drops that page and loads page 1', async () => {
    const { s, view, list } = paged()
    list.load()
    await s.answer(ok(rows(10)))
    list.reachBottom()
    list.refresh()
    await s.answer(ok(rows(10, 10)))
    await s.answer(ok(rows(10, 50)))
    expect(s.asked).toEqual([1, 2, 1])
    expect(view.rows).toEqual(rows(10, 50))
    expect(list.page).toBe(1)
  })

  it('removing a row changes neither the page nor the end', async () => {
    const { s, view, list } = paged()
    list.load()
    await s.answer(ok(rows(10)))
    list.remove((r) => r === 3)
    list.reachBottom()
    await s.answer(ok(rows(2, 10)))
    expect(s.asked).toEqual([1, 2])
    expect(view.rows).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
  })
})

describe('creation records paging', () => {
  function records(rowsToFill?: number) {
    const s = server()
    const view: RecordsView<number> = { rows: [], more: 'loading', arrived: false }
    const filled = rowsToFill === undefined ? undefined : screen(rowsToFill, () => view.rows.length)
    return { s, view, list: new RecordList(view, s.fetch, filled) }
  }

  it('a short first page on an unfilled screen is followed by the next until the list ends', async () => {
    const { s, view, list } = records(12)
    list.load()
    await s.answer(ok(rows(9)))
    await s.answer(ok(rows(2, 9)))
    await s.answer(ok([]))
    expect(s.asked).toEqual([1, 2, 3])
    expect([view.rows.length, view.more, list.done]).toEqual([11, 'noMore', true])
  })

  it.each([
    // first page size → line, rows, arrived, end
    [0, '', 0, true],
    [9, 'noMore', 9, false],
    [10, 'more', 10, false],
  ])('a first page of %i rows', async (n, more, count, done) => {
    const { s, view, list } = records()
    list.load()
    expect(view.more).toBe('loading')
    await s.answer(ok(rows(n)))
    expect([view.more, view.rows.length, view.arrived, list.done]).toEqual([more, count, true, done])
  })

  it('9 rows say "noMore", yet the next bottom-reach asks page 2; only its empty answer ends the list', async () => {
    const { s, view, list } = records()
    list.load()
    await s.answer(ok(rows(9)))
    list.reachBottom()
    await s.answer(ok([]))
    expect([view.more, list.done]).toEqual(['noMore', true])
    list.reachBottom()
    expect(s.asked).toEqual([1, 2])
  })

  it('a refused page hides the line and shows nothing else', async () => {
    const { s, view, list } = records()
    list.load()
    await s.answer(ok(rows(10)))
    list.reachBottom()
    await s.answer({ code: -1, data: 'x' as any })
    expect([view.more, view.rows.length]).toEqual(['', 10])
    list.reachBottom()
    await s.answer(ok(rows(3, 10)))
    expect(s.asked).toEqual([1, 2, 2])
    expect([view.more, view.rows.length]).toEqual(['more', 13])
  })
})

describe('list previews', () => {
  it.each([
    ['## 本周工作\n\n1. **评审**：完成', '本周工作\n1. 评审：完成'],
    ['> 引用\n- 一\n* 二', '引用\n· 一\n· 二'],
    ['[链接](https://x.y) 与 `代码`', '链接 与 代码'],
    ['', ''],
  ])('plainPreview(%j)', (md, out) => expect(plainPreview(md)).toBe(out))
})

describe('a change of account', () => {
  it('history and favourites: an answer for the account before is dropped; signed in, page 1 of the new one loads', async () => {
    const { s, view, list } = paged()
    list.load()
    await s.answer(ok(rows(10)))
    list.reachBottom()
    // signed out while page 2 is on its way
    list.restart(true)
    expect([view.rows, view.signedOut]).toEqual([[], true])
    await s.answer(ok(rows(10, 10)))
    expect(view.rows).toEqual([])
    list.restart(false)
    expect(s.asked).toEqual([1, 2, 1])
    await s.answer(ok(rows(3, 100)))
    expect([view.rows, view.more, view.signedOut]).toEqual([rows(3, 100), 'more', false])
  })

  it('creation records: the same', async () => {
    const s = server()
    const view: RecordsView<number> = { rows: [], more: 'loading', arrived: false }
    const list = new RecordList(view, s.fetch)
    list.load()
    list.restart(true)
    await s.answer(ok(rows(10)))
    expect([view.rows, view.arrived, view.signedOut, view.more]).toEqual([[], false, true, ''])
    list.restart(false)
    await s.answer(ok(rows(2, 50)))
    expect([view.rows, view.arrived, view.signedOut]).toEqual([rows(2, 50), true, false])
    expect(s.asked).toEqual([1, 1])
  })
})
