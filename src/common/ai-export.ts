// An AI answer exported as a Word or PDF document: the server makes it, the
// app fetches it and offers to save it, send it, or share its link.
import { loadingOff, loadingOn, toast } from './common'
import { appIdentity, config } from './config'
import { cleanFileTitle } from './file'
import { requestPermissionWithNotice } from './permission'
import type { ApiClient } from './http'
import { absolutePath } from '../platform/files'
import { downloadFile } from '../platform/net'
import { requireNativePlugin } from '../platform/plugins'
import { shareLinkToWeChat, type WeChatLinkShare } from '../platform/share'
import { getSystemInfoSync } from '../platform/system'
import { showActionSheet, showModal } from '../platform/ui'
import { log } from '../platform/log'

/**
 * The position of an entry is its meaning: exportAnswer compares the sheet's answer with 0, 1 and
 * 2, so a new order here needs the branches there changed with it.
 */
export const EXPORT_SHEET = ['保存到本地', '发送文件给朋友', '分享链接']
export const SAME_NAME_TEXT = '保存到本地失败啦，可能是因为存在同名文件，请重新对文档命名'
export const LINK_TITLE = '我给您分享了一个文件'

export interface ExportRequest {
  /** the document name */
  title: string
  /** the answer text, Markdown */
  answer: string
  /** "doc" or "pdf" */
  format: string
  chat_id: string
}

export interface ExportLook {
  /** the first overlay is taken away this long after the export starts, whatever shows then */
  overlayMs: number
  /** the text of the download's overlay */
  downloadText: string
}

/** How an export ended, for the caller and for tests. */
export type ExportEnd = 'no-answer' | 'refused' | 'failed' | 'status' | 'cancelled' | 'permission' | 'saved' | 'not-saved' | 'sent' | 'linked'

/**
 * The platform calls an export makes, gathered in one object so a caller can replace them. The
 * overlay, the toasts and absolutePath are called directly and stay outside it.
 */
export interface ExportDeps {
  /**
   * Only the answer 1 counts as granted; with another number saveLocal stops before it touches the
   * file.
   */
  permission: () => Promise<number>
  download: (url: string) => Promise<{ statusCode: number; tempFilePath: string }>
  /**
   * Answers the index of the tapped entry. A number outside 0 to 2 ends the export as 'cancelled'.
   */
  sheet: (items: string[]) => Promise<number>
  modal: (content: string) => Promise<unknown>
  plugin: typeof requireNativePlugin
  shareLink: (o: WeChatLinkShare) => Promise<{ ok: boolean; errMsg: string }>
  os: () => string
}

export const exportDeps: ExportDeps = {
  permission: () => requestPermissionWithNotice('EXTERNAL_STORAGE'),
  download: (url) => downloadFile({ url }),
  sheet: showActionSheet,
  modal: (content) => showModal({ content, showCancel: false }),
  plugin: requireNativePlugin,
  shareLink: shareLinkToWeChat,
  os: () => getSystemInfoSync().osName,
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export async function exportAnswer(api: ApiClient, req: ExportRequest, look: ExportLook, deps: ExportDeps = exportDeps): Promise<ExportEnd> {
  loadingOn()
  setTimeout(loadingOff, look.overlayMs)
  // No callback is passed, so the envelope is taken from the returned promise. It is null when the
  // request failed, the body was unreadable or the code was -10000, whose message the request
  // layer has already shown.
  const env = await api.ajax(undefined, '/Api/Ai/ai_export', { title: req.title, answer: req.answer, format: req.format, chat_id: req.chat_id })
  loadingOff()
  if (!env) return 'no-answer'
  if (env.code !== 0) {
    toast(env.data)
    return 'refused'
  }
  // With code 0 the data is the file's address. A null or undefined value becomes an empty string,
  // which the check below treats as a failed download.
  const url = String(env.data ?? '')
  loadingOn(look.downloadText)
  let got: { statusCode: number; tempFilePath: string }
  try {
    // Thrown inside the try so that an empty address takes the same way out as a network error:
    // log, overlay down, toast, 'failed'.
    if (!url) throw new Error('no file address')
    got = await deps.download(url)
  } catch (e) {
    log('error', 'export', url, errText(e))
    loadingOff()
    toast('文件下载失败')
    return 'failed'
  }
  loadingOff()
  // A finished transfer is not yet a document: the body of a 404 answer, for example, must not be
  // offered for saving.
  if (got.statusCode !== 200 || !got.tempFilePath) return 'status'
  const path = absolutePath(got.tempFilePath)
  const choice = await deps.sheet(EXPORT_SHEET)
  if (choice === 0) return saveLocal(deps, path, req.title)
  if (choice === 1) return sendFile(deps, path)
  // The link carries the server's address, not the downloaded copy, so the local path plays no
  // part in this branch.
  if (choice === 2) return shareLink(deps, url, req.title)
  return 'cancelled'
}

interface MoveAnswer { code?: string; file_path?: string }

async function saveLocal(deps: ExportDeps, path: string, title: string): Promise<ExportEnd> {
  // Permission is asked for here and not at the start, so sending the file or sharing the link
  // does not prompt for storage.
  if ((await deps.permission()) !== 1) return 'permission'
  const mover = deps.plugin('zaruZido')
  // The plugin may answer by return value or through the callback. Both lead to the same resolve,
  // and a promise settles once, so the first answer wins and a second one does no harm.
  const moved = await new Promise<MoveAnswer | undefined>((resolve) => {
    if (!mover) return resolve(undefined)
    try {
      // the document keeps its name (made safe as a file name), so a second save of it meets the first
      const r = mover.moveFile({ path, title: cleanFileTitle(title) }, resolve)
      if (r) resolve(r)
    } catch (e) {
      log('error', 'export', errText(e))
      resolve(undefined)
    }
  })
  if (moved?.code === 'success') {
    // The assertion holds because a 'success' answer can only come from an existing mover. The
    // path is the one the plugin reports after the move, not the temporary one.
    mover!.refreshMedia({ path: moved.file_path })
    await deps.modal('已保存到：' + moved.file_path)
    return 'saved'
  }
  await deps.modal(SAME_NAME_TEXT)
  return 'not-saved'
}

/**
 * Does not wait for the plugin: 'sent' means the file was handed over for sharing, not that a
 * friend received it.
 */
function sendFile(deps: ExportDeps, path: string): ExportEnd {
  if (deps.os() === 'ios') {
    deps.plugin('life-FileShare')?.render({ type: 'SYSTEM', filePath: path }, () => {})
  } else {
    deps.plugin('TOLMEK-Android-Share')?.shareFile({ packetName: appIdentity.appId, filePath: path, wxShare: true }, (r: unknown) =>
      log('info', 'file share', r),
    )
  }
  return 'sent'
}

async function shareLink(deps: ExportDeps, url: string, title: string): Promise<ExportEnd> {
  const r = await deps.shareLink({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href: url,
    title: LINK_TITLE,
    summary: title,
    imageUrl: config.shareThumbUrl,
  })
  log('info', 'link share', r.errMsg)
  return 'linked'
}
