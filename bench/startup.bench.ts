// Start-up benchmark: the client beside the stack's floor (bench/floor, a bare Vite + Vue + Vant
// dark login page), both built here and served by the demo service, in Chromium at 390 x 844 under
// two throttles: a mobile one (150 ms latency, 1.6 Mbps down, 750 kbps up, CPU x4) and a low-end one
// (150 ms, 400 kbps down and up, CPU x6). The first loads alternate floor / client in every run; the
// table gives medians of run-by-run ratios, since absolute times on a shared machine do not hold
// still.
//
//   npm run bench -- startup [--runs=9] [--app=DIR] [--floor=DIR] [--hours=24] [--cycles=100] [--skip-soak]
//
// --app / --floor serve builds made elsewhere instead of building them here.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { startDemoService, type DemoService } from '../server/app.ts'
import { signIn } from '../e2e/flows.ts'
import { PHONE_CONTEXT, chromePath } from '../e2e/harness.ts'
import { LOW_END, MOBILE, firstLoad, loadUntil, median, newContext, throttle, unthrottle, type Load, type Profile } from './startupKit.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Only the --name=value form is read, and the first match wins. For --runs=5 the slice starts at 4
 * + 3 = 7, past the two dashes, the name and the equals sign, leaving "5".
 */
const arg = (name: string, dflt: string) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? hit.slice(name.length + 3) : dflt
}
const flag = (name: string) => process.argv.includes(`--${name}`)
/**
 * At least one run is made, so --runs=0 still fills one row of the table.
 */
const RUNS = Math.max(1, Number(arg('runs', '9')))
const HOURS = Number(arg('hours', '24'))
const CYCLES = Number(arg('cycles', '100'))
/**
 * This selector is pasted into single-quoted strings inside the page scripts below, so it may
 * contain double quotes but no single ones.
 */
const HOME = 'section[data-route="pages/tabBar/index/index"]'

/**
 * Runs synchronously and throws when vite exits with an error, so a failed build stops the
 * benchmark before anything is measured.
 */
function build(config: string[], outDir: string): void {
  execFileSync('npx', ['vite', 'build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

// A usable form: its button is drawn, the app behind it runs, and no cover hides the form.
const FLOOR_READY = `() => { const b = document.querySelector('.van-button'); return !!b && b.getBoundingClientRect().height > 0 }`
const APP_READY = `() => {
  const b = document.querySelector('.signin-page .signin-card__submit')
  return !!b && b.getBoundingClientRect().height > 0 && !document.querySelector('.boot')
}`
// Home with its figures, and (second) with its three charts painted.
const HOME_FIGURES = `() => {
  const home = document.querySelector('${HOME}')
  if (!home || home.classList.contains('m-layer--hidden') || home.querySelector('.m-first-load')) return false
  const v = [...home.querySelectorAll('.state-figure__value')]
  return v.length > 0 && v.every((e) => e.textContent.trim() !== '')
}`
/**
 * A canvas counts as painted once a sampled pixel is not fully transparent. The index starts at 3,
 * the alpha byte of the first pixel, and steps by 64 bytes, so every 16th pixel is looked at. A
 * canvas that is missing or has no width is not ready yet.
 */
const HOME_CHARTS = `() => ['alarmTrendChart', 'CPUUsageRateChart', 'MEMUsageRateChart'].every((id) => {
  const host = document.querySelector('${HOME} #' + id)
  // a gauge drawn as shapes (builds before drew it on a canvas)
  if (host && host.querySelector('.m-gauge__wave path')) return true
  const c = host && host.querySelector('canvas')
  if (!c || !c.width) return false
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
  for (let i = 3; i < d.length; i += 64) if (d[i] > 0) return true
  return false
})`

/**
 * The visible and hidden figures are NaN for runs in which the busy time was not measured; the
 * median leaves such values out.
 */
interface Restart {
  figures: Load
  chartsMs: number
  visible: { msPerS: number; fps: number; rafPerS: number }
  hidden: { msPerS: number; rafPerS: number }
}

/** Counts the frames the page asks for, so a hidden screen that keeps animating shows. */
const COUNT_RAF = `(() => {
  const raf = window.requestAnimationFrame.bind(window)
  window.__rafAsked = 0
  window.requestAnimationFrame = (cb) => { window.__rafAsked++; return raf(cb) }
  window.__rawRaf = raf
})()`

/**
 * Main-thread busy time per second and the frames asked for, over `ms`; then, when `frames`, the
 * frames the page draws a second over two more seconds. The frame counter asks for every frame,
 * which costs the main thread as much as a page that does, so it runs apart from the busy time.
 */
async function busy(page: Page, cdp: CDPSession, ms: number, frames: boolean) {
  await cdp.send('Performance.enable')
  // TaskDuration is a running total in seconds, so only the difference of two readings means
  // anything. Going from 1.2 to 1.7 over 5 seconds gives 0.5 * 1000 / 5 = 100 ms/s.
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m: any) => m.name === 'TaskDuration')?.value ?? 0) as number
  // The counter exists only where COUNT_RAF was added to the context before the page loaded;
  // without it the rate would come out as NaN.
  const asked0 = (await page.evaluate('window.__rafAsked')) as number
  const t0 = await task()
  const w0 = Date.now()
  await page.waitForTimeout(ms)
  const t1 = await task()
  // The elapsed time is measured rather than taken from ms, since a throttled page and a busy
  // machine can stretch the wait.
  const secs = (Date.now() - w0) / 1000
  const asked = ((await page.evaluate('window.__rafAsked')) as number) - asked0
  let fps = 0
  if (frames) {
    // Frames are counted through the saved original function, so this loop does not add to
    // __rafAsked. It divides by the real time passed: 121 callbacks in 2.0 seconds give 60.5 fps.
    fps = (await page.evaluate(`new Promise((done) => {
      let n = 0
      const t0 = performance.now()
      const f = () => { n++; if (performance.now() - t0 < 2000) window.__rawRaf(f); else done(n / ((performance.now() - t0) / 1000)) }
      window.__rawRaf(f)
    })`)) as number
  }
  return { msPerS: ((t1 - t0) * 1000) / secs, fps, rafPerS: asked / secs }
}

