// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { serveStandIn } from '../test-server'
import { fixture } from '../fixtures'
import { call, control, encryptRecord, openEnvelope, signedHeaders } from '../test-client'
import { POLLS_BEFORE_DONE } from './tools'

/**
 * Set by the serveStandIn callback. It ends in a slash: the URL pattern below puts
 * 'static/convert' directly after it.
 */
let base = ''
let token: string
const signIn = serveStandIn((url) => (base = url))
beforeEach(async () => {
  token = await signIn()
})

/**
 * Uploads one file and returns the record in the shape the convert route accepts. The default for
 * `as` is read at call time, so it is the token of the current test. The one-letter body is
 * enough, since conversion looks at the extension or content type and not at the bytes.
 */
async function upload(name: string, body: string | Buffer = 'x', as = token) {
  const fd = new FormData()
  // The ordinary fields travel encrypted in one form field, while the file is a plain part beside
  // it.
  fd.append('crypto_str', encryptRecord({ type: 21, app_version: '1.0.0', system_type: 'android', device_id: 'd' }))
  fd.append('file', new Blob([typeof body === 'string' ? body : new Uint8Array(body)]), name)
  const res = await fetch(base + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(as, '1.0.0'), body: fd })
  const env = openEnvelope(await res.json())
  expect(env.code).toBe(0)
  // as the app sends it: the upload record without `path` and `id`
  const { path: _p, id: _i, ...rest } = env.data as Record<string, unknown>
  return { ...rest, url: (env.data as any).path }
}
/**
 * files is sent as a JSON string. One record becomes an object and a list an array, and the server
 * tells the actions apart by that.
 */
const convert = (action: string, files: unknown, outputFileType: string) =>
  call(base, '/Api/deckar/convert', { action, files: JSON.stringify(files), outputFileType }, token)
const progress = (jobId: string) => call(base, '/Api/deckar/convertProgress', { jobId }, token)

describe('file conversion', () => {
  // The last column is how the file must begin: PK for the zip-based Office formats, and the
  // signatures of PNG and PDF. The upper-case 'PDF' row checks that the extension is compared
  // without regard to case.
  it.each([
    ['pdf', 'convertPdfTo', 'docx', 'PK'],
    ['PDF', 'convertPdfTo', 'pptx', 'PK'],
    ['pdf', 'convertPdfTo', 'xlsx', 'PK'],
    ['pdf', 'convertPdfTo', 'png', '\x89PNG'],
    ['docx', 'convertToPdf', 'pdf', '%PDF'],
    ['xls', 'convertToPdf', 'pdf', '%PDF'],
  ])('a .%s document by %s to %s: processing, then done with a real file', async (ext, action, out, magic) => {
    const file = await upload('季度报告.' + ext)
    const start = await convert(action, file, out)
    expect(start.code).toBe(0)
    const { jobId } = start.data
    // The early polls must succeed and carry no url; only the poll after them may offer the
    // download.
    for (let i = 0; i < POLLS_BEFORE_DONE; i++) {
      const p = await progress(jobId)
      expect([p.code, p.data.url]).toEqual([0, undefined])
    }
    const done = await progress(jobId)
    expect(done.code).toBe(0)
    // The id is 12 random bytes in hex, hence 24 digits.
    expect(done.data.url).toMatch(new RegExp(`^${base}static/convert/[0-9a-f]{24}/converted\\.${out}$`))
    const res = await fetch(done.data.url)
    expect(res.status).toBe(200)
    const bytes = Buffer.from(await res.arrayBuffer())
    // latin1 maps each byte to one character, so '\x89PNG' compares byte for byte; UTF-8 decoding
    // would replace the 0x89.
    expect(bytes.subarray(0, magic.length).toString('latin1')).toBe(magic)
  })

  it('takes a list of up to five images for a PDF', async () => {
    const images = [await upload('IMG_1.jpg'), await upload('b.png')]
    const { data, code } = await convert('imagesToPdf', images, 'pdf')
    expect(code).toBe(0)
    for (let i = 0; i < POLLS_BEFORE_DONE; i++) await progress(data.jobId)
    const pdf = Buffer.from(await (await fetch((await progress(data.jobId)).data.url)).arrayBuffer())
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF')
  })

  it('refuses what it cannot convert', async () => {
    const pdf = await upload('a.pdf')
    const word = await upload('a.docx')
    const img = await upload('a.png')
    // Same file name, but uploaded with the token of user 2, so the convert request of the first
    // user must not find it.
    const other = await upload('a.pdf', 'x', (await control(base, 'token', { user_id: 2 })).token)
    // Each row passes the checks that come before the one it is meant to fail, so the messages
    // also pin the order of checks. The row with the unknown file replaces both file_path and url,
    // because the route reads file_path first and falls back to url.
    const cases: [string, unknown, string, string][] = [
      ['convertPdfTo', word, 'docx', '上传文件类型不允许'],
      ['convertToPdf', pdf, 'pdf', '上传文件类型不允许'],
      ['convertPdfTo', pdf, 'pdf', '不支持的目标格式'],
      ['nope', pdf, 'docx', '不支持的转换类型'],
      ['convertPdfTo', [pdf], 'docx', '文件参数有误'],
      ['imagesToPdf', img, 'pdf', '文件参数有误'],
      ['imagesToPdf', Array(6).fill(img), 'pdf', '文件数量不正确'],
      ['convertPdfTo', { ...pdf, file_path: 'upload/2025/none.pdf', url: 'upload/2025/none.pdf' }, 'docx', '文件不存在，请重新上传'],
      ['convertPdfTo', other, 'docx', '文件不存在，请重新上传'],
    ]
    // A refusal has code -1 and its message in data.
    for (const [action, files, out, msg] of cases) expect(await convert(action, files, out)).toMatchObject({ code: -1, data: msg })
    expect((await progress('0'.repeat(24))).code).toBe(-1)
    // Calls the route directly because convert() would stringify the value and so always send
    // valid JSON.
    expect((await call(base, '/Api/deckar/convert', { action: 'convertPdfTo', files: '{', outputFileType: 'docx' }, token)).data).toBe('文件参数有误')
    // No token is passed, so the answer is the sign-in code -100 and not a refusal of the empty
    // fields.
    expect((await call(base, '/Api/deckar/convert', {})).code).toBe(-100)
  })
})

