import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/walk/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    setupFiles: ['src/test/setup.ts'],
  },
})
