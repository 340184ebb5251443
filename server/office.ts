// Small but real Word (.docx) and PDF files written from an AI answer in
// Markdown: a title, then one paragraph per line, headings in bold.
import { zip } from './pptx'

/**
 * One surviving line of an answer. The level doubles as an index into the four-entry size tables
 * of buildDocx and buildPdf, so a new level needs an entry in both.
 */
export interface DocLine {
  text: string
  /** 0 body text, 1..3 heading level */
  level: number
}

/**
 * Drops the control characters that XML 1.0 forbids; tab, line feed and carriage return stay.
 */
export const clean = (s: string) => s.replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, '')

/** The answer as plain lines: Markdown marks dropped, headings kept as levels. */
export function answerLines(markdown: string): DocLine[] {
  const out: DocLine[] = []
  // Toggled by each ``` line, which is itself dropped. While it is set, text keeps its Markdown
  // marks, and a fence left open runs to the end of the answer.
  let fence = false
  for (const raw of String(markdown ?? '').split(/\r?\n/)) {
    if (/^\s*```/.test(raw)) {
      fence = !fence
      continue
    }
    let line = clean(raw).trimEnd()
    // Skips horizontal rules and table separators such as "| :--- | --- |"; inside a fence such a
    // line is content and stays.
    if (!fence && /^\s*\|?\s*:?-{3,}/.test(line)) continue
    if (line.trim() === '') continue
    let level = 0
    if (!fence) {
      const h = /^\s*(#{1,6})\s+(.*)$/.exec(line)
      if (h) {
        // Deeper headings share level 3, so "##### Notes" gives level 3 and the text "Notes".
        level = Math.min(3, h[1].length)
        line = h[2]
      }
      // The order matters: the quote mark goes first so that "> - a" can still become "• a", and
      // the bullet goes before the bold marks. A row "| a | b |" ends as "a  b".
      line = line
        .replace(/^\s*>\s?/, '')
        .replace(/^\s*[-*+]\s+/, '• ')
        .replace(/\*\*(.+?)\*\*/g, '$1')
        .replace(/`([^`]*)`/g, '$1')
        .replace(/^\s*\|(.*)\|\s*$/, (_, cells: string) => cells.split('|').map((c) => c.trim()).join('  '))
    }
    out.push({ text: line, level })
  }
  return out
}

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Control
 * characters pass through, hence the callers run clean first.
 */
export const xmlText = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

function docxParagraph(text: string, size: number, bold: boolean, after = 120): string {
  return (
    `<w:p><w:pPr><w:spacing w:after="${after}" w:line="360" w:lineRule="auto"/></w:pPr>` +
    `<w:r><w:rPr><w:rFonts w:ascii="Microsoft YaHei" w:eastAsia="Microsoft YaHei" w:hAnsi="Microsoft YaHei"/>` +
    (bold ? '<w:b/>' : '') +
    `<w:sz w:val="${size}"/></w:rPr><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`
  )
}

export function buildDocx(title: string, markdown: string): Buffer {
  // Indexed by level, in half-points: body 11 pt, headings 16, 14 and 12 pt, the same sizes
  // buildPdf uses in whole points.
  const sizes = [22, 32, 28, 24]
  const body =
    docxParagraph(clean(title), 40, true, 240) +
    answerLines(markdown)
      .map((l) => docxParagraph(l.text, sizes[l.level], l.level > 0))
      .join('')
  return wordFile(body, { header: 720, footer: 720 })
}

/** A Word package around the paragraphs of its body: A4, 2.54 cm margins. */
export function wordFile(body: string, margins: { header: number; footer: number }): Buffer {
  // The section properties must stay the last child of the body, after the paragraphs.
  const document =
    XML +
    `<w:document xmlns:w="${W_NS}"><w:body>${body}` +
    `<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="${margins.header}" w:footer="${margins.footer}" w:gutter="0"/></w:sectPr>` +
    `</w:body></w:document>`
  // The path word/document.xml appears in the content types, the root relationship and the entry
  // name; all three have to agree or Word can't find the text.
  return zip([
    [
      '[Content_Types].xml',
      XML +
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        `<Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>` +
        `</Types>`,
    ],
    [
      '_rels/.rels',
      XML +
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>` +
        `</Relationships>`,
    ],
    ['word/document.xml', document],
  ])
}

// PDF: A4 pages, text in the viewer's own Chinese font (STSong-Light, one of
// the fonts every PDF reader has for Chinese), so no font is embedded.
const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 56

/** Width of a character in em: CJK and other wide characters 1, the rest about half. */
const charEm = (c: string) => (c.charCodeAt(0) > 0x2e7f ? 1 : 0.55)

/**
 * Breaks between characters, not words, using estimated widths. At size 11 a line holds 483 / 11 =
 * 43.9 em: 43 wide characters or 79 narrow ones. Empty text gives no lines.
 */
function wrap(text: string, size: number): string[] {
  const max = (PAGE_W - 2 * MARGIN) / size
  const out: string[] = []
  let cur = ''
  let w = 0
  for (const c of Array.from(text)) {
    const cw = charEm(c)
    // The check on cur keeps an empty line from being pushed when a single character is wider than
    // the limit.
    if (w + cw > max && cur) {
      out.push(cur)
      cur = ''
      w = 0
    }
    cur += c
    w += cw
  }
  if (cur) out.push(cur)
  return out
}

// UCS-2 big-endian hex of the characters the font encoding can name
const hex = (s: string) =>
  Array.from(s)
    .map((c) => c.codePointAt(0)!)
    .filter((n) => n <= 0xffff)
    .map((n) => n.toString(16).padStart(4, '0'))
    .join('')

export function buildPdf(title: string, markdown: string): Buffer {
  const sizes = [11, 16, 14, 12]
  const rows: { text: string; size: number; gap: number }[] = []
  for (const t of wrap(clean(title), 20)) rows.push({ text: t, size: 20, gap: 10 })
  for (const l of answerLines(markdown)) {
    const size = sizes[l.level]
    const lines = wrap(l.text, size)
    // Wrapped lines of one paragraph sit 2 pt apart; the last is followed by 6 pt, or 8 pt after a
    // heading.
    lines.forEach((t, i) => rows.push({ text: t, size, gap: i === lines.length - 1 ? (l.level ? 8 : 6) : 2 }))
  }
  const pages: string[] = []
  let ops = ''
  let y = PAGE_H - MARGIN
  for (const r of rows) {
    // PDF coordinates grow upwards, so a page is full when the next baseline would fall below the
    // bottom margin. An empty page is never closed.
    if (y - r.size < MARGIN && ops) {
      pages.push(ops)
      ops = ''
      y = PAGE_H - MARGIN
    }
    // Text is placed by its baseline, so y drops by the size before drawing. A first title row of
    // size 20 is drawn at 786 - 20 = 766, and the next row starts from 766 - 9 - 10 = 747.
    y -= r.size
    ops += `BT /F1 ${r.size} Tf ${MARGIN} ${y.toFixed(1)} Td <${hex(r.text)}> Tj ET\n`
    y -= r.size * 0.45 + r.gap
  }
  // An answer without any rows still yields one blank page.
  if (ops || pages.length === 0) pages.push(ops)

  // objects: 1 catalog, 2 pages, 3 font, 4 descendant font, 5 descriptor, then page + content pairs
  const objs: string[] = []
  // Page i is object 6 + 2i and its content 7 + 2i, which holds only while exactly five objects
  // are pushed before the pages.
  const kids = pages.map((_, i) => `${6 + i * 2} 0 R`).join(' ')
  objs.push('<< /Type /Catalog /Pages 2 0 R >>')
  objs.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`)
  objs.push('<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>')
  objs.push(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 5 0 R /DW 1000 >>',
  )
  objs.push('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 626 /StemV 93 >>')
  pages.forEach((content, i) => {
    objs.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${7 + i * 2} 0 R >>`,
    )
    objs.push(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`)
  })
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objs.forEach((o, i) => {
    // Taken before the object is appended, so it points at its "N 0 obj" line. Offsets are counted
    // in latin1, the encoding of the final buffer.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, which the padding and the space before the line break
  // ensure.
  for (const off of offsets) out += String(off).padStart(10, '0') + ' 00000 n \n'
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
