// Generation history by role, the roles a user has worked with, favourite
// generations, and the search across roles, templates, sample documents and
// materials (matches marked with <tag>…</tag>). The history and favourites are
// the chats of the roles area; the first fixture user starts with some.
import { fixture } from '../fixtures'
import { ok, route, type Envelope } from '../registry'
import type { ServerState, User } from '../state'
import { addTestControl } from '../test-control'
import { materialById } from './library'
import { allRoles, chatStore, chatsOf, roleByCode, type Chat } from './roles'

const PAGE_SIZE = 10

interface Seed {
  history: { role_code: string; role_name: string; prompt: string; answer: string; ago: number; fav?: boolean }[]
  hot_words: string[]
}

const now = () => Math.floor(Date.now() / 1000)

// per user: seeded once; the chats of deleted creation records
const store = (state: ServerState) =>
  state.bucket('history', () => ({ seeded: new Set<number>(), hidden: new Set<number>(), recordSeq: 0, recordIds: new Map<string, number>() }))

/** The user's chats, oldest first, the fixture's history put in on first use. */
function chats(state: ServerState, user: User): Chat[] {
  const s = store(state)
  if (!s.seeded.has(user.id)) {
    s.seeded.add(user.id)
    if (user.id === state.users[0]?.id) {
      const cs = chatStore(state)
      const t = now()
      const seeds = fixture<Seed>('history').history.slice().sort((a, b) => b.ago - a.ago)
      for (const r of seeds) {
        cs.list.push({
          id: cs.next++,
          user_id: user.id,
          role_code: r.role_code,
          role_name: roleByCode(r.role_code)?.title ?? r.role_name,
          prompt: r.prompt,
          answer: r.answer,
          regen: 0,
          is_fav: !!r.fav,
          create_at: t - r.ago,
        })
      }
    }
  }
  return chatsOf(state, user)
}

/** Chats with an answer, not cleared with their creation record. */
const answered = (state: ServerState, user: User) => {
  const hidden = store(state).hidden
  return chats(state, user).filter((c) => c.answer !== '' && !hidden.has(c.id))
}

const pageOf = <T>(list: T[], page: unknown): T[] => {
  const p = Math.max(1, Math.floor(Number(page)) || 1)
  return list.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE)
}
const newestFirst = <T extends { create_at: number; id: number }>(list: T[]) =>
  list.slice().sort((a, b) => b.create_at - a.create_at || b.id - a.id)

route(
  '/Api/Ai/role_history',
  ({ fields, state, user }) => {
    const code = String(fields.role_code ?? '')
    const rows = newestFirst(answered(state, user!).filter((c) => c.role_code === code))
    return ok(pageOf(rows, fields.page).map((c) => ({ id: c.id, role_code: c.role_code, role_name: c.role_name, prompt: c.prompt, answer: c.answer, create_at: c.create_at })))
  },
  { auth: true },
)

/** One record per role the user worked with, the last use first. */
function creationRecords(state: ServerState, user: User) {
  const s = store(state)
  const last = new Map<string, Chat>()
  for (const c of newestFirst(answered(state, user))) if (!last.has(c.role_code)) last.set(c.role_code, c)
  return [...last.values()].map((c) => {
    const key = user.id + ':' + c.role_code
    let id = s.recordIds.get(key)
    if (id === undefined) s.recordIds.set(key, (id = ++s.recordSeq))
    return { id, role_code: c.role_code, role_name: c.role_name, last_prompt: c.prompt, update_at: c.create_at }
  })
}

route(
  '/Api/Ai/create_log',
  ({ fields, state, user }) => {
    if (Number(fields.type ?? 0) !== 0) return ok([])
    return ok(pageOf(creationRecords(state, user!), fields.page))
  },
  { auth: true },
)

route(
  '/Api/Ai/del_role_log',
  ({ fields, state, user }) => {
    const rec = creationRecords(state, user!).find((r) => r.id === Number(fields.id))
    if (!rec) return { code: -1, data: '记录不存在' }
    // the record goes with the role's whole history
    const s = store(state)
    for (const c of answered(state, user!)) if (c.role_code === rec.role_code) s.hidden.add(c.id)
    s.recordIds.delete(user!.id + ':' + rec.role_code)
    return ok('删除成功')
  },
  { auth: true },
)

