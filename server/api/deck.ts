// The deck road's server side: task creation, the home tab's template and
// recommendation lists, and drawn covers for the stand-in's own records.
import { randomBytes } from 'node:crypto'
import { fixture } from '../fixtures'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState } from '../state'
import { templateRecords } from './templates'

/**
 * Keeps the deck tasks in a bucket of the server state and serves the lists and drawn covers
 * around them. A creation request is checked by its type, then stored with two separate ids: one
 * opens the outline stream, the other is handed to deck generation. Both finders search that same
 * task list, so a task must be pushed there before either id is of use. The recommendation route
 * and the cover route read the same fixture, which ties a material's id to its picture.
 */
export interface StoredDeckTask {
  /** the outline stream's id */
  id: string
  task_id: string
  user_id: number
  type: number
  /**
   * Stored untrimmed, since a pasted outline has to come back exactly as it was sent.
   */
  content: string
  /**
   * A key of `state.uploads`, checked for type 2 only; for the other types it is whatever was
   * sent.
   */
  file: string
  yuyan: string
  scene: string
  audience: string
  space: string
  user_input: number
  created: number
}

interface DeckState {
  /**
   * The last number given out. It is raised before use, so the first task gets id "10001".
   */
  seq: number
  tasks: StoredDeckTask[]
}

const deckState = (state: ServerState): DeckState => state.bucket<DeckState>('deck', () => ({ seq: 0, tasks: [] }))

/** The task whose outline stream has this id. */
export function findTaskByStreamId(state: ServerState, id: unknown): StoredDeckTask | undefined {
  // Ids are stored as strings, so the number 10001 finds "10001" too. A missing id becomes
  // "undefined" and matches nothing.
  return deckState(state).tasks.find((t) => t.id === String(id))
}
/** The task by the `task_id` that the generation receives. */
export function findTaskByTaskId(state: ServerState, taskId: unknown): StoredDeckTask | undefined {
  return deckState(state).tasks.find((t) => t.task_id === String(taskId))
}

const TYPES = new Set([1, 2, 6, 7])
/**
 * Without this, a missing field would turn into the text "undefined" and pass the checks for empty
 * input.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

route(
  '/Api/Deckar/create_task',
  ({ fields, state, user }) => {
    // The string "2" counts as 2, while a missing type becomes NaN, which is not in the set and is
    // refused.
    const type = Number(fields.type)
    if (!TYPES.has(type)) return fail('不支持的创建方式')
    const content = text(fields.content)
    const file = text(fields.file)
    if (type === 2) {
      if (!file) return fail('请先上传文档')
      if (!state.uploads.has(file)) return fail('文档不存在，请重新上传')
    } else if (!content.trim()) {
      return fail(type === 1 ? '请输入主题' : '内容不能为空')
    }
    // The store is touched only after the checks, so a refused request uses up no number.
    const s = deckState(state)
    // `user!` holds because the route is registered with `auth: true`.
    const task: StoredDeckTask = {
      id: String(++s.seq + 10000),
      task_id: randomBytes(8).toString('hex'),
      user_id: user!.id,
      type,
      content,
      file,
      yuyan: text(fields.yuyan),
      scene: text(fields.scene),
      audience: text(fields.audience),
      space: text(fields.space),
      user_input: Number(fields.user_input) || 0,
      created: Math.floor(Date.now() / 1000),
    }
    s.tasks.push(task)
    return ok({ id: task.id, task_id: task.task_id })
  },
  { auth: true, encrypt: true },
)

interface Recommend {
  materials: { id: number; title: string; cover: string; picList: string[] }[]
  docs: { id: number; title: string; remark: string }[]
}

route('/Api/index/bestTemplates', ({ origin }) =>
  ok(templateRecords(origin).slice(0, 6)),
  { encrypt: true },
)

route('/Api/index/docRecommend', () => {
  const r = fixture<Recommend>('deck-recommend')
  // The spread copies each template before its cover is changed, so the fixture's records stay as
  // they are. "/static/a.svg" becomes "static/a.svg".
  return ok({
    // in this section template covers are paths under OSS_URL too
    1: fixture<{ cover: string }[]>('templates')
      .slice(0, 8)
      .map((t) => ({ ...t, cover: t.cover.replace(/^\/+/, '') })),
    // material covers are paths under OSS_URL, as the material pages expect
    2: r.materials,
    3: r.docs,
  })
})

// Covers of the stand-in's materials, drawn as slides.
const PALETTES = [
  ['#165DFF', '#6AA1FF', '#EAF1FF'],
  ['#00B42A', '#7BE188', '#E8FFEA'],
  ['#722ED1', '#B37FEB', '#F5EDFF'],
  ['#D91C1C', '#F7A23B', '#FFF3E8'],
  ['#0FC6C2', '#86E8DD', '#E8FFFB'],
]
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "&" becomes "&#38;".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function coverSvg(title: string, n: number): string {
  // The remainder keeps the index inside the palette list: with five palettes, 7 picks index 2.
  const [a, b, bg] = PALETTES[n % PALETTES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="360" fill="${bg}"/>
<path d="M0 0H640V120C520 170 420 90 300 130C180 170 90 120 0 150Z" fill="url(#g)"/>
<circle cx="560" cy="290" r="90" fill="${b}" opacity=".25"/><circle cx="600" cy="250" r="46" fill="${a}" opacity=".2"/>
<text x="48" y="78" font-size="36" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(title)}</text>
<rect x="48" y="200" width="260" height="14" rx="7" fill="${a}" opacity=".55"/>
<rect x="48" y="232" width="200" height="12" rx="6" fill="${a}" opacity=".3"/>
<rect x="48" y="260" width="230" height="12" rx="6" fill="${a}" opacity=".3"/>
<rect x="48" y="300" width="96" height="28" rx="14" fill="${a}"/>
</svg>`
}

getRoute('/stand-in/cover/', (path) => {
  const m = /^\/stand-in\/cover\/material-(\d+)(-\d+)?\.svg$/.exec(path)
  if (!m) return null
  const id = Number(m[1])
  const rec = fixture<Recommend>('deck-recommend').materials.find((t) => t.id === id)
  if (!rec) return null
  // With a suffix the next palette is used: material 7 has index 2 for its cover and index 3 for
  // "material-7-1.svg". The suffix number itself is not used, so the suffixed pictures of one
  // material look alike.
  return { type: 'image/svg+xml', body: coverSvg(rec.title, id + (m[2] ? 1 : 0)) }
})
