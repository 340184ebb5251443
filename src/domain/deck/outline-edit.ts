// Editing the deck outline: addressing a node, adding and deleting chapters,
// sections and subsections, and writing the tree back as the Markdown that
// the generation takes.
import type { OutlineNode } from './outline'

export type TargetKind = 'chapter' | 'section' | 'subsection' | 'content'

/** A field of the tree: a heading, or the first content line of a subsection. */
export interface EditTarget {
  kind: TargetKind
  c: number
  s?: number
  t?: number
}

export const TITLE_PLACEHOLDER = '请输入标题'
export const CONTENT_PLACEHOLDER = '请输入内容'

export const newSubsection = (): OutlineNode => ({ name: TITLE_PLACEHOLDER, children: [{ name: CONTENT_PLACEHOLDER }] })
export const newSection = (): OutlineNode => ({ name: TITLE_PLACEHOLDER, children: [newSubsection()] })
export const newChapter = (): OutlineNode => ({ name: TITLE_PLACEHOLDER, children: [newSection()] })

const kids = (n: OutlineNode | undefined): OutlineNode[] => {
  if (!n) return []
  if (!Array.isArray(n.children)) n.children = []
  return n.children
}

/** The chapters of a handed-over tree; anything unreadable is an empty outline. */
export function readOutline(value: unknown): OutlineNode {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      v = null
    }
  }
  const root = v && typeof v === 'object' ? (v as OutlineNode) : { name: '', children: [] }
  return { name: String(root.name ?? ''), children: Array.isArray(root.children) ? root.children : [] }
}

export function cloneChapters(chapters: OutlineNode[]): OutlineNode[] {
  return JSON.parse(JSON.stringify(chapters))
}

/** The node a target names (for "content": the subsection's first line, if any). */
export function nodeAt(chapters: OutlineNode[], t: EditTarget): OutlineNode | undefined {
  const ch = chapters[t.c]
  if (t.kind === 'chapter') return ch
  const se = ch?.children?.[t.s ?? -1]
  if (t.kind === 'section') return se
  const sub = se?.children?.[t.t ?? -1]
  if (t.kind === 'subsection') return sub
  return sub?.children?.[0]
}

export function fieldText(chapters: OutlineNode[], t: EditTarget): string | undefined {
  return nodeAt(chapters, t)?.name
}

/** Writes a field; a subsection without content lines gets its first one. */
export function setField(chapters: OutlineNode[], t: EditTarget, text: string): void {
  const n = nodeAt(chapters, t)
  if (n) {
    n.name = text
    return
  }
  if (t.kind !== 'content') return
  const sub = nodeAt(chapters, { ...t, kind: 'subsection' })
  if (sub) kids(sub).unshift({ name: text })
}

/** Puts back a field's earlier value; a first content line that did not exist goes again. */
export function restoreField(chapters: OutlineNode[], snapshot: OutlineNode[], t: EditTarget): void {
  const before = fieldText(snapshot, t)
  if (before !== undefined) return setField(chapters, t, before)
  if (t.kind === 'content' && nodeAt(chapters, t)) nodeAt(chapters, { ...t, kind: 'subsection' })!.children!.shift()
}

/** A line break in a name would start a new Markdown line: it becomes a blank. */
export function foldBreaks(text: string): string {
  return String(text ?? '').replace(/\r\n|[\r\n\u2028\u2029\u0085]/g, ' ')
}

/**
 * The edit bar's text as the field's new value: folded and trimmed, or null
 * when nothing is left (the field then keeps its earlier value).
 */
export function editedValue(text: string): string | null {
  const v = foldBreaks(text).trim()
  return v === '' ? null : v
}

/** Adds a node on the target's level, at the end of its parent's list. Answers where it went. */
export function addSibling(chapters: OutlineNode[], t: EditTarget): EditTarget | null {
  if (t.kind === 'chapter') {
    chapters.push(newChapter())
    return { kind: 'chapter', c: chapters.length - 1 }
  }
  if (t.kind === 'section') {
    const list = kids(chapters[t.c])
    if (!chapters[t.c]) return null
    list.push(newSection())
    return { kind: 'section', c: t.c, s: list.length - 1 }
  }
  if (t.kind === 'subsection') {
    const se = nodeAt(chapters, { ...t, kind: 'section' })
    if (!se) return null
    const list = kids(se)
    list.push(newSubsection())
    return { kind: 'subsection', c: t.c, s: t.s, t: list.length - 1 }
  }
  return null
}

