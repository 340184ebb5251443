/*
 * Runs the file converter and the saving of its result with every outside call replaced by a
 * scripted answer. The setup function builds one converter with its state and page scope, and a
 * record that both feeds it and logs what it did; tests fill in picks, uploads and answers, start
 * a job and move a fake clock through the 2000 ms check and the 5000 ms polls. Ending the scope
 * plays the page being closed. The last group calls saveConverted directly with its own recorded
 * dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkExtension } from '../../app/common'
import type { PickedFile } from '../../app/file'
import type { DeliverDeps } from '../../app/file-deliver'
import type { ApiResponse, Outcome, UploadRecord } from '../../app/http'
import { absolutePath } from '../../platform/files'
import { PageScope } from '../../platform/scope'
import { CHECK_MS, cleanPath, createConverter, JOB_FAILED, newConvertState, POLL_MS, saveConverted } from './convert'
import { NO_ANSWER } from '../../app/http'

/** A call's fake answer: an envelope, `null` for no answer, 'refused' for -10000. */
type Answer = ApiResponse | null | 'refused'
/**
 * Script and log in one: tests fill picks, uploads, answers and delays, and the fakes write calls,
 * uploaded, toasts, overlay and saved.
 */
interface Fake {
  picks: (PickedFile | null)[]
  /**
   * Keyed by file path. A record is a success, an object with fail is a refusal with its message,
   * and null or a missing path is no answer at all.
   */
  uploads: Record<string, UploadRecord | { fail: string } | null>
  /**
   * Each path has its own queue, used up from the front; once it is empty, further calls get no
   * answer.
   */
  answers: Record<string, Answer[]>
  calls: { path: string; data: Record<string, unknown> }[]
  uploaded: string[]
  toasts: string[]
  /**
   * The text of the loading overlay now showing, empty when there is none.
   */
  overlay: string
  saved: [string, string][]
  /**
   * How long an upload takes in ms, by path; a path without an entry answers without a timer.
   */
  delays: Record<string, number>
}

function setup(navTitle: string, os = 'android') {
  const f: Fake = { picks: [], uploads: {}, answers: {}, calls: [], uploaded: [], toasts: [], overlay: '', saved: [], delays: {} }
  const s = newConvertState()
  const scope = new PageScope('convert')
  // what the page-bound request client does: nothing settles once the page has ended
  const upload = async (path: string, onRefused?: (msg: string) => void) => {
    // Logged before the delay, so an upload still on its way already counts.
    f.uploaded.push(path)
    if (f.delays[path]) await new Promise((r) => setTimeout(r, f.delays[path]))
    const u = f.uploads[path]
    if (u && 'fail' in u) {
      const msg = String(u.fail)
      // A caller that passes onRefused gets the message to word itself, and no toast is shown
      // here. The document upload passes none, so its refusal is toasted as it stands.
      if (onRefused) onRefused(msg)
      else f.toasts.push(msg)
      return null
    }
    return (u as UploadRecord) ?? null
  }
  const c = createConverter(s, {
    os: () => os,
    pick: async () => f.picks.shift() ?? null,
    // Only a strict true accepts the file; any other result of checkExtension refuses it.
    checkExtension: (name, allowed) => checkExtension(name, allowed) === true,
    // Puts its own overlay around the upload. The image upload below does not, so there the
    // converter has to show and change the overlay itself.
    uploadDocument: async (path) => {
      f.overlay = '文件上传中'
      const rec = await scope.follow(upload(path))
      f.overlay = ''
      return rec
    },
    uploadImage: (path, onRefused) => scope.follow(upload(path, onRefused)),
    call: async <T,>(path: string, data: Record<string, unknown> = {}) => {
      f.calls.push({ path, data })
      const a = f.answers[path]?.length ? f.answers[path].shift()! : null
      // Three outcomes: null becomes "none", 'refused' becomes a refusal with code -10000, and any
      // other envelope is "answered", even with code -1. The converter therefore has to look at
      // the code of an answered call itself.
      const out: Outcome = a === null ? { kind: 'none' } : a === 'refused' ? { kind: 'refused', res: { code: -10000, data: '' } } : { kind: 'answered', res: a }
      return scope.follow(Promise.resolve(out as Outcome<T>))
    },
    ui: {
      loadingOn: (t) => void (f.overlay = t ?? ''),
      loadingOff: () => void (f.overlay = ''),
      // A toast takes the overlay's place, so a failure that ends in a toast leaves the overlay
      // empty even without loadingOff.
      toast: (t) => {
        f.toasts.push(String(t))
        f.overlay = ''
      },
    },
    save: async (title, url) => {
      f.saved.push([title, url])
      // Saving takes 100 ms, which leaves a gap in which a second tap can be tested.
      await new Promise((r) => setTimeout(r, 100))
    },
  }, scope)
  // The page title picks the conversion, so it is loaded before any test chooses a file.
  c.load(navTitle)
  return { f, s, c, scope }
}

