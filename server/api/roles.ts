// AI roles: the catalogue, favourite roles, banner topics, a role's prompt
// form, and the chats that a filled prompt starts (answered by the stream
// /Ai/Index/chat, regenerated, exported to Word or PDF, rated, favourited).
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fixture } from '../fixtures'
import { buildDocx, buildPdf } from '../office'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState, User } from '../state'

/**
 * `is_fav` is not stored with the catalogue. The banner route adds it to copies, because it
 * differs per user.
 */
export interface RoleRecord {
  id: number
  role_code: string
  title: string
  remark: string
  icon: string
  icon_name: string
  icon_color: string
  type_v2: string | number
  click_num: number
  is_fav?: number
}
interface RoleCategory {
  id: number
  xs_id: number
  title: string
  item: RoleRecord[]
}
/**
 * role_config sends `content` and `exampleList` inside the role and `template` beside it.
 */
export interface RoleConfig {
  content: string
  exampleList?: { title: string; content: { key: string; value: string }[] }[]
  template: Record<string, unknown>[]
}
/**
 * `configs` is keyed by role code, `banners` by banner id and `favourites` by user id, the ids
 * written as text.
 */
interface RolesFixture {
  categories: RoleCategory[]
  configs: Record<string, RoleConfig>
  banners: Record<string, { info: { banner_title: string; banner_description: string }; roles: string[] }>
  favourites: Record<string, string[]>
}
const data = () => fixture<RolesFixture>('roles')

/**
 * Returns the fixture's own records, not copies, so callers must copy a record before changing it.
 */
export function allRoles(): RoleRecord[] {
  return data().categories.flatMap((c) => c.item)
}
/**
 * Takes the raw posted value: null and undefined are looked up as '', other values as their text.
 */
export const roleByCode = (code: unknown) => allRoles().find((r) => r.role_code === String(code ?? ''))

// Roles of the writing tools, outside the catalogue: fixtures/tool-roles.json
// ({code: {role, content, template, exampleList?}}), and any registered in code.
const extraConfigs = new Map<string, { role: Partial<RoleRecord>; config: RoleConfig }>()
/**
 * The map belongs to the module, not to a ServerState, so a registration holds for every state in
 * the process. Registering a code again replaces the earlier entry.
 */
export function registerRoleConfig(code: string, role: Partial<RoleRecord>, config: RoleConfig): void {
  extraConfigs.set(code, { role, config })
}
type ToolRole = RoleConfig & { role?: Partial<RoleRecord> }
function extraConfig(code: string): { role: Partial<RoleRecord>; config: RoleConfig } | undefined {
  const own = extraConfigs.get(code)
  // A role registered in code wins over one of the same code in the JSON file.
  if (own) return own
  // The file is optional, so its presence is tested before the fixture is asked for.
  if (!existsSync(new URL('../fixtures/tool-roles.json', import.meta.url))) return undefined
  const t = fixture<Record<string, ToolRole>>('tool-roles')[code]
  return t ? { role: t.role ?? {}, config: t } : undefined
}

/** A prompt form for a role without one of its own: a topic and a wish. */
function plainConfig(r: RoleRecord): RoleConfig {
  // The words topic and demand in the text are the `name` values of the two fields. Change them
  // together.
  return {
    content: `请作为「${r.title}」助手，围绕topic进行创作，其他要求：demand。`,
    template: [
      { id: 'p_topic', name: 'topic', titile: '创作主题', widget: 'input', type: 'text', placeholder: '请输入创作主题', max: 50, required: true, value: '' },
      { id: 'p_demand', name: 'demand', titile: '其他要求', widget: 'textarea', placeholder: '例如：语气、篇幅、需要包含的内容（可不填）', required: false, value: '' },
    ],
  }
}

// Favourite roles per user: the fixture's at first.
const favRoles = (state: ServerState) =>
  state.bucket('roles.favourites', () => {
    // Each list is copied, so that adding or removing a favourite doesn't alter the fixture's
    // arrays.
    const m = new Map<number, string[]>()
    for (const [uid, codes] of Object.entries(data().favourites)) m.set(Number(uid), [...codes])
    return m
  })
