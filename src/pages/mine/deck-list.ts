// The user's decks, page by page, with the poll that follows decks being made.
import { formatDate } from '../../app/common'
import type { ApiResponse } from '../../app/http'
import { createPaginator, newPaged, type Paged, type PageState, type Paginator, type Scroller } from '../../app/paging'
import type { PageScope } from '../../platform/scope'

export interface DeckRecord {
  id: number | string
  subject: string
  status: number | string
  cover_url: string
  file_url: string
  create_time: unknown
}

export interface DeckRow {
  cover: string
  status: number | string
  subject: string
  id: number | string
  file_url: string
  create_date: string
}

export const POLL_MS = 10000

/** `create_time` as a date: Unix seconds or milliseconds, or a date text. */
export function readDate(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'number' || /^\d+$/.test(String(v))) {
    const n = Number(v)
    return new Date(n < 1e11 ? n * 1000 : n)
  }
  const s = String(v)
  let d = new Date(s)
  // "2024-05-01 12:00:00" is no date to some engines
  if (Number.isNaN(d.getTime())) d = new Date(s.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

export function toRow(r: DeckRecord, placeholder: string): DeckRow {
  const d = readDate(r.create_time)
  return {
    cover: Number(r.status) === 1 ? r.cover_url : placeholder,
    status: r.status,
    subject: r.subject,
    id: r.id,
    file_url: r.file_url,
    create_date: d ? formatDate('YYYY-mm-dd', d) : '',
  }
}

/** The address of a finished deck's file; empty when it has none (the app's own page is no deck). */
export function deckFile(r: DeckRow): string {
  return Number(r.status) === 1 ? String(r.file_url ?? '').trim() : ''
}

const making = (rows: DeckRow[]) => rows.some((r) => Number(r.status) === 0)

export interface DeckListDeps {
  /** the page's bound request: it never answers once the page has closed */
  fetch(page: number): Promise<ApiResponse<DeckRecord[]> | null>
  remove(id: DeckRow['id']): Promise<ApiResponse | null>
  toast(text: string): void
  /** the page's repeating timer, ended with it; answers its stop */
  every(ms: number, fn: () => void): () => void
  placeholder: string
  scope: PageScope
  /** the page's scroller, filled with decks */
  scroller?(): Scroller | null | undefined
}

/** What the page shows; the page hands in a reactive one. */
export interface DeckListView extends Paged<DeckRow> {
  /** the first load has finished */
  loaded: boolean
  /** the server answered that nobody is signed in */
  signedOut: boolean
}

export const newDeckView = (): DeckListView => ({ ...newPaged<DeckRow>(), loaded: false, signedOut: false })

/**
 * Pages of decks. A reload (the first load, every tick of the poll) shows
 * what the server's first page holds now and sets the page number back to 1;
 * the next page is appended. One load runs at a time.
 */
export class DeckList {
  readonly paging: Paginator
  private stopPoll: (() => void) | undefined
  // the rows of the last first page that came: the poll follows them
  private first: DeckRow[] = []

  constructor(
    readonly view: DeckListView,
    private deps: DeckListDeps,
  ) {
    this.paging = createPaginator<DeckRow>(view, {
      fetch: (page) => this.fetchPage(page),
      // the next scroll asks the page after an empty one
      empty: 'past',
      atEnd: () => deps.toast('没有更多了'),
      take: (rows, reload) => {
        if (reload) {
          view.list = rows
          return rows.length
        }
        // a deck pushed down from the page before by a newer one is listed once
        const seen = new Set(view.list.map((r) => r.id))
        const fresh = rows.filter((r) => !seen.has(r.id))
        view.list = [...view.list, ...fresh]
        return fresh.length
      },
      scroller: deps.scroller,
      scope: deps.scope,
    })
  }

  get polling(): boolean {
    return this.stopPoll !== undefined
  }

  /** The first load; starts the poll when it holds a deck being made. */
  async open(): Promise<PageState> {
    const r = await this.paging.reload()
    if (r === 'failed') return r
    this.view.loaded = true
    if (making(this.first) && !this.polling) this.stopPoll = this.deps.every(POLL_MS, () => void this.tick())
    return r
  }

  /** The next page, when the list was scrolled to its end. */
  more(): Promise<PageState> | undefined {
    return this.paging.more()
  }

  async tick(): Promise<void> {
    // a tick while a page is on its way leaves it to the next one
    if (this.paging.busy || !this.polling) return
    const r = await this.paging.reload()
    if (r !== 'failed' && !making(this.first)) this.stop()
  }

  async remove(id: DeckRow['id']): Promise<void> {
    const res = await this.deps.remove(id)
    if (res?.code !== 0) return
    this.view.list = this.view.list.filter((r) => r.id !== id)
  }

  /**
   * Who is signed in has changed: nothing of the account before stays (what
   * was on its way is dropped), and no poll runs while nobody is signed in.
   */
  reset(signedOut: boolean): void {
    this.stop()
    this.paging.reset()
    this.first = []
    this.view.loaded = false
    this.view.signedOut = signedOut
  }

  private stop() {
    this.stopPoll?.()
    this.stopPoll = undefined
  }

  private async fetchPage(page: number): Promise<DeckRow[] | null> {
    const res = await this.deps.fetch(page)
    if (res?.code === -100) this.view.signedOut = true
    if (res?.code !== 0) return null
    this.view.signedOut = false
    const rows = (Array.isArray(res.data) ? res.data : []).map((r) => toRow(r, this.deps.placeholder))
    if (page === 1) this.first = rows
    return rows
  }
}
