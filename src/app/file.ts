// Moving files between the device and the app: pick one local file, or save a
// downloaded file into the device's public storage (Android).
import { loadingOff, loadingOn, toast } from './common'
import { requestPermissionWithNotice } from './permission'
import { requireNativePlugin } from '../platform/plugins'
import { chooseImage, PICKER_CANCELLED, type PickerAnswer } from '../platform/pickers'
import { absolutePath } from '../platform/files'
import { downloadFile } from '../platform/net'
import { getSystemInfoSync } from '../platform/system'
import { showModal } from '../platform/ui'
import { log } from '../platform/log'
import type { PageScope } from '../platform/scope'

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

interface MoveAnswer { code: string; file_path: string }

/** What a move refused for its name says, in place of the caller's own failure text. */
export const BAD_NAME_TEXT = '保存失败：文件名中有系统不允许的字符，请换个名称'
export function moveFailureText(moved: { code?: string } | undefined, otherwise: string): string {
  return moved?.code === 'invalid_name' ? BAD_NAME_TEXT : otherwise
}

/**
 * Downloads `url` and puts it into public storage named after `title`; Android
 * only. `done` runs once the user has closed the success message. Answers
 * whether the file was saved. Given the page's scope, the save ends with the
 * page: its download is aborted and nothing of it shows on the next page.
 */
export async function saveToDevice(title: string, url: string, done?: () => void, owner?: PageScope): Promise<boolean> {
  if (!android()) return false
  const follow = <T>(p: Promise<T>): Promise<T> => (owner ? owner.follow(p) : p)
  // without an address the download would fetch the app's own page
  if (!String(url ?? '').trim()) {
    toast('文件下载失败')
    return false
  }
  if ((await follow(requestPermissionWithNotice('EXTERNAL_STORAGE'))) !== 1) return false
  loadingOn('请稍候...', owner)
  let temp = ''
  try {
    const d = await follow(downloadFile({ url, signal: owner?.signal }))
    // An error page is no file: it must never be saved as one.
    if (d.statusCode === 200) temp = d.tempFilePath
    else log('error', 'save', url, 'status', d.statusCode)
  } catch (e) {
    log('error', 'save', url, errText(e))
  }
  if (!temp) {
    loadingOff(owner)
    toast('文件下载失败')
    return false
  }
  const mover = requireNativePlugin('zaruZido')
  const moved = await follow(
    new Promise<MoveAnswer | undefined>((resolve) => {
      if (!mover) return resolve(undefined)
      try {
        const r = mover.moveFile({ path: absolutePath(temp), title: cleanFileTitle(title) + '_' + Date.now() }, resolve)
        if (r) resolve(r)
      } catch (e) {
        log('error', 'save', errText(e))
        resolve(undefined)
      }
    }),
  )
  if (moved?.code === 'success') {
    mover!.refreshMedia({ path: moved.file_path })
    loadingOff(owner)
    await showModal({ content: '已保存到：' + moved.file_path, showCancel: false }, owner)
    if (!owner || owner.alive) done?.()
    return true
  }
  loadingOff(owner)
  showModal({ content: moveFailureText(moved, '保存到本地失败'), showCancel: false }, owner)
  return false
}
