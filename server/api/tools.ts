// The tools tab: the writing tools' roles, the tool icons, and file
// conversion jobs that finish after a few progress polls with a real file.
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import { fixture } from '../fixtures'
import { buildDocx, buildPdf } from '../office'
import { buildPptx, zip } from '../pptx'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState, StoredFile } from '../state'
import { registerRoleConfig, type RoleConfig } from './roles'
import { JOB_KINDS } from '../scenarios'

// ---- the writing tools' roles

interface ToolRole extends RoleConfig {
  /**
   * Adds the display texts to the content and template that RoleConfig provides.
   */
  role: { title: string; remark: string }
}
// Runs when the module is imported, so the roles exist only once something has imported it.
// role_code comes after the spread, so the fixture's key wins over a role_code inside the record.
for (const [code, r] of Object.entries(fixture<Record<string, ToolRole>>('tool-roles'))) {
  registerRoleConfig(code, { ...r.role, role_code: code }, { content: r.content, template: r.template })
}

// ---- icons of the configured tools: GET /static/tool/<name>.png

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * The keys are the words used in icon names such as pdf2word. A label longer than one letter is
 * drawn in a smaller font by conversionIcon.
 */
const KIND_LOOK: Record<string, { color: string; label: string }> = {
  pdf: { color: '#F53F3F', label: 'PDF' },
  word: { color: '#2B67F6', label: 'W' },
  ppt: { color: '#FF7D00', label: 'P' },
  excel: { color: '#00B42A', label: 'X' },
  img: { color: '#722ED1', label: 'IMG' },
}

// white glyphs on a 96 square, one per writing tool
const GLYPHS: Record<string, { color: [string, string]; glyph: string }> = {
  zhinengxiezuo: {
    color: ['#4E8BFF', '#165DFF'],
    glyph:
      '<path d="M30 66l4-14 28-28 10 10-28 28z" fill="#fff"/><path d="M30 66l4-14 10 10z" fill="#C9D8FF"/>' +
      '<path d="M70 54l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill="#FFE58F"/>',
  },
  runse: {
    color: ['#36CFC9', '#0FC6C2'],
    glyph:
      '<path d="M48 22c10 13 16 22 16 30a16 16 0 0 1-32 0c0-8 6-17 16-30z" fill="#fff"/>' +
      '<path d="M41 54a8 8 0 0 0 7 7" stroke="#0FC6C2" stroke-width="4" fill="none" stroke-linecap="round"/>',
  },
  gaixie: {
    color: ['#B37FEB', '#722ED1'],
    glyph:
      '<path d="M28 46a20 20 0 0 1 34-14" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M66 22v14H52z" fill="#fff"/>' +
      '<path d="M68 50a20 20 0 0 1-34 14" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M30 74V60h14z" fill="#fff"/>',
  },
  xuxie: {
    color: ['#FFB65D', '#FF7D00'],
    glyph:
      '<rect x="26" y="22" width="36" height="48" rx="5" fill="#fff"/><rect x="33" y="32" width="20" height="4" rx="2" fill="#FFB65D"/>' +
      '<rect x="33" y="42" width="16" height="4" rx="2" fill="#FFB65D"/><path d="M52 70l3-10 16-16 7 7-16 16z" fill="#FFE7BA" stroke="#fff" stroke-width="3"/>',
  },
  zongjie: {
    color: ['#6AA1FF', '#2B67F6'],
    glyph:
      '<circle cx="30" cy="32" r="4" fill="#fff"/><rect x="40" y="29" width="30" height="6" rx="3" fill="#fff"/>' +
      '<circle cx="30" cy="48" r="4" fill="#fff"/><rect x="40" y="45" width="24" height="6" rx="3" fill="#fff"/>' +
      '<circle cx="30" cy="64" r="4" fill="#fff"/><rect x="40" y="61" width="28" height="6" rx="3" fill="#fff"/>',
  },
  'file-analysis': {
    color: ['#4CD263', '#00B42A'],
    glyph:
      '<path d="M28 20h26l12 12v26H28z" fill="#fff"/><path d="M54 20v12h12" fill="#B7EB8F"/>' +
      '<circle cx="58" cy="62" r="10" stroke="#fff" stroke-width="5" fill="#00B42A"/><path d="M65 69l8 8" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  },
}

/**
 * Draws the shared tile, with the gradient running from a at the top left to b at the bottom
 * right. inner is inserted as it is, so a caller that puts text in it must escape it first.
 */
function square(a: string, b: string, inner: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="96" height="96" rx="24" fill="url(#g)"/><circle cx="80" cy="14" r="22" fill="#fff" opacity=".14"/>${inner}</svg>`
  )
}

/** A document of the source kind with a badge of the target kind. */
function conversionIcon(from: string, to: string): string {
  // Neither lookup is checked here: toolIconSvg calls this only after finding both kinds in
  // KIND_LOOK.
  const f = KIND_LOOK[from]
  const t = KIND_LOOK[to]
  const fs = f.label.length > 1 ? 15 : 24
  // The badge text sits 0.36 of its size below the circle's centre at y 70, which centres capitals
  // by eye: size 16 gives a baseline of 75.76, size 9.5 one of 73.42.
  const ts = t.label.length > 1 ? 9.5 : 16
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="24" fill="${f.color}" opacity=".12"/>` +
    `<path d="M22 14h30l14 14v48a5 5 0 0 1-5 5H22a5 5 0 0 1-5-5V19a5 5 0 0 1 5-5z" fill="#fff" stroke="${f.color}" stroke-width="3"/>` +
    `<path d="M52 14v10a4 4 0 0 0 4 4h10" fill="${f.color}" opacity=".3"/>` +
    `<text x="40" y="${f.label.length > 1 ? 50 : 54}" text-anchor="middle" font-size="${fs}" font-weight="bold" fill="${f.color}" font-family="Arial, sans-serif">${f.label}</text>` +
    `<circle cx="70" cy="70" r="17" fill="${t.color}" stroke="#fff" stroke-width="4"/>` +
    `<text x="70" y="${70 + ts * 0.36}" text-anchor="middle" font-size="${ts}" font-weight="bold" fill="#fff" font-family="Arial, sans-serif">${t.label}</text></svg>`
  )
}

