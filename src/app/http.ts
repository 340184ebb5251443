// The request layer: device fields, payload encryption, signed headers,
// answer decoding, and the -100 / -10000 codes that concern every page.
// Every call answers a promise that always settles (null when the callback
// was not reached), so a screen can always take its loading overlay down.
import { aesDecrypt, aesEncrypt, md5Hex } from './crypto'
import { appIdentity, config, NETWORK_TIMEOUT, secrets } from './config'
import { contextThrottle, empty, releaseThrottle, storageGet, storageRemove, toast, unixNow, type GotoFn, type NavThrottle, createGoto, useGoto } from './common'
import { request as httpPost, uploadFile } from '../platform/net'
import { hideLoading, showLoading } from '../platform/ui'
import { appScope, type PageScope } from '../platform/scope'
import type { PageEntry } from '../platform/router'
import { getSystemInfoSync, type SystemInfo } from '../platform/system'
import { log } from '../platform/log'
import type { ScriptContext } from '../platform/context'
import { mainContext } from '../platform/context'
import { usePage } from '../platform/lifecycle'
import { signInShown } from './guard'

export interface ApiResponse<T = any> {
  code: number
  data: T
  encrypt?: number | string
  format?: string
  [k: string]: unknown
}
export type ApiCallback<T = any> = (res: ApiResponse<T>) => void

export interface UploadRecord {
  id: string | number
  path: string
  file_path?: string
  url: string
  name: string | number
  extname: string
  [k: string]: unknown
}

/** What the request layer needs of the app object. */
export interface RequestHost {
  globalData: {
    systemInfo?: SystemInfo
    connection_type: string
    version_code: number
    appstore_channel: string
  }
  logout(): void
}
let host: RequestHost | undefined
export function setRequestHost(h: RequestHost): void {
  host = h
}

export function deviceFields(): Record<string, string | number> {
  const g = host?.globalData
  const si = g?.systemInfo ?? getSystemInfoSync()
  return {
    system_type: si.osName,
    app_version: appIdentity.versionName,
    system_version: si.osVersion,
    device_id: si.deviceId,
    language: si.osLanguage,
    device_name: si.deviceBrand,
    device_model: si.deviceModel,
    api_appid: si.appId || appIdentity.appId,
    operator: si.osName,
    connection_type: g?.connection_type ?? '',
    platform: getSystemInfoSync().platform,
    appstore_channel: g?.appstore_channel ?? '',
    version_code: g?.version_code ?? 0,
    download_id: storageGet('download_id'),
    lang: 'zh-cn',
    imei: storageGet('imei'),
    oaid: storageGet('oaid'),
    idfa: storageGet('idfa'),
    android_id: storageGet('android_id'),
  }
}

export function signHeaders(time: number): { key: string; time: string } {
  return { key: md5Hex(String(time) + secrets.signSuffix), time: String(time) }
}

function encryptRecord(record: Record<string, unknown>): string {
  return aesEncrypt(JSON.stringify(record), secrets.passPhrase)
}

/** Reads an answer body; throws when it is no envelope or its payload does not decrypt. */
export function decodeEnvelope(text: string): ApiResponse {
  const env = JSON.parse(text)
  if (!env || typeof env !== 'object' || Array.isArray(env) || !('code' in env)) throw new Error('answer is no envelope')
  env.code = Number(env.code)
  if (Number(env.encrypt) === 1 && typeof env.data === 'string') {
    env.data = aesDecrypt(env.data, secrets.passPhrase)
    if (env.format === 'array') env.data = JSON.parse(env.data)
  }
  return env as ApiResponse
}

/**
 * A failure as the log may show it. A JSON reader's message quotes the text it
 * could not read, which may hold a user's words, so only its kind is kept.
 */
export function errMsg(e: unknown): string {
  if (e instanceof SyntaxError) return 'answer is no JSON'
  return e instanceof Error ? e.message : String(e)
}

/**
 * What became of a call: `answered` (the envelope reached the caller),
 * `refused` (-10000: the layer showed the server's text) or `none` (no
 * answer: transport failure, time-out, another status, an unreadable body).
 * A page-bound call whose page has closed never settles.
 */
