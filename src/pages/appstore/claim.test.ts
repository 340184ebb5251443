/*
 * Runs the claim rules as tables of input and expected answer, with rows on both sides of each
 * boundary. The functions depend on their arguments alone, so no set-up is needed.
 */
import { describe, expect, it } from 'vitest'
import { claimRefusal, claimStatus, claimView, iosRatingRoute } from './claim'

describe('review-reward claim', () => {
  it.each([
    [-100, { reason: false, canDelete: true, footer: 'submit' }],
    [-10, { reason: false, canDelete: true, footer: 'submit' }],
    [-11, { reason: false, canDelete: true, footer: 'submit' }],
    [-9, { reason: true, canDelete: true, footer: 'submit' }],
    [-1, { reason: true, canDelete: true, footer: 'submit' }],
    [0, { reason: false, canDelete: false, footer: 'reviewing' }],
    [1, { reason: false, canDelete: false, footer: 'paid' }],
  ])('status %i shows %o', (status, view) => expect(claimView(status)).toEqual(view))

  // The empty string needs its own row: Number('') is 0, which would otherwise read as a claim
  // under review.
  it.each([
    [undefined, -100],
    [null, -100],
    ['', -100],
    ['abc', -100],
    ['0', 0],
    [0, 0],
    ['-3', -3],
    [2, 2],
  ])('a record status %j reads as %i', (raw, status) => expect(claimStatus(raw)).toBe(status))

  // A complete claim; each row blanks some fields over it. With several blank, the refusal names
  // the first in checking order.
  const full = { comment_pic: 'upload/c.png', appstore_pic: 'upload/s.png', alipay_account: 'a@b.cn', realname: '林小满' }
  it.each([
    [{}, ''],
    [{ comment_pic: '', appstore_pic: '', alipay_account: '', realname: '' }, '请上传应用商店评论的截图'],
    [{ appstore_pic: '', alipay_account: '' }, '请上传您在应用商店【我的】页面截图'],
    [{ alipay_account: '', realname: '' }, '请填写支付宝账号(手机号或者邮箱)'],
    [{ realname: '' }, '请输入支付宝账号对应的姓名'],
  ])('claim with %o refused as %j', (gaps, refusal) => expect(claimRefusal({ ...full, ...gaps })).toBe(refusal))

  // A last prompt of 0 goes to the prompt however large the gap, and a gap of exactly 432000 still
  // does; one second more changes the route.
  it.each([
    [1_000_000, 0, 'prompt'],
    [1_000_000, 1_000_000 - 432000, 'prompt'],
    [1_000_000, 1_000_000 - 432001, 'store-page'],
    [1_000_000, 1_000_000 - 6 * 86400, 'store-page'],
  ])('iOS choice at %i with last prompt %i goes to %s', (now, last, route) => expect(iosRatingRoute(now, last)).toBe(route))
})
