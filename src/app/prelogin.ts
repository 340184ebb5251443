// One-tap pre-login of the carrier sign-in. Only its time is kept: the app
// never performs the one-tap sign-in itself.
import { storageSet, unixNow } from './common'
import { carrierPreLogin, type ProviderError } from '../platform/oauth'
import { log } from '../platform/log'

export interface PreLoginResult { code: number; msg: string }

function report(callback: ((r: PreLoginResult) => void) | undefined, r: PreLoginResult) {
  try {
    callback?.(r)
  } catch (e) {
    log('error', 'prelogin callback', e)
  }
}

/** Runs the carrier pre-login; the callback (and the promise) get {code, msg}, code 0 on success. */
export function preLoginOneTap(callback?: (r: PreLoginResult) => void): Promise<PreLoginResult> {
  const started = unixNow()
  return carrierPreLogin().then(
    () => {
      const r = { code: 0, msg: '预登录成功' }
      report(callback, r)
      storageSet('prelogin_time', started)
      return r
    },
    (e: ProviderError) => {
      storageSet('prelogin_time', 0)
      const r = { code: Number(e?.code ?? -1), msg: String(e?.message ?? '') }
      report(callback, r)
      log('log', 'prelogin', r.code, r.msg)
      return r
    },
  )
}
