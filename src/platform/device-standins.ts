// Device identifiers and the Android helper plugins.
//   system.oaid        the system OAID (a record with `oaid`, or a failure)
//   system.imei        the system IMEI (a text at once; modern systems give none)
//   system.deviceInfo  iOS device information with `idfa`
//   oaid-device        the OAID fall-back plugin: getOAID() → text at once
//   zaruZido           getAndroidId() → {code, msg}; moveFile({path, title}) →
//                      {code: 'success', file_path}, 'exists', or 'invalid_name' for a name
//                      the file system refuses; refreshMedia({path});
//                      goToMarket({hw_appid}) → {code}, below 0 when no market opened.
//                      Each answers at once and, given a callback, also calls it.
// Scripted as standin.ts describes, e.g. scriptPlugin('system.oaid', { getOaid: { fail: 'unsupported' } }).
import { definePlugin, requireNativePlugin } from './plugins'
import { fileAtAbsolutePath, putInPublicStorage } from './files'
import { getSystemInfoSync } from './system'
import { later, randomHex, scripted, scriptedDelay, stableId } from './standin'
import './permissions'
import './pickers'

const madeOaid = () => stableId('sys:oaid', () => randomHex(16))

definePlugin('system.oaid', () => ({
  async getOaid(): Promise<{ oaid: string }> {
    await later(scriptedDelay('system.oaid', 'getOaid', 30))
    const s = scripted<string>('system.oaid', 'getOaid')
    if (s.kind === 'fail' || s.kind === 'cancel') throw new Error(s.kind === 'fail' ? s.message : 'cancelled')
    return { oaid: s.kind === 'ok' ? String(s.value) : madeOaid() }
  },
}))

definePlugin('system.imei', () => ({
  getImei(): string {
    const s = scripted<string>('system.imei', 'getImei')
    if (s.kind === 'fail') throw new Error(s.message)
    return s.kind === 'ok' ? String(s.value) : ''
  },
}))

definePlugin('system.deviceInfo', () => ({
  async getDeviceInfo(): Promise<{ idfa: string }> {
    await later(scriptedDelay('system.deviceInfo', 'getDeviceInfo', 30))
    const s = scripted<string>('system.deviceInfo', 'getDeviceInfo')
    if (s.kind === 'fail' || s.kind === 'cancel') throw new Error(s.kind === 'fail' ? s.message : 'cancelled')
    const made = () => stableId('sys:idfa', () => randomHex(16).toUpperCase().replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5'))
    return { idfa: s.kind === 'ok' ? String(s.value) : made() }
  },
}))

definePlugin('oaid-device', () => ({
  getOAID(): string {
    const s = scripted<string>('oaid-device', 'getOAID')
    return s.kind === 'ok' ? String(s.value) : s.kind === 'default' ? madeOaid() : ''
  },
}))

type Cb<T> = ((r: T) => void) | undefined
function answer<T>(r: T, cb: Cb<T>): T {
  cb?.(r)
  return r
}

interface MoveAnswer { code: string; file_path: string; msg?: string }

/** What a phone's file system refuses as a file name, as the mover does. */
export function refusedFileName(name: string): boolean {
  return name === '' || name === '.' || name === '..' || /[\x00-\x1f\x7f\\/:*?"<>|]/.test(name) || new TextEncoder().encode(name).length > 255
}

definePlugin('zaruZido', () => ({
  getAndroidId(cb?: Cb<{ code: number; msg: string }>) {
    const s = scripted<string>('zaruZido', 'getAndroidId')
    if (s.kind === 'fail' || s.kind === 'cancel') return answer({ code: -1, msg: s.kind === 'fail' ? s.message : 'cancelled' }, cb)
    return answer({ code: 0, msg: s.kind === 'ok' ? String(s.value) : stableId('sys:android_id', () => randomHex(8)) }, cb)
  },
  moveFile(opts: { path: string; title: string }, cb?: Cb<MoveAnswer>): MoveAnswer {
    const s = scripted<MoveAnswer>('zaruZido', 'moveFile')
    if (s.kind === 'fail' || s.kind === 'cancel') return answer({ code: 'fail', file_path: '', msg: s.kind === 'fail' ? s.message : 'cancelled' }, cb)
    if (s.kind === 'ok') return answer(s.value, cb)
    const f = fileAtAbsolutePath(String(opts?.path ?? ''))
    if (!f) return answer({ code: 'not_found', file_path: '', msg: '文件不存在' }, cb)
    const dot = f.name.lastIndexOf('.')
    const ext = dot > 0 ? f.name.slice(dot) : ''
    const folder = getSystemInfoSync().appName || 'Velmora'
    const name = String(opts.title ?? '') + ext
    if (refusedFileName(name)) return answer({ code: 'invalid_name', file_path: '', msg: '文件名不合法' }, cb)
    const path = putInPublicStorage(f.blob, folder, name)
    return answer(path ? { code: 'success', file_path: path } : { code: 'exists', file_path: '', msg: '文件已存在' }, cb)
  },
  refreshMedia(_opts: { path: string }, cb?: Cb<{ code: string }>) {
    return answer({ code: 'success' }, cb)
  },
  goToMarket(_opts: { hw_appid: string }, cb?: Cb<{ code: number }>) {
    const s = scripted<number>('zaruZido', 'goToMarket')
    return answer({ code: s.kind === 'ok' ? Number(s.value) : s.kind === 'default' ? 0 : -1 }, cb)
  },
}))

function plugin(id: string) {
  const p = requireNativePlugin(id)
  if (!p) throw new Error(id + ' unavailable')
  return p
}

/** The system OAID; rejects when the system cannot give one. */
export async function systemOaid(): Promise<string> {
  const r = await plugin('system.oaid').getOaid()
  return String(r?.oaid ?? '')
}
/** The system IMEI, read at once; empty when the system gives none. */
export function systemImei(): string {
  return String(plugin('system.imei').getImei() ?? '')
}
/** The iOS advertising id; rejects when the device information cannot be read. */
export async function systemIdfa(): Promise<string> {
  const r = await plugin('system.deviceInfo').getDeviceInfo()
  return String(r?.idfa ?? '')
}
