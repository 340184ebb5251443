// Slide templates: the list, the detail with its slide pictures, the user's favourites,
// and generated SVG pictures for covers and slides.
import { fixture } from '../fixtures'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState } from '../state'

/**
 * Ids are numbers, while theme_color and style may come as numbers or strings, so readers convert
 * them before use. In the fixture, cover is a path without a host; whoever sends it out must put
 * the origin in front.
 */
export interface TemplateRecord {
  id: number
  cover: string
  subject: string
  name: string
  category: number | string
  style: number | string
  theme_color: number | string
}

/**
 * Each pair is the main colour, for decoration and titles, then the soft one for the background. A
 * theme_color without an entry is drawn with pair '1'.
 */
const COLORS: Record<string, [string, string]> = {
  '1': ['#165DFF', '#E8F0FF'],
  '2': ['#F53F3F', '#FFECE8'],
  '3': ['#00B42A', '#E8FFEA'],
  '4': ['#FF7D00', '#FFF3E8'],
  '5': ['#722ED1', '#F5E8FF'],
  '6': ['#1D2129', '#F2F3F5'],
}

/**
 * Filled by the first lookup and not rebuilt, so a record added to the fixture later would not be
 * found here.
 */
let byId: Map<number, TemplateRecord> | undefined
/**
 * Takes raw form input: '12' and 12 find the same record, while undefined or 'abc' becomes NaN and
 * gives undefined instead of an exception.
 */
export function templateById(id: unknown): TemplateRecord | undefined {
  byId ??= new Map(fixture<TemplateRecord[]>('templates').map((t) => [t.id, t]))
  const n = Number(id)
  return Number.isInteger(n) ? byId.get(n) : undefined
}

/** The fixture list with absolute picture URLs, as the real server sends them. */
export function templateRecords(origin: string): TemplateRecord[] {
  // The spread makes a new object, so the origin is not written into the fixture's own record.
  return fixture<TemplateRecord[]>('templates').map((t) => ({ ...t, cover: origin + t.cover }))
}

/**
 * Gives 6 to 10 slides; id 12 has 6 + 2 = 8. The detail's URL list and the picture route both use
 * it, so listed pictures and served ones agree.
 */
const slideCount = (id: number) => 6 + (id % 5)

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const SLIDE_TITLES = ['目录', '第一章', '核心内容', '数据分析', '案例展示', '第二章', '未来规划', '总结']

/** A 16:9 picture of a template's slide n (0 = the cover). */
export function slideSvg(t: TemplateRecord, n: number): string {
  const [main, soft] = COLORS[String(t.theme_color)] ?? COLORS['1']
  const style = Number(t.style)
  // Styles 2 to 5 have their own decoration and other values get the plain bars. The strict
  // comparisons work for '3' as well as 3 because style was made a number above.
  const deco =
    style === 3
      ? `<path d="M0 150 L120 110 L200 140 L320 90 L320 180 L0 180Z" fill="${main}" opacity=".18"/><circle cx="280" cy="40" r="46" fill="none" stroke="${main}" stroke-width="2" opacity=".4"/>`
      : style === 4
        ? `<circle cx="270" cy="60" r="38" fill="${main}" opacity=".15"/><path d="M0 160 Q80 120 160 160 T320 160 V180 H0Z" fill="${main}" opacity=".25"/>`
        : style === 5
          ? `<circle cx="40" cy="40" r="20" fill="${main}" opacity=".3"/><circle cx="290" cy="150" r="26" fill="${main}" opacity=".25"/><circle cx="260" cy="30" r="10" fill="${main}" opacity=".4"/>`
          : style === 2
            ? `<rect x="0" y="0" width="110" height="180" fill="${main}" opacity=".9"/>`
            : `<rect x="0" y="170" width="320" height="10" fill="${main}"/><rect x="24" y="40" width="6" height="60" fill="${main}"/>`
  // Style 2 paints a panel 110 wide on the left, so its text starts at 130 to stay clear of it.
  const x = style === 2 ? 130 : 40
  // The titles repeat after eight: n = 9, the last slide of a ten-slide template, shows the first
  // title again.
  const title = n === 0 ? t.subject : SLIDE_TITLES[(n - 1) % SLIDE_TITLES.length]
  const sub = n === 0 ? '汇报人：Velmora' : `${t.subject.slice(0, 10)} · ${n + 1}`
  const lines =
    n === 0
      ? ''
      : [0, 1, 2].map((i) => `<rect x="${x}" y="${104 + i * 16}" width="${150 - i * 30}" height="6" rx="3" fill="${main}" opacity=".25"/>`).join('')
  // A cover title wraps after nine characters onto a second line at y 104 and is cut after 18;
  // other slides keep nine. Slicing comes before escaping, so a character reference is never cut
  // in half.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<rect width="320" height="180" fill="${soft}"/>${deco}` +
    `<text x="${x}" y="${n === 0 ? 78 : 64}" font-size="${n === 0 ? 20 : 18}" font-weight="bold" fill="${style === 2 && n === 0 ? '#1D2129' : main}" font-family="sans-serif">${esc(title.slice(0, 9))}</text>` +
    (n === 0 && title.length > 9 ? `<text x="${x}" y="104" font-size="20" font-weight="bold" fill="${main}" font-family="sans-serif">${esc(title.slice(9, 18))}</text>` : '') +
    `<text x="${x}" y="${n === 0 ? 136 : 86}" font-size="11" fill="#4E5969" font-family="sans-serif">${esc(sub)}</text>${lines}</svg>`
  )
}

