// Android runtime permissions and the app's settings page.
// The browser has no permission dialog: a request is granted after a short
// pause unless a test scripts another answer, and decisions are remembered as
// the system remembers them.
//   scriptPlugin('system.permission', { checkPermission: { 'android.permission.CAMERA': 'denied' } })
//   scriptPlugin('system.permission', { requestPermissions: -1, requestPermissionsMs: 1500 })
import { definePlugin, requireNativePlugin } from './plugins'
import { later, scripted, scriptedDelay } from './standin'

export type PermissionState = 'authorized' | 'denied' | 'undetermined'

const ID = 'system.permission'
const KEY = 'sys:permissions'

function decided(): Record<string, PermissionState> {
  try {
    return JSON.parse(localStorage.getItem(KEY) || '{}')
  } catch {
    return {}
  }
}
function remember(names: string[], s: PermissionState) {
  const all = decided()
  for (const n of names) all[n] = s
  localStorage.setItem(KEY, JSON.stringify(all))
}

definePlugin(ID, () => ({
  checkPermission(name: string): PermissionState {
    const s = scripted<Record<string, PermissionState>>(ID, 'checkPermission')
    if (s.kind === 'ok' && s.value[name]) return s.value[name]
    return decided()[name] ?? 'undetermined'
  },
  /** 1 granted, -1 refused for good, 0 refused this time. */
  async requestPermissions(names: string[]): Promise<number> {
    await later(scriptedDelay(ID, 'requestPermissions', 300))
    const s = scripted<number>(ID, 'requestPermissions')
    if (s.kind === 'fail') throw new Error(s.message)
    const answer = s.kind === 'ok' ? Number(s.value) : s.kind === 'cancel' ? 0 : 1
    if (answer === 1) remember(names, 'authorized')
    else if (answer === -1) remember(names, 'denied')
    return answer
  },
  openAppSettings(): void {},
}))

function plugin() {
  const p = requireNativePlugin(ID)
  if (!p) throw new Error('no permission service')
  return p
}

export function permissionState(name: string): PermissionState {
  return plugin().checkPermission(name)
}

/** Asks for all names at once: 1 granted, -1 refused for good, another value refused this time. */
export function requestAndroidPermissions(names: string[]): Promise<number> {
  return Promise.resolve(plugin().requestPermissions(names))
}

/** Opens this app's page of the system settings (its permissions). */
export function openAppSettings(): void {
  plugin().openAppSettings()
}
