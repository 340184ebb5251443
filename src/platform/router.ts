// The page framework: route table, page stack, navigation with interceptors,
// tab pages kept alive, lifecycle hooks. Pages are mounted components; the
// Shell draws the top page and, under a transparent window, the pages below.
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { createNativeContext, mainContext, type ScriptContext } from './context'
import { closeTopLayer } from './layers'
import { log } from './log'
import { PageScope } from './scope'

export interface RouteDef {
  path: string
  kind: 'native' | 'web'
  bar: 'system' | 'custom' | 'transparent'
  title?: string
  tab?: number
  /** sheets and overlays: the page below stays visible */
  transparent?: boolean
  animation?: { type: 'fade-in' | 'slide-in-bottom' | 'slide-in-right' | 'none'; duration?: number }
  bounce?: boolean
  swipeBack?: boolean
  pullDownRefresh?: boolean
  disableScroll?: boolean
  scrollIndicator?: boolean
}

export interface TabItem { path: string; text: string; icon: string; selectedIcon: string }

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pageScroll' | 'reachBottom' | 'pullDownRefresh'

export interface PageEntry {
  uid: number
  route: string
  /** the query as the page reads it: each value decoded once */
  options: Record<string, string>
  /** the query text as opened, for the address bar */
  rawQuery: string
  def: RouteDef
  component: Component
  ctx: ScriptContext
  /** ends when the page closes, before Vue unmounts it */
  scope: PageScope
  title: string
  animation: string
  hooks: Partial<Record<HookName, ((arg?: any) => any)[]>>
  /** set by the Shell: the page's own scroll container */
  scrollEl?: HTMLElement | null
  refreshing: boolean
  barOpacity: number
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export interface NavOptions { url: string; animationType?: string; animationDuration?: number }
/** Answers false to drop the navigation. */
export type Interceptor = (kind: NavKind, opts: NavOptions) => boolean

const routes = new Map<string, RouteDef>()
const loaders = new Map<string, () => Promise<Component>>()
const interceptors: Interceptor[] = []
let uidSeq = 0

export const state = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
  tabBar: [] as TabItem[],
  /** a window is opening or closing: the Shell lets no tap through */
  tapsHeld: false,
})

/** Two taps closer than this are one tap (a double tap's second tap is no new tap). */
export const DOUBLE_TAP_MS = 300

let heldUntil = 0
let heldTimer: ReturnType<typeof setTimeout> | undefined
/**
 * Holds every tap for `ms`, or longer when a hold is already running: the
 * second tap of a double tap must not land on the window that the first one
 * opened, nor on the page a closing window uncovers.
 */
function holdTaps(ms: number): void {
  const until = Date.now() + ms
  if (until <= heldUntil) return
  heldUntil = until
  state.tapsHeld = true
  clearTimeout(heldTimer)
  heldTimer = setTimeout(() => {
    heldUntil = 0
    state.tapsHeld = false
  }, ms)
}
/** A window's opening: its animation, and at least a double tap's interval. */
const holdOpening = (e: PageEntry) => holdTaps(Math.max(DOUBLE_TAP_MS, e.def.animation?.duration ?? WINDOW_ANIMATION_MS))
export const WINDOW_ANIMATION_MS = 250

export function installRoutes(defs: RouteDef[], pageLoaders: Record<string, () => Promise<Component>>, tabBar: TabItem[]): void {
  routes.clear()
  for (const d of defs) routes.set(d.path, d)
  loaders.clear()
  for (const [k, v] of Object.entries(pageLoaders)) loaders.set(k, v)
  state.tabBar = tabBar
}

export function routeDef(path: string): RouteDef | undefined {
  return routes.get(path.replace(/^\//, ''))
}
/** True when the route is in the table and its page is built. */
export function isOpenable(path: string): boolean {
  const p = path.replace(/^\//, '')
  return routes.has(p) && loaders.has(p)
}

export function addInterceptor(fn: Interceptor): () => void {
  interceptors.push(fn)
  return () => {
    const i = interceptors.indexOf(fn)
    if (i >= 0) interceptors.splice(i, 1)
  }
}

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    // a raw "%" that is no escape stays as it is
    return v.replace(/%([0-9a-fA-F]{2})/g, (m) => {
      try {
        return decodeURIComponent(m)
      } catch {
        return m
      }
    })
  }
}

export function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!q) return out
  for (const part of q.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    out[decodeOnce(k)] = decodeOnce(v)
  }
  return out
}

function splitUrl(url: string): { path: string; query: string } {
  const i = url.indexOf('?')
  const path = (i < 0 ? url : url.slice(0, i)).replace(/^\/+/, '')
  return { path: path === '' ? '' : path, query: i < 0 ? '' : url.slice(i + 1) }
}

export class NavError extends Error {}

function fail(kind: string, msg: string): never {
  throw new NavError(`${kind}:fail ${msg}`)
}

let entryPath = ''
export function setEntryPage(path: string): void {
  entryPath = path
}