route(
  '/Api/Talk/fav_list',
  ({ fields, state, user }) => {
    if (Number(fields.type) !== 7) return ok([])
    const favs = newestFirst(chats(state, user!).filter((c) => c.is_fav))
    return ok(pageOf(favs, fields.page).map((c) => ({ a_id: c.id, prompt: c.prompt, content: c.answer, create_at: c.create_at })))
  },
  { auth: true },
)

route('/Api/talk/search_index', () => ok({ hot_list: fixture<Seed>('history').hot_words.map((word) => ({ word })) }))

// ---- search ----

type Hit = Record<string, unknown>
interface Library {
  /** the fields searched; every match in them is marked */
  marked: string[]
  records(): Hit[]
}

const rel = (p: unknown) => String(p ?? '').replace(/^\/+/, '')

/** Every role of the catalogue, each once. */
function roles(): Hit[] {
  const out = new Map<string, Hit>()
  for (const r of allRoles()) if (!out.has(r.role_code)) out.set(r.role_code, { ...r })
  return [...out.values()]
}

interface LibraryData {
  materials: Record<string, [number, string][]>
  docGroups: Record<string, { docs: [number, string, string][] }[]>
}
const library = () => fixture<LibraryData>('library')

function materials(): Hit[] {
  const ids = Object.values(library().materials).flatMap((list) => list.map(([id]) => id))
  return ids.map(materialById).flatMap((m) => (m ? [(({ type: _t, ...rest }) => rest)(m)] : []))
}
function docs(): Hit[] {
  const seen = new Set<number>()
  const out: Hit[] = []
  for (const groups of Object.values(library().docGroups)) {
    for (const g of groups) {
      for (const [id, title, remark] of g.docs) {
        if (seen.has(id)) continue
        seen.add(id)
        out.push({ id, title, remark })
      }
    }
  }
  return out
}

// extra hits a test adds, by search type, found first
const extras = (state: ServerState) => state.bucket('search-extras', () => new Map<number, Hit[]>())

const LIBRARIES: Record<number, Library> = {
  2: { marked: ['title', 'remark'], records: roles },
  5: {
    marked: ['subject'],
    // covers travel as paths under OSS_URL, as the search page shows them
    records: () => fixture<Hit[]>('templates').map((t) => ({ ...t, cover: rel(t.cover) })),
  },
  3: { marked: ['title'], records: docs },
  4: { marked: ['title'], records: materials },
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The text with every case-blind match of the keyword wrapped in <tag>…</tag>. */
export function markMatches(text: unknown, keyword: string): string {
  const s = String(text ?? '')
  if (!keyword) return s
  return s.replace(new RegExp(escapeRe(keyword), 'gi'), (m) => `<tag>${m}</tag>`)
}

export function searchHits(state: ServerState, type: number, keyword: string): Hit[] {
  const lib = LIBRARIES[type]
  const kw = keyword.trim()
  if (!lib || !kw) return []
  const needle = kw.toLowerCase()
  const all = [...(extras(state).get(type) ?? []), ...lib.records()]
  return all
    .filter((r) => lib.marked.some((f) => String(r[f] ?? '').toLowerCase().includes(needle)))
    .map((r) => {
      const hit = { ...r }
      for (const f of lib.marked) if (f in hit) hit[f] = markMatches(hit[f], kw)
      return hit
    })
}

route('/Api/Ai/search', ({ fields, state }): Envelope => {
  const hits = searchHits(state, Number(fields.search_type), String(fields.keyword ?? ''))
  return ok(pageOf(hits, fields.page))
})

// POST /__test/search_extra {search_type, hits}: records the search finds first
addTestControl('POST /__test/search_extra', (state, body) => {
  const type = Number(body.search_type)
  if (!LIBRARIES[type] || !Array.isArray(body.hits)) return [400, { error: 'need search_type 2, 3, 4 or 5 and hits' }]
  extras(state).set(type, body.hits)
  return [200, { ok: true }]
})
