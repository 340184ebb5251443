/*
 * Checks the edits of an outline tree, its Markdown form and the editor's rows. Edits change the
 * tree in place and find their node by an address of positions: c for the chapter, s for the
 * section, t for the subsection. Most edit cases build a new tree, run one edit and compare both
 * its answer and the tree left behind. The Markdown cases also go back through markdownToJson, so
 * writer and reader are held to the same format.
 */
import { describe, expect, it } from 'vitest'
import { markdownToJson, type OutlineNode } from './outline'
import {
  addChild,
  addSibling,
  cloneChapters,
  editedValue,
  fieldText,
  nodeAt,
  outlineMarkdown,
  outlineRows,
  readOutline,
  removeNode,
  restoreField,
  rowIndex,
  setField,
  TITLE_PLACEHOLDER,
  type EditTarget,
} from './outline-edit'

const leaf = (name: string): OutlineNode => ({ name })
/**
 * A heading carries a child list even when it is empty, while a content line has no children key
 * at all; toEqual tells the two apart.
 */
const node = (name: string, children: OutlineNode[] = []): OutlineNode => ({ name, children })

// Three chapters; chapter 1 has two sections, its first section two subsections.
const tree = (): OutlineNode[] => [
  node('背景', [
    node('现状', [node('行业规模', [leaf('规模持续增长'), leaf('第二行'), leaf('第三行')]), node('竞争格局', [leaf('头部集中')])]),
    node('问题', [node('痛点', [leaf('效率低')])]),
  ]),
  node('方案', [node('思路', [node('总体设计', [leaf('分层架构')])])]),
  node('总结', [node('展望', [node('下一步', [leaf('持续迭代')])])]),
]

/**
 * A new node comes filled down to one content line. The three constants nest, so a new chapter
 * holds one section, one subsection and one line, all with placeholder text.
 */
const NEW_SUB = node('请输入标题', [leaf('请输入内容')])
const NEW_SEC = node('请输入标题', [NEW_SUB])
const NEW_CH = node('请输入标题', [NEW_SEC])

