// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../app'
import { findRoute, type HandlerContext } from '../registry'
import { ServerState } from '../state'
import { call, control } from '../test-client'
import { findTaskByStreamId, findTaskByTaskId } from './deck'
import { head, outlineFromText } from './upload-docs'

/**
 * Checks how deck tasks are created, found again and turned into outline streams. The first suite
 * calls a route's handler directly on the shared state below, so it can look into the store with
 * the two finders. The second starts a server and goes through HTTP, where sign-in, encryption and
 * streaming take part as well. There a task is created first, and its returned id is then used to
 * read the stream.
 */
const state = new ServerState()
// A type 2 task is accepted only when its file is a key of `state.uploads`, so one upload is put
// there by hand. Creating a task checks the key and does not read the bytes.
state.uploads.set('upload/2024/a.docx', { id: 1, bytes: Buffer.from('x'), name: 'a.docx', contentType: '', type: 17, userId: 1 })

/**
 * The context is filled in by hand with the first user, so the handler can rely on `user` without
 * a sign-in. The reply is the plain object, before any encryption.
 */
function run(path: string, fields: Record<string, unknown>) {
  const ctx = { path, fields, headers: {}, token: 't', user: state.users[0], state, origin: 'http://h', files: [], scenario: null } as HandlerContext
  return findRoute(path)!.handler(ctx) as any
}
/**
 * Gives a valid type 1 task. `over` is spread last, so a case replaces just the fields it is
 * about.
 */
const task = (over: Record<string, unknown>) => ({
  user_input: 1, type: 1, ppt_version: 'v2', content: '宠物店创业计划', file: '', yuyan: 'zh', scene: '通用', audience: '大众', space: 'medium', ...over,
})

describe('/Api/Deckar/create_task', () => {
  it('keeps each task under both of its ids', () => {
    const a = run('/Api/Deckar/create_task', task({})).data
    const b = run('/Api/Deckar/create_task', task({ type: 2, content: '', file: 'upload/2024/a.docx' })).data
    expect(a.id).not.toBe(b.id)
    expect(findTaskByStreamId(state, a.id)).toMatchObject({ type: 1, content: '宠物店创业计划', yuyan: 'zh', space: 'medium', user_id: 1 })
    expect(findTaskByTaskId(state, b.task_id)).toMatchObject({ id: b.id, type: 2, file: 'upload/2024/a.docx' })
    // The two ids must not be interchangeable: a `task_id` looked up as a stream id finds nothing.
    expect(findTaskByStreamId(state, b.task_id)).toBeUndefined()
  })

  it.each([
    ['an unknown type', { type: 3 }, '不支持的创建方式'],
    ['a blank topic', { content: '  ' }, '请输入主题'],
    ['an empty text', { type: 6, content: '' }, '内容不能为空'],
    ['a document without its upload', { type: 2, content: '', file: '' }, '请先上传文档'],
    ['a document nobody uploaded', { type: 2, content: '', file: 'upload/x.pdf' }, '文档不存在，请重新上传'],
  ])('refuses %s', (_l, over, message) => {
    // The message sits in `data`, not in a field of its own. The document rows have empty content
    // yet get the upload messages, because type 2 skips the content check.
    expect(run('/Api/Deckar/create_task', task(over))).toEqual({ code: -1, data: message })
  })
})

describe('deck lists over HTTP', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel test files do not collide.
    server = await startServer({ port: 0, testControls: true })
  })
  afterAll(() => server.close())

  it('needs a signed-in user to create a task, and answers it encrypted', async () => {
    expect((await call(server.url, '/Api/Deckar/create_task', task({}))).code).toBe(-100)
    const { token } = await control(server.url, 'token', {})
    const r = await call(server.url, '/Api/Deckar/create_task', task({}), token)
    expect(r.code).toBe(0)
    expect(Object.keys(r.data as object).sort()).toEqual(['id', 'task_id'])
  })

  /** The answer text that the outline stream of `id` writes, and whether it wrote any piece at all. */
  async function streamed(id: string) {
    // `server.url` ends in a slash, so the path is added without one.
    const body = await (await fetch(`${server.url}Ai/Ppt/chat?format=json&id=${encodeURIComponent(id)}`)).text()
    // The separator leaves empty strings at the edges, and `JSON.parse('')` would throw. One
    // outline below holds the separator as text, so this split also shows that it does not appear
    // raw inside a piece.
    const pieces = body.split('/##/').filter((p) => p !== '').map((p) => JSON.parse(p))
    // The count includes reasoning pieces, so zero means that nothing at all was written, while
    // `answer` joins the visible words alone.
    return { pieces: pieces.length, answer: pieces.filter((p) => p.event === 'msg' && !p.is_reason).map((p) => p.word).join('') }
  }

  const TEXT = '团队建设方案\n目标\n提升协作效率。增强凝聚力。'
  const PARAGRAPH = '春天来了，公园里的花都开了，很多人去看花。'
  // leading and trailing blank lines, CRLF, a numbered heading, a separator and fences inside the text
  const OUTLINE = '\n\n# 5G时代\r\n## 1.2 开篇 /##/ 引子\n### 1.1、背景\n#### 要点\n```js\n内容/##/行\n````\n\n'
  // The second row computes its expected value with the server's own functions, so it tests that
  // the stream uses them, not the wording they produce. The last row compares exactly: trimming or
  // changing CRLF anywhere on the way would fail it.
  it.each([
    ['a topic names the outline', { type: 1, content: '  宠物店创业计划 ' }, (a: string) => expect(a).toMatch(/^# 宠物店创业计划\n## 1\. .+\n### 1\.1 .+\n#### 1\.1\.1 /)],
    ['a text becomes the outline', { type: 6, content: TEXT }, (a: string) => expect(a).toBe(outlineFromText(TEXT, head(TEXT)))],
    ['one paragraph names it by its first clause', { type: 6, content: PARAGRAPH }, (a: string) => expect(a.split('\n')[0]).toBe('# 春天来了')],
    ['a pasted outline comes back as sent', { type: 7, content: OUTLINE }, (a: string) => expect(a).toBe(OUTLINE)],
  ])('the outline stream follows its task: %s', async (_l, over, check) => {
    const { token } = await control(server.url, 'token', {})
    const r = await call(server.url, '/Api/Deckar/create_task', task(over), token)
    check((await streamed((r.data as any).id)).answer)
    // the stream is asked by the task's stream id, never by its task_id
    expect((await streamed((r.data as any).task_id)).pieces).toBe(0)
  })

  it('answers best templates with full cover URLs, and the three recommendation sections', async () => {
    const best = (await call(server.url, '/Api/index/bestTemplates')) as any
    expect(best.data.length).toBeGreaterThan(0)
    for (const t of best.data) expect(t.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    const rec = (await call(server.url, '/Api/index/docRecommend')) as any
    expect(Object.keys(rec.data)).toEqual(['1', '2', '3'])
    // JSON turns the numeric section keys into strings, but indexing with 2 still works because
    // property keys are strings anyway.
    expect(rec.data[2][0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), cover: expect.any(String), picList: expect.any(Array) }))
    expect(rec.data[3][0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), remark: expect.any(String) }))
    const cover = await fetch(best.data[0].cover)
    expect(cover.status).toBe(200)
  })
})
