// The start-up benchmark's pieces of measurement: the throttle profiles, the network log, a fresh
// phone-sized context and a load timed until a state holds in the page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../e2e/harness.ts'

export interface Profile {
  name: string
  latency: number
  /** bits a second */
  down: number
  up: number
  cpu: number
}
export const MOBILE: Profile = { name: 'mobile', latency: 150, down: 1.6e6, up: 750e3, cpu: 4 }
export const LOW_END: Profile = { name: 'low-end', latency: 150, down: 400e3, up: 400e3, cpu: 6 }
export const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export interface Load {
  /** ms from navigation start until the screen is usable */
  ms: number
  requests: number
  revalidations: number
  jsKB: number
  cssKB: number
  totalKB: number
}

/** Counts what goes over the wire from now on, by the browser's own network log. */
export function netLog(cdp: CDPSession) {
  const seen = new Map<string, { type: string; bytes: number; status: number; cached: boolean }>()
  cdp.on('Network.requestWillBeSent', (e: any) => {
    if (!e.request.url.startsWith('data:')) seen.set(e.requestId, { type: e.type ?? '', bytes: 0, status: 0, cached: false })
  })
  cdp.on('Network.requestServedFromCache', (e: any) => {
    const r = seen.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.responseReceived', (e: any) => {
    const r = seen.get(e.requestId)
    if (!r) return
    if (r.status !== 304) r.status = e.response.status
    r.type = e.type ?? r.type
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) r.cached = true
  })
  // the raw status: a revalidated page is reported as 200 from the cache, its 304 only here
  cdp.on('Network.responseReceivedExtraInfo', (e: any) => {
    const r = seen.get(e.requestId)
    if (r && e.statusCode === 304) r.status = 304
  })
  cdp.on('Network.loadingFinished', (e: any) => {
    const r = seen.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  return {
    clear: () => seen.clear(),
    sum() {
      const onWire = [...seen.values()].filter((r) => !r.cached)
      const kb = (type: string) => onWire.filter((r) => r.type === type).reduce((a, r) => a + r.bytes, 0) / 1024
      return {
        requests: onWire.length,
        revalidations: onWire.filter((r) => r.status === 304).length,
        jsKB: kb('Script'),
        cssKB: kb('Stylesheet'),
        totalKB: onWire.reduce((a, r) => a + r.bytes, 0) / 1024,
      }
    },
  }
}

export async function throttle(cdp: CDPSession, p: Profile = MOBILE): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.latency,
    downloadThroughput: (p.down / 8) | 0,
    uploadThroughput: (p.up / 8) | 0,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu })
}

export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE_CONTEXT,
    // the HTTP cache is what is measured; the offline shell's worker would answer in its place
    serviceWorkers: 'block',
    // the readiness checks are evaluated in the page, which the page's own policy forbids
    bypassCSP: true,
  }).then(async (c) => {
    // tsx keeps function names with a helper of its own; the page needs it for the shared flows
    await c.addInitScript('window.__name = (f) => f')
    return c
  })
}

/** Milliseconds from navigation start until `ready` holds in the page (checked every frame). */
export async function loadUntil(page: Page, cdp: CDPSession, url: string, ready: string, profile: Profile = MOBILE): Promise<Load> {
  const log = netLog(cdp)
  await throttle(cdp, profile)
  log.clear()
  await page.goto(url, { waitUntil: 'commit' })
  const ms = (await (
    await page.waitForFunction(`(() => { const ok = (${ready})(); return ok ? performance.now() : 0 })()`, null, { polling: 'raf', timeout: 60000 })
  ).jsonValue()) as number
  const net = log.sum()
  await unthrottle(cdp)
  return { ms, ...net }
}

/** A first load in a fresh context, timed until `ready`. */
export async function firstLoad(browser: Browser, url: string, ready: string, profile: Profile = MOBILE): Promise<Load> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    return await loadUntil(page, cdp, url, ready, profile)
  } finally {
    await context.close()
  }
}
