// The request layer: device fields, payload encryption, signed headers,
// answer decoding, and the -100 / -10000 codes that concern every page.
// Every call answers a promise that always settles (null when the callback
// was not reached), so a screen can always take its loading overlay down.
import { aesDecrypt, aesEncrypt, md5Hex } from './crypto'
import { appIdentity, config, NETWORK_TIMEOUT, secrets } from './config'
import { empty, storageGet, storageRemove, toast, unixNow, type GotoFn, createGoto } from './common'
import { request as httpPost, uploadFile } from '../platform/net'
import { hideLoading, showLoading } from '../platform/ui'
import { getSystemInfoSync, type SystemInfo } from '../platform/system'
import { log } from '../platform/log'
import type { ScriptContext } from '../platform/context'
import { mainContext } from '../platform/context'
import { usePage } from '../platform/lifecycle'

/**
 * The decoded answer. Code is a number after decodeEnvelope even if the server sent a string;
 * encrypt and format describe how data travelled and are left in place after decoding.
 */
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
/**
 * One host for the whole module, shared by the clients of all script contexts. Until it is set,
 * deviceFields falls back to the platform's own values and a -100 answer logs nobody out.
 */
let host: RequestHost | undefined
export function setRequestHost(h: RequestHost): void {
  host = h
}

/**
 * Built anew for each request, so an identifier stored after start-up, such as android_id, is part
 * of the next call.
 */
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

/**
 * The header must carry the very second that went into the hash, which is why both are made from
 * the one argument and the clock is not read again.
 */
export function signHeaders(time: number): { key: string; time: string } {
  return { key: md5Hex(String(time) + secrets.signSuffix), time: String(time) }
}

/**
 * The result is base64, which may contain "+", "/" and "=". The form body in request therefore
 * encodes it once more, as a bare "+" would be read as a space.
 */
function encryptRecord(record: Record<string, unknown>): string {
  return aesEncrypt(JSON.stringify(record), secrets.passPhrase)
}

/** Reads an answer body; throws when it is no envelope or its payload does not decrypt. */
export function decodeEnvelope(text: string): ApiResponse {
  const env = JSON.parse(text)
  if (!env || typeof env !== 'object' || Array.isArray(env) || !('code' in env)) throw new Error('answer is no envelope')
  // The codes are compared strictly further on, so a "0" sent as text has to become 0 first.
  env.code = Number(env.code)
  // Data is decrypted only if it is a string and the flag is 1 or "1". The plain text is parsed as
  // JSON only for format 'array'; otherwise data stays text.
  if (Number(env.encrypt) === 1 && typeof env.data === 'string') {
    env.data = aesDecrypt(env.data, secrets.passPhrase)
    if (env.format === 'array') env.data = JSON.parse(env.data)
  }
  return env as ApiResponse
}

