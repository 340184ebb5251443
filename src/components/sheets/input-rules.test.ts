/*
 * Pins down what the input sheets send, refuse and show as samples. The send rules are called
 * directly with strings and file records, and each decision is compared as a whole: a toast for a
 * refusal, or an event name with its payload. The example outlines are checked by shape rather
 * than wording, so their text may be edited as long as numbering, nesting and line counts still
 * hold.
 */
import { describe, expect, it } from 'vitest'
import {
  documentToSend, MARKDOWN_EXAMPLE, MARKDOWN_PLACEHOLDER, NUMBERED_EXAMPLE, NUMBERED_PLACEHOLDER, outlineToSend, pasted, textToSend,
} from './input-rules'

describe('send rules of the text and outline sheets', () => {
  it.each([
    ['text', textToSend, '', { toast: '文本内容不能为空' }],
    ['text', textToSend, ' \n\t　 ', { toast: '文本内容不能为空' }],
    ['text', textToSend, '  一段文本\n', { event: 'content_create_event', payload: { type: 6, content: '  一段文本\n' } }],
    ['outline', outlineToSend, '', { toast: '大纲内容不能为空' }],
    ['outline', outlineToSend, '\n\n  \n', { toast: '大纲内容不能为空' }],
    // the outline goes exactly as typed, blank lines around it included
    ['outline', outlineToSend, '\n# 标题\n## 章节\n\n', { event: 'content_create_event', payload: { type: 7, content: '\n# 标题\n## 章节\n\n' } }],
  ])('%s %j', (_kind, rule, input, expected) => {
    // The table mixes rules whose payload types differ, so the call goes through one common
    // signature.
    expect((rule as (s: string) => unknown)(input)).toEqual(expected)
  })

  // Trimming comes before cutting, so blanks at the start do not use up the limit. This applies to
  // pasted text only; sent text keeps its blanks.
  it.each([
    ['  粘贴的文本  ', 100, '粘贴的文本'],
    ['x'.repeat(12), 10, 'x'.repeat(10)],
    [' \n ', 10, ''],
  ])('pasted %j (limit %i) becomes %j', (text, max, out) => {
    expect(pasted(text, max)).toBe(out)
  })
})

describe('extension check of the document sheet', () => {
  // The wrong `extension` shows that the decision rests on the file name alone, while the field
  // itself is still passed on.
  const file = (name: string) => ({ name, size: 10, path: '_doc/tmp/x/' + name, extension: 'ignored' })
  it.each([
    ['report.doc', true],
    ['REPORT.DOCX', true],
    ['季度总结.Pdf', true],
    ['notes.v2.txt', true],
    ['picture.png', false],
    ['archive.txt.zip', false],
    ['docx', true], // no "." at all: judged by the whole name
    ['readme', false],
    ['report.', false],
  ])('%s allowed: %s', (name, allowed) => {
    const d = documentToSend(file(name))
    if (allowed) expect(d).toEqual({ event: 'file_create_event', payload: file(name) })
    else expect(d).toEqual({ toast: '上传文件类型不允许' })
  })
})

describe('outline examples and placeholders', () => {
  it('numbered example: a title, three chapters of sections of items, 31 lines', () => {
    const lines = NUMBERED_EXAMPLE.split('\n')
    expect(lines).toHaveLength(31)
    expect(lines[0]).toMatch(/环境/)
    // A digit run not followed by a dot marks a chapter. This relies on one-digit chapter numbers:
    // in "10.1" the pattern could back up to "1" and match.
    const chapters = lines.filter((l) => /^\d+(?!\.)/.test(l))
    expect(chapters.map((l) => l.match(/^\d+/)![0])).toEqual(['1', '2', '3'])
    expect(chapters[0]).toMatch(/^1[^\s\d.]/) // no blank after the first chapter's number
    expect(chapters.slice(1).every((l) => /^\d \S/.test(l))).toBe(true)
    const sections = lines.filter((l) => /^\d+\.\d+ \S/.test(l))
    const items = lines.filter((l) => /^\d+\.\d+\.\d+ \S/.test(l))
    // The kinds do not overlap, so 1 title + 3 chapters + 8 sections + 19 items = 31 proves that
    // no line falls outside them.
    expect(1 + chapters.length + sections.length + items.length).toBe(31)
    for (const c of ['1', '2', '3']) {
      const n = sections.filter((s) => s.startsWith(c + '.')).length
      expect(n).toBeGreaterThanOrEqual(2)
      expect(n).toBeLessThanOrEqual(3)
    }
    for (const s of sections) {
      // The added dot ties items to their own section: "1.1." matches "1.1.2" but not "1.2.1".
      const n = items.filter((i) => i.startsWith(s.split(' ')[0] + '.')).length
      expect([2, 3]).toContain(n)
    }
  })

  it('Markdown example: a title, one chapter, three sections with 3, 3 and 1 items, 12 lines', () => {
    const lines = MARKDOWN_EXAMPLE.split('\n')
    expect(lines).toHaveLength(12)
    expect(lines[0]).toMatch(/^# .*心理健康/)
    expect(lines.filter((l) => l.startsWith('## '))).toHaveLength(1)
    // Turns the lines after title and chapter into one letter each, so order and nesting are
    // compared in a single string; an unexpected line becomes "?" and fails.
    const kinds = lines.slice(2).map((l) => (l.startsWith('### ') ? 'S' : l.startsWith('- ') ? 'i' : '?')).join('')
    expect(kinds).toBe('SiiiSiiiSi')
  })

  it('placeholders have ten and nine lines, the second numbered one with a leading blank', () => {
    const n = NUMBERED_PLACEHOLDER.split('\n')
    expect(n).toHaveLength(10)
    expect(n[1]).toBe(' PPT标题')
    expect(MARKDOWN_PLACEHOLDER.split('\n')).toEqual([
      '# PPT标题', '## 章节标题', '### 子章节标题', '- 正文标题', '- 正文标题', '## 章节标题', '### 子章节标题', '- 正文标题', '- 正文标题',
    ])
  })
})
