// A file fetched from the server and handed on: saved in the device's public
// folder or sent to a friend. The AI exports and the library downloads share it.
import { loadingOff, loadingOn, toast, type PageUi } from './common'
import { appIdentity } from './config'
import { cleanFileTitle } from './file'
import { requestPermissionWithNotice } from './permission'
import { absolutePath } from '../platform/files'
import { downloadFile } from '../platform/net'
import { requireNativePlugin } from '../platform/plugins'
import { getSystemInfoSync } from '../platform/system'
import { showActionSheet, showModal } from '../platform/ui'
import { log } from '../platform/log'

/** The platform pieces a delivery uses; tests hand in their own. */
export interface DeliverDeps {
  permission: () => Promise<number>
  download: (url: string) => Promise<{ statusCode: number; tempFilePath: string }>
  sheet: (items: string[]) => Promise<number>
  modal: (content: string) => Promise<unknown>
  plugin: typeof requireNativePlugin
  os: () => string
  /** the page that delivers: its toasts and overlays are its own (app-wide when absent) */
  ui?: Notices
}

/** Toasts, overlays and timers of whoever delivers. */
export type Notices = Pick<PageUi, 'toast' | 'loadingOn' | 'loadingOff' | 'later'>

const appNotices: Notices = {
  toast: (text) => toast(text),
  loadingOn: (text) => loadingOn(text),
  loadingOff: () => loadingOff(),
  later: (ms, fn) => {
    const t = setTimeout(fn, ms)
    return () => clearTimeout(t)
  },
}
export const noticesOf = (deps: { ui?: Notices }): Notices => deps.ui ?? appNotices

export const deliverDeps: DeliverDeps = {
  permission: () => requestPermissionWithNotice('EXTERNAL_STORAGE'),
  download: (url) => downloadFile({ url }),
  sheet: showActionSheet,
  modal: (content) => showModal({ content, showCancel: false }),
  plugin: requireNativePlugin,
  os: () => getSystemInfoSync().osName,
}

/**
 * The same pieces owned by a page: once it has closed, a download under way
 * is dropped and no overlay, sheet, dialog or toast of the delivery shows.
 */
export function pageDeliverDeps(ui: PageUi): DeliverDeps {
  const { scope } = ui
  return {
    ...deliverDeps,
    permission: () => scope.follow(requestPermissionWithNotice('EXTERNAL_STORAGE')),
    download: (url) => scope.follow(downloadFile({ url, signal: scope.signal })),
    sheet: (items) => ui.sheet(items),
    modal: (content) => ui.ask(content, '', { showCancel: false }),
    ui,
  }
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export type FetchedFile = { ok: true; path: string } | { ok: false; end: 'failed' | 'status' }

/** Fetches the file under an overlay; a failure says "文件下载失败", another status than 200 says nothing. */
export async function fetchFile(deps: DeliverDeps, url: string, loadingText: string, logTag: string): Promise<FetchedFile> {
  const n = noticesOf(deps)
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
