/*
 * Runs the paginator against an in-memory server and plain objects that stand for the scroller, so
 * which pages get asked depends on nothing but row counts and pixel heights. The expectations
 * compare the recorded page numbers, the end messages and the list's record. One group builds the
 * paginator directly with a scope of its own; another mounts a component and fires page hooks, to
 * check the binding that usePaginator makes. The first and last groups check the end test and the
 * load-more line as pure functions.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createPaginator, moreLine, newPaged, showsEnd, usePaginator, type Paged, type PagingRules, type Scroller } from './paging'
import { PAGE_KEY } from '../platform/lifecycle'
import { callHook, type PageEntry } from '../platform/router'
import { PageScope } from '../platform/scope'

describe('the end of a scroller', () => {
  it.each([
    ['rows shorter than the window', { scrollTop: 0, clientHeight: 800, scrollHeight: 300 }, true],
    ['rows ending within 50 px below the window', { scrollTop: 0, clientHeight: 800, scrollHeight: 850 }, true],
    ['rows reaching past it', { scrollTop: 0, clientHeight: 800, scrollHeight: 851 }, false],
    ['scrolled to the end', { scrollTop: 1200, clientHeight: 800, scrollHeight: 2000 }, true],
    ['a scroller that is not shown', { scrollTop: 0, clientHeight: 0, scrollHeight: 0 }, false],
    ['no scroller', null, false],
  ])('%s', (_n, el, want) => {
    // The margin counts as still showing the end: 0 + 800 + 50 reaches 850 but not 851. A height
    // of zero answers false, which is what keeps a covered list from filling.
    expect(showsEnd(el as Scroller | null)).toBe(want)
  })
})

/**
 * Waits twenty timer turns. After a reset settled() resolves at once, because reset puts a fresh
 * promise in its place, so it cannot be used to wait for an answer that should be dropped.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * A server of `total` rows, `size` a page, and a list of rows 100 px high in
 * an 800 px window. Pages in `refuse` are refused once; `hold` keeps answers
 * until `release`.
 */
function server(total: number, size: number, o: { refuse?: number[]; empty?: PagingRules<number>['empty'] } = {}) {
  const asked: number[] = []
  const ends: string[] = []
  // A copy, since answer() takes out each refusal once it is used; the second request for that
  // page then gets its rows.
  const refuse = [...(o.refuse ?? [])]
  const held: (() => void)[] = []
  let holding = false
  const paged = reactive(newPaged<number>()) as Paged<number>
  // The height is computed from the list at every reading, so it grows as pages are taken. Eight
  // rows give 800 px and the end still shows; nine give 900 px, past the 850 px limit, and the
  // filling stops.
  const el = { scrollTop: 0, clientHeight: 800, get scrollHeight() { return paged.list.length * 100 } }
  const scope = new PageScope('t')
  const answer = (page: number): number[] | null => {
    const i = refuse.indexOf(page)
    if (i >= 0) {
      refuse.splice(i, 1)
      return null
    }
    // With 7 rows and 5 a page, page 2 starts at 5 and gets min(5, 2) = 2 rows; page 3 starts at
    // 10, where 7 - 10 is negative and is raised to 0, an empty page.
    const from = (page - 1) * size
    return Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => from + k)
  }
  const rules: PagingRules<number> = {
    fetch(page) {
      asked.push(page)
      if (!holding) return Promise.resolve(answer(page))
      // The page is recorded when asked but its answer is worked out only on release, so a refusal
      // is also used up only then.
      return new Promise((ok) => held.push(() => ok(answer(page))))
    },
    empty: o.empty ?? 'same',
    atEnd: () => ends.push('没有更多了'),
    scroller: () => el,
    scope,
  }
  const p = createPaginator(paged, rules)
  return {
    p, paged, el, scope, asked, ends,
    hold: () => (holding = true),
    // Holding is switched off first, so that the pages the filling asks after the release are
    // answered at once and do not wait for a second release.
    release: () => {
      holding = false
      held.splice(0).forEach((f) => f())
    },
  }
}

