// File conversion: pick a document (or up to five album images), upload it,
// start a server job and poll it until the converted file's URL arrives.
// The page hands in what it needs of the app, so the timers can be tested.
import { empty } from '../../common/common'
import type { ApiCallback, ApiResponse, UploadRecord } from '../../common/http'
import type { PickedFile } from '../../common/file'

export type FormatKind = 'pdf' | 'ppt' | 'excel' | 'word' | 'image'
export interface Conversion {
  action: 'convertPdfTo' | 'convertToPdf' | 'imagesToPdf'
  outputFileType: string
  icons: [FormatKind, FormatKind]
}

export const CONVERSIONS: Record<string, Conversion> = {
  PDF转PPT: { action: 'convertPdfTo', outputFileType: 'pptx', icons: ['pdf', 'ppt'] },
  PDF转Excel: { action: 'convertPdfTo', outputFileType: 'xlsx', icons: ['pdf', 'excel'] },
  PDF转图片: { action: 'convertPdfTo', outputFileType: 'png', icons: ['pdf', 'image'] },
  PDF转Word: { action: 'convertPdfTo', outputFileType: 'docx', icons: ['pdf', 'word'] },
  Word转PDF: { action: 'convertToPdf', outputFileType: 'pdf', icons: ['word', 'pdf'] },
  Excel转PDF: { action: 'convertToPdf', outputFileType: 'pdf', icons: ['excel', 'pdf'] },
  图片转PDF: { action: 'imagesToPdf', outputFileType: 'pdf', icons: ['image', 'pdf'] },
}

const ACCEPTED: Record<string, string[]> = {
  Word: ['docx', 'doc'],
  Excel: ['xlsx', 'xls'],
  PDF: ['pdf'],
  图片: ['图片'],
}

export const MAX_IMAGES = 5
export const CHECK_MS = 2000
export const POLL_MS = 5000

/** The source and target formats named by a title such as "PDF转Word". */
export function splitTitle(navTitle: string): { source: string; target: string } {
  const i = navTitle.indexOf('转')
  return i < 0 ? { source: navTitle, target: '' } : { source: navTitle.slice(0, i), target: navTitle.slice(i + 1) }
}
export function acceptedFor(source: string): string[] {
  return ACCEPTED[source] ?? []
}

/**
 * The album picker hands each pick a new temporary path; this tells the same
 * image picked twice. Android prefixes the name with digits and "_"; other
 * systems may put a "…-compressed-" text before "IMG_<digits>.jpg".
 */
export function cleanPath(path: string, os: string): string {
  if (os === 'android') {
    const i = path.lastIndexOf('/')
    const last = path.slice(i + 1)
    const m = /^\d+_(.+)$/.exec(last)
    return m ? path.slice(0, i + 1) + m[1] : path
  }
  return path.replace(/\/[^/]*-compressed-(IMG_\d+\.jpg)$/, '/$1')
}

/** An upload record as the conversion takes it: without its `path` and `id`. */
export function fileForJob(rec: UploadRecord): Record<string, unknown> {
  const { path: _p, id: _i, ...rest } = rec
  return rest
}

export interface ConvertDeps {
  os: () => string
  pick: (types: string[]) => Promise<PickedFile | null>
  checkExtension: (name: string, allowed: string[]) => boolean
  upload: (path: string, loadingText: string, onError?: (msg: string) => void) => Promise<UploadRecord | null>
  ajax: <T = any>(cb: ApiCallback<T>, path: string, data: Record<string, unknown>) => Promise<ApiResponse<T> | null>
  loadingOn: (text: string) => void
  loadingOff: () => void
  /** whether a loading overlay is up now */
  loadingShown: () => boolean
  toast: (text: unknown) => void
  save: (title: string, url: string) => unknown
}

export interface ConvertState {
  navTitle: string
  source: string
  target: string
  conversion: Conversion | null
  imageToPdf: boolean
  fileName: string
  filePath: string
  images: PickedFile[]
  chosen: boolean
  done: boolean
  url: string
  jobId: string
  /** a job is running: uploading, converting or polling */
  working: boolean
}

export function newConvertState(): ConvertState {
  return {
    navTitle: '', source: '', target: '', conversion: null, imageToPdf: false,
    fileName: '', filePath: '', images: [], chosen: false, done: false, url: '', jobId: '', working: false,
  }
}

export const NO_ANSWER = '网络不给力，请稍后重试'

