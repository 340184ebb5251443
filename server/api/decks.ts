// Deck generation and the user's decks. A new deck is "being made" for a few
// looks at the list, then finished, with a cover and a real .pptx to download.
import { randomBytes } from 'node:crypto'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState } from '../state'
import { buildPptx, slidesFromOutline } from '../pptx'
import { findTaskByTaskId } from './deck'
import { slideSvg, templateById } from './templates'

/**
 * Makes decks from tasks and keeps them, with their files, in one bucket of the server state.
 * Generation checks the task, the template and the outline, then stores the deck and builds its
 * file at once, though the deck starts as unfinished. Time plays no part in finishing it: the
 * user's requests for the list count it down. Until then the list gives no addresses and the
 * download route answers nothing. A deck's random key links its record, its file and its
 * addresses, so removal has to drop both record and file.
 */
export interface StoredDeck {
  id: number
  user_id: number
  task_id: string
  template_id: number
  subject: string
  /**
   * 0 while the deck is being made, 1 once it is finished; it does not go back.
   */
  status: number
  /** the Markdown the generation received, as it came */
  markdown: string
  user_input: string
  create_time: string
  /** looks at the list left before the deck is finished */
  pending_looks: number
  /** unguessable part of the file's address */
  key: string
}

/** Looks at the list (first load, poll ticks) a deck stays "being made". */
export const LOOKS_UNTIL_READY = 2
const PAGE_SIZE = 10

const COLORS: Record<string, string> = { '1': '165DFF', '2': 'F53F3F', '3': '00B42A', '4': 'FF7D00', '5': '722ED1', '6': '1D2129' }

/**
 * `files` is keyed by the deck's `key`, not by its id.
 */
export const deckStore = (state: ServerState) =>
  state.bucket('decks', () => ({ seq: 0, decks: [] as StoredDeck[], files: new Map<string, Buffer>() }))

const pad = (n: number) => String(n).padStart(2, '0')
function dateText(d: Date): string {
  // Months count from 0 in `Date`, hence the 1 added. The text is in the server's local time.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Characters that file systems refuse become underscores, so "a/b:c" gives "a_b_c.pptx". An empty
 * subject becomes "deck".
 */
const fileName = (d: StoredDeck) => encodeURIComponent((d.subject.replace(/[\\/:*?"<>|\x00-\x1f]/g, '_').slice(0, 40) || 'deck') + '.pptx')

function record(d: StoredDeck, origin: string) {
  const done = d.status === 1
  return {
    id: d.id,
    subject: d.subject,
    status: d.status,
    cover_url: done ? `${origin}/static/deck/${d.key}/cover.svg` : '',
    file_url: done ? `${origin}/static/deck/${d.key}/${fileName(d)}` : '',
    create_time: d.create_time,
  }
}

route(
  '/Api/Deckar/generate_v2',
  ({ fields, state, user }) => {
    const task = findTaskByTaskId(state, fields.taskId)
    // Another user's task gets the same answer as an unknown one, so the reply does not tell that
    // it exists.
    if (!task || task.user_id !== user!.id) return fail('任务不存在或已过期')
    const template = templateById(fields.templateId)
    if (!template) return fail('请选择有效的模版')
    const list = fields.outlineContentMarkdown
    // Only the first element counts. A bare string, an empty array or a first element that is no
    // string becomes empty text and is refused in the next step.
    const markdown = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
    if (!markdown.trim()) return fail('大纲不能为空')
    const store = deckStore(state)
    const outline = slidesFromOutline(markdown)
    // The subject is the outline's title, else the first 30 characters of the task's content, else
    // a fixed name. The key's 12 random bytes give the 24 hex digits that the download route's
    // pattern demands.
    const deck: StoredDeck = {
      id: ++store.seq,
      user_id: user!.id,
      task_id: task.task_id,
      template_id: Number(template.id),
      subject: outline.title || task.content.slice(0, 30) || 'AI生成PPT',
      status: 0,
      markdown,
      user_input: String(fields.user_input ?? ''),
      create_time: dateText(new Date()),
      pending_looks: LOOKS_UNTIL_READY,
      key: randomBytes(12).toString('hex'),
    }
    store.decks.push(deck)
    store.files.set(
      deck.key,
      buildPptx({
        title: deck.subject,
        subtitle: `${template.subject} · Velmora AI`,
        color: COLORS[String(template.theme_color)] ?? COLORS['1'],
        slides: outline.slides,
      }),
    )
    return ok('PPT生成中')
  },
  { auth: true },
)

route(
  '/Api/Deckar/records',
  ({ fields, state, user, origin }) => {
    // `filter` returns a new array, so reversing it for newest first leaves the stored order
    // alone.
    const mine = deckStore(state)
      .decks.filter((d) => d.user_id === user!.id)
      .reverse()
    // Counts down on all of the user's unfinished decks, not just those on the requested page.
    for (const d of mine) {
      if (d.status !== 0) continue
      // From 2 the first look leaves 1 and the deck stays unfinished; the second reaches 0 and
      // finishes it. The records are built afterwards, so that same reply already carries the
      // addresses.
      if (--d.pending_looks <= 0) d.status = 1
    }
    // A missing, zero or unreadable page becomes 1, and so does a negative one. Page 2 is the
    // slice from 10 to 20; a page past the end is empty.
    const page = Math.max(1, Number(fields.page) || 1)
    return ok(mine.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((d) => record(d, origin)))
  },
  { auth: true, encrypt: true },
)

route(
  '/Api/Deckar/remove',
  ({ fields, state, user }) => {
    const store = deckStore(state)
    const at = store.decks.findIndex((d) => d.id === Number(fields.id) && d.user_id === user!.id)
    if (at === -1) return fail('作品不存在')
    // The removed deck is kept at hand, as its key is needed to delete the file.
    const [gone] = store.decks.splice(at, 1)
    store.files.delete(gone.key)
    return ok('删除成功')
  },
  { auth: true },
)

// GET /static/deck/<key>/cover.svg and /static/deck/<key>/<name>.pptx, for finished decks
getRoute('/static/deck/', (path, state) => {
  const m = /^\/static\/deck\/([0-9a-f]{24})\/(.+)$/.exec(path)
  if (!m) return null
  const store = deckStore(state)
  const deck = store.decks.find((d) => d.key === m[1])
  if (!deck || deck.status !== 1) return null
  if (m[2] === 'cover.svg') {
    // The template's slide is drawn with the deck's subject in place of its own.
    const t = templateById(deck.template_id)
    return t ? { type: 'image/svg+xml', body: slideSvg({ ...t, subject: deck.subject }, 0) } : null
  }
  // The key alone picks the file; of the name only the ending matters.
  if (!m[2].endsWith('.pptx')) return null
  const file = store.files.get(deck.key)
  return file ? { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', body: file } : null
})
