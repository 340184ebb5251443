/*
 * Checks paging for the history and favourites lists and for the creation records, along with list
 * previews and a change of account. `server` holds each request open until the test answers it, so
 * a test can act while a page is on its way. `paged` joins that server to a real paginator over a
 * reactive view, optionally with a pretend scroller whose height follows the rows. Rows are plain
 * numbers, and each page is given its own range, so a skipped, repeated or stale page shows in the
 * list itself.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ApiResponse } from '../../app/http'
import { createPaginator, newPaged, type Paged } from '../../app/paging'
import { PageScope } from '../../platform/scope'
import { answeredRows, historyLine, plainPreview, RECORDS_PAGE, recordsLine, restart } from './record-lists'

/**
 * `null` stands for a request that got no answer; a refusal is an answer with a code other than 0
 * and its message in `data`.
 */
type Answer = ApiResponse<number[]> | null
/**
 * Consecutive numbers from `from`: `rows(4, 10)` is 10, 11, 12, 13.
 */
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
      // Answers go to requests in the order they were asked, so the oldest one waiting is served
      // first. A request must be waiting, or the shift yields nothing to call.
      waiting.shift()!(a)
      // Ten turns of the event loop let the promise chain behind the answer settle, including an
      // automatic request for the next page. These are real timers; a fake clock here would hang
      // the wait.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
    },
  }
}

