import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn, takeToasts } from '../test/standin'
import { aesEncrypt } from './crypto'
import { md5Hex } from './crypto'

const box = useStandIn()

/**
 * Resets the module registry first, so a sheet already opened or a host set by one case does not
 * carry into the next. The other modules are imported after the reset and are thus the instances
 * the request layer itself uses. The host supplies the connection type, version code and channel
 * expected in the fields below, and its logout is a mock so that sign-outs can be counted.
 */
async function load() {
  vi.resetModules()
  const http = await import('./http')
  const router = await import('../platform/router')
  const common = await import('./common')
  const hosted = { logout: vi.fn(), globalData: { connection_type: 'wifi', version_code: 7, appstore_channel: 'ch' } }
  http.setRequestHost(hosted)
  return { http, router, common, hosted }
}

/**
 * The 19 device fields in the order they must be sent. A change here has to be matched by the 19
 * in the slice that compares them.
 */
const DEVICE_ORDER = [
  'system_type', 'app_version', 'system_version', 'device_id', 'language', 'device_name', 'device_model', 'api_appid',
  'operator', 'connection_type', 'platform', 'appstore_channel', 'version_code', 'download_id', 'lang', 'imei', 'oaid',
  'idfa', 'android_id',
]

// The toasts are taken and thrown away here, so that a case sees only its own; the reset also
// empties the server's log, which some cases count.
beforeEach(async () => {
  localStorage.clear()
  takeToasts()
  await box.s.control('reset', {})
})
afterEach(() => vi.useRealTimers())

/**
 * Answers the latest request the server saw, so read it before making another call.
 */
const lastLog = async () => {
  const log = await box.s.control('log')
  return log[log.length - 1]
}

