// The settings group of the mine tab: four fixed entries, the admin console
// first for an administrator and the review entry last for a signed-in user.
import { config } from '../../app/config'
import adminIcon from '../../assets/mine/admin.svg'
import accountIcon from '../../assets/mine/account.svg'
import kefuIcon from '../../assets/mine/kefu.svg'
import feedbackIcon from '../../assets/mine/feedback.svg'
import aboutIcon from '../../assets/mine/about.svg'
import starIcon from '../../assets/mine/star.svg'

export interface GroupEntry { title: string; icon: string; path: string }

export const ADMIN_TITLE = '后台管理'
export const REVIEW_TITLE = '给个五星好评鼓励一下⭐'

const join = (base: string, path: string) => base.replace(/\/+$/, '') + path

export function fixedEntries(): GroupEntry[] {
  return [
    { title: '账户设置', icon: accountIcon, path: '/pages/mine/user-data' },
    { title: '联系我们', icon: kefuIcon, path: join(config.API_URL, '/Shop/Help/kefu') },
    { title: '意见反馈', icon: feedbackIcon, path: '/pages/help/feedback' },
    { title: '关于我们', icon: aboutIcon, path: '/pages/help/about' },
  ]
}
const adminEntry = (): GroupEntry => ({ title: ADMIN_TITLE, icon: adminIcon, path: join(config.API_URL, '/Shop/Admin/index') })
const reviewEntry = (): GroupEntry => ({ title: REVIEW_TITLE, icon: starIcon, path: '' })

/** After a sign-in (or at load with a token): the admin entry first when `admin`, the review entry last. */
export function signedInGroup(group: GroupEntry[], admin: boolean): GroupEntry[] {
  // a second sign-in event must not add the entries twice
  const base = signedOutGroup(group)
  return [...(admin ? [adminEntry()] : []), ...base, reviewEntry()]
}
/** After a sign-out: every admin and review entry goes. */
export function signedOutGroup(group: GroupEntry[]): GroupEntry[] {
  return group.filter((e) => e.title !== ADMIN_TITLE && e.title !== REVIEW_TITLE)
}
