// Helpers every page uses. Pages inside a native view take their context's own
// `goto` through useGoto(); the plain `goto` is the main context's.
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { hideLoading, setClipboardData, showActionSheet, showLoading, showModal, showToastMsg, type ModalResult } from '../platform/ui'
import {
  getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab, type NavOptions, type PageEntry,
} from '../platform/router'
import type { PageScope } from '../platform/scope'
import { usePageScope } from '../platform/use'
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

export function empty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}
export function hasToken(): boolean {
  return !empty(storageGet('token'))
}
export function isApp(): boolean {
  return getSystemInfoSync().platform === 'app'
}
export function toast(text: unknown, icon: 'none' | 'error' = 'none'): void {
  showToastMsg(text === undefined || text === null ? '' : String(text), { icon, duration: 2000 })
}
function topScope(): PageScope | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.scope
}
/** The overlay belongs to the page on top when it is shown, and comes down when that page closes. */
export function loadingOn(text = '', owner: PageScope | undefined = topScope()): void {
  showLoading(text || '加载中', true, owner)
}
export function loadingOff(owner?: PageScope): void {
  hideLoading(owner)
}
/** Answers settle once: OK runs `onOk`, Cancel (or the back key) `onCancel`; a dialog whose page closed runs neither. */
export function confirmBox(onOk?: () => void, onCancel?: () => void, title = '提示', content = '', owner: PageScope | undefined = topScope()): Promise<ModalResult> {
  return showModal({ title, content }, owner).then((r) => {
    if (r.confirm) onOk?.()
    else if (r.cancel) onCancel?.()
    return r
  })
}

export function goBackDelta(n = 1): Promise<void> {
  const len = getCurrentPages().length
  if (len <= 1) return reLaunch({ url: '/' }).then(() => {}, () => {})
  return navigateBack({ delta: len > n ? n : 1 }).catch(() => {})
}
export function backOrHome(): Promise<void> {
  if (getCurrentPages().length === 1) return switchTab({ url: '/pages/home/index' }).then(() => {}, () => {})
  return navigateBack({ delta: 1 }).catch(() => {})
}

/**
 * The page-owned helpers: a toast, overlay, dialog or sheet of a page that has
 * closed does nothing, and its overlay and dialogs come down with it. Timers
 * are the scope's (`scope.later`, `scope.wait`).
 */
export interface PageUi {
  scope: PageScope
  toast(text: unknown, icon?: 'none' | 'error'): void
  loadingOn(text?: string): void
  loadingOff(): void
  /** A confirmation; `dismissed` when the page closed first. */
  ask(content: string, title?: string, opts?: { confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<ModalResult>
  confirmBox(onOk?: () => void, onCancel?: () => void, title?: string, content?: string): Promise<ModalResult>
  sheet(items: string[]): Promise<number>
  /** Goes back from this page, only while it is the top page (a late step never pops another page). */
  back(n?: number): Promise<void>
}
export function pageUi(scope: PageScope): PageUi {
  return {
    scope,
    toast: (text, icon) => scope.alive && toast(text, icon),
    loadingOn: (text) => scope.alive && loadingOn(text, scope),
    loadingOff: () => loadingOff(scope),
    ask: (content, title = '提示', opts = {}) => showModal({ title, content, ...opts }, scope),
    confirmBox: (onOk, onCancel, title, content) => confirmBox(onOk, onCancel, title, content, scope),
    sheet: (items) => showActionSheet(items, scope),
    back: (n = 1) => (scope.alive && topScope() === scope ? goBackDelta(n) : Promise.resolve()),
  }
}
/** The calling page's own helpers. Call in setup. */
export function useUi(): PageUi {
  return pageUi(usePageScope())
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
export function fromJson(text: string): any {
  return JSON.parse(text)
}

const pad = (n: number) => String(n).padStart(2, '0')
export function time2str(pattern: string, seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  const map: Record<string, string> = {
    Y: String(d.getFullYear()), m: pad(d.getMonth() + 1), d: pad(d.getDate()),
    H: pad(d.getHours()), i: pad(d.getMinutes()), s: pad(d.getSeconds()),
  }
  return pattern.replace(/[YmdHis]/g, (c) => map[c])
}
export function formatDate(pattern: string, date: Date): string {
  return pattern
    .replace(/YYYY/g, String(date.getFullYear()))
    .replace(/mm/g, pad(date.getMonth() + 1))
    .replace(/dd/g, pad(date.getDate()))
}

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
) => boolean | void

function buildQuery(params: Record<string, unknown>): string {
  // Values are encoded so "&", "=", "#" and "%" reach the page intact; the
  // router decodes each value once.
  return Object.entries(params)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v ?? '')))
    .join('&')
}

/**
 * The 500 ms throttle against double taps, one per script context. A server
 * answer releases it, so a navigation that follows an answer is never dropped.
 */
export interface NavThrottle { busy: boolean; timer?: ReturnType<typeof setTimeout> }
export function releaseThrottle(t: NavThrottle): void {
  clearTimeout(t.timer)
  t.busy = false
}

/** A navigation helper with its own 500 ms throttle (one per script context). */
export function createGoto(throttle: NavThrottle = { busy: false }): GotoFn {
  return (path, title = '', params = {}, mode = 'navigateTo', options) => {
    if (throttle.busy || empty(path)) return false
    throttle.busy = true
    clearTimeout(throttle.timer)
    throttle.timer = setTimeout(() => (throttle.busy = false), 500)
    const report = (e: unknown) => log('error', 'goto', path, e instanceof Error ? e.message : e)
    if (isUrl(path) || !path.includes('pages')) {
      const q = buildQuery({ ...params, url: encodeURIComponent(path), title })
      navigateTo({ url: '/pages/webview/index?' + q }).catch(report)
      return true
    }
    const p = { ...params }
    let url = path
    if (Object.keys(p).length > 0) {
      if (!empty(title)) p.navTitle = title
      url += '?' + buildQuery(p)
    }
    const opts: NavOptions = { ...(options ?? {}), url }
    const run =
      mode === 'navigateTo' ? navigateTo : mode === 'redirectTo' ? redirectTo : mode === 'reLaunch' ? reLaunch : mode === 'switchTab' ? switchTab : null
    if (!run) return false
    // the title goes to the page that was opened, whatever is on top by then
    run(opts).then((entry?: PageEntry) => {
      if (entry && !empty(title)) entry.scope.later(200, () => (entry.title = title))
    }, report)
    return true
  }
}

export function contextThrottle(ctx: ScriptContext): NavThrottle {
  return ctx.slot('goto-throttle', (): NavThrottle => ({ busy: false }))
}
function contextGoto(ctx: ScriptContext): GotoFn {
  return ctx.slot('goto', () => createGoto(contextThrottle(ctx)))
}
/** The main context's navigation helper (app object and web-view pages). */
export const goto: GotoFn = (...a) => contextGoto(mainContext)(...a)
/** The navigation helper of the calling page's script context. Call in setup. */
export function useGoto(): GotoFn {
  return contextGoto(usePage().ctx)
}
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