describe('conversion job scenarios', () => {
  // scenario of the next job, then what its polls answer: 'p' processing, 'd' done, or the failure's message
  it.each([
    ['none', undefined, ['p', 'd']],
    ['job-polls', { polls: 3 }, ['p', 'p', 'p', 'd', 'd']],
    ['job-polls', { polls: 0 }, ['d']],
    ['job-fail', { message: '文件已加密，无法转换' }, ['p', '文件已加密，无法转换', '文件已加密，无法转换']],
    ['job-fail', { polls: 0 }, ['文件转换失败']],
    ['job-never', undefined, Array(8).fill('p')],
  ] as const)('%s %j: %j', async (kind, opts, answers) => {
    // Must come before the convert request, since a job's fate is fixed when it is created.
    if (kind !== 'none') await control(base, 'scenario', { path: '/Api/deckar/convert', kind, ...opts })
    const file = await upload('a.pdf')
    const { data } = await convert('convertPdfTo', file, 'docx')
    const seen: string[] = []
    // One poll per expected answer. With polls: 3 the first three are 'p' and the fourth is 'd';
    // the fifth shows that a finished job stays finished. The repeated message in the job-fail row
    // checks the same for a failed one.
    for (let i = 0; i < answers.length; i++) {
      const p = await progress(data.jobId)
      // A failed job answers with a non-zero code and the message in data, which is what the
      // expected list holds.
      if (p.code !== 0) seen.push(p.data)
      else seen.push(p.data.status === 'done' && p.data.url ? 'd' : 'p')
    }
    expect(seen).toEqual(answers)
    // the scenario was for that job only
    const next = await convert('convertPdfTo', file, 'docx')
    for (let i = 0; i < POLLS_BEFORE_DONE; i++) await progress(next.data.jobId)
    expect((await progress(next.data.jobId)).data.status).toBe('done')
  })

  it('refuses a count of polls that is no whole number', async () => {
    // One value for each way to be wrong: negative, fractional and not a number.
    for (const polls of [-1, 1.5, 'x']) {
      const res = await fetch(base + '__test/scenario', { method: 'POST', body: JSON.stringify({ path: '/Api/deckar/convert', kind: 'job-polls', polls }) })
      expect(res.status).toBe(400)
    }
  })
})

describe('tools tab', () => {
  it('serves an icon for every configured tool and a role for every writing tool', async () => {
    const tools = fixture<{ tools: { icon: string; path: string; type: number }[] }>('app-config').tools
    for (const t of tools) {
      const res = await fetch(base + t.icon)
      // The icon stands on both sides so that a failure names the tool it belongs to.
      expect([t.icon, res.status, res.headers.get('content-type')]).toEqual([t.icon, 200, 'image/svg+xml'])
      expect(await res.text()).toMatch(/^<svg /)
    }
    expect((await fetch(base + 'static/tool/none.png')).status).toBe(404)

    for (const t of tools.filter((x) => x.type === 1)) {
      // Tools of type 1 carry their role in the path's query; one without role_code makes the
      // match null and fails the test here.
      const code = /role_code=([\w-]+)/.exec(t.path)![1]
      const r = await call(base, '/Api/Ai/role_config', { role_code: code, new_version: 1 }, token)
      expect([code, r.code]).toEqual([code, 0])
      expect(r.data.role.title).toBeTruthy()
      // Each slot of the form must be named in the role's content, or what the user enters there
      // would have no place in it.
      for (const slot of r.data.template) expect(r.data.role.content).toContain(slot.name)
    }
  })
})
