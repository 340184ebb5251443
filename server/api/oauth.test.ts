// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serveStandIn } from '../test-server'
import { call, control } from '../test-client'

let base = ''
// The callback fills base once the server is up, so tests must read it when they run, not while
// the file loads. It ends in a slash, as the test control's path is appended directly.
serveStandIn((url) => (base = url), { distDir: '/nonexistent' })

/**
 * Without a type the parameter is left out of the query. The tests do so after sending type 4
 * codes and name the type for the others.
 */
const sentCode = async (mobile: string, type?: number): Promise<string> =>
  (await (await fetch(`${base}__test/sms?mobile=${mobile}${type === undefined ? '' : '&type=' + type}`)).json()).code
const sms = (mobile: string, type: number, token = '') => call(base, '/Api/Mobile/sms', { mobile, type }, token)
const info = async (token: string) => (await call(base, '/Api/User/info', {}, token)).data as any

describe('SMS codes and SMS sign-in', () => {
  it('signs in with the code sent, once; a wrong code answers the message; a new number opens an account', async () => {
    expect(await sms('13800138000', 4)).toMatchObject({ code: 0 })
    // An immediate repeat for the same number and type is refused, and the code from the first
    // message stays valid, as the sign-in below shows.
    expect(await sms('13800138000', 4)).toMatchObject({ code: -1, data: '验证码发送过于频繁，请稍后再试' })
    const code = await sentCode('13800138000')
    // The sent code might itself be 0000, so the wrong one is chosen to differ from it.
    const wrong = code === '0000' ? '1111' : '0000'
    // The wrong attempt comes first on purpose: the correct code must still work after it. Once
    // used for a sign-in, that code is refused the second time.
    expect(await call(base, '/Api/Index/reg', { mobile: '13800138000', code: wrong, type: 1 })).toEqual({ code: -1, data: '验证码错误' })
    const r = await call(base, '/Api/Index/reg', { mobile: '13800138000', code, type: 1 })
    expect(r.code).toBe(0)
    expect(await info(r.data as string)).toMatchObject({ id: 1, nickname: '林小满' })
    expect((await call(base, '/Api/Index/reg', { mobile: '13800138000', code, type: 1 })).code).toBe(-1)

    await sms('13712345678', 4)
    const fresh = await call(base, '/Api/Index/reg', { mobile: '13712345678', code: await sentCode('13712345678'), type: 1 })
    // The password field of the answer is a marker: "-" for an account opened by SMS with no
    // password, "x" where one is set, as the later tests expect.
    expect(await info(fresh.data as string)).toMatchObject({ username: '13712345678', password: '-' })
  })

  // Type 0 wants an unregistered number and type 1 a registered one; the third number is one digit
  // short. The second row uses a number the test above registered, so it relies on tests not
  // sharing accounts.
  it.each([
    [0, '13800138000', '该手机号码已被注册'],
    [1, '13712345678', '该手机号码还未注册'],
    [4, '1380013800', '手机号码格式不正确'],
  ])('type %i to %s is refused: %s', async (type, mobile, msg) => {
    expect(await sms(mobile, type)).toEqual({ code: -1, data: msg })
  })

  it('the test control reveals no code that was never sent', async () => {
    expect((await fetch(`${base}__test/sms?mobile=13800138000`)).status).toBe(404)
  })
})

describe('passwords', () => {
  it('signs in with the fixture password, refuses a wrong one, never shows the hash', async () => {
    expect(await call(base, '/Api/Index/login', { username: '13800138000', password: 'nope-nope' })).toEqual({ code: -1, data: '账号或密码错误' })
    const r = await call(base, '/Api/Index/login', { username: '13800138000', password: 'velmora2024' })
    expect(r.code).toBe(0)
    expect((await info(r.data as string)).password).toBe('x')
  })

  // The steps build on one another: registration creates the account, recovery replaces its
  // password, and the password page needs the one set by recovery. Each change is confirmed by a
  // login.
  it('registration, recovery and the password page each change what signs in', async () => {
    await sms('13612345678', 0)
    const reg = await call(base, '/Api/Index/reg', { mobile: '13612345678', password: 'first-pass', code: await sentCode('13612345678', 0), type: 0, invite_code: '' })
    expect(reg.code).toBe(0)
    // A non-zero code here means the number is already taken, so this checks that registration
    // stored it.
    expect((await call(base, '/Api/Index/check_user', { mobile: '13612345678' })).code).not.toBe(0)
    expect((await call(base, '/Api/Index/login', { username: '13612345678', password: 'first-pass' })).code).toBe(0)

    await sms('13612345678', 1)
    const found = await call(base, '/Api/Index/find', { mobile: '13612345678', password: 'second-pass', code: await sentCode('13612345678', 1) })
    expect(found.code).toBe(0)
    expect((await call(base, '/Api/Index/login', { username: '13612345678', password: 'first-pass' })).code).toBe(-1)

    // Recovery answers with a token, so the user is signed in and can go on to change the password
    // without a login.
    const token = found.data as string
    expect(await call(base, '/Api/User/change_password', { old_password: 'wrong', new_password: 'third-pass' }, token)).toEqual({ code: -1, data: '原密码错误' })
    expect((await call(base, '/Api/User/change_password', { old_password: 'second-pass', new_password: 'third-pass' }, token)).code).toBe(0)
    expect((await call(base, '/Api/Index/login', { username: '13612345678', password: 'third-pass' })).code).toBe(0)
  })
})

