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

/**
 * Markdown outline → fixed-depth tree, one line at a time, so a streamed
 * outline is ready as soon as its last line has come. Lines that have no
 * place to go in the tree (content above the first subsection, a "####"
 * without a section…) are dropped.
 */
export class OutlineTree {
  readonly root: OutlineNode = { name: '', children: [] }
  private chapter: OutlineNode | null = null
  private section: OutlineNode | null = null
  private subsection: OutlineNode | null = null

  /** One line, without its "\n". */
  line(line: string): void {
    if (line.trim() === '') return
    const h = headingOf(line)
    if (!h) {
      this.subsection?.children!.push({ name: line.trim() })
      return
    }
    const node: OutlineNode = { name: h.text, children: [] }
    switch (h.level) {
      case 1:
        this.root.name = h.text
        break
      case 2:
        this.root.children!.push(node)
        this.chapter = node
        this.section = null
        this.subsection = null
        break
      case 3:
        this.chapter?.children!.push(node)
        this.section = node
        this.subsection = null
        break
      case 4:
        this.section?.children!.push(node)
        this.subsection = node
        break
      default:
        // level 5 and deeper carry nothing the deck can use
        break
    }
  }
}

export function markdownToJson(markdown: string): OutlineNode {
  const tree = new OutlineTree()
  for (const line of String(markdown ?? '').split('\n')) tree.line(line)
  return tree.root
}

// The hand-over text of storage `ppt_outline_json`.
export function outlineToText(root: OutlineNode): string {
  return JSON.stringify(root)
}
