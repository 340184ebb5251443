// The tools tab in the real page stack: the two groups and what a tap opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runPages, until } from '../../test/pages'

type Run = Awaited<ReturnType<typeof runPages>>
let run: Run
/**
 * Writes in the app's storage format, a `vm:` prefix and a JSON value, without importing the app's
 * modules.
 */
const stored = (k: string, v: unknown) => localStorage.setItem('vm:' + k, JSON.stringify(v))
const top = () => run.router.state.stack[run.router.state.stack.length - 1]
/**
 * Looks only inside the named group, so a tool placed in the wrong group is missed here and fails
 * the comparison.
 */
const cells = (group: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="group-${group}"] [data-test=tool]`)]

/**
 * Stored tools have to be written before this call if the tab is to show them from the start.
 */
async function openTab() {
  vi.resetModules()
  run = await runPages({ 'pages/tool/index': () => import('./index.vue') })
  await run.router.reLaunch({ url: '/pages/tool/index' })
  await until(() => document.querySelector('[data-test="group-创作工具"]'), 2000, 'the tab')
}

beforeEach(() => {
  localStorage.clear()
  // The helpers search the whole document, so elements left by an earlier test would be counted
  // too.
  document.body.innerHTML = ''
  stored('token', 't')
})
afterEach(() => run?.close())

describe('tools tab', () => {
  it('groups by type as numbers, shows other types nowhere, and opens each path exactly', async () => {
    // The second tool has its type as the text '2' and must still land in the PDF group; type 3
    // belongs to neither group.
    stored('tools', [
      { name: '文本润色', icon: 'static/tool/runse.png', path: '/pages/tool/text-polishing?role_code=runse&x=1', type: 1 },
      { name: 'PDF转Word', icon: 'static/tool/pdf2word.png', path: '/pages/tool/pdf-convert?navTitle=PDF转Word', type: '2' },
      { name: '隐藏', icon: '', path: '/pages/tool/doc-sum', type: 3 },
      { name: '帮助', icon: '', path: 'https://example.com/help', type: 1 },
      { name: '空', icon: '', path: '', type: 1 },
    ])
    await openTab()
    expect(cells('创作工具').map((c) => c.textContent!.trim())).toEqual(['文本润色', '帮助', '空'])
    expect(cells('PDF工具').map((c) => c.textContent!.trim())).toEqual(['PDF转Word'])
    expect(document.body.textContent).not.toContain('隐藏')

    cells('创作工具')[0].click()
    await until(() => top().route === 'pages/tool/text-polishing', 2000, 'the form')
    expect(top().options).toEqual({ role_code: 'runse', x: '1' })
    await run.router.switchTab({ url: '/pages/tool/index' })
    // Waits out the navigation throttle, which would otherwise swallow the next tap.
    await new Promise((r) => setTimeout(r, 520))

    cells('PDF工具')[0].click()
    await until(() => top().route === 'pages/tool/pdf-convert', 2000, 'the converter')
    expect(top().options).toEqual({ navTitle: 'PDF转Word' })
    await run.router.switchTab({ url: '/pages/tool/index' })
    await new Promise((r) => setTimeout(r, 520))

    cells('创作工具')[1].click()
    await until(() => top().route === 'pages/webview/index', 2000, 'the web page')
    // The web page receives the address encoded as a single option, so it is decoded once before
    // comparing.
    expect(decodeURIComponent(top().options.url)).toBe('https://example.com/help')
    await run.router.switchTab({ url: '/pages/tool/index' })
    await new Promise((r) => setTimeout(r, 520))

    // An empty path opens nothing: after a pause the tab is still the top page.
    cells('创作工具')[2].click()
    await new Promise((r) => setTimeout(r, 100))
    expect(top().route).toBe('pages/tool/index')
  })

  it('with no stored tools both titles stand over empty grids, filled when the configuration arrives', async () => {
    await openTab()
    expect([...document.querySelectorAll('.group-title')].map((t) => t.textContent)).toEqual(['创作工具', 'PDF工具'])
    expect(document.querySelectorAll('[data-test=tool]')).toHaveLength(0)
    const { $emit } = await import('../../platform/events')
    // Stored before the event is sent, because the event carries no data and the tab has to find
    // the tools in storage.
    stored('tools', [{ name: '文本润色', icon: '', path: '/pages/tool/text-polishing', type: 1 }])
    $emit('app_config_event')
    await until(() => cells('创作工具').length === 1, 2000, 'the tools')
    // a tab that shows tools keeps them until it is made again
    stored('tools', [])
    // The second event comes with an empty list in storage, and the one tool shown must survive
    // it.
    $emit('app_config_event')
    await new Promise((r) => setTimeout(r, 50))
    expect(cells('创作工具')).toHaveLength(1)
  })

  it('a tap on a tool without a path does not hold back the next tap', async () => {
    stored('tools', [
      { name: '空', icon: '', path: '', type: 1 },
      { name: '文档总结', icon: '', path: '/pages/tool/doc-sum', type: 1 },
    ])
    await openTab()
    cells('创作工具')[0].click()
    // Follows the first tap with no pause, unlike the taps in the first test. It only opens the
    // form if the tap on the empty path never started the throttle.
    cells('创作工具')[1].click()
    await until(() => top().route === 'pages/tool/doc-sum', 2000, 'the form')
  })
})
