// The content libraries: slide materials by category with their slide
// pictures and deck files, and sample documents by category and group with
// their texts and Word files.
import { fixture } from '../fixtures'
import { buildDocx } from '../docx'
import { buildPptx } from '../pptx'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState } from '../state'

type Tuple = [number, string]
/**
 * Id, title and remark, in that order; the index below unpacks them by position.
 */
type DocTuple = [number, string, string]
/**
 * The body lines are a template shared by the group's documents, with {topic} where a document's
 * title goes.
 */
interface GroupFixture { id: number; title: string; body: string[]; docs: DocTuple[] }
/**
 * The keys of materials and docGroups are category ids written as strings, and those of texts are
 * document ids. JSON-style keys are why the code below converts between Number and String.
 */
interface LibraryFixture {
  pageSize: { materials: number; groups: number; docs: number }
  materials: Record<string, Tuple[]>
  docTypes: { id: number; title: string }[]
  docGroups: Record<string, GroupFixture[]>
  texts: Record<string, string[]>
}

/**
 * The type is the category number that picks the drawing in materialSvg; ppt_list filters on it
 * and then leaves it out of the answer.
 */
export interface Material { id: number; title: string; cover: string; picList: string[]; type: number }
interface Doc { id: number; title: string; remark: string; group: GroupFixture }

let lib: LibraryFixture | undefined
/**
 * The fixture is read on first use and then kept, so the indexes built from it stay in step with
 * it.
 */
const data = () => (lib ??= fixture<LibraryFixture>('library'))

/**
 * Gives 3 to 6 pictures, fixed by the id: material 7 has 3 + 3 = 6. The upper bound matches the
 * number of palettes, so no two slides of one material share a palette.
 */
const slideCount = (id: number) => 3 + (id % 4)
/**
 * The picture route at the end matches this exact shape, so the two must change together.
 */
const picPath = (id: number, n: number) => `stand-in/library/material-${id}-${n}.svg`

let materialIndex: Map<number, Material> | undefined
/**
 * Flattens the categories into one map by id on the first call. Ids must be unique across
 * categories, since a repeated one replaces the earlier record.
 */
function materials(): Map<number, Material> {
  if (!materialIndex) {
    materialIndex = new Map()
    for (const [type, list] of Object.entries(data().materials)) {
      for (const [id, title] of list) {
        const picList = Array.from({ length: slideCount(id) }, (_, i) => picPath(id, i + 1))
        materialIndex.set(id, { id, title, cover: picList[0], picList, type: Number(type) })
      }
    }
  }
  return materialIndex
}
/**
 * Accepts an id as text or number. A missing or non-numeric id becomes NaN, which is not a key
 * here, so the result is undefined.
 */
export const materialById = (id: unknown) => materials().get(Number(id))

let docIndex: Map<number, Doc> | undefined
/**
 * Built once like the materials. The entry keeps a reference to its group because docText needs
 * the group's body template.
 */
function docs(): Map<number, Doc> {
  if (!docIndex) {
    docIndex = new Map()
    for (const groups of Object.values(data().docGroups)) {
      for (const group of groups) for (const [id, title, remark] of group.docs) docIndex.set(id, { id, title, remark, group })
    }
  }
  return docIndex
}
/**
 * Leaves out the group, which would otherwise send the whole template and its sibling documents
 * with each entry.
 */
const docRecord = (d: Doc) => ({ id: d.id, title: d.title, remark: d.remark })

/** The text of a document as the server stores it: the title on its first line, lines apart by "\n". */
export function docText(d: Doc): string {
  // A document with its own text uses it as stored, so that text must already begin with the title
  // line.
  const own = data().texts[String(d.id)]
  if (own) return own.join('\n')
  // Otherwise the group's template is filled in: the title, an empty line, then the body with
  // {topic} turned into the quoted title.
  return [d.title, '', ...d.group.body.map((l) => l.replace(/\{topic\}/g, `“${d.title}”`))].join('\n')
}

function pageOf<T>(list: T[], page: unknown, size: number): T[] {
  // A missing, zero or non-numeric page falls back to 1 and a negative one is raised to 1; "2.7"
  // counts as page 2.
  const p = Math.max(1, Math.floor(Number(page)) || 1)
  // Page 2 with size 10 takes items 10 to 19; a page past the end is an empty list.
  return list.slice((p - 1) * size, p * size)
}

