// The deck outline as the editor works on it: root = deck title, then chapters,
// sections, subsections and content lines. Content lines carry no `children`.
export interface OutlineNode {
  name: string
  children?: OutlineNode[]
}

// Anything that ends a line; a heading must not contain one (a line that
// still ends in "\r" is plain text, not a heading).
const LINE_BREAK = /[\n\r\u2028\u2029]/
const HEADING = /^(#+)\s*([\s\S]*)$/
const NUMBERING = /^(?:\d+\.?)+/

function headingOf(line: string): { level: number; text: string } | null {
  if (LINE_BREAK.test(line)) return null
  const m = HEADING.exec(line)
  if (!m) return null
  return { level: m[1].length, text: m[2].replace(NUMBERING, '').trim() }
}

// Markdown outline → fixed-depth tree. Lines that have no place to go in the
// tree (content above the first subsection, a "####" without a section…) are dropped.
export function markdownToJson(markdown: string): OutlineNode {
  const root: OutlineNode = { name: '', children: [] }
  let chapter: OutlineNode | null = null
  let section: OutlineNode | null = null
  let subsection: OutlineNode | null = null

  for (const line of String(markdown ?? '').split('\n')) {
    if (line.trim() === '') continue
    const h = headingOf(line)
    if (!h) {
      subsection?.children!.push({ name: line.trim() })
      continue
    }
    const node: OutlineNode = { name: h.text, children: [] }
    switch (h.level) {
      case 1:
        root.name = h.text
        break
      case 2:
        root.children!.push(node)
        chapter = node
        section = null
        subsection = null
        break
      case 3:
        chapter?.children!.push(node)
        section = node
        subsection = null
        break
      case 4:
        section?.children!.push(node)
        subsection = node
        break
      default:
        // level 5 and deeper carry nothing the deck can use
        break
    }
  }
  return root
}

// The hand-over text of storage `ppt_outline_json`.
export function outlineToText(root: OutlineNode): string {
  return JSON.stringify(root)
}
