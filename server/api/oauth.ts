// Sign-in, SMS codes, registration, recovery, mobile binding and passwords.
// Passwords are kept as scrypt hashes beside the user table, never in it:
// a user's own `password` field only tells whether one is set ("x") or not ("-").
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { fixture } from '../fixtures'
import { fail, ok, route, type Envelope } from '../registry'
import type { ServerState, User } from '../state'
import { addTestControl } from '../test-control'

/**
 * Both times are Date.now() milliseconds. `tries` counts the wrong entries against this one code
 * and starts again at 0 with every new send.
 */
interface SentCode { code: string; expires: number; sentAt: number; tries: number }

/**
 * The keys of `passwords` are user ids written as text, since JSON has no numeric keys. Its values
 * must have the form checkPassword splits, or that account's password never matches.
 */
interface OAuthFixture {
  passwords: Record<string, string>
  wechatUsers: Record<string, number>
  wechatCodes: Record<string, string>
}

const CODE_TTL_MS = 5 * 60_000
/**
 * Shorter than the code's lifetime, so a second code can be asked for while the first still works.
 * The new one overwrites the old under the same key, and only the latest counts.
 */
const RESEND_MS = 60_000
const MAX_TRIES = 5
/**
 * Eleven digits, the first a 1 and the second 2 to 9. bind_mobile also uses it to tell a bound
 * account from one whose username is still "-".
 */
const MOBILE = /^1[2-9]\d{9}$/

/**
 * All handlers here share these maps through the one bucket name. Ids from the fixture are turned
 * into numbers because a Map tells 7 from "7", and lookups use the numeric user.id.
 */
function area(state: ServerState) {
  return state.bucket('oauth', () => {
    const f = fixture<OAuthFixture>('oauth')
    return {
      hashes: new Map(Object.entries(f.passwords).map(([id, h]) => [Number(id), h])),
      codes: new Map<string, SentCode>(),
      usedAuthCodes: new Set<string>(),
      /** open ids issued for a first WeChat sign-in, not registered yet */
      pendingOpenIds: new Set<string>(),
      wechat: new Map(Object.entries(f.wechatUsers)),
      wechatCodes: new Map(Object.entries(f.wechatCodes)),
      apple: new Map<string, number>(),
      guests: new Map<string, number>(),
      /** users whose old number passed step 1 of a change, until when */
      changeOk: new Map<number, number>(),
    }
  })
}

/**
 * The salt is new on each call, so the same password gives a different string every time. Compare
 * through checkPassword, never by hashing again and testing for equality.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}
/**
 * An account without a hash arrives as undefined, becomes an empty string and fails the format
 * test, so it is refused rather than throwing.
 */
export function checkPassword(password: string, stored: string | undefined): boolean {
  const [kind, salt, hash] = String(stored ?? '').split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  // The key length is taken from the stored hash because timingSafeEqual throws when its two
  // buffers differ in length.
  const got = scryptSync(password, Buffer.from(salt, 'hex'), want.length)
  return timingSafeEqual(got, want)
}

/**
 * Turns any posted value into a string, so the checks below need only test for ''. Note that 0 and
 * false become "0" and "false", not ''.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Both limits
 * are inclusive.
 */
const lengthOk = (p: string, min = 6, max = 16) => [...p].length >= min && [...p].length <= max
/**
 * A bound mobile number is kept in `username`. Nothing here enforces uniqueness, so each path that
 * stores a number has to look it up first.
 */
const byMobile = (state: ServerState, mobile: string) => state.users.find((u) => u.username === mobile)

/**
 * The hash and the "x" mark must change together, since the user record itself carries only the
 * mark.
 */
function setPassword(state: ServerState, user: User, password: string) {
  area(state).hashes.set(user.id, hashPassword(password))
  user.password = 'x'
}

/**
 * The new id is one above the highest: users 3 and 7 give 8, and an empty list gives 1. `fields`
 * is spread last, so it overrides the defaults.
 */
function addUser(state: ServerState, fields: Partial<User>): User {
  const id = state.users.reduce((m, u) => Math.max(m, u.id), 0) + 1
  const user: User = { id, nickname: '', headimgurl: '', username: '-', unionid: '', password: '-', member: 0, ...fields }
  state.users.push(user)
  return user
}