describe('outline edits', () => {
  // run makes the edit and at is its expected answer: the new node's address for an addition, null
  // where nothing can be added, true for a deletion.
  const cases: Array<{ name: string; run: (t: OutlineNode[]) => EditTarget | boolean | null; at: EditTarget | boolean | null; check: (t: OutlineNode[]) => void }> = [
    {
      name: 'a sibling of a chapter goes to the end of the chapters, not after it',
      run: (t) => addSibling(t, { kind: 'chapter', c: 0 }),
      at: { kind: 'chapter', c: 3 },
      check: (t) => {
        expect(t.map((c) => c.name)).toEqual(['背景', '方案', '总结', '请输入标题'])
        expect(t[3]).toEqual(NEW_CH)
      },
    },
    {
      name: 'a sibling of a section goes to the end of its chapter',
      // Chapter 0 has sections 0 and 1, so the new one gets s: 2 although the edit was asked for
      // on section 0.
      run: (t) => addSibling(t, { kind: 'section', c: 0, s: 0 }),
      at: { kind: 'section', c: 0, s: 2 },
      check: (t) => expect(t[0].children![2]).toEqual(NEW_SEC),
    },
    {
      name: 'a sibling of a subsection goes to the end of its section',
      run: (t) => addSibling(t, { kind: 'subsection', c: 0, s: 0, t: 0 }),
      at: { kind: 'subsection', c: 0, s: 0, t: 2 },
      check: (t) => expect(t[0].children![0].children![2]).toEqual(NEW_SUB),
    },
    {
      name: 'a child of a chapter is a new last section',
      run: (t) => addChild(t, { kind: 'chapter', c: 1 }),
      at: { kind: 'section', c: 1, s: 1 },
      check: (t) => expect(t[1].children![1]).toEqual(NEW_SEC),
    },
    {
      name: 'a child of a section is a new last subsection',
      run: (t) => addChild(t, { kind: 'section', c: 0, s: 1 }),
      at: { kind: 'subsection', c: 0, s: 1, t: 1 },
      check: (t) => expect(t[0].children![1].children![1]).toEqual(NEW_SUB),
    },
    {
      name: 'a subsection has no child level',
      run: (t) => addChild(t, { kind: 'subsection', c: 0, s: 0, t: 0 }),
      at: null,
      // A refused addition must leave the tree as it was, so it is compared with a newly built
      // one.
      check: (t) => expect(t).toEqual(tree()),
    },
    {
      name: 'deleting a chapter takes everything under it',
      run: (t) => removeNode(t, { kind: 'chapter', c: 0 }),
      at: true,
      check: (t) => expect(t.map((c) => c.name)).toEqual(['方案', '总结']),
    },
    {
      name: 'deleting the only section leaves the chapter without sections',
      run: (t) => removeNode(t, { kind: 'section', c: 1, s: 0 }),
      at: true,
      // The chapter keeps an empty child list; the list itself is not removed.
      check: (t) => expect(t[1]).toEqual(node('方案')),
    },
    {
      name: 'deleting a subsection',
      run: (t) => removeNode(t, { kind: 'subsection', c: 0, s: 0, t: 0 }),
      at: true,
      check: (t) => expect(t[0].children![0].children!.map((n) => n.name)).toEqual(['竞争格局']),
    },
  ]
  it.each(cases)('$name', ({ run, at, check }) => {
    // Built per case, because the edits change the tree they are given.
    const t = tree()
    expect(run(t)).toEqual(at)
    check(t)
  })

  // Missing and negative indexes need their own refusal: splice would take the last entry for -1
  // and the first for undefined, and so delete a node nobody chose. Additions refuse with null,
  // deletions with false.
  it.each<[string, (t: OutlineNode[]) => EditTarget | boolean | null, EditTarget | boolean | null]>([
    ['a sibling of a section of a missing chapter', (t) => addSibling(t, { kind: 'section', c: 3, s: 0 }), null],
    ['a sibling of a subsection of a missing section', (t) => addSibling(t, { kind: 'subsection', c: 0, s: 2, t: 0 }), null],
    ['a sibling of a subsection of a missing chapter', (t) => addSibling(t, { kind: 'subsection', c: 5, s: 0, t: 0 }), null],
    ['a child of a missing chapter', (t) => addChild(t, { kind: 'chapter', c: 3 }), null],
    ['a child of a missing section', (t) => addChild(t, { kind: 'section', c: 1, s: 1 }), null],
    ['a child of a section of a missing chapter', (t) => addChild(t, { kind: 'section', c: 4, s: 0 }), null],
    ['deleting a missing chapter', (t) => removeNode(t, { kind: 'chapter', c: 3 }), false],
    ['deleting a missing section', (t) => removeNode(t, { kind: 'section', c: 1, s: 1 }), false],
    ['deleting a section of a missing chapter', (t) => removeNode(t, { kind: 'section', c: 3, s: 0 }), false],
    ['deleting a missing subsection', (t) => removeNode(t, { kind: 'subsection', c: 0, s: 0, t: 2 }), false],
    ['deleting a subsection of a missing section', (t) => removeNode(t, { kind: 'subsection', c: 0, s: 2, t: 0 }), false],
    ['deleting a section with no index', (t) => removeNode(t, { kind: 'section', c: 0 }), false],
    ['deleting a subsection with no index', (t) => removeNode(t, { kind: 'subsection', c: 0, s: 0 }), false],
    ['deleting a chapter at a negative index', (t) => removeNode(t, { kind: 'chapter', c: -1 }), false],
    ['deleting a section at a negative index', (t) => removeNode(t, { kind: 'section', c: 0, s: -1 }), false],
  ])('%s changes nothing and says so', (_n, run, answer) => {
    const t = tree()
    expect(run(t)).toBe(answer)
    expect(t).toEqual(tree())
  })

  it('edits a heading and the first content line, and puts an emptied field back from the snapshot', () => {
    const t = tree()
    // Taken before the edits and not touched by them, otherwise restoreField would have no old
    // text to put back.
    const snap = cloneChapters(t)
    const sec: EditTarget = { kind: 'section', c: 0, s: 1 }
    // A content target carries the address of its subsection and stands for that subsection's
    // first line only.
    const line: EditTarget = { kind: 'content', c: 0, s: 0, t: 0 }
    setField(t, sec, '新问题')
    setField(t, line, '改过的内容')
    expect(fieldText(t, sec)).toBe('新问题')
    // Only the first line changes; the second and third stay in place.
    expect(t[0].children![0].children![0].children!.map((n) => n.name)).toEqual(['改过的内容', '第二行', '第三行'])
    restoreField(t, snap, sec)
    expect(fieldText(t, sec)).toBe('问题')
  })

  it('a subsection without content lines gets its first one from an edit, and loses it again when emptied', () => {
    const t = [node('章', [node('节', [node('无内容')])])]
    // The snapshot has no content line here, so restoring means removing the line that the edit
    // added, not writing an empty one.
    const snap = cloneChapters(t)
    const line: EditTarget = { kind: 'content', c: 0, s: 0, t: 0 }
    // undefined tells a missing line from one with empty text.
    expect(fieldText(t, line)).toBeUndefined()
    setField(t, line, '补上的内容')
    expect(t[0].children![0].children![0].children).toEqual([leaf('补上的内容')])
    restoreField(t, snap, line)
    expect(t[0].children![0].children![0].children).toEqual([])
  })

  // null marks a text that is blank after trimming. Line breaks become one blank each, with \r\n
  // counted as a single break, because a kept break would let the text start a heading of its own
  // in the Markdown.
  it.each([
    ['  trimmed  ', 'trimmed'],
    ['', null],
    ['   ', null],
    ['\n', null],
    ['第一行\n## 注入', '第一行 ## 注入'],
    ['a\r\nb\u2028c', 'a b c'],
  ])('edit bar text %j becomes %j', (text, value) => {
    expect(editedValue(text)).toBe(value)
  })

  it('reads the hand-over as JSON text or as a record, and anything else as an empty outline', () => {
    const root = node('标题', tree())
    expect(readOutline(JSON.stringify(root))).toEqual(root)
    expect(readOutline(root)).toEqual(root)
    // Empty text and broken JSON give the same root with an empty name and no chapters, so a
    // caller gets a usable tree either way.
    expect(readOutline('')).toEqual(node(''))
    expect(readOutline('{oops')).toEqual(node(''))
  })
})

