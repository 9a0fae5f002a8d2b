// The sign-in back-off against password guessing. Failures are counted where they come from: an
// account from one address, an address over all accounts, and a session for the renewals and
// password checks of a signed-in phone. Only those are held back, so a stranger who fails with
// someone's login name holds back nobody but himself. Failures of an account from everywhere only
// slow its fresh sign-ins down, never refuse them. A check under way counts against the limit
// before its password is hashed: a burst sent at once waits for the checks ahead of it, and once
// those have used the limit up, the rest are held back unchecked.

export interface BackoffOptions {
  /** failures of one account from one address (or of one session) after which it is held back */
  accountLimit: number
  /** failures from one address (which may be many people behind one router) over all accounts */
  addressLimit: number
  /** the first hold; each further failure doubles it */
  baseMs: number
  maxMs: number
  /** failures this long ago are forgotten */
  forgetMs: number
  /** the longest pause of a sign-in of an account that fails from many places */
  slowMaxMs: number
}

const BACKOFF: BackoffOptions = {
  accountLimit: 5, addressLimit: 20, baseMs: 1000, maxMs: 15 * 60_000, forgetMs: 15 * 60_000, slowMaxMs: 4000,
}

const MAX_ENTRIES = 50_000

interface Entry {
  fails: number
  last: number
  until: number
  /** checks under way */
  running: number
  /** attempts waiting for one of them to end */
  waiting: (() => void)[]
}

/** Who tries: a fresh sign-in from an address, or the holder of a session of that account. */
export type Source = { ip: string } | { session: number }

export interface Account { datagroup: string; loginname: string }

/** One password check under way. */
export interface Attempt {
  /** how long to pause before the check (an account that fails from many places) */
  slowMs: number
  failed(now: number): void
  /** a right password: clears the count of its account at that address, or of its session */
  succeeded(): void
  /** the password was not checked after all (the service was busy or failed) */
  dropped(): void
}

type Kind = 'pair' | 'address' | 'session' | 'account'

export class Backoff {
  private entries = new Map<string, Entry>()

  constructor(private o: BackoffOptions = BACKOFF) {}

  private limit(kind: Kind): number {
    return kind === 'address' ? this.o.addressLimit : this.o.accountLimit
  }

  private hold(over: number): number {
    return Math.min(this.o.maxMs, this.o.baseMs * 2 ** Math.min(over, 30))
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key)
    if (!e || (now - e.last > this.o.forgetMs && !e.running && !e.waiting.length)) {
      e = { fails: 0, last: now, until: 0, running: 0, waiting: [] }
    }
    // most recently used last, so that the oldest go first when there are too many
    this.entries.delete(key)
    this.entries.set(key, e)
    while (this.entries.size > MAX_ENTRIES) {
      const [oldest, old] = this.entries.entries().next().value!
      if (old.running || old.waiting.length) break
      this.entries.delete(oldest)
    }
    return e
  }

  /** The keys an attempt is counted under. */
  private keys(a: Account, s: Source): [Kind, string][] {
    const account = `${a.datagroup}\u0000${a.loginname}`
    const own: [Kind, string][] = 'session' in s
      ? [['session', `session\u0000${s.session}`]]
      : [['pair', `pair\u0000${account}\u0000${s.ip}`], ['address', `address\u0000${s.ip}`]]
    return [...own, ['account', `account\u0000${account}`]]
  }

  /** True while the attempt would be held back. */
  held(a: Account, s: Source, now: number): boolean {
    return this.keys(a, s).some(([kind, k]) => kind !== 'account' && (this.entries.get(k)?.until ?? 0) > now)
  }

  /**
   * Starts an attempt once the checks ahead of it leave room under the limits, or answers null
   * when it is held back and must not be checked at all.
   */
  async begin(a: Account, s: Source, now = Date.now()): Promise<Attempt | null> {
    const keys = this.keys(a, s)
    for (;;) {
      if (this.held(a, s, now)) return null
      const gates = keys.filter(([kind]) => kind !== 'account').map(([kind, k]) => [kind, this.entry(k, now)] as const)
      // checks under way count against the limit; once a hold has run out, one more goes ahead
      const full = gates.find(([kind, e]) => e.running > 0 && e.fails + e.running >= this.limit(kind))
      if (!full) break
      await new Promise<void>((resolve) => full[1].waiting.push(resolve))
      now = Date.now()
    }
    const counted = keys.map(([kind, k]) => [kind, k, this.entry(k, now)] as const)
    let slowMs = 0
    for (const [kind, , e] of counted) {
      e.running++
      e.last = now
      // the failures of others slow a fresh sign-in of the account; a session is never slowed
      const over = e.fails - this.limit(kind)
      if (kind === 'account' && over >= 0 && !('session' in s)) slowMs = Math.min(this.o.slowMaxMs, this.hold(over))
    }
    let settled = false
    const settle = (f: (kind: Kind, k: string, e: Entry) => void) => {
      if (settled) return
      settled = true
      for (const [kind, k, e] of counted) {
        e.running--
        f(kind, k, e)
        for (const wake of e.waiting.splice(0)) wake()
        if (!e.fails && !e.running && this.entries.get(k) === e) this.entries.delete(k)
      }
    }
    return {
      slowMs,
      failed: (t) => settle((kind, _k, e) => {
        e.fails++
        e.last = Math.max(e.last, t)
        const over = e.fails - this.limit(kind)
        if (kind !== 'account' && over >= 0) e.until = t + this.hold(over)
      }),
      succeeded: () => settle((kind, _k, e) => {
        if (kind === 'pair' || kind === 'session') {
          e.fails = 0
          e.until = 0
        }
      }),
      dropped: () => settle(() => {}),
    }
  }
}
