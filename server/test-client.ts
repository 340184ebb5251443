// Signs and encrypts calls the way the app does, for server tests.
import { aesDecrypt, aesEncrypt, md5Hex } from '../src/app/crypto'
import { readSecrets } from './protocol'

const secrets = readSecrets()

export function signedHeaders(token = '', app = '', time = Math.floor(Date.now() / 1000)): Record<string, string> {
  return { key: md5Hex(String(time) + secrets.signSuffix), time: String(time), token, app }
}

export const encryptRecord = (record: unknown): string => aesEncrypt(JSON.stringify(record), secrets.passPhrase)

/** POSTs `record` to base + path (base ends in "/", path begins with "/", as the app joins them). */
export async function apiPost(
  base: string,
  path: string,
  record: unknown = {},
  opts: { token?: string; headers?: Record<string, string>; cryptoStr?: string } = {},
): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      ...signedHeaders(opts.token),
      ...opts.headers,
    },
    body: new URLSearchParams({ crypto_str: opts.cryptoStr ?? encryptRecord(record) }).toString(),
  })
}

/** Reads an envelope as the app does: decrypts `data` when `encrypt` is 1. */
export function openEnvelope(env: { code: number; data: unknown; encrypt?: number; format?: string }) {
  if (Number(env.encrypt) !== 1) return env
  const plain = aesDecrypt(String(env.data), secrets.passPhrase)
  return { ...env, data: env.format === 'array' ? JSON.parse(plain) : plain }
}

export async function call(base: string, path: string, record: unknown = {}, token = '') {
  return openEnvelope(await (await apiPost(base, path, record, { token })).json())
}

export async function control(base: string, name: string, body?: unknown): Promise<any> {
  const res = await fetch(base + '__test/' + name, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}