/**
 * The extension is the text after the last dot with its case kept, so SCAN.PDF gives "PDF".
 */
const picked = (name: string, path = '_doc/tmp/a/' + name): PickedFile => ({ name, size: 10, path, extension: name.split('.').pop()! })
/**
 * The name is the id, so tests can tell uploads apart by number. The record carries path and id on
 * purpose for the checks that neither is sent on.
 */
const record = (path: string, id: number): UploadRecord => ({ id, path: 'upload/2025/' + id + '.pdf', file_path: 'upload/2025/' + id + '.pdf', url: 'upload/2025/' + id + '.pdf', name: id, extname: 'pdf', size: 10, src: path })
/**
 * Lets pending promises and timers that are already due run, without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const polls = (f: Fake) => f.calls.filter((c) => c.path === '/Api/deckar/convertProgress').length

/** A chosen document whose upload answers and whose job starts as `j`. */
async function started(title: string, progress: Answer[]) {
  const t = setup(title)
  // The picked file has to suit the title, or chooseFile would refuse it and leave no path to
  // upload.
  t.f.picks.push(picked(title.startsWith('PDF') ? 'a.pdf' : 'a.docx'))
  await t.c.chooseFile()
  // Keyed by the path the state holds after choosing, so this can only be filled in once
  // chooseFile is done.
  t.f.uploads[t.s.filePath] = record(t.s.filePath, 1)
  t.f.answers['/Api/deckar/convert'] = [{ code: 0, data: { jobId: 'j' } }]
  t.f.answers['/Api/deckar/convertProgress'] = progress
  return t
}