/**
 * The counts are reached through the server state, not a module variable, because this module is
 * loaded once while each started server makes its own state.
 */
const views = (state: ServerState) => state.bucket('library.views', () => ({ ppt: new Map<number, number>(), doc: new Map<number, number>() }))
/**
 * Number() makes "5" and 5 the same key, so one item is not counted under two.
 */
const countView = (m: Map<number, number>, id: unknown) => m.set(Number(id), (m.get(Number(id)) ?? 0) + 1)

// ---- slide materials

route(
  '/Api/Doc/ppt_list',
  ({ fields }) => {
    // Without a type the comparison is with NaN, which matches nothing, so the answer is an empty
    // list.
    const list = [...materials().values()].filter((m) => m.type === Number(fields.type))
    return ok(pageOf(list, fields.page, data().pageSize.materials).map(({ type: _t, ...m }) => m))
  },
  { encrypt: true },
)

route(
  '/Api/Doc/view_ppt',
  ({ fields, state }) => {
    // Checked before counting, so unknown ids leave no entries in the map.
    if (!materialById(fields.id)) return fail('素材不存在')
    countView(views(state).ppt, fields.id)
    return ok('')
  },
  { auth: true },
)

route(
  '/Api/Doc/download_ppt',
  ({ fields }) => {
    const m = materialById(fields.id)
    if (!m) return fail('素材不存在或已下架')
    // A relative path, like the picture paths; the handler at the end builds the deck when this
    // address is fetched.
    return ok({ file_url: `stand-in/library/files/material-${m.id}.pptx` })
  },
  { auth: true },
)

// ---- sample documents

route('/Api/Doc/doc_type', () => ok(data().docTypes))

route(
  '/Api/Doc/doc_list',
  ({ fields }) => {
    const size = data().pageSize
    // An empty type_id2 counts as absent, and the request then lists groups instead of the
    // documents of one group.
    if (fields.type_id2 !== undefined && fields.type_id2 !== '') {
      // Searches the groups of every category, so type_id plays no part here and group ids must be
      // unique across categories.
      const group = Object.values(data().docGroups).flat().find((g) => g.id === Number(fields.type_id2))
      if (!group) return ok([])
      // The lookup cannot miss, because the index was filled from these same groups.
      return ok(pageOf(group.docs, fields.page, size.docs).map(([id]) => docRecord(docs().get(id)!)))
    }
    // Going through Number lets "01" find the key "1"; an unknown category gives an empty list.
    const groups = data().docGroups[String(Number(fields.type_id))] ?? []
    // Pages count groups here, not documents, and each group carries at most its first three
    // documents as a preview.
    return ok(
      pageOf(groups, fields.page, size.groups).map((g) => ({
        id: g.id,
        title: g.title,
        item: g.docs.slice(0, 3).map(([id]) => docRecord(docs().get(id)!)),
      })),
    )
  },
  { encrypt: true },
)

route('/Api/Doc/doc_content', ({ fields }) => {
  const d = docs().get(Number(fields.id))
  if (!d) return fail('文档不存在或已下架')
  return ok({ id: d.id, title: d.title, doc: docText(d) })
})

route(
  '/Api/Doc/view_doc',
  ({ fields, state }) => {
    if (!docs().get(Number(fields.id))) return fail('文档不存在')
    countView(views(state).doc, fields.id)
    return ok('')
  },
  { auth: true },
)

route(
  '/Api/Doc/download_doc',
  ({ fields, origin }) => {
    const d = docs().get(Number(fields.id))
    if (!d) return fail('文档不存在或已下架')
    // A full address, unlike the relative one for materials.
    return ok({ file_url: `${origin}/stand-in/library/files/doc-${d.id}.docx` })
  },
  { auth: true },
)

// ---- pictures and files

const PALETTES: [string, string, string][] = [
  ['#165DFF', '#6AA1FF', '#F2F6FF'],
  ['#D91C1C', '#F7A23B', '#FFF6EC'],
  ['#00A870', '#7BE188', '#EFFBF3'],
  ['#722ED1', '#B37FEB', '#F7F0FF'],
  ['#0FC6C2', '#86E8DD', '#EEFCFB'],
  ['#1D2129', '#C9A063', '#F7F3EC'],
]
/**
 * Writes markup characters as numeric references, "<" as "&#60;", so a title cannot break the SVG.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * The text is escaped but extra goes in as it is, so extra must stay fixed attribute markup. y is
 * the baseline of the text, not its top.
 */