function userFavRoles(state: ServerState, user: User): string[] {
  const m = favRoles(state)
  let list = m.get(user.id)
  // The new empty list is stored at once. The caller gets the live list, and without this a role
  // pushed onto it would be lost.
  if (!list) m.set(user.id, (list = []))
  return list
}

route('/Api/Index/ai_role', () => ok({ list: data().categories }))

route(
  '/Api/Ai/do_role',
  ({ fields, state, user }) => {
    const list = userFavRoles(state, user!)
    const type = Number(fields.type)
    // Type 0 only lists, so it answers before `role_code` is looked at.
    if (type === 0) return ok(list.map((code) => ({ role_code: code, user_id: user!.id })))
    const code = String(fields.role_code ?? '')
    // Applies to removal as well, so a code that has left the catalogue can't be unfavourited
    // here.
    if (!roleByCode(code)) return fail('未找到该角色')
    const i = list.indexOf(code)
    if (type === 1) {
      // Adding a role twice keeps its first position, and removing an absent one changes nothing.
      // Both still report success.
      if (i < 0) list.push(code)
      return ok('收藏成功')
    }
    if (type === -1) {
      if (i >= 0) list.splice(i, 1)
      return ok('已取消收藏')
    }
    return fail('参数错误')
  },
  { auth: true },
)

route('/Api/Index/get_banner_enjoy', ({ fields, state, user }) => {
  const b = data().banners[String(fields.id ?? '')]
  if (!b) return fail('专题不存在或已下线')
  // The page also works without signing in, and then every role is marked 0.
  const favs = user ? userFavRoles(state, user) : []
  // Codes that no longer lead to a catalogue role are dropped instead of leaving holes in the
  // list.
  const list = b.roles.map(roleByCode).filter((r): r is RoleRecord => !!r)
  return ok({ info: b.info, list: list.map((r) => ({ ...r, is_fav: favs.includes(r.role_code) ? 1 : 0 })) })
})

route(
  '/Api/Ai/role_config',
  ({ fields, state, user }) => {
    const code = String(fields.role_code ?? '')
    const extra = extraConfig(code)
    const r = roleByCode(code)
    if (!r && !extra) return fail('该模板不存在或已下线')
    // A writing tool's form comes first, then the catalogue role's own, then the plain one. `r!`
    // holds because the check above has returned when both `r` and `extra` are missing.
    const config = extra?.config ?? data().configs[code] ?? plainConfig(r!)
    // Later spreads win, so a tool's role data overrides the catalogue's, while `role_code` stays
    // the one asked for. Without examples the `exampleList` key is left out.
    const role = { ...(r ?? {}), ...(extra?.role ?? {}), role_code: code, content: config.content, ...(config.exampleList ? { exampleList: config.exampleList } : {}) }
    // Chats are stored oldest first, so this gives the last five with the newest on top: 1001 to
    // 1007 become 1007 down to 1003.
    const history = chatsOf(state, user!).filter((c) => c.role_code === code).slice(-5).reverse()
    return ok({ role, template: config.template, user: { id: user!.id, nickname: user!.nickname }, history })
  },
  { auth: true },
)

// Chats: every filled prompt that a form posted.
export interface Chat {
  id: number
  user_id: number
  role_code: string
  role_name: string
  prompt: string
  /** the last streamed answer, '' until asked */
  answer: string
  /**
   * Counts regenerations, so 0 is the first version. It chooses the sample text and the version
   * label in chatAnswer.
   */
  regen: number
  is_fav: boolean
  /**
   * In seconds, unlike the millisecond times of the sign-in code.
   */
  create_at: number
}
export const chatStore = (state: ServerState) => state.bucket('roles.chats', () => ({ next: 1001, list: [] as Chat[] }))
/**
 * Compares as text, so "1001" from a URL finds the number 1001. It doesn't look at the owner, so
 * routes acting for a user go through ownChat.
 */
