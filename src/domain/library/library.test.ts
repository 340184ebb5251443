import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  buildLibraryTabs,
  createLibraryPager,
  docParagraphs,
  sectionEntries,
  type LibraryTab,
} from './library'
import type { ApiClient, ApiResponse, Outcome } from '../../app/http'
import { pageUi } from '../../app/common'
import type { Scroller } from '../../app/paging'
import { isLoadingShown } from '../../platform/ui'
import { PageScope } from '../../platform/scope'
import { takeToasts } from '../../test/standin'

type Answer = ApiResponse | null
/** A request object whose answers the test hands out, in order, when it wants; null is no answer. */
function fakeApi(answers: Answer[] = []) {
  // Filled as each call starts, with a shallow copy of the data, so the record shows what was
  // asked even while the answer is still awaited.
  const calls: { path: string; data: Record<string, unknown> }[] = []
  // Resolvers of calls that found the queue empty, oldest first.
  const waiting: ((a: Answer) => void)[] = []
  const api = {
    async call(path: string, data: Record<string, unknown> = {}): Promise<Outcome> {
      calls.push({ path, data: { ...data } })
      // The queue's length decides, not the value taken, because a queued null is a real entry
      // meaning no answer. With the queue empty the call stays pending until the test releases it.
      const env = answers.length ? answers.shift()! : await new Promise<Answer>((r) => waiting.push(r))
      return env ? { kind: 'answered', res: env } : { kind: 'none' }
    },
  } as unknown as ApiClient
  // Releases the oldest pending call. At least one call must be waiting, or shift() yields
  // undefined and this throws.
  return { api, calls, answer: (a: Answer) => waiting.shift()!(a) }
}
/**
 * The default scope is built anew on each call, so pagers share none unless a test passes one in,
 * as the test that ends its page does.
 */
const pagerOf = (api: ApiClient, path: string, field: string, scope = new PageScope('test')) =>
  createLibraryPager<{ id: number }>(api, path, field, pageUi(scope))
