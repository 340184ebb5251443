import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own stand-in server and drives Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
})
