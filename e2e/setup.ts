// The environment of one browser test file: the demo service and Chromium, started before the
// file's tests and closed after them. Kept apart from harness.ts, which the benchmarks use
// outside the test runner.
import { afterAll, beforeAll } from 'vitest'
import { startEnv, type Env, type EnvOptions } from './harness'

/** Registers the start and the close; the object answered reaches the started environment. */
export function fileEnv(o: EnvOptions = {}): Env {
  let started: Env | null = null
  // a first build of the client may be part of it
  beforeAll(async () => {
    started = await startEnv(o)
  }, 120_000)
  afterAll(async () => {
    await started?.close()
  })
  const env = (): Env => {
    if (!started) throw new Error('the environment is started in beforeAll')
    return started
  }
  return {
    get url() {
      return env().url
    },
    get port() {
      return env().port
    },
    get control() {
      return env().control
    },
    newApp: (o) => env().newApp(o),
    screenshot: (page, name) => env().screenshot(page, name),
    close: () => env().close(),
  }
}