const signedIn = (state: ServerState, user: User): Envelope => ok(state.issueToken(user.id))

/** Checks and, when right, uses up the code last sent to `mobile` for `type`. */
function useCode(state: ServerState, mobile: string, type: number, code: string): Envelope | null {
  // The type is part of the key, so a code sent for recovery cannot finish a registration.
  const key = `${type}:${mobile}`
  const sent = area(state).codes.get(key)
  if (!code) return fail('请输入验证码')
  if (!sent || sent.expires < Date.now()) return fail('验证码已失效，请重新获取')
  if (sent.code !== code) {
    // Wrong entries one to four leave the code usable and the fifth deletes it. After that even
    // the right code gets the "expired" answer, until a new one is sent.
    if (++sent.tries >= MAX_TRIES) area(state).codes.delete(key)
    return fail('验证码错误')
  }
  // A right code is gone from here on, so callers run this check last. A bad password or a taken
  // number then doesn't cost the user the code.
  area(state).codes.delete(key)
  return null
}

route('/Api/Index/check_user', ({ fields, state }) => {
  const mobile = text(fields.mobile)
  return byMobile(state, mobile) ? { code: 1, data: '该手机号码已注册' } : ok('该手机号码未注册')
})

route('/Api/Mobile/sms', ({ fields, state, user }) => {
  const mobile = text(fields.mobile)
  const type = Number(fields.type)
  if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
  // Who uses each type: 0 registration, 1 password recovery, 2 the old number of a change, 3 the
  // new number of a change, 4 SMS sign-in and binding a first number.
  const known = !!byMobile(state, mobile)
  if (type === 0 && known) return fail('该手机号码已被注册')
  if (type === 1 && !known) return fail('该手机号码还未注册')
  if (type === 2 && (!user || user.username !== mobile)) return fail('请输入当前绑定的手机号码')
  if (type === 3 && (!user || known)) return fail(user ? '该手机号已被注册' : '请先登录')
  // A missing type becomes NaN, which equals none of the numbers tested above and is not in this
  // list either, so it ends here.
  if (![0, 1, 2, 3, 4].includes(type)) return fail('参数错误')
  const codes = area(state).codes
  const key = `${type}:${mobile}`
  const last = codes.get(key)
  // The wait applies per type and number, so a code of another type can be sent to the same phone
  // at once.
  if (last && Date.now() - last.sentAt < RESEND_MS) return fail('验证码发送过于频繁，请稍后再试')
  const now = Date.now()
  // The upper bound of randomInt is exclusive, giving 0 to 9999. Padding turns 42 into "0042", and
  // the code stays a string so its leading zeros survive the comparison.
  codes.set(key, { code: String(randomInt(0, 10000)).padStart(4, '0'), sentAt: now, expires: now + CODE_TTL_MS, tries: 0 })
  return ok('发送成功')
})

function register(state: ServerState, f: Record<string, unknown>): Envelope {
  const mobile = text(f.mobile)
  const password = text(f.password)
  if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
  if (byMobile(state, mobile)) return fail('该手机号码已被注册')
  if (!lengthOk(password)) return fail('请输入6-16位密码')
  if (text(f.invite_code).length > 8) return fail('邀请码不正确')
  const bad = useCode(state, mobile, 0, text(f.code))
  if (bad) return bad
  const user = addUser(state, { nickname: '用户' + mobile.slice(-4), username: mobile })
  setPassword(state, user, password)
  return signedIn(state, user)
}

/**
 * Uses codes of type 4. An account opened this way has no password, so password login refuses it
 * until one is set.
 */
function smsSignIn(state: ServerState, f: Record<string, unknown>): Envelope {
  const mobile = text(f.mobile)
  if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
  const bad = useCode(state, mobile, 4, text(f.code))
  if (bad) return bad
  // a first SMS sign-in opens the account
  const user = byMobile(state, mobile) ?? addUser(state, { nickname: '用户' + mobile.slice(-4), username: mobile })
  return signedIn(state, user)
}

