// Explained permission requests: before Android asks the user for a permission
// not yet decided, a short note on why lies over the top of the screen; after a
// refusal for good, the app's settings page is offered.
import { getSystemInfoSync } from '../platform/system'
import { createOverlayView, type OverlayView } from '../platform/overlay'
import { openAppSettings, permissionState, requestAndroidPermissions } from '../platform/permissions'
import { showModal } from '../platform/ui'
import { log } from '../platform/log'

/**
 * `name` holds one or more Android permissions joined by commas without spaces, as it is split on
 * the comma and not trimmed. `title` is also built into the notice's heading and the refusal
 * modal's texts, so it must read well inside a sentence.
 */
export interface PermissionNotice { name: string; title: string; content: string }
export type PermissionKey =
  | 'CAMERA_EXTERNAL_STORAGE'
  | 'CAMERA'
  | 'RECORD_AUDIO'
  | 'EXTERNAL_STORAGE'
  | 'MANAGE_EXTERNAL_STORAGE'
  | 'READ_PHONE_STATE'

/**
 * The android table must have an entry for every key, which the type enforces; the ios one may
 * stay empty, because iOS never gets as far as a lookup.
 */
export const permissionNotices: { ios: Partial<Record<PermissionKey, PermissionNotice>>; android: Record<PermissionKey, PermissionNotice> } = {
  ios: {},
  android: {
    CAMERA_EXTERNAL_STORAGE: {
      name: 'android.permission.READ_EXTERNAL_STORAGE,android.permission.WRITE_EXTERNAL_STORAGE,android.permission.CAMERA',
      title: '相机/相册权限',
      content: '便于您使用该功能拍照上传您的照片/图片/视频，另外用于下载素材、反馈建议、App工具箱等场景中拍照上传，读取或写入相册和文件内容',
    },
    CAMERA: {
      name: 'android.permission.CAMERA',
      title: '相机权限',
      content: '便于您使用如图片转文字、长图拼接、图片转PDF、图片压缩、反馈建议等场景下拍摄并上传图片',
    },
    RECORD_AUDIO: {
      name: 'android.permission.RECORD_AUDIO',
      title: '麦克风权限',
      content: '便于您使用语音输入场景，快速输入文字，如您拒绝则无法使用语音输入功能',
    },
    EXTERNAL_STORAGE: {
      name: 'android.permission.READ_EXTERNAL_STORAGE,android.permission.WRITE_EXTERNAL_STORAGE',
      title: '文件存储权限',
      content: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、下载WORD/PPT/PDF文档、反馈建议等场景中读取或写入到相册和文件内容',
    },
    MANAGE_EXTERNAL_STORAGE: {
      name: 'android.permission.MANAGE_EXTERNAL_STORAGE',
      title: '文件管理权限',
      content: '便于您使用该功能上传您的WORD/PPT/PDF文档',
    },
    READ_PHONE_STATE: {
      name: 'android.permission.READ_PHONE_STATE',
      title: '读取设备信息权限',
      content: '读取设备信息权限仅用于读取设备IMEI/OAID等唯一标识符，该权限用于账号安全服务，建议您开启获取设备信息权限（有的手机显示为电话权限）',
    },
  },
}

/** Lays the explanation of an Android entry over the screen; answers the overlay to remove. */
export function showPermissionNotice(key: PermissionKey): OverlayView | undefined {
  // The type rules out a missing entry, so this matters only for a key that reaches here
  // unchecked.
  const n = permissionNotices.android[key]
  if (!n) return undefined
  // The boxes are placed by hand: the white panel runs from 30 to 130 px, the heading from 40 to
  // 62, the text from 65 to 125. Moving or resizing one means adjusting the others.
  const view = createOverlayView('permission-notice', { top: '0px', left: '0px', width: '100%', height: '100%', backgroundColor: 'rgba(0,0,0,0.2)' }, [
    { tag: 'rect', color: '#FFFFFF', radius: '5px', position: { top: '30px', left: '5%', width: '90%', height: '100px' } },
    { tag: 'font', text: n.title + '使用说明', position: { top: '40px', left: '8%', width: '84%', height: '22px' }, textStyle: { color: '#000000', align: 'left', weight: 'bold' } },
    {
      tag: 'font',
      text: n.content,
      position: { top: '65px', left: '8%', width: '84%', height: '60px' },
      textStyle: { size: '14px', color: '#656563', align: 'left', whiteSpace: 'normal' },
    },
  ])
  // Shown before it is returned, so the caller's only duty is to close it.
  view.show()
  return view
}

/** 1: go on. -1: refused for good. Anything else: refused this time. */
export async function requestPermissionWithNotice(key: PermissionKey): Promise<number> {
  if (getSystemInfoSync().osName === 'ios') return 1
  const entry = permissionNotices.android[key]
  if (!entry) return 1
  // One entry can stand for several permissions. A single undetermined one is enough to ask, and
  // the request then names all of them, including those already decided.
  const names = entry.name.split(',')
  // Decided before, either way: the operation itself meets a refusal.
  if (!names.some((n) => permissionState(n) === 'undetermined')) return 1
  const view = showPermissionNotice(key)
  let answer: number
  try {
    // Made a number because the test for -1 below is strict and would miss the text "-1".
    answer = Number(await requestAndroidPermissions(names))
  } catch (e) {
    log('error', 'permission', key, e instanceof Error ? e.message : e)
    // A request that throws counts as refused this time: the caller gets 0 and no settings modal
    // opens.
    answer = 0
  } finally {
    // Closed on success and failure alike; otherwise the notice would stay over the screen.
    view?.close()
  }
  if (answer === -1) {
    // Not awaited, so the caller has its -1 while the modal is still open, and whatever the user
    // picks there does not change that answer.
    showModal({
      title: entry.title + '提示',
      content: entry.title + '已被您拒绝，请手动前往设置开启' + entry.title,
      confirmText: '立即设置',
    }).then((r) => {
      if (r.confirm) openAppSettings()
    })
  }
  return answer
}