describe('the paginator fills its scroller', () => {
  // Rows of 100 px explain the page lists: one page of 10 is already 1000 px; pages of 3 pass 850
  // px at the third; 7 rows end at 700 px, so the filling goes on until page 3 comes empty. An
  // empty first page adds nothing, and the filling never starts.
  it.each([
    { name: 'a first page that fills the window asks nothing more', total: 30, size: 10, pages: [1], rows: 10, state: 'more' },
    { name: 'short pages are followed until the rows reach past the window', total: 30, size: 3, pages: [1, 2, 3], rows: 9, state: 'more' },
    { name: 'a list shorter than the window is followed to its empty page', total: 7, size: 5, pages: [1, 2, 3], rows: 7, state: 'end' },
    { name: 'an empty list asks once', total: 0, size: 10, pages: [1], rows: 0, state: 'empty' },
  ])('$name', async (c) => {
    const s = server(c.total, c.size)
    await s.p.reload()
    await s.p.settled()
    expect(s.asked).toEqual(c.pages)
    expect(s.paged.list).toHaveLength(c.rows)
    expect(s.paged.state).toBe(c.state)
    expect(s.p.busy).toBe(false)
  })

  it('a short list opens without the end message; the message comes when the user pulls', async () => {
    const s = server(3, 10)
    await s.p.reload()
    await s.p.settled()
    expect([s.asked, s.ends, s.paged.state]).toEqual([[1, 2], [], 'end'])
    // the line under the list says it instead
    expect(moreLine(s.paged)).toBe('noMore')
    // Under 'same' an empty page leaves the page count at 1, so the pull asks page 2 again, and
    // this time not quietly.
    await s.p.more()
    expect([s.asked, s.ends]).toEqual([[1, 2, 2], ['没有更多了']])
  })

  it('an empty first page that the user asked for says so; a quiet one does not', async () => {
    const asked = server(0, 10)
    await asked.p.reload()
    expect(asked.ends).toEqual(['没有更多了'])
    const quiet = server(0, 10)
    await quiet.p.reload(true)
    expect(quiet.ends).toEqual([])
    expect(quiet.paged.state).toBe('empty')
  })

  it('a refused page stops the filling, not the list: a pull asks the same page again and the filling goes on', async () => {
    const s = server(12, 3, { refuse: [2] })
    await s.p.reload()
    await s.p.settled()
    // The refused page left the count at 1 and the state at 'failed', which ends the filling loop.
    // The pull therefore asks page 2, and its rows start the filling again up to 9 rows.
    expect([s.asked, s.paged.list.length, s.paged.state]).toEqual([[1, 2], 3, 'failed'])
    expect(s.p.busy).toBe(false)
    await s.p.more()
    await s.p.settled()
    expect(s.asked).toEqual([1, 2, 2, 3])
    expect(s.paged.list).toHaveLength(9)
  })

  it('a first page that did not come is asked again as the first page', async () => {
    const s = server(4, 10, { refuse: [1] })
    expect(await s.p.reload()).toBe('failed')
    // Until page 1 has come, a pull must replace the list and not append to it. The pull sees this
    // mark and asks page 1 as a reload; page 2 is then the filling's, and its empty answer leaves
    // the count at 1.
    expect(s.p.firstDue).toBe(true)
    await s.p.settled()
    await s.p.more()
    await s.p.settled()
    expect(s.asked).toEqual([1, 1, 2])
    expect([s.paged.list.length, s.paged.page, s.p.firstDue]).toEqual([4, 1, false])
  })

  it('a page opened over the list while it fills stops the filling; the list fills on when it shows again', async () => {
    const s = server(30, 3)
    s.hold()
    void s.p.reload()
    // another page covers this one: its list is not drawn
    s.el.clientHeight = 0
    s.release()
    await s.p.settled()
    expect([s.asked, s.paged.state, s.p.busy]).toEqual([[1], 'more', false])
    s.el.clientHeight = 800
    // The filling stopped at the measurement, before asking, so the state is still 'more' and the
    // rows last added are still counted. That is all fill() needs to take up at page 2.
    await s.p.fill()
    expect(s.asked).toEqual([1, 2, 3])
    expect(s.paged.list).toHaveLength(9)
  })

  it('one page at a time: a pull while a page or the filling is on its way asks nothing', async () => {
    const s = server(30, 3)
    s.hold()
    const first = s.p.reload()
    // The list is busy as soon as reload() has returned its promise, so the pull is turned away
    // without any waiting.
    expect(s.p.more()).toBeUndefined()
    s.release()
    // This promise covers page 1 alone; settled() is what also waits for the pages the filling
    // asks.
    await first
    await s.p.settled()
    expect(s.asked).toEqual([1, 2, 3])
  })

  it.each([
    // what an empty page does → pages asked by two pulls after the list came to its end
    ['ends', [1, 2], 'end'],
    ['same', [1, 2, 2, 2], 'end'],
    ['past', [1, 2, 3, 4], 'end'],
  ] as const)('an empty page that %s the list', async (empty, pages, state) => {
    // Three rows leave the end showing, so the filling itself asks page 2 and finds it empty.
    // After that 'ends' turns both pulls away, 'same' keeps the count at 1 and asks 2 twice more,
    // and 'past' moves the count on, giving 3 and 4.
    const s = server(3, 10, { empty })
    await s.p.reload()
    await s.p.settled()
    await s.p.more()
    await s.p.settled()
    await s.p.more()
    expect(s.asked).toEqual(pages)
    expect(s.paged.state).toBe(state)
  })

  it('a reload while a later page is on its way drops that page and asks page 1; one while page 1 comes takes that answer', async () => {
    const s = server(30, 10)
    await s.p.reload()
    await s.p.settled()
    s.hold()
    void s.p.more()
    // Emptied by hand while page 2 is held, so rows 10 to 19 would show up at the head of the list
    // if that answer were taken by mistake.
    s.paged.list = []
    const again = s.p.reload()
    s.release()
    await again
    expect(s.asked).toEqual([1, 2, 1])
    expect([s.paged.list[0], s.paged.list.length, s.paged.page]).toEqual([0, 10, 1])

    const t = server(30, 10)
    t.hold()
    void t.p.reload()
    // The page on its way is already page 1, so its answer serves the second reload too and no
    // second request goes out.
    const twice = t.p.reload()
    t.release()
    await twice
    expect(t.asked).toEqual([1])
    expect(t.paged.list).toHaveLength(10)
  })

  it('a reset drops what is on its way and starts over', async () => {
    const s = server(30, 10)
    s.hold()
    // Not awaited: once the list is reset, this promise never settles. The dropped answer is told
    // apart by the epoch it was asked in.
    void s.p.reload()
    s.p.reset()
    expect([s.paged.state, s.p.busy]).toEqual(['idle', false])
    s.release()
    await settle()
    expect([s.paged.list, s.paged.page]).toEqual([[], 0])
  })

  it('stops when its page has closed', async () => {
    const s = server(30, 3)
    s.hold()
    void s.p.reload()
    s.scope.end()
    s.release()
    await settle()
    expect(s.asked).toEqual([1])
    expect(s.p.more()).toBeUndefined()
    expect(s.asked).toEqual([1])
  })
})