function errMsg(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export interface ApiClient {
  request<T = any>(cb: ApiCallback<T> | undefined, path: string, data?: Record<string, unknown>, method?: 'POST', encrypt?: boolean): Promise<ApiResponse<T> | null>
  post<T = any>(cb: ApiCallback<T> | undefined, path: string, data?: Record<string, unknown>): Promise<ApiResponse<T> | null>
  ajax<T = any>(cb: ApiCallback<T> | undefined, path: string, data?: Record<string, unknown>): Promise<ApiResponse<T> | null>
  uploadOneFile(ok: ((r: UploadRecord) => void) | undefined, filePath: string, type: number, loadingText?: string, onError?: (msg: string) => void): Promise<UploadRecord | null>
  uploadFiles(done: (list: UploadRecord[]) => void, paths: string[], type: number): Promise<UploadRecord[] | null>
}

/**
 * Fills in the names the pages read: a path "a/b.png" with id 7 gives url "a/b.png", name 7 and
 * extname "png". A path without a dot becomes its own extname, and missing data gives an empty
 * url.
 */
export function completeUpload(data: any): UploadRecord {
  const path = String(data?.path ?? '')
  const i = path.lastIndexOf('.')
  return { ...data, url: path, name: data?.id, extname: i < 0 ? path : path.slice(i + 1) }
}

/** A request object; each script context has its own, with its own navigation throttle. */
export function createApiClient(goto: GotoFn = createGoto()): ApiClient {
  async function request<T>(cb: ApiCallback<T> | undefined, path: string, data: Record<string, unknown> = {}): Promise<ApiResponse<T> | null> {
    const time = unixNow()
    // the device fields replace the caller's fields of the same names and come last, in their order
    const device = deviceFields()
    // A copy, so the deletions below leave the caller's object alone.
    const record: Record<string, unknown> = { ...(data ?? {}) }
    // Assigning over an existing key would keep its old position. With { lang: 'en', a: 1 }, lang
    // would stay in front of a; deleted first, it comes after a in the device fields' order.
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
      })
    } catch (e) {
      log('error', 'request', path, errMsg(e))
      return null
    }
    if (answer.statusCode !== 200) return null
    let env: ApiResponse
    try {
      env = decodeEnvelope(answer.data)
    } catch (e) {
      log('error', 'request', path, 'unreadable answer:', errMsg(e))
      return null
    }
    // Sign-in is missing or has run out. The host logs out at once and the sign-in page follows a
    // second later, leaving time to read the toast. The envelope still goes to the callback and
    // the caller, unlike with -10000.
    if (env.code === -100) {
      toast('您尚未登录哦')
      setTimeout(() => goto(config.loginPage), 1000)
      host?.logout()
    } else if (env.code === -10000) {
      toast(env.data)
      // The message has been shown, so the callback is skipped and the caller sees the same null
      // as after a failed request.
      return null
    }
    // An error thrown by the page's callback is logged here and does not reject the promise; the
    // caller still gets the envelope.
    try {
      cb?.(env as ApiResponse<T>)
    } catch (e) {
      log('error', 'request callback', path, errMsg(e))
    }
    return env as ApiResponse<T>
  }

  async function uploadOneFile(
    ok: ((r: UploadRecord) => void) | undefined,
    filePath: string,
    type: number,
    loadingText = '正在提交数据...',
    onError?: (msg: string) => void,
  ): Promise<UploadRecord | null> {
    const time = unixNow()
    const si = host?.globalData.systemInfo ?? getSystemInfoSync()
    // An upload sends only these four fields in encrypted form, not the full set of deviceFields.
    const form = { type, app_version: appIdentity.versionName, system_type: si.osName, device_id: si.deviceId }
    const crypto_str = encryptRecord(form)
    const token = String(storageGet('token') ?? '')
    // An empty loadingText means no overlay from here. It is then not hidden either, so one the
    // caller has put up stays.
    const shown = !empty(loadingText)
    if (shown) showLoading(loadingText, true)
    const off = () => shown && hideLoading()
    let env: ApiResponse
    try {
      const answer = await uploadFile({
        url: config.API_URL + '/Api/Upload/file',
        filePath,
        name: 'file',
        formData: { crypto_str },
        headers: { ...signHeaders(time), token, app: appIdentity.versionName },
        timeout: NETWORK_TIMEOUT,
      })
      // The envelope is read undecrypted first, so a -100 is recognised even if its data could not
      // be decrypted. Only then does decodeEnvelope work on the text again.
      const raw = JSON.parse(answer.data)
      if (!raw || typeof raw !== 'object' || !('code' in raw)) throw new Error('answer is no envelope')
      raw.code = Number(raw.code)
      if (raw.code === -100) {
        off()
        // Only the token is dropped; unlike request, an upload neither calls the host's logout nor
        // opens the sign-in page.
        storageRemove('token')
        toast('您还未登录', 'error')
        return null
      }
      env = decodeEnvelope(JSON.stringify(raw))
    } catch (e) {
      off()
      log('error', 'upload', errMsg(e))
      return null
    }
    if (env.code === -10000 || env.code === -1) {
      off()
      // A caller that passes onError takes over showing the message; the toast is only the
      // default.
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
    return rec
  }

  // Uploads one after another, so the list keeps the order of paths. The first failure ends the
  // run with null: done is not called and the records gathered so far are dropped. An empty list
  // of paths calls done with an empty list.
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

  // The three names are one function, so a change to request changes post and ajax too.
  return { request, post: request, ajax: request, uploadOneFile, uploadFiles }
}

/**
 * Uses the same 'goto' slot as contextGoto in common.ts, so the move to the sign-in page after
 * -100 and the page's own navigation share one throttle.
 */
function contextApi(ctx: ScriptContext): ApiClient {
  return ctx.slot('api', () => createApiClient(ctx.slot('goto', createGoto)))
}
/** The main context's request object. */
export const apiClient: ApiClient = {
  // Each method looks up the client when it is called, not when the module loads.
  request: (...a) => contextApi(mainContext).request(...a),
  post: (...a) => contextApi(mainContext).post(...a),
  ajax: (...a) => contextApi(mainContext).ajax(...a),
  uploadOneFile: (...a) => contextApi(mainContext).uploadOneFile(...a),
  uploadFiles: (...a) => contextApi(mainContext).uploadFiles(...a),
}
/** The request object of the calling page's script context. Call in setup. */
export function useApi(): ApiClient {
  return contextApi(usePage().ctx)
}
