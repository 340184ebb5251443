// @vitest-environment node
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aesEncrypt } from '../src/app/crypto'
import { startServer } from './app'
import { startStandIn } from './spawn'
import { apiPost, call, control, encryptRecord, openEnvelope, signedHeaders } from './test-client'
import { MULTIPART_SLACK, UPLOAD_LIMIT } from './registry'

// A dist dir with a secret file beside it, to check that nothing outside it is served.
const root = mkdtempSync(join(tmpdir(), 'velmora-'))
const dist = join(root, 'dist')
mkdirSync(join(dist, 'assets'), { recursive: true })
// The title is what the app page tests look for in a served body, so it must stay in step with
// them.
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
// Both files outside the folder contain the word "secret", so one check on the body covers a leak
// of either.
writeFileSync(join(root, 'secret.txt'), 'secret')
mkdirSync(join(root, 'outside'))
writeFileSync(join(root, 'outside', 'more.txt'), 'secret too')
// links inside the folder: to a file outside it, to a folder outside it, and to a file inside it
symlinkSync(join(root, 'secret.txt'), join(dist, 'assets', 'leak.txt'))
symlinkSync(join(root, 'outside'), join(dist, 'out'))
// This link stays inside the folder, so it must still be served: the rule is about where a link
// ends, not about links as such.
symlinkSync(join(dist, 'assets', 'app.js'), join(dist, 'assets', 'alias.js'))

/**
 * Both are set in beforeAll, which runs after the it.each tables are built. Tables therefore
 * cannot use them; test bodies and callbacks can.
 */
let server: Awaited<ReturnType<typeof startServer>>
let base: string

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server runs.
  // testControls opens the __test/ routes that control() and signIn() depend on.
  server = await startServer({ port: 0, distDir: dist, testControls: true })
  base = server.url
})
afterAll(() => server.close())
// Users, tokens, uploads, log and scenarios live in one server's memory and would carry over
// between tests. After this reset a test can take the first log entry as its own first request.
beforeEach(() => control(base, 'reset', {}))

/**
 * Without an id, JSON.stringify drops the undefined field and the control receives {}, leaving the
 * choice of user to the server.
 */
const signIn = async (user_id?: number): Promise<string> => (await control(base, 'token', { user_id })).token