// Checks and polls run on this fake clock, so minutes of waiting cost no real time and each timer
// can be hit to the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cleaned image paths', () => {
  // Each system has its own pattern. On Android a leading number and underscore go, but
  // photo_1.jpg and _photo.jpg stay whole; on iOS the part up to "-compressed-" goes for the .jpg
  // row and stays for the .png one.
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
  // Upper-case extensions are accepted, and Word and its older .doc form both fit the same title.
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
    // A refused file leaves the state as it was before: nothing chosen, no name, one toast.
    expect([s.chosen, s.fileName, f.toasts]).toEqual(ok ? [true, name, []] : [false, '', ['上传文件类型不允许']])
  })

  it('images: the same album image twice is refused, at most five are kept, a removed one frees a place', async () => {
    const { f, s, c } = setup('图片转PDF')
    expect(s.imageToPdf).toBe(true)
    // The two temporary paths differ only in their number prefix; both clean to tmp/a.jpg, which
    // is how the second is known as the same image.
    f.picks.push(picked('a.jpg', 'tmp/111_a.jpg'), picked('a.jpg', 'tmp/222_a.jpg'))
    await c.chooseFile()
    await c.chooseFile()
    expect([s.images.length, s.fileName, f.toasts]).toEqual([1, 'a.jpg', ['该图片已选过']])
    // Five more after "a" make six, so "f" finds the list full and is not kept.
    for (const n of ['b', 'c', 'd', 'e', 'f']) {
      f.picks.push(picked(n + '.jpg', 'tmp/' + n + '.jpg'))
      await c.chooseFile()
    }
    expect(s.images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])
    c.removeImage(0)
    // The name shown is that of the last image left, so removing the first does not change it.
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
    const { f, s, c } = await started('PDF转Word', [{ code: 0, data: { status: 'processing' } }, null, { code: 0, data: { url: 'http://x/converted.docx' } }])
    // Not awaited: the promise waits on polls, and those come only when the test moves the clock.
    void c.make()
    await flush()
    const start = f.calls[0]
    expect(start.path).toBe('/Api/deckar/convert')
    expect([start.data.action, start.data.outputFileType]).toEqual(['convertPdfTo', 'docx'])
    // The files travel as JSON text. A single document is one object, not a list of one.
    expect(JSON.parse(String(start.data.files))).toEqual({ file_path: 'upload/2025/1.pdf', url: 'upload/2025/1.pdf', name: 1, extname: 'pdf', size: 10, src: s.filePath })
    expect(f.overlay).toBe('正在转换中')

    // One millisecond short of the interval there must be no poll yet, so the first comes a full
    // 5000 ms after the start and not right away.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(polls(f)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.calls.at(-1)).toEqual({ path: '/Api/deckar/convertProgress', data: { jobId: 'j' } })
    // unfinished, then no answer at all: the overlay stays and the poll goes on
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect([polls(f), f.overlay, s.done, c.making.value]).toEqual([2, '正在转换中', false, true])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The third poll, at 15000 ms, brings the URL: the overlay goes, the state is done and the
    // button is free.
    expect([polls(f), f.overlay, s.done, s.url, c.making.value]).toEqual([3, '', true, 'http://x/converted.docx', false])
    // Three more intervals pass without a poll, so the finished job has left no timer running.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(polls(f)).toBe(3)

    // Two taps at once give one save. The third comes after the 100 ms are over and gives the
    // second entry. The title is the chosen file's name, a.pdf, although the result is a .docx.
    void c.save()
    void c.save()
    await vi.advanceTimersByTimeAsync(100)
    void c.save()
    // a tap while saving does nothing
    expect(f.saved).toEqual([['a.pdf', 'http://x/converted.docx'], ['a.pdf', 'http://x/converted.docx']])
  })

  it.each<[string, Answer[], string[]]>([
    ['a failed job shows its message', [{ code: 0, data: { status: 'processing' } }, { code: -1, data: '文件已加密，无法转换' }], ['文件已加密，无法转换']],
    ['a failed job without a message says so', [{ code: -1, data: '' }], [JOB_FAILED]],
    ['a refused poll: the request layer showed the text', ['refused'], []],
  ])('%s; the poll stops and the file stays chosen for another try', async (_name, progress, toasts) => {
    // Counted before the job runs, because the polls take their answers out of this same array and
    // leave it empty.
    const answers = progress.length
    const { f, s, c } = await started('Word转PDF', progress)
    void c.make()
    // Five intervals are more than any row needs, so a poll that went on after the failure would
    // show in the count.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect([polls(f), f.overlay, f.toasts, s.done, s.chosen, c.making.value]).toEqual([answers, '', toasts, false, true, false])
    f.answers['/Api/deckar/convert'] = [{ code: 0, data: { jobId: 'j2' } }]
    void c.make()
    await flush()
    // The second try uploads the document again; the first upload's record is not reused.
    expect(f.uploaded).toHaveLength(2)
  })

  it.each<[string, Answer, string[]]>([
    ['refused start: its message', { code: -1, data: '不支持的目标格式' }, ['不支持的目标格式']],
    ['start with no answer: said so', null, [NO_ANSWER]],
    ['start refused with -10000: the layer said it', 'refused', []],
  ])('%s, and "开始转换" is free again', async (_name, answer, toasts) => {
    const { f, c } = await started('Word转PDF', [])
    // Replaces the successful start that the helper had queued.
    f.answers['/Api/deckar/convert'] = [answer]
    // Can be awaited here, since a start that fails never reaches the poll timer.
    await c.make()
    expect([f.toasts, f.overlay, c.making.value, polls(f)]).toEqual([toasts, '', false, 0])
  })

  it('a failed document upload ends the job; one tap more uploads again', async () => {
    const { f, s, c } = setup('PDF转Excel')
    f.picks.push(picked('a.pdf'))
    await c.chooseFile()
    f.uploads[s.filePath] = { fail: '文件过大' }
    await c.make()
    // The upload layer has shown the message, so the converter adds no toast of its own and sends
    // no conversion.
    expect([f.toasts, f.calls, c.making.value]).toEqual([['文件过大'], [], false])
    await c.make()
    expect(f.uploaded).toHaveLength(2)
  })

  it('taps while a job runs do nothing', async () => {
    const { f, c } = await started('PDF转PPT', [{ code: 0, data: {} }, { code: 0, data: { url: 'http://x/a.pptx' } }])
    // The helper filled in one upload, so the first key is the document's path. The 300 ms keep
    // the upload open for the second tap.
    f.delays[Object.keys(f.uploads)[0]] = 300
    void c.make()
    void c.make()
    await vi.advanceTimersByTimeAsync(300)
    // The taps fall in different phases: during the upload, after the job has started and after
    // the first poll. None may upload or start again.
    void c.make()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    void c.make()
    expect([f.uploaded.length, f.calls.filter((x) => x.path === '/Api/deckar/convert').length]).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(c.making.value).toBe(false)
  })

  it('the page ends: no more polls, and an answer on the way changes nothing', async () => {
    const { f, s, c, scope } = await started('PDF转PPT', [{ code: 0, data: {} }, { code: 0, data: {} }, { code: 0, data: { url: 'http://x/a.pptx' } }])
    void c.make()
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(polls(f)).toBe(2)
    // Ends the page with a job still unfinished. The third answer, with the URL, is never asked
    // for, so done stays false.
    scope.end()
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect([polls(f), s.done, f.toasts]).toEqual([2, false, []])
    // A tap after the end returns without uploading: the one upload logged is the earlier one.
    await c.make()
    expect(f.uploaded).toHaveLength(1)
  })

  it('the page ends during the upload: no conversion starts', async () => {
    const { f, s, c, scope } = await started('PDF转PPT', [])
    f.delays[s.filePath] = 1000
    void c.make()
    await vi.advanceTimersByTimeAsync(500)
    // The upload would answer at 1000 ms, but the scope ends at 500 and the followed promise no
    // longer settles, so the step that starts the conversion is not reached.
    scope.end()
    await vi.advanceTimersByTimeAsync(CHECK_MS + POLL_MS * 2)
    expect(f.calls).toEqual([])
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
    void c.make()
    await flush()
    // Both uploads have begun before the slow first one answers, so they do not wait for each
    // other.
    expect(f.uploaded).toEqual(['tmp/a.jpg', 'tmp/b.jpg'])
    expect(f.overlay).toBe('文件上传中')
    await vi.advanceTimersByTimeAsync(1500)
    // At 1500 ms both images are in and the overlay changes, yet nothing is sent until the check
    // at 2000 ms, another 2000 - 1500 = 500 ms on.
    expect([f.overlay, f.calls]).toEqual(['正在转换中', []])
    await vi.advanceTimersByTimeAsync(CHECK_MS - 1500)
    expect(f.calls[0].data.action).toBe('imagesToPdf')
    const files = JSON.parse(String(f.calls[0].data.files))
    // The second image answered first, but the list follows the order of choosing.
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
    void c.make()
    await flush()
    // Positions count from 1, so "b" at index 1 is image 2. "c" got no answer and shows no toast
    // of its own; it only counts towards the failure at the check.
    expect(f.toasts).toEqual(['第2图片上传失败：文件过大'])
    await vi.advanceTimersByTimeAsync(CHECK_MS)
    expect([f.toasts.at(-1), f.overlay, f.calls, c.making.value]).toEqual(['图片上传失败了，请重新上传', '', [], false])
    await vi.advanceTimersByTimeAsync(CHECK_MS * 3)
    // Still just the two toasts after three more intervals: the check has stopped and does not
    // report the failure again.
    expect(f.toasts).toHaveLength(2)
    void c.make()
    await flush()
    // Starting again uploads all three, also "a", which had succeeded the first time.
    expect(f.uploaded).toEqual(['tmp/a.jpg', 'tmp/b.jpg', 'tmp/c.jpg', 'tmp/a.jpg', 'tmp/b.jpg', 'tmp/c.jpg'])
    expect(s.images).toHaveLength(3)
  })
})

