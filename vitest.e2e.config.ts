import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own demo service and Chromium, so files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
