// Helpers every page uses. Pages inside a native view take their context's own
// `goto` through useGoto(); the plain `goto` is the main context's.
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { hideLoading, setClipboardData, showLoading, showModal, showToastMsg } from '../platform/ui'
import {
  getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, setNavigationBarTitle, switchTab, type NavOptions,
} from '../platform/router'
import { getSystemInfoSync } from '../platform/system'
import { mainContext, type ScriptContext } from '../platform/context'
import { usePage } from '../platform/lifecycle'
import { log } from '../platform/log'

export function storageGet(key: string): any {
  return getStorageSync(key)
}
export function storageSet(key: string, value: unknown): void {
  setStorageSync(key, value)
}
export function storageRemove(key: string): void {
  removeStorageSync(key)
}

/**
 * Zero, false, an empty object and a string of blanks do not count as empty; only undefined, null,
 * '' and an array without elements do.
 */
export function empty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}
export function hasToken(): boolean {
  return !empty(storageGet('token'))
}
export function isApp(): boolean {
  return getSystemInfoSync().platform === 'app'
}
/**
 * Takes any value because callers pass a server answer's data straight in; null and undefined show
 * as an empty text instead of the words "null" or "undefined".
 */
export function toast(text: unknown, icon: 'none' | 'error' = 'none'): void {
  showToastMsg(text === undefined || text === null ? '' : String(text), { icon, duration: 2000 })
}
export function loadingOn(text = ''): void {
  showLoading(text || '加载中', true)
}
export function loadingOff(): void {
  hideLoading()
}
/**
 * At most one callback runs, and neither does when the answer reports neither confirm nor cancel.
 */
export function confirmBox(onOk?: () => void, onCancel?: () => void, title = '提示', content = ''): void {
  showModal({ title, content }).then((r) => {
    if (r.confirm) onOk?.()
    else if (r.cancel) onCancel?.()
  })
}

/**
 * Goes back n pages only if the stack holds more than n, otherwise one page. With n = 2, three
 * open pages go back two, but two open pages go back one. A lone page has nothing behind it, so
 * the app restarts at the root.
 */
export function goBackDelta(n = 1): Promise<void> {
  const len = getCurrentPages().length
  if (len <= 1) return reLaunch({ url: '/' }).catch(() => {})
  return navigateBack({ delta: len > n ? n : 1 }).catch(() => {})
}
export function backOrHome(): Promise<void> {
  if (getCurrentPages().length === 1) return switchTab({ url: '/pages/home/index' }).catch(() => {})
  return navigateBack({ delta: 1 }).catch(() => {})
}

export async function copyText(text: string): Promise<void> {
  if (await setClipboardData(text)) toast('复制成功')
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}
export function isUrl(text: unknown): boolean {
  return typeof text === 'string' && /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/\s?#]+/.test(text)
}
export function trimText(text: unknown): string {
  return String(text ?? '').trim()
}
export function toJson(v: unknown): string {
  return JSON.stringify(v)
}
/**
 * Throws on malformed text, so the caller has to catch.
 */