describe('outline Markdown', () => {
  const cases: Array<[string, string, OutlineNode[], string]> = [
    ['no chapters: the title line only', 'AI 趋势', [], '\n# AI 趋势'],
    ['a chapter without sections', '题', [node('空章')], '\n# 题\n## 1 空章'],
    [
      'full numbers on headings, two blanks before every content line',
      '题',
      [node('甲', [node('乙', [node('丙', [leaf('一'), leaf('二'), leaf('三')])]), node('丁', [node('戊', [])])])],
      '\n# 题\n## 1 甲\n### 1.1 乙\n#### 1.1.1 丙\n  一\n  二\n  三\n### 1.2 丁\n#### 1.2.1 戊',
    ],
    ['a line break in a name stays on its line', '题', [node('上\n## 伪章', [node('节\r\n### 伪节')])], '\n# 题\n## 1 上 ## 伪章\n### 1.1 节 ### 伪节'],
  ]
  // The text starts with a line break and does not end with one. A break inside a name must turn
  // into a blank: kept as it is, "上\n## 伪章" would read back as two chapters.
  it.each(cases)('%s', (_n, title, chapters, md) => {
    expect(outlineMarkdown(title, chapters)).toBe(md)
  })

  it('an added chapter adds lines numbered 4, 4.1 and 4.1.1', () => {
    const t = tree()
    // The tree has three chapters, so the new one lands at index 3 and is numbered 4; its section
    // and subsection follow as 4.1 and 4.1.1.
    addSibling(t, { kind: 'chapter', c: 2 })
    const md = outlineMarkdown('题', t)
    expect(md.endsWith('\n## 4 请输入标题\n### 4.1 请输入标题\n#### 4.1.1 请输入标题\n  请输入内容')).toBe(true)
  })

  it('reads back to the same tree', () => {
    const trees: OutlineNode[] = [
      node('年度总结', tree()),
      node('', []),
      node('题', [node('5G 时代', [node('1.1 不是编号', [node('、顿号开头', [leaf('# 不是标题'), leaf('3.5 亿用户')])]), node('空节')])]),
      node('题', [node('章', [node('节', [node('无内容的小节'), node('有内容', [leaf('x')])])])]),
    ]
    // Names that look like numbers or marks must survive. The section "1.1 不是编号" is written as
    // "### 1.1 1.1 不是编号", so the reader may take off only the first number. "# 不是标题" stays content
    // because of the two blanks before it.
    for (const root of trees) expect(markdownToJson(outlineMarkdown(root.name, root.children!))).toEqual(root)
  })

  it('a streamed outline, edited, reads back as edited', () => {
    const streamed = markdownToJson('# 标题\n## 1 背景\n### 1.1 现状\n#### 1.1.1 规模\n- 持续增长\n## 2 方案\n### 2.1 思路\n#### 2.1.1 设计\n分层')
    const chapters = cloneChapters(streamed.children!)
    setField(chapters, { kind: 'chapter', c: 0 }, '行业背景')
    addChild(chapters, { kind: 'chapter', c: 1 })
    // 规模 is the only subsection of 现状, so the section must read back with an empty child list.
    removeNode(chapters, { kind: 'subsection', c: 0, s: 0, t: 0 })
    const back = markdownToJson(outlineMarkdown(streamed.name, chapters))
    // The added section is still all placeholders here, and it has to come back like any other
    // node.
    expect(back).toEqual({ name: '标题', children: chapters })
    expect(back.children![0]).toEqual(node('行业背景', [node('现状')]))
  })
})

