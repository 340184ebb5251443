// Slide templates: the once-fetched list in storage `ppt_templates`, the
// category tabs built over it and the scene/style/colour filter.
import { storageGet, storageSet } from '../../app/common'
import type { ApiClient } from '../../app/http'

export interface TemplateRecord {
  id: number | string
  cover: string
  subject: string
  name: string
  category: number | string
  style: number | string
  theme_color: number | string
  /** picker only: the selected template */
  active?: boolean
  [k: string]: unknown
}

export interface NamedEntry {
  id: number | string
  name: string
  color?: string
  selected?: boolean
  all?: boolean
}

export interface TemplateTab {
  id: string
  name: string
  showWaterfall: boolean
  list: TemplateRecord[]
}

export interface FilterEntry {
  id: number | string
  name: string
  selected: boolean
  color?: string
  all?: boolean
}

export interface TemplateFilterGroup {
  title: '适用场景' | '常用风格' | '主题颜色'
  list: FilterEntry[]
}

export const TEMPLATE_CACHE_KEY = 'ppt_templates'

/** Ids arrive as numbers or as texts of numbers: 3 and "3" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false
  return Number(a) === Number(b)
}

const isAll = (id: unknown) => Number(id) === 0

function storedList(key: string): NamedEntry[] {
  const v = storageGet(key)
  return Array.isArray(v) ? v : []
}

/** The cached template list, or null when none has been stored yet. */
export function cachedTemplates(): TemplateRecord[] | null {
  const v = storageGet(TEMPLATE_CACHE_KEY)
  return Array.isArray(v) ? v : null
}

/**
 * The template list: the stored one, else one request that fills the cache.
 * Answers null when the request failed; the next opening asks again.
 */
export async function loadTemplates(api: ApiClient): Promise<TemplateRecord[] | null> {
  const cached = cachedTemplates()
  if (cached) return cached
  let list: TemplateRecord[] | null = null
  await api.ajax(
    (res) => {
      if (res.code === 0 && Array.isArray(res.data)) {
        list = res.data
        storageSet(TEMPLATE_CACHE_KEY, list)
      }
    },
    '/Api/deckar/templates',
    { page: 1, size: 200 },
  )
  return list
}

/** Categories with "全部" in front, as the tabs show them. */
export function categoryEntries(): NamedEntry[] {
  return [{ id: 0, name: '全部' }, ...storedList('pptCategory')]
}

export function buildTabs(categories: NamedEntry[]): TemplateTab[] {
  return categories.map((c, i) => ({ id: 'stencil-tab' + i, name: String(c.name ?? ''), showWaterfall: i === 0, list: [] }))
}

/** Fills every tab from the template list: tab 0 all, tab k its category. */
export function fillTabs(tabs: TemplateTab[], categories: NamedEntry[], list: TemplateRecord[]): void {
  tabs.forEach((tab, k) => {
    tab.list = k === 0 ? [...list] : list.filter((t) => sameId(t.category, categories[k]?.id))
  })
}

export function buildFilterGroups(tabs: TemplateTab[]): TemplateFilterGroup[] {
  return [
    { title: '适用场景', list: tabs.map((t, i) => ({ id: t.id, name: t.name, selected: i === 0 })) },
    {
      title: '常用风格',
      list: [{ id: 0, name: '全部', selected: true }, ...storedList('pptStyle').map((s) => ({ id: s.id, name: String(s.name ?? ''), selected: false }))],
    },
    {
      title: '主题颜色',
      list: [
        { id: 0, name: '全部', all: true, selected: true },
        ...storedList('pptColor').map((c) => ({ id: c.id, name: String(c.name ?? ''), color: c.color, selected: false })),
      ],
    },
  ]
}

/** Makes one entry the only selected one of its group. */
export function selectEntry(group: TemplateFilterGroup, index: number): void {
  group.list.forEach((e, i) => (e.selected = i === index))
}

/** The tab position a scene entry names: the number at the end of its id. */
export function scenePosition(entry: FilterEntry | undefined): number {
  const m = /(\d+)$/.exec(String(entry?.id ?? ''))
  return m ? Number(m[1]) : 0
}

/** The list of tab k under a style and a colour (an id of 0 is "全部"). */
export function filterTemplates(
  list: TemplateRecord[],
  categories: NamedEntry[],
  k: number,
  styleId: unknown,
  colorId: unknown,
): TemplateRecord[] {
  let out = k === 0 ? [...list] : list.filter((t) => sameId(t.category, categories[k]?.id))
  if (!isAll(styleId)) out = out.filter((t) => sameId(t.style, styleId))
  if (!isAll(colorId)) out = out.filter((t) => sameId(t.theme_color, colorId))
  return out
}

/** Confirms the filter sheet: answers the tab position whose list it replaced. */
export function applyFilter(
  groups: TemplateFilterGroup[],
  tabs: TemplateTab[],
  categories: NamedEntry[],
  list: TemplateRecord[],
): number {
  const [scene, style, color] = groups
  const k = Math.min(scenePosition(scene.list.find((e) => e.selected)), Math.max(0, tabs.length - 1))
  const s = style.list.find((e) => e.selected)?.id ?? 0
  const c = color.list.find((e) => e.selected)?.id ?? 0
  if (tabs[k]) tabs[k].list = filterTemplates(list, categories, k, s, c)
  return k
}

/** Selects one template: every other record of the list loses `active`. */
export function selectTemplate(list: TemplateRecord[], rec: TemplateRecord): void {
  for (const t of list) t.active = false
  rec.active = true
}
