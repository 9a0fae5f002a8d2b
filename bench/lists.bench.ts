// The device list of the built client in Chromium (390 × 844), paged by scrolling against a demo
// service of 100 000 devices and one of 80: for each page the time from the scroll to its cards
// drawn with the loading dialog gone, the main-thread long tasks meanwhile, and the DOM size.
// Page 1 is a reload from page 1 (the 搜索 button) through the same loading dialog.
// Then a fast scroll back up (300 px a frame) over 1 200 loaded cards with the CPU slowed ×4, in
// --runs fresh apps (alternating with the build of --against when given): frame times and long tasks.
// Usage: npx tsx bench/lists.bench.ts [--devices 100000,80 --pages 250 --dist dist-bench --throttle 4]
//        [--runs 7 --against DIR --sweep-only]
// (also run by npm run bench). The client is built into --dist (default dist-bench) when missing.
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from '../e2e/harness.ts'
import { signIn } from '../e2e/flows.ts'

const argOf = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const sites = (argOf('devices') ?? '100000,80').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0)
const maxPages = Number(argOf('pages') ?? 250)
const throttle = Number(argOf('throttle') ?? 1)
const dist = argOf('dist') ?? 'dist-bench'
const sweepRuns = Math.max(1, Number(argOf('runs') ?? 7))
const against = argOf('against')
const sweepOnly = process.argv.includes('--sweep-only')
process.env.E2E_DIST = resolve(dist)

const LIST = 'section[data-route="monitoringCenter/pages/index"]'
const PAGE_SIZE = 20

interface Sample {
  page: number
  ms: number
  /** long tasks (over 50 ms) while the page came, and the longest */
  longTasks: number
  longest: number
  nodes: number
  cards: number
}

/** Keeps the page's long tasks in window.__longTasks. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: { start: number; ms: number }[] }
    w.__longTasks = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longTasks.push({ start: e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: false })
  })
}

/**
 * Runs `kind` in the page and measures until the wait has ended and the card at `index` is drawn,
 * one frame later (it has been painted).
 */
async function measure(page: Page, kind: 'scroll' | 'search', index: number, pageNo: number): Promise<Sample> {
  return page.evaluate(
    async ({ LIST, kind, index, pageNo }) => {
      const w = window as unknown as { __longTasks: { start: number; ms: number }[] }
      const root = document.querySelector(LIST)!
      const sc = root.querySelector<HTMLElement>('.m-paged__scroll')!
      const waiting = () => {
        const shield = document.querySelector<HTMLElement>('.m-wait-shield')
        return document.body.classList.contains('van-toast--unclickable') || (!!shield && shield.style.display !== 'none')
      }
      const drawn = () => {
        // a build without windowing has no item boxes: count its cards
        const boxed = root.querySelector(`.m-paged__item[data-index="${index}"]`)
        if (boxed) return true
        return !root.querySelector('.m-paged__item') && root.querySelectorAll('.dev-card').length > index
      }
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      await frame()
      const t0 = performance.now()
      if (kind === 'scroll') sc.scrollTop = sc.scrollHeight
      else root.querySelector<HTMLElement>('.dev-list__search-btn')!.click()
      // the wait opens at once (the request goes out on the scroll or the tap)
      const started = performance.now()
      while (!waiting()) {
        await frame()
        if (performance.now() - started > 5000) {
          // the list may ask from its scroll handler a frame later; nudge once more
          sc.scrollTop = sc.scrollHeight
        }
        if (performance.now() - started > 20000) throw new Error(`page ${pageNo}: no request went out`)
      }
      while (waiting() || !drawn()) {
        await frame()
        if (performance.now() - t0 > 60000) throw new Error(`page ${pageNo}: not drawn`)
      }
      await frame()
      const t1 = performance.now()
      const tasks = w.__longTasks.filter((t) => t.start + t.ms >= t0 && t.start <= t1)
      return {
        page: pageNo,
        ms: t1 - t0,
        longTasks: tasks.length,
        longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0),
        nodes: document.getElementsByTagName('*').length,
        cards: root.querySelectorAll('.dev-card').length,
      }
    },
    { LIST, kind, index, pageNo },
  )
}