/** GET with the path sent exactly as written (fetch would normalise "..", "//"). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, fail) => {
    request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      let body = ''
      // Decoding through the stream keeps a multi-byte character whole when its bytes arrive in
      // two chunks; joining separately decoded chunks would break it.
      res.setEncoding('utf8').on('data', (c) => (body += c))
      res.on('end', () => ok({ status: res.statusCode!, type: String(res.headers['content-type']), body }))
    })
      .on('error', fail)
      .end()
  })
}

describe('API protocol', () => {
  it('answers getConfig encrypted, routed from the doubled slash, and logs the request', async () => {
    // base ends in "/" and the path begins with one, so the request goes out as
    // //Api/index/getConfig. The log check below expects that form in rawPath and the single slash
    // in path.
    const res = await apiPost(base, '/Api/index/getConfig', { platform: 'app', lang: 'zh-cn' })
    const env = await res.json()
    expect(env).toMatchObject({ code: 0, encrypt: 1, format: 'array' })
    const config = openEnvelope(env).data as any
    expect(config.pptOptions.map((g: any) => g.name)).toEqual(['语种', '场景', '受众', '篇幅'])
    // Each option group must have exactly one default: neither none nor two would pass.
    for (const g of config.pptOptions) expect(g.list.filter((o: any) => o.default === 1)).toHaveLength(1)
    expect(config.tools.some((t: any) => t.type === 2)).toBe(true)

    const [entry] = await control(base, 'log')
    expect(entry).toMatchObject({
      path: '/Api/index/getConfig',
      rawPath: '//Api/index/getConfig',
      fields: { platform: 'app', lang: 'zh-cn' },
      headers: { token: '', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    })
  })

  it.each([
    ['wrong key', { key: 'x'.repeat(32) }],
    ['key of another time', { key: signedHeaders('', '', 1700000000).key }],
    ['no time', { time: '' }],
  ])('refuses a request with %s', async (_, headers) => {
    // These headers are spread over the signed ones, so each row spoils one header and leaves the
    // rest as signed. In the second row the key belongs to time 1700000000 while the time header
    // still carries the current second.
    const res = await apiPost(base, '/Api/index/getConfig', {}, { headers })
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'bad signature' })
  })

  it.each([
    ['not cipher text', 'hello'],
    ['cipher under another pass phrase', aesEncrypt('{}', 'other')],
    ['cipher of no JSON', aesEncrypt('not json', 'pl8vesk')],
    ['missing field', ''],
  ])('refuses crypto_str that is %s', async (_, cryptoStr) => {
    // apiPost falls back to an encrypted record only on null or undefined, so the empty string of
    // the last row really goes out as an empty field.
    const res = await apiPost(base, '/Api/index/getConfig', {}, { cryptoStr })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'bad crypto_str' })
  })

  it('matches paths with their letter case', async () => {
    // The registered path has a small "index". An unknown API path is answered with an ordinary
    // envelope, which is why call() can parse it.
    expect(await call(base, '/Api/Index/getConfig')).toEqual({ code: -1, data: '接口不存在' })
  })

  it.each(['/Api/User/info', '/Api/User/device', '/Api/Index/not_read_count', '/Api/user/reg_jpush'])(
    '%s needs a signed-in user',
    async (path) => {
      // call() sends an empty token by default, and userByToken gives null for that. The second
      // call differs only in its token, so the sign-in alone must explain the change from -100 to
      // 0.
      expect(await call(base, path)).toEqual({ code: -100, data: '请先登录' })
      expect((await call(base, path, {}, await signIn())).code).toBe(0)
    },
  )

  it('answers the user of the token, encrypted', async () => {
    const env = await call(base, '/Api/User/info', {}, await signIn(2))
    // openEnvelope replaces data with the decrypted value but keeps the other fields, so encrypt
    // is still 1 here although data is already readable.
    expect(env).toMatchObject({ code: 0, encrypt: 1, data: { id: 2, member: 101 } })
  })

  it('gives the AI configuration with its own origin as OSS_URL, plain', async () => {
    const env = await call(base, '/Api/Index/ai_config', { uid: '', enjoy_ids: '' })
    expect(env.encrypt).toBeUndefined()
    // The port differs from run to run, so this value has to come from the running server. It
    // includes the trailing slash, and upload paths are joined to it without one of their own.
    expect((env.data as any).OSS_URL).toBe(base)
  })

  it('gives a new install id per activation', async () => {
    const a = await call(base, '/Api/Index/activate', { ipv6: '' })
    const b = await call(base, '/Api/Index/activate', { ipv6: '' })
    expect(typeof a.data).toBe('string')
    expect(a.data).not.toBe(b.data)
  })

  it('revokes the token at logout, and reset revokes all', async () => {
    // Two separate tokens show that logout removes just the one it was called with; a logout that
    // cleared the whole token map would fail on t2.
    const [t1, t2] = [await signIn(), await signIn()]
    await call(base, '/Api/index/logout', {}, t1)
    expect((await call(base, '/Api/User/info', {}, t1)).code).toBe(-100)
    expect((await call(base, '/Api/User/info', {}, t2)).code).toBe(0)
    await control(base, 'reset', {})
    expect((await call(base, '/Api/User/info', {}, t2)).code).toBe(-100)
    // Reset emptied the log, and the one call since then is logged although it was refused. The
    // control requests leave no entry, or the length would be higher.
    expect(await control(base, 'log')).toHaveLength(1)
  })
})

describe('scenarios', () => {
  const path = '/Api/Index/ai_config'
  it.each([
    ['code-100', async (r: Response) => expect(await r.json()).toMatchObject({ code: -100 })],
    ['code-10000', async (r: Response) => expect(await r.json()).toMatchObject({ code: -10000 })],
    ['code-1', async (r: Response) => expect(await r.json()).toMatchObject({ code: -1 })],
    ['status-500', async (r: Response) => expect(r.status).toBe(500)],
    ['not-envelope', async (r: Response) => expect(await r.text()).toBe('<html>oops</html>')],
    ['bad-crypto', async (r: Response) => {
      const env = await r.json()
      expect(env.encrypt).toBe(1)
      // The envelope claims to be encrypted but its data does not decrypt to JSON, so opening it
      // must throw rather than return something half read.
      expect(() => openEnvelope(env)).toThrow()
    }],
  ])('%s takes the next request only', async (kind, check) => {
    // With the extra slash the scenario is set for //Api/Index/ai_config, the form the app sends,
    // and must still bend the call. No times is given, so it has to be used up by one request.
    await control(base, 'scenario', { path: '/' + path, kind })
    // The raw response is needed here: call() would parse the HTML and the plain text 500 as JSON
    // and throw before the check ran.
    await check(await apiPost(base, path))
    expect(await call(base, path)).toMatchObject({ code: 0 })
  })

  it('slow answers after ms, for `times` requests', async () => {
    await control(base, 'scenario', { path, kind: 'slow', ms: 300, times: 2 })
    // takeScenario counts times down from 2 to 1 and then to 0, where it deletes the entry, so the
    // third request finds none and must finish in under 300 ms.
    for (const slow of [true, true, false]) {
      const t0 = Date.now()
      expect((await call(base, path)).code).toBe(0)
      expect(Date.now() - t0 >= 300).toBe(slow)
    }
  })

  it('"*" bends every API call until times 0 takes it away; a path of its own comes first', async () => {
    // 1000 is far more than the calls made here, so the scenario cannot run out by itself and hide
    // a failing removal.
    await control(base, 'scenario', { path: '*', kind: 'code-10000', times: 1000 })
    await control(base, 'scenario', { path, kind: 'code-1' })
    // The path's own scenario is taken first and the "*" one is not touched by this call. Once the
    // former is used up, the next call falls through to "*".
    expect((await call(base, path)).code).toBe(-1)
    expect((await call(base, path)).code).toBe(-10000)
    expect((await call(base, '/Api/Index/activate', { ipv6: '' })).code).toBe(-10000)
    // Storing an entry with times 0 would not do: takeScenario would still hand it out once, going
    // from 0 to -1 before deleting it. The control has to remove the entry instead.
    await control(base, 'scenario', { path: '*', kind: 'code-10000', times: 0 })
    expect((await call(base, path)).code).toBe(0)
  })

  it('logs when each request arrived', async () => {
    const before = Date.now()
    await call(base, path)
    const log = await control(base, 'log')
    // The request may arrive within the same millisecond, so equality must pass.
    expect(log[log.length - 1].at).toBeGreaterThanOrEqual(before)
  })

  it('refuses an unknown kind', async () => {
    // control() returns just the parsed body, so the status needs a direct fetch. Refusing matters
    // because scenarioReply gives null for an unknown kind, and a mistyped one would otherwise
    // bend nothing without notice.
    const res = await fetch(base + '__test/scenario', { method: 'POST', body: JSON.stringify({ path, kind: 'nope' }) })
    expect(res.status).toBe(400)
  })
})

describe('uploads', () => {
  // Every byte value, plus CRLF and a fake boundary, to prove the parser is binary-safe.
  const bytes = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), Buffer.from('\r\n--x\r\n\r\n')])

  function upload(token: string) {
    const form = new FormData()
    form.append('crypto_str', encryptRecord({ type: 17, app_version: '1.0.0', system_type: 'android', device_id: 'd1' }))
    form.append('file', new Blob([bytes]), '年度总结.pdf')
    // No Content-Type is set, because fetch must write it itself with the boundary it chose for
    // the form.
    return fetch(base + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(token, '1.0.0'), body: form })
  }

  it('stores the file and serves it back byte for byte, as a download that never runs as a page', async () => {
    const env = await (await upload(await signIn())).json()
    // The size is 265: 256 byte values and 9 characters of fake boundary. A parser that cut at the
    // fake boundary or decoded the bytes as text would miss it.
    expect(env).toMatchObject({ code: 0, data: { name: '年度总结.pdf', size: bytes.length } })
    expect(env.data.path).toMatch(/^upload\/\d{4}\/\w+\.pdf$/)
    expect(env.data.file_path).toBe(env.data.path)
    const res = await fetch(base + env.data.path)
    // The bytes are no PDF and the Blob has no type, so this type can only follow from the .pdf
    // ending.
    expect(res.headers.get('content-type')).toBe('application/pdf')
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    expect([res.headers.get('content-disposition'), res.headers.get('x-content-type-options'), res.headers.get('content-security-policy')]).toEqual([
      `attachment; filename*=UTF-8''${encodeURIComponent('年度总结.pdf')}`,
      'nosniff',
      "sandbox; default-src 'none'",
    ])
    // a file name is taken as written
    expect((await rawGet('/' + env.data.path.replace('/', '//'))).status).toBe(404)
    // API calls and Shop pages accept a doubled slash, but stored files do not. rawGet is needed
    // so that the slashes reach the server unchanged.
    expect((await rawGet('//' + env.data.path)).status).toBe(404)
    const [entry] = await control(base, 'log')
    expect(entry).toMatchObject({ fields: { type: 17, device_id: 'd1' }, headers: { app: '1.0.0' } })
  })

  it('needs a signed-in user', async () => {
    expect(await (await upload('')).json()).toEqual({ code: -100, data: '请先登录' })
  })

  it('takes a file of the largest size and refuses a larger one with a message, as the real server does', async () => {
    const token = await signIn()
    const send = (size: number) => {
      const form = new FormData()
      form.append('crypto_str', encryptRecord({ type: 17, app_version: '1.0.0', system_type: 'android', device_id: 'd1' }))
      form.append('file', new Blob([new Uint8Array(size)]), '大文件.txt')
      return fetch(base + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(token, '1.0.0'), body: form })
    }
    // The body is larger than UPLOAD_LIMIT here, since boundaries and crypto_str add to the file.
    // The limit applies to the file, and the slack makes room for the rest.
    const full = await (await send(UPLOAD_LIMIT)).json()
    expect(full).toMatchObject({ code: 0, data: { size: UPLOAD_LIMIT } })
    // The file alone exceeds limit plus slack by one byte, so the whole body is too large whatever
    // the form adds. The refusal still has to arrive as status 200 with an envelope.
    const over = await send(UPLOAD_LIMIT + MULTIPART_SLACK + 1)
    expect([over.status, await over.json()]).toEqual([200, { code: -1, data: '文件大小不能超过50MB' }])
    // over the limit though the body fits its slack
    expect(await (await send(UPLOAD_LIMIT + 1)).json()).toEqual({ code: -1, data: '文件大小不能超过50MB' })
  })
})

describe('web pages and static files', () => {
  it('echoes the query of a help page escaped, also from a doubled slash', async () => {
    const page = await rawGet('//Shop/Help/kefu?mini_uid=1&timestamp=1700000000&mini_title=%3Cscript%3Ealert(1)%3C%2Fscript%3E')
    expect(page.status).toBe(200)
    expect(page.type).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('联系客服')
    expect(page.body).not.toContain('<script>')
    // The query is echoed as JSON, so its quotes are escaped as well: " becomes &#34; and <
    // becomes &#60;.
    expect(page.body).toContain('&#34;mini_title&#34;:&#34;&#60;script&#62;alert(1)&#60;/script&#62;&#34;')
  })

  it.each([
    ['/Shop/Admin/index', 200],
    ['/Shop/Help/privacy', 200],
    ['/Shop/Help/nothing', 404],
  ])('%s → %i', async (path, status) => {
    expect((await rawGet(path)).status).toBe(status)
  })

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['//assets/app.js', 404, ''],
    ['/assets//app.js', 404, ''],
    ['//', 404, ''],
    ['/nothing.html', 404, ''],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/..%2f..%2fsecret.txt', 404, ''],
    ['/assets/leak.txt', 404, ''],
    ['/out/more.txt', 404, ''],
    ['/assets/alias.js', 200, 'text/javascript; charset=utf-8'],
  ])('GET %s → %i', async (path, status, type) => {
    const res = await rawGet(path)
    expect(res.status).toBe(status)
    // An empty type in the table means the row does not check it.
    if (type) expect(res.type).toBe(type)
    // This also holds for the 404 rows, so an error page that repeated the requested path would
    // fail on /../secret.txt.
    expect(res.body).not.toContain('secret')
  })

  it.each([
    ['a page', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 200],
    ['no kind', '', 200],
    ['anything, as a download does', '*/*', 404],
  ])('the app page answers a request for %s with %i', async (_l, accept, status) => {
    for (const path of ['/', '/index.html', '/?x=1']) {
      // For the row with an empty accept the header is left out altogether, not sent empty.
      const res = await rawGet(path, accept ? { accept } : {})
      // Comparing the path along with the status makes a failure show which of the three addresses
      // broke.
      expect([path, res.status]).toEqual([path, status])
      if (status === 200) expect(res.body).toContain('<title>Velmora</title>')
    }
  })
})

