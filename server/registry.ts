import type { Scenario, ServerState, User } from './state'

/** The answer envelope a handler returns; the core adds `encrypt`/`format`. */
export interface Envelope {
  code: number
  data: unknown
}

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  bytes: Buffer
}

export interface HandlerContext {
  /** The routed path, e.g. "/Api/User/info". */
  path: string
  /** The decrypted `crypto_str` record. */
  fields: Record<string, unknown>
  /** The signed headers as they arrived: key, time, token, app, content-type. */
  headers: Record<string, string>
  token: string
  user: User | null
  state: ServerState
  /** This server's origin as the client addressed it, e.g. "http://127.0.0.1:8080". */
  origin: string
  /** File parts of a multipart request; empty for form posts. */
  files: UploadedFile[]
  /** The scenario a test set for this request, if any; a handler that plays one itself (the conversion jobs) reads it here. */
  scenario: Scenario | null
}

export type Handler = (ctx: HandlerContext) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** Answer -100 unless the token belongs to a user. */
  auth?: boolean
  /** Send a successful `data` encrypted, as JSON (encrypt 1, format "array"). */
  encrypt?: boolean
}

export interface Route extends Required<RouteOptions> {
  handler: Handler
}

const routes = new Map<string, Route>()

/** Registers an API path; the path is matched exactly, letter case included. */
export function route(path: string, handler: Handler, opts: RouteOptions = {}): void {
  if (routes.has(path)) throw new Error(`route registered twice: ${path}`)
  routes.set(path, { handler, auth: opts.auth ?? false, encrypt: opts.encrypt ?? false })
}

export function findRoute(path: string): Route | undefined {
  return routes.get(path)
}

export const ok = (data: unknown): Envelope => ({ code: 0, data })
export const fail = (message: string, code = -1): Envelope => ({ code, data: message })
export const NOT_SIGNED_IN: Envelope = { code: -100, data: '请先登录' }

/** The largest file an upload takes (the app's own limit for documents), and the answer to a larger one. */
export const UPLOAD_LIMIT = 50 * 1024 * 1024
/** Room for the other parts and the part headers of an upload's body. */
export const MULTIPART_SLACK = 64 * 1024
export const TOO_LARGE: Envelope = { code: -1, data: '文件大小不能超过50MB' }

/** A plain GET answer (generated pictures, files) for paths outside /Api/. */
export interface GetReply {
  status?: number
  type: string
  body: string | Buffer
}

export type GetHandler = (path: string, state: ServerState) => GetReply | null | Promise<GetReply | null>

const getRoutes: [string, GetHandler][] = []

/** Registers a GET handler for every path that starts with `prefix`; a null answer falls through. */
export function getRoute(prefix: string, handler: GetHandler): void {
  getRoutes.push([prefix, handler])
}

export async function answerGet(path: string, state: ServerState): Promise<GetReply | null> {
  for (const [prefix, handler] of getRoutes) {
    if (!path.startsWith(prefix)) continue
    const reply = await handler(path, state)
    if (reply) return reply
  }
  return null
}
