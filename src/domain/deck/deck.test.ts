/*
 * Checks how stored option groups become a deck task: defaults are marked active, a choice moves
 * the mark, and the task takes its content, file and option fields from the result. The size limit
 * for documents is tested at its edge.
 */
import { describe, expect, it } from 'vitest'
import { buildDeckTask, buildFilter, chooseOption, docTooLarge, type DeckInput, type OptionGroup } from './deck'

/**
 * 受众 has no default and 颜色 belongs to no task field, so the cases can tell a group with nothing
 * chosen from one that is ignored.
 */
const groups: OptionGroup[] = [
  { name: '语种', list: [{ name: '中文', value: 'zh', default: 1 }, { name: '英文', value: 'en', default: 0 }] },
  { name: '场景', list: [{ name: '通用', value: 'g', default: '1' }, { name: '汇报', value: 'r', default: 0 }] },
  { name: '受众', list: [{ name: '大众', value: 'p', default: 0 }, { name: '学生', value: 's', default: 0 }] },
  { name: '颜色', list: [{ name: '蓝', value: 'blue', default: 1 }] },
]

describe('buildFilter', () => {
  it('keeps stored order and marks the default options (1 or "1") active', () => {
    const f = buildFilter(groups)
    expect(f.map((g) => g.title)).toEqual(['语种', '场景', '受众', '颜色'])
    expect(f.map((g) => g.list.filter((o) => o.active).map((o) => o.value))).toEqual([['zh'], ['g'], [], ['blue']])
  })
  it.each([[undefined], [''], [null], [{}]])('gives no groups for %j', (stored) => {
    expect(buildFilter(stored)).toEqual([])
  })
  it('chooseOption leaves exactly one active option', () => {
    // 中文 is active by default, so choosing index 1 must also clear the old mark, in place.
    const [lang] = buildFilter(groups)
    chooseOption(lang, 1)
    expect(lang.list.map((o) => o.active)).toEqual([false, true])
  })
})

describe('buildDeckTask', () => {
  // Each call builds a new filter, so a choice made in one case cannot reach another.
  const base = (over: Partial<DeckInput> = {}): DeckInput => ({
    subject: '  大学生职业规划书 ',
    content: '\n\n# 标题\n## 章节\n  ',
    file_path: 'upload/doc/a.docx',
    filter: buildFilter(groups),
    ...over,
  })
  // audience is empty because nothing in 受众 is active, space because no group is titled 篇幅.
  const opts = { yuyan: 'zh', scene: 'g', audience: '', space: '' }

  it.each([
    ['topic is trimmed', 1, { content: '大学生职业规划书', file: '' }],
    ['document sends the uploaded path and no content', 2, { content: '', file: 'upload/doc/a.docx' }],
    ['text is trimmed', 6, { content: '# 标题\n## 章节', file: '' }],
    ['outline goes exactly as typed', 7, { content: '\n\n# 标题\n## 章节\n  ', file: '' }],
  ] as const)('%s', (_l, type, expected) => {
    const r = buildDeckTask(type, base())
    expect(r).toEqual({ task: { user_input: 1, type, ppt_version: 'v2', ...expected, ...opts } })
    // the field order is the record's order on the wire
    expect(Object.keys((r as any).task)).toEqual(['user_input', 'type', 'ppt_version', 'content', 'file', 'yuyan', 'scene', 'audience', 'space'])
  })

  it.each([[''], ['   '], ['\n\t']])('refuses the blank topic %j', (subject) => {
    expect(buildDeckTask(1, base({ subject }))).toEqual({ error: '请输入主题' })
  })

  it('carries the chosen options for every type, and ignores groups of other titles', () => {
    const filter = buildFilter(groups)
    chooseOption(filter[0], 1)
    chooseOption(filter[2], 1)
    chooseOption(filter[3], 0)
    for (const type of [1, 2, 6, 7] as const) {
      const r = buildDeckTask(type, base({ filter })) as any
      expect([r.task.yuyan, r.task.scene, r.task.audience, r.task.space]).toEqual(['en', 'g', 's', ''])
    }
  })

  it('sends every option field empty without stored options', () => {
    const r = buildDeckTask(1, base({ filter: [] })) as any
    expect([r.task.yuyan, r.task.scene, r.task.audience, r.task.space]).toEqual(['', '', '', ''])
  })
})

describe('docTooLarge', () => {
  // The limit itself still passes: 50 * 1024 * 1024 is 52428800, and one byte more is refused. A
  // size given as text is turned into a number first.
  it.each([
    [0, false],
    [50 * 1024 * 1024, false],
    [50 * 1024 * 1024 + 1, true],
    ['52428801', true],
  ])('%j bytes → %s', (size, refused) => {
    expect(docTooLarge(size)).toBe(refused)
  })
})