export function fromJson(text: string): any {
  return JSON.parse(text)
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Takes Unix seconds, not milliseconds, and prints local time. Each of the letters Y, m, d, H, i
 * and s is replaced wherever it stands, so a pattern cannot hold them as plain text; "H:i" at five
 * past nine gives "09:05".
 */
export function time2str(pattern: string, seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  const map: Record<string, string> = {
    Y: String(d.getFullYear()), m: pad(d.getMonth() + 1), d: pad(d.getDate()),
    H: pad(d.getHours()), i: pad(d.getMinutes()), s: pad(d.getSeconds()),
  }
  return pattern.replace(/[YmdHis]/g, (c) => map[c])
}
/**
 * Its pattern letters differ from time2str: "mm" is the month here, and there is no time of day.
 */
export function formatDate(pattern: string, date: Date): string {
  return pattern
    .replace(/YYYY/g, String(date.getFullYear()))
    .replace(/mm/g, pad(date.getMonth() + 1))
    .replace(/dd/g, pad(date.getDate()))
}

/**
 * The part after the last dot counts, in lower case: "a.tar.GZ" gives "gz". A name without a dot
 * is taken whole, so a bare "pdf" matches too. With answerExt the extension itself is returned and
 * the allowed list is not consulted.
 */
export function checkExtension(name: string, allowed: string[], answerExt = false): string | boolean {
  const i = name.lastIndexOf('.')
  const ext = (i < 0 ? name : name.slice(i + 1)).toLowerCase()
  if (answerExt) return ext
  return allowed.map((a) => a.toLowerCase()).includes(ext)
}

export function getSafeBottom(): number {
  return Math.max(getSystemInfoSync().safeAreaInsets.bottom, 20)
}
export function getBarHeight(): number {
  return getSystemInfoSync().statusBarHeight + 44
}

export type GotoMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type GotoFn = (
  path: string,
  title?: string,
  params?: Record<string, unknown>,
  mode?: GotoMode | string,
  options?: Partial<NavOptions>,
) => void

function buildQuery(params: Record<string, unknown>): string {
  // Values are encoded so "&", "=", "#" and "%" reach the page intact; the
  // router decodes each value once.
  return Object.entries(params)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v ?? '')))
    .join('&')
}

/** A navigation helper with its own 500 ms throttle (one per script context). */
export function createGoto(): GotoFn {
  // Shared by all calls of the one helper this closure belongs to, so a double tap opens a page
  // once even if the two calls name different targets.
  let busy = false
  return (path, title = '', params = {}, mode = 'navigateTo', options) => {
    if (busy) return
    busy = true
    setTimeout(() => (busy = false), 500)
    // Checked after the throttle is set, so a call with an empty path still blocks the next 500
    // ms.
    if (empty(path)) return
    const report = (e: unknown) => log('error', 'goto', path, e instanceof Error ? e.message : e)
    if (isUrl(path) || !path.includes('pages')) {
      // The address is encoded here and again in buildQuery. The router removes one layer, so "&"
      // travels as "%2526" and the page receives "%26". Because url and title come last, they
      // replace parameters of the same names.
      const q = buildQuery({ ...params, url: encodeURIComponent(path), title })
      navigateTo({ url: '/pages/webview/index?' + q }).catch(report)
      return
    }
    // A copy, so that navTitle is not written into the caller's object.
    const p = { ...params }
    let url = path
    if (Object.keys(p).length > 0) {
      if (!empty(title)) p.navTitle = title
      url += '?' + buildQuery(p)
    }
    // The url stands last so that an entry in options cannot replace the target built above.
    const opts: NavOptions = { ...(options ?? {}), url }
    const run =
      mode === 'navigateTo' ? navigateTo : mode === 'redirectTo' ? redirectTo : mode === 'reLaunch' ? reLaunch : mode === 'switchTab' ? switchTab : null
    if (!run) return
    run(opts).catch(report)
    if (!empty(title)) setTimeout(() => setNavigationBarTitle(title), 200)
  }
}

function contextGoto(ctx: ScriptContext): GotoFn {
  return ctx.slot('goto', createGoto)
}
/** The main context's navigation helper (app object and web-view pages). */
export const goto: GotoFn = (...a) => contextGoto(mainContext)(...a)
/** The navigation helper of the calling page's script context. Call in setup. */
export function useGoto(): GotoFn {
  return contextGoto(usePage().ctx)
}
/**
 * This path takes the page branch of the helper, so the address is encoded once, not twice as when
 * it is passed to goto directly.
 */
export function gotoWeb(address: string, title = '', g: GotoFn = goto): void {
  g('/pages/webview/index', title, { url: address })
}

/** Decodes URL text once, leaving a raw "%" as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
