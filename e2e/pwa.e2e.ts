// The installed app: Chromium's installability check of the manifest and the service worker, a
// start with no network, and a new build that takes the cached shell's place at the next start.
// A production build of its own is served here (the worker is registered by production builds
// only), so that it can be changed as a new release would change it; the browser keeps a profile
// of its own, as an installed app has (a check in a private window stops at that alone).
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { PHONE_CONTEXT, chromePath } from './harness'
import { atRest, loginScreen } from './flows'
import { startDemoService } from '../server/app.ts'

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

type Service = Awaited<ReturnType<typeof startDemoService>>

let work: string
let site: string
let service: Service
let port: number
let context: BrowserContext
let page: Page

/** The demo service serving the copy, on the same port each time (the app's origin). */
async function serve(): Promise<void> {
  service = await startDemoService({ host: '127.0.0.1', port, db: ':memory:', testMode: true, staticDir: site, quiet: true })
  port = service.port
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarnvik-pwa-'))
  site = join(work, 'site')
  // the test runner's NODE_ENV would make it a development build
  execFileSync('npx', ['vite', 'build', '--outDir', site, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  port = 0
  await serve()
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromePath(),
    headless: true,
    args,
    ...PHONE_CONTEXT,
  })
  page = context.pages()[0] ?? (await context.newPage())
})

afterAll(async () => {
  await context?.close().catch(() => {})
  await service?.close().catch(() => {})
  if (work) rmSync(work, { recursive: true, force: true })
})

const url = () => `http://127.0.0.1:${port}/`

/** What the worker keeps: the shells that are complete (their page stored) and the files of each. */
async function shells(p: Page): Promise<Array<{ name: string; files: string[] }>> {
  return p.evaluate(async () => {
    const out: Array<{ name: string; files: string[] }> = []
    for (const name of await caches.keys()) {
      const c = await caches.open(name)
      if (!(await c.match(location.origin + '/'))) continue
      out.push({ name, files: (await c.keys()).map((r) => new URL(r.url).pathname) })
    }
    return out
  })
}

/** The built files a page of the copy names in its own text. */
function entryFiles(): string[] {
  const html = readFileSync(join(site, 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => '/' + m[1])
}

describe('the installed app', () => {
  it('passes the installability check: manifest, icons of 192 and 512, portrait, dark theme colour, worker in control', async () => {
    await page.goto(url())
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 })

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    await cdp.detach()

    const m = JSON.parse(manifest.data ?? '{}')
    expect(m).toMatchObject({ display: 'standalone', orientation: 'portrait', theme_color: '#2c3262', start_url: './' })
    const icons = m.icons as Array<{ src: string; sizes: string; type: string; purpose?: string }>
    for (const size of [192, 512]) {
      const icon = icons.find((i) => i.sizes === `${size}x${size}` && i.type === 'image/png' && (i.purpose ?? 'any').includes('any'))
      expect(icon, `${size} px icon`).toBeDefined()
      // the picture is as large as it says (PNG header: width and height)
      const png = readFileSync(join(site, icon!.src))
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
    }
    // dark: the theme colour and the page behind the app are far from white
    const luminance = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).reduce((a, c, i) => a + c * [0.2126, 0.7152, 0.0722][i], 0) / 255
    expect(luminance(m.theme_color)).toBeLessThan(0.3)
    expect(luminance(m.background_color)).toBeLessThan(0.3)
    await expect(page.locator('meta[name="theme-color"]').getAttribute('content')).resolves.toBe(m.theme_color)
  })

  it('starts with no network, on every screen of the shell, once it has been opened', async () => {
    // the first start has cached every built file the page reaches, the chunks of later screens too
    await expect.poll(async () => (await shells(page)).length, { timeout: 15000 }).toBe(1)
    const [shell] = await shells(page)
    const built = readdirSync(join(site, 'assets')).filter((f) => /\.(js|css|woff2?)$/.test(f))
    expect(built.length).toBeGreaterThan(0)
    for (const f of built) expect(shell.files, f).toContain('/assets/' + f)

    await service.close()
    try {
      await page.reload()
      await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
      // no gateway is saved in this profile: the sheet opens by itself, and is closed
      const sheet = page.locator('.van-popup').filter({ hasText: '网关设置' })
      await sheet.waitFor({ state: 'visible' })
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
      await sheet.waitFor({ state: 'hidden' })
      // a screen whose code is loaded only when it opens
      await loginScreen(page).getByText('《隐私政策及用户协议》').click()
      await page.locator('section[data-route="sysSetting/pages/privacyAgreement"] .privacy__title').waitFor({ state: 'visible' })
      // the screen has faded in
      await atRest(page.locator('section[data-route="sysSetting/pages/privacyAgreement"]'))
      mkdirSync(join(projectRoot, 'e2e', 'out'), { recursive: true })
      await page.screenshot({ path: join(projectRoot, 'e2e', 'out', 'pwa-offline-privacy.png'), scale: 'css' })
    } finally {
      await serve()
    }
  })

  it('a new build is what the next start runs, and is the shell cached from then on', async () => {
    const before = (await shells(page))[0]
    // a release: the page names a script of its own that marks the build; the earlier files
    // stay, as the screens' chunks import the entry under its name
    const [entry] = entryFiles().filter((f) => f.endsWith('.js'))
    const next = entry.replace(/[^/]+\.js$/, 'release-next.js')
    writeFileSync(join(site, next), 'window.__tarnvikBuild = "next";\n')
    for (const f of ['/index.html.br', '/index.html.gz']) rmSync(join(site, f), { force: true })
    writeFileSync(join(site, 'index.html'), readFileSync(join(site, 'index.html'), 'utf8').replace('</head>', `  <script type="module" src=".${next}"></script>\n  </head>`))

    // the next start, online: the new build at once
    await page.goto(url())
    await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
    await expect(page.evaluate(() => (window as { __tarnvikBuild?: string }).__tarnvikBuild)).resolves.toBe('next')

    // its shell is cached beside the one before, and taken when there is no network
    await expect.poll(async () => (await shells(page)).map((s) => s.name), { timeout: 15000 }).toEqual([before.name, expect.stringMatching(/\S/)])
    const newest = (await shells(page))[1]
    expect(newest.name).not.toBe(before.name)
    expect(newest.files).toContain(next)
    await service.close()
    try {
      await page.reload()
      await loginScreen(page).waitFor({ state: 'visible', timeout: 15000 })
      await expect(page.evaluate(() => (window as { __tarnvikBuild?: string }).__tarnvikBuild)).resolves.toBe('next')
    } finally {
      await serve()
    }

    // one more release: the oldest shell goes, the one before stays for pages still open
    writeFileSync(join(site, 'index.html'), readFileSync(join(site, 'index.html'), 'utf8').replace('</title>', '</title>\n    <meta name="release" content="3" />'))
    await page.goto(url())
    await expect.poll(async () => (await shells(page)).map((s) => s.name), { timeout: 15000 }).toEqual([newest.name, expect.stringMatching(/\S/)])
  })
})
