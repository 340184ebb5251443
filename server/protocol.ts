import type { IncomingMessage, ServerResponse } from 'node:http'
import { aesDecrypt, aesEncrypt, md5Hex } from '../src/app/crypto'
import { readSetting } from '../src/app/settings'
import type { Envelope, UploadedFile } from './registry'

export interface Secrets {
  passPhrase: string
  signSuffix: string
}

export function readSecrets(env: Record<string, string | undefined> = process.env): Secrets {
  return {
    passPhrase: readSetting(env, 'VITE_PASS_PHRASE'),
    signSuffix: readSetting(env, 'VITE_SIGN_SUFFIX'),
  }
}

export function validSignature(key: string, time: string, suffix: string): boolean {
  // An empty time is refused even when the key matches the hash of the suffix alone.
  return time !== '' && key === md5Hex(time + suffix)
}

/** The decrypted JSON record, or null when it is missing, undecryptable or not a record. */
export function decryptRecord(cryptoStr: string | undefined, pass: string): Record<string, unknown> | null {
  if (!cryptoStr) return null
  try {
    const value = JSON.parse(aesDecrypt(cryptoStr, pass))
    // JSON such as `null`, `5` or `[1]` parses without error but is no record, so it ends as null
    // too.
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

export function encodeEnvelope(env: Envelope, encrypt: boolean, pass: string): object {
  // Failures stay plain even on encrypted routes, so `{ code: -100 }` keeps its readable message.
  if (!encrypt || env.code !== 0) return env
  return { code: env.code, data: aesEncrypt(JSON.stringify(env.data), pass), encrypt: 1, format: 'array' }
}

const BODY_LIMIT = 64 * 1024 * 1024

/**
 * Reads a body of at most `limit` bytes. A longer one is read to its end, so
 * the client hears the answer, but none of it is kept: `body` is then null.
 */
export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<{ body: Buffer | null; size: number }> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += chunk.length
    if (size <= limit) chunks.push(chunk)
    else chunks.length = 0
  }
  return { body: size <= limit ? Buffer.concat(chunks) : null, size }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value))
}

export function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers })
  res.end(body)
}

export interface Multipart {
  fields: Record<string, string>
  files: UploadedFile[]
}

const CRLF = Buffer.from('\r\n')
const HEAD_END = Buffer.from('\r\n\r\n')

/** multipart/form-data; works on bytes so file content passes unchanged. */
export function parseMultipart(body: Buffer, contentType: string): Multipart {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!m) throw new Error('multipart without boundary')
  const dash = Buffer.from('--' + (m[1] ?? m[2]))
  const delimiter = Buffer.concat([CRLF, dash])
  const out: Multipart = { fields: {}, files: [] }
  let pos = body.indexOf(dash)
  if (pos === -1) throw new Error('multipart without parts')
  pos += dash.length
  // After each delimiter: "--" closes the body, CRLF opens the next part.
  while (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
    const start = pos + 2
    const end = body.indexOf(delimiter, start)
    if (end === -1) throw new Error('unterminated multipart part')
    const headEnd = body.indexOf(HEAD_END, start)
    if (headEnd === -1 || headEnd > end) throw new Error('multipart part without headers')
    const head = body.subarray(start, headEnd).toString('utf8')
    const bytes = body.subarray(headEnd + HEAD_END.length, end)
    const name = /\bname="([^"]*)"/i.exec(head)?.[1] ?? ''
    const filename = /\bfilename="([^"]*)"/i.exec(head)?.[1]
    if (filename === undefined) out.fields[name] = bytes.toString('utf8')
    else {
      const type = /^content-type:\s*(.+)$/im.exec(head)?.[1].trim() ?? 'application/octet-stream'
      // a view into the body, not a copy: an upload is held once
      out.files.push({ field: name, filename, contentType: type, bytes })
    }
    pos = end + delimiter.length
  }
  return out
}
