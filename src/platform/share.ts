// The two file-share plugins: `life-FileShare` (the iOS system share sheet) and
// `TOLMEK-Android-Share` (the Android file share). In the browser a file is
// handed to the Web Share API where it can take files; elsewhere the share
// is answered as done, so the screens behave as on a phone. Tests script them:
//   scriptPlugin('life-FileShare', { render: { fail: 'no sheet' } })
//   scriptPlugin('TOLMEK-Android-Share', { shareFile: { code: 1, msg: '未安装微信' } })
// The Android share refuses a `packetName` that is no Android package name.
import { definePlugin, requireNativePlugin } from './plugins'
import { fileAtAbsolutePath } from './files'
import { scripted } from './standin'
import { log } from './log'

export interface ShareAnswer { code: number; msg: string }
type Cb = ((r: ShareAnswer) => void) | undefined

function webShare(path: string, cb: Cb): void {
  const f = fileAtAbsolutePath(path)
  if (!f) {
    cb?.({ code: -1, msg: '文件不存在' })
    return
  }
  const file = new File([f.blob], f.name, { type: f.blob.type })
  const nav = navigator as Navigator & { canShare?: (d: { files: File[] }) => boolean }
  if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) {
    cb?.({ code: 0, msg: 'shared' })
    return
  }
  nav.share({ files: [file] }).then(
    () => cb?.({ code: 0, msg: 'shared' }),
    (e: unknown) => {
      log('info', 'share', e instanceof Error ? e.message : String(e))
      cb?.({ code: -1, msg: 'cancelled' })
    },
  )
}

function share(id: string, method: string, path: string, cb: Cb): void {
  const s = scripted<ShareAnswer>(id, method)
  if (s.kind === 'ok') return cb?.(s.value)
  if (s.kind === 'fail') return cb?.({ code: -1, msg: s.message })
  if (s.kind === 'cancel') return cb?.({ code: -1, msg: 'cancelled' })
  webShare(path, cb)
}

definePlugin('life-FileShare', () => ({
  render(opts: { type: string; filePath: string }, cb?: Cb) {
    share('life-FileShare', 'render', String(opts?.filePath ?? ''), cb)
  },
}))

// What Android accepts as an application id: two or more dot-separated parts,
// each a letter followed by letters, digits or "_".
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

definePlugin('TOLMEK-Android-Share', () => ({
  shareFile(opts: { packetName: string; filePath: string; wxShare: boolean }, cb?: Cb) {
    // the system finds the app to share with by its package name; anything else fails there
    const packetName = opts?.packetName
    if (typeof packetName !== 'string' || !PACKAGE_NAME.test(packetName)) {
      log('error', 'share', 'not a package name:', packetName)
      return cb?.({ code: -1, msg: 'invalid packetName: ' + String(packetName) })
    }
    share('TOLMEK-Android-Share', 'shareFile', String(opts?.filePath ?? ''), cb)
  },
}))

// A web link shared into a WeChat chat. The browser has no WeChat: the share
// is recorded (plugin id "system.share") and answered as done unless a test
// scripts a failure, e.g. scriptPlugin('system.share', { share: { fail: '未安装微信' } }).
export interface WeChatLinkShare {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0: a web page link */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

definePlugin('system.share', () => ({
  share(_opts: WeChatLinkShare): Promise<{ errMsg: string }> {
    const s = scripted<string>('system.share', 'share')
    if (s.kind === 'fail') return Promise.reject(new Error(s.message))
    if (s.kind === 'cancel') return Promise.reject(new Error('share:fail cancel'))
    return Promise.resolve({ errMsg: 'share:ok' })
  },
}))

/** Shares a link into WeChat; answers the platform's message, ok or not. */
export async function shareLinkToWeChat(opts: WeChatLinkShare): Promise<{ ok: boolean; errMsg: string }> {
  const p = requireNativePlugin('system.share')
  if (!p) return { ok: false, errMsg: 'share:fail no service' }
  try {
    return { ok: true, errMsg: (await p.share(opts)).errMsg }
  } catch (e) {
    return { ok: false, errMsg: e instanceof Error ? e.message : String(e) }
  }
}
