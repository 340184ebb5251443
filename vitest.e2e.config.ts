import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own stand-in server and drives Chromium.
// Each worker runs a browser, so a small machine runs fewer at once.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/chromium-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
})
