// Lighthouse 12 (mobile, its default throttling) on the first-use login screen and on the
// signed-in home screen with a cold HTTP cache, against a build served by the demo service.
// Prints the four category scores of each page, and the failed audits of each category.
//
//   npm run bench -- lighthouse [--runs=3] [--app=DIR]
//
// --app serves a build made elsewhere instead of building one here. Each page is measured `runs`
// times; the table gives the median score per category.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { startDemoService } from '../server/app.ts'
import { signIn } from '../e2e/flows.ts'
import { PHONE_CONTEXT, chromePath } from '../e2e/harness.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name: string, dflt: string) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? hit.slice(name.length + 3) : dflt
}
const RUNS = Math.max(1, Number(arg('runs', '3')))
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const HOME = 'section[data-route="pages/tabBar/index/index"]'

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

interface Result {
  scores: Record<string, number>
  failed: Record<string, string[]>
  metrics: Record<string, string>
}

/**
 * One Lighthouse run on `url` in a fresh browser profile; `prepare` runs first in the same
 * profile (its storage stays, the HTTP cache is cleared by Lighthouse itself).
 */
async function measure(url: string, prepare?: (page: import('playwright-core').Page) => Promise<void>): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnvik-lh-'))
  const port = await freePort()
  const args = ['--headless', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    headless: true,
    args,
    // the offline shell would answer Lighthouse's load from its cache
    serviceWorkers: 'block',
    ...PHONE_CONTEXT,
  })
  try {
    if (prepare) {
      const page = await context.newPage()
      await page.goto(url)
      await prepare(page)
      await page.close()
    }
    const runner = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
    if (!runner) throw new Error('lighthouse gave no result')
    const lhr = runner.lhr
    const scores: Record<string, number> = {}
    const failed: Record<string, string[]> = {}
    for (const c of CATEGORIES) {
      const cat = lhr.categories[c]
      scores[c] = Math.round((cat.score ?? 0) * 100)
      failed[c] = cat.auditRefs
        .filter((r) => r.weight > 0 || c === 'accessibility')
        .map((r) => lhr.audits[r.id])
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative')
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    }
    const metrics: Record<string, string> = {}
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
      metrics[id] = lhr.audits[id]?.displayValue ?? '?'
    }
    const lcp = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    metrics['LCP element'] = lcp?.items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 90) ?? '?'
    const unused = lhr.audits['unused-javascript']?.details as { items?: { url: string; wastedBytes: number }[] } | undefined
    metrics['unused JS'] = (unused?.items ?? []).map((i) => `${i.url.split('/').pop()} ${Math.round(i.wastedBytes / 1024)} KB`).join(', ') || 'none'
    return { scores, failed, metrics }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main() {
  const appArg = process.argv.find((a) => a.startsWith('--app='))
  const staticDir = appArg ? resolve(appArg.slice(6)) : join(root, 'dist-bench-lighthouse')
  if (!appArg) execFileSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  const service = await startDemoService({ host: '127.0.0.1', port: 0, db: ':memory:', staticDir, quiet: true, timeZone: 'Asia/Shanghai' })
  const url = service.url.replace(/\/+$/, '') + '/'
  const pages: { name: string; prepare?: (p: import('playwright-core').Page) => Promise<void> }[] = [
    { name: 'login (first use)' },
    {
      name: 'home (signed in)',
      prepare: async (page) => {
        await signIn(page, { port: service.port })
        await page.locator(HOME).waitFor({ state: 'visible' })
      },
    },
  ]
  try {
    for (const p of pages) {
      const runs: Result[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(url, p.prepare))
      console.log(`\n${p.name}  (median of ${RUNS})`)
      for (const c of CATEGORIES) {
        const all = runs.map((r) => r.scores[c])
        console.log(`  ${c.padEnd(15)} ${String(median(all)).padStart(3)}   runs: ${all.join(' ')}`)
      }
      const last = runs[runs.length - 1]
      console.log('  metrics (last run): ' + Object.entries(last.metrics).map(([k, v]) => `${k} ${v}`).join(', '))
      for (const c of CATEGORIES) if (last.failed[c].length) console.log(`  ${c} below 0.9 (last run): ${last.failed[c].join(', ')}`)
    }
  } finally {
    await service.close()
  }
}

// Lighthouse's connection to the browser keeps the process alive after the last run
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
