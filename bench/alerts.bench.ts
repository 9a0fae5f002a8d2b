// What the alarm watcher costs while the app is hidden: Chromium at phone size with the CPU slowed
// ×4, main-thread busy time (CDP Performance metrics, TaskDuration) in ms per minute and the
// service calls per minute, with the home tab behind a hidden page: 告警推送 off (the home
// screen's own hidden figure), on with nothing new, and on while the site raises an alarm every
// 15 s. The page is hidden the way home.bench.ts hides it (the visibility state the app reads), so
// the browser's own throttling of hidden pages does not lower the figures: they are what the
// watcher asks for, an upper bound of what a phone spends.
// Usage: npx tsx bench/alerts.bench.ts [--seconds=60] [--runs=1] [--dist=DIR] (a client already built there)
import { execFileSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { startEnv, type Env } from '../e2e/harness.ts'
import { signIn, waitForHome } from '../e2e/flows.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function option(name: string): string | undefined {
  const args = process.argv.slice(2)
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3)
    if (args[i] === `--${name}`) return args[i + 1]
  }
  return undefined
}
const num = (name: string, dflt: number) => {
  const v = Number(option(name))
  return Number.isFinite(v) && v > 0 ? v : dflt
}
const seconds = num('seconds', 60)
const runs = num('runs', 1)

function buildDir(): string {
  const given = option('dist')
  if (given) return resolve(given)
  // a production build: it registers the service worker the notifications go through
  const dir = resolve(root, 'dist-bench-alerts')
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  return dir
}

const PERSONAL = 'section.m-layer[data-route="pages/tabBar/sysSetting/index"]'

async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // a string: the bundler's helpers are not in the page
  await page.evaluate(`(() => {
    const h = ${hidden}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.hasFocus = () => !h
    document.dispatchEvent(new Event('visibilitychange'))
  })()`)
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator('.m-tabbar').getByText(name, { exact: true }).click()
}

async function setPush(page: Page, on: boolean): Promise<void> {
  await setPageHidden(page, false)
  await tab(page, '个人中心')
  const sw = page.locator(`${PERSONAL} .van-cell[data-key="isPush"] .van-switch`)
  await sw.waitFor({ state: 'visible' })
  if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click()
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.getAttribute('aria-checked') === want,
    [`${PERSONAL} .van-cell[data-key="isPush"] .van-switch`, String(on)] as const,
  )
  if (on) await page.locator(`${PERSONAL} [data-line="isPush"]`).getByText(/上次查看/).waitFor({ timeout: 20000 })
  await tab(page, '首页')
  await waitForHome(page)
}

interface Sample {
  busyPerMin: number
  callsPerMin: number
  looksPerMin: number
}

async function sample(env: Env, page: Page, cdp: CDPSession, raise: boolean): Promise<Sample> {
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    return { t: m.Timestamp, task: m.TaskDuration }
  }
  // settle after the change (its transition, its first look)
  await page.waitForTimeout(3000)
  await env.control.clearRequests()
  const m0 = await busy()
  const until = Date.now() + seconds * 1000
  let raised: string[] = []
  while (Date.now() < until) {
    const wait = Math.min(15_000, until - Date.now())
    await page.waitForTimeout(wait)
    if (raise && Date.now() < until) {
      const r = await env.control.alarms({ op: 'raise', level: '2', desc: '基准告警' })
      raised = raised.concat((r.alarms ?? []).map((a: { indexno: string }) => a.indexno))
    }
  }
  const m1 = await busy()
  const log = await env.control.requests()
  for (const id of raised) await env.control.alarms({ op: 'recover', indexNo: id })
  const minutes = (m1.t - m0.t) / 60
  return {
    busyPerMin: ((m1.task - m0.task) * 1000) / minutes,
    callsPerMin: log.length / minutes,
    looksPerMin: log.filter((r) => r.doAction === 'getAlarmAffair').length / minutes,
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const dist = buildDir()
process.env.E2E_DIST = dist
const env = await startEnv()
const CASES = ['push off (the home screen alone)', 'push on, nothing new', 'push on, an alarm every 15 s'] as const
const results = new Map<string, Sample[]>()
try {
  const page = await env.newApp({ serviceWorkers: true, permissions: ['notifications'] })
  await signIn(page, env)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  for (let r = 0; r < runs; r++) {
    for (const [i, name] of CASES.entries()) {
      await setPush(page, i > 0)
      await setPageHidden(page, true)
      const s = await sample(env, page, cdp, i === 2)
      results.set(name, [...(results.get(name) ?? []), s])
    }
  }
} finally {
  await env.close()
}

console.log(`home tab behind a hidden page, CPU ×4, 390×844 at 3×; median of ${runs} window(s) of ${seconds} s`)
const head = ['case', 'main thread ms/min', 'service calls/min', 'alarm list calls/min']
const rows: string[][] = [head]
for (const name of CASES) {
  const v = results.get(name)!
  rows.push([name, median(v.map((s) => s.busyPerMin)).toFixed(1), median(v.map((s) => s.callsPerMin)).toFixed(1), median(v.map((s) => s.looksPerMin)).toFixed(1)])
}
const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)))
for (const [i, r] of rows.entries()) {
  console.log(r.map((c, j) => (j ? c.padStart(widths[j]) : c.padEnd(widths[j]))).join('  '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
