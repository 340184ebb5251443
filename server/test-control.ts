import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendJson } from './protocol'
import { SCENARIO_KINDS, SLOW_DEFAULT_MS } from './scenarios'
import { EVERY_API_PATH, type ServerState } from './state'

export const collapseSlashes = (p: string): string => '/' + p.replace(/^\/+/, '')

async function readJson(req: IncomingMessage): Promise<Record<string, any>> {
  const text = ((await readBody(req)).body ?? Buffer.alloc(0)).toString('utf8')
  const value = text ? JSON.parse(text) : {}
  if (!value || typeof value !== 'object') throw new Error('expected a JSON object')
  return value
}

/** A GET control receives its query as the body. */
export type Control = (state: ServerState, body: Record<string, any>) => [number, unknown]

const CONTROLS: Record<string, Control> = {
  'POST /__test/token': (state, body) => {
    const id = body.user_id === undefined ? state.users[0].id : Number(body.user_id)
    const user = state.users.find((u) => u.id === id)
    if (!user) return [404, { error: `no user ${body.user_id}` }]
    return [200, { token: state.issueToken(id), user }]
  },
  /*
   * {path, kind, times?, ms?, message?, polls?, data?}: the next `times` (1) requests
   * of `path` answer as `kind` says (scenarios.ts, streams.ts); "code-0" answers {code 0, data}. Conversion jobs,
   * set on "/Api/deckar/convert" for the job that the next call starts:
   *   {kind: 'job-fail', message: '文件已加密', polls: 0}  its progress answers code -1 with the
   *                                                        message after `polls` "processing" answers
   *   {kind: 'job-never'}                                  its progress answers "processing" for good
   *   {kind: 'job-polls', polls: 3}                        done after 3 "processing" answers
   * `polls` is 1 unless given, as for a job without a scenario.
   * Path "*" sets the scenario of every API call (a path's own comes first);
   * `times` 0 or less takes the path's scenario away.
   */
  'POST /__test/scenario': (state, body) => {
    if (typeof body.path !== 'string' || !SCENARIO_KINDS.includes(body.kind)) {
      return [400, { error: `need path and kind, one of ${SCENARIO_KINDS.join(', ')}` }]
    }
    const key = body.path === EVERY_API_PATH ? EVERY_API_PATH : collapseSlashes(body.path)
    const times = body.times === undefined ? 1 : Number(body.times)
    if (!(times > 0)) {
      state.scenarios.delete(key)
      return [200, { ok: true }]
    }
    const ms = body.ms === undefined ? SLOW_DEFAULT_MS : Number(body.ms)
    const polls = body.polls === undefined ? undefined : Number(body.polls)
    if (polls !== undefined && !(Number.isInteger(polls) && polls >= 0)) return [400, { error: 'polls must be a whole number ≥ 0' }]
    const message = body.message === undefined ? undefined : String(body.message)
    state.scenarios.set(key, { kind: body.kind, times, ms, message, polls, data: body.data })
    return [200, { ok: true }]
  },
  // ?since=N: the entries from the Nth on
  'GET /__test/log': (state, q) => [200, q.since === undefined ? state.log : state.log.slice(Number(q.since) || 0)],
  'POST /__test/reset': (state) => {
    state.reset()
    return [200, { ok: true }]
  },
}

/** Adds a control from an api module, e.g. addTestControl('GET /__test/sms', …). */
export function addTestControl(key: string, control: Control): void {
  if (CONTROLS[key]) throw new Error(`test control registered twice: ${key}`)
  CONTROLS[key] = control
}

export async function handleTestControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  state: ServerState,
): Promise<void> {
  const control = CONTROLS[`${req.method} ${path}`]
  if (!control) return sendJson(res, 404, { error: 'unknown test control' })
  let body: Record<string, any>
  try {
    body = req.method === 'POST' ? await readJson(req) : Object.fromEntries(new URL(req.url ?? '', 'http://x').searchParams)
  } catch (e) {
    return sendJson(res, 400, { error: String(e) })
  }
  const [status, value] = control(state, body)
  sendJson(res, status, value)
}
