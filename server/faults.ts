// Switchable faults and the request log, for tests only: nothing here is reachable unless the
// service was started with testMode, and then only from this machine with the run's secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { TEST_ROUTES, TEST_SECRET_HEADER } from './api.ts'
import type { Fields } from './http.ts'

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
  fields: Fields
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

export interface TestControls {
  faults: Faults
  log: RequestLog
  expireTokens(): void
  dropSessions(): void
  /** false: the databases refuse every write, as on a full or read-only disk */
  writable(on: boolean): void
  /** raw rows of the site of a data group (the first when empty), or of the accounts */
  state(what: string, datagroup: string): unknown
  /** alarms raised, confirmed or recovered by hand on the site of a data group */
  alarms(body: unknown, datagroup: string): unknown
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** The host name of a Host header ("127.0.0.1:8610", "[::1]:80", "localhost"). */
export function hostName(host: string | undefined): string {
  const h = (host ?? '').trim()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.split(':')[0]
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Registers the control routes. They answer only a request that names this machine in its Host
 * (a page of another site reaching the service through a rebound name does not) and carries the
 * run's secret; any other request finds nothing there.
 */
export async function registerTestRoutes(app: FastifyInstance, c: TestControls, secret: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!LOOPBACK.test(hostName(req.headers.host)) || !sameSecret(req.headers[TEST_SECRET_HEADER], secret)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
    })
    controlRoutes(scope, c)
  })
}

function controlRoutes(app: FastifyInstance, c: TestControls): void {
  app.post(TEST_ROUTES.faults, async (req, reply) => {
    const f = parseFault(req.body)
    if (typeof f === 'string') return reply.code(400).send({ isok: false, msg: f })
    c.faults.add(f)
    return { isok: true }
  })
  app.delete(TEST_ROUTES.faults, async () => {
    c.faults.clear()
    c.writable(true)
    return { isok: true }
  })
  app.post(TEST_ROUTES.storage, async (req, reply) => {
    const w = (req.body as { writable?: unknown } | undefined)?.writable
    if (typeof w !== 'boolean') return reply.code(400).send({ isok: false, msg: 'writable must be a boolean' })
    c.writable(w)
    return { isok: true }
  })
  app.post(TEST_ROUTES.expireTokens, async () => {
    c.expireTokens()
    return { isok: true }
  })
  app.post(TEST_ROUTES.dropSessions, async () => {
    c.dropSessions()
    return { isok: true }
  })
  app.get(TEST_ROUTES.requests, async () => c.log.entries)
  app.delete(TEST_ROUTES.requests, async () => {
    c.log.clear()
    return { isok: true }
  })
  app.post(TEST_ROUTES.alarms, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    try {
      return reply.send(c.alarms(req.body, String(q.datagroup ?? '')))
    } catch (e) {
      return reply.code(400).send({ isok: false, msg: e instanceof Error ? e.message : String(e) })
    }
  })
  app.get(TEST_ROUTES.state, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const what = String(q.what ?? '')
    try {
      return reply.send(c.state(what, String(q.datagroup ?? '')) ?? null)
    } catch (e) {
      return reply.code(400).send({ isok: false, msg: e instanceof Error ? e.message : String(e) })
    }
  })
}
