/*
 * Checks the template picker's data steps in two groups. The first writes categories, styles and
 * colours to storage, builds tabs and filter groups from them, picks entries and confirms, then
 * reads which template ids each tab holds. The second drives the cached loading through a scripted
 * client that hands out prepared answers in order. Storage is shared by both groups, so it is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storageGet, storageSet } from '../../app/common'
import type { ApiClient } from '../../app/http'
import {
  applyFilter,
  buildFilterGroups,
  buildTabs,
  categoryEntries,
  fillTabs,
  loadTemplates,
  sameId,
  selectEntry,
  selectTemplate,
  type TemplateRecord,
} from './templates'

const tpl = (id: number, category: number | string, style: number | string, theme_color: number | string): TemplateRecord => ({
  id,
  cover: `/c/${id}.svg`,
  subject: 's' + id,
  name: 'n' + id,
  category,
  style,
  theme_color,
})

// categories 1..3; style and colour ids partly as texts
const LIST = [
  tpl(1, 1, 1, 1),
  tpl(2, '2', 1, 2),
  tpl(3, 3, '2', 1),
  tpl(4, 3, 2, '2'),
  tpl(5, 3, 1, 1),
  tpl(6, 9, 1, 1), // a category the app does not know
  tpl(7, 2, 2, 1),
]

function setup() {
  // Storage has to be written first, since categoryEntries and buildFilterGroups read it when
  // called. The mixed id types here and in LIST make the matching go through sameId.
  storageSet('pptCategory', [{ id: 1, name: '总结' }, { id: '2', name: '课件' }, { id: 3, name: '计划' }])
  storageSet('pptStyle', [{ id: 1, name: '简约' }, { id: 2, name: '商务' }])
  storageSet('pptColor', [{ id: 1, name: '蓝', color: '#165DFF' }, { id: 2, name: '红', color: '#F53F3F' }])
  const cats = categoryEntries()
  const tabs = buildTabs(cats)
  // Copies of the records, because selectTemplate writes `active` onto them and LIST serves every
  // test.
  const list = LIST.map((t) => ({ ...t }))
  fillTabs(tabs, cats, list)
  const groups = buildFilterGroups(tabs)
  // Looks the tab up at call time, so it sees the new list that applyFilter puts in place.
  const ids = (k: number) => tabs[k].list.map((t) => t.id)
  return { cats, tabs, list, groups, ids }
}

beforeEach(() => localStorage.clear())

describe('template tabs and filter', () => {
  it('builds "全部" and one tab per category; an unknown category shows only under "全部"', () => {
    const { tabs, groups, ids } = setup()
    expect(tabs.map((t) => [t.id, t.name, t.showWaterfall])).toEqual([
      ['stencil-tab0', '全部', true],
      ['stencil-tab1', '总结', false],
      ['stencil-tab2', '课件', false],
      ['stencil-tab3', '计划', false],
    ])
    // Record 2 has category "2" and record 7 has 2; both land in the tab whose category id is "2".
    // Record 6 has category 9 and matches no tab but the first.
    expect([ids(0), ids(1), ids(2), ids(3)]).toEqual([[1, 2, 3, 4, 5, 6, 7], [1], [2, 7], [3, 4, 5]])
    expect(groups.map((g) => [g.title, g.list.map((e) => e.name), g.list.findIndex((e) => e.selected)])).toEqual([
      ['适用场景', ['全部', '总结', '课件', '计划'], 0],
      ['常用风格', ['全部', '简约', '商务'], 0],
      ['主题颜色', ['全部', '蓝', '红'], 0],
    ])
    expect(groups[2].list[0].all).toBe(true)
  })

  it('missing categories, styles and colours leave only "全部"', () => {
    const tabs = buildTabs(categoryEntries())
    expect(tabs.map((t) => t.name)).toEqual(['全部'])
    expect(buildFilterGroups(tabs).map((g) => g.list.length)).toEqual([1, 1, 1])
  })

  // The three numbers are positions in the scene, style and colour groups, not ids, with 0 as
  // "全部". For 3, 2, 2: category 3 gives 3, 4, 5, style 2 leaves 3 and 4, colour 2 leaves 4.
  const cases: Array<[string, number, number, number, number[]]> = [
    ['the third scene with a style and all colours', 3, 1, 0, [5]],
    ['a scene, a style and a colour, ids as texts or numbers', 3, 2, 2, [4]],
    ['all scenes by colour', 0, 0, 1, [1, 3, 5, 6, 7]],
    ['a style with no match', 1, 2, 0, []],
    ['"全部" style and colour restores the full category', 2, 0, 0, [2, 7]],
  ]
  it.each(cases)('%s', (_n, scene, style, color, want) => {
    const { tabs, groups, cats, list, ids } = setup()
    selectEntry(groups[0], scene)
    selectEntry(groups[1], style)
    selectEntry(groups[2], color)
    // "全部" starts out selected, so picking another style must also clear it.
    expect(groups[1].list.filter((e) => e.selected)).toHaveLength(1)
    const k = applyFilter(groups, tabs, cats, list)
    expect(k).toBe(scene)
    expect(ids(k)).toEqual(want)
    // the other tabs keep their lists
    if (k !== 0) expect(ids(0)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('a filtered tab keeps its list until the next confirm, which can give it back whole', () => {
    const { tabs, groups, cats, list, ids } = setup()
    selectEntry(groups[0], 3)
    selectEntry(groups[1], 1)
    applyFilter(groups, tabs, cats, list)
    expect(ids(3)).toEqual([5])
    // Filtering starts from the full list rather than from the tab's narrowed one, which is how 3
    // and 4 come back.
    selectEntry(groups[1], 0)
    applyFilter(groups, tabs, cats, list)
    expect(ids(3)).toEqual([3, 4, 5])
  })

  it('one selected template across tabs, since the tabs hold the same records', () => {
    const { tabs, list } = setup()
    // Position 1 of the first tab is record 2, the same object as position 0 of the "课件" tab.
    selectTemplate(list, tabs[0].list[1])
    expect(tabs[2].list[0].active).toBe(true)
    selectTemplate(list, tabs[2].list[1])
    expect(list.filter((t) => t.active).map((t) => t.id)).toEqual([7])
  })

  // The empty text needs its own guard in sameId, since Number('') is 0 and would equal id 0.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [0, '0', true],
    [3, 4, false],
    ['', 0, false],
    [undefined, 0, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('template cache', () => {
  function api(answers: any[]) {
    const calls: any[] = []
    const client = {
      ajax: async (cb: any, path: string, data: any) => {
        calls.push({ path, data })
        const res = answers.shift() ?? null
        // loadTemplates takes its list from the callback, not from the returned value. A null
        // answer skips the callback, so the list stays null.
        if (res) cb?.(res)
        return res
      },
    } as unknown as ApiClient
    return { client, calls }
  }

  it('asks once with page 1 and size 200, then uses the stored list even when the server changed', async () => {
    // The second answer is an empty list, so a repeated request would show up as a wrong length.
    const a = api([{ code: 0, data: LIST }, { code: 0, data: [] }])
    expect(await loadTemplates(a.client)).toHaveLength(LIST.length)
    expect(await loadTemplates(a.client)).toHaveLength(LIST.length)
    expect(a.calls).toEqual([{ path: '/Api/deckar/templates', data: { page: 1, size: 200 } }])
    expect(storageGet('ppt_templates')).toHaveLength(LIST.length)
  })

  it('a refused or unanswered request stores nothing and the next opening asks again', async () => {
    const a = api([{ code: -1, data: '服务繁忙' }, null, { code: 0, data: LIST }])
    expect(await loadTemplates(a.client)).toBeNull()
    expect(await loadTemplates(a.client)).toBeNull()
    // A key with nothing stored reads as an empty text, which cachedTemplates turns into null.
    expect(storageGet('ppt_templates')).toBe('')
    expect(await loadTemplates(a.client)).toHaveLength(LIST.length)
    expect(a.calls).toHaveLength(3)
  })
})
