// The album image chooser and the document picker plugin `brosvel-FileSelect`.
// In the browser both open the system file chooser; the chosen file becomes a
// local file, so its path works with uploads. Tests script a pick without the
// chooser:
//   scriptPlugin('system.album', { chooseImage: { name: 'a.JPG', size: 2048 } })
//   scriptPlugin('brosvel-FileSelect', { showNativePicker: { name: 'a.pdf', size: 10 } })
//   … or 'cancel', or { fail: '无法读取文件' }
import { definePlugin, requireNativePlugin } from './plugins'
import { registerFile } from './net'
import { chooseWithFileInput } from './files'
import { getSystemInfoSync } from './system'
import { later, randomHex, scripted, scriptedDelay } from './standin'

interface FileSpec { name: string; size?: number; type?: string; text?: string }
function fileOf(spec: FileSpec): File {
  const body = spec.text ?? 'x'.repeat(Math.max(0, spec.size ?? 1))
  return new File([body], spec.name, { type: spec.type ?? '' })
}

async function choose(id: string, method: string, accept: string): Promise<{ file: File } | { cancelled: true } | { error: string }> {
  const s = scripted<FileSpec>(id, method)
  if (s.kind !== 'default') await later(scriptedDelay(id, method, 0))
  if (s.kind === 'cancel') return { cancelled: true }
  if (s.kind === 'fail') return { error: s.message }
  const file = s.kind === 'ok' ? fileOf(s.value) : await chooseWithFileInput(accept)
  return file ? { file } : { cancelled: true }
}

// --- album image chooser -------------------------------------------------------

// As on the phone, every pick is a new temporary file in one folder whose name
// differs from the picture's only by a prefix: "<digits>_<name>" on Android,
// "<random>-compressed-<name>" on iOS. So the same picture picked twice can be
// told apart from another picture only by dropping that prefix.
const ALBUM_DIR = '_doc/uniapp_temp/compressed/'
let albumSeq = 0
function albumFile(f: File): string {
  const name = getSystemInfoSync().osName === 'ios' ? `${randomHex(8)}-compressed-${f.name}` : `${Date.now()}${++albumSeq}_${f.name}`
  return registerFile(f, name, ALBUM_DIR)
}

export interface ImageChoice { count: 1; sizeType: ['compressed']; sourceType: ['album']; crop?: { quality: number } }
export type ImageAnswer = { ok: true; tempFilePath: string; size: number } | { ok: false; cancelled: boolean; errMsg: string }

/** What the album answers for a file that is no picture (the browser's chooser can be switched to all files). */
export const NOT_A_PICTURE = '请选择图片文件'
const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic|heif|svg)$/i
function isPicture(f: File): boolean {
  return f.type ? f.type.startsWith('image/') : PICTURE_NAME.test(f.name)
}

definePlugin('system.album', () => ({
  async chooseImage(_opts: ImageChoice): Promise<ImageAnswer> {
    const r = await choose('system.album', 'chooseImage', 'image/*')
    if ('cancelled' in r) return { ok: false, cancelled: true, errMsg: 'chooseImage:fail cancel' }
    if ('error' in r) return { ok: false, cancelled: false, errMsg: r.error }
    // an album holds pictures only
    if (!isPicture(r.file)) return { ok: false, cancelled: false, errMsg: NOT_A_PICTURE }
    return { ok: true, tempFilePath: albumFile(r.file), size: r.file.size }
  },
}))

/** One image from the album; never throws. */
export function chooseImage(opts: ImageChoice): Promise<ImageAnswer> {
  const p = requireNativePlugin('system.album')
  if (!p) return Promise.resolve({ ok: false, cancelled: false, errMsg: 'no album' })
  return Promise.resolve(p.chooseImage(opts)).catch((e: unknown) => ({ ok: false as const, cancelled: false, errMsg: String(e) }))
}

// --- document picker plugin --------------------------------------------------------

export interface PickedEntry { fileName: string; fileSize: number; filePath: string; fileExtension: string }
/** code 0 with the files; PICKER_CANCELLED with an empty detail when the user closed it; another code with detail on failure. */
export interface PickerAnswer { code: number; files: PickedEntry[]; detail: string }
export const PICKER_CANCELLED = -1

function docPicker(method: 'showNativePicker' | 'showPicker') {
  return (_opts: { utisType: string[]; loadingToast: string }, cb: (r: PickerAnswer) => void) => {
    choose('brosvel-FileSelect', method, '').then((r) => {
      if ('cancelled' in r) return cb({ code: PICKER_CANCELLED, files: [], detail: '' })
      if ('error' in r) return cb({ code: 1, files: [], detail: r.error })
      const f = r.file
      const dot = f.name.lastIndexOf('.')
      cb({
        code: 0,
        files: [{ fileName: f.name, fileSize: f.size, filePath: registerFile(f, f.name), fileExtension: dot < 0 ? '' : f.name.slice(dot + 1) }],
        detail: '',
      })
    })
  }
}

definePlugin('brosvel-FileSelect', () => ({
  showNativePicker: docPicker('showNativePicker'),
  showPicker: docPicker('showPicker'),
}))