describe('request layer over HTTP', () => {
  it('sends the device fields in order over the caller fields, signed and encrypted', async () => {
    const { http } = await load()
    localStorage.setItem('vm:download_id', JSON.stringify('D123'))
    localStorage.setItem('vm:imei', JSON.stringify('IM1'))
    const cb = vi.fn()
    // platform, lang and device_id collide with device fields on purpose and must lose; extra has
    // no counterpart and must survive.
    const env = await http.apiClient.ajax(cb, '/Api/index/getConfig', { platform: 'web', lang: 'en', device_id: 'mine', extra: 1 })
    expect(cb).toHaveBeenCalledOnce()
    expect(env?.code).toBe(0)
    // encrypted "array" answer arrives decoded
    expect(Array.isArray(cb.mock.calls[0][0].data.pptOptions)).toBe(true)
    const rec = await lastLog()
    // The caller's leading slash follows another one, so the raw path starts with two.
    expect(rec.rawPath).toBe('//Api/index/getConfig')
    const keys = Object.keys(rec.fields)
    // Overwriting a key in a JavaScript object keeps its old position. The colliding caller fields
    // must therefore be moved, not just overwritten, for the last 19 keys to come out in this
    // order.
    expect(keys.slice(keys.length - 19)).toEqual(DEVICE_ORDER)
    expect(rec.fields).toMatchObject({
      platform: 'app', lang: 'zh-cn', extra: 1, connection_type: 'wifi', version_code: 7, appstore_channel: 'ch',
      download_id: 'D123', imei: 'IM1', oaid: '', idfa: '', android_id: '', system_type: 'android', operator: 'android',
    })
    expect(rec.fields.device_id).not.toBe('mine')
    // The key depends on the time header as sent, so it is recomputed from the recorded request
    // and not from the clock.
    expect(rec.headers.key).toBe(md5Hex(rec.headers.time + 'vm7k'))
    // The header counts seconds while Date.now() counts milliseconds; 5 s of drift are allowed.
    expect(Math.abs(Number(rec.headers.time) - Date.now() / 1000)).toBeLessThan(5)
    expect(rec.headers).toMatchObject({ token: '', app: '', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' })
  })

  it('sends the stored token and a plain answer reaches the callback as sent', async () => {
    const { http } = await load()
    const { token } = await box.s.control('token', {})
    localStorage.setItem('vm:token', JSON.stringify(token))
    // The callback is optional: the envelope is also the value of the promise.
    const env = await http.apiClient.ajax(undefined, '/Api/Index/not_read_count', {})
    expect(env).toMatchObject({ code: 0 })
    expect((await lastLog()).headers.token).toBe(token)
  })

  it('-100: toast, sign-out, the callback still runs, the sign-in sheet opens about 1000 ms later', async () => {
    const { http, router, hosted } = await load()
    // The fresh router knows no routes, so the sheet needs one before it can open.
    router.installRoutes(
      [{ path: 'pages/oauth/index', kind: 'web', bar: 'custom' }],
      { 'pages/oauth/index': async () => ({ render: () => null }) },
      [],
    )
    await box.s.control('scenario', { path: '/Api/User/info', kind: 'code-100' })
    const cb = vi.fn()
    const t0 = Date.now()
    await http.apiClient.ajax(cb, '/Api/User/info', {})
    expect(cb.mock.calls[0][0].code).toBe(-100)
    expect(hosted.logout).toHaveBeenCalledOnce()
    expect(takeToasts()).toEqual(['您尚未登录哦'])
    // The sheet is delayed, so the stack is still empty when the call settles.
    expect(router.state.stack.length).toBe(0)
    await vi.waitFor(() => expect(router.state.stack.map((e) => e.route)).toEqual(['pages/oauth/index']), { timeout: 3000, interval: 50 })
    // The expected delay is 1000 ms; 50 ms are left for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950)
  })

  it('several -100 answers in one context sign out each time but open the sheet once', async () => {
    const { http, router, hosted } = await load()
    router.installRoutes(
      [{ path: 'pages/oauth/index', kind: 'web', bar: 'custom' }],
      { 'pages/oauth/index': async () => ({ render: () => null }) },
      [],
    )
    // The scenario has to cover all three parallel calls, hence times: 3.
    await box.s.control('scenario', { path: '/Api/User/info', kind: 'code-100', times: 3 })
    await Promise.all([1, 2, 3].map(() => http.apiClient.ajax(undefined, '/Api/User/info', {})))
    expect(hosted.logout).toHaveBeenCalledTimes(3)
    // Waits past the delay of about 1000 ms, so that a second or third sheet would already be on
    // the stack.
    await new Promise((r) => setTimeout(r, 1400))
    expect(router.state.stack.length).toBe(1)
  })

  it('-10000: the message is toasted and the callback is not called', async () => {
    const { http } = await load()
    await box.s.control('scenario', { path: '/Api/index/getConfig', kind: 'code-10000' })
    const cb = vi.fn()
    // Unlike -100, this code ends inside the request layer: the caller gets null and no callback.
    expect(await http.apiClient.ajax(cb, '/Api/index/getConfig', {})).toBeNull()
    expect(cb).not.toHaveBeenCalled()
    expect(takeToasts()).toEqual(['当前服务繁忙，请稍后再试'])
  })

  it.each(['status-500', 'not-envelope', 'bad-crypto'])('%s: no callback, the promise settles, nothing secret is logged', async (kind) => {
    const { http } = await load()
    localStorage.setItem('vm:token', JSON.stringify('SECRET-TOKEN-1'))
    await box.s.control('scenario', { path: '/Api/index/getConfig', kind })
    // The mock keeps the output quiet and also records it for the search below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const cb = vi.fn()
    expect(await http.apiClient.ajax(cb, '/Api/index/getConfig', { note: 'payload-marker' })).toBeNull()
    expect(cb).not.toHaveBeenCalled()
    const logged = JSON.stringify(err.mock.calls)
    // The token and the payload marker were planted above; the remaining text is the one the
    // decoding cases encrypt with. None may turn up in an error line.
    for (const secret of ['SECRET-TOKEN-1', 'pl8vesk', 'payload-marker']) expect(logged).not.toContain(secret)
    // A log line is required for the two unusable bodies, but not for status 500.
    if (kind !== 'status-500') expect(err).toHaveBeenCalled()
    err.mockRestore()
  })

  // The HTTP status is judged before the code in the body, so a -100 under status 401 must not
  // sign anyone out. The scenario is set for two answers because the case asks twice, through call
  // and through ajax.
  it.each(['status-502-envelope', 'status-401-code-100', 'status-503-code-10000'])('%s: an envelope under another status is no answer: no callback, no toast, no sign-out', async (kind) => {
    const { http, hosted } = await load()
    await box.s.control('scenario', { path: '/Api/User/info', kind, times: 2 })
    const cb = vi.fn()
    expect(await http.apiClient.call('/Api/User/info', {})).toEqual({ kind: 'none' })
    expect(await http.apiClient.ajax(cb, '/Api/User/info', {})).toBeNull()
    expect(cb).not.toHaveBeenCalled()
    expect(hosted.logout).not.toHaveBeenCalled()
    expect(takeToasts()).toEqual([])
  })

  it('a transport failure is logged at error level and reaches no callback', async () => {
    const { http } = await load()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    ;(window as any).happyDOM.setURL('http://127.0.0.1:1/')
    // The modules are loaded again after the window's address has changed, so the new request
    // layer starts out with the unreachable one. The address is put back at the end for the cases
    // that follow.
    vi.resetModules()
    const h2 = await import('./http')
    const cb = vi.fn()
    expect(await h2.apiClient.ajax(cb, '/Api/index/getConfig', {})).toBeNull()
    expect(cb).not.toHaveBeenCalled()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
    ;(window as any).happyDOM.setURL(box.s.url)
    void http
  })
})

describe('answer decoding', () => {
  const enc = (v: string) => aesEncrypt(v, 'pl8vesk')
  // Decryption applies when encrypt is 1, as number or text, and the data is a string; a record or
  // null passes through untouched. Format 'array' then parses the plain text, so '[3]' becomes a
  // list, while another format leaves '{"a":1}' as text.
  it.each([
    ['plain data', { code: 0, data: { a: 1 } }, { a: 1 }],
    ['encrypt 1 + array', { code: 0, data: enc('{"a":[1,2]}'), encrypt: 1, format: 'array' }, { a: [1, 2] }],
    ['encrypt "1" as text counts', { code: 0, data: enc('[3]'), encrypt: '1', format: 'array' }, [3]],
    ['encrypt 1, other format: text', { code: 0, data: enc('{"a":1}'), encrypt: 1, format: 'text' }, '{"a":1}'],
    ['encrypt 1 over data that is already a record', { code: 0, data: { a: 1 }, encrypt: 1, format: 'array' }, { a: 1 }],
    ['encrypt 1 over no data', { code: -1, data: null, encrypt: 1 }, null],
  ])('%s', async (_n, env, data) => {
    const { http } = await load()
    expect(http.decodeEnvelope(JSON.stringify(env)).data).toEqual(data)
  })
  it('a failure line names the kind of an unreadable answer, never its text', async () => {
    const { http } = await load()
    // One body is an HTML page, the other is JSON cut off in the middle. A JSON parse error can
    // quote its input, which here would put a user's text in the log.
    for (const body of ['<html>我的周报：客户名单</html>', '{"code":0,"data":"我的周报']) {
      // Starts empty, so a body that is wrongly accepted fails the comparison too.
      let line = ''
      try {
        http.decodeEnvelope(body)
      } catch (e) {
        line = http.errMsg(e)
      }
      expect(line).toBe('answer is no JSON')
    }
    expect(http.errMsg(new Error('timeout'))).toBe('timeout')
  })
  // In turn: no JSON, a list in place of a record, a record without a code, and data marked as
  // encrypted that cannot be decrypted.
  it.each(['<html>', '[1,2]', '{"data":1}', JSON.stringify({ code: 0, data: 'bm90IHNhbHRlZA==', encrypt: 1 })])('refuses %s', async (text) => {
    const { http } = await load()
    expect(() => http.decodeEnvelope(text)).toThrow()
  })
})

describe('uploads', () => {
  // Imports the net module at call time, so it must run after load(): a file registered before the
  // reset would belong to another instance than the one that uploads it.
  const addFile = async (name: string, body = 'hello') => {
    const net = await import('../platform/net')
    return net.registerFile(new Blob([body], { type: 'text/plain' }), name)
  }

  it('uploads one after another and completes each record', async () => {
    const { http } = await load()
    const { token } = await box.s.control('token', {})
    localStorage.setItem('vm:token', JSON.stringify(token))
    const paths = [await addFile('a.txt', 'first'), await addFile('b.pdf', 'second')]
    const done = vi.fn()
    await http.apiClient.uploadFiles(done, paths, 17)
    const list = done.mock.calls[0][0]
    expect(list).toHaveLength(2)
    expect(list.map((r: any) => r.extname)).toEqual(['txt', 'pdf'])
    // The completed record repeats its path as url and its id as name.
    for (const r of list) expect(r).toMatchObject({ url: r.path, name: r.id })
    // Reading the first file back shows that the records keep the order of the paths.
    const served = await fetch(box.s.url + list[0].path)
    expect(await served.text()).toBe('first')
    const rec = await lastLog()
    // An upload carries the app version in this header, where an ordinary request sends it empty.
    expect(rec.headers.app).toBe('1.0.0')
    expect(rec.fields).toMatchObject({ type: 17, app_version: '1.0.0', system_type: 'android' })
  })

  const signedIn = async () => {
    const { token } = await box.s.control('token', {})
    localStorage.setItem('vm:token', JSON.stringify(token))
  }
  const uploadsSent = async () => (await box.s.control('log')).filter((r: any) => r.path === '/Api/Upload/file')

  it.each([
    ['文件上传中', true],
    ['', false],
  ])('with the loading text %j: the overlay is up while the file goes (%s) and down once it is in', async (text, shown) => {
    const { http } = await load()
    await signedIn()
    const ui = await import('../platform/ui')
    await box.s.control('scenario', { path: '/Api/Upload/file', kind: 'slow', ms: 200 })
    const ok = vi.fn()
    const up = http.apiClient.uploadOneFile(ok, await addFile('a.txt'), 5, text)
    // The answer takes 200 ms, so at 100 ms the upload is still under way.
    await new Promise((r) => setTimeout(r, 100))
    expect(ui.isLoadingShown()).toBe(shown)
    const rec = await up
    expect(ui.isLoadingShown()).toBe(false)
    expect(rec).toMatchObject({ extname: 'txt' })
    // The callback runs once, with the very record the promise answers.
    expect(ok.mock.calls).toEqual([[rec]])
    expect(takeToasts()).toEqual([])
  })

  // The message goes either to the error callback or to a toast, not to both, so the user is not
  // told twice.
  it.each([
    ['code-10000', true, '当前服务繁忙，请稍后再试'],
    ['code-10000', false, '当前服务繁忙，请稍后再试'],
    ['code-1', true, '上传失败，请稍后重试'],
    ['code-1', false, '上传失败，请稍后重试'],
  ])('a refused upload (%s, error callback %s) answers null, takes the overlay down and tells the message once', async (kind, withOnError, message) => {
    const { http } = await load()
    await signedIn()
    const ui = await import('../platform/ui')
    await box.s.control('scenario', { path: '/Api/Upload/file', kind })
    const ok = vi.fn()
    const onErr = vi.fn()
    expect(await http.apiClient.uploadOneFile(ok, await addFile('x.txt'), 5, '文件上传中', withOnError ? onErr : undefined)).toBeNull()
    expect(ok).not.toHaveBeenCalled()
    expect(ui.isLoadingShown()).toBe(false)
    expect(onErr.mock.calls).toEqual(withOnError ? [[message]] : [])
    expect(takeToasts()).toEqual(withOnError ? [] : [message])
  })

  // One request is sent in both rows: the refused first file does reach the server, while in the
  // second row only a.txt goes out, as b.txt fails before sending.
  it.each([
    ['the first file is refused', 0, ['当前服务繁忙，请稍后再试'], 1],
    ['the second file cannot be read', 1, ['文件上传失败'], 1],
  ])('a sequence of uploads stops where %s: nothing after it is sent and done is never called', async (_n, failing, toasts, sent) => {
    const { http } = await load()
    await signedIn()
    const ui = await import('../platform/ui')
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const paths = [await addFile('a.txt'), await addFile('b.txt'), await addFile('c.txt')]
    if (failing === 0) await box.s.control('scenario', { path: '/Api/Upload/file', kind: 'code-10000' })
    else paths[failing] = 'file://gone/' + paths[failing]
    const done = vi.fn()
    expect(await http.apiClient.uploadFiles(done, paths, 17)).toBeNull()
    expect(done).not.toHaveBeenCalled()
    expect(await uploadsSent()).toHaveLength(sent)
    expect(takeToasts()).toEqual(toasts)
    expect(ui.isLoadingShown()).toBe(false)
    err.mockRestore()
  })

  // done still has to be called here, or a caller without files would wait for good.
  it('an empty list answers an empty list at once, without a call or an overlay', async () => {
    const { http } = await load()
    const done = vi.fn()
    await http.apiClient.uploadFiles(done, [], 5)
    expect(done).toHaveBeenCalledWith([])
    expect(await box.s.control('log')).toHaveLength(0)
    const ui = await import('../platform/ui')
    expect(ui.isLoadingShown()).toBe(false)
  })

  it('-1 goes to the error callback with the message and shows no toast', async () => {
    const { http } = await load()
    const { token } = await box.s.control('token', {})
    localStorage.setItem('vm:token', JSON.stringify(token))
    await box.s.control('scenario', { path: '/Api/Upload/file', kind: 'code-1' })
    const ok = vi.fn()
    const onErr = vi.fn()
    await http.apiClient.uploadOneFile(ok, await addFile('x.txt'), 5, '', onErr)
    expect(ok).not.toHaveBeenCalled()
    expect(onErr).toHaveBeenCalledOnce()
    expect(typeof onErr.mock.calls[0][0]).toBe('string')
    expect(takeToasts()).toEqual([])
  })

  // The server does not know this token and answers -100. An upload then drops the token by
  // itself: the stored user stays, the host's logout is not called, and the error callback is
  // skipped although one was given.
  it('-100 removes only the token and shows "您还未登录"', async () => {
    const { http, hosted } = await load()
    localStorage.setItem('vm:token', JSON.stringify('unknown-token'))
    localStorage.setItem('vm:user', JSON.stringify({ id: 1 }))
    const ok = vi.fn()
    const onErr = vi.fn()
    expect(await http.apiClient.uploadOneFile(ok, await addFile('x.txt'), 5, '文件上传中', onErr)).toBeNull()
    expect(localStorage.getItem('vm:token')).toBeNull()
    expect(localStorage.getItem('vm:user')).not.toBeNull()
    expect(hosted.logout).not.toHaveBeenCalled()
    expect(ok).not.toHaveBeenCalled()
    expect(onErr).not.toHaveBeenCalled()
    expect(takeToasts()).toEqual(['您还未登录'])
  })

  it('an answer that is no envelope takes the overlay down, calls nothing and says "文件上传失败"', async () => {
    const { http } = await load()
    const { token } = await box.s.control('token', {})
    localStorage.setItem('vm:token', JSON.stringify(token))
    await box.s.control('scenario', { path: '/Api/Upload/file', kind: 'not-envelope' })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ok = vi.fn()
    const ui = await import('../platform/ui')
    expect(await http.apiClient.uploadOneFile(ok, await addFile('x.txt'), 5, '文件上传中')).toBeNull()
    expect(ui.isLoadingShown()).toBe(false)
    expect(ok).not.toHaveBeenCalled()
    expect(takeToasts()).toEqual(['文件上传失败'])
    err.mockRestore()
  })

  // The extension is what follows the last dot, so 'a.b.c' gives 'c'. A path without a dot comes
  // back whole, not as an empty text.
  it.each([
    ['upload/a/b.docx', 'docx'],
    ['upload/noext', 'upload/noext'],
    ['a.b.c', 'c'],
  ])('extname of %s is %s', async (path, ext) => {
    const { http } = await load()
    expect(http.completeUpload({ id: 9, path }).extname).toBe(ext)
  })
})
