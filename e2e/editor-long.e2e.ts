// The outline editor on an outline much longer than the screen: it draws only
// the rows on screen, yet scrolling shows every row of the tree in order, and
// edits made far down reach the Markdown sent for generation.
import { describe, expect, it } from 'vitest'
import type { OutlineNode } from '../src/domain/deck/outline'
import { outlineMarkdown } from '../src/domain/deck/outline-edit'
import { call } from '../server/test-client'
import { openApp, shot, standInPerFile, waitRoute, win } from './harness'
import { editorRows, generateOnFirstTemplate, rowsOf } from './editor-rows'

const server = standInPerFile({ reset: true })
const log = async (path: string) => ((await server.control('log')) as { path: string; fields: any }[]).filter((e) => e.path === path)

const CHAPTERS = 40
const tree = (): OutlineNode => ({
  name: '年度经营复盘',
  children: Array.from({ length: CHAPTERS }, (_, c) => ({
    name: `第${c + 1}章 经营专题`,
    children: [1, 2].map((s) => ({
      name: `专题${c + 1}的第${s}节`,
      children: [1, 2].map((t) => ({ name: `要点${c + 1}.${s}.${t}`, children: [{ name: `说明${c + 1}.${s}.${t}` }, { name: '补充' }] })),
    })),
  })),
})

describe('outline editor on a long outline', () => {
  it('shows every row as the user scrolls, and sends the edits made far down', async () => {
    const { token } = await server.control('token', {})
    const task = await call(server.url, '/Api/Deckar/create_task', { user_input: 1, type: 1, ppt_version: 'v2', content: '年度经营复盘', file: '' }, token)
    const original = tree()
    const { page, context } = await openApp(server, {
      storage: { token, ppt_outline_json: JSON.stringify(original) },
      route: `/pages/home/make-ppt?task_id=${task.data.task_id}&user_input=1`,
    })
    await waitRoute(page, 'pages/home/make-ppt')
    const editor = win(page, 'pages/home/make-ppt')
    await editor.locator('.tree').waitFor({ state: 'visible' })
    const want = original.children!

    // 40 chapters give 280 rows: a screen draws a few dozen of them
    expect(rowsOf(want)).toHaveLength(280)
    expect(await editor.locator('.row').count()).toBeLessThan(60)
    expect(await editorRows(editor)).toEqual(rowsOf(want))
    await shot(page, 'deck-editor-long')

    // far down: rename the last chapter's second subsection line
    const tree_ = editor.locator('.tree')
    await tree_.evaluate((t) => (t.scrollTop = t.scrollHeight))
    const line = editor.locator(`.row-sub[data-path="${CHAPTERS - 1}-1-1"] .line`)
    await line.click()
    await editor.locator('.edit-input').fill('最后一条说明')
    await editor.locator('[data-test="edit-ok"]').click()
    want[CHAPTERS - 1].children![1].children![1].children![0].name = '最后一条说明'
    expect(await line.innerText()).toBe('最后一条说明')
    await shot(page, 'deck-editor-long-end')

    // the middle: delete chapter 20, then add a section to the new chapter 20 (once chapter 21)
    await tree_.evaluate((t) => (t.scrollTop = t.scrollHeight / 2))
    await editor.locator('.row-ch[data-path="19"] [data-test="more"]').click()
    await page.locator('.edit-sheet').getByText('删除').click()
    want.splice(19, 1)
    expect(await editor.locator('.row-ch[data-path="19"] .name-ch').innerText()).toBe('第21章 经营专题')
    await editor.locator('.row-ch[data-path="19"] [data-test="more"]').click()
    await page.locator('.edit-sheet').getByText('添加下级').click()
    want[19].children!.push({ name: '请输入标题', children: [{ name: '请输入标题', children: [{ name: '请输入内容' }] }] })
    // the new section is brought to the middle of the tree and flashes
    const added = editor.locator('.row-se[data-path="19-2"]')
    await added.waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.row-se')].some((e) => e.style.backgroundColor !== ''))
    expect(await editorRows(editor)).toEqual(rowsOf(want))

    await generateOnFirstTemplate(page, editor)
    const [gen] = await log('/Api/Deckar/generate_v2')
    expect(gen.fields.outlineContentMarkdown).toEqual([outlineMarkdown(original.name, want)])
    await context.close()
  }, 90000)
})