export type Outcome<T = any> =
  | { kind: 'answered'; res: ApiResponse<T> }
  | { kind: 'refused'; res: ApiResponse<T> }
  | { kind: 'none' }

export interface ApiClient {
  /** The page this client belongs to (the app scope for app-wide clients). */
  readonly scope: PageScope
  call<T = any>(path: string, data?: Record<string, unknown>): Promise<Outcome<T>>
  request<T = any>(cb: ApiCallback<T> | undefined, path: string, data?: Record<string, unknown>, method?: 'POST', encrypt?: boolean): Promise<ApiResponse<T> | null>
  post<T = any>(cb: ApiCallback<T> | undefined, path: string, data?: Record<string, unknown>): Promise<ApiResponse<T> | null>
  ajax<T = any>(cb: ApiCallback<T> | undefined, path: string, data?: Record<string, unknown>): Promise<ApiResponse<T> | null>
  uploadOneFile(ok: ((r: UploadRecord) => void) | undefined, filePath: string, type: number, loadingText?: string, onError?: (msg: string) => void): Promise<UploadRecord | null>
  uploadFiles(done: (list: UploadRecord[]) => void, paths: string[], type: number): Promise<UploadRecord[] | null>
}

export function completeUpload(data: any): UploadRecord {
  const path = String(data?.path ?? '')
  const i = path.lastIndexOf('.')
  return { ...data, url: path, name: data?.id, extname: i < 0 ? path : path.slice(i + 1) }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})
export const UPLOAD_FAILED = '文件上传失败'
/** What a screen says when a call it started got no answer. */
export const NO_ANSWER = '网络不给力，请稍后重试'

/**
 * The envelope of an answered call, or null. A call that got no answer says so
 * through `say`; a refusal (-10000) was told by the layer already.
 */
export function answerOf<T>(out: Outcome<T>, say: (text: string) => void): ApiResponse<T> | null {
  if (out.kind === 'none') say(NO_ANSWER)
  return out.kind === 'answered' ? out.res : null
}

/**
 * A request object. Bound to a page's scope, its fetches are aborted when the
 * page closes and nothing it was asked for reaches the page afterwards; an
 * answer releases the navigation throttle so the navigation it leads to runs.
 */
