// The download of a library detail page (slide material, sample document):
// permission, the server's file address, the file itself, then the choice to
// save it on the device or send it to a friend.
import { moveFailureText } from '../../app/file'
import { useUi } from '../../app/common'
import { announceSaved, fetchFile, moveToPublic, pageDeliverDeps, sendToFriend, type DeliverDeps } from '../../app/file-deliver'
import { idFields } from './library'
import type { ApiClient } from '../../app/http'
import { useAction } from '../../platform/use'

export const SHEET_ITEMS = ['保存本地', '发送文件给朋友']

export interface LibraryDownload {
  api: ApiClient
  /** the download call, e.g. /Api/Doc/download_ppt */
  path: string
  id: unknown
  /** the file's address from the call's `data` */
  fileUrl: (data: any) => string
  loadingText: string
  /** the name the saved file gets */
  title: string
}

/** How a download ended, for the caller and for tests. */
export type DownloadEnd =
  | 'permission' // storage permission not given
  | 'no-answer' // the download call got no answer
  | 'refused' // the server refused: its message was shown
  | 'failed' // the file could not be fetched: "文件下载失败"
  | 'status' // the file answered another status than 200
  | 'cancelled' // the sheet was closed
  | 'saved'
  | 'not-saved' // the move was refused: "无法保存"
  | 'shared'

/** The pieces the download uses, owned by its page; tests hand in their own. */
export type DownloadDeps = DeliverDeps

async function save(deps: DownloadDeps, path: string, title: string): Promise<DownloadEnd> {
  let moved = await moveToPublic(deps, path, title, 'library download')
  // a second save of the same file is saved too, under a numbered name beside the first
  for (let n = 1; moved?.code === 'exists' && n < 100; n++) moved = await moveToPublic(deps, path, `${title}(${n})`, 'library download')
  if (moved?.code === 'success' && moved.file_path) {
    await announceSaved(deps, moved.file_path)
    return 'saved'
  }
  await deps.modal(moveFailureText(moved, '无法保存'))
  return 'not-saved'
}

function send(deps: DownloadDeps, path: string): DownloadEnd {
  sendToFriend(deps, path)
  return 'shared'
}

/** Runs one download; every tap of the button runs it anew. */
export async function runLibraryDownload(o: LibraryDownload, deps: DownloadDeps): Promise<DownloadEnd> {
  if ((await deps.permission()) !== 1) return 'permission'
  const env = await o.api.ajax(undefined, o.path, idFields(o.id))
  if (!env) return 'no-answer'
  if (env.code !== 0) {
    deps.ui.toast(env.data)
    return 'refused'
  }
  let url = ''
  try {
    url = o.fileUrl(env.data)
  } catch {
    url = ''
  }
  // without an address there is no file to fetch: the base alone answers a page, not the file
  if (!url) {
    deps.ui.toast('文件下载失败')
    return 'failed'
  }
  const got = await fetchFile(deps, url, o.loadingText, 'library download')
  if (!got.ok) return got.end
  const path = got.path
  const choice = await deps.sheet(SHEET_ITEMS)
  if (choice === 0) return save(deps, path, o.title)
  if (choice === 1) return send(deps, path)
  return 'cancelled'
}

/** A page's download button: a tap while a download is under way is ignored, and the download ends with the page. Call in setup. */
export function useLibraryDownload(options: () => LibraryDownload, deps?: DownloadDeps) {
  // the page's own pieces: once it has closed, no step answers, so nothing follows it onto the next page
  const bound = deps ?? pageDeliverDeps(useUi())
  return useAction(() => runLibraryDownload(options(), bound))
}