/** Scrolls the list back up from its end, 300 px a frame, for `frames` frames: frame times and long tasks. */
async function sweep(page: Page, frames: number): Promise<{ p50: number; p95: number; max: number; longTasks: number; longest: number; nodes: number }> {
  return page.evaluate(
    async ({ LIST, frames }) => {
      const w = window as unknown as { __longTasks: { start: number; ms: number }[] }
      const sc = document.querySelector(LIST)!.querySelector<HTMLElement>('.m-paged__scroll')!
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      await frame()
      const t0 = performance.now()
      const gaps: number[] = []
      let last = await frame()
      let nodes = 0
      for (let i = 0; i < frames && sc.scrollTop > 0; i++) {
        sc.scrollTop = Math.max(0, sc.scrollTop - 300)
        const t = await frame()
        gaps.push(t - last)
        last = t
        nodes = Math.max(nodes, document.getElementsByTagName('*').length)
      }
      const tasks = w.__longTasks.filter((t) => t.start >= t0)
      gaps.sort((a, b) => a - b)
      const q = (f: number) => gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * f))]
      return { p50: q(0.5), p95: q(0.95), max: gaps[gaps.length - 1], longTasks: tasks.length, longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0), nodes }
    },
    { LIST, frames },
  )
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  rows.forEach((r, n) => {
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  })
}

async function run(devices: number): Promise<void> {
  const t = performance.now()
  const env = await startEnv({ devices })
  const seeded = performance.now() - t
  try {
    const page = await env.newApp()
    page.setDefaultTimeout(60000)
    // the functions below are sent into the page as written; tsx names them with a helper the page lacks
    await page.addInitScript('window.__name = (f) => f')
    await page.evaluate('window.__name = (f) => f')
    await signIn(page, env)
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    }
    await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
    await page.getByRole('button', { name: '所有设备' }).click()
    await page.locator(`${LIST} .dev-card`).first().waitFor()
    await page.locator(`${LIST} .m-first-load`).waitFor({ state: 'hidden' })
    const totalText = (await page.locator(`${LIST} .dev-list__total`).textContent().catch(() => '')) ?? ''
    const total = Number(/\d+/.exec(totalText)?.[0] ?? devices)
    const pages = Math.min(maxPages, Math.ceil(total / PAGE_SIZE))
    await watchLongTasks(page)

    // page 1 five times (a reload each), its median stands for page 1
    const firsts: Sample[] = []
    for (let i = 0; i < 5; i++) firsts.push(await measure(page, 'search', 0, 1))
    const samples: Sample[] = [firsts[firsts.length - 1]]
    for (let p = 2; p <= pages; p++) {
      samples.push(await measure(page, 'scroll', (p - 1) * PAGE_SIZE, p))
      if (p % 50 === 0) process.stdout.write(`  … page ${p}\n`)
    }

    const at = (p: number) => samples[p - 1]
    // a page's own time, and the median of the five pages from it (the last: up to it), against noise
    const around = (p: number) => {
      if (p === 1) return median(firsts.map((s) => s.ms))
      const from = Math.max(2, Math.min(p, pages - 4))
      return median(samples.slice(from - 1, from + 4).map((s) => s.ms))
    }
    const shown = [1, 2, 10, 50, 100, 250].filter((p) => p <= pages)
    if (!shown.includes(pages)) shown.push(pages)
    console.log(
      `\n${devices} devices (list total ${total}), seeded and started in ${(seeded / 1000).toFixed(1)} s; ` +
        `${pages} pages of ${PAGE_SIZE}${throttle > 1 ? `; CPU throttled ${throttle}×` : ''}`,
    )
    table([
      ['page', 'cards loaded', 'ms', 'median ms (5 loads)', 'long tasks >50 ms', 'longest task ms', 'DOM nodes', 'cards in DOM'],
      ...shown.map((p) => {
        const s = at(p)
        return [String(p), String(Math.min(total, p * PAGE_SIZE)), s.ms.toFixed(0), around(p).toFixed(0), String(s.longTasks), s.longest.toFixed(0), String(s.nodes), String(s.cards)]
      }),
    ])
    const all = samples.slice(1)
    const worst = samples.reduce((m, s) => (s.longest > m.longest ? s : m), samples[0])
    const last = at(pages)
    console.log(
      `page ${pages} / page 1: ${(around(pages) / around(1)).toFixed(2)}× (medians); ` +
        `page ${pages} / page 2: ${(around(pages) / around(2)).toFixed(2)}×; ` +
        `pages with a long task: ${samples.filter((s) => s.longTasks > 0).length} of ${samples.length}; ` +
        `longest task ${worst.longest.toFixed(0)} ms (page ${worst.page}); ` +
        `DOM nodes page 1 → ${pages}: ${at(1).nodes} → ${last.nodes} (most ${Math.max(...samples.map((s) => s.nodes))}); ` +
        `scroll pages median ${median(all.map((s) => s.ms)).toFixed(0)} ms`,
    )
    const sw = await sweep(page, 400)
    console.log(
      `scrolling back up 300 px a frame (400 frames at most): frame p50 ${sw.p50.toFixed(1)} ms, ` +
        `p95 ${sw.p95.toFixed(1)} ms, max ${sw.max.toFixed(1)} ms; long tasks ${sw.longTasks} (longest ${sw.longest.toFixed(0)} ms); DOM nodes at most ${sw.nodes}`,
    )
  } finally {
    await env.close()
  }
}

