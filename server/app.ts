import { readdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { helpPage } from './help'
import {
  decryptRecord,
  encodeEnvelope,
  parseMultipart,
  readBody,
  readSecrets,
  send,
  sendJson,
  validSignature,
  type Secrets,
} from './protocol'
import { answerGet, findRoute, MULTIPART_SLACK, NOT_SIGNED_IN, TOO_LARGE, UPLOAD_LIMIT, type Envelope, type UploadedFile } from './registry'
import { scenarioReply } from './scenarios'
import { ServerState } from './state'
import { serveStatic } from './static'
import { handleStream } from './streams'
import { collapseSlashes, handleTestControl } from './test-control'

export interface StartOptions {
  port?: number
  host?: string
  distDir?: string
  /** Answer the controls under /__test/ (tokens for any user, SMS codes, the request log): for tests only. */
  testControls?: boolean
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const API_DIR = fileURLToPath(new URL('./api/', import.meta.url))

let apiLoaded: Promise<unknown> | undefined

/** Every module in api/ registers its routes when imported; adding a file adds its routes. */
function loadApi(): Promise<unknown> {
  apiLoaded ??= Promise.all(
    readdirSync(API_DIR)
      .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f))
      .sort()
      // relative specifiers, so a module an api file also imports statically is loaded once
      .map((f) => import('./api/' + f)),
  )
  return apiLoaded
}

const SIGNED_HEADERS = ['key', 'time', 'token', 'app', 'content-type']

const downloadHeaders = (name: string): Record<string, string> => ({
  'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
})

/** A navigation or a frame asks for HTML; a fetch asks for anything. */
const acceptsPage = (req: IncomingMessage) => {
  const accept = req.headers.accept
  return !accept || accept.includes('text/html')
}
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  path: string,
  state: ServerState,
  secrets: Secrets,
): Promise<void> {
  if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' })
  const headers = Object.fromEntries(SIGNED_HEADERS.map((h) => [h, String(req.headers[h] ?? '')]))
  const multipart = /^multipart\/form-data/i.test(headers['content-type'])
  // an upload larger than the server takes is refused as the real one does, and never held in memory
  const read = await readBody(req, multipart ? UPLOAD_LIMIT + MULTIPART_SLACK : undefined)
  if (!read.body) {
    if (multipart) return sendJson(res, 200, TOO_LARGE)
    return sendJson(res, 413, { error: 'body too large' })
  }
  const body = read.body
  let form: Record<string, string>
  let files: UploadedFile[] = []
  if (multipart) {
    try {
      ;({ fields: form, files } = parseMultipart(body, headers['content-type']))
    } catch {
      return sendJson(res, 400, { error: 'bad multipart body' })
    }
  } else {
    form = Object.fromEntries(new URLSearchParams(body.toString('utf8')))
  }
  const fields = decryptRecord(form.crypto_str, secrets.passPhrase)
  state.log.push({ path, rawPath, headers, fields, at: Date.now() })

  if (!validSignature(headers.key, headers.time, secrets.signSuffix)) {
    return sendJson(res, 403, { error: 'bad signature' })
  }
  if (!fields) return sendJson(res, 400, { error: 'bad crypto_str' })

  const scenario = state.takeApiScenario(path)
  if (scenario) {
    const reply = scenarioReply(scenario)
    if (reply) return send(res, reply.status, reply.type, reply.body)
    if (scenario.kind === 'slow') await delay(scenario.ms)
  }

  const r = findRoute(path)
  const user = state.userByToken(headers.token)
  const origin = `http://${req.headers.host}`
  let answer: Envelope
  if (!r) answer = { code: -1, data: '接口不存在' }
  else if (r.auth && !user) answer = NOT_SIGNED_IN
  else answer = await r.handler({ path, fields, headers, token: headers.token, user, state, origin, files, scenario })
  sendJson(res, 200, encodeEnvelope(answer, r?.encrypt ?? false, secrets.passPhrase))
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  await loadApi()
  const host = opts.host ?? '127.0.0.1'
  const distDir = opts.distDir ?? REPO_ROOT + 'dist'
  const secrets = readSecrets()
  const state = new ServerState()

  const server = createServer(async (req, res) => {
    const url = req.url ?? '/'
    const q = url.indexOf('?')
    const rawPath = q === -1 ? url : url.slice(0, q)
    const query = new URLSearchParams(q === -1 ? '' : url.slice(q + 1))
    // Clients join API_URL (ending in "/") and a path (starting with "/"): the
    // API, the streams and the help pages take that doubled slash. Every other
    // path is a file name, taken as written.
    const joined = collapseSlashes(rawPath)
    const path = /^\/(Api|Ai|Shop)\//.test(joined) ? joined : rawPath
    try {
      if (opts.testControls && path.startsWith('/__test/')) return await handleTestControl(req, res, path, state)
      if (path.startsWith('/Api/')) return await handleApi(req, res, rawPath, path, state, secrets)
      if (path.startsWith('/Ai/')) return await handleStream(req, res, rawPath, path, query, state)
      if (path.startsWith('/Shop/')) {
        const html = helpPage(path, query)
        return html ? send(res, 200, 'text/html; charset=utf-8', html) : send(res, 404, 'text/plain', 'Not Found')
      }
      const upload = state.uploads.get(path.slice(1))
      // someone's upload: saved by the browser, never run as a page of this origin
      if (upload) return send(res, 200, upload.contentType, upload.bytes, downloadHeaders(upload.name))
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'Method Not Allowed')
      const got = await answerGet(path, state)
      if (got) return send(res, got.status ?? 200, got.type, got.body)
      // A download of an empty address lands on the app's own page; the API
      // host has no such file, so only a browser that asks for a page gets it.
      if ((path === '/' || path === '/index.html') && !acceptsPage(req)) return send(res, 404, 'text/plain; charset=utf-8', 'Not Found')
      await serveStatic(res, distDir, path)
    } catch (e) {
      console.error(`[server] ${req.method} ${url}:`, e)
      if (!res.headersSent) sendJson(res, 500, { error: String(e) })
      else res.destroy()
    }
  })

  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port ?? 0, host, () => ok())
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok())
        server.closeAllConnections()
      }),
  }
}
