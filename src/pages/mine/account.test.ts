/*
 * Checks which texts, paths and refusals the account page derives from a user record, and how the
 * settings group changes at sign-in and sign-out.
 */
import { describe, expect, it } from 'vitest'
import { mobileRow, nicknameRefusal, passwordTitle, wechatValue } from './account'
import { ADMIN_TITLE, fixedEntries, REVIEW_TITLE, signedInGroup, signedOutGroup } from './settings-group'

/**
 * The base user has a bound number, a password and no WeChat. The id is the number 7, so the case
 * with username '7' also shows that the two are compared as text.
 */
const user = (o: Record<string, unknown>) => ({ id: 7, username: '13800138000', unionid: '', password: 'x', ...o }) as any

describe('account rows', () => {
  it.each([
    ['no number', { username: '' }, '手机绑定', '/pages/oauth/bind', '绑定手机'],
    ['"-"', { username: '-' }, '手机绑定', '/pages/oauth/bind', '绑定手机'],
    ['the own id', { username: '7' }, '手机绑定', '/pages/oauth/bind', '绑定手机'],
    ['a number', {}, '13800138000', '/pages/oauth/change', '更换手机'],
  ])('mobile row with %s', (_c, o, value, path, title) => {
    expect(mobileRow(user(o))).toEqual({ value, path, title })
  })

  it.each([
    [{ unionid: undefined }, '微信绑定'],
    [{ unionid: '' }, '微信绑定'],
    [{ unionid: 'o123' }, '微信解绑'],
  ])('WeChat row of %o reads %s', (o, v) => expect(wechatValue(user(o))).toBe(v))

  it.each([
    ['', '设置密码'],
    ['-', '设置密码'],
    ['x', '修改密码'],
  ])('password %j opens the page titled %s', (password, title) => expect(passwordTitle(user({ password }))).toBe(title))

  // `trim` also removes the full-width space U+3000, so the third name counts as empty. A name
  // must differ exactly from the current one to pass.
  it.each([
    ['', '林小满', '昵称不能为空'],
    ['   ', '林小满', '昵称不能为空'],
    ['\u3000\t', '林小满', '昵称不能为空'],
    ['林小满', '林小满', '昵称不能相同'],
    ['小满', '林小满', ''],
  ])('nickname %j against %j', (typed, current, refusal) => expect(nicknameRefusal(typed, current)).toBe(refusal))
})

describe('mine tab settings group', () => {
  const titles = (g: { title: string }[]) => g.map((e) => e.title)
  const FIXED = ['账户设置', '联系我们', '意见反馈', '关于我们']

  it('signed out holds the four fixed entries; a sign-in adds admin first and review last; a sign-out takes both away', () => {
    expect(titles(fixedEntries())).toEqual(FIXED)
    const admin = signedInGroup(fixedEntries(), true)
    expect(titles(admin)).toEqual([ADMIN_TITLE, ...FIXED, REVIEW_TITLE])
    // Only the end of the path is checked, so the test does not depend on what comes before it.
    expect(admin[0].path).toMatch(/\/Shop\/Admin\/index$/)
    expect(titles(signedInGroup(fixedEntries(), false))).toEqual([...FIXED, REVIEW_TITLE])
    // a second sign-in event adds nothing twice
    expect(titles(signedInGroup(admin, true))).toEqual(titles(admin))
    // Starts from the signed-in group, so both added entries have to be found and removed while
    // the fixed four keep their order.
    expect(titles(signedOutGroup(admin))).toEqual(FIXED)
  })
})
