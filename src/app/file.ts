// Picking a local file, and the safe file name of a title. Saving a file to
// the device is file-deliver's.
import { toast } from './common'
import { requestPermissionWithNotice } from './permission'
import { requireNativePlugin } from '../platform/plugins'
import { chooseImage, PICKER_CANCELLED, type PickerAnswer } from '../platform/pickers'
import { getSystemInfoSync } from '../platform/system'
import { log } from '../platform/log'

export interface PickedFile { name: string; size: number; path: string; extension: string }

const android = () => getSystemInfoSync().osName === 'android'
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Lets the user choose one file: an album image when `types` starts with "图片",
 * else any document. Answers null when nothing was chosen (cancelled, permission
 * refused, picker failed), so a caller never waits for good.
 */
export async function pickLocalFile(types: string[]): Promise<PickedFile | null> {
  if (types?.[0] === '图片') {
    if ((await requestPermissionWithNotice('CAMERA_EXTERNAL_STORAGE')) !== 1) return null
    const r = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'], crop: { quality: 100 } })
    if (!r.ok) {
      // a cancelled chooser ends silently; a refused file says why
      if (!r.cancelled) {
        log('error', 'pick', r.errMsg)
        toast(r.errMsg)
      }
      return null
    }
    const name = r.tempFilePath.slice(r.tempFilePath.lastIndexOf('/') + 1)
    const dot = name.lastIndexOf('.')
    return { name, size: r.size, path: r.tempFilePath, extension: dot < 0 ? '' : name.slice(dot + 1).toLowerCase() }
  }
  const picker = requireNativePlugin('brosvel-FileSelect')
  if (!picker) {
    log('error', 'pick', 'no document picker')
    return null
  }
  const method = android() ? 'showNativePicker' : 'showPicker'
  const r = await new Promise<PickerAnswer | null>((resolve) => {
    try {
      picker[method]({ utisType: ['public.data'], loadingToast: 'no' }, (a: PickerAnswer) => resolve(a))
    } catch (e) {
      log('error', 'pick', errText(e))
      resolve(null)
    }
  })
  if (!r) return null
  const f = Number(r.code) === 0 ? r.files?.[0] : undefined
  if (f) return { name: f.fileName, size: f.fileSize, path: f.filePath, extension: f.fileExtension }
  // A closed picker is no failure worth a message.
  if (Number(r.code) !== PICKER_CANCELLED && r.detail) toast(r.detail)
  return null
}

/** The longest file title in UTF-8 bytes: room is left for a suffix and the extension within 255. */
export const TITLE_BYTES = 200

/**
 * A title made safe as a file name: the characters file systems refuse are
 * replaced, control characters dropped, and it cannot be hidden, name
 * another folder or outgrow a file name. Dots inside it ("v1..2") stay.
 */
export function cleanFileTitle(title: string): string {
  let t = String(title ?? '')
    .replace(/[\x00-\x1f\x7f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '')
  const bytes = new TextEncoder()
  if (bytes.encode(t).length > TITLE_BYTES) {
    let cut = ''
    for (const ch of t) {
      if (bytes.encode(cut + ch).length > TITLE_BYTES) break
      cut += ch
    }
    t = cut.replace(/[. ]+$/, '')
  }
  return t || 'file'
}

/** What a move refused for its name says, in place of the caller's own failure text. */
export const BAD_NAME_TEXT = '保存失败：文件名中有系统不允许的字符，请换个名称'
export function moveFailureText(moved: { code?: string } | undefined, otherwise: string): string {
  return moved?.code === 'invalid_name' ? BAD_NAME_TEXT : otherwise
}
