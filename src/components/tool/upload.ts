// One file uploaded by a tool page, whose failure is always told: the request
// layer reports a refusal and a sign-out itself; what it keeps quiet about
// (no answer, an error page, a file too large for the server) is said here.
import { hasToken, type PageUi } from '../../common/common'
import type { ApiClient, UploadRecord } from '../../common/http'

export const UPLOAD_FAILED = '文件上传失败'

export async function uploadTold(api: ApiClient, ui: PageUi, path: string, type: number, loadingText: string): Promise<UploadRecord | null> {
  let refused = false
  const rec = await api.uploadOneFile(undefined, path, type, loadingText, (msg) => {
    refused = true
    ui.toast(msg)
  })
  // a sign-out (-100) took the token and said "您还未登录"
  if (!rec && !refused && hasToken()) ui.toast(UPLOAD_FAILED)
  return rec
}
