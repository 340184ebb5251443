// One paginator for every paged list. A list is a record of its rows, the
// last page taken into them and one state value; the paginator asks one page
// at a time and keeps the screen filled: a list whose rows stop above the end
// of its scroller can never be scrolled to that end, so after a page that
// added rows the next is asked while the end still shows. An empty page that
// the user asked for says so; one that the filling asked for says nothing, so
// a short list opens without a message. The filling stops while the list is
// not shown and goes on when its page shows again, and a pull at the end asks
// again after a page that was refused: no short list is left stuck.
import { nextTick } from 'vue'
import { onReachBottom, onShow, usePage } from '../platform/lifecycle'
import { usePageScope } from '../platform/use'
import { log } from '../platform/log'
import type { PageScope } from '../platform/scope'
import { showsEnd, type Scroller } from '../platform/end-reach'

export { END_MARGIN, showsEnd, type Scroller } from '../platform/end-reach'

/**
 * Where a list's paging stands: nothing asked yet; a page on its way; rows
 * came and more may follow; an empty page came after rows; the list came
 * empty; the last page was refused or not answered (the next pull asks it again).
 */
export type PageState = 'idle' | 'loading' | 'more' | 'end' | 'empty' | 'failed'

export interface Paged<T> {
  list: T[]
  /** the last page taken into `list`; 0 while none */
  page: number
  state: PageState
}

export const newPaged = <T>(): Paged<T> => ({ list: [], page: 0, state: 'idle' })

export interface PagingRules<T> {
  /** Asks one page; answers its rows, or null when it was refused or not answered (the list has said why). */
  fetch(page: number, reload: boolean): Promise<T[] | null>
  /** An empty page ends the list for good, is asked again at the next pull ('same'), or is passed over ('past'). */
  empty: 'ends' | 'same' | 'past'
  /** An empty page came that the user asked for: the list's end message. */
  atEnd?(): void
  /** Takes a page's rows into the list; answers how many it added. By default a reload replaces the list and a next page is appended. */
  take?(rows: T[], reload: boolean): number
  /**
   * The rows of a full page, for a list that reads a short first page as its
   * end: its line says so, so the filling stops there too (a pull still asks on).
   */
  fullPage?: number
  /** The scroller the list fills; none, no filling. */
  scroller?(): Scroller | null | undefined
  scope: PageScope
}

export interface Paginator {
  /** Page 1, its rows replacing the list; `quiet`, an empty answer says nothing. Answers how that page ended. */
  reload(quiet?: boolean): Promise<PageState>
  /** The next page, as the user asks at the end of the list; nothing while a page is on its way or once the list has ended. */
  more(): Promise<PageState> | undefined
  /** Goes on filling the screen, when the last page added rows and the end shows. */
  fill(): Promise<void>
  /** Drops what is on its way (its callers hear no more of it) and starts over with an empty list. */
  reset(): void
  /** a page of the list, or the filling after it, is on its way */
  readonly busy: boolean
  /** a first page did not come: the next request asks it again */
  readonly firstDue: boolean
  /** settles when what is on its way, filling included, is over */
  settled(): Promise<void>
}

