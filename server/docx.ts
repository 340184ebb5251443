// A small but complete Word file (Office Open XML): a bold title and one
// paragraph per line, in the same package as the answers' documents.
import { clean, wordFile, xmlText as escapeXml } from './office'

const xmlText = (s: string) => escapeXml(clean(s))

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
  return wordFile(paras, { header: 851, footer: 992 })
}