const T = (x: number, y: number, size: number, fill: string, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="sans-serif" ${extra}>${esc(text)}</text>`

/**
 * v % 3 picks one of three layouts; v = 7 gives 1, the slanted bands.
 */
function coverSlide(title: string, [a, b, bg]: [string, string, string], v: number): string {
  // Twelve full-width characters at size 30 take about 360 units, so from x = 270 the title ends
  // near 630 of the 640 available.
  if (v % 3 === 0)
    return `<rect width="640" height="360" fill="${bg}"/><rect width="230" height="360" fill="${a}"/><circle cx="230" cy="180" r="70" fill="${b}" opacity=".5"/>` +
      T(270, 160, 30, '#1D2129', title.slice(0, 12), 'font-weight="bold"') + T(270, 200, 14, '#4E5969', '汇报人：项目组\u30002025年1月') +
      `<rect x="270" y="222" width="70" height="6" rx="3" fill="${a}"/>` + T(40, 320, 14, '#fff', 'ANNUAL REPORT')
  if (v % 3 === 1)
    return `<rect width="640" height="360" fill="${bg}"/><path d="M0 250 L640 120 V360 H0Z" fill="${a}"/><path d="M0 290 L640 190 V360 H0Z" fill="${b}" opacity=".6"/>` +
      T(48, 110, 32, '#1D2129', title.slice(0, 14), 'font-weight="bold"') + T(50, 146, 14, a, 'BUSINESS · CREATIVE · 2025')
  // With the middle anchor, x = 320 is the centre of the text, so short and long titles both stay
  // centred.
  return `<rect width="640" height="360" fill="${bg}"/><circle cx="80" cy="60" r="120" fill="${b}" opacity=".35"/><circle cx="590" cy="320" r="140" fill="${a}" opacity=".25"/>` +
    T(320, 170, 32, '#1D2129', title.slice(0, 14), 'font-weight="bold" text-anchor="middle"') + T(320, 210, 14, '#4E5969', '主讲人：某某某\u3000|\u30002025', 'text-anchor="middle"')
}

/**
 * Shared by the contents and transition slides. The card layout has room for four: the last ends
 * at 48 + 420 + 124 = 592, and a fifth would run past 640.
 */
const TOC = ['项目概述', '工作进展', '问题分析', '下一步计划']
function tocSlide([a, b, bg]: [string, string, string], v: number): string {
  const head = T(48, 70, 30, '#1D2129', '目录', 'font-weight="bold"') + T(120, 70, 14, b, 'CONTENTS')
  if (v % 2 === 0)
    return `<rect width="640" height="360" fill="${bg}"/>` + head +
      TOC.map((t, i) => `<rect x="${48 + i * 140}" y="130" width="124" height="150" rx="12" fill="#fff"/>` +
        T(70 + i * 140, 190, 30, a, `0${i + 1}`, 'font-weight="bold"') + T(70 + i * 140, 236, 15, '#1D2129', t)).join('')
  return `<rect width="640" height="360" fill="${bg}"/><rect x="400" width="240" height="360" fill="${a}"/>` + head +
    TOC.map((t, i) => `<circle cx="70" cy="${130 + i * 52}" r="16" fill="${i % 2 ? b : a}"/>` + T(62, 136 + i * 52, 14, '#fff', `${i + 1}`) +
      T(100, 136 + i * 52, 17, '#1D2129', t)).join('')
}

function transitionSlide([a, b, bg]: [string, string, string], n: number): string {
  // Slide numbers start at 1 and wrap after the last heading, so slide 5 shows "01" again.
  const i = (n - 1) % TOC.length
  return `<rect width="640" height="360" fill="${a}"/><rect x="0" y="0" width="640" height="360" fill="url(#lg)"/>` +
    `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b}" stop-opacity=".6"/><stop offset="1" stop-color="${a}" stop-opacity="0"/></linearGradient></defs>` +
    T(60, 200, 120, '#fff', `0${i + 1}`, 'font-weight="bold" opacity=".9"') + `<rect x="250" y="150" width="4" height="70" fill="${bg}"/>` +
    T(275, 180, 30, '#fff', TOC[i], 'font-weight="bold"') + T(276, 210, 13, bg, `PART 0${i + 1}`)
}

