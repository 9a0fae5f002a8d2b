// Browser test environment: the demo service (test mode, in-memory database) serving the built
// client on a free loopback port, and Chromium at phone size with a fresh context per app.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startDemoService } from '../server/app.ts'
import type { Fault } from '../server/faults.ts'

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = join(projectRoot, 'e2e', 'out')

export const PHONE = { width: 390, height: 844 }

/** A phone as the app's users hold it: its screen, touch, language and time zone. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  screen: PHONE,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export type { Fault }

export interface LoggedRequest {
  method: string
  path: string
  doAction: string
  fields: Record<string, string>
  headers: { token?: string; appkey?: string; cookie?: string; 'content-type'?: string }
}

export interface Control {
  faults(f: Fault): Promise<void>
  clearFaults(): Promise<void>
  expireTokens(): Promise<void>
  dropSessions(): Promise<void>
  requests(): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
  state(what: string): Promise<any>
  /** false: the service's storage refuses every write, as a full or read-only disk does */
  storage(writable: boolean): Promise<void>
  /** raises (`{ op: "raise", level, count?, dev?, desc? }`), confirms or recovers alarms by hand */
  alarms(body: Record<string, unknown>): Promise<any>
}

export interface NewAppOptions {
  /** lets the app's service worker run (its notifications need it; a production build registers it) */
  serviceWorkers?: boolean
  /** permissions granted to the app, e.g. ['notifications'] */
  permissions?: string[]
  /** runs on the new context before the app opens (its clock, init scripts) */
  prepare?: (context: BrowserContext) => Promise<unknown>
}

export interface Env {
  /** demo service base address serving the built client */
  url: string
  port: number
  /** a fresh browser context (empty storage) at phone size, with the app opened at `url` */
  newApp(o?: NewAppOptions): Promise<Page>
  control: Control
  /** saves a screenshot of the page as e2e/out/<name>.png */
  screenshot(page: Page, name: string): Promise<void>
  close(): Promise<void>
}

/** The Chromium to drive: CHROME_PATH, or the first one found on the PATH. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

/**
 * Runs `build` holding the build lock of `dir`, so that test files running side by side wait for
 * one build; gives up waiting when `done()` holds meanwhile. A lock left by a killed run goes
 * stale after five minutes.
 */
function underBuildLock(dir: string, build: () => void, done: () => boolean = () => false): void {
  const lock = `${dir}.building`
  const started = Date.now()
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch {
      // another worker builds it
      if (done()) return
      try {
        if (Date.now() - statSync(lock).mtimeMs > 300_000) rmSync(lock, { recursive: true, force: true })
      } catch {
        // gone meanwhile
      }
      if (Date.now() - started > 300_000) throw new Error(`gave up waiting for the build into ${dir}`)
      execFileSync('sleep', ['1'])
    }
  }
  try {
    build()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

const SOURCES = ['src', 'public', 'index.html', '.env', '.env.local', '.env.production', 'vite.config.ts', 'build']

/** Newest modification time under a file or directory (0 when it does not exist). */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

/**
 * The client built into `dir` with the given build settings, rebuilt whenever the sources are
 * newer than it, so a test never runs an old build; test files running side by side wait for the
 * one build. It is a production build whatever the test runner's own NODE_ENV says: the offline
 * shell, for one, is only registered there.
 */
function ensureBuilt(dir: string, settings: Record<string, string> = {}): void {
  underBuildLock(dir, () => {
    const index = join(dir, 'index.html')
    const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0
    const changedAt = Math.max(...SOURCES.map((p) => newest(join(projectRoot, p))))
    if (!builtAt || changedAt > builtAt) {
      const at = new Date()
      execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
        cwd: projectRoot,
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production', ...settings },
      })
      // a source saved while the build ran makes the next run build again
      utimesSync(index, at, at)
    }
  })
}

async function json(url: string, init?: RequestInit): Promise<any> {
  const res = await fetch(url, init)
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: HTTP ${res.status}`)
  const text = await res.text()
  return text ? JSON.parse(text) : null
}

export interface EnvOptions {
  devices?: number
  tokenTtlMs?: number
  /**
   * Request and upload time-out of the client in ms: serves a build made with that setting, beside
   * the usual one (its folder name ends in "-timeout-<ms>"), so a time-out takes moments, not 40 s.
   */
  requestTimeoutMs?: number
}

export async function startEnv(o: EnvOptions = {}): Promise<Env> {
  let dist = resolve(projectRoot, process.env.E2E_DIST || 'dist')
  if (o.requestTimeoutMs !== undefined) {
    const ms = String(Math.round(o.requestTimeoutMs))
    dist = `${dist}-timeout-${ms}`
    ensureBuilt(dist, { VITE_REQUEST_TIMEOUT: ms, VITE_UPLOAD_TIMEOUT: ms })
  } else {
    ensureBuilt(dist)
  }

  const service = await startDemoService({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    testMode: true,
    staticDir: dist,
    quiet: true,
    // the browser contexts below run in this zone, so the service dates in it too
    timeZone: 'Asia/Shanghai',
    ...(o.devices !== undefined ? { devices: o.devices } : {}),
    ...(o.tokenTtlMs !== undefined ? { tokenTtlMs: o.tokenTtlMs } : {}),
  })
  const base = service.url.replace(/\/+$/, '')

  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  let browser: Browser
  try {
    browser = await chromium.launch({ executablePath: chromePath(), headless: true, args })
  } catch (e) {
    await service.close()
    throw e
  }
  const contexts = new Set<BrowserContext>()

  // the control routes answer only with this run's secret
  const ctl = (url: string, init: RequestInit = {}) =>
    json(url, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), 'x-test-secret': service.testSecret ?? '' } })
  const post = (path: string, body?: unknown) =>
    ctl(base + path, {
      method: 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })

  const control: Control = {
    faults: async (f) => void (await post('/__test/faults', f)),
    clearFaults: async () => void (await ctl(base + '/__test/faults', { method: 'DELETE' })),
    expireTokens: async () => void (await post('/__test/expire-tokens')),
    dropSessions: async () => void (await post('/__test/drop-sessions')),
    requests: async () => ((await ctl(base + '/__test/requests')) ?? []) as LoggedRequest[],
    clearRequests: async () => void (await ctl(base + '/__test/requests', { method: 'DELETE' })),
    state: (what) => ctl(`${base}/__test/state?what=${encodeURIComponent(what)}`),
    storage: async (writable) => void (await post('/__test/storage', { writable })),
    alarms: (body) => post('/__test/alarms', body),
  }

  return {
    url: base + '/',
    port: service.port,
    control,
    async newApp(a: NewAppOptions = {}) {
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        // the offline shell's worker would only add a second copy of every answer to reason about
        serviceWorkers: a.serviceWorkers ? 'allow' : 'block',
      })
      contexts.add(context)
      context.on('close', () => contexts.delete(context))
      if (a.permissions?.length) await context.grantPermissions(a.permissions, { origin: base })
      await a.prepare?.(context)
      const page = await context.newPage()
      await page.goto(base + '/')
      return page
    },
    async screenshot(page, name) {
      mkdirSync(OUT_DIR, { recursive: true })
      await page.screenshot({ path: join(OUT_DIR, `${name}.png`), scale: 'css' })
    },
    async close() {
      for (const c of [...contexts]) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await service.close()
    },
  }
}
