// The review-reward claim: what each review state shows, the checks before a
// claim is sent, and where the rating dialog sends an iOS user.
export interface ClaimForm { alipay_account: string; realname: string; status: number; msg: string; comment_pic: string; appstore_pic: string }

export const NO_CLAIM = -100

export function emptyClaim(): ClaimForm {
  return { alipay_account: '', realname: '', status: NO_CLAIM, msg: '', comment_pic: '', appstore_pic: '' }
}

/** A record's review state: one without a status (or with one that is no number) is no claim yet. */
export function claimStatus(raw: unknown): number {
  if (raw === null || raw === undefined || String(raw).trim() === '') return NO_CLAIM
  const n = Number(raw)
  return Number.isFinite(n) ? n : NO_CLAIM
}

export interface ClaimView {
  /** the red "审核反馈：" line with the reviewer's reason */
  reason: boolean
  /** delete marks on the screenshots */
  canDelete: boolean
  footer: 'submit' | 'reviewing' | 'paid'
}

export function claimView(status: number): ClaimView {
  const s = Number(status)
  return {
    reason: s > -10 && s < 0,
    canDelete: s < 0,
    footer: s < 0 ? 'submit' : s === 0 ? 'reviewing' : 'paid',
  }
}

/** The first refusal of a claim, or '' when it may be sent. */
export function claimRefusal(f: Pick<ClaimForm, 'alipay_account' | 'realname' | 'comment_pic' | 'appstore_pic'>): string {
  if (!f.comment_pic) return '请上传应用商店评论的截图'
  if (!f.appstore_pic) return '请上传您在应用商店【我的】页面截图'
  if (!f.alipay_account) return '请填写支付宝账号(手机号或者邮箱)'
  if (!f.realname) return '请输入支付宝账号对应的姓名'
  return ''
}

/** Five days: after that long since the last prompt an iOS user is sent to the App Store page. */
export const PROMPT_GAP = 432000

/** Where a 4- or 5-star choice on iOS goes, given now and the stored time of the last prompt. */
export function iosRatingRoute(now: number, last: number): 'store-page' | 'prompt' {
  return last > 0 && now - last > PROMPT_GAP ? 'store-page' : 'prompt'
}
