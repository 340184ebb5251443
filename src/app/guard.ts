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

/** The pages of a sign-in road: the sheet, the SMS sheet, 账号登录, recovery and registration. */
export const SIGN_IN_PAGES = [config.loginPage, '/pages/oauth/mobile', '/pages/oauth/login', '/pages/oauth/find', '/pages/oauth/reg']

let opening = false
/** Whether a sign-in page is on top, or the sheet is on its way there. */
export function signInShown(): boolean {
  const pages = getCurrentPages()
  return opening || SIGN_IN_PAGES.includes('/' + (pages[pages.length - 1]?.route ?? ''))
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