function contentSlide(title: string, [a, b, bg]: [string, string, string], v: number): string {
  const head = `<rect width="640" height="360" fill="#fff"/><rect x="0" y="0" width="640" height="56" fill="${bg}"/><rect x="32" y="18" width="6" height="22" fill="${a}"/>` +
    T(48, 36, 18, '#1D2129', title.slice(0, 16), 'font-weight="bold"')
  // v grows by one per slide, so neighbouring slides of a material get different layouts from the
  // five.
  switch (v % 5) {
    case 0: {
      // Bar heights in drawing units. SVG y grows downwards, so a bar starts at 310 - h: the
      // tallest, 210, starts at 100, clear of the title band that ends at 56.
      const hs = [80, 130, 110, 170, 150, 210]
      return head + hs.map((h, i) => `<rect x="${70 + i * 88}" y="${310 - h}" width="44" height="${h}" rx="4" fill="${i === 5 ? a : b}"/>` +
        T(76 + i * 88, 330, 12, '#86909C', `${i + 1}月`)).join('') + `<line x1="50" y1="310" x2="600" y2="310" stroke="#E5E6EB"/>`
    }
    case 1:
      return head + `<line x1="60" y1="200" x2="580" y2="200" stroke="${b}" stroke-width="4"/>` +
        ['启动', '调研', '开发', '上线', '复盘'].map((t, i) => `<circle cx="${80 + i * 120}" cy="200" r="14" fill="${a}"/>` +
          T(64 + i * 120, 170, 14, '#1D2129', t) + T(60 + i * 120, 240, 12, '#86909C', `2025.0${i + 1}`)).join('')
    case 2:
      // Two by two: i % 2 is the column and floor(i / 2) the row, so i = 3 lands at x = 328, y =
      // 210. i % 3 === 0 fills the cards on one diagonal, 0 and 3.
      return head + ['优势 S', '劣势 W', '机会 O', '威胁 T'].map((t, i) => {
        const x = 48 + (i % 2) * 280
        const y = 76 + Math.floor(i / 2) * 134
        return `<rect x="${x}" y="${y}" width="264" height="120" rx="10" fill="${i % 3 === 0 ? a : bg}"/>` +
          T(x + 20, y + 40, 18, i % 3 === 0 ? '#fff' : a, t, 'font-weight="bold"') +
          `<rect x="${x + 20}" y="${y + 62}" width="180" height="8" rx="4" fill="${i % 3 === 0 ? '#fff' : b}" opacity=".6"/>` +
          `<rect x="${x + 20}" y="${y + 82}" width="130" height="8" rx="4" fill="${i % 3 === 0 ? '#fff' : b}" opacity=".4"/>`
      }).join('')
    case 3:
      // A card is 170 wide from x = 48, so its centre is 48 + 85 = 133; the circle, texts and bars
      // are all placed around that value.
      return head + [0, 1, 2].map((i) => `<rect x="${48 + i * 186}" y="86" width="170" height="230" rx="12" fill="${bg}"/>` +
        `<circle cx="${133 + i * 186}" cy="140" r="28" fill="${i === 1 ? a : b}"/>` + T(133 + i * 186, 146, 18, '#fff', `${i + 1}`, 'text-anchor="middle"') +
        T(133 + i * 186, 206, 16, '#1D2129', ['明确目标', '拆解任务', '持续复盘'][i], 'text-anchor="middle" font-weight="bold"') +
        `<rect x="${78 + i * 186}" y="228" width="110" height="7" rx="3" fill="${b}" opacity=".5"/><rect x="${88 + i * 186}" y="246" width="90" height="7" rx="3" fill="${b}" opacity=".35"/>`).join('')
    default:
      // The wedge coordinates are fixed numbers, not computed from the percentages, so editing a
      // label does not reshape the pie.
      return head + `<circle cx="190" cy="200" r="100" fill="${bg}"/><path d="M190 200 L190 100 A100 100 0 0 1 285 231 Z" fill="${a}"/>` +
        `<path d="M190 200 L285 231 A100 100 0 0 1 120 271 Z" fill="${b}"/>` +
        [['产品A', '42%', a], ['产品B', '33%', b], ['其他', '25%', '#C9CDD4']].map(([t, p, c], i) =>
          `<rect x="360" y="${130 + i * 50}" width="16" height="16" rx="3" fill="${c}"/>` + T(388, 144 + i * 50, 16, '#1D2129', `${t}\u3000${p}`)).join('')
  }
}

