import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkExtension } from '../../common/common'
import type { PickedFile } from '../../common/file'
import type { ApiResponse, UploadRecord } from '../../common/http'
import { CHECK_MS, cleanPath, createConverter, newConvertState, POLL_MS } from './convert'

type Answer = ApiResponse | null
interface Fake {
  picks: (PickedFile | null)[]
  uploads: Record<string, UploadRecord | { fail: string } | null>
  answers: Record<string, Answer[]>
  calls: { path: string; data: Record<string, unknown> }[]
  uploaded: string[]
  toasts: string[]
  overlay: string
  saved: [string, string][]
  delays: Record<string, number>
}

function setup(navTitle: string, os = 'android') {
  const f: Fake = { picks: [], uploads: {}, answers: {}, calls: [], uploaded: [], toasts: [], overlay: '', saved: [], delays: {} }
  const s = newConvertState()
  const c = createConverter(s, {
    os: () => os,
    pick: async () => f.picks.shift() ?? null,
    checkExtension: (name, allowed) => checkExtension(name, allowed) === true,
    upload: async (path, text, onError) => {
      f.uploaded.push(path)
      if (text) f.overlay = text
      if (f.delays[path]) await new Promise((r) => setTimeout(r, f.delays[path]))
      const u = f.uploads[path]
      if (text) f.overlay = ''
      if (u && 'fail' in u) {
        const msg = String(u.fail)
        onError ? onError(msg) : f.toasts.push(msg)
        return null
      }
      return (u as UploadRecord) ?? null
    },
    ajax: async (cb, path, data) => {
      f.calls.push({ path, data })
      const a = f.answers[path]?.length ? f.answers[path].shift()! : null
      if (a) cb(a as any)
      return a as any
    },
    loadingOn: (t) => (f.overlay = t),
    loadingOff: () => (f.overlay = ''),
    loadingShown: () => f.overlay !== '',
    toast: (t) => {
      f.toasts.push(String(t))
      f.overlay = ''
    },
    save: (title, url) => f.saved.push([title, url]),
  })
  c.load(navTitle)
  return { f, s, c }
}

const picked = (name: string, path = '_doc/tmp/a/' + name): PickedFile => ({ name, size: 10, path, extension: name.split('.').pop()! })
const record = (path: string, id: number): UploadRecord => ({ id, path: 'upload/2025/' + id + '.pdf', file_path: 'upload/2025/' + id + '.pdf', url: 'upload/2025/' + id + '.pdf', name: id, extname: 'pdf', size: 10, src: path })
const flush = () => vi.advanceTimersByTimeAsync(0)
const polls = (f: Fake) => f.calls.filter((c) => c.path === '/Api/deckar/convertProgress').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cleaned image paths', () => {
  it.each([
    ['android', '/storage/tmp/1712345_photo.jpg', '/storage/tmp/photo.jpg'],
    ['android', '/storage/tmp/photo_1.jpg', '/storage/tmp/photo_1.jpg'],
    ['android', '/storage/tmp/_photo.jpg', '/storage/tmp/_photo.jpg'],
    ['ios', '/var/tmp/abc-compressed-IMG_0012.jpg', '/var/tmp/IMG_0012.jpg'],
    ['ios', '/var/tmp/IMG_0012.jpg', '/var/tmp/IMG_0012.jpg'],
    ['ios', '/var/tmp/abc-compressed-IMG_0012.png', '/var/tmp/abc-compressed-IMG_0012.png'],
    ['ios', '/var/tmp/1712345_photo.jpg', '/var/tmp/1712345_photo.jpg'],
  ])('%s %s → %s', (os, path, out) => {
    expect(cleanPath(path, os)).toBe(out)
  })
})

describe('choosing', () => {
  it.each([
    ['PDF转Word', 'SCAN.PDF', true],
    ['PDF转Word', 'a.docx', false],
    ['Word转PDF', 'a.doc', true],
    ['Word转PDF', 'a.docx', true],
    ['Excel转PDF', 'a.xls', true],
    ['Excel转PDF', 'a.pdf', false],
  ])('%s with %s: accepted %s', async (title, name, ok) => {
    const { f, s, c } = setup(title)
    f.picks.push(picked(name))
    await c.chooseFile()
    expect([s.chosen, s.fileName, f.toasts]).toEqual(ok ? [true, name, []] : [false, '', ['上传文件类型不允许']])
  })

  it('images: the same album image twice is refused, at most five are kept, a removed one frees a place', async () => {
    const { f, s, c } = setup('图片转PDF')
    expect(s.imageToPdf).toBe(true)
    f.picks.push(picked('a.jpg', 'tmp/111_a.jpg'), picked('a.jpg', 'tmp/222_a.jpg'))
    await c.chooseFile()
    await c.chooseFile()
    expect([s.images.length, s.fileName, f.toasts]).toEqual([1, 'a.jpg', ['该图片已选过']])
    for (const n of ['b', 'c', 'd', 'e', 'f']) {
      f.picks.push(picked(n + '.jpg', 'tmp/' + n + '.jpg'))
      await c.chooseFile()
    }
    expect(s.images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])
    c.removeImage(0)
    expect([s.images.length, s.fileName]).toEqual([4, 'e.jpg'])
  })
})

