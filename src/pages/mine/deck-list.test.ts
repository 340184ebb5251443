import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeckList, POLL_MS, toRow, type DeckRecord } from './deck-list'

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
    hold() {
      auto = false
    },
    release() {
      auto = true
      waiting.splice(0).forEach((f) => f())
    },
    fetch(page: number) {
      calls.push(page)
      const answer = () =>
        s.fail ? null : { code: 0, data: s.decks.slice((page - 1) * 2, page * 2).map((d) => ({ ...d })) }
      if (auto) return Promise.resolve(answer())
      return new Promise<any>((ok) => waiting.push(() => ok(answer())))
    },
  }
  return s
}

function list(s: ReturnType<typeof server>) {
  const view = { rows: [] as any[], loaded: false }
  const l = new DeckList(view, {
    fetch: (p) => s.fetch(p),
    remove: async (id) => {
      s.decks = s.decks.filter((d) => d.id !== id)
      return { code: 0, data: '' }
    },
    toast: (t) => s.toasts.push(t),
    placeholder: 'making.svg',
  })
  return { l, view, ids: () => view.rows.map((r) => `${r.id}:${r.status}`) }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('my decks poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('polls every 10000 ms while a deck is being made, then stops', async () => {
    const s = server([deck(3, 0), deck(2), deck(1)])
    const { l, view, ids } = list(s)
    await l.open()
    expect(view.loaded).toBe(true)
    expect(l.polling).toBe(true)
    expect(view.rows[0]).toMatchObject({ id: 3, cover: 'making.svg', create_date: '2025-03-04' })

    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(s.calls).toEqual([1, 1])
    s.decks[0].status = 1
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ids()).toEqual(['3:1', '2:1'])
    expect(view.rows[0].cover).toBe('/c/3.svg')
    expect(l.polling).toBe(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(s.calls).toEqual([1, 1, 1])
  })

  it('a tick refreshes page 1 in place and keeps the pages loaded after it', async () => {
    const s = server([deck(5, 0), deck(4), deck(3), deck(2), deck(1)])
    const { l, ids } = list(s)
    await l.open()
    await l.more()
    expect(ids()).toEqual(['5:0', '4:1', '3:1', '2:1'])
    // a new deck pushes 4 onto page 2: it is shown once
    s.decks.unshift(deck(6, 0))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ids()).toEqual(['6:0', '5:0', '4:1', '3:1', '2:1'])
    // the next page goes on from page 2, not from page 1
    await l.more()
    expect(s.calls.at(-1)).toBe(3)
  })

  it('starts no tick while a load is pending, and a next page asked meanwhile follows it', async () => {
    const s = server([deck(3, 0), deck(2), deck(1)])
    const { l, ids } = list(s)
    await l.open()
    s.hold()
    const more = l.more()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(s.calls).toEqual([1, 2])
    s.release()
    await more
    expect(ids()).toEqual(['3:0', '2:1', '1:1'])
    s.hold()
    void l.tick()
    void l.more()
    expect(s.calls).toEqual([1, 2, 1])
    s.release()
    await flush()
    await flush()
    expect(s.calls).toEqual([1, 2, 1, 3])
    expect(s.toasts).toEqual(['没有更多了'])
  })

  it('a first load without decks being made starts no poll; an empty one shows the toast', async () => {
    for (const decks of [[deck(1), deck(2, 2)], []]) {
      const s = server(decks)
      const { l, view } = list(s)
      await l.open()
      expect(view.loaded).toBe(true)
      expect(l.polling).toBe(false)
      expect(s.toasts).toEqual(decks.length ? [] : ['没有更多了'])
    }
  })

  it('a failed first load leaves the list unloaded and asks for the same page again', async () => {
    const s = server([deck(1, 0)])
    s.fail = true
    const { l, view } = list(s)
    await l.open()
    expect(view.loaded).toBe(false)
    expect(l.polling).toBe(false)
    s.fail = false
    await l.more()
    expect(s.calls).toEqual([1, 1])
    expect(view.rows).toHaveLength(1)
  })

  it('stops on close, and drops an answer that arrives after it', async () => {
    const s = server([deck(2, 0), deck(1)])
    const { l, view } = list(s)
    await l.open()
    s.hold()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    l.close()
    s.decks[0].status = 1
    s.release()
    await flush()
    expect(view.rows[0].status).toBe(0)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(s.calls).toEqual([1, 1])

    // closed while the first load is on its way: no poll ever starts
    const s2 = server([deck(1, 0)])
    s2.hold()
    const b = list(s2)
    const opening = b.l.open()
    b.l.close()
    s2.release()
    await opening
    expect(b.l.polling).toBe(false)
    expect(b.view.loaded).toBe(false)
  })

  it('deleting the deck being made ends the poll at the next tick', async () => {
    const s = server([deck(2, 0), deck(1)])
    const { l, ids } = list(s)
    await l.open()
    await l.remove(2)
    expect(ids()).toEqual(['1:1'])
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
    expect(toRow({ ...deck(1), create_time: v }, '').create_date).toBe(shown)
  })

  it('covers: the picture when finished, the placeholder otherwise', () => {
    expect([0, 1, 2, '1'].map((status) => toRow({ ...deck(1), status }, 'p').cover)).toEqual(['p', '/c/1.svg', 'p', '/c/1.svg'])
  })
})
