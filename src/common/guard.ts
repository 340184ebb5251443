// The sign-in guard: a forward navigation to a route outside the white list
// opens the sign-in sheet from the bottom while no token is stored.
import { addInterceptor, navigateTo } from '../platform/router'
import { config } from './config'
import { hasToken } from './common'
import { log } from '../platform/log'

let installed = false
export function installLoginGuard(): void {
  if (installed) return
  installed = true
  addInterceptor((_kind, opts) => {
    const path = '/' + opts.url.split('?')[0].replace(/^\/+/, '')
    if (config.whiteList.includes(path) || hasToken()) return true
    navigateTo({ url: config.loginPage, animationType: 'slide-in-bottom' }).catch((e) => log('error', 'guard', e?.message))
    return false
  })
}
/** Tests only. */
export function resetLoginGuard(): void {
  installed = false
}