/** Lets a run of answered requests and the filling after them settle. */
const settle = async () => {
  // One turn is not enough: each filled page needs an answer, a new measurement and perhaps
  // another request. Twenty zero-delay turns cover the short runs used here, and they need real
  // timers.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Called without ids it gives a successful but empty page, which is different from null, where
 * nothing was answered.
 */
const okList = (...ids: number[]): ApiResponse => ({ code: 0, data: ids.map((id) => ({ id })), msg: '' }) as ApiResponse
/**
 * The type 4 turns up again in the expected request data. The pager keeps its paginators and
 * columns in maps keyed by the tab object, so a test must pass this same reactive object to every
 * call.
 */
const tabOf = (page: number, ids: number[]): LibraryTab<{ id: number }> =>
  reactive({ id: 'stencil-tab0', name: '内容页', type: 4, page, list: ids.map((id) => ({ id })), state: 'idle' as const, showWaterfall: page > 0 })

beforeEach(() => {
  takeToasts()
})

describe('library tabs', () => {
  it('one tab per entry; only the start tab is at page 1 with its area built', () => {
    // The start index is 1, so only the second tab gets page 1 and a built area. The first keeps
    // its supplied list yet stays at page 0, and entries without a list get an empty one.
    const tabs = buildLibraryTabs([{ id: 7, title: '年终总结', list: [{ id: 1 }] }, { id: 8, title: '述职报告' }, { id: 9, title: '月度总结' }], 1)
    expect(tabs).toEqual([
      { id: 'stencil-tab0', name: '年终总结', type: 7, page: 0, list: [{ id: 1 }], state: 'idle', showWaterfall: false },
      { id: 'stencil-tab1', name: '述职报告', type: 8, page: 1, list: [], state: 'idle', showWaterfall: true },
      { id: 'stencil-tab2', name: '月度总结', type: 9, page: 0, list: [], state: 'idle', showWaterfall: false },
    ])
    expect(buildLibraryTabs([])).toEqual([])
  })
})

describe('library paging', () => {
  type Step = 'next' | 'shown' | 'first'
  // `start` holds the tab's page and row ids before the steps. `pages` lists the page numbers
  // expected in the requests, while `page` is where the tab stands afterwards; they differ when a
  // page was asked but not added, as with pages [3, 3] and page 2.
  const cases: {
    name: string
    start: [number, number[]]
    steps: Step[]
    answers: Answer[]
    pages: number[]
    page: number
    ids: number[]
    toasts: string[]
  }[] = [
    { name: 'a page is appended behind the list', start: [1, [1, 2]], steps: ['next'], answers: [okList(3, 4)], pages: [2], page: 2, ids: [1, 2, 3, 4], toasts: [] },
    {
      name: 'an empty page changes nothing, so the same page is asked again',
      start: [2, [1]], steps: ['next', 'next'], answers: [okList(), okList()], pages: [3, 3], page: 2, ids: [1], toasts: ['没有更多数据了', '没有更多数据了'],
    },
    {
      name: 'a refusal shows the message and keeps the tab',
      start: [1, [1]], steps: ['next', 'next'], answers: [{ code: 1, data: '服务繁忙' } as ApiResponse, okList(2)], pages: [2, 2], page: 2, ids: [1, 2], toasts: ['服务繁忙'],
    },
    { name: 'no answer changes nothing and says nothing', start: [1, [1]], steps: ['next'], answers: [null], pages: [2], page: 1, ids: [1], toasts: [] },
    {
      name: 'an empty category asks page 1 each time it becomes current',
      start: [0, []], steps: ['shown', 'shown'], answers: [okList(), okList()], pages: [1, 1], page: 0, ids: [], toasts: ['没有更多数据了', '没有更多数据了'],
    },
    { name: 'a tab with a page is shown without a request', start: [1, [1]], steps: ['shown'], answers: [], pages: [], page: 1, ids: [1], toasts: [] },
    { name: 'the first page, whatever it holds, is the list', start: [1, [9]], steps: ['first'], answers: [okList()], pages: [1], page: 1, ids: [], toasts: [] },
    {
      name: 'a first page that did not come is asked again, as the first page',
      start: [1, [9]], steps: ['first', 'next'], answers: [null, okList(1, 2)], pages: [1, 1], page: 1, ids: [1, 2], toasts: [],
    },
    {
      name: 'a refused first page is asked again when the tab is shown again',
      start: [1, []], steps: ['first', 'shown', 'next'], answers: [{ code: 1, data: '服务繁忙' } as ApiResponse, null, okList()], pages: [1, 1, 1], page: 1, ids: [], toasts: ['服务繁忙'],
    },
  ]

  it.each(cases)('$name', async (c) => {
    const { api, calls } = fakeApi([...c.answers])
    const pager = pagerOf(api, '/Api/Doc/ppt_list', 'type')
    const tab = tabOf(...c.start)
    for (const s of c.steps) {
      // Step names are the pager's method names, so the step itself picks the call. Awaiting is
      // harmless when next() or first() returns undefined.
      await (s === 'shown' ? pager.shown(tab) : pager[s](tab))
      // shown() does not hand back its request, and first() not its filling: let them settle
      await settle()
    }
    // Compares the whole request data, so it also proves that the tab's type travels under the
    // field name given to the pager, here `type`.
    expect(calls.map((x) => x.data)).toEqual(c.pages.map((page) => ({ page, type: 4 })))
    expect(calls.every((x) => x.path === '/Api/Doc/ppt_list')).toBe(true)
    expect(tab.page).toBe(c.page)
    expect(tab.list.map((r) => r.id)).toEqual(c.ids)
    // The area is built either from the start, when the tab began with a page, or by shown().
    // Neither next() nor first() touches the flag, so a case starting at page 0 needs a 'shown'
    // step to get true.
    expect(tab.showWaterfall).toBe(c.start[0] > 0 || c.steps.includes('shown'))
    expect(takeToasts()).toEqual(c.toasts)
    expect(isLoadingShown()).toBe(false)
  })

  it('a tab never has two requests under way; other tabs are not held up', async () => {
    // No answers are queued, so every request stays open until answer() is called and the busy
    // state can be examined.
    const { api, calls, answer } = fakeApi()
    const pager = pagerOf(api, '/Api/Doc/doc_list', 'type_id2')
    const a = tabOf(1, [1])
    const b = tabOf(0, [])
    // A type of its own makes b's request distinguishable from a's in the recorded calls.
    b.type = 12
    // Deliberately not awaited: the request is recorded and the overlay is up before any answer
    // exists, which the next checks depend on.
    const first = pager.next(a)
    expect(isLoadingShown()).toBe(true)
    expect(pager.next(a)).toBeUndefined()
    // Tab a already has a page, so this leads to filling and not to a plain request; with one
    // under way nothing may be added to the calls.
    pager.shown(a)
    expect(pager.first(a)).toBeUndefined()
    expect(calls.map((x) => x.data)).toEqual([{ page: 2, type_id2: 4 }])
    pager.shown(b)
    expect(calls.map((x) => x.data)).toEqual([{ page: 2, type_id2: 4 }, { page: 1, type_id2: 12 }])
    // The oldest waiting call is a's page 2, so that one is answered while b's page 1 stays
    // pending.
    answer(okList(2))
    await first
    await pager.settled(a)
    expect(a.page).toBe(2)
    // the next end of the list asks again once the answer is in
    pager.next(a)
    expect(calls.at(-1)!.data).toEqual({ page: 3, type_id2: 4 })
  })
})

describe('library paging fills the column', () => {
  /** A column that shows its end until it holds `rows` rows of 100 px in a 400 px window. */
  const column = (tab: LibraryTab<{ id: number }>, rows = 4): Scroller => ({
    scrollTop: 0,
    clientHeight: 400,
    // A getter, so each measurement sees the rows added since the last. With the default of 4
    // rows, two entries give 200 px and four give 400 px, no more than the window, so filling goes
    // on; six are capped at 500 px and it stops.
    get scrollHeight() {
      return Math.min(tab.list.length, rows + 1) * 100
    },
  })
  // Some rows queue one answer more than they should use. In the first, okList(7) would be fetched
  // as page 4 if filling did not stop at 500 px, and `pages` would show it.
  const cases = [
    { name: 'a short first page is followed until the rows reach past the column', answers: [okList(1, 2), okList(3, 4), okList(5, 6), okList(7)], pages: [1, 2, 3], ids: [1, 2, 3, 4, 5, 6], toasts: [] },
    { name: 'an empty page ends the filling, without a message: the list opens silently', answers: [okList(1), okList()], pages: [1, 2], ids: [1], toasts: [] },
    { name: 'a page that did not come ends the filling', answers: [okList(1), null, okList(2)], pages: [1, 2], ids: [1], toasts: [] },
    { name: 'an empty first page asks nothing more', answers: [okList()], pages: [1], ids: [], toasts: [] },
  ]
  it.each(cases)('$name', async (c) => {
    const { api, calls } = fakeApi([...c.answers])
    const pager = pagerOf(api, '/Api/Doc/ppt_list', 'type')
    const tab = tabOf(1, [])
    // Registered before first(), because the filling that follows the first answer measures the
    // column through this function.
    pager.column(tab, () => column(tab))
    await pager.first(tab)
    await settle()
    expect(calls.map((x) => x.data.page)).toEqual(c.pages)
    expect(tab.list.map((r) => r.id)).toEqual(c.ids)
    expect(takeToasts()).toEqual(c.toasts)
    expect(isLoadingShown()).toBe(false)
    // The filling must also release the tab, or a later pull would be turned away as busy.
    expect(pager.busy(tab)).toBe(false)
  })

  it('a short list that filled to its end says so when the user pulls, and asks the same page again', async () => {
    // Page 1 brings two rows, the filling meets an empty page 2 and stays silent, and the last
    // answer is for the user's pull. The tab still stands at page 1, so the pull asks for page 2
    // again and now shows the message.
    const { api, calls } = fakeApi([okList(1, 2), okList(), okList()])
    const pager = pagerOf(api, '/Api/Doc/ppt_list', 'type')
    const tab = tabOf(1, [])
    pager.column(tab, () => column(tab))
    await pager.first(tab)
    await settle()
    expect(takeToasts()).toEqual([])
    await pager.next(tab)
    await settle()
    expect(calls.map((x) => x.data.page)).toEqual([1, 2, 2])
    expect(takeToasts()).toEqual(['没有更多数据了'])
  })

  it('a column that a page was opened over fills on when the page is back', async () => {
    const { api, calls } = fakeApi([okList(1), okList(2), okList()])
    const pager = pagerOf(api, '/Api/Doc/ppt_list', 'type')
    const tab = tabOf(1, [])
    let covered = true
    // Measured anew on each call, so flipping `covered` changes what the pager sees without
    // registering the column again. At zero height the filling stops after the first page.
    pager.column(tab, () => (covered ? { scrollTop: 0, clientHeight: 0, scrollHeight: 0 } : column(tab)))
    await pager.first(tab)
    await settle()
    expect(calls).toHaveLength(1)
    covered = false
    // Works without a shown() call because first() already made this tab the current one.
    pager.resume()
    await settle()
    expect(calls.map((x) => x.data.page)).toEqual([1, 2, 3])
    expect(tab.list.map((r) => r.id)).toEqual([1, 2])
    expect(takeToasts()).toEqual([])
  })

  it('a column that is not shown, or a page that has closed, asks nothing more', async () => {
    // The second answer is there so that an unwanted request would be answered and counted.
    const hidden = fakeApi([okList(1), okList(2)])
    const a = pagerOf(hidden.api, '/Api/Doc/ppt_list', 'type')
    const tab = tabOf(1, [])
    a.column(tab, () => ({ scrollTop: 0, clientHeight: 0, scrollHeight: 0 }))
    await a.first(tab)
    await settle()
    expect(hidden.calls).toHaveLength(1)

    const gone = fakeApi([okList(1), okList(2)])
    const scope = new PageScope('test')
    const b = pagerOf(gone.api, '/Api/Doc/ppt_list', 'type', scope)
    const tab2 = tabOf(1, [])
    b.column(tab2, () => column(tab2))
    // Left unawaited so that the page ends while its first request is still open. That request is
    // already recorded, hence one call is expected and not none.
    void b.first(tab2)
    scope.end()
    await settle()
    expect(gone.calls).toHaveLength(1)
    // its end took its overlay down
    expect(isLoadingShown()).toBe(false)
  })
})

describe('template tab sections', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
  it.each([
    ['a section of two shows two', { 1: list(2) }, 1, [1, 2]],
    ['a section of nine shows the first four', { 2: list(9) }, 2, [1, 2, 3, 4]],
    ['exactly four shows four', { 3: list(4) }, 3, [1, 2, 3, 4]],
    ['a missing section shows none', { 1: list(3) }, 3, []],
    ['no recommendations stored shows none', '', 1, []],
  ] as const)('%s', (_n, sections, n, ids) => {
    // Sections are looked up by number, so a key that is not there gives an empty list. The cut
    // applies only above four entries: nine become ids 1 to 4, while exactly four pass unchanged.
    expect(sectionEntries<{ id: number }>(sections, n).map((r) => r.id)).toEqual(ids)
  })
})