/** The device list of a fresh app with `pages` pages loaded by scrolling, unthrottled. */
async function loadedList(env: Env, pages: number): Promise<Page> {
  const page = await env.newApp()
  page.setDefaultTimeout(60000)
  await page.addInitScript('window.__name = (f) => f')
  await page.evaluate('window.__name = (f) => f')
  await signIn(page, env)
  await page.locator('.m-tabbar').getByText('监控中心', { exact: true }).click()
  await page.getByRole('button', { name: '所有设备' }).click()
  await page.locator(`${LIST} .dev-card`).first().waitFor()
  await page.locator(`${LIST} .m-first-load`).waitFor({ state: 'hidden' })
  await watchLongTasks(page)
  for (let p = 2; p <= pages; p++) await measure(page, 'scroll', (p - 1) * PAGE_SIZE, p)
  return page
}

type Sweep = Awaited<ReturnType<typeof sweep>>

/** Fast scroll back up over 1 200 loaded cards, CPU ×4, in fresh apps of each build alternating. */
async function sweeps(): Promise<void> {
  const builds = [{ name: 'this build', dir: resolve(dist) }, ...(against ? [{ name: 'against', dir: resolve(against) }] : [])]
  const envs: Env[] = []
  for (const b of builds) {
    process.env.E2E_DIST = b.dir
    envs.push(await startEnv({ devices: 100000 }))
  }
  const got: Sweep[][] = builds.map(() => [])
  try {
    for (let r = 0; r < sweepRuns; r++) {
      const order = r % 2 ? [...builds.keys()].reverse() : [...builds.keys()]
      for (const i of order) {
        const page = await loadedList(envs[i], 60)
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        // let the last page's drawing settle before the sweep
        await page.waitForTimeout(500)
        got[i].push(await sweep(page, 400))
        await page.context().close()
      }
      process.stderr.write(`  sweep ${r + 1}/${sweepRuns}: ${builds.map((b, i) => `${b.name} p95 ${got[i][r].p95.toFixed(1)} ms, ${got[i][r].longTasks} long tasks`).join('; ')}\n`)
    }
  } finally {
    for (const e of envs) await e.close()
  }
  const med = (i: number, f: (s: Sweep) => number) => median(got[i].map(f))
  console.log(`\nfast scroll back, 300 px a frame over 1 200 loaded cards of 100 000, CPU ×4; medians of ${sweepRuns} runs in fresh apps`)
  const head = ['', ...builds.flatMap((b) => [`${b.name}`]), ...(against ? ['ratio (run by run)'] : []), 'reference', 'goal']
  const ratio = (f: (s: Sweep) => number) => {
    const rs = got[0].map((s, k) => f(s) / Math.max(1e-9, f(got[1][k])))
    return median(rs).toFixed(2) + '×'
  }
  table([
    head,
    ['frame p95 (ms)', ...builds.map((_, i) => med(i, (s) => s.p95).toFixed(1)), ...(against ? [ratio((s) => s.p95)] : []), `${(med(0, (s) => s.p95) / (1000 / 60)).toFixed(2)}× of a 60 Hz frame`, '≤ 20 ms'],
    ['frame p50 (ms)', ...builds.map((_, i) => med(i, (s) => s.p50).toFixed(1)), ...(against ? [ratio((s) => s.p50)] : []), '', ''],
    ['frame max (ms)', ...builds.map((_, i) => med(i, (s) => s.max).toFixed(1)), ...(against ? [ratio((s) => s.max)] : []), '', ''],
    ['long tasks > 50 ms', ...builds.map((_, i) => String(med(i, (s) => s.longTasks))), ...(against ? [''] : []), '', '0'],
    ['longest task (ms)', ...builds.map((_, i) => med(i, (s) => s.longest).toFixed(0)), ...(against ? [''] : []), '', ''],
    ['DOM nodes at most', ...builds.map((_, i) => String(med(i, (s) => s.nodes))), ...(against ? [''] : []), '', ''],
  ])
}

if (!sweepOnly) for (const n of sites) await run(n)
await sweeps()