describe('the paginator of a page', () => {
  /** A page entry whose scroller `el` is; the list is set up in a component of that page. */
  function pageWith(el: Scroller) {
    // Holds just a few fields of a page entry, hence the cast. scrollEl is what usePaginator
    // measures when the rules name no scroller.
    const entry = { route: 'pages/t', hooks: {}, scope: new PageScope('t'), scrollEl: el } as unknown as PageEntry
    const asked: number[] = []
    const paged = reactive(newPaged<number>()) as Paged<number>
    let p!: ReturnType<typeof usePaginator>
    // The paginator has to be made inside a component's setup, with the entry provided under
    // PAGE_KEY. Mounting runs setup at once, so p is set before pageWith returns.
    mount(
      defineComponent({
        setup() {
          p = usePaginator(paged, {
            fetch: async (page) => {
              asked.push(page)
              return page < 4 ? [page * 10, page * 10 + 1] : []
            },
            empty: 'ends',
          })
          return () => h('div')
        },
      }),
      { global: { provide: { [PAGE_KEY as symbol]: entry } } },
    )
    return { entry, asked, paged, p }
  }

  it('reaching the bottom of the page loads the next page', async () => {
    // The fixed 5000 px keeps the end out of sight, so the filling asks nothing and page 2 can
    // only come from the hook.
    const el = { scrollTop: 0, clientHeight: 800, scrollHeight: 5000 }
    const { entry, asked, paged, p } = pageWith(el)
    await p.reload()
    await p.settled()
    expect(asked).toEqual([1])
    callHook(entry, 'reachBottom')
    await p.settled()
    expect(asked).toEqual([1, 2])
    expect(paged.list).toEqual([10, 11, 20, 21])
  })

  it('its page showing again fills on', async () => {
    const el = { scrollTop: 0, clientHeight: 0, scrollHeight: 0 }
    const { entry, asked, p } = pageWith(el)
    await p.reload()
    await p.settled()
    expect(asked).toEqual([1])
    // scrollHeight stays 0, so from here the end shows after every page. Pages 2 and 3 bring two
    // rows each, and only the empty page 4 stops the filling.
    el.clientHeight = 800
    callHook(entry, 'show')
    await p.settled()
    expect(asked).toEqual([1, 2, 3, 4])
  })
})

describe('the load-more line', () => {
  const at = (state: Paged<number>['state'], page: number, rows: number) => ({ state, page, list: Array.from({ length: rows }, (_, i) => i) })
  it.each([
    ['nothing asked yet', at('idle', 0, 0), 0, 'loading'],
    ['a page on its way', at('loading', 1, 10), 0, 'loading'],
    ['rows came', at('more', 2, 20), 10, 'more'],
    ['a short first page of a list that counts pages of 10', at('more', 1, 9), 10, 'noMore'],
    ['a full first page', at('more', 1, 10), 10, 'more'],
    ['the end', at('end', 2, 12), 10, 'noMore'],
    ['a list that came empty', at('empty', 0, 0), 10, ''],
    ['a refused page', at('failed', 1, 10), 10, ''],
  ] as const)('%s', (_n, p, full, line) => {
    // A full page of 0 switches the short-page reading off, as no list has fewer than 0 rows. With
    // 10, nine rows on page 1 read as the end, while the same state on page 2 does not.
    expect(moreLine(p, full)).toBe(line)
  })
})