interface ToolEntry { name: string; icon: string; type: number | string }

/**
 * Only an icon listed in the app config gets a picture. A name made of two known kinds gives a
 * conversion icon, a name in GLYPHS gives its drawing, and the rest show the first character of
 * the tool's name.
 */
export function toolIconSvg(icon: string): string | null {
  const tool = fixture<{ tools: ToolEntry[] }>('app-config').tools.find((t) => t.icon === icon)
  if (!tool) return null
  // Strips folder and extension: 'static/tool/pdf2word.png' becomes 'pdf2word', which the next
  // pattern splits into 'pdf' and 'word'.
  const base = icon.slice(icon.lastIndexOf('/') + 1).replace(/\.\w+$/, '')
  const m = /^(\w+)2(\w+)$/.exec(base)
  if (m && KIND_LOOK[m[1]] && KIND_LOOK[m[2]]) return conversionIcon(m[1], m[2])
  const g = GLYPHS[base]
  if (g) return square(g.color[0], g.color[1], g.glyph)
  // Array.from splits by code point, so a character stored as a surrogate pair stays whole. An
  // empty name gives a tile without a letter.
  const first = Array.from(tool.name)[0] ?? ''
  return square('#6AA1FF', '#165DFF', `<text x="48" y="62" text-anchor="middle" font-size="40" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(first)}</text>`)
}

getRoute('/static/tool/', (path) => {
  // The config holds icons without the leading slash, so it is dropped before the exact
  // comparison. The body is SVG even under a .png name, which is why the type is set explicitly.
  const svg = toolIconSvg(path.slice(1))
  return svg ? { type: 'image/svg+xml', body: svg } : null
})

// ---- conversion jobs (a test bends the next one with the job scenarios of test-control.ts)

const SOURCES: Record<string, { outputs: string[]; accepts: (f: StoredFile, ext: string) => boolean; many: boolean }> = {
  convertPdfTo: { outputs: ['pptx', 'xlsx', 'png', 'docx'], accepts: (_f, ext) => ext === 'pdf', many: false },
  convertToPdf: { outputs: ['pdf'], accepts: (_f, ext) => ['doc', 'docx', 'xls', 'xlsx'].includes(ext), many: false },
  imagesToPdf: {
    outputs: ['pdf'],
    // Either sign is enough: an image content type, or a known extension when the upload carries a
    // general type.
    accepts: (f, ext) => /^image\//.test(f.contentType) || ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic'].includes(ext),
    many: true,
  },
}
/**
 * Applies to imagesToPdf only; the other actions take exactly one file.
 */
export const MAX_IMAGES = 5
/** Polls that answer "converting" before a job is done. */
export const POLLS_BEFORE_DONE = 1

/**
 * No timer runs behind a job. Its state follows from polls compared with before, and only
 * convertProgress moves it on.
 */
interface Job {
  id: string
  userId: number
  action: string
  output: string
  sources: string[]
  polls: number
  /** "processing" answers before the job ends; Infinity for one that never does */
  before: number
  /** the job ends failed with this message */
  failure?: string
  /**
   * Absent until the first poll that answers done; the download route refuses the job until then.
   */
  file?: Buffer
}
/**
 * Nothing in this module removes a job, so finished ones stay available for as long as the bucket
 * lives.
 */
