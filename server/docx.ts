// A small but complete Word file (Office Open XML): a bold title and one
// paragraph per line, zipped with the same writer as the decks.
import { zip } from './pptx'

// eslint-disable-next-line no-control-regex
const xmlText = (s: string) => s.replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

function run(text: string, o: { bold?: boolean; size?: number } = {}): string {
  const props = `<w:rPr><w:rFonts w:ascii="Microsoft YaHei" w:eastAsia="Microsoft YaHei" w:hAnsi="Microsoft YaHei"/>${o.bold ? '<w:b/>' : ''}${o.size ? `<w:sz w:val="${o.size}"/>` : ''}</w:rPr>`
  return `<w:r>${props}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`
}

/** Bold runs of a line kept as bold, every other tag dropped. */
function runs(line: string): string {
  const out: string[] = []
  const re = /<(b|strong)>(.*?)<\/\1>/g
  let at = 0
  const plain = (s: string) => s.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ')
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > at) out.push(run(plain(line.slice(at, m.index))))
    out.push(run(plain(m[2]), { bold: true }))
    at = m.index + m[0].length
  }
  if (at < line.length) out.push(run(plain(line.slice(at))))
  return out.join('')
}

export function buildDocx(title: string, lines: string[]): Buffer {
  const paras = [
    `<w:p><w:pPr><w:jc w:val="center"/><w:spacing w:after="240"/></w:pPr>${run(title, { bold: true, size: 36 })}</w:p>`,
    ...lines.map((l) => `<w:p><w:pPr><w:spacing w:after="120"/><w:ind w:firstLineChars="200"/></w:pPr>${runs(l)}</w:p>`),
  ].join('')
  const document = `${XML}<w:document xmlns:w="${W}"><w:body>${paras}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr></w:body></w:document>`
  return zip([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    ],
    ['word/document.xml', document],
  ])
}
