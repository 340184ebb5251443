// Device identifiers that travel with every request: OAID, IMEI and Android id
// on Android, IDFA on iOS. OAID and IMEI are asked for at most once a day.
import { empty, isApp, storageGet, storageSet, unixNow } from './common'
import { requireNativePlugin } from '../platform/plugins'
import { getSystemInfoSync } from '../platform/system'
import { systemIdfa, systemImei, systemOaid } from '../platform/device-standins'
import { log } from '../platform/log'

const DAY = 86400
const OAID_MARK = 'request_aoid_ermission'
const IMEI_MARK = 'request_phone_ermission'

const os = () => getSystemInfoSync().osName

/** True while the last attempt marked under `key` is less than a day old. */
function askedToday(key: string): boolean {
  const t = Number(storageGet(key)) || 0
  return t > 0 && unixNow() - t < DAY
}

export function readOaid(callback?: (oaid: string) => void): void {
  if (!isApp() || os() !== 'android') return
  if (askedToday(OAID_MARK)) return
  // The day counts from the attempt, whatever it finds.
  storageSet(OAID_MARK, unixNow())
  systemOaid().then(
    (oaid) => {
      storageSet('oaid', oaid)
      callback?.(oaid)
    },
    (e) => log('error', 'oaid', e instanceof Error ? e.message : e),
  )
}

/** Start-up's callback of the first OAID read: some systems give none, the plugin may. */
export function oaidFallback(oaid: string): void {
  if (!empty(oaid)) return
  const p = requireNativePlugin('oaid-device')
  if (!p) return
  try {
    const v = p.getOAID()
    if (!empty(v)) storageSet('oaid', String(v))
  } catch (e) {
    log('error', 'oaid', e instanceof Error ? e.message : e)
  }
}

export function readImei(): string | undefined {
  if (!isApp()) return undefined
  const stored = storageGet('imei')
  if (!empty(stored)) return String(stored)
  if (os() !== 'android') return undefined
  if (askedToday(IMEI_MARK)) return undefined
  let imei = ''
  try {
    imei = systemImei()
  } catch (e) {
    log('error', 'imei', e instanceof Error ? e.message : e)
  }
  if (!empty(imei)) storageSet('imei', imei)
  storageSet(IMEI_MARK, unixNow())
  return imei
}

export function readAndroidId(): void {
  if (!isApp() || os() !== 'android') return
  if (!empty(storageGet('android_id'))) return
  const p = requireNativePlugin('zaruZido')
  if (!p) return
  const r = p.getAndroidId() as { code: number; msg: string } | undefined
  if (r && Number(r.code) === 0) storageSet('android_id', String(r.msg))
  else log('error', 'android_id', '获取androidId失败' + (r?.msg ?? ''))
}

export function readIdfa(): void {
  if (!isApp() || os() !== 'ios') return
  if (!empty(storageGet('idfa'))) return
  systemIdfa().then(
    (idfa) => storageSet('idfa', idfa),
    (e) => log('error', 'idfa', e instanceof Error ? e.message : e),
  )
}
