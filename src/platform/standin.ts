// How a stand-in reads the answer a test scripted for one of its methods:
//   scriptPlugin(id, { method: value })         answer with value
//   scriptPlugin(id, { method: 'cancel' })      the user cancelled
//   scriptPlugin(id, { method: { fail: msg } }) the platform failed with msg
//   scriptPlugin(id, { methodMs: 1500 })        answer after 1500 ms
// Nothing scripted: the stand-in's own default behaviour.
import { pluginScript } from './plugins'

export type Scripted<T> =
  | { kind: 'default' }
  | { kind: 'ok'; value: T }
  | { kind: 'cancel' }
  | { kind: 'fail'; message: string }

export function scripted<T>(id: string, method: string): Scripted<T> {
  const v = pluginScript(id)[method]
  if (v === undefined) return { kind: 'default' }
  if (v === 'cancel') return { kind: 'cancel' }
  if (v && typeof v === 'object' && 'fail' in v) return { kind: 'fail', message: String((v as { fail: unknown }).fail) }
  return { kind: 'ok', value: v as T }
}

/** The scripted delay of a method, or the stand-in's own. */
export function scriptedDelay(id: string, method: string, fallback: number): number {
  const ms = Number(pluginScript(id)[method + 'Ms'])
  return Number.isFinite(ms) && ms >= 0 ? ms : fallback
}

export const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** A stable made-up identifier of this browser, kept beside the app's storage. */
export function stableId(key: string, make: () => string): string {
  let v = localStorage.getItem(key)
  if (!v) {
    v = make()
    localStorage.setItem(key, v)
  }
  return v
}

export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (x) => x.toString(16).padStart(2, '0')).join('')
}
