// The faults a screen must live through, and what a screen must look like once it has: shared by
// the monitoring browser's fault tables. Each fault hits one service action (or a few).
import { expect } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { GENERIC, PAGE_ERROR } from './flows'
import type { Env } from './harness'

/** What the screen ends in: its data, its refused view, its no-answer view, or the login screen. */
export type End = 'data' | 'page' | 'wifi' | 'login'

export interface FaultKind {
  name: string
  end: End
  /** the wait (overlay, dialog) must be seen while the call is out */
  waitSeen?: boolean
  /** the pipeline's generic toast must be seen */
  toast?: boolean
  /** switches the fault on for the actions given, for `times` calls of each; returns what switches it off again */
  apply(env: Env, page: Page, actions: string[], times?: number): Promise<() => Promise<void>>
}

/** A fault of the service's test mode; `sendings` is how many sendings one call makes under it. */
const service = (f: Record<string, unknown>, sendings = 1) => async (env: Env, _page: Page, actions: string[], times = 1) => {
  for (const action of actions) await env.control.faults({ action, ...f, count: sendings * times })
  return () => env.control.clearFaults()
}

/** The request's doAction, for the routes below. */
export function doActionOf(route: Route): string {
  return new URLSearchParams(route.request().postData() ?? '').get('doAction') ?? ''
}

/** No answer at all: the connection times out before anything comes back (once per action). */
async function noAnswer(_env: Env, page: Page, actions: string[], times = 1) {
  const left = new Map(actions.map((a) => [a, times]))
  const handler = (route: Route) => {
    const a = doActionOf(route)
    const n = left.get(a) ?? 0
    if (n <= 0) return route.fallback()
    left.set(a, n - 1)
    return route.abort('timedout')
  }
  await page.route('**/api/**', handler)
  return () => page.unroute('**/api/**', handler)
}

/**
 * A refused "getToken" must be a wait: the renewal it starts is held back a moment, and the wait
 * must still be up meanwhile; the repeat then brings the data.
 */
async function renewOnce(env: Env, _page: Page, actions: string[], times = 1) {
  for (const action of actions) await env.control.faults({ action, opcode: 'getToken', count: times })
  await env.control.faults({ action: 'getToken', latencyMs: 1200, count: actions.length * times })
  return () => env.control.clearFaults()
}

export const FAULTS: FaultKind[] = [
  { name: 'HTTP 500', end: 'wifi', apply: service({ status: 500 }) },
  { name: 'a body that is not JSON', end: 'page', apply: service({ body: 'nonjson' }) },
  { name: 'an empty 200 body', end: 'wifi', apply: service({ body: 'empty' }) },
  { name: 'no answer (time-out)', end: 'wifi', toast: true, apply: noAnswer },
  { name: 'isok false with a message', end: 'page', apply: service({ refuse: true, msg: '服务维护中' }) },
  { name: 'isok false without a message', end: 'page', apply: service({ refuse: true, msg: '' }) },
  { name: '"getToken" once', end: 'data', waitSeen: true, apply: renewOnce },
  // every sending of the call is refused: after the third, the generic toast and the failure
  { name: '"getToken" every time', end: 'wifi', toast: true, apply: service({ opcode: 'getToken' }, 3) },
  { name: '"toLogin"', end: 'login', apply: service({ opcode: 'toLogin' }) },
  { name: 'a slow answer', end: 'data', waitSeen: true, apply: service({ latencyMs: 1500 }) },
]

export const ERROR_TEXT: Record<'page' | 'wifi', string> = {
  page: PAGE_ERROR,
  wifi: GENERIC,
}

/** The modal loading dialog ("加载中..."). */
export const loadingDialog = (page: Page) => page.locator('.van-toast').filter({ hasText: '加载中...' })

export const genericToast = (page: Page) => page.locator('.van-toast').filter({ hasText: GENERIC })

/** Uncaught errors of the page, for the checks below. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)))
  return errors
}

/** True when a tap at the middle of `target` would reach it (no dialog, overlay or lock over it). */
export async function takesTouches(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    if (document.body.classList.contains('van-toast--unclickable')) return false
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height) return false
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })
}

/** No wait is left anywhere: no loading dialog, no first-load overlay on a shown screen. */
export async function noWaitLeft(page: Page): Promise<void> {
  await loadingDialog(page).waitFor({ state: 'hidden', timeout: 15000 })
  await page.locator('.m-layer:not(.m-layer--hidden) .m-first-load').waitFor({ state: 'hidden', timeout: 15000 })
  expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false)
}

/** Waits for one of the probes to hold; answers its key. */
export async function firstOf<K extends string>(probes: Record<K, () => Promise<boolean>>, timeout = 20000): Promise<K> {
  const until = Date.now() + timeout
  for (;;) {
    for (const [k, probe] of Object.entries(probes) as [K, () => Promise<boolean>][]) {
      if (await probe().catch(() => false)) return k
    }
    if (Date.now() > until) throw new Error('none of ' + Object.keys(probes).join(', ') + ' came')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A finger pulls `target`'s list down from its top (the lists answer touches, as on a phone),
 * starting `grabAt` px below the target's top.
 */
export async function pullDown(page: Page, target: Locator, grabAt = 40): Promise<void> {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + grabAt
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  await touch('touchStart', y)
  for (let i = 1; i <= 12; i++) await touch('touchMove', y + i * 20)
  await page.waitForTimeout(100)
  await touch('touchEnd', y + 240)
  await cdp.detach()
}
