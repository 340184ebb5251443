// The mine tab, the account page, the help pages and the review reward, signed in, in Chromium.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, overlayGone, requests, shot, standInPerFile, stored, toasted, nextTap, waitRoute, win } from './harness'
import { call } from '../server/test-client'

/**
 * Request records are compared as whole lists, for example upload types [5] in one test and [20,
 * 20] in another. Uploads of one test must therefore not be visible to the next.
 */
const server = standInPerFile({ reset: true })

const MINE = 'pages/mine/index'
const ACCOUNT = 'pages/mine/user-data'
/**
 * Bound to the window of one route, since the mine tab stays in the document under the account
 * page and both use names such as "nickname".
 */
const inWin = (page: Page, route: string, test: string) => win(page, route).locator(`[data-test="${test}"]`)
// a small real PNG (1×1, blue)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * true signs in the usual user, a number picks the user with that id, and false stays signed out.
 * The nickname line is there in each case, because it carries the invitation to sign in when there
 * is no user, so it can be awaited for all three.
 */
async function openMine(signIn: boolean | number = true): Promise<Page> {
  const { page } = await openApp(server, { signIn, route: '/' + MINE })
  await waitRoute(page, MINE)
  await inWin(page, MINE, 'nickname').waitFor()
  return page
}
/**
 * Needs the mine tab on top. The text match is by part of the title, which works as long as no
 * entry's title contains another's.
 */
async function entry(page: Page, title: string) {
  await win(page, MINE).locator('[data-test="entry"]', { hasText: title }).click()
}

describe('mine tab', () => {
  it('shows the signed-in user, the cards and the settings with the review entry last', async () => {
    const page = await openMine()
    expect(await inWin(page, MINE, 'nickname').innerText()).toBe('林小满')
    expect(await inWin(page, MINE, 'uid').innerText()).toBe('ID：1')
    // Waits until the picture has finished loading, so the screenshot does not catch it half
    // drawn; its address is checked on its own.
    await page.waitForFunction(() => (document.querySelector('[data-test="avatar"]') as HTMLImageElement)?.complete)
    expect(await inWin(page, MINE, 'avatar').getAttribute('src')).toMatch(/\/upload\/avatar\/1\.png$/)
    expect(await inWin(page, MINE, 'entry').allInnerTexts()).toEqual(['账户设置', '联系我们', '意见反馈', '关于我们', '给个五星好评鼓励一下⭐'])
    await shot(page, 'mine-tab')

    // the market cannot open on this device: the user is told where to search
    await page.evaluate(() => (window as any).__vm.scriptPlugin('zaruZido', { goToMarket: -1 }))
    // The plugin's answer was scripted before this tap, because the tap is what asks for it.
    await entry(page, '给个五星好评鼓励一下⭐')
    await toasted(page, '请前往应用商店搜索【 Velmora 】进行评价')
    await page.context().close()
  })

  it('an administrator sees the admin console first; signed out shows the invitation and the four entries', async () => {
    const admin = await openMine(2)
    expect((await inWin(admin, MINE, 'entry').allInnerTexts())[0]).toBe('后台管理')
    // Each sign-in state lives in a browser context of its own, so the administrator's session
    // cannot carry over to the signed-out page.
    await admin.context().close()

    const page = await openMine(false)
    expect(await inWin(page, MINE, 'nickname').innerText()).toBe('点击登录')
    // Compared with the signed-in list above, the review entry at the end is missing.
    expect(await inWin(page, MINE, 'entry').allInnerTexts()).toEqual(['账户设置', '联系我们', '意见反馈', '关于我们'])
    await shot(page, 'mine-tab-signed-out')
    await inWin(page, MINE, 'user').click()
    await waitRoute(page, 'pages/oauth/index')
    await page.context().close()
  })
})

