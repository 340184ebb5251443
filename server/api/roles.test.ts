// @vitest-environment node
import { inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { serveStandIn } from '../test-server'
import { call, encryptRecord, openEnvelope, signedHeaders } from '../test-client'

/**
 * Filled by the callback below once the server has an address, so read it inside tests and not
 * while the file loads.
 */
let base = ''
const signIn = serveStandIn((url) => (base = url))

/** The words a chat streams, answer and reasoning apart. */
async function streamed(id: number) {
  // The body is read whole and then cut at its "/##/" separators. Each remaining piece is one JSON
  // event.
  const body = await (await fetch(`${base}/Ai/Index/chat?format=json&id=${id}`)).text()
  const pieces = body.split('/##/').filter(Boolean).map((p) => JSON.parse(p))
  // A piece without `is_reason` counts as answer text, because the double negation turns undefined
  // into false.
  const join = (reason: boolean) => pieces.filter((p) => p.event === 'msg' && !!p.is_reason === reason).map((p) => p.word).join('')
  return { answer: join(false), reasoning: join(true) }
}

/**
 * Reads the zip entry by hand. The local file header has 30 fixed bytes before the name, with the
 * compressed size at offset 18. If the name starts at byte 30, the size is at 18 and the data
 * begins at 30 + 17 = 47. This holds only when the header carries the real size and no extra field
 * follows the name.
 */
function docxText(buf: Buffer): string {
  const name = Buffer.from('word/document.xml')
  const at = buf.indexOf(name)
  const size = buf.readUInt32LE(at - 30 + 18)
  const start = at + name.length
  // Zip entries hold bare deflate data without a zlib header, so the plain inflate would reject
  // them.
  return inflateRawSync(buf.subarray(start, start + size)).toString('utf8')
}

describe('roles', () => {
  it('serves the catalogue, favourites per user and banner topics with their marks', async () => {
    const list = (await call(base, '/Api/Index/ai_role', { type: 4 })).data.list
    expect(list.map((c: any) => c.title)).toEqual(['营销文案', '职场办公', '自媒体', '教育学习', '生活娱乐'])
    // The icon address ends in .png, yet the server draws an SVG, and the content type has to say
    // so.
    const icon = await fetch(base + list[0].item[0].icon)
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])

    const [a, b] = [await signIn(1), await signIn(2)]
    // These two come from the fixture's favourites for user 1. The calls that follow change that
    // list, so their order matters.
    expect((await call(base, '/Api/Ai/do_role', { type: 0 }, a)).data.map((r: any) => r.role_code)).toEqual(['zhoubao', 'zuowen'])
    expect((await call(base, '/Api/Ai/do_role', { type: 1, role_code: 'xiaohongshu' }, a)).data).toBe('收藏成功')
    expect((await call(base, '/Api/Ai/do_role', { type: -1, role_code: 'zhoubao' }, a)).code).toBe(0)
    expect((await call(base, '/Api/Ai/do_role', { type: 1, role_code: 'nope' }, a)).code).not.toBe(0)
    // Removing zhoubao leaves zuowen first, and the added role goes to the end.
    expect((await call(base, '/Api/Ai/do_role', { type: 0 }, a)).data.map((r: any) => r.role_code)).toEqual(['zuowen', 'xiaohongshu'])
    // User 2 sees none of user 1's changes, since each user id has its own list.
    expect((await call(base, '/Api/Ai/do_role', { type: 0 }, b)).data).toEqual([])
    expect((await call(base, '/Api/Ai/do_role', { type: 0 })).code).toBe(-100)

    const topic = (await call(base, '/Api/Index/get_banner_enjoy', { id: 2 }, a)).data
    expect(topic.info.banner_title).toBe('自媒体创作合集')
    // xiaohongshu is marked only because it was favourited earlier in this test.
    expect(topic.list.map((r: any) => [r.role_code, r.is_fav])).toEqual([['xiaohongshu', 1], ['gongzhonghao', 0], ['duanshipin', 0], ['guanggaoyu', 0]])
    expect((await call(base, '/Api/Index/get_banner_enjoy', { id: 99 })).code).not.toBe(0)
  })

  it('gives every role a prompt form', async () => {
    const t = await signIn()
    const own = (await call(base, '/Api/Ai/role_config', { role_code: 'xiaohongshu', new_version: 1 }, t)).data
    expect(own.template.map((f: any) => f.widget)).toEqual(['input', 'select', 'radio', 'textarea', 'multiSelect', 'input'])
    // Each field's name has to occur in the content, so renaming a field in the fixture means
    // editing its text as well.
    for (const f of own.template) expect(own.role.content).toContain(f.name)
    // This role has no form of its own and gets the plain one, which brings no examples.
    const plain = (await call(base, '/Api/Ai/role_config', { role_code: 'lvyougonglue', new_version: 1 }, t)).data
    expect(plain.role.title).toBe('旅行攻略')
    expect(plain.role.exampleList).toBeUndefined()
    expect((await call(base, '/Api/Ai/role_config', { role_code: 'nope' }, t)).code).not.toBe(0)
  })

  it('streams an answer that follows the prompt, another after a regeneration, and exports it', async () => {
    const t = await signIn()
    expect((await call(base, '/Api/Ai/chat_post', { user_input: 1, role_code: 'zuowen', prompt: '' }, t)).code).not.toBe(0)
    const id = (await call(base, '/Api/Ai/chat_post', { user_input: 1, role_code: 'zuowen', prompt: '请以秋天为题写一篇作文' }, t)).data.id
    const first = await streamed(id)
    // The prompt has 11 characters, under the limit of 30, so it is quoted whole and without an
    // ellipsis.
    expect(first.answer).toMatch(/^## 作文助手\n\n根据您的要求「请以秋天为题写一篇作文」/)
    expect(first.reasoning.length).toBeGreaterThan(0)
    expect((await call(base, '/Api/Ai/regen', { id }, t)).code).toBe(0)
    const second = await streamed(id)
    // One regeneration means the second version, so the label shows the counter plus one.
    expect(second.answer).toContain('（第2版）')
    expect(second.answer).not.toBe(first.answer)
    // Another user's chat is refused just like one that doesn't exist.
    expect((await call(base, '/Api/Ai/regen', { id }, await signIn(2))).code).not.toBe(0)

    // `as const` keeps each row a tuple, so `check` stays a callable function instead of merging
    // with the strings.
    for (const [format, type, check] of [
      ['doc', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', (b: Buffer) => expect(docxText(b)).toContain('秋天的作文')],
      ['pdf', 'application/pdf', (b: Buffer) => expect(b.subarray(0, 8).toString()).toBe('%PDF-1.4')],
    ] as const) {
      // The export answers with a full address, so it is fetched without `base`.
      const url = (await call(base, '/Api/Ai/ai_export', { title: '秋天的作文', answer: second.answer, format, chat_id: id }, t)).data
      const file = await fetch(url)
      expect([file.status, file.headers.get('content-type')]).toEqual([200, type])
      check(Buffer.from(await file.arrayBuffer()))
    }
    expect((await call(base, '/Api/Ai/ai_export', { title: 'x', answer: '', format: 'doc', chat_id: id }, t)).code).not.toBe(0)
    expect((await call(base, '/Api/Ai/ai_export', { title: 'x', answer: 'a', format: 'exe', chat_id: id }, t)).code).not.toBe(0)

    expect((await call(base, '/Api/Talk/fav', { type: 7, id, flag: 1 }, t)).data).toBe('收藏成功')
    expect((await call(base, '/Api/Ai/report_gen', { id, good: true, bad: false }, t)).code).toBe(0)
    expect((await call(base, '/Api/Ai/suggest', { id, text: ',答案有误' }, t)).code).toBe(0)
    expect((await call(base, '/Api/Ai/suggest', { id, text: '' }, t)).code).not.toBe(0)
  })
})

describe('/Api/Ai/chat_post checks what the tools add', () => {
  // The server takes the file beside an encrypted field, not as plain JSON. The six Chinese
  // characters make 18 bytes in UTF-8, the `file_size` used below.
  async function upload(token: string, name: string) {
    const fd = new FormData()
    fd.append('crypto_str', encryptRecord({ type: 16, app_version: '1.0.0', system_type: 'android', device_id: 'd' }))
    fd.append('file', new Blob(['年度报告正文']), name)
    const res = await fetch(base + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(token, '1.0.0'), body: fd })
    return openEnvelope(await res.json()).data as { id: number; path: string }
  }
  // The server compares key order too. Spreading `over` last replaces a value without moving its
  // key, so an override tests that value alone. A key that isn't there yet is added at the end.
  const record = (up: { id: number; path: string }, over: Record<string, unknown> = {}) => ({
    file_name: '年度报告.PDF', file_type: 'PDF', file_size: 18, file_path: '_doc/tmp/k1/年度报告.PDF', upload_path: up.path, file_id: up.id, ...over,
  })

  it('takes a configured model, or the document record of an own upload, never both', async () => {
    const t = await signIn()
    const mine = await upload(t, '年度报告.PDF')
    const theirs = await upload(await signIn(2), '别人的.pdf')
    // Taken apart so that one case can rebuild the same record with `file_id` first.
    const { file_id, file_name, ...rest } = record(mine)
    // The third item is 0 for a post that must succeed, or else the exact message expected. The
    // "another id" case sends the right number as text, which the strict comparison refuses.
    const cases: [string, Record<string, unknown>, number | string][] = [
      ['nothing added', {}, 0],
      ['the first model', { model: 'velmora-standard' }, 0],
      ['the second model', { model: 'velmora-reasoner' }, 0],
      ['an unknown model', { model: 'gpt-x' }, '模型不存在'],
      ['an empty model', { model: '' }, '模型不存在'],
      ['the document record', { docs: JSON.stringify([record(mine)]) }, 0],
      ['the record alone, not in a list', { docs: JSON.stringify(record(mine)) }, '文档参数有误'],
      ['two records', { docs: JSON.stringify([record(mine), record(mine)]) }, '文档参数有误'],
      ['no JSON', { docs: '[{' }, '文档参数有误'],
      ['fields in another order', { docs: JSON.stringify([{ file_id, file_name, ...rest }]) }, '文档参数有误'],
      ['a field too many', { docs: JSON.stringify([{ ...record(mine), path: mine.path }]) }, '文档参数有误'],
      ['the size as text', { docs: JSON.stringify([record(mine, { file_size: '18' })]) }, '文档参数有误'],
      ['no local path', { docs: JSON.stringify([record(mine, { file_path: '' })]) }, '文档参数有误'],
      ['another id', { docs: JSON.stringify([record(mine, { file_id: String(mine.id) })]) }, '文档不存在，请重新上传'],
      ['an upload of another user', { docs: JSON.stringify([record(theirs)]) }, '文档不存在，请重新上传'],
      ['both', { model: 'velmora-standard', docs: JSON.stringify([record(mine)]) }, '参数错误'],
    ]
    for (const [what, added, answer] of cases) {
      const r = await call(base, '/Api/Ai/chat_post', { user_input: 1, role_code: 'file-analysis', prompt: '详细整理这篇文档，输出格式清晰的总结', ...added }, t)
      // `what` stands on both sides so that a failure names the case that broke.
      expect([what, answer === 0 ? r.code : r.data]).toEqual([what, answer])
    }
  })
})