/**
 * Signs in and lets the home screen finish at full speed first, then times a second load in the
 * same context, which still has the session and the HTTP cache. With measureBusy it goes on to
 * measure the main thread with home shown and then covered by another tab.
 */
async function restart(browser: Browser, service: DemoService, measureBusy: boolean): Promise<Restart> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(COUNT_RAF)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(service.url + '/')
    await signIn(page, { port: service.port })
    // Waiting for the charts lets this first visit fetch what they need, so the timed load starts
    // from a filled cache.
    await page.waitForFunction(HOME_CHARTS, null, { polling: 200, timeout: 30000 })
    // a page load is an app restart: the signed-in app comes back to the home tab
    const figures = await loadUntil(page, cdp, service.url + '/', HOME_FIGURES)
    // loadUntil lifts the throttle before it returns, so it is put back for the charts. No
    // navigation happens in between: performance.now() still counts from the same start, and
    // chartsMs includes the time to the figures. The expression yields 0 until the charts are
    // painted, which keeps the wait going.
    await throttle(cdp)
    const charts = (await (
      await page.waitForFunction(`(() => (${HOME_CHARTS})() ? performance.now() : 0)()`, null, { polling: 'raf', timeout: 60000 })
    ).jsonValue()) as number
    let visible = { msPerS: NaN, fps: NaN, rafPerS: NaN }
    let hidden = { msPerS: NaN, rafPerS: NaN }
    if (measureBusy) {
      // Gives the work of starting up time to settle, so that the window measures a home screen at
      // rest.
      await page.waitForTimeout(3000)
      visible = await busy(page, cdp, 5000, true)
      // The tab switch itself is not measured, so it runs unthrottled. The throttle must be back
      // before the next call to busy, or the visible and hidden figures would not compare.
      await unthrottle(cdp)
      // another tab over it: the home screen is hidden and should rest
      await page.locator('.m-tabbar').getByText('个人中心', { exact: true }).click()
      // Home may be hidden by its own class, by its tab host or by aria-hidden, and any of the
      // three will do. The wait is for "attached" because the default waits for a visible element,
      // which a hidden screen never becomes.
      await page.locator(`${HOME}.m-layer--hidden, .m-tabhost.m-layer--hidden ${HOME}, ${HOME}[aria-hidden="true"]`).first().waitFor({ state: 'attached' })
      await throttle(cdp)
      await page.waitForTimeout(2000)
      // No frame count here: its loop would keep asking for frames on a screen that is meant to
      // rest.
      const h = await busy(page, cdp, 5000, false)
      hidden = { msPerS: h.msPerS, rafPerS: h.rafPerS }
    }
    await unthrottle(cdp)
    return { figures, chartsMs: charts, visible, hidden }
  } finally {
    await context.close()
  }
}