/** A list as the history pages wire it; with `rowsToFill`, a screen of 100 px rows that so many rows fill. */
function paged(rowsToFill?: number, say?: (t: unknown) => void, fullPage?: number) {
  const s = server()
  const toasts: unknown[] = []
  const view = reactive(newPaged<number>()) as Paged<number>
  // A row is 100 px, with 50 px below the list. For `rowsToFill` 15 the screen is 1499 px: 10 rows
  // make 1050 and leave it unfilled, 20 make 2050 and fill it. `scrollHeight` is a getter because
  // the paginator must see the height after each change of the list.
  const el = { scrollTop: 0, clientHeight: (rowsToFill ?? 0) * 100 - 1, get scrollHeight() { return view.list.length * 100 + 50 } }
  const list = createPaginator(view, {
    // `say` receives the message of a refused page; by default it lands in `toasts`, where the
    // tests read it.
    fetch: async (page) => answeredRows(await s.fetch(page), say ?? ((t) => toasts.push(t))),
    empty: 'ends',
    fullPage,
    scroller: rowsToFill === undefined ? undefined : () => el,
    scope: new PageScope('t'),
  })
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
    void list.reload()
    for (const [i, a] of (answers as number[][]).entries()) {
      if (i > 0) void list.more()
      await s.answer(ok(a))
    }
    // Compared before the last check below, because `more()` on a list that hasn't ended sends a
    // request of its own.
    expect(s.asked).toEqual(answers.map((_, i) => i + 1))
    const line = view.state === 'empty' ? 'null' : historyLine(view)
    expect([view.list.length, line]).toEqual([count, more])
    // an ended list asks nothing more
    expect(list.more() === undefined).toBe(done)
  })

  it('two quick bottom-reaches load the next page once and skip none', async () => {
    const { s, view, list } = paged()
    void list.reload()
    await s.answer(ok(rows(10)))
    void list.more()
    // Page 2 is still on its way, so this call asks nothing. Three pulls therefore give two
    // requests, for pages 2 and 3.
    void list.more()
    await s.answer(ok(rows(10, 10)))
    void list.more()
    await s.answer(ok(rows(2, 20)))
    expect(s.asked).toEqual([1, 2, 3])
    expect(view.list).toEqual(rows(22))
  })

  it('a refused or lost page shows the message, keeps the rows and is asked again', async () => {
    const { s, view, list, toasts } = paged()
    void list.reload()
    await s.answer(ok(rows(10)))
    void list.more()
    // The page number moves on only with a page that came: the refusal, the lost answer and the
    // good one are all for page 2. The lost one has no message, so `toasts` stays at one entry.
    await s.answer({ code: -1, data: '服务繁忙' as any })
    expect([toasts, view.list.length, historyLine(view)]).toEqual([['服务繁忙'], 10, 'more'])
    void list.more()
    await s.answer(null)
    expect(toasts).toEqual(['服务繁忙'])
    void list.more()
    await s.answer(ok(rows(1, 10)))
    expect(s.asked).toEqual([1, 2, 2, 2])
    expect(view.list.length).toBe(11)
  })

  it('a first page that is refused or lost is asked again, never skipped, and the line does not stay "loading"', async () => {
    const { s, view, list, toasts } = paged()
    void list.reload()
    await s.answer({ code: -1, data: '服务繁忙' as any })
    expect([toasts, historyLine(view)]).toEqual([['服务繁忙'], 'more'])
    // A plain `more()` after a failed first load asks for page 1 again, so no separate reload is
    // needed to recover.
    void list.more()
    await s.answer(null)
    void list.more()
    await s.answer(ok(rows(3)))
    expect(s.asked).toEqual([1, 1, 1])
    expect(view.list).toEqual(rows(3))
  })

  it.each([
    // rows that fill the screen, pages answered → pages asked, line
    ['pages until the screen is full', 15, [rows(10), rows(10, 10), rows(10, 20)], [1, 2], 'more'],
    ['pages until an empty one ends the list', 40, [rows(10), rows(10, 10), []], [1, 2, 3], 'noMore'],
    ['a first page that fills asks nothing more', 5, [rows(10)], [1], 'more'],
  ])('an unfilled screen keeps loading: %s', async (_, fill, answers, asked, more) => {
    const { s, view, list } = paged(fill)
    void list.reload()
    // A page is handed out only while a request waits. In the first row the screen is full at 20
    // rows, so the third page is never served.
    for (const a of answers as number[][]) if (s.pending() > 0) await s.answer(ok(a))
    expect(s.asked).toEqual(asked)
    expect(historyLine(view)).toBe(more)
  })

  it('a short list whose next page is refused goes on at the next pull, and fills the screen from there', async () => {
    const { s, view, list } = paged(25)
    void list.reload()
    await s.answer(ok(rows(10)))
    // This answers the request the paginator made by itself: 10 rows are 1050 px of 2499. A
    // refusal stops the filling, otherwise a failing server would be asked over and over.
    await s.answer({ code: -1, data: '服务繁忙' as any })
    // "上拉加载更多" stays, and a pull on the short list is what asks again
    expect([s.asked, historyLine(view), list.busy]).toEqual([[1, 2], 'more', false])
    // Filling resumes from the pull: 20 rows are 2050 px, still short of 2499, so page 3 follows
    // without another call; 30 rows are enough.
    void list.more()
    await s.answer(ok(rows(10, 10)))
    await s.answer(ok(rows(10, 20)))
    expect(s.asked).toEqual([1, 2, 2, 3])
    expect(view.list).toEqual(rows(30))
  })

  it('a refresh while page 1 is coming starts no second request; that answer fills the emptied list', async () => {
    const { s, view, list } = paged()
    void list.reload()
    view.list = []
    void list.reload()
    await s.answer(ok(rows(10)))
    expect(s.asked).toEqual([1])
    expect(view.list).toEqual(rows(10))
  })

  it('a refresh while a later page is coming drops that page and loads page 1', async () => {
    const { s, view, list } = paged()
    void list.reload()
    await s.answer(ok(rows(10)))
    void list.more()
    view.list = []
    void list.reload()
    // The oldest request is page 2's, so this is the stale answer. Its rows start at 10 and those
    // of the new page 1 at 50, which tells which one was kept.
    await s.answer(ok(rows(10, 10)))
    await s.answer(ok(rows(10, 50)))
    expect(s.asked).toEqual([1, 2, 1])
    expect(view.list).toEqual(rows(10, 50))
    expect(view.page).toBe(1)
  })

  it('removing a row changes neither the page nor the end', async () => {
    const { s, view, list } = paged()
    void list.reload()
    await s.answer(ok(rows(10)))
    // The next page comes from the paginator's own count, not from the list's length: with 9 rows
    // left it still asks for page 2.
    view.list = view.list.filter((r) => r !== 3)
    void list.more()
    await s.answer(ok(rows(2, 10)))
    expect(s.asked).toEqual([1, 2])
    expect(view.list).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
  })
})