function wechatRegister(state: ServerState, f: Record<string, unknown>): Envelope {
  const openid = text(f.openid)
  const a = area(state)
  // only an open id this server issued for a WeChat authorisation is taken
  if (!a.pendingOpenIds.has(openid)) return fail('微信授权已失效，请重新登录')
  // Removed before the user is created, so a repeated request with the same open id is refused
  // instead of opening a second account.
  a.pendingOpenIds.delete(openid)
  const user = addUser(state, { nickname: '微信用户', unionid: openid })
  a.wechat.set(openid, user.id)
  return signedIn(state, user)
}

// These type numbers are not the SMS ones: type 1 here signs in by SMS and spends a code of SMS
// type 4.
route('/Api/Index/reg', ({ fields, state }) => {
  const type = Number(fields.type)
  if (type === 0) return register(state, fields)
  if (type === 1) return smsSignIn(state, fields)
  if (type === 4) return wechatRegister(state, fields)
  return fail('参数错误')
})

route('/Api/Index/login', ({ fields, state }) => {
  const username = text(fields.username)
  const password = text(fields.password)
  if (!username || !password) return fail('请输入账号和密码')
  const user = byMobile(state, username)
  // An unknown number, an account without a password and a wrong password all get the same answer.
  if (!user || !checkPassword(password, area(state).hashes.get(user.id))) return fail('账号或密码错误')
  return signedIn(state, user)
})

route('/Api/Index/find', ({ fields, state }) => {
  const mobile = text(fields.mobile)
  const password = text(fields.password)
  const user = byMobile(state, mobile)
  if (!user) return fail('该手机号码还未注册')
  if (!lengthOk(password)) return fail('请输入6-16位密码')
  const bad = useCode(state, mobile, 1, text(fields.code))
  if (bad) return bad
  setPassword(state, user, password)
  return signedIn(state, user)
})

route('/Api/Index/wechat_login', ({ fields, state }) => {
  const code = text(fields.code)
  const a = area(state)
  if (!code) return fail('微信授权失败')
  if (a.usedAuthCodes.has(code)) return fail('授权码已失效，请重新授权')
  // Marked as used before the outcome is known, so a code works once whether it leads to a sign-in
  // or to a registration.
  a.usedAuthCodes.add(code)
  // A code the fixture doesn't list gets a random open id of 28 characters: "o" and the 27 that 20
  // bytes take in base64url.
  const openid = a.wechatCodes.get(code) ?? 'o' + randomBytes(20).toString('base64url')
  const id = a.wechat.get(openid)
  const user = id === undefined ? undefined : state.users.find((u) => u.id === id)
  if (user) return signedIn(state, user)
  a.pendingOpenIds.add(openid)
  // Code 1 here hands the open id to the client, which registers by posting it to /Api/Index/reg
  // with type 4.
  return { code: 1, data: openid }
})

/** The subject of an identity token shaped as Apple's, when it is current. */
function appleSubject(token: string): string | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
    // `exp` is in seconds, hence the factor 1000. The negated comparison also refuses a missing or
    // non-numeric `exp`, because NaN is greater than nothing.
    if (claims.iss !== 'https://appleid.apple.com' || !(Number(claims.exp) * 1000 > Date.now())) return null
    return typeof claims.sub === 'string' ? claims.sub : null
  } catch {
    return null
  }
}

route('/Api/Index/sign_in_apple', ({ fields, state }) => {
  const openid = text(fields.apple_openid)
  if (Number(fields.type) !== 6) return fail('参数错误')
  if (!openid || appleSubject(text(fields.identity)) !== openid) return { code: 1, data: 'Apple授权校验失败，请重试' }
  const a = area(state)
  const id = a.apple.get(openid)
  // Both an unknown open id and one whose user is no longer in the list fall through to addUser,
  // and the next line points the map at whichever user resulted.
  const user = (id !== undefined && state.users.find((u) => u.id === id)) || addUser(state, { nickname: 'Apple用户' })
  a.apple.set(openid, user.id)
  return signedIn(state, user)
})

route('/Api/Index/sign_in_device', ({ fields, state }) => {
  const device = text(fields.device_id)
  if (Number(fields.type) !== 7) return fail('参数错误')
  if (!device) return fail('无法识别当前设备')
  const a = area(state)
  // The device id alone identifies a guest, so the same device returns to the same account.
  const id = a.guests.get(device)
  const user = (id !== undefined && state.users.find((u) => u.id === id)) || addUser(state, { nickname: '游客' + device.slice(-4) })
  a.guests.set(device, user.id)
  return signedIn(state, user)
})

