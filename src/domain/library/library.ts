// The content libraries: slide materials and sample documents in paged
// category tabs, the recommendations the template tab shows, and the
// paragraphs of a sample document.
import { storageGet, trimText, type PageUi } from '../../app/common'
import { config } from '../../app/config'
import type { ApiClient } from '../../app/http'
import { createPaginator, type Paged, type PageState, type Paginator, type Scroller } from '../../app/paging'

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
export interface LibraryTab<T> extends Paged<T> {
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
    state: 'idle',
    showWaterfall: i === start,
  }))
}

/** A stored list, or an empty one when the key holds none. */
export function storedList<T>(key: string): T[] {
  const v = storageGet(key)
  return Array.isArray(v) ? v : []
}

/**
 * Page requests of a library list, a paginator per tab. A tab never has two
 * requests under way; an empty page leaves `page` as it is, so the same page
 * is asked again; a first page that did not come is asked again as the first
 * page. `field` names the request field that carries the tab's `type`; `ui`
 * is the page's, so its overlay and toasts end with it.
 */
export function createLibraryPager<T>(api: ApiClient, path: string, field: string, ui: PageUi) {
  const pagers = new Map<LibraryTab<T>, Paginator>()
  const columns = new Map<LibraryTab<T>, () => Scroller | null | undefined>()
  // tabs whose opening first page is on its way: the page holds its own overlay
  const opening = new Set<LibraryTab<T>>()
  let current: LibraryTab<T> | undefined

  async function ask(tab: LibraryTab<T>, page: number): Promise<T[] | null> {
    const own = !opening.has(tab)
    if (own) ui.loadingOn('加载中')
    // a toast takes the overlay's place; with no answer at all the overlay goes here
    try {
      const out = await api.call<T[] | string>(path, { page, [field]: tab.type })
      if (out.kind !== 'answered') return null
      if (out.res.code !== 0) {
        ui.toast(out.res.data)
        return null
      }
      return Array.isArray(out.res.data) ? out.res.data : []
    } finally {
      if (own) ui.loadingOff()
    }
  }

  function pagerOf(tab: LibraryTab<T>): Paginator {
    let p = pagers.get(tab)
    if (!p) {
      p = createPaginator<T>(tab, {
        fetch: (page) => ask(tab, page),
        empty: 'same',
        atEnd: () => ui.toast('没有更多数据了'),
        scroller: () => columns.get(tab)?.(),
        scope: ui.scope,
      })
      pagers.set(tab, p)
    }
    return p
  }

  return {
    /** The tab's first page, asked at once when the list opens: whatever comes is the list, an empty one without a message. Settles with its answer. */
    first(tab: LibraryTab<T>): Promise<PageState> | undefined {
      const p = pagerOf(tab)
      if (p.busy) return undefined
      current ??= tab
      opening.add(tab)
      return p.reload(true).finally(() => opening.delete(tab))
    },
    /** The next page, at the end of the tab's column. */
    next: (tab: LibraryTab<T>) => pagerOf(tab).more(),
    /** A tab became current: its area is built and, with no page yet, its first page is asked. */
    shown(tab: LibraryTab<T> | undefined): void {
      if (!tab) return
      current = tab
      tab.showWaterfall = true
      const p = pagerOf(tab)
      if (tab.page === 0 || p.firstDue) void p.more()
      else void p.fill()
    },
    /** The page shows again: the current tab goes on filling its column. */
    resume(): void {
      if (current) void pagerOf(current).fill()
    },
    /** The tab's scrolling column, measured to fill it. */
    column(tab: LibraryTab<T>, el: (() => Scroller | null | undefined) | null) {
      if (el) columns.set(tab, el)
      else columns.delete(tab)
    },
    busy: (tab: LibraryTab<T>) => pagerOf(tab).busy,
    /** settles when the tab's requests, filling included, are over */
    settled: (tab: LibraryTab<T>) => pagerOf(tab).settled(),
    /** the tab has been answered and holds nothing */
    isEmpty: (tab: LibraryTab<T>) => tab.state === 'empty',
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
