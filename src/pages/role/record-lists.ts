// Paging of the history pages: the generations of a role and the favourites
// share one set of rules; the creation records have their own.
import { nextTick } from 'vue'
import type { ApiResponse } from '../../app/http'
import { showsEnd, type Scroller } from '../../app/fill-paging'

export type MoreState = 'loading' | 'more' | 'noMore' | 'null'

export interface PagedView<T> {
  rows: T[]
  /** the load-more line; "null" shows the empty view instead */
  more: MoreState
  /** nobody is signed in: the list is not the account's to show */
  signedOut?: boolean
}

export interface PagedDeps<T> {
  fetch(page: number): Promise<ApiResponse<T[]> | null>
  toast(text: unknown): void
  /** whether the rows now reach past the screen's end; a list that does not keeps loading */
  filled?: Filled
}

/** Answers whether the rows shown reach past the end of the screen (asked once they are drawn). */
export type Filled = () => boolean | Promise<boolean>

/** Whether a scrolling list, once drawn, reaches past the end of its window (one not shown counts as filled). */
export async function screenFilled(el: Scroller | null | undefined): Promise<boolean> {
  await nextTick()
  return !showsEnd(el)
}

/**
 * The history and favourites lists. One request at a time; a page that did not
 * come is asked for again next time rather than skipped; a first page that
 * leaves the screen unfilled is followed by the next until it fills or ends.
 */
export class PagedList<T> {
  /** the last page whose rows were taken; 0 before the first */
  page = 0
  loading = false
  done = false
  private epoch = 0
  // bumped when the account changes: what was asked for the one before is dropped
  private generation = 0

  constructor(
    readonly view: PagedView<T>,
    private deps: PagedDeps<T>,
  ) {}

  async load(): Promise<void> {
    if (this.loading) return
    const before = this.view.more
    const page = this.page + 1
    const epoch = this.epoch
    const generation = this.generation
    this.view.more = 'loading'
    this.loading = true
    let res: ApiResponse<T[]> | null = null
    try {
      res = await this.deps.fetch(page)
    } finally {
      if (generation === this.generation) this.loading = false
    }
    if (generation !== this.generation) return
    if (epoch !== this.epoch && page !== 1) {
      // a refresh emptied the list while a later page was coming: start over
      return this.load()
    }
    if (res?.code === 0) {
      const list = Array.isArray(res.data) ? res.data : []
      if (page === 1 && list.length === 0) {
        this.view.rows = []
        this.done = true
        this.view.more = 'null'
        return
      }
      if (list.length === 0) {
        this.done = true
        this.view.more = 'noMore'
        return
      }
      this.page = page
      this.view.more = 'more'
      this.view.rows = [...this.view.rows, ...list]
      if (this.deps.filled && !(await this.deps.filled())) return this.reachBottom()
      return
    }
    if (res) this.deps.toast(res.data)
    // nothing is loading now: the line says what a pull will do
    this.view.more = before === 'loading' ? 'more' : before
  }

  /** The list was scrolled to its end. */
  reachBottom(): Promise<void> | void {
    if (this.loading || this.done) return
    return this.load()
  }

  /** Back to page 1 with an empty list; a request under way fills it when it is for page 1. */
  refresh(): Promise<void> | void {
    this.epoch++
    this.page = 0
    this.done = false
    this.view.rows = []
    return this.load()
  }

  /** Takes one row out of the list; the page number stays. */
  remove(match: (row: T) => boolean): void {
    this.view.rows = this.view.rows.filter((r) => !match(r))
  }

  /** Who is signed in has changed: the list starts over, empty; signed in, page 1 loads. */
  restart(signedOut: boolean): Promise<void> | void {
    this.generation++
    this.epoch++
    this.loading = false
    this.page = 0
    this.done = false
    this.view.rows = []
    this.view.more = 'loading'
    this.view.signedOut = signedOut
    if (!signedOut) return this.load()
  }
}

export interface RecordsView<T> {
  rows: T[]
  /** the load-more line, '' while hidden */
  more: '' | 'loading' | 'more' | 'noMore'
  /** page 1 has arrived */
  arrived: boolean
  /** nobody is signed in: the list is not the account's to show */
  signedOut?: boolean
}

/**
 * The creation records: a short first page already means "no more", but only
 * an empty page ends the list; an unfilled screen asks on as the history does.
 */
export class RecordList<T> {
  /** the last page whose rows were taken; 0 before the first */
  page = 0
  done = false
  private loading = false
  // bumped when the account changes: what was asked for the one before is dropped
  private generation = 0

  constructor(
    readonly view: RecordsView<T>,
    private fetch: (page: number) => Promise<ApiResponse<T[]> | null>,
    private filled?: Filled,
  ) {}

  async load(): Promise<void> {
    if (this.loading) return
    const page = this.page + 1
    const generation = this.generation
    this.view.more = 'loading'
    this.loading = true
    let res: ApiResponse<T[]> | null = null
    try {
      res = await this.fetch(page)
    } finally {
      if (generation === this.generation) this.loading = false
    }
    if (generation !== this.generation) return
    this.view.more = ''
    if (res?.code !== 0) return
    const list = Array.isArray(res.data) ? res.data : []
    if (page === 1) {
      if (list.length === 0) this.done = true
      else {
        this.page = page
        this.view.rows = list
        this.view.more = list.length < 10 ? 'noMore' : 'more'
      }
      this.view.arrived = true
    } else if (list.length === 0) {
      this.done = true
      this.view.more = 'noMore'
    } else {
      this.page = page
      this.view.rows = [...this.view.rows, ...list]
      this.view.more = 'more'
    }
    if (!this.done && this.filled && !(await this.filled())) return this.reachBottom()
  }

  reachBottom(): Promise<void> | void {
    if (this.done || this.loading) return
    return this.load()
  }

  remove(match: (row: T) => boolean): void {
    this.view.rows = this.view.rows.filter((r) => !match(r))
  }

  /** Who is signed in has changed: the list starts over, empty; signed in, page 1 loads. */
  restart(signedOut: boolean): Promise<void> | void {
    this.generation++
    this.loading = false
    this.page = 0
    this.done = false
    this.view.rows = []
    this.view.arrived = false
    this.view.more = signedOut ? '' : 'loading'
    this.view.signedOut = signedOut
    if (!signedOut) return this.load()
  }
}

/** A Markdown answer as the plain text of a short list preview: no marks, no blank lines. */
export function plainPreview(md: unknown): string {
  return String(md ?? '')
    .replace(/```[^\n]*\n?/g, '')
    .replace(/^\s{0,3}(#{1,6}|>+)\s?/gm, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__|~~|`)/g, '')
    .replace(/^\s*([-*+])\s+/gm, '· ')
    .replace(/\n\s*\n+/g, '\n')
    .trim()
}
