/*
 * Runs markdownToJson over a table of small Markdown outlines and compares the whole resulting
 * tree each time. Expected trees are put together from two helpers, one for content lines and one
 * for headings, because the two differ in whether they carry a children list. A last check
 * compares serialised text, where key order and absent fields count too.
 */
import { describe, expect, it } from 'vitest'
import { markdownToJson, type OutlineNode } from './outline'

/**
 * Leaves children out altogether: toEqual tells a missing list from an empty one, so a content
 * line built with node would not match.
 */
const leaf = (name: string): OutlineNode => ({ name })
const node = (name: string, children: OutlineNode[] = []): OutlineNode => ({ name, children })

describe('markdownToJson', () => {
  // Each row is label, Markdown and expected tree. The root is there even for empty text, with an
  // empty name. Numbering is cut as a run of digits and dots, so "5G时代" loses its 5 while "1.1、背景"
  // keeps the comma.
  const cases: Array<[string, string, OutlineNode]> = [
    ['empty text', '', node('')],
    ['no heading at all', '只有正文\n第二行', node('')],
    [
      'full depth with blank lines and trimming',
      '# 标题\n\n## 第一章\n### 1.1 小节\n####  要点\n  内容一  \n\n内容二\n',
      node('标题', [node('第一章', [node('小节', [node('要点', [leaf('内容一'), leaf('内容二')])])])]),
    ],
    ['numbering 1.2 before a chapter title', '## 1.2 市场分析', node('', [node('市场分析')])],
    ['enumeration comma stays', '## 章\n### 1.1、背景', node('', [node('章', [node('、背景')])])],
    ['leading digits count as numbering', '## 5G时代', node('', [node('G时代')])],
    ['numbering is cut only at the start of a heading', '## AI 2.0 时代\n### 1. 从 3.5 到 4.0', node('', [node('AI 2.0 时代', [node('从 3.5 到 4.0')])])],
    ['no blank after the hashes', '#标题\n##章节', node('标题', [node('章节')])],
    ['a later title replaces an earlier one', '# 一\n# 二', node('二')],
    [
      'content under a chapter or section is dropped',
      '## 章\n正文A\n### 节\n正文B',
      node('', [node('章', [node('节')])]),
    ],
    [
      '#### straight after a chapter is attached nowhere, with its lines',
      '## 章\n#### 孤立\n内容',
      node('', [node('章')]),
    ],
    [
      'a section without a chapter is attached nowhere',
      '### 节\n#### 点\n内容\n## 章',
      node('', [node('章')]),
    ],
    [
      'lines after a new chapter never join the old subsection',
      '## 一\n### a\n#### x\n内容1\n## 二\n内容2',
      node('', [node('一', [node('a', [node('x', [leaf('内容1')])])]), node('二')]),
    ],
    [
      'level 5 is ignored and the subsection goes on',
      '## 一\n### a\n#### x\n##### 深\n内容',
      node('', [node('一', [node('a', [node('x', [leaf('内容')])])])]),
    ],
    [
      'a heading still ending in a carriage return is plain text',
      '## 一\n### a\n#### x\n## 二\r\n内容\r',
      node('', [node('一', [node('a', [node('x', [leaf('## 二'), leaf('内容')])])])]),
    ],
    [
      'hashes not at the very first character make plain text',
      '## 一\n### a\n#### x\n  ## 缩进',
      node('', [node('一', [node('a', [node('x', [leaf('## 缩进')])])])]),
    ],
  ]

  it.each(cases)('%s', (_label, text, expected) => {
    expect(markdownToJson(text)).toEqual(expected)
  })

  it('writes content lines without a children field, in name/children order', () => {
    // Comparing the text with toBe also fixes the key order, which toEqual ignores.
    const text = JSON.stringify(markdownToJson('# T\n## C\n### S\n#### P\n行'))
    expect(text).toBe(
      '{"name":"T","children":[{"name":"C","children":[{"name":"S","children":[{"name":"P","children":[{"name":"行"}]}]}]}]}',
    )
  })
})