/** Adds a node one level below the target (chapters and sections only). */
export function addChild(chapters: OutlineNode[], t: EditTarget): EditTarget | null {
  if (t.kind === 'chapter') {
    if (!chapters[t.c]) return null
    const list = kids(chapters[t.c])
    list.push(newSection())
    return { kind: 'section', c: t.c, s: list.length - 1 }
  }
  if (t.kind === 'section') {
    const se = nodeAt(chapters, t)
    if (!se) return null
    const list = kids(se)
    list.push(newSubsection())
    return { kind: 'subsection', c: t.c, s: t.s, t: list.length - 1 }
  }
  return null
}

/** Deletes the target with everything under it. */
// only a node that is there goes: a missing or negative index would make splice cut from the end
function cut(list: OutlineNode[] | undefined, i: number | undefined): boolean {
  if (!list || i === undefined || !Number.isInteger(i) || i < 0 || i >= list.length) return false
  list.splice(i, 1)
  return true
}

export function removeNode(chapters: OutlineNode[], t: EditTarget): boolean {
  if (t.kind === 'chapter') return cut(chapters, t.c)
  if (t.kind === 'section') return cut(chapters[t.c]?.children, t.s)
  if (t.kind === 'subsection') return cut(nodeAt(chapters, { ...t, kind: 'section' })?.children, t.t)
  return false
}

/**
 * The outline as the generation takes it: one line per node, each after a
 * line break, headings numbered by full position, content lines indented by
 * two blanks.
 */
export function outlineMarkdown(title: string, chapters: OutlineNode[]): string {
  const name = (n: OutlineNode) => foldBreaks(n?.name ?? '')
  let out = '\n# ' + foldBreaks(title)
  chapters.forEach((ch, ci) => {
    const c = ci + 1
    out += `\n## ${c} ${name(ch)}`
    ;(ch.children ?? []).forEach((se, si) => {
      const s = si + 1
      out += `\n### ${c}.${s} ${name(se)}`
      ;(se.children ?? []).forEach((sub, ti) => {
        out += `\n#### ${c}.${s}.${ti + 1} ${name(sub)}`
        for (const line of sub.children ?? []) out += '\n  ' + name(line)
      })
    })
  })
  return out
}

/** One row of the editor: a chapter, a section, or a subsection with its first content line. */
export interface OutlineRow {
  kind: 'chapter' | 'section' | 'subsection'
  /** where it stands in the tree: what a tap on it edits */
  at: EditTarget
  node: OutlineNode
  /** "P1" for a chapter, "2" for a section, "2.1" for a subsection (the chapter left out) */
  label: string
}

/** The tree as the editor lists it, row by row in tree order. */
export function outlineRows(chapters: OutlineNode[]): OutlineRow[] {
  const rows: OutlineRow[] = []
  chapters.forEach((ch, c) => {
    rows.push({ kind: 'chapter', at: { kind: 'chapter', c }, node: ch, label: `P${c + 1}` })
    ;(ch.children ?? []).forEach((se, s) => {
      rows.push({ kind: 'section', at: { kind: 'section', c, s }, node: se, label: `${s + 1}` })
      ;(se.children ?? []).forEach((sub, t) => {
        rows.push({ kind: 'subsection', at: { kind: 'subsection', c, s, t }, node: sub, label: `${s + 1}.${t + 1}` })
      })
    })
  })
  return rows
}

/** Where a target's row stands in `outlineRows`, or -1. */
export function rowIndex(rows: OutlineRow[], t: EditTarget): number {
  const kind = t.kind === 'content' ? 'subsection' : t.kind
  return rows.findIndex((r) => r.kind === kind && r.at.c === t.c && (r.at.s ?? -1) === (kind === 'chapter' ? -1 : t.s) && (r.at.t ?? -1) === (kind === 'subsection' ? t.t : -1))
}
