// Test fixture: a frame over a scripted transport that records every exchange, toast, restart and
// loading dialog. Used by unit tests that need the real pipeline.

import { HOME_ROUTE } from '@/routeNames'
import { createFrame, type Frame } from '@/frame/frame'
import { createMemoryStorage, type StorageBackend } from '@/frame/store'
import type { Settings } from '@/settings'
import type { TransportRequest, TransportResponse } from '@/frame/transport'
import type { UserRecord } from '@/frame/session'

/**
 * An Error is returned by a script like any other answer; the transport turns it into a rejection.
 */
export type Answer = TransportResponse | Error
/**
 * n is the request's position counted from 1, so a script can fail the first call and answer the
 * second.
 */
export type Script = (req: TransportRequest, n: number) => Answer | Promise<Answer>

/**
 * A string body goes out unchanged, which lets a test send text that is not valid JSON.
 */
export function json(body: unknown, headers: Record<string, string> = {}, status = 200): TransportResponse {
  return { status, headers, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

/**
 * The key's pattern is 37 characters long; 27 repeats give 999, cut to exactly 992.
 */
export const TEST_SETTINGS: Partial<Settings> = {
  cipherKey: 'k3y text with "quotes", \\ and spaces '.repeat(27).slice(0, 992),
  checkWord: 'TARNVK',
  checkPrefix: 'tarnvikwx',
  wxOfficialCode: 'gh_test_official',
  requestTimeout: 1234,
  uploadTimeout: 5678,
}

/**
 * The arrays and app are the live objects the frame's callbacks write to. Read app.logouts when
 * asserting, since a copied number does not follow later logouts.
 */
export interface Rig {
  frame: Frame
  storage: StorageBackend
  sent: TransportRequest[]
  toasts: { text: string; icon?: string }[]
  relaunches: string[]
  loading: string[]
  app: { logins: UserRecord[]; logouts: number }
  script(s: Script): void
  setTop(route: string): void
}

/**
 * Settings passed in replace the test settings whole; they are not merged with them.
 */
export function rig(o: { script?: Script; top?: string; settings?: Partial<Settings>; storage?: StorageBackend } = {}): Rig {
  let script: Script = o.script ?? (() => json({ isok: true }))
  let top = o.top ?? HOME_ROUTE
  const sent: TransportRequest[] = []
  const toasts: Rig['toasts'] = []
  const relaunches: string[] = []
  const loading: string[] = []
  const app = { logins: [] as UserRecord[], logouts: 0 }
  const storage = o.storage ?? createMemoryStorage()
  const frame = createFrame({
    transport: {
      async send(req) {
        // Recorded before the script runs, so failed exchanges appear in sent as well and the
        // first request gets n = 1.
        sent.push(req)
        const a = await script(req, sent.length)
        if (a instanceof Error) throw a
        return a
      },
    },
    storage,
    // onShown runs synchronously, right after the toast is recorded.
    toast: (text, opts) => {
      toasts.push({ text, icon: opts?.icon })
      opts?.onShown?.()
    },
    topRoute: () => top,
    reLaunch: (url) => void relaunches.push(url),
    loading: { show: (t) => void loading.push('show:' + t), hide: () => void loading.push('hide') },
    settings: o.settings ?? TEST_SETTINGS,
  })
  frame.attachApp({ login: (u) => void app.logins.push(u), logout: () => void app.logouts++ })
  return {
    frame,
    storage,
    sent,
    toasts,
    relaunches,
    loading,
    app,
    // The transport reads the variable at each send, so a new script serves later requests while
    // one already waiting keeps its old answer.
    script: (s) => void (script = s),
    setTop: (r) => void (top = r),
  }
}

/** Lets every pending exchange and callback of a scripted transport run. */
export async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run before the next. Ten turns cover short chains, but
  // do not wait out a real timer.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
}

/** The fields of a form-encoded body or query string. */
export function formOf(text: string | undefined): Record<string, string> {
  // A repeated name keeps its last value and "+" reads as a space: "a=1&a=2&b=x+y" gives a "2" and
  // b "x y". Undefined gives an empty object.
  return Object.fromEntries(new URLSearchParams(text ?? ''))
}
