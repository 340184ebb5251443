// The unified search's tabs, its paging rules and its keyword history.

export type LoadStatus = 'loading' | 'more' | 'noMore' | ''

export interface SearchTab {
  /** sent as `search_type` */
  id: number
  name: string
  /** the page's `type` query value that opens this tab */
  type: string
  list: any[]
  /** the page to ask next */
  page: number
  /** the first page was answered since the last reset */
  isLoad: boolean
  /** an empty page came: nothing more is asked */
  isDone: boolean
  /** the first page came back empty */
  notData: boolean
  status: LoadStatus
}

const TABS: Pick<SearchTab, 'id' | 'name' | 'type'>[] = [
  { id: 2, name: 'AI助手', type: 'juese' },
  { id: 5, name: 'PPT模板', type: 'moban' },
  { id: 3, name: '范文库', type: 'wenku' },
  { id: 4, name: 'PPT素材', type: 'ppt' },
]

export function resetTab(t: SearchTab): void {
  t.page = 1
  t.list = []
  t.isLoad = false
  t.isDone = false
  t.notData = false
  t.status = 'loading'
}

export function makeTabs(): SearchTab[] {
  return TABS.map((t) => {
    const tab = { ...t } as SearchTab
    resetTab(tab)
    return tab
  })
}

/** The tab that the query's `type` names; tab 0 for anything else. */
export function tabIndexFor(type: unknown): number {
  const i = TABS.findIndex((t) => t.type === type)
  return i < 0 ? 0 : i
}

/** Takes a successful answer for `page` into the tab that asked. */
export function applyAnswer(tab: SearchTab, page: number, data: unknown): void {
  const hits = Array.isArray(data) ? data : []
  if (page === 1) {
    tab.isLoad = true
    if (hits.length === 0) {
      tab.isDone = true
      tab.notData = true
      tab.status = ''
      return
    }
    tab.isDone = false
    tab.notData = false
    tab.list = hits
    tab.status = hits.length < 10 ? 'noMore' : 'more'
    return
  }
  tab.notData = false
  if (hits.length === 0) {
    tab.isDone = true
    tab.status = 'noMore'
    return
  }
  tab.isDone = false
  tab.status = 'more'
  tab.list = [...tab.list, ...hits]
}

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
