/*
 * Checks the paging and polling of the deck list through two traces: the page numbers it asked for
 * and the rows it shows. A test opens the list on an in-memory server, changes that server's decks
 * or the way it answers, moves fake time on by `POLL_MS` and compares again. Holding answers back
 * creates the overlaps between a tick, a pull and a closing page. Filling can go on after a load
 * has answered, so `done` waits for both before anything is compared. The last group converts
 * single rows without a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeckList, deckFile, newDeckView, POLL_MS, toRow, type DeckRecord } from './deck-list'
import { PageScope } from '../../platform/scope'

/**
 * Status 1 is a finished deck and 0 one still being made, which is what keeps the poll running.
 */
const deck = (id: number, status = 1): DeckRecord => ({
  id,
  subject: '演示' + id,
  status,
  cover_url: `/c/${id}.svg`,
  file_url: `/f/${id}.pptx`,
  create_time: '2025-03-04 10:20:30',
})

/** A stand-in server: pages of 2 from `decks`; answers wait until `release` unless auto. */
function server(decks: DeckRecord[]) {
  const calls: number[] = []
  const waiting: (() => void)[] = []
  let auto = true
  const s = {
    decks,
    calls,
    toasts: [] as string[],
    fail: false,
    code: 0,
    hold() {
      auto = false
    },
    // Answers are automatic again before the waiting ones go out, so a request that follows from a
    // release is not held. `splice(0)` empties the queue, so no answer is given twice.
    release() {
      auto = true
      waiting.splice(0).forEach((f) => f())
    },
    fetch(page: number) {
      calls.push(page)
      // Built when the answer is given, not when the page is asked for, so a held request sees
      // changes made in the meantime. Page 2 is `slice(2, 4)`. Rows are copied, so editing a
      // server deck does not alter the list before the next load.
      const answer = () =>
        s.fail ? null : { code: s.code, data: s.code ? '您尚未登录哦' : s.decks.slice((page - 1) * 2, page * 2).map((d) => ({ ...d })) }
      if (auto) return Promise.resolve(answer() as any)
      return new Promise<any>((ok) => waiting.push(() => ok(answer())))
    },
  }
  return s
}

/** The list as the page wires it: requests and the poll bound to the page's scope. */
function list(s: ReturnType<typeof server>, scroller?: () => { scrollTop: number; clientHeight: number; scrollHeight: number }) {
  const scope = new PageScope('works')
  const view = newDeckView()
  const l = new DeckList(view, {
    fetch: (p) => scope.follow(s.fetch(p)),
    remove: async (id) => {
      s.decks = s.decks.filter((d) => d.id !== id)
      return { code: 0, data: '' }
    },
    toast: (t) => s.toasts.push(t),
    every: (ms, fn) => scope.every(ms, fn),
    placeholder: 'making.svg',
    scope,
    scroller,
  })
  // `ids` gives rows as "id:status", such as "3:0", so one comparison covers order, content and
  // progress.
  return { l, view, scope, ids: () => view.list.map((r) => `${r.id}:${r.status}`) }
}

/** A load and the filling after it are over. */
const done = async <T>(l: DeckList, p: Promise<T> | undefined): Promise<T | undefined> => {
  const r = await p
  await l.paging.settled()
  return r
}

