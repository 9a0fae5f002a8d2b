// The start's options: what a caller may give, the defaults, and the options as the start uses
// them, checked (a bad time zone or origin stops the start before anything is opened).
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { HashingOptions } from './accounts/hashing.ts'
import { projectRoot } from './env.ts'
import { IN_MEMORY } from './storage.ts'
import type { UploadLimits } from './upload.ts'

export interface DemoServiceOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
  /** database file, or ':memory:' */
  db?: string
  seed?: number
  devices?: number
  /** turns on the fault switch, the request log and the other /__test routes */
  testMode?: boolean
  /** directory of the built client, served at "/" */
  staticDir?: string
  tokenTtlMs?: number
  /**
   * IANA zone the service dates in (alarm times, trend buckets, chart labels, lastlogintime); sets
   * process.env.TZ for the whole process. Absent: the machine's zone.
   */
  timeZone?: string
  /** origins of other sites allowed to call with credentials (the client on a dev server) */
  corsOrigins?: string[]
  /** no error output */
  quiet?: boolean
  /** the secret the /__test routes want in the x-test-secret header (test mode; random when absent) */
  testSecret?: string
  /** connection limits (the defaults are LIMITS) */
  limits?: Partial<ConnectionLimits>
  /** upload quota and rate (the defaults are those of upload.ts) */
  uploadLimits?: UploadLimits
  /** passwords hashed at once and sign-ins that may wait for it (the default is HASHING) */
  hashing?: HashingOptions
}

export interface ConnectionLimits {
  /** the whole request must have arrived by then (a trickled body is cut off) */
  requestTimeoutMs: number
  /** the request head must have arrived by then */
  headersTimeoutMs: number
  /** a socket with no traffic at all is closed after this long */
  idleTimeoutMs: number
  /** an idle kept-alive connection is closed after this long */
  keepAliveTimeoutMs: number
  /** connections beyond this many are refused */
  maxConnections: number
  /** connections one address (an IPv6 /64) may hold; more from it are refused */
  maxConnectionsPerAddress: number
  /** pending connections the kernel may queue before the service accepts them */
  backlog: number
}

// The client gives up on a request after 40 s and on an upload after 60 s: the service waits
// for their bodies as long, and no longer.
const LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 65_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 4000,
  maxConnectionsPerAddress: 256,
  backlog: 4096,
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8610,
  db: join(projectRoot, 'data', 'demo.sqlite'),
  seed: 1,
  devices: 80,
  tokenTtlMs: 30 * 60 * 1000,
  staticDir: join(projectRoot, 'dist'),
  /** the Vite dev server */
  corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
}

/** Checks an IANA zone name; throws a readable error for one that is not known. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`unknown time zone "${zone}" (use an IANA name such as Asia/Shanghai or UTC)`)
  }
  return zone
}

/** "http://host:port" exactly as a browser sends it in Origin; throws for anything else. */
export function normalizeOrigin(text: string): string {
  let u: URL | undefined
  try {
    u = new URL(text.trim())
  } catch {
    u = undefined
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash || u.username) {
    throw new Error(`"${text}" is not an origin such as http://localhost:5173`)
  }
  return u.origin
}

/** The options as the start uses them. */
export interface ServiceOptions {
  host: string
  port: number
  /** the main database file, or ':memory:' */
  db: string
  inMemory: boolean
  seed: number
  devices: number
  tokenTtlMs: number
  staticDir: string
  corsOrigins: string[]
  limits: ConnectionLimits
  uploadLimits?: UploadLimits
  hashing?: HashingOptions
  /** the fault switch, the request log and the other /__test routes */
  testMode: boolean
  /** test mode only: the value of the x-test-secret header the /__test routes want */
  testSecret?: string
  /** error output, unless quiet */
  log(...a: unknown[]): void
}

/** Checks the options and fills in the defaults; sets the process's time zone first of all. */
export function resolveOptions(o: DemoServiceOptions): ServiceOptions {
  // every date the service writes or cuts from here on is in this zone
  if (o.timeZone) process.env.TZ = checkTimeZone(o.timeZone)
  const corsOrigins = (o.corsOrigins ?? DEFAULTS.corsOrigins).map(normalizeOrigin)
  const db = o.db ?? DEFAULTS.db
  return {
    host: o.host ?? DEFAULTS.host,
    port: o.port ?? DEFAULTS.port,
    db,
    inMemory: db === IN_MEMORY || db === '',
    seed: o.seed ?? DEFAULTS.seed,
    devices: o.devices ?? DEFAULTS.devices,
    tokenTtlMs: o.tokenTtlMs ?? DEFAULTS.tokenTtlMs,
    staticDir: o.staticDir ?? DEFAULTS.staticDir,
    corsOrigins,
    limits: { ...LIMITS, ...o.limits },
    uploadLimits: o.uploadLimits,
    hashing: o.hashing,
    testMode: o.testMode === true,
    testSecret: o.testMode === true ? (o.testSecret ?? randomBytes(24).toString('hex')) : undefined,
    log: (...a: unknown[]) => { if (!o.quiet) console.error(...a) },
  }
}
