// Sign-in providers: the WeChat authorisation code, Sign in with Apple with its
// user information, the carrier's one-tap pre-login, and the check whether an
// app is installed. Each is a stand-in plugin: its calls are recorded and tests
// script its answer, e.g. scriptPlugin('oauth-weixin', { answer: 'cancel' }).
//
// Scripts (all optional; the default is a success):
//   'oauth-weixin' { answer: 'success' | 'cancel' | 'fail', code }
//   'oauth-apple'  { answer: 'success' | 'cancel' | 'fail', userInfo: 'success' | 'fail', openId, identityToken }
//   'univerify'    { answer: 'success' | 'fail', errCode, errMsg }
//   'app-exist'    { [android package or iOS URL scheme]: false }
import { definePlugin, pluginScript, requireNativePlugin } from './plugins'
import { getSystemInfoSync } from './system'

/** Why a provider did not answer. */
export interface ProviderError { code: number; message: string }

type Answer<T> = { ok: true; value: T } | { ok: false; error: ProviderError }
type Reply<T> = (r: Answer<T>) => void

const CANCELLED: ProviderError = { code: 1001, message: '用户取消授权' }
const delay = (fn: () => void) => setTimeout(fn, 10)

function scripted<T>(id: string, field: string, success: () => T, failure: ProviderError): Answer<T> {
  const a = pluginScript(id)[field]
  if (a === 'cancel') return { ok: false, error: CANCELLED }
  if (a === 'fail') return { ok: false, error: failure }
  return { ok: true, value: success() }
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
}

definePlugin('oauth-weixin', () => ({
  authorize(reply: Reply<string>) {
    const s = pluginScript('oauth-weixin')
    delay(() => reply(scripted('oauth-weixin', 'answer', () => String(s.code ?? 'wx' + randomHex(12)), { code: -1, message: '微信授权失败' })))
  },
}))

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}
/** Apple's open id on this device, the same at every sign-in. */
function defaultAppleId(): string {
  return '001' + getSystemInfoSync().deviceId.toLowerCase().slice(0, 24)
}
/** An identity token shaped as Apple's (its signature is the stand-in's). */
function identityToken(openId: string): string {
  const now = Math.floor(Date.now() / 1000)
  const claims = { iss: 'https://appleid.apple.com', aud: getSystemInfoSync().appId, sub: openId, iat: now, exp: now + 600 }
  return base64url(JSON.stringify({ alg: 'none', kid: 'standin' })) + '.' + base64url(JSON.stringify(claims)) + '.standin'
}

definePlugin('oauth-apple', () => ({
  login(reply: Reply<void>) {
    delay(() => reply(scripted('oauth-apple', 'answer', () => undefined, { code: 1000, message: 'Apple登录失败' })))
  },
  getUserInfo(reply: Reply<{ openId: string; identityToken: string }>) {
    const s = pluginScript('oauth-apple')
    delay(() =>
      reply(
        scripted(
          'oauth-apple',
          'userInfo',
          () => {
            const openId = String(s.openId ?? defaultAppleId())
            return { openId, identityToken: String(s.identityToken ?? identityToken(openId)) }
          },
          { code: 1004, message: '获取Apple用户信息失败' },
        ),
      ),
    )
  },
}))

definePlugin('univerify', () => ({
  preLogin(reply: Reply<void>) {
    const s = pluginScript('univerify')
    const failure = { code: Number(s.errCode ?? 30005), message: String(s.errMsg ?? '预登录失败') }
    delay(() => reply(s.answer === 'fail' ? { ok: false, error: failure } : { ok: true, value: undefined }))
  },
}))

definePlugin('app-exist', () => ({
  isApplicationExist(app: { pname: string; action: string }): boolean {
    const key = getSystemInfoSync().osName === 'ios' ? app.action : app.pname
    return pluginScript('app-exist')[key] !== false
  },
}))

const MISSING: ProviderError = { code: -1, message: '当前环境不支持该登录方式' }

function ask<T>(id: string, method: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const p = requireNativePlugin(id)
    if (!p) return reject(MISSING)
    p[method]((r: Answer<T>) => (r.ok ? resolve(r.value) : reject(r.error)))
  })
}

/** A WeChat authorisation code (authorisation only, no user information). Rejects with a ProviderError. */
export function wechatAuthCode(): Promise<string> {
  return ask<string>('oauth-weixin', 'authorize')
}
/** Signs in with Apple. Rejects with a ProviderError. */
export function appleSignIn(): Promise<void> {
  return ask<void>('oauth-apple', 'login')
}
/** Apple's user information after `appleSignIn`: the open id and the identity token. */
export function appleUserInfo(): Promise<{ openId: string; identityToken: string }> {
  return ask('oauth-apple', 'getUserInfo')
}
/** The carrier one-tap pre-login. Rejects with a ProviderError. */
export function carrierPreLogin(): Promise<void> {
  return ask<void>('univerify', 'preLogin')
}
/** Whether an app is installed: its Android package name, its iOS URL scheme. */
export function isAppInstalled(app: { pname: string; action: string }): boolean {
  return requireNativePlugin('app-exist')?.isApplicationExist(app) === true
}
