import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// Layers, lowest first. A module may import its own layer and those below it, never one above.
const layers = [
  ['platform', 'src/platform'],
  ['app', 'src/app', 'src/App.ts', 'src/stores'],
  ['domain', 'src/domain'],
  ['components', 'src/components'],
  ['pages', 'src/pages'],
]
const above = (i) => layers.slice(i + 1)
const pattern = (dir) => {
  const name = dir.replace(/^src\//, '').replace(/\.ts$/, '')
  return [`**/${name}`, `**/${name}/**`, `**/${name}.ts`]
}
const boundaries = layers.map(([name, ...dirs], i) => ({
  files: dirs.map((d) => (d.endsWith('.ts') ? d : `${d}/**/*.{ts,vue}`)),
  // tests mount what they test, whatever its layer
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: above(i).map(([upper, ...upperDirs]) => ({
        group: upperDirs.flatMap(pattern),
        message: `${name} must not import ${upper}: imports point down the layers (platform ← app ← domain ← components ← pages).`,
      })),
    }],
  },
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/shots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // TypeScript checks names; the core rule does not know the DOM or Node globals.
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // unused parameters named with a leading _ keep a signature readable
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      // page files are named by their routes (index.vue, detail.vue …)
      'vue/multi-word-component-names': 'off',
      // control characters are matched on purpose: file names and headers are cleaned of them
      'no-control-regex': 'off',
      // page entries and option lists are shared reactive records that their owners hand down to be changed
      'vue/no-mutating-props': 'off',
    },
  },
  ...boundaries,
)
