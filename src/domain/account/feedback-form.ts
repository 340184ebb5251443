// The feedback and complaint form: what it checks before sending, what it
// sends, and how the feedback list reads the pictures of an entry.
import { validMobile } from './signin'
import { empty } from '../../app/common'
import type { UploadRecord } from '../../app/http'

export type FormKind = 'feedback' | 'report'

export const FORM_TEXTS: Record<FormKind, { placeholder: string; emptyText: string; sent: string }> = {
  feedback: { placeholder: '请写下您的意见或反馈', emptyText: '请输入反馈内容', sent: '您的反馈我们已收到，请耐心等待处理' },
  report: { placeholder: '我们想知道你投诉举报的原因, 你可以描述遇到的问题', emptyText: '请填写投诉举报内容', sent: '您的投诉举报已提交' },
}

/** The first refusal of a filled form, or '' when it may be sent: the number first, then the text. */
export function formRefusal(kind: FormKind, mobile: string, content: string): string {
  if (!validMobile(mobile)) return '请填写正确的手机号码'
  if (empty(content)) return FORM_TEXTS[kind].emptyText
  return ''
}

/** `imgs` of the request: the JSON list of the uploaded paths, in order. */
export function imgsOf(images: Pick<UploadRecord, 'file_path'>[]): string {
  return JSON.stringify(images.map((r) => r.file_path))
}

/** The picture URLs of a feedback entry: its JSON list without empty paths and "null". */
export function feedbackPictures(imgs: unknown, cdnUrl: string): string[] {
  if (empty(imgs)) return []
  let list: unknown
  try {
    list = typeof imgs === 'string' ? JSON.parse(imgs) : imgs
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const base = cdnUrl.replace(/\/+$/, '') + '/'
  return list
    .filter((p) => p !== null && p !== undefined && String(p) !== '' && String(p) !== 'null')
    .map((p) => base + String(p).replace(/^\/+/, ''))
}
