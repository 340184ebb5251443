import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { a11yTransform } from './src/platform/a11y-transform.js'

export default defineConfig({
  // every tappable element is a keyboard control, once, at compile time
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [a11yTransform] } } })],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/walk/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    setupFiles: ['src/test/setup.ts'],
  },
})