export const findChat = (state: ServerState, id: unknown) => chatStore(state).list.find((c) => String(c.id) === String(id ?? ''))
export const chatsOf = (state: ServerState, user: User) => chatStore(state).list.filter((c) => c.user_id === user.id)
/**
 * Another user's chat gives undefined like an unknown id, so callers answer both alike.
 */
const ownChat = (state: ServerState, user: User, id: unknown) => {
  const c = findChat(state, id)
  return c && c.user_id === user.id ? c : undefined
}
const unix = () => Math.floor(Date.now() / 1000)

// What a writing tool may add to its prompt: `model`, one of the configured
// models, or, from the document summary instead, `docs`: the JSON text of a
// list of one record of the user's uploaded document, fields in this order.
const DOC_FIELDS = ['file_name', 'file_type', 'file_size', 'file_path', 'upload_path', 'file_id']
const models = () => fixture<{ models: { model: string }[] }>('app-config').models.map((m) => m.model)

/** Why `docs` is no document record of this user's, or null when it is one. */
function docsFault(state: ServerState, user: User, docs: unknown): string | null {
  let list: unknown
  try {
    list = JSON.parse(String(docs))
  } catch {
    return '文档参数有误'
  }
  // Exactly one record: a bare object, an empty list and a list of two are all refused.
  if (!Array.isArray(list) || list.length !== 1) return '文档参数有误'
  const d = list[0] as Record<string, unknown>
  // Joining the keys checks names, number and order in one comparison. An extra `path` or a
  // `file_id` moved to the front makes the strings differ.
  if (!d || typeof d !== 'object' || Object.keys(d).join() !== DOC_FIELDS.join()) return '文档参数有误'
  if (typeof d.file_name !== 'string' || !d.file_name || typeof d.file_path !== 'string' || !d.file_path) return '文档参数有误'
  if (typeof d.file_size !== 'number') return '文档参数有误'
  const stored = state.uploads.get(String(d.upload_path))
  // The upload must exist, belong to this user and carry the same id. The comparison is strict, so
  // an id sent as text fails against a stored number.
  if (!stored || stored.userId !== user.id || stored.id !== d.file_id) return '文档不存在，请重新上传'
  return null
}

route(
  '/Api/Ai/chat_post',
  ({ fields, state, user }) => {
    const prompt = String(fields.prompt ?? '').trim()
    if (!prompt) return fail('请输入内容')
    // `in` tests for presence, not value, so an empty `model` still counts as sent and is then
    // refused as unknown.
    if ('model' in fields && 'docs' in fields) return fail('参数错误')
    if ('model' in fields && !models().includes(fields.model as string)) return fail('模型不存在')
    const fault = 'docs' in fields ? docsFault(state, user!, fields.docs) : null
    if (fault) return fail(fault)
    const code = String(fields.role_code ?? '')
    const store = chatStore(state)
    // The name is fixed when the chat is posted: the catalogue title, else the tool's title, else
    // a general one. An unknown role code is therefore accepted.
    const chat: Chat = {
      id: store.next++,
      user_id: user!.id,
      role_code: code,
      role_name: roleByCode(code)?.title ?? extraConfig(code)?.role.title ?? 'AI助手',
      prompt,
      answer: '',
      regen: 0,
      is_fav: false,
      create_at: unix(),
    }
    store.list.push(chat)
    return ok({ id: chat.id })
  },
  { auth: true },
)

/**
 * The answer that chat `id` streams, following its prompt; a regeneration
 * writes another one. Null for an id that no form posted.
 */