async function makeEntry(kind: string, url: string, animation: string): Promise<PageEntry> {
  const split = splitUrl(url)
  const query = split.query
  let path = split.path
  if (path === '') path = entryPath
  const def = routes.get(path)
  const loader = loaders.get(path)
  if (!def || !loader) fail(kind, `page "${path}" is not found`)
  const mod: any = await loader()
  const component = markRaw(mod.default ?? mod)
  return reactive({
    uid: ++uidSeq,
    route: path,
    options: parseQuery(query),
    rawQuery: query,
    def,
    component,
    ctx: def.kind === 'native' ? createNativeContext(path) : mainContext,
    scope: markRaw(new PageScope(path)),
    title: def.title ?? '',
    animation,
    hooks: {},
    scrollEl: null,
    refreshing: false,
    barOpacity: def.bar === 'transparent' ? 0 : 1,
  }) as PageEntry
}

export function callHook(entry: PageEntry | undefined, name: HookName, arg?: any): any[] {
  if (!entry) return []
  const out: any[] = []
  for (const fn of entry.hooks[name] ?? []) {
    try {
      out.push(fn(arg))
    } catch (e) {
      log('error', `page ${entry.route} ${name}`, e)
    }
  }
  return out
}

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

async function mounted(entry: PageEntry): Promise<void> {
  await nextTick()
  callHook(entry, 'load', { ...entry.options })
  callHook(entry, 'show')
  requestAnimationFrame(() => callHook(entry, 'ready'))
  syncAddress()
}

function unload(entries: PageEntry[]) {
  for (const e of entries.reverse()) {
    callHook(e, 'unload')
    e.scope.end()
  }
}

// Navigations run one after another, in the order they were asked for, so a
// later one always wins over an earlier one still loading its page.
let chain: Promise<unknown> = Promise.resolve()
function serial<T>(run: () => Promise<T>): Promise<T> {
  const p = chain.then(run, run)
  chain = p.catch(() => {})
  return p
}

let attempts = 0
/** How many navigations have been asked for so far. */
export function navigationAttempts(): number {
  return attempts
}

function passInterceptors(kind: NavKind, opts: NavOptions): boolean {
  for (const fn of [...interceptors]) {
    if (fn(kind, opts) === false) return false
  }
  return true
}

function checkUrl(kind: NavKind, url: string): RouteDef {
  const { path } = splitUrl(url)
  const p = path || entryPath
  const def = routes.get(p)
  if (!def || !loaders.has(p)) fail(kind, `page "${p}" is not found`)
  return def
}

/** Opens a page on top of the stack. Rejects when the route cannot be opened; resolves when it is shown. */
export function navigateTo(opts: NavOptions): Promise<PageEntry | undefined> {
  attempts++
  return serial(() => do_navigateTo(opts))
}
async function do_navigateTo(opts: NavOptions): Promise<PageEntry | undefined> {
  const def = checkUrl('navigateTo', opts.url)
  if (def.tab !== undefined) fail('navigateTo', 'can not navigateTo a tabbar page')
  if (!passInterceptors('navigateTo', opts)) return
  const anim = opts.animationType ?? def.animation?.type ?? 'slide-in-right'
  const entry = await makeEntry('navigateTo', opts.url, anim)
  const prev = top()
  state.stack = [...state.stack, entry]
  holdOpening(entry)
  callHook(prev, 'hide')
  await mounted(entry)
  return entry
}

export function redirectTo(opts: NavOptions): Promise<PageEntry | undefined> {
  attempts++
  return serial(() => do_redirectTo(opts))
}
async function do_redirectTo(opts: NavOptions): Promise<PageEntry | undefined> {
  const def = checkUrl('redirectTo', opts.url)
  if (def.tab !== undefined) fail('redirectTo', 'can not redirectTo a tabbar page')
  if (!passInterceptors('redirectTo', opts)) return
  const entry = await makeEntry('redirectTo', opts.url, 'none')
  const prev = top()
  const keep = state.stack.slice(0, -1)
  if (prev && prev.def.tab === undefined) unload([prev])
  else callHook(prev, 'hide')
  state.stack = [...keep, entry]
  holdOpening(entry)
  await mounted(entry)
  return entry
}

export function reLaunch(opts: NavOptions): Promise<PageEntry | undefined> {
  attempts++
  return serial(() => do_reLaunch(opts))
}
async function do_reLaunch(opts: NavOptions): Promise<PageEntry | undefined> {
  checkUrl('reLaunch', opts.url)
  if (!passInterceptors('reLaunch', opts)) return
  const entry = await makeEntry('reLaunch', opts.url, 'none')
  const old = [...state.tabs, ...state.stack.filter((e) => e.def.tab === undefined)]
  state.stack = []
  state.tabs = []
  unload(old)
  if (entry.def.tab !== undefined) state.tabs = [entry]
  state.stack = [entry]
  holdOpening(entry)
  await mounted(entry)
  return entry
}

