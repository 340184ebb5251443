// The sign-in guard: a forward navigation to a route outside the white list
// opens the sign-in sheet from the bottom while no token is stored, and the
// requested navigation is dropped (not remembered). Going back is never seen
// here: the router runs interceptors on forward navigations only.
import { addInterceptor, getCurrentPages, navigateTo } from '../platform/router'
import { config } from './config'
import { hasToken } from './common'
import { log } from '../platform/log'

/** Whether a navigation target may open without sign-in: its path up to "?", exactly as listed. */
export function isWhiteListed(url: string): boolean {
  const i = url.indexOf('?')
  return config.whiteList.includes(i < 0 ? url : url.slice(0, i))
}

let opening = false
/** Whether the sign-in sheet is on top or on its way there. */
export function signInShown(): boolean {
  const pages = getCurrentPages()
  return opening || '/' + (pages[pages.length - 1]?.route ?? '') === config.loginPage
}

let installed = false
export function installLoginGuard(): void {
  if (installed) return
  installed = true
  addInterceptor((_kind, opts) => {
    if (isWhiteListed(opts.url) || hasToken()) return true
    // one sheet however many taps asked for it; it is white-listed, so this passes the guard
    if (signInShown()) return false
    opening = true
    navigateTo({ url: config.loginPage, animationType: 'slide-in-bottom' })
      .catch((e) => log('error', 'guard', e?.message))
      .finally(() => (opening = false))
    return false
  })
}
/** Tests only. */
export function resetLoginGuard(): void {
  installed = false
  opening = false
}