describe('creation records paging', () => {
  // These lists drop the refusal message, hence the empty `say`, and pass a full page size. That
  // size lets a short first page be recognised: 9 rows are short, 10 are full.
  const records = (rowsToFill?: number) => paged(rowsToFill, () => {}, RECORDS_PAGE)

  it('a short first page on an unfilled screen says "noMore" and asks nothing by itself; a pull asks on, filling until the list ends', async () => {
    const { s, view, list } = records(12)
    void list.reload()
    await s.answer(ok(rows(9)))
    expect([s.asked, s.pending(), recordsLine(view)]).toEqual([[1], 0, 'noMore'])
    void list.more()
    // Shortness holds back loading only after the first page. Here 11 rows are 1150 px of 1199, so
    // page 3 is asked at once although page 2 brought just 2 rows.
    await s.answer(ok(rows(2, 9)))
    await s.answer(ok([]))
    expect(s.asked).toEqual([1, 2, 3])
    expect([view.list.length, recordsLine(view), list.more()]).toEqual([11, 'noMore', undefined])
  })

  it.each([
    // first page size → line, rows, the empty view, end
    [0, '', 0, true],
    [9, 'noMore', 9, false],
    [10, 'more', 10, false],
  ])('a first page of %i rows', async (n, more, count, empty) => {
    const { s, view, list } = records()
    void list.reload()
    expect(recordsLine(view)).toBe('loading')
    await s.answer(ok(rows(n)))
    expect([recordsLine(view), view.list.length, view.state === 'empty']).toEqual([more, count, empty])
  })

  // The line and the end are separate: 'noMore' is already shown after 9 rows while the list can
  // still be asked, and the state becomes 'end' with the empty page.
  it('9 rows say "noMore", yet the next bottom-reach asks page 2; only its empty answer ends the list', async () => {
    const { s, view, list } = records()
    void list.reload()
    await s.answer(ok(rows(9)))
    void list.more()
    await s.answer(ok([]))
    expect([recordsLine(view), view.state]).toEqual(['noMore', 'end'])
    expect(list.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2])
  })

  it('a full first page on an unfilled screen is followed by the next', async () => {
    const { s, view, list } = records(15)
    void list.reload()
    await s.answer(ok(rows(10)))
    await s.answer(ok(rows(10, 10)))
    expect([s.asked, recordsLine(view)]).toEqual([[1, 2], 'more'])
  })

  it('a refused page hides the line and shows nothing else', async () => {
    const { s, view, list, toasts } = records()
    void list.reload()
    await s.answer(ok(rows(10)))
    void list.more()
    await s.answer({ code: -1, data: 'x' as any })
    expect([recordsLine(view), view.list.length, toasts]).toEqual(['', 10, []])
    void list.more()
    // Three rows on a later page still give 'more', since the short-page wording looks at the
    // first page alone.
    await s.answer(ok(rows(3, 10)))
    expect(s.asked).toEqual([1, 2, 2])
    expect([recordsLine(view), view.list.length]).toEqual(['more', 13])
  })
})

// Markup goes and the words stay: heading, quote, bold and code marks are dropped, a link keeps
// its text, and blank lines collapse. Bullets turn into '·', while list numbers such as "1."
// remain.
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
    const { s, view: v, list } = paged()
    // `Object.assign` returns the same reactive object the paginator writes to, so `restart` and
    // the paginator share one view.
    const view = Object.assign(v, { signedOut: false })
    void list.reload()
    await s.answer(ok(rows(10)))
    void list.more()
    // signed out while page 2 is on its way
    restart(list, view, true)
    expect([view.list, view.signedOut]).toEqual([[], true])
    await s.answer(ok(rows(10, 10)))
    expect(view.list).toEqual([])
    restart(list, view, false)
    // One check for both restarts: signing out sent no request, signing in sent the second request
    // for page 1.
    expect(s.asked).toEqual([1, 2, 1])
    await s.answer(ok(rows(3, 100)))
    expect([view.list, historyLine(view), view.signedOut]).toEqual([rows(3, 100), 'more', false])
  })

  it('creation records: the same', async () => {
    const { s, view: v, list } = paged(undefined, () => {}, RECORDS_PAGE)
    const view = Object.assign(v, { signedOut: false })
    void list.reload()
    // Here page 1 itself is on its way when the user signs out. Its answer must neither fill the
    // list nor move the state from 'idle'.
    restart(list, view, true)
    await s.answer(ok(rows(10)))
    expect([view.list, view.state, view.signedOut]).toEqual([[], 'idle', true])
    restart(list, view, false)
    await s.answer(ok(rows(2, 50)))
    // Two rows are a short first page, yet the state is 'more': a short page affects the wording
    // of the line, not the state.
    expect([view.list, view.state, view.signedOut]).toEqual([rows(2, 50), 'more', false])
    expect(s.asked).toEqual([1, 1])
  })
})
