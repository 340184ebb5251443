// The account page, feedback, account deletion and the review-reward claim.
import { fixture } from '../fixtures'
import { fail, getRoute, ok, route } from '../registry'
import type { ServerState, User } from '../state'
import { addTestControl } from '../test-control'
import { linkWechat, wechatOpenIdOf, wechatUserOf } from './oauth'

interface FeedbackEntry { content: string; imgs: string; status: number; create_date: string; reply_text: string }
/**
 * status drives the claim: 0 is under review, above 0 is paid, and below 0 is refused and may be
 * submitted again. msg holds the reason for a refusal.
 */
export interface Claim { alipay_account: string; realname: string; status: number; msg: string; comment_pic: string; appstore_pic: string }
interface AccountFixture {
  activity: { title: string; activity_time: string; remark: string; remark2: string }
  joined: number[]
  feedback: Record<string, FeedbackEntry[]>
}

/**
 * Eleven digits, the first 1 and the second 2 to 9: 13800138000 passes, 123 does not.
 */
const MOBILE = /^1[2-9]\d{9}$/
const NICKNAME_MAX = 10
const CONTENT_MAX = 120
const IMAGES_MAX = 6

/**
 * Missing values become an empty string and the rest is trimmed, so a field of blanks fails the
 * same emptiness checks as an absent one. A number 0 stays as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())
/**
 * Counts code points, so an emoji stored as two UTF-16 units uses up one character of a limit.
 */
const chars = (s: string) => [...s].length
const pad = (n: number) => String(n).padStart(2, '0')
function stamp(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The routes change these collections in place and expect to find the changes on the next call, so
 * bucket has to return the same object for one state. Fixture keys are strings and user ids
 * numbers, hence the Number() on the feedback keys.
 */
function area(state: ServerState) {
  return state.bucket('account', () => {
    const f = fixture<AccountFixture>('account')
    return {
      activity: f.activity,
      joined: new Set(f.joined),
      feedback: new Map(Object.entries(f.feedback).map(([id, list]) => [Number(id), list])),
      claims: new Map<number, Claim>(),
    }
  })
}

/** A path the user uploaded (screenshots, feedback pictures), so no one sends another's file. */
const ownUpload = (state: ServerState, user: User, path: string) => state.uploads.get(path)?.userId === user.id

route(
  '/Api/User/save',
  ({ fields, user }) => {
    const nickname = text(fields.nickname)
    if (!nickname) return fail('昵称不能为空')
    if (chars(nickname) > NICKNAME_MAX) return fail(`昵称最多${NICKNAME_MAX}个字`)
    user!.nickname = nickname
    return ok('修改成功')
  },
  { auth: true },
)

route(
  '/Api/User/bind_wechat',
  ({ fields, state, user }) => {
    // The assertion rests on auth: true in the options below; without it user could be missing.
    const u = user!
    if (u.unionid) return fail('您已绑定微信')
    const openid = wechatOpenIdOf(state, text(fields.code))
    if (!openid) return fail('微信授权已失效，请重新授权')
    const other = wechatUserOf(state, openid)
    // An openid already linked to this same account is let through; one linked to somebody else is
    // refused.
    if (other !== undefined && other !== u.id) return fail('该微信已绑定其他账号')
    // The binding is held in two places, on the user and in the WeChat link used for sign-in, and
    // both must change together.
    u.unionid = openid
    linkWechat(state, openid, u.id)
    return ok('绑定成功')
  },
  { auth: true },
)

route(
  '/Api/User/unbind_wechat',
  ({ state, user }) => {
    const u = user!
    if (!u.unionid) return fail('您还未绑定微信')
    // without a number the account could no longer be signed in to
    if (!MOBILE.test(u.username)) return fail('请先绑定手机号码，再解绑微信')
    // The link is removed first because it is found by the unionid, which the next line clears.
    linkWechat(state, u.unionid, null)
    u.unionid = ''
    return ok('解绑成功')
  },
  { auth: true },
)

route(
  '/Api/User/del',
  ({ fields, state, user }) => {
    const u = user!
    if (!text(fields.content)) return fail('请输入注销原因')
    state.users = state.users.filter((x) => x.id !== u.id)
    // Drops each token of this user, so other signed-in devices are cut off too. A Map allows
    // deleting the current entry while it is being iterated.
    for (const [token, id] of state.tokens) if (id === u.id) state.tokens.delete(token)
    if (u.unionid) linkWechat(state, u.unionid, null)
    const a = area(state)
    a.feedback.delete(u.id)
    a.claims.delete(u.id)
    return ok('注销成功')
  },
  { auth: true },
)

/**
 * Returns the list of paths, or a message when something is wrong; the caller tells them apart by
 * typeof. An absent or blank field counts as an empty list.
 */
function readImgs(state: ServerState, user: User, raw: unknown): string[] | string {
  let list: unknown
  try {
    list = JSON.parse(text(raw) || '[]')
  } catch {
    return '图片参数错误'
  }
  if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) return '图片参数错误'
  if (list.length > IMAGES_MAX) return `最多上传${IMAGES_MAX}张图片`
  if (list.some((p) => !ownUpload(state, user, p))) return '图片无效，请重新上传'
  return list
}

