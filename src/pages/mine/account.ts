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