export function createPaginator<T>(paged: Paged<T>, rules: PagingRules<T>): Paginator {
  const scope = rules.scope
  let epoch = 0
  let busy = false
  let run: Promise<unknown> = Promise.resolve()
  // a reload asked while another page was on its way; its quietness
  let reloadAsked: { quiet: boolean } | null = null
  // a first page that did not come; its quietness
  let firstDue: { quiet: boolean } | null = null
  // rows the last page added: the filling goes on after a page that added some
  let added = 0
  // a page has been taken into the list since it started
  let taken = false
  const take =
    rules.take ??
    ((rows: T[], reload: boolean) => {
      paged.list = reload ? rows : [...paged.list, ...rows]
      return rows.length
    })

  /** Asks one page; answers how it ended, or null when its answer belongs to a list that was reset. */
  async function ask(reload: boolean, quiet: boolean): Promise<PageState | null> {
    const mine = epoch
    const page = reload ? 1 : paged.page + 1
    paged.state = 'loading'
    let rows: T[] | null = null
    try {
      rows = await scope.follow(rules.fetch(page, reload))
    } catch (e) {
      log('error', 'paging', e instanceof Error ? e.message : e)
    }
    if (mine !== epoch) return null
    if (reloadAsked) {
      const q = reloadAsked.quiet
      reloadAsked = null
      // a page after the first no longer belongs to the list: page 1 comes instead
      if (page !== 1) return ask(true, q)
      reload = true
    }
    added = 0
    if (rows === null) {
      if (reload && !taken) firstDue = { quiet }
      paged.state = 'failed'
      return 'failed'
    }
    if (reload) firstDue = null
    if (rows.length || reload) {
      added = take(rows, reload)
      paged.page = page
      taken = true
    }
    // a short first page of a list that counts full pages reads as its end
    if (rules.fullPage && page === 1 && rows.length < rules.fullPage) added = 0
    if (rows.length) return (paged.state = 'more')
    if (rules.empty === 'past') paged.page = page
    paged.state = paged.list.length ? 'end' : 'empty'
    if (!quiet) rules.atEnd?.()
    return paged.state
  }

  async function fillOn(): Promise<void> {
    const mine = epoch
    while (added > 0 && paged.state === 'more' && scope.alive && mine === epoch) {
      // the rows just added are drawn before they are measured
      await nextTick()
      if (!scope.alive || mine !== epoch || !showsEnd(rules.scroller?.())) return
      if ((await ask(false, true)) === null) return
    }
  }

  /** A reload asked while the filling ran, which asked no page it could have taken. */
  async function due(): Promise<void> {
    const r = reloadAsked
    if (!r) return
    reloadAsked = null
    if ((await ask(true, r.quiet)) !== null) await fillOn()
  }

  /** Work on the list (a page and the filling after it); the list is busy until it is over. */
  function begin<R>(work: Promise<R>): Promise<R> {
    busy = true
    const mine = epoch
    run = work
      .then(() => (mine === epoch ? fillOn() : undefined))
      .then(() => (mine === epoch ? due() : undefined))
      .finally(() => {
        if (mine === epoch) busy = false
      })
    return work
  }
  // an answer dropped by a reset never arrives, as for a page that has gone
  const start = (first: () => Promise<PageState | null>) => begin(first()).then((s) => s ?? new Promise<PageState>(() => {}))

  const ended = () => rules.empty === 'ends' && (paged.state === 'end' || paged.state === 'empty')

  return {
    reload(quiet = false) {
      if (busy) {
        reloadAsked = { quiet }
        return run.then(() => paged.state)
      }
      return start(() => ask(true, quiet))
    },
    more() {
      if (busy || !scope.alive || ended()) return undefined
      const due = firstDue
      return start(() => (due ? ask(true, due.quiet) : ask(false, false)))
    },
    fill() {
      if (busy) return Promise.resolve()
      begin(Promise.resolve())
      return run.then(() => undefined)
    },
    reset() {
      epoch++
      busy = false
      reloadAsked = null
      firstDue = null
      added = 0
      taken = false
      run = Promise.resolve()
      paged.list = []
      paged.page = 0
      paged.state = 'idle'
    },
    get busy() {
      return busy
    },
    get firstDue() {
      return firstDue !== null
    },
    settled: () => run.then(() => undefined),
  }
}

/**
 * Binds a paginator to the page whose setup calls it: reaching the end of the
 * page asks the next page (not for a list in a scroller of its own, which
 * reports its end itself), and the filling goes on when the page shows again.
 */
export function drivenByPage(p: Paginator, o: { reachBottom?: boolean } = {}): Paginator {
  if (o.reachBottom !== false) onReachBottom(() => void p.more())
  onShow(() => void p.fill())
  return p
}

/** The paginator of a page's list, bound to the page; it fills the page's scroller unless given one. Call in setup. */
export function usePaginator<T>(paged: Paged<T>, rules: Omit<PagingRules<T>, 'scope'>): Paginator {
  const entry = usePage()
  const p = createPaginator(paged, { scroller: () => entry.scrollEl, ...rules, scope: usePageScope() })
  return drivenByPage(p, { reachBottom: !rules.scroller })
}

export type MoreLine = 'loading' | 'more' | 'noMore' | ''

/**
 * The load-more line under a list, for where its paging stands. A first page
 * of fewer than `fullPage` rows already says "noMore" (the next pull still
 * asks on); '' for a list that came empty and for a refused page, which each
 * list shows its own way.
 */
export function moreLine(p: Paged<unknown>, fullPage = 0): MoreLine {
  switch (p.state) {
    case 'idle':
    case 'loading':
      return 'loading'
    case 'more':
      return p.page === 1 && p.list.length < fullPage ? 'noMore' : 'more'
    case 'end':
      return 'noMore'
    default:
      return ''
  }
}