describe('account page', () => {
  it('renames the nickname, and the mine tab shows the new one', async () => {
    const page = await openMine()
    await inWin(page, MINE, 'user').click()
    await waitRoute(page, ACCOUNT)
    expect(await inWin(page, ACCOUNT, 'nickname-value').innerText()).toBe('林小满')
    expect(await inWin(page, ACCOUNT, 'mobile-value').innerText()).toBe('13800138000')
    expect(await inWin(page, ACCOUNT, 'wechat-value').innerText()).toBe('微信绑定')
    await shot(page, 'account-page')

    await inWin(page, ACCOUNT, 'nickname').click()
    const input = win(page, ACCOUNT).locator('[data-test="nick-input"] input')
    await input.waitFor()
    expect(await input.inputValue()).toBe('林小满')
    await input.fill('')
    // Typed key by key, so the length limit acts as it does for a person. Eleven characters go in
    // and the last one is dropped, which leaves the ten up to 十.
    await input.pressSequentially('一二三四五六七八九十一')
    expect(await input.inputValue()).toBe('一二三四五六七八九十')
    await input.fill('林小满')
    // Confirming the unchanged name keeps the dialog open with a toast, so the next name can be
    // filled in without opening it again.
    await win(page, ACCOUNT).locator('.van-dialog__confirm').click()
    await toasted(page, '昵称不能相同')
    await input.fill('小满同学')
    await shot(page, 'account-nickname')
    await win(page, ACCOUNT).locator('.van-dialog__confirm').click()
    await toasted(page, '修改成功')
    await input.waitFor({ state: 'hidden' })
    expect(await inWin(page, ACCOUNT, 'nickname-value').innerText()).toBe('小满同学')
    // The rename has to reach the stored user as well as the page, or the old name would come back
    // from storage.
    expect((await stored(page, 'user')).nickname).toBe('小满同学')
    // One name in the list also proves that the refused confirm above sent nothing.
    expect((await requests(server, '/Api/User/save')).map((c) => c.fields.nickname)).toEqual(['小满同学'])

    // WeChat: bind, then unbind; the row follows the reloaded user
    await inWin(page, ACCOUNT, 'wechat').click()
    await toasted(page, '绑定成功')
    // The toast may come before the user has been reloaded. The next tap unbinds only if the row
    // has already changed, so the new text is awaited.
    await page.waitForFunction(() => document.querySelector('[data-test="wechat-value"]')?.textContent === '微信解绑')
    // Two taps on the same row follow each other here, and a quick second one would be taken as
    // part of the first.
    await nextTap(page)
    await inWin(page, ACCOUNT, 'wechat').click()
    await toasted(page, '解绑成功')
    await page.waitForFunction(() => document.querySelector('[data-test="wechat-value"]')?.textContent === '微信绑定')

    await page.goBack()
    await waitRoute(page, MINE)
    // The mine tab was drawn before the rename, so it has to refresh when it comes back on top.
    // The check is repeated until it does, because the route can be there before the new name.
    await page.waitForFunction(() => document.querySelector('[data-route="pages/mine/index"] [data-test="nickname"]')?.textContent === '小满同学')
    await page.context().close()
  })

  it('signing out ends signed out on a restarted app', async () => {
    // The token is kept here because the app deletes its own copy, and it is needed at the end to
    // ask the server.
    const { page, token } = await openApp(server, { signIn: true, route: '/' + ACCOUNT })
    await waitRoute(page, ACCOUNT)
    await inWin(page, ACCOUNT, 'sign-out').click()
    const dialog = win(page, ACCOUNT).locator('.out-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定退出登录？')
    await shot(page, 'account-sign-out')
    // the restart runs inside the app: no page load, so offline it never meets the browser's error page
    await page.evaluate(() => ((window as any).__sameRun = true))
    await dialog.locator('.van-dialog__confirm').click()
    await page.waitForFunction(() => ((window as any).__vm.systemCalls ?? []).some((c: { name: string }) => c.name === 'restart'))
    await waitRoute(page, 'pages/home/index')
    // The mark on the window would be lost in a page load, so finding it still true shows the
    // restart stayed in the same document. The single route shows that the account page was
    // dropped from the stack.
    expect(await page.evaluate(() => [(window as any).__sameRun, (window as any).__vm.pages().map((p: any) => p.route)])).toEqual([true, ['pages/home/index']])
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'user')).toBeUndefined()
    expect(await requests(server, '/Api/index/logout')).toHaveLength(1)
    // the server forgot the token too
    const info = await call(server.url, '/Api/User/info', {}, token)
    expect(info.code).toBe(-100)
    await page.locator('.vm-tab', { hasText: '我的' }).click()
    await waitRoute(page, MINE)
    expect(await inWin(page, MINE, 'nickname').innerText()).toBe('点击登录')
    await page.context().close()
  })
})

