// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { serveStandIn } from '../test-server'
import { call, control, encryptRecord, openEnvelope, signedHeaders } from '../test-client'

/**
 * Filled in by the callback below once the server has its address. The helpers read it when they
 * are called, so they must not be called while the module loads.
 */
let base = ''
const signIn = serveStandIn((url) => (base = url), { distDir: '/nonexistent' })
const info = async (token: string) => (await call(base, '/Api/User/info', {}, token)).data as any
/**
 * Sends the encrypted fields and the file as separate form parts and returns the stored path,
 * which feedback and claims then refer to. No content type is set by hand, because fetch has to
 * add the multipart boundary itself.
 */
async function upload(token: string, type: number, name = 'a.png'): Promise<string> {
  const fd = new FormData()
  fd.append('crypto_str', encryptRecord({ type, app_version: '1.0.0', system_type: 'android', device_id: 'd' }))
  fd.append('file', new Blob(['png']), name)
  const res = await fetch(base + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(token, '1.0.0'), body: fd })
  return (openEnvelope(await res.json()).data as any).file_path
}

describe('account', () => {
  it('saves a nickname; refuses an empty or a too long one', async () => {
    const t = await signIn(1)
    expect(await call(base, '/Api/User/save', { nickname: '' }, t)).toEqual({ code: -1, data: '昵称不能为空' })
    // Eleven characters, one more than the limit of ten.
    expect((await call(base, '/Api/User/save', { nickname: '一二三四五六七八九十一' }, t)).code).toBe(-1)
    expect(await call(base, '/Api/User/save', { nickname: '小满' }, t)).toEqual({ code: 0, data: '修改成功' })
    expect((await info(t)).nickname).toBe('小满')
  })

  it('binds WeChat so that WeChat signs in to the account, and unbinds it only while a number is bound', async () => {
    const t = await signIn(1)
    expect(await call(base, '/Api/User/unbind_wechat', {}, t)).toEqual({ code: -1, data: '您还未绑定微信' })
    expect(await call(base, '/Api/User/bind_wechat', { code: 'wx-a' }, t)).toEqual({ code: 0, data: '绑定成功' })
    // A fresh code makes no difference: the check for an existing binding comes before the code is
    // looked at.
    expect((await call(base, '/Api/User/bind_wechat', { code: 'wx-b' }, t)).data).toBe('您已绑定微信')
    const openid = (await info(t)).unionid
    expect(openid).not.toBe('')
    // the same authorisation code cannot be used twice
    expect((await call(base, '/Api/Index/wechat_login', { code: 'wx-a' })).code).toBe(-1)

    expect(await call(base, '/Api/User/unbind_wechat', {}, t)).toEqual({ code: 0, data: '解绑成功' })
    expect((await info(t)).unionid).toBe('')
    // user 3 has WeChat and no number: unbinding would lock them out
    expect((await call(base, '/Api/User/unbind_wechat', {}, await signIn(3))).data).toBe('请先绑定手机号码，再解绑微信')
    // user 3's WeChat cannot be bound to user 1
    expect((await call(base, '/Api/User/bind_wechat', { code: 'wx-user-3' }, t)).data).toBe('该微信已绑定其他账号')
  })

  it('deletes the account with a reason; its tokens stop working', async () => {
    const t = await signIn(1)
    // The refusal leaves the account and its token alone, so the next call can use the same token.
    expect(await call(base, '/Api/User/del', { content: '' }, t)).toEqual({ code: -1, data: '请输入注销原因' })
    expect(await call(base, '/Api/User/del', { content: '不再使用' }, t)).toEqual({ code: 0, data: '注销成功' })
    // A deleted token answers -100, distinct from the -1 of a refused request.
    expect((await call(base, '/Api/User/info', {}, t)).code).toBe(-100)
  })
})

