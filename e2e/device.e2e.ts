// Explained permissions, picking a document and saving a download, on Android.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ANDROID_UA, openApp, shot, standInPerFile } from './harness'

const server = standInPerFile()

/**
 * Until __vm exists the optional chain gives undefined, and undefined > 0 is false, so the polling
 * simply goes on.
 */
const ready = (page: Page) => page.waitForFunction(() => (window as any).__vm?.pages?.().length > 0)
/** Starts a call of the device kit without waiting for it; its answer lands in window[slot]. */
const start = (page: Page, slot: string, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([slot, fn, args]) => {
      // The slot is marked before the call starts. The promise is not returned, so evaluate comes
      // back at once and the test can work the dialog or chooser the call is waiting for. If the
      // call rejects, the slot stays 'pending' and answer() runs into its timeout.
      const w = window as any
      w[slot] = 'pending'
      w.__vm.device().then((k: any) => k[fn as string](...(args as unknown[])).then((a: unknown) => (w[slot] = a)))
    },
    [slot, fn, args] as const,
  )
/**
 * Waits first and reads the value in a second step, so answers such as false or -1 come through as
 * they are. A call that resolves to undefined would count as not yet answered.
 */
const answer = (page: Page, slot: string) =>
  page.waitForFunction((s) => (window as any)[s] !== 'pending' && (window as any)[s] !== undefined, slot).then(() => page.evaluate((s) => (window as any)[s], slot))
/**
 * One entry for each recorded call, each being that call's argument list; an empty result means
 * the method was not called.
 */
const calls = (page: Page, method: string) =>
  page.evaluate((m) => (window as any).__vm.pluginCalls.filter((c: any) => c.method === m).map((c: any) => c.args), method)

describe('device on Android', () => {
  it('explains a permission above the page, and after a refusal for good offers "立即设置"', async () => {
    const { page, context } = await openApp(server, { ua: ANDROID_UA })
    await ready(page)
    // The refusal is held back for 1500 ms, which leaves time to inspect the overlay while the
    // request is still open.
    await page.evaluate(() => (window as any).__vm.scriptPlugin('system.permission', { requestPermissions: -1, requestPermissionsMs: 1500 }))
    await start(page, '__perm', 'requestPermissionWithNotice', 'EXTERNAL_STORAGE')

    const overlay = page.locator('.vm-native-overlay')
    await overlay.waitFor()
    expect(await overlay.locator('.vm-overlay-text').allInnerTexts()).toEqual([
      '文件存储权限使用说明',
      '便于您使用该功能上传您的照片/图片/视频及用于更换头像、下载WORD/PPT/PDF文档、反馈建议等场景中读取或写入到相册和文件内容',
    ])
    // drawn above the page, across the whole column, and no tap target
    const box = (await overlay.boundingBox())!
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844])
    // Asks which element a tap at (200, 60) would hit. The overlay covers that point, yet the hit
    // must lie outside it, so the page below stays usable.
    expect(await page.evaluate(() => document.elementFromPoint(200, 60)?.closest('.vm-native-overlay'))).toBeNull()
    await shot(page, 'device-permission-overlay')

    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    // The refusal is returned while the dialog is still open, so the caller doesn't wait for the
    // user to choose.
    expect(await answer(page, '__perm')).toBe(-1)
    expect(await overlay.count()).toBe(0)
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('文件存储权限提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('文件存储权限已被您拒绝，请手动前往设置开启文件存储权限')
    await shot(page, 'device-permission-refused')
    await dialog.getByRole('button', { name: '立即设置' }).click()
    await page.waitForFunction(() => (window as any).__vm.pluginCalls.some((c: any) => c.method === 'openAppSettings'))

    // decided for good: the next request is not explained again and goes on
    await start(page, '__again', 'requestPermissionWithNotice', 'EXTERNAL_STORAGE')
    expect(await answer(page, '__again')).toBe(1)
    // Still the single call from the first request: the 1 above came back without asking the
    // plugin again.
    expect(await calls(page, 'requestPermissions')).toHaveLength(1)
    await context.close()
  })

  it('picks a document through the file chooser, uploads it, and saves a download only when it arrived', async () => {
    const { page, context } = await openApp(server, { ua: ANDROID_UA, signIn: true })
    await ready(page)

    const chooser = page.waitForEvent('filechooser')
    await start(page, '__picked', 'pickLocalFile', ['doc', 'docx', 'pdf', 'txt'])
    await (await chooser).setFiles({ name: '季度报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 velmora') })
    const picked = await answer(page, '__picked')
    // The size is counted in bytes: "%PDF-1.4 velmora" is 8 + 1 + 7 = 16.
    expect(picked).toMatchObject({ name: '季度报告.pdf', size: 16, extension: 'pdf' })

    // its local path works with the upload helper
    const up = await page.evaluate((p) => (window as any).__vm.device().then((k: any) => k.apiClient.uploadOneFile(undefined, p, 1, '')), picked.path)
    expect(up.path).toMatch(/^upload\/\d+\/\w+\.pdf$/)

    // an unknown path and no address at all answer 404: a failure, never saved
    for (const [slot, url] of [['__miss', server.url + 'upload/none/missing.pdf'], ['__none', '']]) {
      await start(page, slot, 'saveToDevice', '报告', url)
      await page.locator('.van-toast', { hasText: '文件下载失败' }).waitFor()
      expect(await answer(page, slot)).toBe(false)
      // A false answer alone is not enough: no file may have been moved and no success dialog
      // shown.
      expect(await calls(page, 'moveFile')).toHaveLength(0)
      expect(await page.locator('.van-dialog').count()).toBe(0)
      // Both rounds look for the same text, so the old toast must be gone or the second round
      // would match it.
      await page.locator('.van-toast', { hasText: '文件下载失败' }).waitFor({ state: 'hidden' })
    }

    // the uploaded file is served back: saved under the cleaned title
    const download = page.waitForEvent('download')
    // Each slash in the title turns into an underscore while the dots stay, giving 季度_.._报告, so
    // the title can't add folders to the path. Thirteen digits and the extension follow; the title
    // itself has no .pdf.
    await start(page, '__saved', 'saveToDevice', '季度/../报告', server.url + up.path)
    expect((await download).suggestedFilename()).toMatch(/^季度_\.\._报告_\d{13}\.pdf$/)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    const text = await dialog.locator('.van-dialog__message').innerText()
    expect(text).toMatch(/^已保存到：\/storage\/emulated\/0\/Download\/.+\/季度_\.\._报告_\d{13}\.pdf$/)
    // The path shown to the user, cut from behind the message's prefix, must be the very one
    // handed to refreshMedia, in exactly one call.
    expect(await calls(page, 'refreshMedia')).toEqual([[{ path: text.slice('已保存到：'.length) }]])
    await shot(page, 'device-saved')
    await dialog.getByRole('button').click()
    expect(await answer(page, '__saved')).toBe(true)
    await context.close()
  })
})
