// The outline editor's rows as the user meets them, scrolling the tree from
// top to bottom (only rows on screen are drawn), and the rows a tree should give.
import type { Locator, Page } from 'playwright-core'
import type { OutlineNode } from '../src/domain/deck/outline'
import { waitRoute, win } from './harness'

export interface ShownRow {
  path: string
  label: string
  name: string
  /** a subsection's grey first content line */
  line?: string
}

export async function editorRows(editor: Locator): Promise<ShownRow[]> {
  const rows = await editor.locator('.tree').evaluate(async (tree: HTMLElement) => {
    const seen = new Map<string, { path: string; label: string; name: string; line?: string; top: number }>()
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    tree.scrollTop = 0
    for (;;) {
      await frame()
      for (const row of tree.querySelectorAll<HTMLElement>('.row')) {
        const path = row.dataset.path!
        seen.set(path, {
          path,
          label: row.querySelector('.label')!.textContent!.trim(),
          name: row.querySelector('.name')!.textContent!.trim(),
          line: row.querySelector('.line')?.textContent?.trim(),
          top: row.getBoundingClientRect().top - tree.getBoundingClientRect().top + tree.scrollTop,
        })
      }
      if (tree.scrollTop + tree.clientHeight >= tree.scrollHeight - 1) break
      tree.scrollTop += tree.clientHeight * 0.8
    }
    tree.scrollTop = 0
    await frame()
    return [...seen.values()].sort((a, b) => a.top - b.top)
  })
  return rows.map(({ top: _top, ...r }) => (r.line === undefined ? { path: r.path, label: r.label, name: r.name } : r))
}

/** The rows a tree should show, in order: every chapter, section and subsection (with its first line). */
export function rowsOf(chapters: OutlineNode[]): ShownRow[] {
  const out: ShownRow[] = []
  chapters.forEach((ch, c) => {
    out.push({ path: `${c}`, label: `P${c + 1}`, name: ch.name || '请输入标题' })
    ;(ch.children ?? []).forEach((se, s) => {
      out.push({ path: `${c}-${s}`, label: `${s + 1}`, name: se.name || '请输入标题' })
      ;(se.children ?? []).forEach((sub, t) =>
        out.push({ path: `${c}-${s}-${t}`, label: `${s + 1}.${t + 1}`, name: sub.name || '请输入标题', line: sub.children?.[0]?.name || '请输入内容' }),
      )
    })
  })
  return out
}

/** From the editor: 生成PPT, the first template, 生成, and on to my decks. */
export async function generateOnFirstTemplate(page: Page, editor: Locator): Promise<void> {
  await editor.locator('[data-test="go"]').click()
  await waitRoute(page, 'pages/home/select-stencil')
  const picker = win(page, 'pages/home/select-stencil')
  await picker.locator('.card').first().click()
  await picker.locator('[data-test="generate"]').click()
  await waitRoute(page, 'pages/mine/works')
}