route(
  '/Api/User/bind_mobile',
  ({ fields, state, user }) => {
    // The assertion relies on the `auth` option given with this route.
    const u = user!
    const mobile = text(fields.mobile)
    const password = text(fields.password)
    if (MOBILE.test(u.username)) return fail('您已绑定手机号码')
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    if (byMobile(state, mobile)) return fail('该手机号码已被注册')
    if (!lengthOk(password)) return fail('请输入6-16位密码')
    const bad = useCode(state, mobile, 4, text(fields.code))
    if (bad) return bad
    u.username = mobile
    setPassword(state, u, password)
    return ok('绑定成功')
  },
  { auth: true },
)

route(
  '/Api/User/change_mobile',
  ({ fields, state, user }) => {
    const u = user!
    const mobile = text(fields.mobile)
    const a = area(state)
    if (Number(fields.step) === 1) {
      if (mobile !== u.username) return fail('请输入当前绑定的手机号码')
      const bad = useCode(state, mobile, 2, text(fields.code))
      if (bad) return bad
      // Step 1 opens a five-minute window for this user id, and step 2 works only inside it.
      a.changeOk.set(u.id, Date.now() + CODE_TTL_MS)
      return ok('验证成功')
    }
    if (Number(fields.step) !== 2) return fail('参数错误')
    if (!((a.changeOk.get(u.id) ?? 0) > Date.now())) return fail('请先验证原手机号码')
    if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
    if (byMobile(state, mobile)) return fail('该手机号已被注册')
    const bad = useCode(state, mobile, 3, text(fields.code))
    if (bad) return bad
    // Closed only once the new number's code is right, so a typing error in step 2 doesn't send
    // the user back to step 1.
    a.changeOk.delete(u.id)
    u.username = mobile
    return ok('更换成功')
  },
  { auth: true },
)

route(
  '/Api/User/change_password',
  ({ fields, state, user }) => {
    const u = user!
    const stored = area(state).hashes.get(u.id)
    const next = text(fields.new_password)
    // Without a stored hash the old password isn't asked for, which lets accounts opened by SMS,
    // WeChat, Apple or device set their first one.
    if (stored && !checkPassword(text(fields.old_password), stored)) return fail('原密码错误')
    if (!lengthOk(next)) return fail('新密码需6-16位字符')
    setPassword(state, u, next)
    return ok('修改成功')
  },
  { auth: true },
)

// Tests read the code the server "sent" to a number; the app never can.
addTestControl('GET /__test/sms', (state, q) => {
  const mobile = text(q.mobile)
  const types = q.type === undefined ? [0, 1, 2, 3, 4] : [Number(q.type)]
  let found: { code: string; type: number; sentAt: number } | null = null
  for (const t of types) {
    const sent = area(state).codes.get(`${t}:${mobile}`)
    // Picks the latest send. On equal times `>=` lets the higher type win. Used codes are already
    // deleted, but expired ones still show.
    if (sent && (!found || sent.sentAt >= found.sentAt)) found = { code: sent.code, type: t, sentAt: sent.sentAt }
  }
  return found ? [200, { code: found.code, type: found.type }] : [404, { error: `no code sent to ${mobile}` }]
})

// WeChat binding of the account page shares the sign-in's WeChat accounts.
/** The open id behind a WeChat authorisation code; each code works once. */
export function wechatOpenIdOf(state: ServerState, code: string): string | null {
  const a = area(state)
  // The set is shared with wechat_login, so a code spent on signing in gives null here, and the
  // other way round.
  if (!code || a.usedAuthCodes.has(code)) return null
  a.usedAuthCodes.add(code)
  return a.wechatCodes.get(code) ?? 'o' + randomBytes(20).toString('base64url')
}
/** The user a WeChat open id signs in as, if any. */
export function wechatUserOf(state: ServerState, openid: string): number | undefined {
  return area(state).wechat.get(openid)
}
/** Links a WeChat open id to a user, or unlinks it (null). */
export function linkWechat(state: ServerState, openid: string, userId: number | null): void {
  // An open id leads to one user at most, so linking it again moves it to the new user.
  if (userId === null) area(state).wechat.delete(openid)
  else area(state).wechat.set(openid, userId)
}
