// An AI answer exported as a Word or PDF document: the server makes it, the
// app fetches it and offers to save it, send it, or share its link.
import { moveFailureText } from '../../app/file'
import type { PageUi } from '../../app/common'
import { config } from '../../app/config'
import { announceSaved, fetchFile, moveToPublic, pageDeliverDeps, sendToFriend, type DeliverDeps } from '../../app/file-deliver'
import { answerOf, type ApiClient } from '../../app/http'
import { shareLinkToWeChat, type WeChatLinkShare } from '../../platform/share'
import { log } from '../../platform/log'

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

export interface ExportDeps extends DeliverDeps {
  shareLink: (o: WeChatLinkShare) => Promise<{ ok: boolean; errMsg: string }>
}

/** The export's pieces owned by a page: nothing of it shows once the page has closed. */
export function pageExportDeps(ui: PageUi): ExportDeps {
  const { scope } = ui
  return { ...pageDeliverDeps(ui), shareLink: (o) => scope.follow(shareLinkToWeChat(o)) }
}

/** One export, from the server's document to the user's choice; it ends when that choice has run. */
export async function exportAnswer(api: ApiClient, req: ExportRequest, look: ExportLook, deps: ExportDeps): Promise<ExportEnd> {
  const n = deps.ui
  n.loadingOn()
  n.scope.later(look.overlayMs, () => n.loadingOff())
  const out = await api.call('/Api/Ai/ai_export', { title: req.title, answer: req.answer, format: req.format, chat_id: req.chat_id })
  n.loadingOff()
  const env = answerOf(out, n.toast)
  if (!env) return out.kind === 'none' ? 'no-answer' : 'refused'
  if (env.code !== 0) {
    n.toast(env.data)
    return 'refused'
  }
  const url = String(env.data ?? '')
  const got = await fetchFile(deps, url, look.downloadText, 'export')
  if (!got.ok) return got.end
  const path = got.path
  const choice = await deps.sheet(EXPORT_SHEET)
  if (choice === 0) return saveLocal(deps, path, req.title)
  if (choice === 1) return sendFile(deps, path)
  if (choice === 2) return shareLink(deps, url, req.title)
  return 'cancelled'
}

async function saveLocal(deps: ExportDeps, path: string, title: string): Promise<ExportEnd> {
  if ((await deps.permission()) !== 1) return 'permission'
  // the document keeps its name, so a second save of it meets the first
  const moved = await moveToPublic(deps, path, title, 'export')
  if (moved?.code === 'success') {
    await announceSaved(deps, moved.file_path)
    return 'saved'
  }
  await deps.modal(moveFailureText(moved, SAME_NAME_TEXT))
  return 'not-saved'
}

function sendFile(deps: ExportDeps, path: string): ExportEnd {
  sendToFriend(deps, path)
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
