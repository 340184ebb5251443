// @vitest-environment node
import { inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../app'
import { call, control } from '../test-client'

let server: Awaited<ReturnType<typeof startServer>>
let base: string
let token: string
beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address is known only after the start and is
  // read from server.url.
  server = await startServer({ port: 0, testControls: true })
  base = server.url
  token = (await control(base, 'token', {})).token
})
afterAll(() => server.close())

/** The names and texts of a zip archive's entries. */
function unzip(buf: Buffer): Map<string, string> {
  const out = new Map<string, string>()
  // The end record of a zip sits last, so its signature is sought from the back. It holds the
  // entry count at offset 10 and the start of the central directory at 16.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let p = buf.readUInt32LE(end + 16)
  for (let i = 0; i < buf.readUInt16LE(end + 10); i++) {
    const nameLen = buf.readUInt16LE(p + 28)
    const local = buf.readUInt32LE(p + 42)
    // Data starts after the 30 fixed bytes of the local header plus its name and extra field. Both
    // lengths are read from the local header, since its extra field may differ in size from the
    // central one.
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    // The compressed size comes from the central entry. Raw inflate expects deflated entries, so
    // an archive with stored ones would throw here.
    out.set(buf.subarray(p + 46, p + 46 + nameLen).toString('utf8'), inflateRawSync(buf.subarray(start, start + buf.readUInt32LE(p + 20))).toString('utf8'))
    p += 46 + nameLen + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32)
  }
  return out
}

describe('library stand-in', () => {
  it('pages every list until an empty page', async () => {
    const cases: [string, Record<string, unknown>, (r: any) => unknown][] = [
      ['/Api/Doc/ppt_list', { type: 4 }, (m) => m.picList.length > 0 && m.cover === m.picList[0]],
      ['/Api/Doc/doc_list', { type_id: 1 }, (g) => g.item.length > 0 && g.title],
      ['/Api/Doc/doc_list', { type_id2: 11 }, (d) => d.title && d.remark],
    ]
    for (const [path, fields, good] of cases) {
      const seen = new Set<number>()
      let page = 1
      // The loop leaves page at the number of the first empty page: two filled pages end it at 3,
      // which is what the check after the loop asks for.
      for (;; page++) {
        const r = await call(base, path, { ...fields, page })
        expect(r.code).toBe(0)
        if (!r.data.length) break
        for (const rec of r.data) {
          expect(good(rec), path).toBeTruthy()
          expect(seen.has(rec.id)).toBe(false)
          seen.add(rec.id)
        }
      }
      // every list here is long enough to need a second page
      expect(page, path).toBeGreaterThan(2)
    }
  })

  it('downloads a real deck and a real Word file, and refuses unknown ids', async () => {
    const ppt = await call(base, '/Api/Doc/download_ppt', { id: 501 }, token)
    // The deck's file_url is relative and has no leading slash, so base must end in one; the Word
    // file's URL below is absolute and fetched as it is.
    const pptx = unzip(Buffer.from(await (await fetch(base + ppt.data.file_url)).arrayBuffer()))
    expect(pptx.get('ppt/slides/slide1.xml')).toContain('季度经营分析图表')

    const doc = await call(base, '/Api/Doc/download_doc', { id: 802 }, token)
    expect(doc.data.file_url.startsWith('http')).toBe(true)
    const docx = unzip(Buffer.from(await (await fetch(doc.data.file_url)).arrayBuffer()))
    const xml = docx.get('word/document.xml')!
    expect(xml).toContain('2024年度个人工作总结')
    expect(xml).toContain('<w:b/>')
    // A spacer line of "&nbsp;" kept in the text would be escaped into this form, so its absence
    // shows such lines were dropped.
    expect(xml).not.toContain('&amp;nbsp;')

    for (const path of ['/Api/Doc/download_ppt', '/Api/Doc/download_doc', '/Api/Doc/doc_content']) {
      const r = await call(base, path, { id: 99999 }, token)
      expect(r.code, path).not.toBe(0)
      expect(typeof r.data).toBe('string')
    }
    expect((await call(base, '/Api/Doc/download_ppt', { id: 501 })).code).toBe(-100)
  })

  it('serves the slide pictures of a material and nothing past its last', async () => {
    const r = await call(base, '/Api/Doc/ppt_list', { type: 1, page: 1 })
    const m = r.data[0]
    for (const p of m.picList) {
      const res = await fetch(base + p)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg /)
    }
    // A material has at most six pictures, so 99 is past the end of any of them.
    expect((await fetch(base + m.picList[0].replace(/-1\.svg$/, '-99.svg'))).status).toBe(404)
  })
})
