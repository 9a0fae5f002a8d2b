// Switchable faults and the request log, for tests only: nothing here is reachable unless the
// service was started with testMode, and then only from this machine with the run's secret
// (http/testRoutes.ts).
import { createHmac, randomBytes } from 'node:crypto'

export interface Fault {
  action?: string
  status?: number
  body?: 'nonjson' | 'empty'
  refuse?: boolean
  msg?: string
  errmsg?: string
  opcode?: string
  latencyMs?: number
  hang?: boolean
  /** a refusal that carries neither msg nor errmsg (with `refuse` or an `opcode`) */
  bare?: boolean
  count?: number
}

/** Validates a control body; answers the fault or a reason it was refused. */
export function parseFault(v: unknown): Fault | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'a JSON object is expected'
  const o = v as Record<string, unknown>
  const f: Fault = {}
  const text = (k: keyof Fault) => {
    if (o[k] === undefined) return true
    if (typeof o[k] !== 'string') return false
    ;(f as Record<string, unknown>)[k] = o[k]
    return true
  }
  const whole = (k: 'status' | 'latencyMs' | 'count', lo: number, hi: number) => {
    if (o[k] === undefined) return true
    const n = o[k]
    if (typeof n !== 'number' || !Number.isInteger(n) || n < lo || n > hi) return false
    f[k] = n
    return true
  }
  const flag = (k: 'refuse' | 'hang' | 'bare') => {
    if (o[k] === undefined) return true
    if (typeof o[k] !== 'boolean') return false
    f[k] = o[k]
    return true
  }
  for (const k of ['action', 'msg', 'errmsg', 'opcode'] as const) if (!text(k)) return `${k} must be a string`
  if (!whole('status', 100, 599)) return 'status must be an HTTP status'
  if (!whole('latencyMs', 0, 600000)) return 'latencyMs must be 0 to 600000'
  if (!whole('count', 1, 1e9)) return 'count must be a positive whole number'
  if (!flag('refuse') || !flag('hang') || !flag('bare')) return 'refuse, hang and bare must be booleans'
  if (o.body !== undefined) {
    if (o.body !== 'nonjson' && o.body !== 'empty') return 'body must be "nonjson" or "empty"'
    f.body = o.body
  }
  return f
}

export class Faults {
  private list: Fault[] = []

  add(f: Fault): void {
    this.list.push({ ...f })
  }

  clear(): void {
    this.list = []
  }

  /**
   * The combined effect of every fault that applies to this action, later ones overriding
   * earlier; each one used loses one of its uses.
   */
  take(doAction: string): Fault | null {
    const hit = this.list.filter((f) => f.action === undefined || f.action === doAction)
    if (!hit.length) return null
    const effect: Fault = Object.assign({}, ...hit)
    for (const f of hit) if (f.count !== undefined) f.count -= 1
    this.list = this.list.filter((f) => f.count === undefined || f.count > 0)
    delete effect.count
    return effect
  }
}

export interface LoggedRequest {
  method: string
  path: string
  doAction: string
  fields: Record<string, string>
  headers: { token: string; appkey: string; cookie: string; 'content-type': string }
}

// Long browser runs must not grow the log without bound.
const LOG_CAP = 10000

/** Fields and headers that carry a secret; the log keeps a keyed digest of them, never the value. */
const SECRET_FIELDS = ['password', 'oldpass', 'newpass']
const SECRET_HEADERS = ['token', 'cookie'] as const

export class RequestLog {
  entries: LoggedRequest[] = []
  // a key of this run only: equal secrets log equal, and nothing logged can be replayed or guessed at
  private key = randomBytes(32)

  /** A secret as the log shows it: hex digits of its digest under the run's key (empty stays empty). */
  redact(v: string): string {
    return v ? createHmac('sha256', this.key).update(v).digest('hex').slice(0, 32) : ''
  }

  add(e: LoggedRequest): void {
    const fields = { ...e.fields }
    for (const f of SECRET_FIELDS) if (Object.hasOwn(fields, f)) fields[f] = this.redact(fields[f])
    const headers = { ...e.headers }
    for (const h of SECRET_HEADERS) headers[h] = this.redact(headers[h])
    this.entries.push({ ...e, fields, headers })
    if (this.entries.length > LOG_CAP) this.entries.splice(0, this.entries.length - LOG_CAP)
  }

  clear(): void {
    this.entries = []
  }
}