function endingSlide([a, b, bg]: [string, string, string], v: number): string {
  const [big, small] = [['谢谢观看', 'THANK YOU'], ['感谢聆听', 'THANKS FOR LISTENING'], ['欢迎指导', 'WELCOME']][v % 3]
  return `<rect width="640" height="360" fill="${bg}"/><circle cx="320" cy="180" r="150" fill="${b}" opacity=".25"/><circle cx="320" cy="180" r="110" fill="${a}" opacity=".15"/>` +
    T(320, 186, 44, a, big, 'text-anchor="middle" font-weight="bold"') + T(320, 222, 14, '#4E5969', small, 'text-anchor="middle" letter-spacing="4"')
}

/** Slide n (from 1) of a material, drawn after its category. */
export function materialSvg(m: Material, n: number): string {
  // Material 7, slide 2 gives 9 % 6 = 3, the fourth palette.
  const pal = PALETTES[(m.id + n) % PALETTES.length]
  // Passed on unreduced, because the drawing functions divide it by different layout counts.
  const v = m.id + n
  // The trailing 封面 names the category, so it is cut from the cover's title. Types other than 1,
  // 2, 3 and 5 get a content slide.
  const body =
    m.type === 1 ? coverSlide(m.title.replace(/封面$/, ''), pal, v)
      : m.type === 2 ? tocSlide(pal, v)
        : m.type === 3 ? transitionSlide(pal, n)
          : m.type === 5 ? endingSlide(pal, v)
            : contentSlide(m.title, pal, v)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">${body}</svg>`
}

function sampleSvg(): string {
  const pal = PALETTES[5]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">${coverSlide('国风教学模版', pal, 1)}</svg>`
}

const SVG = 'image/svg+xml'
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation'
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

// Nothing is stored: pictures and files are built from the path on request, and null is the result
// for a path or id that matches nothing.
getRoute('/stand-in/library/', (path) => {
  if (path === '/stand-in/library/sample.svg') return { type: SVG, body: sampleSvg() }
  let m = /^\/stand-in\/library\/material-(\d+)-(\d+)\.svg$/.exec(path)
  if (m) {
    const rec = materialById(m[1])
    const n = Number(m[2])
    // Slide numbers run from 1 to the length of picList, so material-7-6.svg exists and
    // material-7-7.svg does not.
    if (!rec || n < 1 || n > rec.picList.length) return null
    return { type: SVG, body: materialSvg(rec, n) }
  }
  m = /^\/stand-in\/library\/files\/material-(\d+)\.pptx$/.exec(path)
  if (m) {
    const rec = materialById(m[1])
    if (!rec) return null
    const titles = ['项目概述', '工作进展', '问题分析', '下一步计划']
    // One slide fewer than there are pictures, capped by the four titles: 3 pictures give 2
    // slides, 6 give 4. The colour is passed without its "#".
    return {
      type: PPTX,
      body: buildPptx({
        title: rec.title,
        subtitle: 'Velmora 素材库',
        color: PALETTES[rec.id % PALETTES.length][0].slice(1),
        slides: titles.slice(0, rec.picList.length - 1).map((t) => ({ title: t, bullets: ['在此输入你的内容', '可替换文字与图片'] })),
      }),
    }
  }
  m = /^\/stand-in\/library\/files\/doc-(\d+)\.docx$/.exec(path)
  if (m) {
    const d = docs().get(Number(m[1]))
    if (!d) return null
    // buildDocx gets the title separately, so the first line is dropped to avoid printing it
    // twice. This has to happen before blank and "&nbsp;" lines are filtered out.
    const lines = docText(d)
      .split('\n')
      .slice(1)
      .map((l) => l.trim())
      .filter((l) => l && l !== '&nbsp;')
    return { type: DOCX, body: buildDocx(d.title, lines) }
  }
  return null
})