describe('document paragraphs', () => {
  it.each([
    ['the title at the start shows once, as the heading', '述职报告', '述职报告\n第一段\n第二段', ['第一段', '第二段']],
    ['only the first occurrence goes: a quoted title stays', '总结', '总结\n这份“总结”写得好', ['这份“总结”写得好']],
    ['the title is taken out wherever it first stands', '总结', '前言：总结如下\n正文', ['前言：如下', '正文']],
    ['blank, spaced and &nbsp; lines make no paragraph', 'T', 'T\n\n   \n&nbsp;\n  a  \n &nbsp; \nb&nbsp;', ['a', 'b&nbsp;']],
    ['a text of nothing but such lines shows the heading alone', 'T', 'T\n \n&nbsp;\n', []],
    ['inline markup stays for the rich-text view', '', '<strong>一、</strong>回顾', ['<strong>一、</strong>回顾']],
    ['no text at all', 'T', undefined, []],
  ])('%s', (_n, title, doc, want) => {
    // The title is removed before the text is split, so a title on its own line leaves an empty
    // line that is then dropped. Lines are compared with "&nbsp;" whole, after trimming: " &nbsp;
    // " goes, but "b&nbsp;" stays.
    expect(docParagraphs(title, doc)).toEqual(want)
  })
})
