// System information, network, app lifecycle. The OS is read from the user
// agent (iPhone/iPad → ios), so a browser test picks it with its user agent.
export interface SafeArea { top: number; bottom: number; left: number; right: number }
export interface SystemInfo {
  osName: 'android' | 'ios'
  osVersion: string
  platform: 'app'
  deviceId: string
  deviceBrand: string
  deviceModel: string
  deviceType: 'phone' | 'pad'
  romName: string
  romVersion: string
  osLanguage: string
  appId: string
  appName: string
  appVersion: string
  appVersionCode: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeArea
  isRoot: boolean
  uniCompileVersion?: string
}

type Overrides = Partial<SystemInfo>
let overrides: Overrides = {}
let identity = { appId: '', appName: '', appVersion: '', appVersionCode: 0, channel: '' }

export function setAppIdentity(id: typeof identity): void {
  identity = id
}
export function setSystemOverrides(o: Overrides): void {
  overrides = { ...overrides, ...o }
}

export function appOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080/' : location.origin + '/'
}

const DEVICE_KEY = 'sys:device_id'
function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    const b = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('').toUpperCase()
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

/** Width of the app column: a phone-width column on wide windows. */
export function columnWidth(): number {
  return Math.min(window.innerWidth || 390, 480)
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  const ios = /iPhone|iPad|iPod/.test(ua)
  let osVersion = ''
  const m = ios ? ua.match(/OS (\d+(?:_\d+)*)/) : ua.match(/Android (\d+(?:\.\d+)*)/)
  if (m) osVersion = m[1].replace(/_/g, '.')
  const w = columnWidth()
  const h = window.innerHeight || 844
  return {
    osName: ios ? 'ios' : 'android',
    osVersion,
    platform: 'app',
    deviceId: deviceId(),
    deviceBrand: ios ? 'apple' : 'generic',
    deviceModel: ios ? (/iPad/.test(ua) ? 'iPad' : 'iPhone') : 'Android Phone',
    deviceType: /iPad/.test(ua) ? 'pad' : 'phone',
    romName: ios ? 'ios' : 'android',
    romVersion: osVersion,
    osLanguage: navigator.language || 'zh-CN',
    appId: identity.appId,
    appName: identity.appName,
    appVersion: identity.appVersion,
    appVersionCode: identity.appVersionCode,
    screenWidth: w,
    screenHeight: h,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    isRoot: false,
    ...overrides,
  }
}

export function installChannel(): string {
  return identity.channel
}

export type NetworkType = 'wifi' | 'none' | '4g' | 'unknown'
export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(navigator.onLine ? 'wifi' : 'none')
}

export type NetworkListener = (s: { isConnected: boolean; networkType: NetworkType }) => void
const netListeners = new Set<NetworkListener>()
let netWired = false
function wireNet() {
  if (netWired) return
  netWired = true
  const fire = (on: boolean) => {
    for (const fn of [...netListeners]) fn({ isConnected: on, networkType: on ? 'wifi' : 'none' })
  }
  window.addEventListener('online', () => fire(true))
  window.addEventListener('offline', () => fire(false))
}
export function onNetworkStatusChange(fn: NetworkListener): void {
  wireNet()
  netListeners.add(fn)
}
export function offNetworkStatusChange(fn: NetworkListener): void {
  netListeners.delete(fn)
}

/** Calls `fn` each time the app comes to the foreground; answers the function that stops it. */
export function onAppShow(fn: () => void): () => void {
  const h = () => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', h)
  return () => document.removeEventListener('visibilitychange', h)
}
export function onAppHide(fn: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn()
  })
}

let restartHandler: (() => void) | null = null
/** How the app restarts itself (set at start): a fresh run inside the page. */
export function onRestart(fn: () => void): void {
  restartHandler = fn
}
/**
 * Restarts the app: a fresh run from the entry page. It runs inside the page,
 * never as a page load, which offline would end on the browser's error page.
 */
export function restart(): void {
  record('restart')
  if (restartHandler) restartHandler()
  else location.replace(location.pathname + location.search)
}

let quitHandler: () => void = () => {}
export function onQuit(fn: () => void): void {
  quitHandler = fn
}
export const systemCalls: { name: string; args: unknown[]; at: number }[] = []
function record(name: string, ...args: unknown[]) {
  systemCalls.push({ name, args, at: Date.now() })
}
/**
 * Quits the app. A browser tab cannot close itself, so the app does what a
 * phone shows after the user comes back to it: the same screen, still usable.
 */
export function quit(): void {
  record('quit')
  quitHandler()
}
export function closeSplashscreen(): void {
  record('closeSplashscreen')
}
export function fullScreen(on: boolean): void {
  record('fullScreen', on)
}
export function lockOrientation(o: 'portrait-primary'): void {
  record('lockOrientation', o)
}
export function setNavigationBarVisible(on: boolean): void {
  record('setNavigationBarVisible', on)
}
/** Opens the system settings outside the app. */
export function openSystemSettings(): void {
  const ios = getSystemInfoSync().osName === 'ios'
  record('openSystemSettings', ios ? 'App-prefs:root=General' : 'android.settings.SETTINGS')
}

// The browser has no soft keyboard: height 0 unless a test sets one.
type KbListener = (h: number) => void
const kbListeners = new Set<KbListener>()
let kbHeight = 0
export function onKeyboardHeightChange(fn: KbListener): void {
  kbListeners.add(fn)
}
export function offKeyboardHeightChange(fn: KbListener): void {
  kbListeners.delete(fn)
}
export function setKeyboardHeight(h: number): void {
  kbHeight = h
  for (const fn of [...kbListeners]) fn(h)
}
export function keyboardHeight(): number {
  return kbHeight
}

// Window size changes (rotation, split screen): the new width and height.
export type ResizeListener = (size: { windowWidth: number; windowHeight: number }) => void
const resizeListeners = new Set<ResizeListener>()
let resizeWatched = false
export function onWindowResize(fn: ResizeListener): void {
  resizeListeners.add(fn)
  if (resizeWatched || typeof window === 'undefined') return
  resizeWatched = true
  window.addEventListener('resize', () => {
    const size = { windowWidth: columnWidth(), windowHeight: window.innerHeight || 844 }
    for (const l of [...resizeListeners]) l(size)
  })
}
export function offWindowResize(fn: ResizeListener): void {
  resizeListeners.delete(fn)
}

/** Converts rpx (1/750 of the column width) to px. */
export function rpx2px(rpx: number): number {
  return (rpx * columnWidth()) / 750
}

/** Tells the native runtime that the user agreed to the privacy terms. */
export function agreePrivacy(): void {
  record('agreePrivacy')
}