/**
 * The baseline for the main-thread rows: the floor page left alone under the mobile throttle, over
 * the same 5 second window as the home screen.
 */
async function idleFloor(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(COUNT_RAF)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(url)
    await page.locator('.van-button').waitFor()
    await throttle(cdp)
    await page.waitForTimeout(2000)
    return (await busy(page, cdp, 5000, false)).msPerS
  } finally {
    await context.close()
  }
}

const DETAIL = 'section[data-route="monitoringCenter/pages/detail"]'

/** Live chart surfaces (the library's canvases) after a garbage collection, in the page and detached. */
async function liveCharts(page: Page, cdp: CDPSession): Promise<{ live: number; shown: number }> {
  await cdp.send('HeapProfiler.enable')
  // Canvases that were dropped but not yet collected would otherwise count as live.
  await cdp.send('HeapProfiler.collectGarbage')
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' })
  // Finds every canvas object still on the heap by its prototype, including those no longer in the
  // document, which querySelectorAll cannot see. The attribute then keeps only the chart library's
  // own. With 5 live and 2 shown, 3 are still held by something outside the page.
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! })
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    functionDeclaration: 'function () { return this.filter((c) => c.hasAttribute("data-zr-dom-id")).length }',
    returnByValue: true,
  })
  const shown = (await page.evaluate(`document.querySelectorAll('canvas[data-zr-dom-id]').length`)) as number
  return { live: counted.result.value as number, shown }
}

/**
 * A device with 50 metrics (the device's own answer, its metrics repeated under new numbers, each
 * trend asked for as its original), folded and unfolded `cycles` times at varying pace: while the
 * chart loads, just as it draws, and after.
 */
async function foldCycles(browser: Browser, service: DemoService, cycles: number) {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Maps each made-up metric number to the real one it was copied from. The toUpdate answer
    // fills it and later getChartData requests read it, so the service is only asked for numbers
    // it gave out itself.
    const original = new Map<string, string>()
    await page.route('**/api/private/tarnvik/action/dev*', async (route) => {
      const req = route.request()
      const fields = new URLSearchParams(req.postData() ?? '')
      const action = fields.get('doAction')
      if (action === 'getChartData' && original.has(fields.get('indexNo') ?? '')) {
        fields.set('indexNo', original.get(fields.get('indexNo')!)!)
        // fallback passes the changed request on, so the trend is the service's real answer for
        // the original metric.
        return route.fallback({ postData: fields.toString() })
      }
      if (action !== 'toUpdate') return route.fallback()
      const resp = await route.fetch()
      const body = await resp.json()
      const list: any[] = body.list ?? []
      // An empty list is left as it is, because i % list.length has no meaning for it.
      if (list.length) {
        const grown: any[] = []
        // Goes round the list until there are 50 entries. With 20 metrics, i = 20 copies the first
        // one again, and a number "A" becomes "Ax20"; the index in the suffix keeps copies of the
        // same metric apart. A list longer than 50 is cut to its first 50.
        for (let i = 0; grown.length < 50; i++) {
          const m = list[i % list.length]
          if (i < list.length) grown.push(m)
          else {
            const indexno = `${m.indexno}x${i}`
            original.set(indexno, m.indexno)
            grown.push({ ...m, indexno, name: `${m.name}${i}` })
          }
        }
        body.list = grown
      }
      // Keeps the status and headers of the real answer and replaces only its body.
      return route.fulfill({ response: resp, json: body })
    })
    await page.goto(service.url + '/')
    await signIn(page, { port: service.port })
    await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
    await page.getByRole('button', { name: '所有设备' }).click()
    // Only a card with a details button can be opened, so the first such card is taken.
    const card = page.locator('.dev-card').filter({ has: page.getByRole('button', { name: '查看详情' }) }).first()
    await card.waitFor()
    await card.getByRole('button', { name: '查看详情' }).click()
    const detail = page.locator(DETAIL)
    // Index 49 is the fiftieth metric, so this waits until the whole grown list is in the page.
    // Attached is enough, as most rows may lie off screen.
    await detail.locator('.metric').nth(49).waitFor({ state: 'attached', timeout: 20000 })
    // A cover that stays past the timeout does not end the run; the error is dropped and the
    // cycles go ahead.
    await page.locator('.m-first-load').waitFor({ state: 'hidden' }).catch(() => {})
    const toggles = detail.locator('.metric-card__chart')
    const n = await toggles.count()
    // Besides giving a clear message, this keeps i % n below from dividing by zero.
    if (!n) throw new Error('the device has no metric with a trend chart')
    // Taken before the first click, since this count is also the goal printed in the table.
    const before = await liveCharts(page, cdp)
    // Each cycle clicks one toggle twice, leaving it as it was found, and then moves to the next,
    // starting over after the last. The pause between the clicks runs through 0, 300 and 1300 ms.
    for (let i = 0; i < cycles; i++) {
      const t = toggles.nth(i % n)
      await t.scrollIntoViewIfNeeded()
      await t.click()
      await page.waitForTimeout([0, 300, 1300][i % 3])
      await t.click()
    }
    // Lets chart work started by the last cycles finish, so that it is not counted as still alive.
    await page.waitForTimeout(1500)
    const after = await liveCharts(page, cdp)
    return { metrics: await detail.locator('.metric').count(), withChart: n, before, after }
  } finally {
    await context.close()
  }
}

