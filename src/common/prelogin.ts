// One-tap pre-login of the carrier sign-in: only its time is kept.
import { storageSet, unixNow } from './common'
import { requireNativePlugin, definePlugin, pluginScript } from '../platform/plugins'
import { log } from '../platform/log'

definePlugin('univerify', () => ({
  preLogin(cb: (r: { ok: boolean; errMsg?: string }) => void) {
    const s = pluginScript('univerify')
    setTimeout(() => cb(s.preLoginFails ? { ok: false, errMsg: 'prelogin failed' } : { ok: true }), 10)
  },
}))

/** Runs the carrier pre-login; answers whether it succeeded. */
export function preLoginOneTap(): Promise<boolean> {
  const started = unixNow()
  return new Promise((resolve) => {
    const p = requireNativePlugin('univerify')
    if (!p) {
      storageSet('prelogin_time', 0)
      resolve(false)
      return
    }
    p.preLogin((r: { ok: boolean; errMsg?: string }) => {
      storageSet('prelogin_time', r.ok ? started : 0)
      if (!r.ok) log('log', 'prelogin', r.errMsg)
      resolve(r.ok)
    })
  })
}