/**
 * Lets promise callbacks run without moving the fake clock, so no tick comes due meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('my decks poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('polls every 10000 ms while a deck is being made, then stops', async () => {
    const s = server([deck(3, 0), deck(2), deck(1)])
    const { l, view, ids } = list(s)
    expect(await done(l, l.open())).toBe('more')
    expect(view.loaded).toBe(true)
    expect(l.polling).toBe(true)
    expect(view.list[0]).toMatchObject({ id: 3, cover: 'making.svg', create_date: '2025-03-04' })

    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The first 1 is the opening, the second the tick; deck 3 is still being made, so the poll
    // goes on.
    expect(s.calls).toEqual([1, 1])
    // Changes only the server's deck; the list learns of it at the next tick.
    s.decks[0].status = 1
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ids()).toEqual(['3:1', '2:1'])
    expect(view.list[0].cover).toBe('/c/3.svg')
    expect(l.polling).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    // Three more periods bring no request: the tick that found deck 3 finished was the last.
    expect(s.calls).toEqual([1, 1, 1])
  })

  it('a tick shows what the first page holds now: decks removed on the server leave, pages after it go', async () => {
    const s = server([deck(5, 0), deck(4), deck(3), deck(2), deck(1)])
    const { l, ids } = list(s)
    await done(l, l.open())
    expect(await done(l, l.more())).toBe('more')
    // Pages of two: 5 and 4 from page 1, then 3 and 2 from page 2.
    expect(ids()).toEqual(['5:0', '4:1', '3:1', '2:1'])
    // removed elsewhere: the next tick no longer lists it
    s.decks = s.decks.filter((d) => d.id !== 4)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The server now holds 5, 3, 2, 1, so page 1 is 5 and 3. Deck 2 leaves the list although it
    // still exists, because it came from a later page.
    expect(ids()).toEqual(['5:0', '3:1'])
    // the next page goes on from page 1 again
    await done(l, l.more())
    // Had the page count stayed at 2, page 3 would be asked for next and decks 2 and 1 would be
    // missed.
    expect(s.calls.at(-1)).toBe(2)
    expect(ids()).toEqual(['5:0', '3:1', '2:1', '1:1'])
  })

  it('a tick that finds no decks empties the list and stops', async () => {
    const s = server([deck(2, 0)])
    const { l, view } = list(s)
    await done(l, l.open())
    // The deck being made vanishes along with the rest, so nothing is left to wait for.
    s.decks = []
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(view.list).toEqual([])
    expect(view.loaded).toBe(true)
    expect(l.polling).toBe(false)
    expect(s.toasts).toEqual(['没有更多了'])
  })

  it('one load at a time: a tick while a page is on its way is skipped, a pull while a tick is on its way asks nothing', async () => {
    const s = server([deck(3, 0), deck(2), deck(1)])
    const { l, ids } = list(s)
    await done(l, l.open())
    await l.paging.settled()
    s.hold()
    const more = l.more()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The tick came due while page 2 was held and sent no request of its own.
    expect(s.calls).toEqual([1, 2])
    s.release()
    expect(await more).toBe('more')
    await l.paging.settled()
    expect(ids()).toEqual(['3:0', '2:1', '1:1'])
    s.hold()
    void l.tick()
    // Undefined rather than a promise: the pull is refused outright while the tick's request is
    // out.
    expect(l.more()).toBeUndefined()
    await flush()
    expect(s.calls).toEqual([1, 2, 1])
    s.release()
    await l.paging.settled()
    // the tick set the page back to 1: the next page is 2 again
    expect(await done(l, l.more())).toBe('more')
    await l.paging.settled()
    expect(s.calls).toEqual([1, 2, 1, 2])
    expect(ids()).toEqual(['3:0', '2:1', '1:1'])
    // All three decks are listed by now, so this pull finds nothing new and gives the only toast
    // of the test.
    expect(await done(l, l.more())).toBe('end')
    expect(s.toasts).toEqual(['没有更多了'])
  })

  it('a first load without decks being made starts no poll; an empty one shows the toast', async () => {
    // Status 2 is neither finished nor being made, and it must not start the poll either.
    for (const decks of [[deck(1), deck(2, 2)], []]) {
      const s = server(decks)
      const { l, view } = list(s)
      expect(await done(l, l.open())).toBe(decks.length ? 'more' : 'empty')
      expect(view.loaded).toBe(true)
      expect(l.polling).toBe(false)
      expect(s.toasts).toEqual(decks.length ? [] : ['没有更多了'])
    }
  })

  it('a failed first load leaves the list unloaded and asks for the same page again', async () => {
    const s = server([deck(1, 0)])
    s.fail = true
    const { l, view } = list(s)
    expect(await done(l, l.open())).toBe('failed')
    expect(view.loaded).toBe(false)
    expect(l.polling).toBe(false)
    s.fail = false
    await done(l, l.more())
    // The failure did not use up page 1: the next pull asks for it again instead of going on to
    // page 2.
    expect(s.calls).toEqual([1, 1])
    expect(view.list).toHaveLength(1)
  })

  it('a page of decks already listed ends the filling', async () => {
    const s = server([deck(2), deck(1)])
    // the end of the list is in view once it is scrolled there
    let scrolled = false
    // A client height of 0 keeps the end out of view during the opening. Later 800 exceeds the
    // content height of 300, so the end stays in view and filling would have reason to go on.
    const { l, ids } = list(s, () => ({ scrollTop: 0, clientHeight: scrolled ? 800 : 0, scrollHeight: 300 }))
    await done(l, l.open())
    // a newer deck pushes both onto page 2, which then holds only listed ones
    s.decks.unshift(deck(4), deck(3))
    scrolled = true
    await done(l, l.more())
    // Page 2 of 4, 3, 2, 1 is 2 and 1, both already listed. Without a stop on such a page, the end
    // still in view would keep the requests coming.
    expect(s.calls).toEqual([1, 2])
    expect(ids()).toEqual(['2:1', '1:1'])
  })

  it('a signed-out answer says so until a page comes', async () => {
    const s = server([deck(1)])
    // A non-zero code comes with a message in place of the rows, so `data` must not be read as a
    // list here.
    s.code = -100
    const { l, view } = list(s)
    expect(await done(l, l.open())).toBe('failed')
    expect(view).toMatchObject({ signedOut: true, loaded: false, list: [] })
    // The signed-out state is shown by the view's flag and not by a toast.
    expect(s.toasts).toEqual([])
    s.code = 0
    await done(l, l.open())
    expect(view).toMatchObject({ signedOut: false, loaded: true })
  })

  it('the page closing stops the poll and drops an answer on its way', async () => {
    const s = server([deck(2, 0), deck(1)])
    const { l, view, scope } = list(s)
    await done(l, l.open())
    s.hold()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    scope.end()
    // The held answer will carry status 1, so a row still at 0 proves that the answer was dropped
    // and not merely unchanged.
    s.decks[0].status = 1
    s.release()
    await flush()
    expect(view.list[0].status).toBe(0)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(s.calls).toEqual([1, 1])

    // closed while the first load is on its way: no poll ever starts
    const s2 = server([deck(1, 0)])
    s2.hold()
    const b = list(s2)
    void b.l.open()
    b.scope.end()
    s2.release()
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // The answer would have listed a deck being made, which normally starts the poll.
    expect(b.l.polling).toBe(false)
    expect(b.view.loaded).toBe(false)
    expect(s2.calls).toEqual([1])
  })

  it('deleting the deck being made ends the poll at the next tick', async () => {
    const s = server([deck(2, 0), deck(1)])
    const { l, ids } = list(s)
    await done(l, l.open())
    await l.remove(2)
    // The row goes at once, with no reload.
    expect(ids()).toEqual(['1:1'])
    // The poll is still running after the removal; this tick finds only finished decks and ends
    // it.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(l.polling).toBe(false)
  })
})

describe('deck rows', () => {
  it.each([
    ['2025-03-04 10:20:30', '2025-03-04'],
    ['2025/12/31', '2025-12-31'],
    // noon UTC: the same day in every time zone the app runs in
    [1735732800, '2025-01-01'],
    ['1735732800000', '2025-01-01'],
    ['', ''],
    ['不是日期', ''],
  ])('create_time %j shows as %j', (v, shown) => {
    // Slashes become dashes and the time is cut off. Seconds as a number and milliseconds as a
    // digit string give the same day, and text that is no date gives ''.
    expect(toRow({ ...deck(1), create_time: v }, '').create_date).toBe(shown)
  })

  it('covers: the picture when finished, the placeholder otherwise', () => {
    // Status may also come as the text '1', which counts as finished; 0 and 2 both get the
    // placeholder.
    expect([0, 1, 2, '1'].map((status) => toRow({ ...deck(1), status }, 'p').cover)).toEqual(['p', '/c/1.svg', 'p', '/c/1.svg'])
  })

  it.each([
    ['a finished deck', 1, ' /f/1.pptx ', '/f/1.pptx'],
    ['a finished deck without an address', 1, '', ''],
    ['an address of blanks', 1, '   ', ''],
    ['no address at all', 1, undefined, ''],
    ['a deck being made', 0, '/f/1.pptx', ''],
  ])('the file of %s', (_n, status, file_url, want) => {
    // Blanks around the address are trimmed, and a deck being made yields '' even when it already
    // has an address.
    expect(deckFile(toRow({ ...deck(1), status, file_url: file_url as string }, 'p'))).toBe(want)
  })
})
