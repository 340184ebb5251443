// What the account page shows for a user, its nickname checks and its sign-out.
import type { UserRecord } from '../../stores/user'

type User = Pick<UserRecord, 'id' | 'username' | 'unionid' | 'password'> | null | undefined

/** No number bound: empty, "-" or the user's own id. */
export function noMobile(u: User): boolean {
  const name = String(u?.username ?? '')
  return name === '' || name === '-' || name === String(u?.id ?? '')
}
export function mobileRow(u: User): { value: string; path: string; title: string } {
  return noMobile(u)
    ? { value: '手机绑定', path: '/pages/oauth/bind', title: '绑定手机' }
    : { value: String(u!.username), path: '/pages/oauth/change', title: '更换手机' }
}
export function wechatBound(u: User): boolean {
  return !!u?.unionid
}
export function wechatValue(u: User): string {
  return wechatBound(u) ? '微信解绑' : '微信绑定'
}
export function passwordTitle(u: User): string {
  const p = String(u?.password ?? '')
  return p === '' || p === '-' ? '设置密码' : '修改密码'
}

/** The refusal of a typed nickname, or '' when it may be saved. */
export function nicknameRefusal(typed: string, current: unknown): string {
  // a name of blanks shows as none
  if (typed.trim() === '') return '昵称不能为空'
  if (typed === String(current ?? '')) return '昵称不能相同'
  return ''
}

export interface SignOutDeps {
  /** posts /Api/index/logout; settles whatever became of the call */
  post(): Promise<unknown>
  loadingOn(text: string): void
  loadingOff(): void
  updateLoginStatus(flag: boolean): void
  logout(): void
  later(ms: number, fn: () => void): void
  restart(): void
}

/**
 * Signs out: the server call, then, whatever its answer, the store, the app's
 * sign-out and a restart 100 ms later. With no answer at all the user asked to
 * go, so the device signs out all the same.
 */
export async function signOut(d: SignOutDeps): Promise<void> {
  d.loadingOn('退出登录中')
  await d.post().catch(() => undefined)
  d.loadingOff()
  d.updateLoginStatus(false)
  d.logout()
  d.later(100, d.restart)
}