export function chatAnswer(state: ServerState, id: string, samples: string[]): string | null {
  const c = findChat(state, id)
  if (!c) return null
  // Each regeneration moves on by one sample and wraps around. With three samples, chat 1001
  // starts at 1001 % 3 = 2, and its first regeneration takes 1002 % 3 = 0. `samples` must not be
  // empty.
  const sample = samples[(c.id + c.regen) % samples.length]
  // Drops the sample's own opening heading, since the answer gets one with the role's name.
  const body = sample.replace(/^#{1,6} .*\n+/, '')
  const chars = Array.from(c.prompt.replace(/\s+/g, ' ').trim())
  // Working on code points keeps the cut from splitting a surrogate pair. A prompt of 30
  // characters is quoted whole, and one of 31 loses its last to the ellipsis.
  const ask = chars.length > 30 ? chars.slice(0, 30).join('') + '……' : chars.join('')
  const answer = `## ${c.role_name}${c.regen ? `（第${c.regen + 1}版）` : ''}\n\n根据您的要求「${ask}」，为您创作如下内容：\n\n` + body
  // Kept on the chat, so it holds the latest version only.
  c.answer = answer
  return answer
}

route(
  '/Api/Ai/regen',
  ({ fields, state, user }) => {
    const c = ownChat(state, user!, fields.id)
    if (!c) return fail('记录不存在')
    // Only the counter moves here. The new text is built when the chat is next streamed through
    // chatAnswer.
    c.regen++
    return ok('ok')
  },
  { auth: true },
)

route(
  '/Api/Talk/fav',
  ({ fields, state, user }) => {
    if (Number(fields.type) !== 7) return fail('参数错误')
    const c = ownChat(state, user!, fields.id)
    if (!c) return fail('记录不存在')
    // Any flag other than 1, a missing one included, clears the favourite.
    c.is_fav = Number(fields.flag) === 1
    return ok(c.is_fav ? '收藏成功' : '已取消收藏')
  },
  { auth: true },
)

route(
  '/Api/Ai/report_gen',
  ({ fields, state, user }) => {
    if (!ownChat(state, user!, fields.id)) return fail('记录不存在')
    return ok('感谢您的反馈')
  },
  { auth: true },
)

route(
  '/Api/Ai/suggest',
  ({ fields, state, user }) => {
    if (!ownChat(state, user!, fields.id)) return fail('记录不存在')
    // Text of nothing but spaces is refused, while accepted text is stored untrimmed.
    if (!String(fields.text ?? '').trim()) return fail('请选择需要反馈的内容')
    const list = state.bucket('roles.suggestions', () => [] as { id: string; text: string; user_id: number }[])
    list.push({ id: String(fields.id), text: String(fields.text), user_id: user!.id })
    return ok('反馈成功，感谢您的支持')
  },
  { auth: true },
)

// Exported documents, by the token in their address.
const exportsOf = (state: ServerState) => state.bucket('roles.exports', () => new Map<string, { type: string; body: Buffer }>())
/**
 * Each entry gives the file extension and the content type. Asking for `doc` therefore produces a
 * .docx file.
 */
const DOC_TYPES: Record<string, [string, string]> = {
  doc: ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  pdf: ['pdf', 'application/pdf'],
}

route(
  '/Api/Ai/ai_export',
  ({ fields, state, origin }) => {
    const kind = DOC_TYPES[String(fields.format ?? '')]
    if (!kind) return fail('不支持的文档格式')
    const answer = String(fields.answer ?? '')
    if (!answer.trim()) return fail('暂无可导出的内容')
    const title = String(fields.title ?? '').trim() || 'AI生成文档'
    const body = kind[0] === 'pdf' ? buildPdf(title, answer) : buildDocx(title, answer)
    // Eight bytes give 16 lowercase hex digits, which the download pattern below accepts. Another
    // token alphabet would need that pattern changed too.
    const token = randomBytes(8).toString('hex')
    exportsOf(state).set(token, { type: kind[1], body })
    return ok(`${origin}/static/export/${token}.${kind[0]}`)
  },
  { auth: true },
)

getRoute('/static/export/', (path, state) => {
  // The extension only has to be one of the two. The content type comes from the stored entry, not
  // from the address.
  const m = /^\/static\/export\/([0-9a-f]+)\.(docx|pdf)$/.exec(path)
  const doc = m && exportsOf(state).get(m[1])
  return doc ? { type: doc.type, body: doc.body } : null
})

// Pictures: role icons, banners and the thumbnail of a shared link.
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

function roleIconSvg(r: RoleRecord): string {
  // The colour goes into the markup unescaped, so anything but # and six hex digits is replaced by
  // the default blue.
  const c = /^#[0-9a-fA-F]{6}$/.test(r.icon_color) ? r.icon_color : '#165DFF'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}" stop-opacity=".75"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>` +
    `<rect width="96" height="96" rx="24" fill="url(#g)"/><circle cx="78" cy="18" r="22" fill="#fff" opacity=".16"/>` +
    `<text x="48" y="62" text-anchor="middle" font-size="42" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(Array.from(r.title)[0] ?? '')}</text></svg>`
  )
}

