/*
 * Checks when a scroller counts as showing its end, and how far paging goes on loading by itself.
 * The paging cases run against a simulated list whose height follows its row count, so each load
 * changes what the next measurement sees. Every case compares the page numbers that were asked
 * for, which shows a load too many as well as one too few.
 */
import { describe, expect, it } from 'vitest'
import { createFillPaging, showsEnd, type PageLoad, type Scroller } from './fill-paging'
import { PageScope } from '../platform/scope'

describe('the end of a scroller', () => {
  // The margin is inclusive: 0 + 800 reaches 850 - 50, but not 851 - 50 = 801. A height of 0 means
  // not shown, so it must not start loading.
  it.each([
    ['rows shorter than the window', { scrollTop: 0, clientHeight: 800, scrollHeight: 300 }, true],
    ['rows ending within 50 px below the window', { scrollTop: 0, clientHeight: 800, scrollHeight: 850 }, true],
    ['rows reaching past it', { scrollTop: 0, clientHeight: 800, scrollHeight: 851 }, false],
    ['scrolled to the end', { scrollTop: 1200, clientHeight: 800, scrollHeight: 2000 }, true],
    ['a scroller that is not shown', { scrollTop: 0, clientHeight: 0, scrollHeight: 0 }, false],
    ['no scroller', null, false],
  ])('%s', (_n, el, want) => {
    expect(showsEnd(el as Scroller | null)).toBe(want)
  })
})

/** A list of `total` rows, `size` a page, each row 100 px, in an 800 px window. */
function list(total: number, size: number, fail: number[] = []) {
  // Each request is noted before its outcome is known, so a failed page is counted too.
  const pages: number[] = []
  let rows = 0
  // A getter, because the height has to be measured anew after each load.
  const el: Scroller = { scrollTop: 0, clientHeight: 800, get scrollHeight() { return rows * 100 } }
  const next = async (): Promise<PageLoad> => {
    const page = pages.length + 1
    pages.push(page)
    if (fail.includes(page)) return 'failed'
    // With 7 rows at 5 a page this gives 5, 2, then 0, and the 0 is what answers 'end'.
    const n = Math.max(0, Math.min(size, total - rows))
    rows += n
    return n ? 'more' : 'end'
  }
  return { pages, el, next, rows: () => rows }
}

describe('paging that fills its scroller', () => {
  // At 3 rows a page the height goes 300, 600, 900 px. 600 - 50 is still within the 800 px window,
  // 900 - 50 is not, so page 3 is the last one asked.
  it.each([
    { name: 'a first page that fills the window asks nothing more', total: 30, size: 10, pages: [1], rows: 10 },
    { name: 'short pages are followed until the rows reach past the window', total: 30, size: 3, pages: [1, 2, 3], rows: 9 },
    { name: 'a list shorter than the window is followed to its empty page', total: 7, size: 5, pages: [1, 2, 3], rows: 7 },
    { name: 'a page that does not come ends the filling', total: 30, size: 3, fail: [2], pages: [1, 2], rows: 3 },
    { name: 'an empty list asks once', total: 0, size: 10, pages: [1], rows: 0 },
  ])('$name', async (c) => {
    const l = list(c.total, c.size, c.fail)
    const paging = createFillPaging(l.next, () => l.el, new PageScope('t'))
    await paging.run()
    expect(l.pages).toEqual(c.pages)
    expect(l.rows()).toBe(c.rows)
    expect(paging.running.value).toBe(false)
  })

  it('runs once at a time; a first load of its own is followed by the next pages', async () => {
    const l = list(7, 3)
    const paging = createFillPaging(l.next, () => l.el, new PageScope('t'))
    let firsts = 0
    const first = paging.run(async () => {
      firsts++
      return l.next()
    })
    // This call comes while the first is still pending, so it must not start a second load.
    await paging.run()
    await first
    expect(firsts).toBe(1)
    expect(l.pages).toEqual([1, 2, 3, 4])
  })

  it('stops when its page has closed', async () => {
    const l = list(30, 3)
    const scope = new PageScope('t')
    let release!: () => void
    // The load hangs until release is called, which lets the scope end in the middle of it. run
    // must call the load synchronously, or release would still be unset below.
    const paging = createFillPaging(
      () => new Promise<PageLoad>((ok) => (release = () => void l.next().then(ok))),
      () => l.el,
      scope,
    )
    void paging.run()
    scope.end()
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(l.pages).toEqual([1])
    // A run started after the end asks for nothing either.
    await paging.run()
    expect(l.pages).toEqual([1])
  })
})