export function switchTab(opts: NavOptions): Promise<PageEntry | undefined> {
  attempts++
  return serial(() => do_switchTab(opts))
}
async function do_switchTab(opts: NavOptions): Promise<PageEntry | undefined> {
  const def = checkUrl('switchTab', opts.url)
  if (def.tab === undefined) fail('switchTab', 'can not switch to no-tabBar page')
  if (!passInterceptors('switchTab', opts)) return
  const { path } = splitUrl(opts.url)
  const closing = state.stack.filter((e) => e.def.tab === undefined)
  const prevTop = top()
  let entry = state.tabs.find((t) => t.route === path)
  if (entry && entry === prevTop && closing.length === 0) return entry
  if (prevTop && prevTop.def.tab !== undefined) callHook(prevTop, 'hide')
  unload(closing)
  if (entry) {
    state.stack = [entry]
    holdOpening(entry)
    callHook(entry, 'show')
    syncAddress()
    return entry
  }
  entry = await makeEntry('switchTab', path, 'none')
  state.tabs = [...state.tabs, entry]
  state.stack = [entry]
  holdOpening(entry)
  await mounted(entry)
  return entry
}

/** Goes back `delta` pages (at least to the first page). Resolves once the page below is shown. */
export function navigateBack(opts: { delta?: number; animationType?: string } = {}): Promise<void> {
  return serial(() => do_navigateBack(opts))
}
async function do_navigateBack(opts: { delta?: number; animationType?: string }): Promise<void> {
  const n = Math.max(1, opts.delta ?? 1)
  if (state.stack.length <= 1) fail('navigateBack', 'cannot navigate back at first page')
  const t = top()
  const stopped = callHook(t, 'backPress', { from: 'navigateBack' }).some((r) => r === true)
  if (stopped) return
  const cut = Math.max(1, state.stack.length - n)
  const removed = state.stack.slice(cut)
  state.stack = state.stack.slice(0, cut)
  holdTaps(Math.max(DOUBLE_TAP_MS, ...removed.map((e) => e.def.animation?.duration ?? WINDOW_ANIMATION_MS)))
  unload(removed.filter((e) => e.def.tab === undefined))
  await nextTick()
  callHook(top(), 'show')
  syncAddress()
}

/**
 * The hardware back key (browser back, Escape) acts on the page on top: it
 * closes that page's newest open dialog, sheet or popup and does nothing else;
 * with none open, the page hears it. Layers of covered pages wait.
 */
export function hardwareBack(): void {
  const t = top()
  if (closeTopLayer(t?.scope ?? appScopeOfNoPage)) {
    syncAddress()
    return
  }
  if (!t) return
  const stopped = callHook(t, 'backPress', { from: 'backbutton' }).some((r) => r === true)
  if (stopped) return
  if (state.stack.length > 1) {
    navigateBack({ delta: 1 }).catch(() => {})
    return
  }
  quitApp()
}

let onQuit: () => void = () => {}
export function setQuitHandler(fn: () => void): void {
  onQuit = fn
}
function quitApp() {
  onQuit()
}

export function getCurrentPages(): PageEntry[] {
  return [...state.stack]
}

export function setNavigationBarTitle(title: string): void {
  const t = top()
  if (t) t.title = title
}

export function stopPullDownRefresh(): void {
  const t = top()
  if (t) t.refreshing = false
}

/** Starts the top page's pull-down refresh as if the user had pulled. */
export function startPullDownRefresh(): void {
  const t = top()
  if (!t?.def.pullDownRefresh || t.refreshing) return
  t.refreshing = true
  callHook(t, 'pullDownRefresh')
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = top()?.scrollEl
  el?.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' })
}

let addressHolds = 0

/**
 * Keeps the address bar as it is until the answered release is called (then it
 * shows the top page): while start-up opens the entry page on the way to the
 * page the address names, a reload still lands on that page.
 */
export function holdAddress(): () => void {
  addressHolds++
  let held = true
  return () => {
    if (!held) return
    held = false
    addressHolds--
    syncAddress()
  }
}

/** The address bar shows the top page's route and query. */
export function syncAddress(): void {
  const t = top()
  if (!t || typeof history === 'undefined' || addressHolds > 0) return
  const hash = '#/' + t.route + (t.rawQuery ? '?' + t.rawQuery : '')
  if (location.hash !== hash) history.replaceState(history.state, '', hash)
}

/** The route the address named when the app was opened, or '' . */
export function initialAddress(): string {
  if (typeof location === 'undefined') return ''
  const h = location.hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h : ''
}

// with no page at all only app-wide layers can close
const appScopeOfNoPage = new PageScope('no page')

/** Test and tool use only: forget every page. */
export function resetRouter(): void {
  addressHolds = 0
  clearTimeout(heldTimer)
  heldUntil = 0
  state.tapsHeld = false
  for (const e of new Set([...state.stack, ...state.tabs])) e.scope.end()
  state.stack = []
  state.tabs = []
  interceptors.length = 0
}
