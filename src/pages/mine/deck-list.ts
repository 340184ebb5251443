// The user's decks, page by page, with the poll that follows decks being made.
import { formatDate } from '../../common/common'
import type { ApiResponse } from '../../common/http'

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

const making = (rows: DeckRow[]) => rows.some((r) => Number(r.status) === 0)

export interface DeckListDeps {
  fetch(page: number): Promise<ApiResponse<DeckRecord[]> | null>
  remove(id: DeckRow['id']): Promise<ApiResponse | null>
  toast(text: string): void
  placeholder: string
}

/** What the page shows; the page hands in a reactive one. */
export interface DeckListView {
  rows: DeckRow[]
  loaded: boolean
}

/**
 * Pages of decks. A poll tick refreshes page 1 in place (matched by `id`) and
 * keeps the pages loaded after it; one load runs at a time, and an answer that
 * arrives after the list was closed is dropped.
 */
export class DeckList {
  private pages: DeckRow[][] = []
  private page = 0
  private pending = false
  private wantMore = false
  private epoch = 0
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    readonly view: DeckListView,
    private deps: DeckListDeps,
  ) {}

  get polling(): boolean {
    return this.timer !== undefined
  }

  /** The first load; starts the poll when it holds a deck being made. */
  async open(): Promise<void> {
    const rows = await this.load('reload')
    if (rows === null) return
    this.view.loaded = true
    if (making(rows)) this.timer = setInterval(() => this.tick(), POLL_MS)
  }

  /** The next page, when the list was scrolled to its end. */
  more(): Promise<unknown> {
    if (this.pending) {
      this.wantMore = true
      return Promise.resolve()
    }
    return this.load('more')
  }

  async tick(): Promise<void> {
    if (this.pending || !this.polling) return
    const rows = await this.load('tick')
    if (rows !== null && !making(rows)) this.stop()
  }

  async remove(id: DeckRow['id']): Promise<void> {
    const epoch = this.epoch
    const res = await this.deps.remove(id)
    if (epoch !== this.epoch || res?.code !== 0) return
    this.pages = this.pages.map((p) => p.filter((r) => r.id !== id))
    this.show()
  }

  /** The page closed: no more ticks, and late answers change nothing. */
  close(): void {
    this.epoch++
    this.stop()
  }

  private stop() {
    clearInterval(this.timer)
    this.timer = undefined
  }

  private show() {
    const seen = new Set<unknown>()
    const out: DeckRow[] = []
    for (const p of this.pages) {
      for (const r of p) {
        if (seen.has(r.id)) continue
        seen.add(r.id)
        out.push(r)
      }
    }
    this.view.rows = out
  }

  /** Answers the rows of a finished load, or null when it did not finish. */
  private async load(kind: 'reload' | 'more' | 'tick'): Promise<DeckRow[] | null> {
    const before = this.page
    const page = kind === 'reload' ? 1 : kind === 'tick' ? 1 : this.page + 1
    if (kind !== 'tick') this.page = page
    const epoch = this.epoch
    this.pending = true
    let res: ApiResponse<DeckRecord[]> | null = null
    try {
      res = await this.deps.fetch(page)
    } finally {
      if (epoch === this.epoch) this.pending = false
    }
    if (epoch !== this.epoch) return null
    let rows: DeckRow[] | null = null
    if (res?.code === 0) {
      const list = Array.isArray(res.data) ? res.data : []
      rows = list.map((r) => toRow(r, this.deps.placeholder))
      if (rows.length === 0) this.deps.toast('没有更多了')
      else if (kind === 'more') this.pages.push(rows)
      else if (kind === 'reload') this.pages = [rows]
      else {
        // rows that left page 1 were pushed down by newer decks: they stay, after it
        const ids = new Set(rows.map((r) => r.id))
        this.pages = [rows, (this.pages[0] ?? []).filter((r) => !ids.has(r.id)), ...this.pages.slice(1)]
      }
      if (rows.length) this.show()
    } else if (kind !== 'tick') {
      // a page that did not come is asked for again next time
      this.page = before
    }
    if (this.wantMore) {
      this.wantMore = false
      void this.more()
    }
    return rows
  }
}