describe('the editor rows of a tree', () => {
  const tree: OutlineNode[] = [
    { name: '背景', children: [{ name: '现状', children: [{ name: '数据', children: [{ name: '甲' }, { name: '乙' }] }, { name: '空小节', children: [] }] }] },
    { name: '无小节的章', children: [] },
    { name: '方案', children: [{ name: '一', children: [] }, { name: '二', children: [{ name: '细则', children: [{ name: '丙' }] }] }] },
  ]

  it('lists every chapter, section and subsection in tree order, labelled as on screen and addressed for editing', () => {
    const rows = outlineRows(tree)
    // Section numbers start again at 1 in each chapter and leave the chapter number out, unlike
    // the Markdown, where the same heading would be 3.2 and not 2.
    expect(rows.map((r) => [r.kind, r.label, r.node.name, r.at])).toEqual([
      ['chapter', 'P1', '背景', { kind: 'chapter', c: 0 }],
      ['section', '1', '现状', { kind: 'section', c: 0, s: 0 }],
      ['subsection', '1.1', '数据', { kind: 'subsection', c: 0, s: 0, t: 0 }],
      ['subsection', '1.2', '空小节', { kind: 'subsection', c: 0, s: 0, t: 1 }],
      ['chapter', 'P2', '无小节的章', { kind: 'chapter', c: 1 }],
      ['chapter', 'P3', '方案', { kind: 'chapter', c: 2 }],
      ['section', '1', '一', { kind: 'section', c: 2, s: 0 }],
      ['section', '2', '二', { kind: 'section', c: 2, s: 1 }],
      ['subsection', '2.1', '细则', { kind: 'subsection', c: 2, s: 1, t: 0 }],
    ])
    // each row edits the node it shows
    for (const r of rows) expect(nodeAt(tree, r.at)).toBe(r.node)
  })

  it('finds the row of a target, the content line on its subsection row', () => {
    const rows = outlineRows(tree)
    for (const [i, r] of rows.entries()) expect(rowIndex(rows, r.at)).toBe(i)
    // A content line has no row of its own. 细则 is the ninth and last row, so its line is found at
    // index 8.
    expect(rowIndex(rows, { kind: 'content', c: 2, s: 1, t: 0 })).toBe(8)
    // Chapter 1 has no sections, so no row matches.
    expect(rowIndex(rows, { kind: 'section', c: 1, s: 0 })).toBe(-1)
  })

  it('follows additions and deletions', () => {
    // The tree is shared by the cases of this block, so the edits go to a copy.
    const t = cloneChapters(tree)
    const at = addChild(t, { kind: 'chapter', c: 1 })!
    removeNode(t, { kind: 'chapter', c: 0 })
    const rows = outlineRows(t)
    expect(rows.map((r) => r.label)).toEqual(['P1', '1', '1.1', 'P2', '1', '2', '2.1'])
    expect(rows[1].node.name).toBe(TITLE_PLACEHOLDER)
    // The address was made before chapter 0 was deleted and does not move with the tree: the new
    // section now sits in chapter 0, while c: 1 points into 方案. Addresses held across a deletion
    // must be worked out again.
    expect(at).toEqual({ kind: 'section', c: 1, s: 0 })
  })
})
