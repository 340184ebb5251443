// Build-time settings with their defaults. Shared by the app build and the
// stand-in server (which reads the same names from process.env), so a build
// and its server always agree.
export const SETTING_DEFAULTS = {
  VITE_PASS_PHRASE: 'pl8vesk',
  VITE_SIGN_SUFFIX: 'vm7k',
  VITE_HW_APPID: '104387261',
  VITE_APP_VERSION: '1.0.0',
  VITE_VERSION_CODE: '100',
  VITE_APP_ID: '__VELMORA01',
  VITE_APP_NAME: 'Velmora',
  VITE_INSTALL_CHANNEL: 'official',
  // the Android package name: the file share names the sending app by it
  VITE_ANDROID_PACKAGE: 'com.velmora.app',
} as const

export type SettingName = keyof typeof SETTING_DEFAULTS | 'VITE_API_URL' | 'VITE_CDN_URL'

export function readSetting(env: Record<string, string | undefined>, name: keyof typeof SETTING_DEFAULTS): string {
  const v = env[name]
  return v === undefined || v === '' ? SETTING_DEFAULTS[name] : v
}