describe('saving the converted file', () => {
  const TEMP = '_doc/tmp/c1/converted.docx'
  const SAVED = '/storage/emulated/0/Download/Velmora/报告.pdf_1.docx'
  // A field left out means the normal case: permission given, a download with status 200, and no
  // toast, modal or plugin call expected.
  interface Row {
    name: string
    os: 'android' | 'ios'
    permission?: number
    download?: { statusCode: number; tempFilePath: string } | 'throw'
    move?: { code: string; file_path: string }
    toasts?: string[]
    modals?: string[]
    /** plugin calls as "id.method" */
    calls?: string[]
    /**
     * How many downloads were started; 0 shows that the refusal came before any fetching.
     */
    fetched: number
  }
  const rows: Row[] = [
    { name: 'Android: moved into public storage under the title and a time, then where it went', os: 'android', move: { code: 'success', file_path: SAVED }, modals: ['已保存到：' + SAVED], calls: ['zaruZido.moveFile', 'zaruZido.refreshMedia'], fetched: 1 },
    { name: 'Android: a refused move', os: 'android', move: { code: 'fail', file_path: '' }, modals: ['保存到本地失败'], calls: ['zaruZido.moveFile'], fetched: 1 },
    { name: 'Android: no storage permission, nothing fetched', os: 'android', permission: 0, fetched: 0 },
    { name: 'a download that fails', os: 'android', download: 'throw', toasts: ['文件下载失败'], fetched: 1 },
    { name: 'an error page is no file', os: 'ios', download: { statusCode: 404, tempFilePath: '' }, toasts: ['文件下载失败'], fetched: 1 },
    { name: 'iOS: the file goes to the system share sheet, no permission asked', os: 'ios', permission: 0, calls: ['life-FileShare.render'], fetched: 1 },
  ]
  // The name goes first so that %s prints it as the test's title instead of the whole row.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_n, r) => {
    const toasts: string[] = []
    const modals: string[] = []
    const calls: { id: string; args: any[] }[] = []
    let fetched = 0
    const deps: DeliverDeps = {
      permission: async () => r.permission ?? 1,
      download: async () => {
        fetched++
        if (r.download === 'throw') throw new Error('offline')
        return r.download ?? { statusCode: 200, tempFilePath: TEMP }
      },
      sheet: async () => -1,
      modal: async (content) => void modals.push(content),
      // Any method asked of a plugin exists and is logged as "id.method" with its arguments. Only
      // moveFile gives a result; the others return undefined.
      plugin: (id) =>
        new Proxy({}, {
          get: (_t, method: string) => (...args: any[]) => {
            calls.push({ id: id + '.' + method, args })
            if (method === 'moveFile') return r.move
          },
        }) as any,
      os: () => r.os,
      ui: { toast: (t) => void toasts.push(String(t)), loadingOn: () => {}, loadingOff: () => {}, scope: new PageScope('convert') },
    }
    await saveConverted(deps, '报告.pdf', 'http://x/converted.docx')
    expect({ toasts, modals, calls: calls.map((c) => c.id), fetched }).toEqual({ toasts: r.toasts ?? [], modals: r.modals ?? [], calls: r.calls ?? [], fetched: r.fetched })
    const move = calls.find((c) => c.id === 'zaruZido.moveFile')
    // The call list above already proves whether a move was made; this adds its arguments. The
    // title keeps the whole file name and adds an underscore and a 13-digit time in ms, and the
    // path has to be the absolute one.
    if (move) expect(move.args[0]).toEqual({ path: absolutePath(TEMP), title: expect.stringMatching(/^报告\.pdf_\d{13}$/) })
    const share = calls.find((c) => c.id === 'life-FileShare.render')
    // The share sheet also gets the absolute path, but no title.
    if (share) expect(share.args[0]).toEqual({ type: 'SYSTEM', filePath: absolutePath(TEMP) })
  })
})