route(
  '/Api/User/suggest',
  ({ fields, state, user }) => {
    const u = user!
    const mobile = text(fields.mobile)
    const content = text(fields.content)
    if (!MOBILE.test(mobile)) return fail('请填写正确的手机号码')
    if (!content) return fail('请输入反馈内容')
    if (chars(content) > CONTENT_MAX) return fail(`反馈内容最多${CONTENT_MAX}个字`)
    const imgs = readImgs(state, u, fields.imgs)
    if (typeof imgs === 'string') return fail(imgs)
    const a = area(state)
    // The first entry of a user starts a new array, which is why the set below is needed; for
    // later ones it stores the same array again.
    const list = a.feedback.get(u.id) ?? []
    list.push({ content, imgs: JSON.stringify(imgs), status: 0, create_date: stamp(), reply_text: '' })
    a.feedback.set(u.id, list)
    return ok('提交成功')
  },
  { auth: true },
)

// Entries are appended, so reversing gives newest first. The spread copies the list, since
// reverse() works in place and would otherwise turn the stored order round on each request.
route('/Api/User/feedback_list', ({ state, user }) => ok([...(area(state).feedback.get(user!.id) ?? [])].reverse()), {
  auth: true,
  encrypt: true,
})

route(
  '/Api/User/appstore_activity',
  ({ state, user }) => {
    const a = area(state)
    const claim = a.claims.get(user!.id)
    return ok({ ...a.activity, is_join: a.joined.has(user!.id) ? 1 : 0, ...(claim ? { record: claim } : {}) })
  },
  { auth: true, encrypt: true },
)

route(
  '/Api/User/add_appstore_commenct',
  ({ fields, state, user }) => {
    const u = user!
    const f = {
      alipay_account: text(fields.alipay_account),
      realname: text(fields.realname),
      comment_pic: text(fields.comment_pic),
      appstore_pic: text(fields.appstore_pic),
    }
    if (!f.comment_pic) return fail('请上传应用商店评论的截图')
    if (!f.appstore_pic) return fail('请上传您在应用商店【我的】页面截图')
    if (!f.alipay_account) return fail('请填写支付宝账号(手机号或者邮箱)')
    if (!f.realname) return fail('请输入支付宝账号对应的姓名')
    if (!ownUpload(state, u, f.comment_pic) || !ownUpload(state, u, f.appstore_pic)) return fail('截图无效，请重新上传')
    const a = area(state)
    // Status 0 and above blocks a new claim. A negative one falls through and is replaced whole,
    // which also clears the old refusal reason.
    const before = a.claims.get(u.id)
    if (before && before.status === 0) return fail('您的截图正在审核中，请耐心等待')
    if (before && before.status > 0) return fail('您已成功领取奖励')
    a.claims.set(u.id, { ...f, status: 0, msg: '' })
    return ok('提交成功')
  },
  { auth: true },
)

// Tests play the reviewer: {user_id, status, msg, …} sets (or creates) the user's claim.
addTestControl('POST /__test/appstore-claim', (state, body) => {
  const id = Number(body.user_id ?? state.users[0]?.id)
  const claims = area(state).claims
  // The -100 is negative, so a claim created here without a status counts as refused and not as
  // under review.
  const before = claims.get(id) ?? { alipay_account: '', realname: '', status: -100, msg: '', comment_pic: '', appstore_pic: '' }
  const { user_id: _drop, ...rest } = body
  // Given fields win over the stored ones, and status is made a number so that the comparisons in
  // the claim route hold: {status: 1} on a refused claim changes the status and keeps its pictures
  // and msg.
  const claim = { ...before, ...rest, status: Number(rest.status ?? before.status) }
  claims.set(id, claim)
  return [200, claim]
})

// Avatars: a round picture with the first character of the nickname.
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const AVATAR_COLOURS = ['#165DFF', '#00B42A', '#FF7D00', '#722ED1', '#F53F3F']
getRoute('/upload/avatar/', (path, state) => {
  const m = path.match(/^\/upload\/avatar\/(\d+)\.png$/)
  if (!m) return null
  const id = Number(m[1])
  const user = state.users.find((u) => u.id === id)
  // Spreading takes a whole code point, so a leading emoji is not split. An unknown user or an
  // empty nickname gives V.
  const initial = escapeXml([...(user?.nickname || 'V')][0])
  // The remainder keeps a user's colour fixed and the index in range: id 1 gives the second
  // colour, id 5 the first again.
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length]
  return {
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${colour}"/><circle cx="96" cy="22" r="40" fill="#fff" opacity=".12"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text></svg>`,
  }
})
