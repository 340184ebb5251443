// A file handed on by a page: the system share as the device sees it, and a
// delivery whose page closed midway.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageDeliverDeps, sendToFriend } from './file-deliver'
import { pageUi } from './common'
import { PageScope } from '../platform/scope'
import { absolutePath } from '../platform/files'
import { registerFile } from '../platform/net'
import { pluginCalls } from '../platform/plugins'
import '../platform/share'
import { freshStart, takeToasts, useStandIn } from '../test/standin'

const box = useStandIn()

describe('sending a file to a friend', () => {
  beforeEach(() => {
    pluginCalls.length = 0
  })

  it.each(['android', 'ios'])('the %s share takes the file as the app hands it', async (os) => {
    // The path is made absolute just as fetchFile does before handing a file on.
    const path = absolutePath(registerFile(new Blob(['周报']), '周报.docx'))
    // Only `os` is replaced, which decides the share plugin; the other pieces are the ones a page
    // gets.
    const answer = await sendToFriend({ ...pageDeliverDeps(pageUi(new PageScope('gen'))), os: () => os }, path)
    // the Android share refuses a sender it cannot name by its package name
    expect(answer).toEqual({ code: 0, msg: 'shared' })
    const call = pluginCalls.at(-1)!
    // Both plugins receive the path under `filePath`, though the iOS one is called through
    // `render` and the Android one through `shareFile`.
    expect([call.plugin, (call.args[0] as { filePath: string }).filePath]).toEqual([os === 'ios' ? 'life-FileShare' : 'TOLMEK-Android-Share', path])
  })
})

describe('an export whose page has closed', () => {
  it('takes its overlay down at once and shows nothing when the document comes', async () => {
    await freshStart(box, { signIn: true })
    // the request layer reads the API address (the stand-in's origin) when it loads
    vi.resetModules()
    // These imports must follow the module reset and come from the same fresh set. The copies
    // imported at the top would keep their own module state, so an overlay shown through one set
    // could go unseen by the other.
    const { exportAnswer, pageExportDeps } = await import('../domain/role/ai-export')
    const { createApiClient } = await import('./http')
    const { createGoto, pageUi } = await import('./common')
    const { PageScope } = await import('../platform/scope')
    const { isLoadingShown } = await import('../platform/ui')
    // One scope goes to both the API client and the page helpers, so ending it reaches the request
    // and the overlay together.
    const scope = new PageScope('gen')
    const api = createApiClient(createGoto(), { scope })
    // The answer takes 300 ms and the page closes after about 50, so the request is still under
    // way at that moment.
    await box.s.control('scenario', { path: '/Api/Ai/ai_export', kind: 'slow', ms: 300 })
    let settled = false
    exportAnswer(api, { title: '周报', answer: '# 周报', format: 'doc', chat_id: '1' }, { overlayMs: 5000, downloadText: '请稍候...' }, pageExportDeps(pageUi(scope))).then(
      () => (settled = true),
    )
    await new Promise((r) => setTimeout(r, 50))
    expect(isLoadingShown()).toBe(true)
    scope.end()
    // Nothing is awaited after `end()`, so the overlay has to come down synchronously.
    expect(isLoadingShown()).toBe(false)
    // Waits until about 650 ms, well past the slow answer, so a late toast or sheet would have had
    // time to appear.
    await new Promise((r) => setTimeout(r, 600))
    // `settled` stays false because the export's promise does not fulfil once its page has closed,
    // so steps chained on it do not run.
    expect([settled, isLoadingShown(), takeToasts(), document.querySelector('.van-action-sheet')]).toEqual([false, false, [], null])
  })
})
