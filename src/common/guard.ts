// The sign-in guard: a forward navigation to a route outside the white list
// opens the sign-in sheet from the bottom while no token is stored, and the
// requested navigation is dropped (not remembered). Going back is never seen
// here: the router runs interceptors on forward navigations only.
import { addInterceptor, navigateTo } from '../platform/router'
import { config } from './config'
import { hasToken } from './common'
import { log } from '../platform/log'

/** Whether a navigation target may open without sign-in: its path up to "?", exactly as listed. */
export function isWhiteListed(url: string): boolean {
  const i = url.indexOf('?')
  return config.whiteList.includes(i < 0 ? url : url.slice(0, i))
}

let installed = false
export function installLoginGuard(): void {
  if (installed) return
  installed = true
  addInterceptor((_kind, opts) => {
    if (isWhiteListed(opts.url) || hasToken()) return true
    // the sheet itself is white-listed, so this passes the guard
    navigateTo({ url: config.loginPage, animationType: 'slide-in-bottom' }).catch((e) => log('error', 'guard', e?.message))
    return false
  })
}
/** Tests only. */
export function resetLoginGuard(): void {
  installed = false
}
