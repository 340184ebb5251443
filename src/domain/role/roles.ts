// The AI-role catalogue: its tabs, the day-long cache, the sorting of roles
// into their categories and the favourite marks.
import { fromJson, storageGet, storageSet, toJson, unixNow, type PageUi } from '../../app/common'
import type { ApiClient } from '../../app/http'

export interface RoleRecord {
  id: number
  role_code: string
  title: string
  remark: string
  /** image path under OSS_URL, appended without a separator */
  icon?: string
  /** glyph of the role icon font */
  icon_name?: string
  icon_color?: string
  /** category numbers: "3,5" or 3 */
  type_v2?: string | number
  click_num?: number
  /** 1: a favourite of the signed-in user; 0: removed; absent: never marked */
  is_fav?: number
  [k: string]: unknown
}

export interface RoleCategory {
  /** above 0 for the server's categories; -2 "推荐" and -1 "收藏" */
  id: number
  xs_id?: number
  title: string
  item: RoleRecord[]
}

export interface RoleBanner {
  id: number
  banner: string
  banner_title: string
}

export const CACHE_KEY = 'role_all_list4'
export const CACHE_TIME_KEY = 'role_all_list_time4'
export const CACHE_SECONDS = 86400
export const RECOMMEND = 0
export const FAVOURITES = 1

export function fixedTabs(): RoleCategory[] {
  return [
    { id: -2, title: '推荐', item: [] },
    { id: -1, title: '收藏', item: [] },
  ]
}

/** The category numbers a role's `type_v2` names. */
export function roleTypes(t: unknown): number[] {
  if (t === undefined || t === null) return []
  return String(t)
    .split(',')
    .filter((p) => p.trim() !== '')
    .map((p) => Number(p))
}

/** The tab list from the cache while it is younger than a day, else null. */
export function readCache(now = unixNow()): RoleCategory[] | null {
  const text = storageGet(CACHE_KEY)
  if (typeof text !== 'string' || text === '') return null
  if (now - Number(storageGet(CACHE_TIME_KEY) || 0) >= CACHE_SECONDS) return null
  try {
    const tabs = fromJson(text)
    return Array.isArray(tabs) ? tabs : null
  } catch {
    // a damaged cache is asked for again
    return null
  }
}

export function writeCache(tabs: RoleCategory[], now = unixNow()): void {
  storageSet(CACHE_KEY, toJson(tabs))
  storageSet(CACHE_TIME_KEY, now)
}

/**
 * Refills every tab from all roles of the server's categories, most used
 * first; a role named by several categories stands, as one shared record, in
 * each of them. Answers the sorted list.
 */
export function sortHotList(tabs: RoleCategory[]): RoleRecord[] {
  const all: RoleRecord[] = []
  // a role the server lists under two categories is gathered once, so it stands once in each
  const seen = new Set<string>()
  for (const t of tabs) {
    if (!(t.id > 0)) continue
    for (const r of t.item ?? []) {
      const key = String(r.role_code ?? '')
      if (seen.has(key)) continue
      seen.add(key)
      all.push(r)
    }
  }
  // Array sort is stable: equal counts keep the order they were gathered in
  const sorted = all.sort((a, b) => (Number(b.click_num) || 0) - (Number(a.click_num) || 0))
  for (const t of tabs) {
    const xs = t.xs_id
    t.item = xs === undefined || xs === null ? [] : sorted.filter((r) => roleTypes(r.type_v2).includes(Number(xs)))
  }
  return sorted
}

/** Marks every entry of every tab whose code is among the favourites. */
export function markFavourites(tabs: RoleCategory[], favs: { role_code?: unknown }[]): void {
  const codes = new Set(favs.map((f) => String(f?.role_code ?? '')))
  for (const t of tabs) for (const r of t.item) if (codes.has(r.role_code)) r.is_fav = 1
}

/** The roles shown under "收藏": each favourite once, the first entry met. */
export function favouriteList(tabs: RoleCategory[]): RoleRecord[] {
  const seen = new Set<string>()
  const out: RoleRecord[] = []
  for (const t of tabs)
    for (const r of t.item) {
      if (!r.is_fav || Number(r.is_fav) === 0 || seen.has(r.role_code)) continue
      seen.add(r.role_code)
      out.push(r)
    }
  return out
}

/** The first entry with the code, tabs in order. */
export function getRole(tabs: RoleCategory[], code: string): RoleRecord | undefined {
  for (const t of tabs) {
    const r = t.item.find((x) => x.role_code === code)
    if (r) return r
  }
  return undefined
}

/** Scroll rule of a tab change: a position below this is brought back to it. */
export const TAB_SCROLL_MAX = 218
/** Scrolled this far, the category strip is pinned to the top. */
export const STRIP_PIN_AT = 134

/**
 * The star of a role cell: adds or removes the favourite and marks the entry
 * once the server agreed. The overlay goes with the answer, or after 3000 ms
 * when none comes. `api` and `ui` are the page's.
 */
export async function toggleFavourite(api: ApiClient, ui: Pick<PageUi, 'toast' | 'loadingOn' | 'loadingOff' | 'scope'>, entry: RoleRecord): Promise<void> {
  const type = Number(entry.is_fav) > 0 ? -1 : 1
  ui.loadingOn()
  const stop = ui.scope.later(3000, () => ui.loadingOff())
  const out = await api.call('/Api/Ai/do_role', { role_code: entry.role_code, type })
  stop()
  ui.loadingOff()
  if (out.kind !== 'answered') return
  ui.toast(out.res.data)
  if (out.res.code === 0) entry.is_fav = type === 1 ? 1 : 0
}