describe('help pages', () => {
  it('sends feedback with a picture and lists it', async () => {
    const page = await openMine()
    await entry(page, '意见反馈')
    const F = 'pages/help/feedback'
    await waitRoute(page, F)
    await inWin(page, F, 'mobile').locator('input').fill('13800138000')
    await inWin(page, F, 'content').locator('textarea').fill('导出的 PPT 字体有点小，希望能调整。')
    // The picture is handed to the file input from memory, so no file chooser opens and no file on
    // disk is needed.
    await win(page, F).locator('input[type="file"]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await win(page, F).locator('.van-uploader__preview').waitFor()
    // The preview can show before the upload has ended. Submitting waits for the overlay to go,
    // because the form sends the uploaded picture's path, not the picture.
    await overlayGone(page)
    expect((await requests(server, '/Api/Upload/file')).map((c) => c.fields.type)).toEqual([5])
    await shot(page, 'help-feedback')
    await inWin(page, F, 'submit').click()
    await toasted(page, '您的反馈我们已收到，请耐心等待处理')
    await waitRoute(page, MINE)
    const [sent] = await requests(server, '/Api/User/suggest')
    // The pictures travel as a JSON list inside one text field, so they are parsed before being
    // counted. The path found here is looked for again in the feedback list.
    const imgs = JSON.parse(sent.fields.imgs)
    expect(imgs).toHaveLength(1)
    expect(sent.fields).toMatchObject({ mobile: '13800138000', content: '导出的 PPT 字体有点小，希望能调整。' })

    await entry(page, '意见反馈')
    await waitRoute(page, F)
    await inWin(page, F, 'my-feedback').click()
    const L = 'pages/help/feedback-list'
    await waitRoute(page, L)
    await inWin(page, L, 'entry').first().waitFor()
    // The message just sent comes first and has no reply yet; the second one was there before and
    // has been answered.
    expect(await inWin(page, L, 'state').allInnerTexts()).toEqual(['未回复', '已回复'])
    // The locator must match exactly one element, so this also fails if the other message showed a
    // picture.
    expect(await inWin(page, L, 'picture').getAttribute('src')).toMatch(new RegExp(imgs[0] + '$'))
    // complete is also true for a picture that failed to load; a width above 0 tells a real one
    // from a broken one.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-test="picture"]')].every((i) => i.complete && i.naturalWidth > 0))
    await shot(page, 'help-feedback-list')
    await page.context().close()
  })

  it('about page: name and version, the three rows, the filing; the algorithm disclosure', async () => {
    const page = await openMine()
    await entry(page, '关于我们')
    const A = 'pages/help/about'
    await waitRoute(page, A)
    expect(await inWin(page, A, 'version').innerText()).toBe('Velmora V1.0.0')
    expect(await inWin(page, A, 'row').allInnerTexts()).toEqual(['用户协议', '隐私协议', '算法公示'])
    // Just the label and some text after it are required, so a different filing number does not
    // break the test.
    expect(await inWin(page, A, 'filing').innerText()).toMatch(/^备案号: \S+/)
    await shot(page, 'help-about')
    await win(page, A).locator('[data-test="row"]', { hasText: '算法公示' }).click()
    await waitRoute(page, 'pages/help/suanfa')
    expect(await inWin(page, 'pages/help/suanfa', 'query').innerText()).toMatch(/^公示查询：/)
    await shot(page, 'help-suanfa')
    await page.context().close()
  })

  it('report and account-deletion pages', async () => {
    const { page } = await openApp(server, { signIn: true, route: '/pages/help/report' })
    await waitRoute(page, 'pages/help/report')
    expect(await inWin(page, 'pages/help/report', 'content').locator('textarea').getAttribute('placeholder')).toBe('我们想知道你投诉举报的原因, 你可以描述遇到的问题')
    // Submitted with nothing filled in: the missing mobile number is what the user hears about
    // first.
    await inWin(page, 'pages/help/report', 'submit').click()
    await toasted(page, '请填写正确的手机号码')
    await shot(page, 'help-report')
    await page.context().close()

    const { page: p2 } = await openApp(server, { signIn: true, route: '/pages/help/logout' })
    const D = 'pages/help/logout'
    await waitRoute(p2, D)
    await inWin(p2, D, 'submit').click()
    await toasted(p2, '请输入注销原因')
    await shot(p2, 'help-logout')
    await p2.context().close()
  })
})

describe('review reward', () => {
  it('activity page shows the rules safely; a refused claim shows the reason; a new claim goes under review', async () => {
    // The refused claim must exist before the claim page is opened. Its msg comes back there
    // behind the label 审核反馈.
    await server.control('appstore-claim', { user_id: 1, status: -1, msg: '截图不清晰，请重新上传', alipay_account: 'xm@example.cn', realname: '林小满' })
    const { page } = await openApp(server, { signIn: true, route: '/pages/appstore/index' })
    const I = 'pages/appstore/index'
    await waitRoute(page, I)
    await inWin(page, I, 'rules').locator('p').first().waitFor()
    expect(await inWin(page, I, 'title').innerText()).toBe(' <五星好评送红包> ')
    await shot(page, 'appstore-activity')
    await inWin(page, I, 'claim').click()

    const C = 'pages/appstore/add'
    await waitRoute(page, C)
    await inWin(page, C, 'reason').waitFor()
    expect(await inWin(page, C, 'reason').innerText()).toBe('审核反馈：截图不清晰，请重新上传')
    // This claim was set without pictures, so both slots offer an add button.
    expect(await inWin(page, C, 'add').count()).toBe(2)
    await inWin(page, C, 'submit').click()
    await toasted(page, '请上传应用商店评论的截图')

    const picture = '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="160"><rect width="90" height="160" fill="#FFE4D6"/><rect x="10" y="20" width="70" height="10" rx="5" fill="#FF8A4C"/></svg>'
    // The function runs in the page and cannot see the test's variables, so the picture is passed
    // in as an argument. The one scripted answer serves both slots below.
    await page.evaluate((text) => (window as any).__vm.scriptPlugin('system.album', { chooseImage: { name: 'review.svg', text } }), picture)
    // The slots are filled one after the other, and each must show its picture before the next is
    // tapped, so the two uploads do not overlap.
    for (const slot of ['comment_pic', 'appstore_pic']) {
      await win(page, C).locator(`[data-test="${slot}"] [data-test="add"]`).click()
      await win(page, C).locator(`[data-test="${slot}"] [data-test="shot"]`).waitFor()
    }
    expect(await inWin(page, C, 'delete').count()).toBe(2)
    await shot(page, 'appstore-claim-refused')
    // Both claim pictures are uploaded as type 20, whereas a feedback picture goes up as type 5.
    expect((await requests(server, '/Api/Upload/file')).map((c) => c.fields.type)).toEqual([20, 20])
    await inWin(page, C, 'submit').click()
    await toasted(page, '您的评价我们已收到，请耐心等待处理')
    // The same page changes over after sending. While the claim is under review it can no longer
    // be edited, so the delete marks and the old reason have to be gone.
    await inWin(page, C, 'state').waitFor()
    expect(await inWin(page, C, 'state').innerText()).toBe('正在审核中')
    expect(await inWin(page, C, 'delete').count()).toBe(0)
    expect(await inWin(page, C, 'reason').count()).toBe(0)
    await shot(page, 'appstore-claim-review')
    await page.context().close()
  })

  it('rating dialog: a low rating offers feedback, which replaces the dialog', async () => {
    const { page } = await openApp(server, { signIn: true, route: '/pages/appstore/score_dialog' })
    const S = 'pages/appstore/score_dialog'
    await waitRoute(page, S)
    await inWin(page, S, 'star-2').click()
    await inWin(page, S, 'low').waitFor()
    await shot(page, 'appstore-score')
    await inWin(page, S, 'feedback').click()
    await waitRoute(page, 'pages/help/feedback')
    // Waiting for the route tells only which page is on top. The whole stack is checked because
    // the dialog must not be left underneath, where going back from the feedback page would show
    // it again.
    expect((await page.evaluate(() => (window as any).__vm.pages())).map((p: any) => p.route)).not.toContain(S)
    await page.context().close()
  })
})
