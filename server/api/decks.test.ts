// @vitest-environment node
import { inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { serveStandIn } from '../test-server'
import { call, control } from '../test-client'
import { buildPptx } from '../pptx'

/**
 * Filled in by the callback given to serveStandIn, so tests read it when they run instead of
 * copying it while the file loads.
 */
let base = ''
const signIn = serveStandIn((url) => (base = url))
/**
 * The leading blank line and the indented body text matter: the log check further down expects
 * this string to reach the server unchanged. The two second-level headings give the deck test its
 * chapters.
 */
const MD = '\n# 宠物店创业计划\n## 1 市场分析\n### 1.1 行业现状\n#### 1.1.1 规模\n  持续增长\n## 2 经营方案\n### 2.1 选址'

/**
 * The task belongs to the user of this token, so a test that generates with it must pass the same
 * token unless it expects a refusal.
 */
async function newTask(token: string) {
  const r = await call(base, '/Api/Deckar/create_task', { user_input: 1, type: 1, ppt_version: 'v2', content: '宠物店', file: '' }, token)
  return r.data.task_id as string
}

/** The entries of a zip archive, by name. */
function unzip(buf: Buffer): Map<string, string> {
  const out = new Map<string, string>()
  // The end record closes a zip, so the search for its signature runs backwards. It holds the
  // entry count at offset 10 and the start of the central directory at offset 16.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = buf.readUInt16LE(end + 10)
  let p = buf.readUInt32LE(end + 16)
  for (let i = 0; i < count; i++) {
    const nameLen = buf.readUInt16LE(p + 28)
    const extra = buf.readUInt16LE(p + 30)
    const comment = buf.readUInt16LE(p + 32)
    const local = buf.readUInt32LE(p + 42)
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8')
    // This is the compressed size, taken from the central directory because a local header may
    // leave it zero when the archive was written as a stream.
    const size = buf.readUInt32LE(p + 20)
    // The local header has 30 fixed bytes, then its own name and extra field, whose lengths can
    // differ from the central ones. With a 20-byte name and no extra field, the data starts at
    // local + 50.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    // The compression method is not looked at, so every entry has to be raw deflate data.
    out.set(name, inflateRawSync(buf.subarray(start, start + size)).toString('utf8'))
    p += 46 + nameLen + extra + comment
  }
  return out
}

describe('templates', () => {
  it('lists templates with absolute covers, and serves each cover and slide picture', async () => {
    const list = (await call(base, '/Api/deckar/templates', { page: 1, size: 200 })).data
    expect(list.length).toBeGreaterThanOrEqual(50)
    // Comparing the key arrays fixes the order of the fields as well as their names.
    expect(Object.keys(list[0])).toEqual(['id', 'cover', 'subject', 'name', 'category', 'style', 'theme_color'])
    const cover = await fetch(list[0].cover)
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    const detail = await call(base, '/Api/deckar/templateDetail', { id: list[0].id }, await signIn())
    expect(detail.data.is_collect).toBe(0)
    for (const url of detail.data.page_cover_urls) expect((await fetch(url)).status).toBe(200)
    expect((await call(base, '/Api/deckar/templateDetail', { id: 99999 }, await signIn())).code).not.toBe(0)
  })

  it('keeps favourites per user', async () => {
    const [a, b] = [await signIn(1), await signIn(2)]
    await call(base, '/Api/deckar/collect', { id: 103, status: 1 }, a)
    await call(base, '/Api/deckar/collect', { id: 105, status: 1 }, a)
    // 103 was collected before 105 yet is listed after it: the latest favourite comes first.
    expect((await call(base, '/Api/deckar/collects', { page: 1 }, a)).data.map((f: any) => [f.cid, f.status])).toEqual([[105, 1], [103, 1]])
    expect((await call(base, '/Api/deckar/collects', { page: 1 }, b)).data).toEqual([])
    expect((await call(base, '/Api/deckar/templateDetail', { id: 103 }, a)).data.is_collect).toBe(1)
    expect((await call(base, '/Api/deckar/templateDetail', { id: 103 }, b)).data.is_collect).toBe(0)
    await call(base, '/Api/deckar/collect', { id: 103, status: 0 }, a)
    expect((await call(base, '/Api/deckar/collects', { page: 1 }, a)).data.map((f: any) => f.cid)).toEqual([105])
    expect((await call(base, '/Api/deckar/collects', { page: 2 }, a)).data).toEqual([])
  })
})

describe('decks', () => {
  it('generates on a task and a template, finishes after a look, and serves a presentation', async () => {
    const token = await signIn()
    const taskId = await newTask(token)
    const gen = await call(base, '/Api/Deckar/generate_v2', { taskId, templateId: '104', outlineContentMarkdown: [MD], user_input: '1' }, token)
    expect(gen.code).toBe(0)
    // Reading the records is what moves the deck on: the first read shows status 0 and the next
    // one 1. Another read placed before this one would break the check.
    const first = (await call(base, '/Api/Deckar/records', { page: 1 }, token)).data
    expect(first).toMatchObject([{ subject: '宠物店创业计划', status: 0 }])
    const [done] = (await call(base, '/Api/Deckar/records', { page: 1 }, token)).data
    expect(done.status).toBe(1)
    expect(done.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await fetch(done.cover_url)).status).toBe(200)

    const file = Buffer.from(await (await fetch(done.file_url)).arrayBuffer())
    const parts = unzip(file)
    expect([...parts.keys()]).toContain('ppt/presentation.xml')
    expect(parts.get('ppt/slides/slide2.xml')).toContain('市场分析')
    expect(parts.get('ppt/slides/slide3.xml')).toContain('选址')
    // Slide ids start at 256 in this format, so the third slide has 258.
    expect(parts.get('ppt/presentation.xml')).toContain('<p:sldId id="258" r:id="rId4"/>')

    const log = await control(base, 'log')
    expect(log.find((e: any) => e.path === '/Api/Deckar/generate_v2').fields.outlineContentMarkdown).toEqual([MD])
  })

  // Each body is a function because the task id exists only once the test has signed in and
  // created a task.
  it.each([
    ['an unknown task', (_t: string) => ({ taskId: 'nope', templateId: 104, outlineContentMarkdown: [MD] }), '任务不存在或已过期'],
    ['an unknown template', (t: string) => ({ taskId: t, templateId: 9999, outlineContentMarkdown: [MD] }), '请选择有效的模版'],
    ['no outline', (t: string) => ({ taskId: t, templateId: 104, outlineContentMarkdown: [] }), '大纲不能为空'],
  ])('refuses %s', async (_n, body, message) => {
    const token = await signIn()
    expect(await call(base, '/Api/Deckar/generate_v2', body(await newTask(token)), token)).toEqual({ code: -1, data: message })
  })

  it("another user's token sees, removes and generates on none of them", async () => {
    const [a, b] = [await signIn(1), await signIn(2)]
    const taskId = await newTask(a)
    expect((await call(base, '/Api/Deckar/generate_v2', { taskId, templateId: 104, outlineContentMarkdown: [MD] }, b)).code).toBe(-1)
    await call(base, '/Api/Deckar/generate_v2', { taskId, templateId: 104, outlineContentMarkdown: [MD] }, a)
    const [deck] = (await call(base, '/Api/Deckar/records', { page: 1 }, a)).data
    expect((await call(base, '/Api/Deckar/records', { page: 1 }, b)).data).toEqual([])
    // The other user's attempt comes first, so the owner's success afterwards also proves that the
    // refused call removed nothing.
    expect((await call(base, '/Api/Deckar/remove', { id: deck.id }, b)).code).toBe(-1)
    expect((await call(base, '/Api/Deckar/remove', { id: deck.id }, a)).code).toBe(0)
    expect((await call(base, '/Api/Deckar/records', { page: 1 }, a)).data).toEqual([])
    // A call without a token gets -100, distinct from the -1 for something that belongs to another
    // user.
    expect((await call(base, '/Api/Deckar/records', { page: 1 })).code).toBe(-100)
  })
})

describe('pptx', () => {
  it('escapes text and keeps every part well formed enough to parse', () => {
    // The title takes slide1, so the first entry of slides lands in slide2. XML 1.0 does not allow
    // the character U+0001, and the bullet is expected to come out as xy.
    const parts = unzip(buildPptx({ title: 'A&B <c>', subtitle: 's', color: '165DFF', slides: [{ title: '"q"', bullets: ['x\u0001y'] }] }))
    expect(parts.get('ppt/slides/slide1.xml')).toContain('A&amp;B &lt;c&gt;')
    expect(parts.get('ppt/slides/slide2.xml')).toContain('&quot;q&quot;')
    expect(parts.get('ppt/slides/slide2.xml')).toContain('xy')
    expect(parts.get('[Content_Types].xml')).toContain('/ppt/slides/slide2.xml')
  })
})
