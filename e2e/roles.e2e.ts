// The AI-creation road in Chromium: the roles tab, a role's prompt form, the
// streamed result with its reasoning apart, regeneration, export to Word and
// saving it; the banner page and the feedback sheet.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { openHome, requests, shot, standInPerFile, toast, topRoute, waitRoute, win } from './harness'

const s = standInPerFile({ reset: true })
const TAB = 'pages/role/index'
const FORM = 'pages/role/template'
const GEN = 'pages/role/gen'
/**
 * Read once when the module loads and resolved against this file, so the working directory doesn't
 * matter. The expected reasoning follows the fixture instead of being copied into the tests.
 */
const REASONING: string = JSON.parse(readFileSync(new URL('../server/fixtures/ai-streams.json', import.meta.url), 'utf8')).answerReasoning

/**
 * Returns a serialised snapshot of the calls recorded in the page. Calls made later don't appear
 * in it, so ask again after each action.
 */
const pluginCalls = (page: Page) => page.evaluate(() => (window as any).__vm.pluginCalls as { plugin: string; method: string; args: any[] }[])

async function openTab() {
  const opened = await openHome(s)
  await opened.page.locator(`[data-tab="${TAB}"]`).click()
  await waitRoute(opened.page, TAB)
  const tab = win(opened.page, TAB)
  // The third tab is the first one after 推荐 and 收藏, so waiting for it shows that the categories
  // have rendered. Callers read the tabs with `allInnerTexts`, which doesn't wait.
  await tab.locator('[data-test="tab"]').nth(2).waitFor()
  return { ...opened, tab }
}

/** Waits until the result screen's stream has ended and its footer shows. */
async function finished(page: Page) {
  // The footer is the sign that the stream has ended. After a regeneration, wait for the stop
  // button before calling this, or the footer of the previous answer could satisfy it.
  await win(page, GEN).locator('[data-test="footer"]').waitFor({ timeout: 20000 })
}

