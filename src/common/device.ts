// Device identifiers read at start-up (Android id, IMEI, OAID on Android; IDFA on iOS).
import { storageSet } from './common'
import { requireNativePlugin } from '../platform/plugins'
import { getSystemInfoSync } from '../platform/system'

const android = () => getSystemInfoSync().osName === 'android'

export function readAndroidId(): void {
  if (!android()) return
  const p = requireNativePlugin('zaruZido')
  const id = p?.getAndroidId?.()
  if (id) storageSet('android_id', String(id))
}
export function readImei(): void {}
export function readIdfa(): void {}
export function readOaid(_cb?: (oaid: string) => void, _fallback = false): void {}