describe('converting', () => {
  it('nothing chosen: a toast and no upload', async () => {
    const { f, c } = setup('图片转PDF')
    await c.make()
    expect([f.toasts, f.uploaded]).toEqual([['请上传要转换的文件'], []])
  })

  it('a document: uploaded, sent as one object without path and id, then polled every 5000 ms until the URL comes', async () => {
    const { f, s, c } = setup('PDF转Word')
    f.picks.push(picked('报告.pdf'))
    await c.chooseFile()
    f.uploads[s.filePath] = record(s.filePath, 7)
    f.answers['/Api/deckar/convert'] = [{ code: 0, data: { jobId: 'j1' } }]
    f.answers['/Api/deckar/convertProgress'] = [{ code: 0, data: { status: 'processing' } }, null, { code: 0, data: { url: 'http://x/converted.docx' } }]
    await c.make()
    const start = f.calls[0]
    expect(start.path).toBe('/Api/deckar/convert')
    expect([start.data.action, start.data.outputFileType]).toEqual(['convertPdfTo', 'docx'])
    expect(JSON.parse(String(start.data.files))).toEqual({ file_path: 'upload/2025/7.pdf', url: 'upload/2025/7.pdf', name: 7, extname: 'pdf', size: 10, src: s.filePath })
    expect(f.overlay).toBe('正在转换中')

    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(polls(f)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.calls.at(-1)).toEqual({ path: '/Api/deckar/convertProgress', data: { jobId: 'j1' } })
    // unfinished, then no answer at all: the overlay stays and the poll goes on
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect([polls(f), f.overlay, s.done]).toEqual([2, '正在转换中', false])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect([polls(f), f.overlay, s.done, s.url]).toEqual([3, '', true, 'http://x/converted.docx'])
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(polls(f)).toBe(3)

    c.save()
    expect(f.saved).toEqual([['报告.pdf', 'http://x/converted.docx']])
  })

  it('a failed job stops the poll silently; a refused start shows its message', async () => {
    const { f, s, c } = setup('Word转PDF')
    f.picks.push(picked('a.docx'))
    await c.chooseFile()
    f.uploads[s.filePath] = record(s.filePath, 1)
    f.answers['/Api/deckar/convert'] = [{ code: -1, data: '不支持的目标格式' }, { code: 0, data: { jobId: 'j' } }]
    f.answers['/Api/deckar/convertProgress'] = [{ code: -1, data: '转换失败' }]
    await c.make()
    expect([f.toasts, f.overlay]).toEqual([['不支持的目标格式'], ''])
    await c.make()
    await vi.advanceTimersByTimeAsync(POLL_MS * 4)
    expect([polls(f), f.overlay, f.toasts.length, s.done, s.chosen]).toEqual([1, '', 1, false, true])
  })

  it('closing the page ends the poll and takes its overlay down', async () => {
    const { f, s, c } = setup('PDF转PPT')
    f.picks.push(picked('a.pdf'))
    await c.chooseFile()
    f.uploads[s.filePath] = record(s.filePath, 1)
    f.answers['/Api/deckar/convert'] = [{ code: 0, data: { jobId: 'j' } }]
    await c.make()
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect([polls(f), f.overlay]).toEqual([2, '正在转换中'])
    c.dispose()
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect([polls(f), f.overlay]).toEqual([2, ''])
  })

  it('images upload together; the list keeps the chosen order and is sent at the next 2000 ms check', async () => {
    const { f, s, c } = setup('图片转PDF')
    for (const n of ['a', 'b']) {
      f.picks.push(picked(n + '.jpg', 'tmp/' + n + '.jpg'))
      await c.chooseFile()
    }
    f.uploads['tmp/a.jpg'] = record('tmp/a.jpg', 1)
    f.uploads['tmp/b.jpg'] = record('tmp/b.jpg', 2)
    // the first image answers last
    f.delays['tmp/a.jpg'] = 1500
    f.answers['/Api/deckar/convert'] = [{ code: 0, data: { jobId: 'j' } }]
    await c.make()
    expect(f.uploaded).toEqual(['tmp/a.jpg', 'tmp/b.jpg'])
    expect(f.overlay).toBe('文件上传中')
    await vi.advanceTimersByTimeAsync(1500)
    expect([f.overlay, f.calls]).toEqual(['正在转换中', []])
    await vi.advanceTimersByTimeAsync(CHECK_MS - 1500)
    expect(f.calls[0].data.action).toBe('imagesToPdf')
    const files = JSON.parse(String(f.calls[0].data.files))
    expect(files.map((x: any) => x.name)).toEqual([1, 2])
    expect(files[0]).not.toHaveProperty('path')
    expect(files[0]).not.toHaveProperty('id')
    expect(s.images).toHaveLength(2)
  })

  it('an image refused: its position in a toast, then the failure at the next check; starting again uploads all', async () => {
    const { f, s, c } = setup('图片转PDF')
    for (const n of ['a', 'b', 'c']) {
      f.picks.push(picked(n + '.jpg', 'tmp/' + n + '.jpg'))
      await c.chooseFile()
    }
    f.uploads['tmp/a.jpg'] = record('tmp/a.jpg', 1)
    f.uploads['tmp/b.jpg'] = { fail: '文件过大' }
    f.uploads['tmp/c.jpg'] = null // no answer at all
    await c.make()
    await flush()
    expect(f.toasts).toEqual(['第2图片上传失败：文件过大'])
    await vi.advanceTimersByTimeAsync(CHECK_MS)
    expect([f.toasts.at(-1), f.overlay, f.calls]).toEqual(['图片上传失败了，请重新上传', '', []])
    await vi.advanceTimersByTimeAsync(CHECK_MS * 3)
    expect(f.toasts).toHaveLength(2)
    await c.make()
    expect(f.uploaded).toEqual(['tmp/a.jpg', 'tmp/b.jpg', 'tmp/c.jpg', 'tmp/a.jpg', 'tmp/b.jpg', 'tmp/c.jpg'])
    expect(s.images).toHaveLength(3)
  })
})
