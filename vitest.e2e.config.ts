import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own demo service and Chromium, so files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // the files mostly wait on the app's timers, so one core short of all of them is kept busy
    maxWorkers: Math.max(2, Math.min(7, availableParallelism() - 1)),
    testTimeout: 60000,
    hookTimeout: 60000,
    // a poll waits for the state it asks for: on a loaded machine a screen can take seconds to
    // get there, so it is given as long as a locator's wait, not a second
    expect: { poll: { timeout: 15000 } },
    // the demo service runs in the test process; its dates must match the phone's time zone
    env: { TZ: 'Asia/Shanghai' },
  },
})