describe('feedback', () => {
  it('takes feedback with the user\'s own pictures and lists it newest first after the seeded entry', async () => {
    const t = await signIn(1)
    const a = await upload(t, 5)
    const b = await upload(t, 5, 'b.jpg')
    const other = await upload(await signIn(2), 5)
    // Starts from valid fields and lets each case override one, so the message returned belongs to
    // that field alone.
    const send = (f: Record<string, unknown>) => call(base, '/Api/User/suggest', { mobile: '13800138000', content: '好用', imgs: '[]', ...f }, t)
    expect((await send({ mobile: '123' })).data).toBe('请填写正确的手机号码')
    expect((await send({ content: ' ' })).data).toBe('请输入反馈内容')
    // The path exists but was uploaded by user 2, so ownership is what fails here, not a missing
    // file.
    expect((await send({ imgs: JSON.stringify([other]) })).data).toBe('图片无效，请重新上传')
    expect((await send({ imgs: 'x' })).data).toBe('图片参数错误')
    expect(await send({ imgs: JSON.stringify([a, b]) })).toEqual({ code: 0, data: '提交成功' })

    const list = (await call(base, '/Api/User/feedback_list', {}, t)).data as any[]
    // Two entries also show that the four refused sends stored nothing. Status 0 is the new entry,
    // still without a reply.
    expect(list.map((e) => [e.content, e.status])).toEqual([['好用', 0], ['希望能增加更多商务风格的 PPT 模板。', 1]])
    expect(JSON.parse(list[0].imgs)).toEqual([a, b])
    expect(list[1].reply_text).not.toBe('')
    expect((await call(base, '/Api/User/feedback_list', {}, await signIn(2))).data).toEqual([])
  })
})

describe('review-reward claim', () => {
  it('moves from no claim to review, refused (with reason), resubmitted, and paid', async () => {
    const t = await signIn(1)
    const activity = async () => (await call(base, '/Api/User/appstore_activity', {}, t)).data as any
    const first = await activity()
    expect(first).toMatchObject({ title: '五星好评送红包', is_join: 1 })
    // The record key is left out until a claim exists, rather than sent as null.
    expect(first.record).toBeUndefined()
    expect((await call(base, '/Api/User/appstore_activity', {}, await signIn(2))).data.is_join).toBe(0)

    const pics = { comment_pic: await upload(t, 20), appstore_pic: await upload(t, 20) }
    const claim = { alipay_account: 'xm@example.cn', realname: '林小满', ...pics }
    const add = (f: Record<string, unknown> = {}) => call(base, '/Api/User/add_appstore_commenct', { ...claim, ...f }, t)
    expect((await add({ comment_pic: '' })).data).toBe('请上传应用商店评论的截图')
    expect((await add({ realname: '' })).data).toBe('请输入支付宝账号对应的姓名')
    // A path that no upload produced gets the same message as another user's file would.
    expect((await add({ appstore_pic: 'upload/none.png' })).data).toBe('截图无效，请重新上传')
    expect(await add()).toEqual({ code: 0, data: '提交成功' })
    expect((await activity()).record).toEqual({ ...claim, status: 0, msg: '' })
    expect((await add()).data).toBe('您的截图正在审核中，请耐心等待')

    await control(base, 'appstore-claim', { user_id: 1, status: -1, msg: '截图不清晰' })
    expect((await activity()).record).toMatchObject({ status: -1, msg: '截图不清晰' })
    // A refused claim may be sent again, which puts it back to status 0; the control call below
    // then marks that same claim as paid.
    expect((await add()).code).toBe(0)
    await control(base, 'appstore-claim', { user_id: 1, status: 1 })
    expect((await add()).data).toBe('您已成功领取奖励')
  })
})

it('serves avatars with the first character of the nickname', async () => {
  const res = await fetch(base + 'upload/avatar/1.png')
  expect(res.headers.get('content-type')).toBe('image/svg+xml')
  // User 1 was renamed and deleted in tests above, so this relies on the seeded user being back
  // for each test.
  expect(await res.text()).toContain('>林<')
})
