// Streaming GET routes (the AI streams under /Ai/): a handler answers the
// pieces of its answer, the core writes them as the real server does, a JSON
// object per piece separated by "/##/", with small delays. Test scenarios
// bend the body: empty, reasoning only, an error status, a dropped
// connection, pieces cut at any byte, pieces that are no JSON, other events,
// a very long answer, a slow answer.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Scenario, ServerState } from './state'

export interface StreamPiece {
  event: string
  word: string
  is_reason: boolean
  [k: string]: unknown
}

export interface StreamContext {
  path: string
  query: URLSearchParams
  state: ServerState
}

export type StreamHandler = (ctx: StreamContext) => StreamPiece[] | Promise<StreamPiece[]>

const streamRoutes = new Map<string, StreamHandler>()

/** Registers a streaming GET path; matched exactly, letter case included. */
export function streamRoute(path: string, handler: StreamHandler): void {
  if (streamRoutes.has(path)) throw new Error(`stream route registered twice: ${path}`)
  streamRoutes.set(path, handler)
}

export const SEPARATOR = '/##/'
/** Delay between two pieces of a normal answer. */
export const PIECE_MS = 6

export const STREAM_KINDS = [
  'stream-empty',
  'stream-reason-only',
  'stream-drop',
  'stream-split',
  'stream-bad-json',
  'stream-other-event',
  'stream-long',
]

export const msgPiece = (word: string, is_reason = false): StreamPiece => ({ event: 'msg', word, is_reason })

/** A small seeded generator, so a chat id always streams the same way. */
export function seeded(seed: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    h ^= h >>> 16
    return (h >>> 0) / 4294967296
  }
}

/** Cuts a text into pieces of `min`..`max` characters, as a model writes it. */
export function toPieces(text: string, rnd: () => number, is_reason = false, min = 2, max = 10): StreamPiece[] {
  const chars = Array.from(text)
  const out: StreamPiece[] = []
  for (let i = 0; i < chars.length; ) {
    const n = min + Math.floor(rnd() * (max - min + 1))
    out.push(msgPiece(chars.slice(i, i + n).join(''), is_reason))
    i += n
  }
  return out
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))
// slashes escaped as the real server writes them, so no word can hold the separator
const encode = (p: StreamPiece | string) => (typeof p === 'string' ? p : JSON.stringify(p).replace(/\//g, '\\/')) + SEPARATOR

/** A body of `bytes` or more: the answer's own text again and again. */
function longPieces(pieces: StreamPiece[], bytes = 400_000): StreamPiece[] {
  const answer = pieces.filter((p) => !p.is_reason)
  const out: StreamPiece[] = []
  let size = 0
  for (let round = 1; size < bytes && answer.length > 0; round++) {
    out.push(msgPiece(`\n\n## 第${round}部分\n\n`))
    for (const p of answer) {
      out.push(p)
      size += Buffer.byteLength(p.word)
    }
  }
  return out
}

function withNoise(pieces: StreamPiece[], noise: (StreamPiece | string)[]): (StreamPiece | string)[] {
  const out: (StreamPiece | string)[] = []
  const every = Math.max(1, Math.floor(pieces.length / (noise.length + 1)))
  let n = 0
  pieces.forEach((p, i) => {
    if (i > 0 && i % every === 0 && n < noise.length) out.push(noise[n++])
    out.push(p)
  })
  return out.concat(noise.slice(n))
}

const BAD_JSON = ['<html><body>502 Bad Gateway</body></html>', '{"event":"msg","word":"半个对象', 'null,']
const OTHER_EVENTS: StreamPiece[] = [
  { event: 'start', word: '', is_reason: false },
  { event: 'ping', word: '心跳', is_reason: false },
  { event: 'done', word: '这段文字不应出现在屏幕上', is_reason: false },
]

async function write(res: ServerResponse, chunks: (string | Buffer)[], ms: number, closed: () => boolean): Promise<void> {
  for (const c of chunks) {
    if (closed()) return
    res.write(c)
    if (ms > 0) await delay(ms)
  }
}

/** The body cut into runs of 1..24 bytes, so cuts fall inside pieces, separators and characters. */
function byteCuts(body: string, rnd: () => number): Buffer[] {
  const bytes = Buffer.from(body, 'utf8')
  const out: Buffer[] = []
  for (let i = 0; i < bytes.length; ) {
    const n = 1 + Math.floor(rnd() * 24)
    out.push(bytes.subarray(i, i + n))
    i += n
  }
  return out
}

// the body is the user's words and the model's: no browser may ever render it as a page
const STREAM_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' }

async function writeStream(res: ServerResponse, pieces: StreamPiece[], scenario: Scenario | null, seed: string): Promise<void> {
  const kind = scenario?.kind
  if (kind === 'status-500') {
    res.writeHead(500, STREAM_HEADERS)
    res.end('Internal Server Error')
    return
  }
  res.writeHead(200, { ...STREAM_HEADERS, 'X-Accel-Buffering': 'no' })
  res.flushHeaders()
  let gone = false
  res.on('close', () => (gone = true))
  const closed = () => gone || res.destroyed

  switch (kind) {
    case 'stream-empty':
      break
    case 'stream-reason-only':
      await write(res, pieces.filter((p) => p.is_reason).map(encode), PIECE_MS, closed)
      break
    case 'stream-drop':
      await write(res, pieces.slice(0, Math.ceil(pieces.length / 2)).map(encode), PIECE_MS, closed)
      // a cut piece, then the connection goes away without ending the body
      res.write('{"event":"msg","word":"断')
      await delay(20)
      res.destroy()
      return
    case 'stream-split':
      await write(res, byteCuts(pieces.map(encode).join(''), seeded(seed + ':cuts')), 2, closed)
      break
    case 'stream-bad-json':
      await write(res, withNoise(pieces, BAD_JSON).map(encode), PIECE_MS, closed)
      break
    case 'stream-other-event':
      await write(res, withNoise(pieces, OTHER_EVENTS).map(encode), PIECE_MS, closed)
      break
    case 'stream-long': {
      const all = longPieces(pieces).map(encode)
      // many pieces per write, as a fast model does; a short pause now and then
      for (let i = 0; i < all.length && !closed(); i += 200) {
        res.write(all.slice(i, i + 200).join(''))
        await delay(1)
      }
      break
    }
    case 'slow':
      await write(res, pieces.map(encode), scenario!.ms, closed)
      break
    default:
      await write(res, pieces.map(encode), PIECE_MS, closed)
  }
  if (!closed()) res.end()
}

/** Answers a GET under /Ai/; the request is logged like an API call. */
export async function handleStream(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  path: string,
  query: URLSearchParams,
  state: ServerState,
): Promise<void> {
  const handler = streamRoutes.get(path)
  if (!handler) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('Not Found')
    return
  }
  if (req.method !== 'GET') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('GET only')
    return
  }
  const headers: Record<string, string> = {}
  for (const h of ['accept', 'key', 'time', 'token', 'app']) headers[h] = String(req.headers[h] ?? '')
  state.log.push({ path, rawPath, headers, fields: Object.fromEntries(query), at: Date.now() })
  const scenario = state.takeScenario(path)
  const pieces = await handler({ path, query, state })
  await writeStream(res, pieces, scenario, path + '?' + (query.get('id') ?? ''))
}
