// Protection of the sign-in: a back-off against password guessing, and a bounded queue for the
// password hashing, which runs on the thread pool that file reads also need.

/** What a sign-in answers while its account or address is held back. */
export const TOO_MANY = '尝试次数过多，请稍后再试'
/** What it answers when the hashing queue is full. */
export const BUSY = '服务繁忙，请稍后再试'

export interface BackoffOptions {
  /** failures of one account after which it is held back */
  accountLimit: number
  /** failures from one address (which may be many people behind one router) */
  addressLimit: number
  /** the first hold; each further failure doubles it */
  baseMs: number
  maxMs: number
  /** failures this long ago are forgotten */
  forgetMs: number
}

export const BACKOFF: BackoffOptions = { accountLimit: 5, addressLimit: 20, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000 }

const MAX_ENTRIES = 20000

interface Entry { fails: number; last: number; until: number }

/**
 * Failed sign-ins per account and per address. After the limit each further failure holds the
 * key back for a doubling time, during which every attempt is answered at once, without checking
 * the password (so that holding back costs no hashing either).
 */
export class Backoff {
  private entries = new Map<string, Entry>()

  constructor(private o: BackoffOptions = BACKOFF) {}

  static account(datagroup: string, loginname: string): string {
    return `account\u0000${datagroup}\u0000${loginname}`
  }

  static address(ip: string): string {
    return `address\u0000${ip}`
  }

  private limit(key: string): number {
    return key.startsWith('address') ? this.o.addressLimit : this.o.accountLimit
  }

  /** True while any of the keys is held back. */
  held(keys: string[], now: number): boolean {
    return keys.some((k) => (this.entries.get(k)?.until ?? 0) > now)
  }

  fail(keys: string[], now: number): void {
    for (const k of keys) {
      let e = this.entries.get(k)
      if (!e || now - e.last > this.o.forgetMs) e = { fails: 0, last: now, until: 0 }
      e.fails++
      e.last = now
      const over = e.fails - this.limit(k)
      if (over >= 0) e.until = now + Math.min(this.o.maxMs, this.o.baseMs * 2 ** Math.min(over, 30))
      this.entries.delete(k)
      this.entries.set(k, e)
    }
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
  }

  /** A right password clears its account's count; the address keeps its own. */
  succeed(key: string): void {
    this.entries.delete(key)
  }
}

export class BusyError extends Error {
  constructor() {
    super(BUSY)
  }
}

/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` wait; more are refused
 * with a BusyError at once.
 */
export class WorkQueue {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(private concurrency: number, private maxWaiting: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // the slot passes straight to the next waiting job
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  get queued(): number {
    return this.waiting.length
  }
}
