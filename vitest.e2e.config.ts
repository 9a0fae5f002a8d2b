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
    // the demo service runs in the test process; its dates must match the phone's time zone
    env: { TZ: 'Asia/Shanghai' },
  },
})
