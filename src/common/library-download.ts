// The download of a library detail page (slide material, sample document):
// permission, the server's file address, the file itself, then the choice to
// save it on the device or send it to a friend.
import { ref } from 'vue'
import { loadingOff, loadingOn, toast } from './common'
import { appIdentity } from './config'
import { cleanFileTitle } from './file'
import { idFields } from './library'
import { requestPermissionWithNotice } from './permission'
import type { ApiClient } from './http'
import { absolutePath } from '../platform/files'
import { downloadFile } from '../platform/net'
import { requireNativePlugin } from '../platform/plugins'
import { getSystemInfoSync } from '../platform/system'
import { showActionSheet, showModal } from '../platform/ui'
import { log } from '../platform/log'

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

/** The platform pieces the download uses; tests hand in their own. */
export interface DownloadDeps {
  permission: () => Promise<number>
  download: (url: string) => Promise<{ statusCode: number; tempFilePath: string }>
  sheet: (items: string[]) => Promise<number>
  modal: (content: string) => Promise<unknown>
  plugin: typeof requireNativePlugin
  os: () => string
}

export const platformDeps: DownloadDeps = {
  permission: () => requestPermissionWithNotice('EXTERNAL_STORAGE'),
  download: (url) => downloadFile({ url }),
  sheet: showActionSheet,
  modal: (content) => showModal({ content, showCancel: false }),
  plugin: requireNativePlugin,
  os: () => getSystemInfoSync().osName,
}

interface MoveAnswer { code?: string; file_path?: string }

function moveToPublic(deps: DownloadDeps, path: string, title: string): Promise<MoveAnswer | undefined> {
  const mover = deps.plugin('zaruZido')
  return new Promise((resolve) => {
    if (!mover) return resolve(undefined)
    try {
      // the plugin answers at once and, given a callback, calls it too
      const r = mover.moveFile({ path, title: cleanFileTitle(title) }, resolve)
      if (r) resolve(r)
    } catch (e) {
      log('error', 'library download', e instanceof Error ? e.message : String(e))
      resolve(undefined)
    }
  })
}

async function save(deps: DownloadDeps, path: string, title: string): Promise<DownloadEnd> {
  const moved = await moveToPublic(deps, path, title)
  if (moved?.code === 'success' && moved.file_path) {
    deps.plugin('zaruZido')?.refreshMedia({ path: moved.file_path })
    await deps.modal('已保存到：' + moved.file_path)
    return 'saved'
  }
  await deps.modal('无法保存')
  return 'not-saved'
}

function send(deps: DownloadDeps, path: string): DownloadEnd {
  if (deps.os() === 'ios') {
    deps.plugin('life-FileShare')?.render({ type: 'SYSTEM', filePath: path }, () => {})
  } else {
    deps.plugin('TOLMEK-Android-Share')?.shareFile({ packetName: appIdentity.appId, filePath: path, wxShare: true }, (r: unknown) =>
      log('info', 'file share', r),
    )
  }
  return 'shared'
}

/** Runs one download; every tap of the button runs it anew. */
export async function runLibraryDownload(o: LibraryDownload, deps: DownloadDeps = platformDeps): Promise<DownloadEnd> {
  if ((await deps.permission()) !== 1) return 'permission'
  const env = await o.api.ajax(undefined, o.path, idFields(o.id))
  if (!env) return 'no-answer'
  if (env.code !== 0) {
    toast(env.data)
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
    toast('文件下载失败')
    return 'failed'
  }
  loadingOn(o.loadingText)
  let got: { statusCode: number; tempFilePath: string }
  try {
    got = await deps.download(url)
  } catch (e) {
    log('error', 'library download', url, e instanceof Error ? e.message : String(e))
    loadingOff()
    toast('文件下载失败')
    return 'failed'
  }
  loadingOff()
  if (got.statusCode !== 200 || !got.tempFilePath) return 'status'
  const path = absolutePath(got.tempFilePath)
  const choice = await deps.sheet(SHEET_ITEMS)
  if (choice === 0) return save(deps, path, o.title)
  if (choice === 1) return send(deps, path)
  return 'cancelled'
}

/** A page's download button: a tap while a download is under way is ignored. */
export function useLibraryDownload(options: () => LibraryDownload, deps: DownloadDeps = platformDeps) {
  const running = ref(false)
  async function download(): Promise<DownloadEnd | undefined> {
    if (running.value) return undefined
    running.value = true
    try {
      return await runLibraryDownload(options(), deps)
    } finally {
      running.value = false
    }
  }
  return { download, running }
}