export function createApiClient(goto: GotoFn = createGoto(), opts: { scope?: PageScope; throttle?: NavThrottle } = {}): ApiClient {
  const scope = opts.scope ?? appScope
  const gone = () => !scope.alive

  async function exchange<T>(path: string, data: Record<string, unknown> = {}): Promise<Outcome<T>> {
    if (gone()) return never()
    const time = unixNow()
    // the device fields replace the caller's fields of the same names and come last, in their order
    const device = deviceFields()
    const record: Record<string, unknown> = { ...(data ?? {}) }
    for (const k of Object.keys(device)) delete record[k]
    Object.assign(record, device)
    let answer
    try {
      answer = await httpPost({
        url: config.API_URL + path,
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
          ...signHeaders(time),
          token: String(storageGet('token') ?? ''),
          app: '',
        },
        body: 'crypto_str=' + encodeURIComponent(encryptRecord(record)),
        timeout: NETWORK_TIMEOUT,
        signal: scope.signal,
      })
    } catch (e) {
      if (gone()) return never()
      log('error', 'request', path, errMsg(e))
      return { kind: 'none' }
    }
    let env: ApiResponse | undefined
    if (answer.statusCode === 200) {
      try {
        env = decodeEnvelope(answer.data)
      } catch (e) {
        log('error', 'request', path, 'status 200, unreadable answer:', errMsg(e))
      }
    }
    // signing out concerns the app, whether or not the page is still open
    if (env?.code === -100) {
      toast('您尚未登录哦')
      setTimeout(() => signInShown() || goto(config.loginPage), 1000)
      host?.logout()
    }
    if (gone()) return never()
    if (!env) return { kind: 'none' }
    if (opts.throttle) releaseThrottle(opts.throttle)
    if (env.code === -10000) {
      toast(env.data)
      return { kind: 'refused', res: env as ApiResponse<T> }
    }
    return { kind: 'answered', res: env as ApiResponse<T> }
  }

  async function request<T>(cb: ApiCallback<T> | undefined, path: string, data: Record<string, unknown> = {}): Promise<ApiResponse<T> | null> {
    const out = await exchange<T>(path, data)
    if (out.kind !== 'answered') return null
    try {
      cb?.(out.res)
    } catch (e) {
      log('error', 'request callback', path, errMsg(e))
    }
    // the callback may have closed the page
    return gone() ? never() : out.res
  }

  async function uploadOneFile(
    ok: ((r: UploadRecord) => void) | undefined,
    filePath: string,
    type: number,
    loadingText = '正在提交数据...',
    onError?: (msg: string) => void,
  ): Promise<UploadRecord | null> {
    if (gone()) return never()
    const time = unixNow()
    const si = host?.globalData.systemInfo ?? getSystemInfoSync()
    const form = { type, app_version: appIdentity.versionName, system_type: si.osName, device_id: si.deviceId }
    const crypto_str = encryptRecord(form)
    const token = String(storageGet('token') ?? '')
    const shown = !empty(loadingText)
    if (shown) showLoading(loadingText, true, scope)
    const off = () => shown && hideLoading(scope)
    let env: ApiResponse
    try {
      const answer = await uploadFile({
        url: config.API_URL + '/Api/Upload/file',
        filePath,
        name: 'file',
        formData: { crypto_str },
        headers: { ...signHeaders(time), token, app: appIdentity.versionName },
        timeout: NETWORK_TIMEOUT,
        signal: scope.signal,
      })
      if (gone()) return never()
      const raw = JSON.parse(answer.data)
      if (!raw || typeof raw !== 'object' || !('code' in raw)) throw new Error('answer is no envelope')
      raw.code = Number(raw.code)
      if (raw.code === -100) {
        off()
        storageRemove('token')
        toast('您还未登录', 'error')
        return null
      }
      env = decodeEnvelope(JSON.stringify(raw))
    } catch (e) {
      if (gone()) return never()
      off()
      log('error', 'upload', errMsg(e))
      // the user picked the file: an upload that got no answer is told, unless the caller tells it
      if (!onError) toast(UPLOAD_FAILED)
      return null
    }
    if (opts.throttle) releaseThrottle(opts.throttle)
    if (env.code === -10000 || env.code === -1) {
      off()
      if (onError) onError(env.data)
      else toast(env.data)
      return null
    }
    off()
    const rec = completeUpload(env.data)
    try {
      ok?.(rec)
    } catch (e) {
      log('error', 'upload callback', errMsg(e))
    }
    return gone() ? never() : rec
  }

  async function uploadFiles(done: (list: UploadRecord[]) => void, paths: string[], type: number): Promise<UploadRecord[] | null> {
    const out: UploadRecord[] = []
    for (const p of paths) {
      const r = await uploadOneFile(undefined, p, type)
      if (!r) return null
      out.push(r)
    }
    done(out)
    return out
  }

  return { scope, call: exchange, request, post: request, ajax: request, uploadOneFile, uploadFiles }
}

function contextApi(ctx: ScriptContext): ApiClient {
  return ctx.slot('api', () => createApiClient(createGoto(contextThrottle(ctx)), { throttle: contextThrottle(ctx) }))
}
/** The main context's request object, for app-wide calls: it is bound to no page. */
export const apiClient: ApiClient = {
  scope: appScope,
  call: (...a) => contextApi(mainContext).call(...a),
  request: (...a) => contextApi(mainContext).request(...a),
  post: (...a) => contextApi(mainContext).post(...a),
  ajax: (...a) => contextApi(mainContext).ajax(...a),
  uploadOneFile: (...a) => contextApi(mainContext).uploadOneFile(...a),
  uploadFiles: (...a) => contextApi(mainContext).uploadFiles(...a),
}
const pageClients = new WeakMap<PageEntry, ApiClient>()
/** The request object of a page entry: bound to the page, sharing its context's navigation throttle. */
export function pageApi(entry: PageEntry, goto: GotoFn): ApiClient {
  let c = pageClients.get(entry)
  if (!c) {
    c = createApiClient(goto, { scope: entry.scope, throttle: contextThrottle(entry.ctx) })
    pageClients.set(entry, c)
  }
  return c
}
/** The calling page's request object: nothing it was asked for reaches the page once it has closed. Call in setup. */
export function useApi(): ApiClient {
  return pageApi(usePage(), useGoto())
}
