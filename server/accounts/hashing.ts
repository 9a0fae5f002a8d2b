// Password hashing off the event loop and off the thread pool that file reads need: scrypt runs in
// a few worker threads of its own. Work waits in two lines: renewals of live sessions go first, so
// a crowd signing in never pushes a signed-in phone out; a fresh sign-in is turned away at once
// when the wait ahead of it would run past what a phone waits for an answer.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { BUSY } from '../texts.ts'

export class BusyError extends Error {
  constructor() {
    super(BUSY)
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

/** Renewals of a live session, and the password check of a signed-in user, go ahead of sign-ins. */
export type Lane = 'session' | 'signin'

export interface HashingOptions {
  /** passwords hashed at once (worker threads) */
  concurrency: number
  /** jobs that may wait in each line; beyond it a job is refused */
  waiting: number
  /**
   * The longest wait a fresh sign-in is queued for, judged from the recent hashing time; the phone
   * gives up after 40 s, and a slowed account adds its own pause.
   */
  budgetMs?: number
}

export const HASHING: Required<HashingOptions> = {
  concurrency: Math.max(2, Math.min(8, availableParallelism() - 2)),
  waiting: 20_000,
  budgetMs: 30_000,
}

/** Idle workers end after this long without work: each holds some 10 MB, and most of the day none is needed. */
const IDLE_MS = 2_000

// The worker is plain CommonJS given as text, so it runs the same under every loader.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keyLen, { N: m.N, r: m.r, p: m.p, maxmem: 256 * 1024 * 1024 })
    parentPort.postMessage({ key })
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) })
  }
})`

interface Job {
  password: string
  salt: Buffer
  params: { N: number; r: number; p: number }
  resolve(key: Buffer): void
  reject(e: Error): void
}

export class HashPool {
  private idle: Worker[] = []
  private running = new Map<Worker, { job: Job; t0: number }>()
  private lines: Record<Lane, Job[]> = { session: [], signin: [] }
  /** recent time of one hash, ms (smoothed) */
  private hashMs = 60
  private o: Required<HashingOptions>
  private retire: ReturnType<typeof setTimeout> | null = null

  constructor(o: HashingOptions = HASHING) {
    this.o = { ...HASHING, ...o }
  }

  /** worker threads alive, busy or idle */
  get workers(): number {
    return this.idle.length + this.running.size
  }

  get waiting(): number {
    return this.lines.session.length + this.lines.signin.length
  }

  /** How long a job joining `lane` now may expect to wait before its turn. */
  expectedWaitMs(lane: Lane): number {
    if (this.running.size < this.o.concurrency) return 0
    const ahead = lane === 'session' ? this.lines.session.length : this.waiting
    return ((ahead + 1) * this.hashMs) / this.o.concurrency
  }

  hash(password: string, salt: Buffer, params: { N: number; r: number; p: number }, lane: Lane): Promise<Buffer> {
    // each line has its own room, so sign-ins never take the renewals' place in the queue
    if (this.lines[lane].length >= this.o.waiting) return Promise.reject(new BusyError())
    if (lane === 'signin' && this.expectedWaitMs(lane) > this.o.budgetMs) return Promise.reject(new BusyError())
    return new Promise((resolve, reject) => {
      this.lines[lane].push({ password: password.normalize('NFC'), salt, params, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    if (this.retire) clearTimeout(this.retire)
    this.retire = null
    while (this.waiting > 0 && this.running.size < this.o.concurrency) {
      const w = this.idle.pop() ?? this.spawn()
      const job = (this.lines.session.shift() ?? this.lines.signin.shift())!
      this.running.set(w, { job, t0: performance.now() })
      w.postMessage({ password: job.password, salt: job.salt, keyLen: KEY_LEN, ...job.params })
    }
    if (this.running.size === 0 && this.idle.length > 0) {
      this.retire = setTimeout(() => this.endIdle(), IDLE_MS)
      this.retire.unref()
    }
  }

  private endIdle(): void {
    this.retire = null
    const idle = this.idle
    this.idle = []
    for (const w of idle) void w.terminate()
  }

  /** Ends the workers; jobs still waiting are refused. */
  close(): void {
    if (this.retire) clearTimeout(this.retire)
    this.retire = null
    for (const job of [...this.lines.session, ...this.lines.signin]) job.reject(new BusyError())
    this.lines = { session: [], signin: [] }
    for (const w of [...this.idle, ...this.running.keys()]) void w.terminate()
    this.idle = []
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_CODE, { eval: true })
    // an idle pool never keeps the process alive
    w.unref()
    w.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const r = this.running.get(w)
      if (!r) return
      this.running.delete(w)
      this.hashMs = 0.8 * this.hashMs + 0.2 * (performance.now() - r.t0)
      if (m.key) r.job.resolve(Buffer.from(m.key))
      else r.job.reject(new Error(m.error ?? 'hashing failed'))
      this.idle.push(w)
      this.pump()
    })
    // a worker that died takes its job with it; the next job gets a new worker
    const gone = (e: Error) => {
      const r = this.running.get(w)
      this.running.delete(w)
      this.idle = this.idle.filter((x) => x !== w)
      r?.job.reject(e)
      this.pump()
    }
    w.on('error', gone)
    w.on('exit', (code) => gone(new Error(`hashing worker exited with ${code}`)))
    return w
  }
}

/** The pool every service of the process shares unless it was given hashing options of its own. */
export const sharedPool = new HashPool()

/** "scrypt$N$r$p$salt$hash" with hex salt and hash. */
export async function hashPassword(password: string, pool = sharedPool, lane: Lane = 'session'): Promise<string> {
  const salt = randomBytes(16)
  const key = await pool.hash(password, salt, SCRYPT, lane)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function checkPassword(password: string, stored: string, pool = sharedPool, lane: Lane = 'signin'): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const want = Buffer.from(parts[5], 'hex')
  const got = await pool.hash(password, Buffer.from(parts[4], 'hex'), { N, r, p }, lane)
  return got.length === want.length && timingSafeEqual(got, want)
}