const BANNER_COLOURS: [string, string][] = [
  ['#165DFF', '#6AA1FF'],
  ['#FF7D00', '#FFB65D'],
  ['#722ED1', '#B37FEB'],
]
function bannerSvg(n: number, title: string, line: string): string {
  // The pairs repeat: with three of them, banner index 3 takes the first again. The title and line
  // are escaped below, while the colours are constants.
  const [a, b] = BANNER_COLOURS[n % BANNER_COLOURS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="716" height="244" viewBox="0 0 716 244">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="716" height="244" fill="url(#g)"/><circle cx="620" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="560" cy="220" r="70" fill="#fff" opacity=".1"/>` +
    `<rect x="520" y="70" width="120" height="110" rx="16" fill="#fff" opacity=".9"/><rect x="540" y="94" width="80" height="10" rx="5" fill="${a}" opacity=".6"/>` +
    `<rect x="540" y="116" width="60" height="10" rx="5" fill="${a}" opacity=".35"/><rect x="540" y="138" width="70" height="10" rx="5" fill="${a}" opacity=".35"/>` +
    `<text x="48" y="112" font-size="46" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(title)}</text>` +
    `<text x="48" y="160" font-size="24" fill="#fff" opacity=".9" font-family="sans-serif">${esc(line)}</text>` +
    `<rect x="48" y="184" width="150" height="38" rx="19" fill="#fff"/><text x="123" y="210" text-anchor="middle" font-size="20" font-weight="bold" fill="${a}" font-family="sans-serif">立即体验</text></svg>`
  )
}

getRoute('/upload/role/', (path) => {
  const m = /^\/upload\/role\/([\w-]+)\.png$/.exec(path)
  // Stored icon paths have no leading slash, so the path is rebuilt without one before comparing.
  const r = m && allRoles().find((x) => x.icon === `upload/role/${m[1]}.png`)
  return r ? { type: 'image/svg+xml', body: roleIconSvg(r) } : null
})

getRoute('/upload/banner/', (path) => {
  const banners = fixture<{ enjoy_banner: { id: number; banner: string; banner_title: string }[] }>('ai-config').enjoy_banner
  // The index is kept, not just the banner, because bannerSvg picks its colours by position.
  const i = banners.findIndex((b) => '/' + b.banner === path)
  if (i < 0) return null
  const b = banners[i]
  // Shows the description up to its first full-width comma. The fallback serves a banner that has
  // no entry under its id in the roles fixture.
  const line = data().banners[String(b.id)]?.info.banner_description.split('，')[0] ?? 'AI帮你写'
  return { type: 'image/svg+xml', body: bannerSvg(i, b.banner_title, line) }
})

// The exact comparison makes a longer path with the same beginning answer null.
getRoute('/static/share/thumb.png', (path) =>
  path === '/static/share/thumb.png'
    ? {
        type: 'image/svg+xml',
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="24" fill="#165DFF"/><path d="M38 30h32l14 14v46H38z" fill="#fff"/><path d="M70 30v14h14" fill="#BED2FF"/><rect x="46" y="56" width="30" height="5" rx="2.5" fill="#165DFF"/><rect x="46" y="68" width="24" height="5" rx="2.5" fill="#165DFF" opacity=".5"/></svg>`,
      }
    : null,
)
