// The content libraries: slide materials and sample documents in paged
// category tabs, the recommendations the template tab shows, and the
// paragraphs of a sample document.
import { reactive } from 'vue'
import { storageGet, trimText, type PageUi } from '../../app/common'
import { config } from '../../app/config'
import type { ApiClient } from '../../app/http'
import { fillOn, type PageLoad, type Scroller } from '../../app/fill-paging'

/** One slide material; other fields travel with it untouched. */
export interface MaterialRecord {
  id: number | string
  title: string
  /** a path under OSS_URL */
  cover: string
  /** the slide pictures, paths under OSS_URL */
  picList?: string[]
  [k: string]: unknown
}

export interface SampleDocRecord {
  id: number | string
  title: string
  remark: string
  [k: string]: unknown
}

/** A group (sub-category) of sample documents. */
export interface DocGroup {
  id: number | string
  title: string
  item?: SampleDocRecord[]
  list?: SampleDocRecord[]
  [k: string]: unknown
}

/** One category tab of a paged library list. */
export interface LibraryTab<T> {
  /** the label's element id, "stencil-tab" + position */
  id: string
  name: string
  /** the category or group id sent with each page request */
  type: number | string
  /** the last page added to `list`; 0 while none */
  page: number
  list: T[]
  /** the tab's list area is built once it has been current */
  showWaterfall: boolean
}

export const VIEW_PPT_KEY = 'view_ppt'
export const VIEW_DOC_LIST_KEY = 'view_doc_list'
export const VIEW_DOC_INDEX_KEY = 'view_doc_index'

/**
 * One tab per entry; the tab at `start` is the one whose first page is asked
 * at once, so it starts at page 1 with its list area built.
 */
export function buildLibraryTabs<T>(
  entries: { id: number | string; title: string; list?: T[] }[],
  start = 0,
): LibraryTab<T>[] {
  return entries.map((e, i) => ({
    id: 'stencil-tab' + i,
    name: String(e.title ?? ''),
    type: e.id,
    page: i === start ? 1 : 0,
    list: Array.isArray(e.list) ? [...e.list] : [],
    showWaterfall: i === start,
  }))
}

/** A stored list, or an empty one when the key holds none. */
export function storedList<T>(key: string): T[] {
  const v = storageGet(key)
  return Array.isArray(v) ? v : []
}

/**
 * Page requests of a library list. A tab never has two requests under way;
 * an empty page leaves `page` as it is, so the same page is asked again. A
 * first page that did not come is asked again as a first page. A page that
 * added rows is followed by the next while the tab's column shows its end.
 * `field` names the request field that carries the tab's `type`; `ui` is the
 * page's, so its overlay and toasts end with it.
 */
export function createLibraryPager<T>(api: ApiClient, path: string, field: string, ui: PageUi) {
  const busy = new Set<LibraryTab<T>>()
  // tabs for which the server has answered a page: only these may look empty
  const answered = reactive(new Set<object>())
  // tabs whose first page was asked and did not come
  const firstDue = new Set<LibraryTab<T>>()
  const columns = new Map<LibraryTab<T>, () => Scroller | null | undefined>()

  async function ask(tab: LibraryTab<T>, page: number): Promise<T[] | null> {
    const out = await api.call<T[] | string>(path, { page, [field]: tab.type })
    if (out.kind !== 'answered') return null
    if (out.res.code !== 0) {
      ui.toast(out.res.data)
      return null
    }
    answered.add(tab)
    return Array.isArray(out.res.data) ? out.res.data : []
  }

  /** The first page: whatever comes is the tab's list, an empty one without a message. */
  async function firstPage(tab: LibraryTab<T>): Promise<PageLoad> {
    const list = await ask(tab, 1)
    if (!list) {
      // asked again as the first page, the next time the tab asks at all
      tab.page = 0
      firstDue.add(tab)
      return 'failed'
    }
    firstDue.delete(tab)
    tab.list = list
    tab.page = 1
    return list.length ? 'more' : 'end'
  }

  /** The page after the last one added, under the overlay "加载中". */
  async function nextPage(tab: LibraryTab<T>): Promise<PageLoad> {
    ui.loadingOn('加载中')
    // a toast takes the overlay's place; with no answer at all the overlay goes here
    try {
      if (firstDue.has(tab)) return await firstPage(tab)
      const list = await ask(tab, tab.page + 1)
      if (!list) return 'failed'
      if (!list.length) {
        ui.toast('没有更多数据了')
        return 'end'
      }
      tab.list.push(...list)
      tab.page += 1
      return 'more'
    } finally {
      ui.loadingOff()
    }
  }

  /** Answers the first load and the whole run, filling included; the tab is busy until the run is over. */
  function start(tab: LibraryTab<T>, load: (tab: LibraryTab<T>) => Promise<PageLoad>) {
    if (busy.has(tab)) return undefined
    busy.add(tab)
    const loaded = load(tab)
    const run = loaded
      .then((r) => fillOn(r, () => nextPage(tab), () => columns.get(tab)?.(), ui.scope))
      .finally(() => busy.delete(tab))
    return { loaded, run }
  }

  /** A tab became current: its area is built and, with no page yet, its first page is asked. */
  function shown(tab: LibraryTab<T> | undefined): void {
    if (!tab) return
    tab.showWaterfall = true
    if (tab.page === 0) start(tab, nextPage)
  }

  return {
    /** The tab's first page, asked at once when the list opens: settles with its answer; the filling goes on after it. */
    first: (tab: LibraryTab<T>) => start(tab, firstPage)?.loaded,
    /** The next page, at the end of the tab's column: settles once the column is filled or the list ended. */
    next: (tab: LibraryTab<T>) => start(tab, nextPage)?.run,
    shown,
    /** The tab's scrolling column, measured to fill it. */
    column(tab: LibraryTab<T>, el: (() => Scroller | null | undefined) | null) {
      if (el) columns.set(tab, el)
      else columns.delete(tab)
    },
    busy: (tab: LibraryTab<T>) => busy.has(tab),
    /** the tab has been answered and holds nothing */
    isEmpty: (tab: LibraryTab<T>) => answered.has(tab) && tab.list.length === 0,
  }
}

/** The entries a template-tab section shows: the first four. */
export function sectionEntries<T>(sections: unknown, n: 1 | 2 | 3): T[] {
  if (!sections || typeof sections !== 'object') return []
  const list = (sections as Record<string, unknown>)[n]
  if (!Array.isArray(list)) return []
  return list.length > 4 ? list.slice(0, 4) : list
}

/**
 * The paragraphs of a document: the first occurrence of the title is taken
 * out, then one paragraph per line that is not blank or "&nbsp;".
 */
export function docParagraphs(title: unknown, doc: unknown): string[] {
  let text = String(doc ?? '')
  const t = String(title ?? '')
  if (t) {
    const at = text.indexOf(t)
    if (at >= 0) text = text.slice(0, at) + text.slice(at + t.length)
  }
  return text
    .split('\n')
    .map((line) => trimText(line))
    .filter((line) => line !== '' && line !== '&nbsp;')
}

/** The request fields that carry a record's id; none when there is no id. */
export function idFields(id: unknown): Record<string, unknown> {
  return id === undefined || id === null ? {} : { id }
}

/** The fixed sample slide of the preview and the material search. */
export const SAMPLE_PICTURE = config.CDN_URL + 'stand-in/library/sample.svg'
