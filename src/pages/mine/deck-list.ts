// The user's decks, page by page, with the poll that follows decks being made.
import { formatDate } from '../../app/common'
import type { ApiResponse } from '../../app/http'
import type { PageLoad } from '../../app/fill-paging'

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
}

/** What the page shows; the page hands in a reactive one. */
export interface DeckListView {
  rows: DeckRow[]
  loaded: boolean
  /** the server answered that nobody is signed in */
  signedOut: boolean
}

/**
 * Pages of decks. A reload (the first load, every tick of the poll) shows
 * what the server's first page holds now and sets the page number back to 1;
 * the next page is appended. One load runs at a time.
 */
export class DeckList {
  private page = 0
  private pending = false
  // loads wait for the one before them
  private queue: Promise<unknown> = Promise.resolve()
  private stopPoll: (() => void) | undefined
  // rows the last load added to the list
  private added = 0
  // bumped when the account changes: answers asked for the one before are dropped
  private epoch = 0

  constructor(
    readonly view: DeckListView,
    private deps: DeckListDeps,
  ) {}

  get polling(): boolean {
    return this.stopPoll !== undefined
  }

  /** The first load; starts the poll when it holds a deck being made. */
  async open(): Promise<PageLoad> {
    const rows = await this.load('reload')
    if (rows === null) return 'failed'
    this.view.loaded = true
    if (making(rows) && !this.polling) this.stopPoll = this.deps.every(POLL_MS, () => void this.tick())
    return rows.length ? 'more' : 'end'
  }

  /** The next page, when the list was scrolled to its end. */
  async more(): Promise<PageLoad> {
    const rows = await this.load('more')
    if (rows === null) return 'failed'
    // a page of decks already listed adds nothing to fill the screen with
    return this.added ? 'more' : 'end'
  }

  async tick(): Promise<void> {
    // a tick while a page is on its way leaves it to the next one
    if (this.pending || !this.polling) return
    const rows = await this.load('reload')
    if (rows !== null && !making(rows)) this.stop()
  }

  async remove(id: DeckRow['id']): Promise<void> {
    const res = await this.deps.remove(id)
    if (res?.code !== 0) return
    this.view.rows = this.view.rows.filter((r) => r.id !== id)
  }

  /**
   * Who is signed in has changed: nothing of the account before stays, and no
   * poll runs while nobody is signed in.
   */
  reset(signedOut: boolean): void {
    this.epoch++
    this.stop()
    this.page = 0
    this.added = 0
    this.view.rows = []
    this.view.loaded = false
    this.view.signedOut = signedOut
  }

  private stop() {
    this.stopPoll?.()
    this.stopPoll = undefined
  }

  /** Answers the rows of a finished load, or null when it did not finish. */
  private load(kind: 'reload' | 'more'): Promise<DeckRow[] | null> {
    const run = () => this.fetchPage(kind)
    const next = this.queue.then(run, run)
    this.queue = next
    return next
  }

  private async fetchPage(kind: 'reload' | 'more'): Promise<DeckRow[] | null> {
    const before = this.page
    const epoch = this.epoch
    const page = kind === 'reload' ? 1 : this.page + 1
    this.page = page
    this.pending = true
    let res: ApiResponse<DeckRecord[]> | null = null
    try {
      res = await this.deps.fetch(page)
    } finally {
      this.pending = false
    }
    if (epoch !== this.epoch) return null
    if (res?.code === -100) {
      // nobody is signed in: asking again would only sign out again
      this.stop()
      this.view.signedOut = true
    }
    if (res?.code !== 0) {
      // a page that did not come is asked for again next time
      this.page = before
      return null
    }
    this.view.signedOut = false
    const rows = (Array.isArray(res.data) ? res.data : []).map((r) => toRow(r, this.deps.placeholder))
    if (rows.length === 0) this.deps.toast('没有更多了')
    if (kind === 'reload') {
      this.view.rows = rows
      this.added = rows.length
    } else {
      // a deck pushed down from the page before by a newer one is listed once
      const seen = new Set(this.view.rows.map((r) => r.id))
      const fresh = rows.filter((r) => !seen.has(r.id))
      this.view.rows = [...this.view.rows, ...fresh]
      this.added = fresh.length
    }
    return rows
  }
}