// GET /static/tpl/<id>.svg (cover) and /static/tpl/<id>/<n>.svg (slide n from 1)
getRoute('/static/tpl/', (path) => {
  const m = /^\/static\/tpl\/(\d+)(?:\/(\d+))?\.svg$/.exec(path)
  const t = m && templateById(m[1])
  if (!t) return null
  // URLs count slides from 1 and slideSvg from 0. For id 12, /12.svg and /12/1.svg both draw the
  // cover, /12/8.svg is the last slide, and /12/0.svg becomes -1 and is refused.
  const n = m[2] === undefined ? 0 : Number(m[2]) - 1
  if (n < 0 || n >= slideCount(t.id)) return null
  return { type: 'image/svg+xml', body: slideSvg(t, n) }
})

/** A search engine splits words: every character of the keyword, in order. */
function looselyHas(text: string, keyword: string): boolean {
  // i is the next keyword character to find, so 'ab' matches 'xaxb' but not 'ba'.
  let i = 0
  for (const ch of text) if (ch === keyword[i]) i++
  return i >= keyword.length
}

route('/Api/deckar/templates', ({ fields, origin }) => {
  const page = Math.max(1, Number(fields.page) || 1)
  // A missing, zero or unreadable size becomes 20, a negative one 1, and 500 is the ceiling.
  const size = Math.max(1, Math.min(500, Number(fields.size) || 20))
  const keyword = String(fields.keyword ?? '').trim()
  const list = templateRecords(origin).filter((t) => !keyword || looselyHas(t.subject, keyword) || looselyHas(t.name, keyword))
  return ok(list.slice((page - 1) * size, page * size))
})

/**
 * cid is the template's id; id numbers the mark itself. Removing a favourite deletes the record
 * rather than changing status.
 */
interface Favourite {
  id: number
  cid: number
  status: number
}

/** Favourites per user id, in the order they were marked. */
export const favourites = (state: ServerState) =>
  state.bucket('templates.favourites', () => ({ next: 1, byUser: new Map<number, Favourite[]>() }))

/**
 * Returns the stored array itself, creating it on first use, so push and splice by the caller
 * change the state. Copy it before reordering.
 */
const userFavourites = (state: ServerState, userId: number) => {
  const f = favourites(state)
  let list = f.byUser.get(userId)
  if (!list) f.byUser.set(userId, (list = []))
  return list
}

route(
  '/Api/deckar/templateDetail',
  ({ fields, state, user, origin }) => {
    const t = templateById(fields.id)
    if (!t) return fail('模板不存在')
    const n = slideCount(t.id)
    return ok({
      id: t.id,
      subject: t.subject,
      page_cover_urls: Array.from({ length: n }, (_, i) => `${origin}/static/tpl/${t.id}/${i + 1}.svg`),
      is_collect: userFavourites(state, user!.id).some((f) => f.cid === t.id) ? 1 : 0,
    })
  },
  { auth: true },
)

// Status 1 adds and other values remove. Repeating either request changes nothing and still
// answers ok.
route(
  '/Api/deckar/collect',
  ({ fields, state, user }) => {
    const t = templateById(fields.id)
    if (!t) return fail('模板不存在')
    const list = userFavourites(state, user!.id)
    const at = list.findIndex((f) => f.cid === t.id)
    if (Number(fields.status) === 1) {
      // The counter is shared by the users of one state, so ids do not restart per user. Marking
      // again after a removal gets a new id and a place at the end.
      if (at === -1) list.push({ id: favourites(state).next++, cid: t.id, status: 1 })
      return ok('收藏成功')
    }
    // Without this guard, splice(-1, 1) would delete the user's latest favourite.
    if (at !== -1) list.splice(at, 1)
    return ok('已取消收藏')
  },
  { auth: true },
)

const COLLECTS_PAGE = 10

route(
  '/Api/deckar/collects',
  ({ fields, state, user, origin }) => {
    const page = Math.max(1, Number(fields.page) || 1)
    // newest first
    const list = [...userFavourites(state, user!.id)].reverse()
    return ok(
      list.slice((page - 1) * COLLECTS_PAGE, page * COLLECTS_PAGE).map((f) => {
        // The assertion holds because collect stores a cid only after templateById has found it.
        const t = templateById(f.cid)!
        return { id: f.id, cid: f.cid, name: t.name, cover: origin + t.cover, status: 1 }
      }),
    )
  },
  { auth: true },
)
