// What the home tab costs the phone's main thread while it is shown and while nobody looks at it:
// Chromium at phone size with the CPU slowed ×4, main-thread busy time (CDP Performance metrics,
// TaskDuration) and animation frames asked (requestAnimationFrame callbacks) per second, with the
// home tab shown, covered by the device list, behind another tab and with the page hidden. The
// frames the page draws while shown are counted in a window of their own: the counter asks for
// every frame, which costs the main thread as much as a page that does.
// Usage: npx tsx bench/home.bench.ts [--seconds=5] [--runs=3] [--devices=20000]
//        [--dist=DIR] (a client already built there) [--against=DIR] (a second build, run A/B alternating)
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
const seconds = num('seconds', 5)
const runs = num('runs', 3)
const devices = option('devices') ? num('devices', 0) : undefined

function buildDir(): string {
  const given = option('dist')
  if (given) return resolve(given)
  const dir = resolve(root, 'dist-bench-home')
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  return dir
}

const HOME = 'section.m-layer[data-route="pages/tabBar/index/index"]'

/** Counts animation frame callbacks, and the frames they ran in, from the page's first script on. */
function countFrames() {
  const w = window as unknown as { __frames?: { calls: number; frames: number; last: number }; requestAnimationFrame: typeof requestAnimationFrame }
  if (w.__frames) return
  const stats = (w.__frames = { calls: 0, frames: 0, last: -1 })
  const raf = window.requestAnimationFrame.bind(window)
  ;(w as unknown as { __rawRaf: typeof raf }).__rawRaf = raf
  w.requestAnimationFrame = (cb: FrameRequestCallback) =>
    raf((t) => {
      stats.calls++
      if (t !== stats.last) {
        stats.frames++
        stats.last = t
      }
      cb(t)
    })
}

interface App {
  name: string
  env: Env
  page: Page
  cdp: CDPSession
}