export function createConverter(s: ConvertState, d: ConvertDeps) {
  let checkTimer: ReturnType<typeof setInterval> | undefined
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let closed = false

  function load(navTitle: string) {
    s.navTitle = navTitle
    const { source, target } = splitTitle(navTitle)
    s.source = source
    s.target = target
    s.conversion = CONVERSIONS[navTitle] ?? null
    s.imageToPdf = source === '图片'
  }

  async function chooseFile() {
    if (s.imageToPdf && s.images.length >= MAX_IMAGES) return
    const f = await d.pick(acceptedFor(s.source))
    if (!f || closed) return
    if (!s.imageToPdf) {
      if (!d.checkExtension(f.name, acceptedFor(s.source))) return d.toast('上传文件类型不允许')
      s.filePath = f.path
      s.fileName = f.name
      s.chosen = true
      return
    }
    const os = d.os()
    const clean = cleanPath(f.path, os)
    if (s.images.some((im) => cleanPath(im.path, os) === clean)) return d.toast('该图片已选过')
    if (s.images.length >= MAX_IMAGES) return
    const i = clean.lastIndexOf('/')
    s.fileName = i < 0 ? '' : clean.slice(i + 1)
    s.images.push(f)
  }

  function removeImage(i: number) {
    s.images.splice(i, 1)
  }

  function stopTimers() {
    clearInterval(checkTimer)
    clearInterval(pollTimer)
    checkTimer = pollTimer = undefined
  }

  function endJob() {
    stopTimers()
    s.working = false
  }

  async function make() {
    if (s.working || s.done || !s.conversion) return
    const nothing = s.imageToPdf ? s.images.length === 0 : !s.chosen
    if (nothing) return d.toast('请上传要转换的文件')
    s.working = true
    if (!s.imageToPdf) {
      const rec = await d.upload(s.filePath, '文件上传中')
      if (closed) return
      if (!rec) {
        s.working = false
        return
      }
      return convert(JSON.stringify(fileForJob(rec)))
    }
    uploadImages()
  }

  // The images upload together; the list keeps the order in which they were chosen.
  function uploadImages() {
    const list = [...s.images]
    const records: (Record<string, unknown> | undefined)[] = new Array(list.length)
    let uploaded = 0
    let failed = 0
    let complete = false
    d.loadingOn('文件上传中')
    list.forEach((im, i) => {
      let refused = false
      d.upload(im.path, '', (msg) => {
        refused = true
        failed++
        d.toast('第' + (i + 1) + '图片上传失败：' + msg)
      }).then((rec) => {
        if (closed) return
        if (!rec) {
          // no answer at all (network, signed out): as good as refused
          if (!refused) failed++
          return
        }
        records[i] = fileForJob(rec)
        if (++uploaded === list.length) {
          complete = true
          d.loadingOn('正在转换中')
        }
      })
    })
    checkTimer = setInterval(() => {
      if (failed > 0) {
        clearInterval(checkTimer)
        checkTimer = undefined
        s.working = false
        d.loadingOff()
        d.toast('图片上传失败了，请重新上传')
      } else if (complete) {
        clearInterval(checkTimer)
        checkTimer = undefined
        convert(JSON.stringify(records))
      }
    }, CHECK_MS)
  }

  async function convert(files: string) {
    const c = s.conversion!
    d.loadingOn('正在转换中')
    const r = await d.ajax<{ jobId: string | number }>(
      (res) => {
        if (closed) return
        if (res.code !== 0) {
          d.loadingOff()
          s.working = false
          d.toast(res.data)
          return
        }
        s.jobId = String(res.data?.jobId ?? '')
        pollTimer = setInterval(poll, POLL_MS)
      },
      '/Api/deckar/convert',
      { action: c.action, files, outputFileType: c.outputFileType },
    )
    if (r === null && !closed) {
      s.working = false
      if (d.loadingShown()) d.toast(NO_ANSWER)
    }
  }

  // A poll that gets no answer is simply followed by the next one.
  function poll() {
    const jobId = s.jobId
    d.ajax<{ url?: string }>(
      (res) => {
        if (closed || !pollTimer || jobId !== s.jobId) return
        if (res.code === 0) {
          if (empty(res.data?.url)) return
          endJob()
          d.loadingOff()
          s.url = String(res.data!.url)
          s.done = true
          return
        }
        // a failed job: back where the page was, the file still chosen
        endJob()
        d.loadingOff()
      },
      '/Api/deckar/convertProgress',
      { jobId },
    )
  }

  function save() {
    if (!s.done || empty(s.url)) return
    d.save(s.fileName, s.url)
  }

  /** The page closes: its timers end with it, and so does its overlay. */
  function dispose() {
    closed = true
    const was = s.working
    endJob()
    if (was) d.loadingOff()
  }

  return { load, chooseFile, removeImage, make, convert, poll, save, dispose }
}