/** Heap and DOM after `hours` of the home screen's refreshes, the page's clock run minute by minute. */
async function soak(browser: Browser, service: DemoService, hours: number) {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The clock must be replaced before the page loads, so that the timers the app sets are the
    // ones fastForward drives.
    await page.clock.install()
    await page.goto(service.url + '/')
    await signIn(page, { port: service.port })
    await page.waitForFunction(HOME_CHARTS, null, { polling: 200, timeout: 30000 })
    // This number is relative: a request already open when the listeners are added lowers it on
    // finishing without having raised it. That is why the loop compares with calls0 and not with
    // zero.
    let inflight = 0
    page.on('request', () => inflight++)
    page.on('requestfinished', () => inflight--)
    page.on('requestfailed', () => inflight--)
    const measure = async () => {
      await cdp.send('HeapProfiler.enable')
      // Collecting first makes the heap figure show what is still referenced, not garbage waiting
      // to be freed.
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = await cdp.send('Runtime.getHeapUsage')
      const dom = await cdp.send('Memory.getDOMCounters')
      return { heapMB: heap.usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners }
    }
    const start = await measure()
    const calls0 = inflight
    // Counted by a listener of its own that only goes up, from after the first measurement, so it
    // gives the requests of the simulated hours alone.
    let requests = 0
    page.on('request', () => requests++)
    // The step size matters because fastForward fires a due timer at most once per call. One jump
    // over 24 hours would give a repeating timer a single turn; 1440 steps of a minute give it one
    // in each.
    for (let minute = 0; minute < hours * 60; minute++) {
      await page.clock.fastForward(60_000)
      const until = Date.now() + 10_000
      // Pauses at least once before looking, so that requests set off by the timers have a chance
      // to be counted. It then waits in real time until they are answered, for at most 10 seconds
      // a step, so one stuck request cannot hold up the soak for good.
      do await new Promise((r) => setTimeout(r, 5))
      while (inflight > calls0 && Date.now() < until)
    }
    return { start, end: await measure(), requests }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  // builds go where neither git nor the linter look
  const cache = join(root, 'node_modules', '.cache', 'tarnvik')
  // The default paths are where build writes; a path given by argument is served as it is, and its
  // build step is skipped.
  const appDir = resolve(arg('app', join(cache, 'bench-app')))
  const floorDir = resolve(arg('floor', join(cache, 'bench-floor')))
  if (!process.argv.some((a) => a.startsWith('--app='))) build([], appDir)
  if (!process.argv.some((a) => a.startsWith('--floor='))) build(['-c', 'bench/floor/vite.config.ts'], floorDir)
  // Catches a wrong --app or --floor directory before any server or browser is started.
  for (const d of [appDir, floorDir]) if (!existsSync(join(d, 'index.html'))) throw new Error(`no build in ${d}`)

  const serve = (staticDir: string) =>
    startDemoService({ host: '127.0.0.1', port: 0, db: ':memory:', staticDir, quiet: true, timeZone: 'Asia/Shanghai' })
  const app = await serve(appDir)
  const floor = await serve(floorDir)
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args })

  type Pair = { floor: Load; app: Load }
  const rows: { mobile: Pair; low: Pair; restart: Restart }[] = []
  const pairOf = async (i: number, profile: Profile): Promise<Pair> => {
    const pair: Partial<Pair> = {}
    // Even runs load the floor first and odd runs the app, so that neither gains steadily from its
    // place in the order.
    const order = i % 2 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)
    for (const who of order) {
      pair[who] = who === 'floor' ? await firstLoad(browser, floor.url + '/', FLOOR_READY, profile) : await firstLoad(browser, app.url + '/', APP_READY, profile)
    }
    return pair as Pair
  }
  try {
    // one untimed round first, so that disk caches of the machine do not favour the second runner
    await firstLoad(browser, floor.url + '/', FLOOR_READY)
    await firstLoad(browser, app.url + '/', APP_READY)
    for (let i = 0; i < RUNS; i++) {
      const mobile = await pairOf(i, MOBILE)
      // The busy measurements add many seconds, so only the first, middle and last runs make them:
      // with 9 runs those are 0, 4 and 8. For a single run all three conditions name run 0.
      const r = await restart(browser, app, i === 0 || i === RUNS - 1 || i === RUNS >> 1)
      const low = await pairOf(i, LOW_END)
      rows.push({ mobile, low, restart: r })
      // Progress goes to stderr, which leaves the table alone on stdout.
      process.stderr.write(
        `run ${i + 1}/${RUNS}: floor ${mobile.floor.ms.toFixed(0)} ms, ours ${mobile.app.ms.toFixed(0)} ms; ` +
          `low-end floor ${low.floor.ms.toFixed(0)} ms, ours ${low.app.ms.toFixed(0)} ms; restart ${r.figures.ms.toFixed(0)} / ${r.chartsMs.toFixed(0)} ms\n`,
      )
    }
    const idle = await idleFloor(browser, floor.url + '/')
    const folds = CYCLES > 0 ? await foldCycles(browser, app, CYCLES) : null
    // null leaves the row out of the table, here and for the fold cycles.
    const heap = flag('skip-soak') || HOURS <= 0 ? null : await soak(browser, app, HOURS)

    type Row = (typeof rows)[number]
    // median skips values that are not finite, so runs without busy figures drop out instead of
    // spoiling the row.
    const med = (f: (r: Row) => number) => median(rows.map(f))
    // the median of the run-by-run ratios, not the ratio of the medians
    const ratio = (f: (r: Row) => number) => fmt(med(f), 2) + '×'
    // Shows a dash for NaN or infinity, as when no run produced the figure.
    const fmt = (x: number, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '-')
    const line = (name: string, floorV: string, oursV: string, r: string, goal: string) => `| ${name} | ${floorV} | ${oursV} | ${r} | ${goal} |`
    // Picks the unit by size: 1.6e6 prints as 1.6 Mbps and 750e3 as 750 kbps.
    const kbps = (b: number) => (b >= 1e6 ? `${b / 1e6} Mbps` : `${b / 1e3} kbps`)
    const profileText = (p: Profile) => `${p.name}: ${p.latency} ms, ${kbps(p.down)} down, ${kbps(p.up)} up, CPU x${p.cpu}`
    // The last column is text for the reader. Nothing compares the figures with it, so a missed
    // goal does not change the exit code.
    const out = [
      `startup, ${RUNS} runs, floor and client alternating in each; medians of the run-by-run ratios; ${profileText(MOBILE)}; ${profileText(LOW_END)}; ${PHONE_CONTEXT.viewport.width}x${PHONE_CONTEXT.viewport.height}`,
      '',
      '| | floor | ours | ratio | goal |',
      '|---|---|---|---|---|',
      line('first run: login form usable (ms, mobile)', fmt(med((r) => r.mobile.floor.ms)), fmt(med((r) => r.mobile.app.ms)), ratio((r) => r.mobile.app.ms / r.mobile.floor.ms), '≤ 1.10×'),
      line('first run: login form usable (ms, low-end)', fmt(med((r) => r.low.floor.ms)), fmt(med((r) => r.low.app.ms)), ratio((r) => r.low.app.ms / r.low.floor.ms), '≤ 1.15×'),
      line('JS on the first screen (KB on the wire)', fmt(med((r) => r.mobile.floor.jsKB), 1), fmt(med((r) => r.mobile.app.jsKB), 1), ratio((r) => r.mobile.app.jsKB / r.mobile.floor.jsKB), '≤ 1.40×'),
      line('CSS on the first screen (KB on the wire)', fmt(med((r) => r.mobile.floor.cssKB), 1), fmt(med((r) => r.mobile.app.cssKB), 1), ratio((r) => r.mobile.app.cssKB / r.mobile.floor.cssKB), '≤ 1.2×'),
      line('requests on the first screen', fmt(med((r) => r.mobile.floor.requests)), fmt(med((r) => r.mobile.app.requests)), ratio((r) => r.mobile.app.requests / r.mobile.floor.requests), '≤ 6'),
      line('all bytes on the first screen (KB)', fmt(med((r) => r.mobile.floor.totalKB), 1), fmt(med((r) => r.mobile.app.totalKB), 1), ratio((r) => r.mobile.app.totalKB / r.mobile.floor.totalKB), ''),
      line(
        `restart to home with figures (ms, mobile; ${fmt(med((r) => r.restart.figures.requests))} requests, ${fmt(med((r) => r.restart.figures.revalidations))} revalidations)`,
        fmt(med((r) => r.mobile.floor.ms)) + ' (first load)',
        fmt(med((r) => r.restart.figures.ms)),
        ratio((r) => r.restart.figures.ms / r.mobile.floor.ms),
        '≤ 1.00×',
      ),
      line('restart to home, charts drawn (ms, mobile)', fmt(med((r) => r.mobile.floor.ms)) + ' (first load)', fmt(med((r) => r.restart.chartsMs)), ratio((r) => r.restart.chartsMs / r.mobile.floor.ms), ''),
      line(
        'home visible: main thread ms/s, fps (CPU x4)',
        fmt(idle) + ' (idle)',
        `${fmt(med((r) => r.restart.visible.msPerS))} ms/s, ${fmt(med((r) => r.restart.visible.fps), 1)} fps`,
        '',
        '≤ 120 ms/s at 60 fps',
      ),
      line(
        'home hidden under another tab: main thread ms/s, frames asked/s',
        fmt(idle) + ' (idle)',
        `${fmt(med((r) => r.restart.hidden.msPerS))} ms/s, ${fmt(med((r) => r.restart.hidden.rafPerS), 1)} /s`,
        '',
        '≤ 2 ms/s',
      ),
    ]
    // The goal here is the count from before the cycles: folding and unfolding should leave no
    // more live surfaces than there were at the start.
    if (folds) {
      out.push(
        line(
          `live chart surfaces after ${CYCLES} fold/unfold cycles (${folds.metrics} metrics, ${folds.withChart} with charts)`,
          '',
          `${folds.after.live} (before: ${folds.before.live}; in the page: ${folds.after.shown})`,
          '',
          `≤ ${folds.before.live}`,
        ),
      )
    }
    if (heap) {
      out.push(
        line(
          `heap after ${HOURS} simulated hours of home refreshes (${heap.requests} requests)`,
          '',
          `${fmt(heap.end.heapMB, 1)} MB (start ${fmt(heap.start.heapMB, 1)}); DOM nodes ${heap.end.nodes} (start ${heap.start.nodes}); listeners ${heap.end.listeners} (start ${heap.start.listeners})`,
          fmt(heap.end.heapMB / heap.start.heapMB, 2) + '×',
          'flat',
        ),
      )
    }
    console.log(out.join('\n'))
  } finally {
    // The browser goes first, while the services its pages talk to are still up. Its error is
    // dropped so that both services are closed even if it has already crashed.
    await browser.close().catch(() => {})
    await app.close()
    await floor.close()
  }
}

// The exit code of 1 is what makes bench/run.ts count this benchmark as failed. Exiting outright
// also ends the process when a service was started but the failure came before the try block that
// closes it.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
