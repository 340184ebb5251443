// The outline that a deck made from an uploaded document streams: a .txt
// document's own text, arranged as an outline; other kinds get a fixed one.
import type { ServerState } from '../state'

const MAX_CHAPTERS = 8
const MAX_SECTIONS = 4
const MAX_SUBSECTIONS = 4
const HEAD_CHARS = 16

const chars = (s: string) => Array.from(s)
const cut = (s: string, n: number) => chars(s).slice(0, n).join('')

/** The first clause of a text, short enough for a heading. */
export function head(text: string): string {
  const first = text.split(/[，,。！？!?；;：:、]/).find((p) => p.trim() !== '') ?? text
  return cut(first.trim(), HEAD_CHARS)
}

const sentences = (p: string) =>
  p
    .split(/(?<=[。！？!?；;])/)
    .map((s) => s.trim())
    .filter((s) => s !== '')

// A short line without closing punctuation reads as a heading.
const isHeading = (line: string) => chars(line).length <= 20 && !/[。！？!?；;，,]$/.test(line)

/** An outline in the stream's Markdown form following the text, or null when it has none. */
export function outlineFromText(text: string, fallbackTitle: string): string | null {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .map((l) => l.replace(/^[#\s]+/, '').trim())
    .filter((l) => l !== '')
  if (lines.length === 0) return null
  let title = fallbackTitle
  if (lines.length > 1 && isHeading(lines[0])) title = lines.shift()!

  // chapters: a heading with the paragraphs under it, or a paragraph alone
  const chapters: { name: string; headed: boolean; paragraphs: string[] }[] = []
  for (const line of lines) {
    const last = chapters[chapters.length - 1]
    if (isHeading(line)) chapters.push({ name: line, headed: true, paragraphs: [] })
    else if (last?.headed && last.paragraphs.length < MAX_SECTIONS) last.paragraphs.push(line)
    else chapters.push({ name: head(line), headed: false, paragraphs: [line] })
  }

  const out = ['# ' + cut(title, 40)]
  chapters
    .filter((c) => c.paragraphs.length > 0)
    .slice(0, MAX_CHAPTERS)
    .forEach((c, ci) => {
      out.push(`## ${ci + 1}. ${cut(c.name, 20)}`)
      c.paragraphs.slice(0, MAX_SECTIONS).forEach((p, si) => {
        out.push(`### ${ci + 1}.${si + 1} ${head(p)}`)
        sentences(p)
          .slice(0, MAX_SUBSECTIONS)
          .forEach((s, ti) => {
            out.push(`#### ${ci + 1}.${si + 1}.${ti + 1} ${head(s)}`)
            out.push(s)
          })
      })
    })
  return out.length > 1 ? out.join('\n') : null
}

const baseName = (name: string) => {
  const i = name.lastIndexOf('.')
  return (i > 0 ? name.slice(0, i) : name) || '文档'
}

/** Outline of a document deck. */
export const FIXED_DOCUMENT_OUTLINE = (title: string) =>
  [
    '# ' + title,
    '## 1. 文档概述',
    '### 1.1 背景与目的',
    '#### 1.1.1 编写背景',
    '说明文档产生的背景与面对的问题',
    '#### 1.1.2 核心目标',
    '明确文档希望达成的主要目标',
    '### 1.2 主要内容',
    '#### 1.2.1 内容结构',
    '梳理文档的章节结构与逻辑关系',
    '## 2. 重点分析',
    '### 2.1 关键观点',
    '#### 2.1.1 观点提炼',
    '提炼文档中最重要的观点与结论',
    '#### 2.1.2 论据支撑',
    '列举支撑观点的数据、案例与事实',
    '### 2.2 问题与建议',
    '#### 2.2.1 存在的问题',
    '归纳文档指出的主要问题',
    '#### 2.2.2 改进建议',
    '给出可以落地的改进措施',
    '## 3. 总结与展望',
    '### 3.1 总结',
    '#### 3.1.1 主要结论',
    '回顾全文的核心结论',
    '### 3.2 展望',
    '#### 3.2.1 下一步计划',
    '说明后续工作的方向与安排',
  ].join('\n')

/** Enough of a text for an outline of its first chapters: a large document is never read whole. */
export const TEXT_HEAD_BYTES = 64 * 1024
export function textHead(bytes: Buffer): string {
  if (bytes.length <= TEXT_HEAD_BYTES) return bytes.toString('utf8')
  const text = bytes.subarray(0, TEXT_HEAD_BYTES).toString('utf8')
  // the cut may fall inside a character or a line: the line it falls in goes
  const lastBreak = text.search(/[\r\n][^\r\n]*$/)
  return lastBreak > 0 ? text.slice(0, lastBreak) : text.replace(/\uFFFD+$/, '')
}

/**
 * The outline of a deck made from the uploaded document `file`: a text
 * document's own text, anything else the fixed outline titled by its name.
 * Null when the upload is not known.
 */
export function documentOutline(state: ServerState, file: string): string | null {
  const doc = state.uploads.get(file)
  if (!doc) return null
  const title = baseName(doc.name)
  if (/\.txt$/i.test(doc.name) || /\.txt$/i.test(file)) {
    const fromText = outlineFromText(textHead(doc.bytes), title)
    if (fromText) return fromText
  }
  return FIXED_DOCUMENT_OUTLINE(title)
}