const jobs = (state: ServerState) => state.bucket('tools.jobs', () => new Map<string, Job>())

/**
 * Takes what follows the last dot in lower case, so 'a.PDF' gives 'pdf'; a name without a dot
 * gives an empty string.
 */
const extOf = (p: string) => {
  const i = p.lastIndexOf('.')
  return i < 0 ? '' : p.slice(i + 1).toLowerCase()
}
/**
 * The comparison with 0 keeps a name such as '.png' whole instead of leaving an empty title.
 * 'a.b.pdf' becomes 'a.b'.
 */
const baseName = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name)

// Checks action, target format, shape, number of files and then each file, stopping at the first
// failure. A job is stored only after the last check, so a refused request leaves nothing behind.
// The tests rely on this order for their messages.
route(
  '/Api/deckar/convert',
  ({ fields, state, user, scenario }) => {
    const kind = SOURCES[String(fields.action ?? '')]
    if (!kind) return fail('不支持的转换类型')
    const output = String(fields.outputFileType ?? '')
    if (!kind.outputs.includes(output)) return fail('不支持的目标格式')
    let files: unknown
    try {
      // A missing field is parsed as an empty string, which is not valid JSON, so it ends in the
      // same refusal as broken input.
      files = JSON.parse(String(fields.files ?? ''))
    } catch {
      return fail('文件参数有误')
    }
    // The shape must fit the action: a single image still has to come in a list, and a single
    // document must not.
    if (Array.isArray(files) !== kind.many) return fail('文件参数有误')
    const list = (kind.many ? files : [files]) as unknown[]
    // A lone document has already been wrapped into a list of one, so in practice this catches an
    // empty image list or one with six or more.
    if (list.length === 0 || list.length > (kind.many ? MAX_IMAGES : 1)) return fail('文件数量不正确')
    const sources: string[] = []
    for (const f of list) {
      // A null or a bare number in the list becomes an empty record and ends in a normal refusal,
      // where reading a property of null would throw.
      const rec = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>
      const key = String(rec.file_path ?? rec.url ?? '')
      const stored = state.uploads.get(key)
      // Another user's upload gets the same answer as an unknown key, so the reply does not reveal
      // that it exists.
      if (!stored || stored.userId !== user!.id) return fail('文件不存在，请重新上传')
      // The extension is taken from the storage key, not from the name the user gave the file.
      if (!kind.accepts(stored, extOf(key))) return fail('上传文件类型不允许')
      sources.push(stored.name)
    }
    // A scenario of a kind outside JOB_KINDS has no effect on the job.
    const fate = scenario && JOB_KINDS.includes(scenario.kind) ? scenario : null
    // ?? lets a scenario ask for 0 polls, where || would turn that into the default. The message
    // uses ||, so an empty one does become the default and failure stays truthy, which the
    // progress route needs to recognise a failed job.
    const job: Job = {
      id: randomBytes(12).toString('hex'),
      userId: user!.id,
      action: String(fields.action),
      output,
      sources,
      polls: 0,
      before: fate?.kind === 'job-never' ? Infinity : fate?.polls ?? POLLS_BEFORE_DONE,
      failure: fate?.kind === 'job-fail' ? fate.message || '文件转换失败' : undefined,
    }
    jobs(state).set(job.id, job)
    return ok({ jobId: job.id })
  },
  { auth: true },
)

route(
  '/Api/deckar/convertProgress',
  ({ fields, state, user, origin }) => {
    // A job of another user is answered like one that does not exist.
    const job = jobs(state).get(String(fields.jobId ?? ''))
    if (!job || job.userId !== user!.id) return fail('转换任务不存在')
    // Counted before the comparison: with before = 1 the first poll answers processing and the
    // second ends the job, and with before = 0 the first one already does.
    job.polls++
    if (job.polls <= job.before) {
      // The extra 1 stands for the final poll. before = 1 reports 50, before = 3 reports 25, 50
      // and 75, and a job that never ends stays at 0 because the division is by Infinity.
      return ok({ jobId: job.id, status: 'processing', progress: Math.round((job.polls / (job.before + 1)) * 100) })
    }
    // polls only grows, so a failed job keeps giving this answer and its file is never built.
    if (job.failure) return fail(job.failure)
    // Built once and kept, so repeated polls and downloads give the same bytes and the time
    // written in the text does not change.
    job.file ??= convertedFile(job)
    return ok({ jobId: job.id, status: 'done', progress: 100, url: `${origin}/static/convert/${job.id}/converted.${job.output}` })
  },
  { auth: true },
)

/**
 * Has an entry for each output that SOURCES allows; a format added there needs one here, or it is
 * sent as a plain byte stream.
 */
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  png: 'image/png',
}