describe('WeChat, Apple and guest', () => {
  it('a first WeChat sign-in gets an issued open id, which alone registers, once', async () => {
    const first = await call(base, '/Api/Index/wechat_login', { code: 'wx-new-1', device_id: 'D1' })
    // Code 1 means no account yet, and data then holds the open id to register with, not a token.
    // An open id the server did not issue is refused, and so is a second registration with an
    // issued one.
    expect(first.code).toBe(1)
    expect(await call(base, '/Api/Index/reg', { openid: 'o-made-up', type: 4, sex: 1 })).toEqual({ code: -1, data: '微信授权已失效，请重新登录' })
    const reg = await call(base, '/Api/Index/reg', { openid: first.data, type: 4, sex: 2 })
    expect(reg.code).toBe(0)
    expect((await call(base, '/Api/Index/reg', { openid: first.data, type: 4, sex: 2 })).code).toBe(-1)
    // The WeChat code was spent by the first call, so it does not sign in even though its open id
    // now has an account.
    expect((await call(base, '/Api/Index/wechat_login', { code: 'wx-new-1' })).code).toBe(-1)
    const known = await call(base, '/Api/Index/wechat_login', { code: 'wx-user-3' })
    expect(known.code).toBe(0)
    expect((await info(known.data as string)).id).toBe(3)
  })

  it('Apple: a token for another open id answers code 1; a matching one signs in the same user each time', async () => {
    // Shaped like a JWT, with one-letter fillers for header and signature; the claims sit in the
    // middle part. The exp claim is in seconds, hence the division, and lies a minute ahead.
    const claims = (sub: string) => 'x.' + Buffer.from(JSON.stringify({ iss: 'https://appleid.apple.com', sub, exp: Date.now() / 1000 + 60 })).toString('base64url') + '.s'
    // The open id sent beside the token has to equal its sub claim; A1 against A2 is answered with
    // 1, not with a sign-in.
    expect((await call(base, '/Api/Index/sign_in_apple', { apple_openid: 'A1', identity: claims('A2'), type: 6 })).code).toBe(1)
    const a = await call(base, '/Api/Index/sign_in_apple', { apple_openid: 'A1', identity: claims('A1'), type: 6 })
    const b = await call(base, '/Api/Index/sign_in_apple', { apple_openid: 'A1', identity: claims('A1'), type: 6 })
    expect((await info(a.data as string)).id).toBe((await info(b.data as string)).id)
  })

  it('guest sign-in is bound to the device', async () => {
    const a = await call(base, '/Api/Index/sign_in_device', { type: 7, device_id: 'DEV-1' })
    // Only the device id links the two calls, so equal user ids show that the second one found the
    // guest made by the first.
    const b = await call(base, '/Api/Index/sign_in_device', { type: 7, device_id: 'DEV-1' })
    expect((await info(a.data as string)).id).toBe((await info(b.data as string)).id)
  })
})

describe('mobile binding and change', () => {
  it('binds a mobile to a WeChat user, then changes it in two checked steps', async () => {
    const token = (await control(base, 'token', { user_id: 3 })).token
    // No code was sent to this number, yet the answer is about the number being taken: that check
    // comes before the code is looked at.
    expect((await call(base, '/Api/User/bind_mobile', { mobile: '13800138000', password: 'secret-1', code: '1234' }, token)).data).toBe('该手机号码已被注册')
    await sms('13512345678', 4)
    const bound = await call(base, '/Api/User/bind_mobile', { mobile: '13512345678', password: 'secret-1', code: await sentCode('13512345678') }, token)
    expect(bound.code).toBe(0)
    expect(await info(token)).toMatchObject({ username: '13512345678', password: 'x' })

    // Step 2 is refused until step 1 has succeeded, and this too is reported ahead of the made-up
    // code.
    expect((await call(base, '/Api/User/change_mobile', { mobile: '13412345678', step: 2, code: '1234' }, token)).data).toBe('请先验证原手机号码')
    // A type 2 code goes to the number now bound to the token's user, so another registered number
    // is turned down.
    expect(await sms('13800138000', 2, token)).toEqual({ code: -1, data: '请输入当前绑定的手机号码' })
    // The order matters: a type 2 code proves the old number in step 1, then a type 3 code sent to
    // the new number completes step 2. The same token stays valid throughout and shows the new
    // username.
    await sms('13512345678', 2, token)
    expect((await call(base, '/Api/User/change_mobile', { mobile: '13512345678', step: 1, code: await sentCode('13512345678', 2) }, token)).code).toBe(0)
    await sms('13412345678', 3, token)
    expect((await call(base, '/Api/User/change_mobile', { mobile: '13412345678', step: 2, code: await sentCode('13412345678', 3) }, token)).code).toBe(0)
    expect((await info(token)).username).toBe('13412345678')
  })

  it('an unknown token answers -100', async () => {
    expect((await call(base, '/Api/User/info', {}, 'not-a-token')).code).toBe(-100)
  })
})
