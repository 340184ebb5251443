// The unified search's tabs, the indicator under their hits and its keyword history.
import { moreLine, newPaged, type MoreLine, type Paged } from '../../app/paging'

/** One result tab: its hits and where their paging stands. */
export interface SearchTab extends Paged<any> {
  /** sent as `search_type` */
  id: number
  name: string
  /** the page's `type` query value that opens this tab */
  type: string
}

const TABS: Pick<SearchTab, 'id' | 'name' | 'type'>[] = [
  { id: 2, name: 'AI助手', type: 'juese' },
  { id: 5, name: 'PPT模板', type: 'moban' },
  { id: 3, name: '范文库', type: 'wenku' },
  { id: 4, name: 'PPT素材', type: 'ppt' },
]

export function makeTabs(): SearchTab[] {
  return TABS.map((t) => ({ ...t, ...newPaged() }))
}

/** The tab that the query's `type` names; tab 0 for anything else. */
export function tabIndexFor(type: unknown): number {
  const i = TABS.findIndex((t) => t.type === type)
  return i < 0 ? 0 : i
}

/**
 * The indicator under a tab's hits: a first page of fewer than 10 says
 * "noMore" though the end of the list still asks page 2; none when the first
 * page came empty. A refused page keeps "loading" until it is asked again.
 */
export const searchStatus = (tab: SearchTab): MoreLine => (tab.state === 'failed' ? 'loading' : moreLine(tab, SEARCH_PAGE))

/** The hits of a full page: a shorter first page already says "noMore". */
export const SEARCH_PAGE = 10

export const HISTORY_KEY = 'index_history_record'
export const HISTORY_MAX = 8

/**
 * The history list after a search for `keyword`, oldest first; null when the
 * stored list stays as it is.
 */
export function nextHistory(stored: unknown, keyword: string): string[] | null {
  if (!Array.isArray(stored) || stored.length === 0) return [keyword]
  if (stored.includes(keyword)) return null
  const list = stored.slice()
  if (list.length >= HISTORY_MAX) list.splice(0, list.length - HISTORY_MAX + 1)
  list.push(keyword)
  return list
}

/** The keyword as typed, with every blank taken out. */
export function cleanKeyword(text: unknown): string {
  return String(text ?? '').replace(/\s+/g, '')
}

/** A hit's title handed on to another page: the marks go, their text stays. */
export function stripMarks(text: unknown): string {
  return String(text ?? '').replace(/<\/?tag>/g, '')
}