getRoute('/static/convert/', (path, state) => {
  // Accepts exactly the URL shape that convertProgress hands out: 24 hex digits, then converted
  // with an extension.
  const m = /^\/static\/convert\/([0-9a-f]{24})\/converted\.(\w+)$/.exec(path)
  const job = m && jobs(state).get(m[1])
  // The extension must be the job's own output, so a docx job cannot be fetched as converted.pdf.
  if (!job || !job.file || job.output !== m[2]) return null
  return { type: TYPES[job.output] ?? 'application/octet-stream', body: job.file }
})

// ---- the converted files: small but real files of each target type

function convertedFile(job: Job): Buffer {
  // Several images are titled after the first plus the count: IMG_1.jpg and b.png give
  // 'IMG_1等2张图片'.
  const title = job.sources.length > 1 ? `${baseName(job.sources[0])}等${job.sources.length}张图片` : baseName(job.sources[0])
  // A job keeps only the names of its sources, so the text tells what was converted and when, and
  // holds nothing of the uploaded contents.
  const lines = [`本文件由「${job.sources.join('」「')}」转换而来。`, `转换时间：${new Date().toLocaleString('zh-CN', { hour12: false })}`]
  switch (job.output) {
    case 'docx':
      return buildDocx(title, lines.join('\n\n'))
    case 'pdf':
      return buildPdf(title, lines.join('\n\n'))
    case 'pptx':
      return buildPptx({ title, subtitle: '文档转换', color: '165DFF', slides: [{ title: '转换说明', bullets: lines }] })
    case 'xlsx':
      return buildXlsx(title, lines)
    default:
      return buildPng()
  }
}

/**
 * XML 1.0 does not allow these control characters even in escaped form, so they are removed first.
 * Tab, line feed and carriage return are allowed and stay.
 */
const xmlText = (s: string) => esc(s.replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, ''))

/** One sheet: the title in A1, a line per row below. */
export function buildXlsx(title: string, lines: string[]): Buffer {
  // The XML declaration has to be the very first thing in a part, so each one begins with this
  // string.
  const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
  // Rows and cells count from 1, so the title lands in A1 and the first line in A2. Inline strings
  // keep the text in the sheet itself, so the package needs no shared string table.
  const rows = [title, ...lines]
    .map((t, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t xml:space="preserve">${xmlText(t)}</t></is></c></row>`)
    .join('')
  // A reader follows the parts as a chain: the root relationships lead to the workbook, whose rId1
  // leads to sheet1.xml. The ids, the targets and the paths in the content types must agree, or
  // the file will not open.
  return zip([
    [
      '[Content_Types].xml',
      XML +
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      XML +
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      XML +
        `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
        `<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      XML +
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    ['xl/worksheets/sheet1.xml', XML + `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`],
  ])
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty chunk such as IEND is valid: length 0 and a checksum over its four type bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The shift keeps the value an unsigned 32-bit number, since writeUInt32BE throws on a negative
  // one.
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A 240×320 picture of a page: a white sheet with a title bar and text lines. */
export function buildPng(): Buffer {
  const w = 240
  const h = 320
  // Each row is one filter byte plus three bytes per pixel: 721 bytes, times 320 rows.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  // The right and lower edges are excluded, so 20 to 220 is exactly 200 pixels wide.
  const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x < x1 && y >= y0 && y < y1
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    // Filter type 0 means that the row's bytes are stored as they are, with no prediction from
    // neighbours.
    raw[row] = 0
    for (let x = 0; x < w; x++) {
      // Later matches overwrite earlier ones, so the order is the stacking: background, sheet,
      // title bar, text lines.
      let c = [0xf0, 0xf3, 0xf8]
      if (inRect(x, y, 20, 20, 220, 300)) c = [0xff, 0xff, 0xff]
      if (inRect(x, y, 40, 44, 160, 60)) c = [0x16, 0x5d, 0xff]
      // Eight bars, 8 pixels high and 22 apart, from y 84 to 246. Those with i = 2 and 5 stop at x
      // 150 instead of 200, like the short last line of a paragraph.
      for (let i = 0; i < 8; i++) if (inRect(x, y, 40, 84 + i * 22, i % 3 === 2 ? 150 : 200, 92 + i * 22)) c = [0xc9, 0xd8, 0xff]
      // The 1 skips the row's filter byte; without it the colours would shift and the filter byte
      // be overwritten.
      raw.set(c, row + 1 + x * 3)
    }
  }
  // The header is 13 bytes long. The last three stay zero from alloc: deflate compression, the
  // standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  // The signature comes first, IHDR must be the first chunk and IEND the last. deflateSync yields
  // the zlib-wrapped stream that IDAT requires; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
