// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints a one-import source as if it stood at `file`. The text is handed over directly, so the
 * path serves to pick the rules that apply there and nothing is written to disk.
 */
async function restricted(file: string, spec: string): Promise<boolean> {
  const code = `import x from '${spec}'\nconsole.log(x)\n`
  // A .vue path needs its code inside a script block, or the import would not be read as script.
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code
  const [r] = await eslint.lintText(text, { filePath: file })
  // Messages of other rules are ignored, so an unrelated complaint about the snippet cannot pass
  // for a refusal.
  return r.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('imports point down the layers', () => {
  // The last column is the expected refusal: platform importing app/http gives true, app importing
  // platform/net gives false.
  it.each([
    ['src/platform/router.ts', '../pages/home/index.vue', true],
    ['src/platform/ui.ts', '../app/http', true],
    ['src/platform/ui.ts', '../App', true],
    ['src/app/http.ts', '../domain/account/signin', true],
    ['src/app/common.ts', '../components/BackNav.vue', true],
    ['src/domain/deck/deck.ts', '../../pages/home/index.vue', true],
    ['src/domain/library/library.ts', '../../components/library/DocRow.vue', true],
    ['src/components/help/FeedbackForm.vue', '../../pages/help/feedback.vue', true],
    ['src/stores/user.ts', '../domain/account/signin', true],
    ['src/pages/home/index.vue', '../../components/BackNav.vue', false],
    ['src/pages/home/index.vue', '../../domain/deck/deck', false],
    ['src/components/BackNav.vue', '../app/common', false],
    ['src/domain/account/signin.ts', '../../App', false],
    ['src/app/http.ts', '../platform/net', false],
    ['src/platform/ui.ts', './scope', false],
  ])('%s importing %s is refused: %s', async (file, spec, refused) => {
    expect(await restricted(file, spec)).toBe(refused)
  })
})
