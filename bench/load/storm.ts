// A crowd of phones asking at the same moment: N fresh sign-ins, or N renewals of live sessions,
// each on a connection of its own from one of several loopback addresses (phones do not share
// one), with the phone's 40 s request time-out.
import { request } from 'node:http'

export interface StormResult {
  kind: string
  phones: number
  ok: number
  /** refusals by their message, HTTP errors, time-outs and broken connections */
  errors: Record<string, number>
  p50: number
  p99: number
  max: number
}

const PHONE_TIMEOUT_MS = 40_000
/** Phones behind one source address. */
const PER_ADDRESS = 100

export interface Caller {
  fields: Record<string, string>
  headers?: Record<string, string>
}

/** One POST from a given source address; resolves with its answer or the reason it has none. */
export function post(port: number, path: string, c: Caller, localAddress: string): Promise<{ ms: number; status: number; json?: any; headers?: Record<string, unknown>; error?: string }> {
  const body = new URLSearchParams(c.fields).toString()
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path, agent: false, localAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...c.headers },
      timeout: PHONE_TIMEOUT_MS,
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => {
        let json: any
        try { json = JSON.parse(Buffer.concat(chunks).toString('utf8')) } catch { json = undefined }
        resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, json, headers: res.headers })
      })
      res.on('error', (e) => resolve({ ms: performance.now() - t0, status: 0, error: e.message }))
    })
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', (e) => resolve({ ms: performance.now() - t0, status: 0, error: e.message }))
    req.end(body)
  })
}

export const sourceAddress = (i: number) => `127.0.${1 + Math.floor(i / PER_ADDRESS / 250)}.${2 + (Math.floor(i / PER_ADDRESS) % 250)}`

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

/** Sends every call at once and waits for all of them. */
export async function storm(port: number, kind: string, path: string, callers: Caller[]): Promise<StormResult> {
  const answers = await Promise.all(callers.map((c, i) => post(port, path, c, sourceAddress(i))))
  const errors: Record<string, number> = {}
  let ok = 0
  for (const a of answers) {
    const why = a.error ?? (a.status !== 200 ? `HTTP ${a.status}` : a.json?.isok === true ? null : String(a.json?.errmsg ?? a.json?.msg ?? 'not JSON'))
    if (why === null) ok++
    else errors[why] = (errors[why] ?? 0) + 1
  }
  const ms = answers.map((a) => a.ms).sort((a, b) => a - b)
  return { kind, phones: callers.length, ok, errors, p50: percentile(ms, 50), p99: percentile(ms, 99), max: ms[ms.length - 1] ?? NaN }
}
