// A file fetched from the server and handed on: saved in the device's public
// folder or sent to a friend. The AI exports, the library downloads, my decks,
// the template detail and the file conversion share it.
import type { PageUi } from './common'
import { appIdentity } from './config'
import { cleanFileTitle, moveFailureText } from './file'
import { requestPermissionWithNotice } from './permission'
import { absolutePath } from '../platform/files'
import { downloadFile } from '../platform/net'
import { requireNativePlugin } from '../platform/plugins'
import { getSystemInfoSync } from '../platform/system'
import { log } from '../platform/log'

/** The pieces a delivery uses, owned by the page that delivers; tests hand in their own. */
export interface DeliverDeps {
  permission: () => Promise<number>
  download: (url: string) => Promise<{ statusCode: number; tempFilePath: string }>
  sheet: (items: string[]) => Promise<number>
  modal: (content: string) => Promise<unknown>
  plugin: typeof requireNativePlugin
  os: () => string
  /** the page that delivers: its toasts, overlay and timers */
  ui: Notices
}

/** Toasts, overlays and timers of the page that delivers. */
export type Notices = Pick<PageUi, 'toast' | 'loadingOn' | 'loadingOff' | 'scope'>

/**
 * The pieces owned by a page: once it has closed, a download under way is
 * dropped and no overlay, sheet, dialog or toast of the delivery shows.
 */
export function pageDeliverDeps(ui: PageUi): DeliverDeps {
  const { scope } = ui
  return {
    permission: () => scope.follow(requestPermissionWithNotice('EXTERNAL_STORAGE')),
    download: (url) => scope.follow(downloadFile({ url, signal: scope.signal })),
    sheet: (items) => ui.sheet(items),
    modal: (content) => ui.ask(content, '', { showCancel: false }),
    plugin: requireNativePlugin,
    os: () => getSystemInfoSync().osName,
    ui,
  }
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export type FetchedFile = { ok: true; path: string } | { ok: false; end: 'failed' | 'status' }

/** Fetches the file under an overlay; a failure says "文件下载失败", another status than 200 says nothing. */
export async function fetchFile(deps: DeliverDeps, url: string, loadingText: string, logTag: string): Promise<FetchedFile> {
  const n = deps.ui
  n.loadingOn(loadingText)
  let got: { statusCode: number; tempFilePath: string }
  try {
    if (!url) throw new Error('no file address')
    got = await deps.download(url)
  } catch (e) {
    log('error', logTag, url, errText(e))
    n.loadingOff()
    n.toast('文件下载失败')
    return { ok: false, end: 'failed' }
  }
  n.loadingOff()
  if (got.statusCode !== 200 || !got.tempFilePath) return { ok: false, end: 'status' }
  return { ok: true, path: absolutePath(got.tempFilePath) }
}

export interface MoveAnswer { code?: string; file_path?: string }

/** Moves the file to the public folder under its title (made safe as a file name); undefined when the mover fails. */
export function moveToPublic(deps: DeliverDeps, path: string, title: string, logTag: string): Promise<MoveAnswer | undefined> {
  const mover = deps.plugin('zaruZido')
  return new Promise((resolve) => {
    if (!mover) return resolve(undefined)
    try {
      // the plugin answers at once and, given a callback, calls it too
      const r = mover.moveFile({ path, title: cleanFileTitle(title) }, resolve)
      if (r) resolve(r)
    } catch (e) {
      log('error', logTag, errText(e))
      resolve(undefined)
    }
  })
}

/** Tells the gallery and file apps about a moved file, and shows where it went. */
export async function announceSaved(deps: DeliverDeps, filePath: string | undefined): Promise<void> {
  deps.plugin('zaruZido')?.refreshMedia({ path: filePath })
  await deps.modal('已保存到：' + filePath)
}

/**
 * The system share of the file, for sending it to a friend. Its answer is
 * only logged; the promise carries it for whoever wants to look.
 */
export function sendToFriend(deps: DeliverDeps, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    if (deps.os() === 'ios') {
      const p = deps.plugin('life-FileShare')
      if (!p) return resolve(undefined)
      p.render({ type: 'SYSTEM', filePath: path }, resolve)
      return
    }
    const p = deps.plugin('TOLMEK-Android-Share')
    if (!p) return resolve(undefined)
    // Android names the sending app by its package name, not by the platform's app id
    p.shareFile({ packetName: appIdentity.androidPackage, filePath: path, wxShare: true }, (r: unknown) => {
      log('info', 'file share', r)
      resolve(r)
    })
  })
}

/**
 * Saves the file at `url` into public storage under its title and the time
 * (Android only: answers false at once elsewhere). The page hears how it went:
 * "文件下载失败", where it went, or "保存到本地失败". Answers whether it saved.
 */
export async function saveToDevice(deps: DeliverDeps, title: string, url: string): Promise<boolean> {
  if (deps.os() !== 'android') return false
  // without an address the download would fetch the app's own page
  if (!String(url ?? '').trim()) {
    deps.ui.toast('文件下载失败')
    return false
  }
  if ((await deps.permission()) !== 1) return false
  const got = await fetchFile(deps, url, '请稍候...', 'save')
  if (!got.ok) {
    // an error page is no file, and says so too
    if (got.end === 'status') deps.ui.toast('文件下载失败')
    return false
  }
  const moved = await moveToPublic(deps, got.path, title + '_' + Date.now(), 'save')
  if (moved?.code === 'success') {
    await announceSaved(deps, moved.file_path)
    return true
  }
  await deps.modal(moveFailureText(moved, '保存到本地失败'))
  return false
}
