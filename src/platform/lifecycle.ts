// Page lifecycle hooks, registered from a page's setup.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry } from './router'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('vm-page')

/**
 * inject finds the entry only while setup runs, so calling this, or a hook below, from a later
 * callback such as a timer throws.
 */
export function usePage(): PageEntry {
  const p = inject(PAGE_KEY)
  if (!p) throw new Error('usePage() outside a page')
  return p
}

type Name = keyof PageEntry['hooks']
/**
 * Hooks are kept on the page's entry, not on the calling component, so components nested in the
 * page can register too. Repeated calls append in order, and the same function added twice is kept
 * twice.
 */
function add(name: Name, fn: (arg?: any) => any) {
  const p = usePage()
  ;(p.hooks[name] ??= []).push(fn)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => add('load', fn)
export const onShow = (fn: () => void) => add('show', fn)
export const onReady = (fn: () => void) => add('ready', fn)
export const onHide = (fn: () => void) => add('hide', fn)
export const onUnload = (fn: () => void) => add('unload', fn)
/** Answer true to keep the page. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => add('backPress', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => add('pageScroll', fn)
export const onReachBottom = (fn: () => void) => add('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => add('pullDownRefresh', fn)
