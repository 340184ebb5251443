// Paging of the history pages: the generations of a role and the favourites
// share one set of rules; the creation records have their own.
import type { ApiResponse } from '../../common/http'

export type MoreState = 'loading' | 'more' | 'noMore' | 'null'

export interface PagedView<T> {
  rows: T[]
  /** the load-more line; "null" shows the empty view instead */
  more: MoreState
}

export interface PagedDeps<T> {
  fetch(page: number): Promise<ApiResponse<T[]> | null>
  toast(text: unknown): void
}

/**
 * The history and favourites lists. One request at a time; a page that did not
 * come is asked for again on the next bottom-reach rather than skipped.
 */
export class PagedList<T> {
  page = 1
  loading = false
  done = false
  private epoch = 0

  constructor(
    readonly view: PagedView<T>,
    private deps: PagedDeps<T>,
  ) {}

  async load(): Promise<void> {
    if (this.loading) return
    const before = this.view.more
    const page = this.page
    const epoch = this.epoch
    this.view.more = 'loading'
    this.loading = true
    let res: ApiResponse<T[]> | null = null
    try {
      res = await this.deps.fetch(page)
    } finally {
      this.loading = false
    }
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
      this.view.more = 'more'
      this.view.rows = [...this.view.rows, ...list]
      return
    }
    if (res) this.deps.toast(res.data)
    if (page > 1 && this.page === page) this.page = page - 1
    this.view.more = before
  }

  /** The list was scrolled to its end. */
  reachBottom(): Promise<void> | void {
    if (this.loading || this.done) return
    this.page += 1
    return this.load()
  }

  /** Back to page 1 with an empty list; a request under way fills it when it is for page 1. */
  refresh(): Promise<void> | void {
    this.epoch++
    this.page = 1
    this.done = false
    this.view.rows = []
    return this.load()
  }

  /** Takes one row out of the list; the page number stays. */
  remove(match: (row: T) => boolean): void {
    this.view.rows = this.view.rows.filter((r) => !match(r))
  }
}

export interface RecordsView<T> {
  rows: T[]
  /** the load-more line, '' while hidden */
  more: '' | 'loading' | 'more' | 'noMore'
  /** page 1 has arrived */
  arrived: boolean
}

/** The creation records: a short first page already means "no more", but only an empty page ends the list. */
export class RecordList<T> {
  page = 1
  done = false
  private loading = false

  constructor(
    readonly view: RecordsView<T>,
    private fetch: (page: number) => Promise<ApiResponse<T[]> | null>,
  ) {}

  async load(): Promise<void> {
    if (this.loading) return
    const page = this.page
    this.view.more = 'loading'
    this.loading = true
    let res: ApiResponse<T[]> | null = null
    try {
      res = await this.fetch(page)
    } finally {
      this.loading = false
    }
    this.view.more = ''
    if (res?.code !== 0) {
      if (page > 1 && this.page === page) this.page = page - 1
      return
    }
    const list = Array.isArray(res.data) ? res.data : []
    if (page === 1) {
      if (list.length === 0) this.done = true
      else {
        this.view.rows = list
        this.view.more = list.length < 10 ? 'noMore' : 'more'
      }
      this.view.arrived = true
      return
    }
    if (list.length === 0) {
      this.done = true
      this.view.more = 'noMore'
      return
    }
    this.view.rows = [...this.view.rows, ...list]
    this.view.more = 'more'
  }

  reachBottom(): Promise<void> | void {
    if (this.done || this.loading) return
    this.page += 1
    return this.load()
  }

  remove(match: (row: T) => boolean): void {
    this.view.rows = this.view.rows.filter((r) => !match(r))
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