async function openApp(name: string, dist: string): Promise<App> {
  process.env.E2E_DIST = dist
  const env = await startEnv(devices ? { devices } : {})
  const page = await env.newApp()
  await signIn(page, env)
  await page.addInitScript(countFrames)
  // a restart of the signed-in app, now with the counter in from the start
  await page.reload()
  await waitForHome(page)
  await page.locator(`${HOME} .m-first-load`).waitFor({ state: 'detached', timeout: 20000 })
  await page.locator('#MEMUsageRateChart canvas, #MEMUsageRateChart .m-gauge').first().waitFor({ state: 'attached', timeout: 20000 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { name, env, page, cdp }
}

/** Main-thread busy ms per second and frames per second over a window of `seconds`. */
async function sample(app: App): Promise<{ busy: number; fps: number; calls: number }> {
  const metrics = async () => {
    const { metrics } = await app.cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    return { t: m.Timestamp, task: m.TaskDuration }
  }
  const frames = () => app.page.evaluate(() => ({ ...(window as unknown as { __frames: { calls: number; frames: number } }).__frames }))
  // settle after the change of view (its own transition and first answers)
  await app.page.waitForTimeout(2000)
  const m0 = await metrics()
  const f0 = await frames()
  await app.page.waitForTimeout(seconds * 1000)
  const m1 = await metrics()
  const f1 = await frames()
  const wall = m1.t - m0.t
  return { busy: ((m1.task - m0.task) * 1000) / wall, fps: (f1.frames - f0.frames) / wall, calls: (f1.calls - f0.calls) / wall }
}

/** Frames the page draws a second, over two seconds (a frame counter of its own). */
async function pageFps(app: App): Promise<number> {
  return (await app.page.evaluate(`new Promise((done) => {
    const raf = window.__rawRaf ?? window.requestAnimationFrame.bind(window)
    let n = 0
    const t0 = performance.now()
    const f = () => { n++; if (performance.now() - t0 < 2000) raf(f); else done(n / ((performance.now() - t0) / 1000)) }
    raf(f)
  })`)) as number
}

async function tab(page: Page, name: string, route: string) {
  await page.locator('.m-tabbar').getByRole('button', { name }).click()
  await page.locator(`section.m-layer[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** Hides the page as a phone does when the app goes to the background. */
async function setPageHidden(page: Page, hidden: boolean) {
  // a string: the bundler's helpers are not in the page
  await page.evaluate(`(() => {
    const h = ${hidden}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  })()`)
}

type Case = { name: string; enter(p: Page): Promise<void>; leave(p: Page): Promise<void> }
const CASES: Case[] = [
  { name: 'home shown', enter: async () => {}, leave: async () => {} },
  {
    name: 'covered by the device list',
    enter: async (p) => {
      await p.locator(`${HOME} .state-figure[data-state="-1"]`).click()
      await p.locator('section.m-layer[data-route="monitoringCenter/pages/index"]').waitFor({ state: 'visible' })
    },
    leave: async (p) => {
      const list = p.locator('section.m-layer[data-route="monitoringCenter/pages/index"]')
      await list.locator('.m-titlebar__back').click()
      await list.waitFor({ state: 'detached' })
    },
  },
  {
    name: 'behind the personal tab',
    enter: (p) => tab(p, '个人中心', 'pages/tabBar/sysSetting/index'),
    leave: (p) => tab(p, '首页', 'pages/tabBar/index/index'),
  },
  { name: 'page hidden', enter: (p) => setPageHidden(p, true), leave: (p) => setPageHidden(p, false) },
]

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const dist = buildDir()
const against = option('against')
const apps: App[] = [await openApp('this build', dist)]
if (against) apps.push(await openApp('against', resolve(against)))

const results = new Map<string, { busy: number[]; fps: number[]; calls: number[] }>()
const drawn = new Map<string, number[]>()
try {
  for (let r = 0; r < runs; r++) {
    // A/B alternating, so that the machine's noise falls on both alike
    for (const app of r % 2 ? [...apps].reverse() : apps) {
      for (const c of CASES) {
        await c.enter(app.page)
        const s = await sample(app)
        if (c.name === 'home shown') drawn.set(app.name, [...(drawn.get(app.name) ?? []), await pageFps(app)])
        await c.leave(app.page)
        const key = `${app.name}|${c.name}`
        const acc = results.get(key) ?? { busy: [], fps: [], calls: [] }
        acc.busy.push(s.busy)
        acc.fps.push(s.fps)
        acc.calls.push(s.calls)
        results.set(key, acc)
      }
    }
  }
} finally {
  for (const app of apps) await app.env.close()
}

console.log(`home tab, CPU ×4, 390×844 at 3×${devices ? `, ${devices} devices` : ''}; median of ${runs} windows of ${seconds} s`)
const head = ['case', ...apps.flatMap((a) => [`${a.name} ms/s`, `${a.name} frames/s`, `${a.name} rAF/s`]), ...(against ? ['busy ratio'] : []), 'goal']
const GOALS: Record<string, number> = { 'home shown': 120, 'behind the personal tab': 2, 'covered by the device list': 2 }
const rows: string[][] = [head]
for (const c of CASES) {
  const row = [c.name]
  const busy: number[] = []
  for (const a of apps) {
    const v = results.get(`${a.name}|${c.name}`)!
    busy.push(median(v.busy))
    row.push(median(v.busy).toFixed(1), median(v.fps).toFixed(1), median(v.calls).toFixed(1))
  }
  if (against) row.push(busy[1] > 0 ? (busy[0] / busy[1]).toFixed(3) : '-')
  const goal = GOALS[c.name]
  row.push(goal === undefined ? '' : `≤ ${goal} ms/s: ${(busy[0] / goal).toFixed(2)}× of it`)
  rows.push(row)
}
const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)))
for (const [i, r] of rows.entries()) {
  console.log(r.map((c, j) => (j ? c.padStart(widths[j]) : c.padEnd(widths[j]))).join('  '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
console.log(`frames the page draws while the home tab is shown (own counter, 2 s): ${apps.map((a) => `${a.name} ${median(drawn.get(a.name) ?? []).toFixed(1)} fps`).join(', ')} (goal 60)`)