describe('AI streams', () => {
  it.each([
    ['an answer', undefined, 200],
    ['an error status', 'status-500', 500],
  ])('%s is served as text no browser renders as a page', async (_c, kind, status) => {
    if (kind) await control(base, 'scenario', { path: '/Ai/Index/chat', kind })
    // Asking for text/html imitates a browser opening the address as a page; the answer must stay
    // plain text even then.
    const res = await fetch(base + 'Ai/Index/chat?format=json&id=1', { headers: { Accept: 'text/html' } })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Pieces are written with pauses, so reading to the end lets the stream finish before the next
    // test resets the server.
    await res.text()
  })
})

describe('test controls', () => {
  it('answer only on a server started for tests', async () => {
    const plain = await startServer({ port: 0, distDir: dist })
    try {
      for (const [method, name] of [['POST', 'token'], ['POST', 'scenario'], ['POST', 'reset'], ['GET', 'log'], ['GET', 'sms?mobile=13800000000']]) {
        const res = await fetch(plain.url + '__test/' + name, method === 'POST' ? { method, body: JSON.stringify({ path: '/Api/Index/ai_config', kind: 'code-1' }) } : {})
        expect([name, res.status]).toEqual([name, method === 'POST' ? 405 : 404])
        // A token answer would contain the word "token" and a log answer would begin with "[", so
        // neither may appear whatever the status is.
        expect(await res.text()).not.toMatch(/token|\[/)
      }
      // the scenario was not set: the API answers as usual
      expect((await call(plain.url, '/Api/Index/ai_config', { uid: '', enjoy_ids: '' })).code).toBe(0)
    } finally {
      // Closing in finally keeps a failed check from leaving a second server listening.
      await plain.close()
    }
    // The same control does work on the shared server, so the refusals above come from the missing
    // option. The token is 16 random bytes written as 32 hex digits.
    expect((await control(base, 'token', {})).token).toMatch(/^[0-9a-f]{32}$/)
  })

  it('are off in the server script unless the harness turns them on', async () => {
    const off = await startStandIn({ VM_TEST_CONTROLS: '' })
    try {
      expect((await fetch(off.url + '__test/log')).status).toBe(404)
      // A working API call shows that the server is up, so the 404 above means the controls are
      // off and not that nothing answers.
      expect((await call(off.url, '/Api/Index/ai_config', { uid: '', enjoy_ids: '' })).code).toBe(0)
    } finally {
      await off.close()
    }
  })
})
