// File conversion: pick a document (or up to five album images), upload it,
// start a server job and poll it until the converted file's URL arrives.
// The page hands in what it needs of the app and its scope, so the timers can
// be tested.
import { type ApiClient, NO_ANSWER, type PageUi } from '../../app/page'
import { empty } from '../../app/common'
import { type UploadRecord } from '../../app/http'
import { type PickedFile } from '../../app/file'
import { fetchFile, saveToDevice, sendToFriend, type DeliverDeps } from '../../app/file-deliver'
import { createAction } from '../../platform/use'
import type { PageScope } from '../../platform/scope'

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
  /** the document, under its own overlay; whatever goes wrong has been told when it answers null */
  uploadDocument: (path: string) => Promise<UploadRecord | null>
  /** one image, with no overlay of its own; a refusal goes to `onRefused` with the server's message */
  uploadImage: (path: string, onRefused: (msg: string) => void) => Promise<UploadRecord | null>
  call: ApiClient['call']
  ui: Pick<PageUi, 'loadingOn' | 'loadingOff' | 'toast'>
  /** puts the converted file on the device; settles when that is over */
  save: (title: string, url: string) => Promise<unknown>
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
}

export function newConvertState(): ConvertState {
  return {
    navTitle: '', source: '', target: '', conversion: null, imageToPdf: false,
    fileName: '', filePath: '', images: [], chosen: false, done: false, url: '', jobId: '',
  }
}

export const JOB_FAILED = '文件转换失败'

/**
 * The page's conversion. Its timers and requests belong to `scope`: they end
 * with the page, and an answer that comes after that reaches nobody.
 */
export function createConverter(s: ConvertState, d: ConvertDeps, scope: PageScope) {
  const ui = d.ui
  // the end of the running job: "开始转换" is free again
  let jobOver: (() => void) | undefined
  let stopCheck = () => {}
  let stopPoll = () => {}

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
    if (!f || !scope.alive) return
    if (!s.imageToPdf) {
      if (!d.checkExtension(f.name, acceptedFor(s.source))) return ui.toast('上传文件类型不允许')
      s.filePath = f.path
      s.fileName = f.name
      s.chosen = true
      return
    }
    const os = d.os()
    const clean = cleanPath(f.path, os)
    if (s.images.some((im) => cleanPath(im.path, os) === clean)) return ui.toast('该图片已选过')
    if (s.images.length >= MAX_IMAGES) return
    const i = clean.lastIndexOf('/')
    s.fileName = i < 0 ? '' : clean.slice(i + 1)
    s.images.push(f)
  }

  function removeImage(i: number) {
    s.images.splice(i, 1)
  }

  /** The job ends: its timers stop, its overlay goes (unless a toast took its place), a message if there is one. */
  function endJob(message?: unknown) {
    stopCheck()
    stopPoll()
    ui.loadingOff()
    if (message !== undefined) ui.toast(message)
    const over = jobOver
    jobOver = undefined
    over?.()
  }

  /** Settles when the job is over: converted, refused or failed. */
  function make(): Promise<void> | undefined {
    if (s.done || !s.conversion) return
    const nothing = s.imageToPdf ? s.images.length === 0 : !s.chosen
    if (nothing) return void ui.toast('请上传要转换的文件')
    return new Promise<void>((resolve) => {
      jobOver = resolve
      if (s.imageToPdf) uploadImages()
      else void uploadDocument()
    })
  }

  async function uploadDocument() {
    const rec = await d.uploadDocument(s.filePath)
    if (!rec) return endJob()
    void convert(JSON.stringify(fileForJob(rec)))
  }

  // The images upload together; the list keeps the order in which they were chosen.
  function uploadImages() {
    const list = [...s.images]
    const records: (Record<string, unknown> | undefined)[] = new Array(list.length)
    let uploaded = 0
    let failed = 0
    let complete = false
    ui.loadingOn('文件上传中')
    list.forEach((im, i) => {
      let refused = false
      d.uploadImage(im.path, (msg) => {
        refused = true
        failed++
        ui.toast('第' + (i + 1) + '图片上传失败：' + msg)
      }).then((rec) => {
        if (!rec) {
          // no answer at all (network, signed out): as good as refused
          if (!refused) failed++
          return
        }
        records[i] = fileForJob(rec)
        if (++uploaded === list.length) {
          complete = true
          ui.loadingOn('正在转换中')
        }
      })
    })
    stopCheck = scope.every(CHECK_MS, () => {
      if (failed > 0) endJob('图片上传失败了，请重新上传')
      else if (complete) {
        stopCheck()
        void convert(JSON.stringify(records))
      }
    })
  }

  async function convert(files: string) {
    const c = s.conversion!
    ui.loadingOn('正在转换中')
    const out = await d.call<{ jobId: string | number }>('/Api/deckar/convert', { action: c.action, files, outputFileType: c.outputFileType })
    if (out.kind === 'none') return endJob(NO_ANSWER)
    // refused: the request layer showed the server's text
    if (out.kind === 'refused') return endJob()
    if (out.res.code !== 0) return endJob(out.res.data)
    s.jobId = String(out.res.data?.jobId ?? '')
    stopPoll = scope.every(POLL_MS, () => void poll(s.jobId))
  }

  // A poll that gets no answer is simply followed by the next one.
  async function poll(jobId: string) {
    const out = await d.call<{ url?: string }>('/Api/deckar/convertProgress', { jobId })
    if (out.kind === 'none' || jobId !== s.jobId || !jobOver) return
    if (out.kind === 'refused') return endJob()
    const res = out.res
    if (res.code === 0) {
      if (empty(res.data?.url)) return
      s.url = String(res.data!.url)
      s.done = true
      return endJob()
    }
    // a failed job: its message, and the page back where it was, the file still chosen
    endJob(empty(res.data) ? JOB_FAILED : res.data)
  }

  function save(): Promise<unknown> | undefined {
    if (!s.done || empty(s.url)) return
    return d.save(s.fileName, s.url)
  }

  const start = createAction(make, scope, true)
  const keep = createAction(save, scope, true)
  return { load, chooseFile, removeImage, make: start.run, making: start.running, save: keep.run, saving: keep.running }
}

/**
 * "保存": Android moves the converted file into public storage; iOS has no
 * such folder, so the file goes to the system share sheet, whose "存储到文件"
 * keeps it on the device.
 */
export async function saveConverted(deps: DeliverDeps, title: string, url: string): Promise<void> {
  if (deps.os() === 'android') {
    await saveToDevice(deps, title, url)
    return
  }
  const got = await fetchFile(deps, url, '请稍候...', 'convert save')
  // an error page is no file
  if (!got.ok) {
    if (got.end === 'status') deps.ui.toast('文件下载失败')
    return
  }
  void sendToFriend(deps, got.path)
}