describe('AI roles', () => {
  it('tab → role → form → streamed result → regeneration → Word export saved', async () => {
    const { page, tab } = await openTab()
    expect(await tab.locator('[data-test="tab"]').allInnerTexts()).toEqual(['推荐', '收藏', '营销文案', '职场办公', '自媒体', '教育学习', '生活娱乐'])
    expect(await tab.locator('[data-test="role-cell"] .role-title').allInnerTexts()).toEqual(['小红书文案', '工作周报', '演讲稿', '短视频脚本', '教案设计'])
    // The recommended list has no stars at all, so the favourite is set from a category list
    // further down.
    expect(await tab.locator('[data-test="star"]').count()).toBe(0)
    await shot(page, 'roles-tab')

    // the user's favourites, each once; a category most used first
    await tab.locator('[data-test="tab"]', { hasText: '收藏' }).click()
    expect(await tab.locator('.role-title').allInnerTexts()).toEqual(['工作周报', '作文助手'])
    await tab.locator('[data-test="tab"]', { hasText: '营销文案' }).click()
    expect(await tab.locator('.role-title').allInnerTexts()).toEqual(['小红书文案', '广告语', '产品描述', '活动策划'])
    await tab.locator('[data-code="guanggaoyu"] [data-test="star"]').click()
    await toast(page, '收藏成功').waitFor()
    expect(await tab.locator('[data-code="guanggaoyu"] .role-star').getAttribute('class')).toContain('on')
    // scrolled far enough, the strip pins; a tab change brings a deeper list back to 218 px
    await page.setViewportSize({ width: 390, height: 420 })
    // The low viewport leaves the list enough overflow to scroll past the pinning point. The full
    // height comes back before the form is opened.
    const scroll = tab.locator('[data-test="role-scroll"]')
    await tab.locator('[data-test="tab"]', { hasText: '职场办公' }).click()
    // `scrollHeight` is more than the element can scroll, so the browser clamps it to the bottom.
    // The short wait lets the scroll handler run before the strip's class is read.
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(100)
    // Guards the check after the tab change: coming back to exactly 218 proves something only if
    // the list was deeper than that before.
    expect(await scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(218)
    expect(await tab.locator('[data-test="strip"]').getAttribute('class')).toContain('pinned')
    await shot(page, 'roles-tab-pinned')
    await tab.locator('[data-test="tab"]', { hasText: '营销文案' }).click()
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(218)
    // 100 is less than 218, so the strip has to let go again.
    await scroll.evaluate((el) => (el.scrollTop = 100))
    await page.waitForTimeout(100)
    expect(await tab.locator('[data-test="strip"]').getAttribute('class')).not.toContain('pinned')
    await scroll.evaluate((el) => (el.scrollTop = 0))
    await page.setViewportSize({ width: 390, height: 844 })

    // the form of 小红书文案: every widget kind, dimmed until the first edit
    await tab.locator('[data-code="xiaohongshu"] .role-main').click()
    await waitRoute(page, FORM)
    const form = win(page, FORM)
    // Index 5 is the sixth field, so the form counts as ready once at least six have rendered.
    await form.locator('[data-test="field"]').nth(5).waitFor()
    expect(await form.locator('.nav-title').innerText()).toBe('小红书文案')
    expect(await form.locator('.hi').innerText()).toContain('Hi，我擅长写【小红书文案】，让我猜一下你喜欢？')
    expect(await form.locator('[data-test="gen"]').getAttribute('class')).toContain('dim')
    await shot(page, 'role-form')
    // The dimmed button still takes the tap. It answers by naming a missing field and doesn't
    // leave the form.
    await form.locator('[data-test="gen"]').click()
    await toast(page, '请输入笔记主题').waitFor()

    // an example fills the form; then edits by hand
    await form.locator('[data-test="example"]').nth(0).click()
    // The example sets both the theme and the style. Only the theme is typed over below, so 专业测评
    // has to survive into the prompt.
    expect(await form.locator('[data-field="theme"] input').inputValue()).toBe('夏季防晒霜测评')
    expect(await form.locator('[data-field="style"] .chip.on').innerText()).toBe('专业测评')
    await form.locator('[data-field="theme"] input').fill('秋季护手霜')
    await form.locator('[data-field="audience"] [data-test="select"]').click()
    // The picker is looked up from the page and not from the form's window, so this doesn't depend
    // on where in the document it is mounted.
    await page.locator('.van-picker-column__item', { hasText: '上班族' }).click()
    await page.locator('.van-picker__confirm').click()
    // The third option is tapped before the first. The expected prompt fixes the order in which
    // the two come out, joined by a comma.
    await form.locator('[data-field="tags"] [data-test="multi"]').nth(2).click()
    await form.locator('[data-field="tags"] [data-test="multi"]').nth(0).click()
    expect(await form.locator('[data-test="gen"]').getAttribute('class')).not.toContain('dim')
    await shot(page, 'role-form-filled')
    await form.locator('[data-test="gen"]').click()
    await waitRoute(page, GEN)
    const posted = (await requests(s, '/Api/Ai/chat_post')).at(-1)!.fields
    // The hand edits give 秋季护手霜 and 上班族, while 专业测评 comes from the example. The selling points and
    // the length are never touched by hand, so they show that values from before the edits are
    // kept.
    const prompt =
      '你是一名资深的小红书博主。请围绕主题秋季护手霜写一篇小红书笔记，目标人群是上班族，文案风格为专业测评，重点突出轻薄不油腻、性价比高，文中加入分段小标题,emoji表情，全文约500字。'
    expect([posted.user_input, posted.role_code, posted.prompt]).toEqual([1, 'xiaohongshu', prompt])
    // The options of the topmost page are its route query, whose values are strings. That is why
    // the ids in request fields go through `String` before they are compared with `chatId`.
    const query = (await page.evaluate(() => (window as any).__vm.pages().at(-1).options)) as Record<string, string>
    expect(query).toMatchObject({ action: 'gen', role_code: 'xiaohongshu', prompt, title: '小红书文案', navTitle: '小红书文案' })
    const chatId = query.id

    // the result: prompt above, reasoning apart from the answer
    const gen = win(page, GEN)
    // Checked before the stream is awaited, since the prompt doesn't depend on the answer having
    // ended.
    expect(await gen.locator('[data-test="prompt"]').innerText()).toBe(prompt)
    await finished(page)
    expect(await gen.locator('[data-test="nav-title"]').innerText()).toBe('小红书文案')
    expect(await gen.locator('[data-test="reason-text"]').innerText()).toBe(REASONING)
    expect(await gen.locator('[data-test="reason-head"]').innerText()).toBe('深度思考已完成')
    const answer = await gen.locator('[data-test="answer"]').innerText()
    expect(answer).toContain('小红书文案')
    // The answer quotes only the first 30 characters of the prompt, followed by ……, so the whole
    // prompt can't be searched for here.
    expect(answer).toContain('根据您的要求「' + prompt.slice(0, 30) + '……」')
    // The opening 12 characters are enough to notice reasoning that leaked into the answer, even
    // if only its start did.
    expect(answer).not.toContain(REASONING.slice(0, 12))
    expect(await gen.locator('[data-test="answer"] h2').count()).toBeGreaterThan(0)
    await shot(page, 'role-result')
    await gen.locator('.vm-page-body').evaluate((el) => (el.scrollTop = 0))
    await shot(page, 'role-result-top')

    // regeneration replaces the answer, the reasoning grows
    await gen.locator('[data-test="tool"]').click()
    await shot(page, 'role-result-panel')
    // `regen` sits in the panel opened by `tool`. The tap only raises the question, and the
    // request goes out after the confirmation.
    await gen.locator('[data-test="regen"]').click()
    expect(await page.locator('.van-dialog__message').innerText()).toBe('新生成的内容将覆盖当前的内容，您确定要重新生成吗？')
    await page.locator('.van-dialog__confirm').click()
    // Shows that the second stream has started, so `finished` can't settle for the footer of the
    // first answer.
    await gen.locator('[data-test="stop"]').waitFor()
    await finished(page)
    expect(await gen.locator('[data-test="answer"]').innerText()).toContain('（第2版）')
    // The answer is replaced by its second version, but the reasoning is appended, so the fixture
    // text appears twice in a row.
    expect(await gen.locator('[data-test="reason-text"]').innerText()).toBe(REASONING + REASONING)
    // Comparing the whole list also proves that the confirmation sent a single regeneration, for
    // the same chat.
    expect((await requests(s, '/Api/Ai/regen')).map((e) => String(e.fields.id))).toEqual([chatId])

    // export to Word, then save it
    await gen.locator('[data-test="get-doc"]').click()
    const dialog = gen.locator('[data-test="save-file"]')
    await dialog.waitFor()
    // The save button becomes active only with input; here no name has been typed yet.
    expect(await dialog.locator('[data-test="save-ok"]').getAttribute('class')).not.toContain('active')
    await dialog.locator('[data-test="file-name"]').fill('护手霜笔记')
    await dialog.locator('[data-test="fmt-doc"]').click()
    await shot(page, 'role-export-dialog')
    await dialog.locator('[data-test="save-ok"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['保存到本地', '发送文件给朋友', '分享链接'])
    const exported = (await requests(s, '/Api/Ai/ai_export')).at(-1)!.fields
    expect([exported.title, exported.format, String(exported.chat_id)]).toEqual(['护手霜笔记', 'doc', chatId])
    // The export must carry the regenerated text and not the first answer.
    expect(exported.answer).toContain('（第2版）')
    await shot(page, 'role-export-sheet')
    await sheet.locator('.van-action-sheet__item', { hasText: '保存到本地' }).click()
    const saved = page.locator('.van-dialog__message', { hasText: '已保存到：' })
    await saved.waitFor({ timeout: 10000 })
    // The format sent is `doc`, yet the saved file ends in `.docx`. The folder below Download is
    // left open by the pattern.
    expect(await saved.innerText()).toMatch(/^已保存到：\/storage\/emulated\/0\/Download\/.+\/护手霜笔记\.docx$/)
    await shot(page, 'role-export-saved')
    await page.locator('.van-dialog__confirm').click()
    const moves = (await pluginCalls(page)).filter((c) => c.plugin === 'zaruZido' && c.method === 'moveFile')
    expect(moves.at(-1)!.args[0].title).toBe('护手霜笔记')

    // the same name saved again meets the first file
    await gen.locator('[data-test="get-doc"]').click()
    // The field comes back empty, and confirming it like that still exports. The name typed
    // earlier stays in use: the shared link further down has 护手霜笔记 as its summary though nobody
    // typed it again.
    expect(await dialog.locator('[data-test="file-name"]').inputValue()).toBe('')
    await dialog.locator('[data-test="save-ok"]').click()
    await sheet.locator('.van-action-sheet__item', { hasText: '保存到本地' }).click()
    await page.locator('.van-dialog__message', { hasText: '保存到本地失败啦' }).waitFor({ timeout: 10000 })
    await page.locator('.van-dialog__confirm').click()

    // the file sent to a friend, the link shared into WeChat
    for (const item of ['发送文件给朋友', '分享链接']) {
      await gen.locator('[data-test="get-doc"]').click()
      await dialog.locator('[data-test="save-ok"]').click()
      await sheet.locator('.van-action-sheet__item', { hasText: item }).click()
      // The sheet must be gone before the next round taps `get-doc`, or it could still cover the
      // button.
      await sheet.waitFor({ state: 'hidden' })
    }
    // Gives the share calls time to be recorded, because the next line takes a single snapshot.
    await page.waitForTimeout(200)
    const calls = await pluginCalls(page)
    const sent = calls.filter((c) => c.plugin === 'TOLMEK-Android-Share').at(-1)!.args[0]
    expect(sent).toMatchObject({ wxShare: true })
    expect(sent.filePath).toMatch(/\.docx$/)
    const link = calls.filter((c) => c.plugin === 'system.share').at(-1)!.args[0]
    // Each pass through the dialog exports anew, with no reuse of an earlier file: one saved, one
    // refused for its name, one sent and one shared make 4.
    expect((await requests(s, '/Api/Ai/ai_export')).length).toBe(4)
    expect(link).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '我给您分享了一个文件', summary: '护手霜笔记' })
    expect(link.href).toMatch(/\/static\/export\/[0-9a-f]+\.docx$/)

    // "重新编辑" goes back to the filled form
    await gen.locator('[data-test="tool"]').click()
    await gen.locator('[data-test="reedit"]').click()
    await waitRoute(page, FORM)
    // `form` was created before the result screen opened. Locators are resolved on each use, so it
    // finds the form again after the return.
    expect(await form.locator('[data-field="theme"] input').inputValue()).toBe('秋季护手霜')
  })

  it('offers a retry after an empty answer, and asks before leaving a running stream', async () => {
    const { page, tab } = await openTab()
    // Set before the form is submitted and limited to one use, so the first stream comes back
    // empty and the retry gets a normal answer.
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'stream-empty', times: 1 })
    await tab.locator('[data-code="xiaohongshu"] .role-main').click()
    await waitRoute(page, FORM)
    const form = win(page, FORM)
    await form.locator('[data-test="example"]').nth(1).click()
    // the navigation helper lets one call through per 500 ms
    await page.waitForTimeout(600)
    await form.locator('[data-test="gen"]').click()
    await waitRoute(page, GEN)
    const ask = page.locator('.van-dialog__message', { hasText: '当前AI出现了点小故障，未能完成回答，是否需要重新获取回答？' })
    await ask.waitFor({ timeout: 10000 })
    await shot(page, 'role-result-retry')
    await page.locator('.van-dialog__confirm').click()
    await finished(page)
    // a slow stream: the system back asks; OK stops it and leaves
    await s.control('scenario', { path: '/Ai/Index/chat', kind: 'slow', ms: 3000, times: 1 })
    // The slow scenario was set only after the retry had finished, so it is the regeneration below
    // that meets it. Its 3000 ms keep the stream running while back is pressed.
    const gen = win(page, GEN)
    await gen.locator('[data-test="tool"]').click()
    await gen.locator('[data-test="regen"]').click()
    await page.locator('.van-dialog__confirm').click()
    await gen.locator('[data-test="stop"]').waitFor()
    await page.keyboard.press('Escape')
    const leave = page.locator('.van-dialog__message', { hasText: 'AI正在生成中,您确定是要退出吗？' })
    await leave.waitFor()
    // Back has only asked so far; the result screen must still be on top until the dialog is
    // confirmed.
    expect(await topRoute(page)).toBe(GEN)
    await page.locator('.van-dialog__confirm').click()
    await waitRoute(page, FORM)
    // the stream is closed with its hidden web view
    expect(await page.evaluate(() => document.querySelectorAll('iframe[data-webview]').length)).toBe(0)
  })

  it('banner page, favourite there, and the feedback sheet of a useless answer', async () => {
    const { page, tab } = await openTab()
    await tab.locator('[data-test="banner"]').first().waitFor()
    await shot(page, 'roles-tab-banner')
    await tab.locator('.banners .van-swipe-item[data-test="banner"]').first().click()
    await waitRoute(page, 'pages/role/enjoy')
    const enjoy = win(page, 'pages/role/enjoy')
    await enjoy.locator('[data-test="role-cell"]').first().waitFor()
    expect(await enjoy.locator('.intro-title').innerText()).toBe('职场效率神器')
    // At the top of the page the bar's title is fully transparent. Computed styles are strings,
    // hence '0'.
    expect(await enjoy.locator('.nav-title').evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    await shot(page, 'role-enjoy')
    await enjoy.locator('[data-code="huiyijiyao"] [data-test="star"]').click()
    await toast(page, '收藏成功').waitFor()
    // The same star works as a toggle: `zhoubao` is a favourite already, so the tap removes it,
    // while `huiyijiyao` above was added.
    await enjoy.locator('[data-code="zhoubao"] [data-test="star"]').click()
    await toast(page, '已取消收藏').waitFor()
    expect(await enjoy.locator('[data-code="zhoubao"] .role-star').getAttribute('class')).not.toContain('on')

    // Longer than the 500 ms navigation window, so that opening the form isn't swallowed. The wait
    // before generating has the same reason.
    await page.waitForTimeout(600)
    await enjoy.locator('[data-code="zhoubao"] .role-main').click()
    await waitRoute(page, FORM)
    const form = win(page, FORM)
    await form.locator('[data-test="example"]').first().click()
    await page.waitForTimeout(600)
    await form.locator('[data-test="gen"]').click()
    await waitRoute(page, GEN)
    await finished(page)
    const gen = win(page, GEN)
    await gen.locator('[data-test="bad"]').click()
    await waitRoute(page, 'pages/role/suggest')
    const sheet = win(page, 'pages/role/suggest')
    // Sending with no reason chosen must only show the hint; the sheet stays open for the taps
    // that follow.
    await sheet.locator('[data-test="send"]').click()
    await toast(page, '请选择需要反馈的内容').waitFor()
    await sheet.locator('[data-test="reason"]', { hasText: '答案有误' }).click()
    await sheet.locator('[data-test="reason"]', { hasText: '答非所问/文不对题' }).click()
    await shot(page, 'role-suggest')
    await sheet.locator('[data-test="send"]').click()
    await toast(page, '反馈成功，感谢您的支持').waitFor()
    await waitRoute(page, GEN)
    // The reasons arrive in the opposite order to the taps, each with a comma before it, so the
    // text starts with one.
    expect((await requests(s, '/Api/Ai/suggest')).at(-1)!.fields.text).toBe(',答非所问/文不对题,答案有误')
    // "有用" stays without effect once "没用" was chosen
    await gen.locator('[data-test="good"]').click()
    // The list covers the whole log, so the earlier 没用 tap must not have sent this report either.
    expect(await requests(s, '/Api/Ai/report_gen')).toEqual([])
    expect(await topRoute(page)).toBe(GEN)
  })
})
