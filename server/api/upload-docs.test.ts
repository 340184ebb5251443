// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../app'
import { call, control, encryptRecord, openEnvelope, signedHeaders } from '../test-client'
import { markdownToJson } from '../../src/domain/deck/outline'
import { FIXED_DOCUMENT_OUTLINE, outlineFromText, TEXT_HEAD_BYTES, textHead } from './upload-docs'

/**
 * Reduces a tree to its names, a leaf to a string and a parent to a one-key object, so the
 * expected value can be written as nested literals.
 */
const names = (n: { name: string; children?: any[] }): unknown =>
  n.children ? { [n.name]: n.children.map(names) } : n.name

describe('outline of a text document', () => {
  it('takes the first short line as title, headings as chapters, paragraphs as sections and sentences as subsections', () => {
    // Mixes a byte order mark, both kinds of line break and blank lines, none of which may reach
    // the outline.
    const text = '\uFEFF垃圾分类倡议书\r\n\r\n为什么要分类\r\n垃圾围城日益严重。分类能减少填埋！\r\n\r\n怎样分类\n可回收物投入蓝色桶；厨余垃圾投入绿色桶。\n有害垃圾单独投放。\n'
    const md = outlineFromText(text, 'ignored')!
    expect(names(markdownToJson(md))).toEqual({
      垃圾分类倡议书: [
        { 为什么要分类: [{ 垃圾围城日益严重: [{ 垃圾围城日益严重: ['垃圾围城日益严重。'] }, { 分类能减少填埋: ['分类能减少填埋！'] }] }] },
        {
          怎样分类: [
            { 可回收物投入蓝色桶: [{ 可回收物投入蓝色桶: ['可回收物投入蓝色桶；'] }, { 厨余垃圾投入绿色桶: ['厨余垃圾投入绿色桶。'] }] },
            { 有害垃圾单独投放: [{ 有害垃圾单独投放: ['有害垃圾单独投放。'] }] },
          ],
        },
      ],
    })
  })

  // The first two cases open with a line that ends in "。", which is not a heading, so the title
  // falls back to the file name.
  it.each([
    ['paragraphs only: the file name is the title, each paragraph a chapter', '第一段很长的文字，说明了背景。\n第二段文字，讲述了做法。', '我的文档', ['我的文档', 2]],
    ['one line only', '只有一行。', '笔记', ['笔记', 1]],
    ['2024 in a heading survives the numbering', '总结\n2024年营收增长，利润持平。', 'x', ['总结', 1]],
  ])('%s', (_l, text, fallback, [title, chapters]) => {
    const tree = markdownToJson(outlineFromText(text, fallback)!)
    expect(tree.name).toBe(title)
    expect(tree.children).toHaveLength(chapters as number)
    // The outline holds "## 1. 2024年营收增长"; parsing must strip the "1. " without taking the year as
    // numbering too.
    if (text.includes('2024')) expect(tree.children![0].name).toBe('2024年营收增长')
  })

  it('reads only the head of a large text, cut at a whole line', () => {
    const line = '第一段讲述了背景与目标。\n'
    // A line is 37 bytes, so 1771 whole lines fill 65527 of the 65536 bytes and the cut falls
    // inside the next one, which textHead must drop.
    const big = Buffer.from(line.repeat(Math.ceil((TEXT_HEAD_BYTES * 4) / Buffer.byteLength(line))))
    const text = textHead(big)
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(TEXT_HEAD_BYTES)
    expect(text.endsWith('。')).toBe(true)
    expect(text).not.toContain('\uFFFD')
    expect(textHead(Buffer.from('短文。'))).toBe('短文。')
  })

  // Nothing is left after the mark and white space go; documentOutline relies on this null to use
  // the fixed outline.
  it.each([[''], ['\n  \n\t'], ['\uFEFF']])('has no outline for %j', (text) => {
    expect(outlineFromText(text, 'x')).toBeNull()
  })
})

describe('a document deck over HTTP', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let token = ''
  beforeAll(async () => {
    // Port 0 takes a free port, and testControls must be on for the token request that follows.
    server = await startServer({ port: 0, testControls: true })
    token = (await control(server.url, 'token', {})).token
  })
  afterAll(() => server.close())

  // The part must be named "file", as the upload route looks for that field; the result's
  // file_path identifies the upload afterwards.
  async function upload(name: string, body: string) {
    const fd = new FormData()
    fd.append('crypto_str', encryptRecord({ type: 17, app_version: '1.0.0', system_type: 'android', device_id: 'd' }))
    fd.append('file', new Blob([body]), name)
    const res = await fetch(server.url + '/Api/Upload/file', { method: 'POST', headers: signedHeaders(token, '1.0.0'), body: fd })
    return openEnvelope(await res.json()).data as { file_path: string }
  }
  // Creates a task for the uploaded file, then reads its whole stream back as one text.
  async function outlineOf(file: string) {
    const task = await call(server.url, '/Api/Deckar/create_task', {
      user_input: 1, type: 2, ppt_version: 'v2', content: '', file, yuyan: 'zh', scene: '', audience: '', space: '',
    }, token)
    expect(task.code).toBe(0)
    const body = await (await fetch(`${server.url}Ai/Ppt/chat?format=json&id=${task.data.id}`)).text()
    // Events are separated by "/##/". Joining the words of the msg events, without the reasoning
    // ones, rebuilds the outline.
    return body
      .split('/##/')
      .filter((p) => p.trim())
      .map((p) => JSON.parse(p))
      .filter((p) => p.event === 'msg' && !p.is_reason)
      .map((p) => p.word)
      .join('')
  }

  it('streams the outline of an uploaded .txt document, and a fixed one for other kinds', async () => {
    const text = '团队建设方案\n目标\n提升协作效率。增强凝聚力。\n'
    // The upper-case extension checks that .txt is matched without regard to case.
    const txt = await upload('方案.TXT', text)
    expect(await outlineOf(txt.file_path)).toBe(outlineFromText(text, '方案'))
    // The kind is decided by the name, so these bytes need not be a real Word file.
    const docx = await upload('季度报告.docx', 'PK\u0003\u0004binary')
    expect(await outlineOf(docx.file_path)).toBe(FIXED_DOCUMENT_OUTLINE('季度报告'))
  })
})
