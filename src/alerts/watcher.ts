// The one alarm watcher of the app: while 告警推送 is on and someone is signed in it looks at the
// newest current alarms (the alarm center's own request), every 15 s while the app is shown (10 s
// in duty mode), at once when it is shown again or back online, and as often as the browser lets
// its timers run while it is hidden. What it finds goes to the rules, and their plan to `present`.
import type { Outcome } from '@/frame'
import { alarmPageRequest, pageRecords, readCount, type AlarmRecord } from '@/model/alarm'
import { noteArrivals, periodAt, summaryDue, summaryOf, updateArrivals, wallTime, type Summary } from './quiet'
import {
  DUTY_POLL_MS,
  MAX_PAGES,
  PAGE_SIZE,
  POLL_MS,
  RATE_MS,
  advanceSeen,
  baseline,
  planNotices,
  scanNew,
  unconfirmedCount,
  type Plan,
} from './rules'
import { readOwner, writeOwner, type WatchStore } from './state'

export interface WatchPrefs {
  push: boolean
  mdr: unknown
  duty: boolean
}

export interface WatcherDeps {
  /** one call to the service, no toast, no dialog */
  post(path: string, fields: Record<string, string | number>, done: (o: Outcome) => void): void
  store: WatchStore
  now(): number
  /** who is signed in where; empty while nobody is */
  owner(): string
  prefs(): WatchPrefs
  /** the app is shown and focused */
  shown(): boolean
  online(): boolean
  present(plan: Plan, owner: string): void
  summary(s: Summary, owner: string): void
  /** after every look: the current list as far as it was read, and whether that was all of it */
  looked(records: AlarmRecord[], complete: boolean, owner: string): void
  badge(unconfirmed: number): void
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(t: unknown): void
}

/** The longest wait between looks while the service keeps failing. */
export const MAX_BACKOFF_MS = 120_000

/** How stale the last-used mark of a server and account may get before a quiet look renews it. */
const KEEP_USED_MS = 3_600_000

export interface Watcher {
  /** (re)starts the timer; a look runs at once */
  start(): void
  stop(): void
  /** a look now (shown again, online again, a preference changed) */
  lookNow(): void
  /** the next look gives the do-not-disturb summary at once, if one is owed */
  askSummary(): void
  readonly running: boolean
  readonly lastLookAt: number
}

interface Read {
  records: AlarmRecord[]
  /** the whole list was read */
  complete: boolean
}

export function createWatcher(d: WatcherDeps): Watcher {
  let running = false
  let timer: unknown = null
  let flushTimer: unknown = null
  let busy = false
  let again = false
  let asked = false
  let lastLookAt = 0
  let failures = 0
  let pending: AlarmRecord[] = []
  let pendingOwner = ''
  let lastNonUrgentAt: number | null = null

  const page = (n: number) =>
    new Promise<Outcome>((resolve) => {
      const r = alarmPageRequest(false, n, PAGE_SIZE, { alarm_level: '-99', alarm_desc: '' })
      d.post(r.path, r.fields, resolve)
    })

  /**
   * Reads the current list, page by page up to the limit (the badge counts all of it, and the new
   * ones are found on the way); null when a page failed.
   */
  async function read(): Promise<Read | null> {
    const records: AlarmRecord[] = []
    const ids = new Set<string>()
    for (let n = 1; n <= MAX_PAGES; n++) {
      const o = await page(n)
      if (o.kind !== 'ok') return null
      const list = pageRecords(o.res)
      for (const r of list) {
        // a page that moved under a new alarm repeats the last one of the page before
        const id = String(r.indexno ?? '')
        if (ids.has(id)) continue
        ids.add(id)
        records.push(r)
      }
      const total = readCount(o.res.total)
      if (list.length < PAGE_SIZE || n * PAGE_SIZE >= total) return { records, complete: true }
    }
    return { records, complete: false }
  }

  function schedule(): void {
    if (timer !== null) d.clearTimer(timer)
    timer = null
    if (!running) return
    const base = d.shown() && d.prefs().duty ? DUTY_POLL_MS : POLL_MS
    // a service that keeps failing is asked less often (it may answer each time with a toast)
    const ms = Math.min(MAX_BACKOFF_MS, base * 2 ** Math.min(failures, 4))
    timer = d.setTimer(() => {
      timer = null
      void look()
    }, ms)
  }

  function scheduleFlush(): void {
    if (flushTimer !== null) d.clearTimer(flushTimer)
    flushTimer = null
    if (!running || !pending.length || lastNonUrgentAt === null) return
    const wait = Math.max(0, lastNonUrgentAt + RATE_MS - d.now())
    flushTimer = d.setTimer(() => {
      flushTimer = null
      tell([], false, pendingOwner)
    }, wait)
  }

  /** Plans and presents what was found (nothing new: what the rate limit held back). */
  function tell(fresh: AlarmRecord[], more: boolean, owner: string): void {
    if (!running || owner !== d.owner()) return
    if (pendingOwner !== owner) pending = []
    const now = d.now()
    const wall = wallTime(now)
    const period = periodAt(d.prefs().mdr, wall)
    const plan = planNotices({ fresh, more, pending, shown: d.shown(), quiet: !!period, now, lastNonUrgentAt })
    pending = plan.pending
    pendingOwner = owner
    lastNonUrgentAt = plan.lastNonUrgentAt
    if (period && plan.arrived.length) {
      const st = readOwner(d.store, owner)
      writeOwner(d.store, owner, { ...st, ledger: noteArrivals(st.ledger, period, plan.arrived), at: now })
    }
    d.present(plan, owner)
    scheduleFlush()
  }

  async function look(): Promise<void> {
    if (!running) return
    if (busy) {
      again = true
      return
    }
    const owner = d.owner()
    if (!owner || !d.prefs().push || !d.online()) {
      schedule()
      return
    }
    busy = true
    try {
      const got = await read()
      failures = got ? 0 : failures + 1
      // signed out, switched off or another account meanwhile: this answer is nobody's now
      if (!got || !running || d.owner() !== owner || !d.prefs().push) return
      const now = d.now()
      lastLookAt = now
      const st = readOwner(d.store, owner)
      const wall = wallTime(now)
      const period = periodAt(d.prefs().mdr, wall)

      let ledger = st.ledger ? updateArrivals(st.ledger, got.records, got.complete) : null
      let summary: Summary | null = null
      if (summaryDue(ledger, period, wall, asked)) {
        summary = summaryOf(ledger!)
        ledger = { ...ledger!, done: true }
      }
      asked = false

      if (!st.seen) {
        writeOwner(d.store, owner, { seen: baseline(got.records), ledger, at: now })
        if (summary) d.summary(summary, owner)
        d.looked(got.records, got.complete, owner)
        if (got.complete) d.badge(unconfirmedCount(got.records))
        return
      }
      const { fresh, reached } = scanNew(got.records, st.seen)
      // written before anything is shown, so that a restart never tells the same twice; a look
      // that changed nothing writes nothing (each write encrypts the whole store again)
      const seen = advanceSeen(st.seen, got.records, fresh)
      if (ledger !== st.ledger || JSON.stringify(seen) !== JSON.stringify(st.seen) || now - st.at >= KEEP_USED_MS) {
        writeOwner(d.store, owner, { seen, ledger, at: now })
      }
      if (summary) d.summary(summary, owner)
      tell(fresh, !reached && !got.complete, owner)
      d.looked(got.records, got.complete, owner)
      if (got.complete) d.badge(unconfirmedCount(got.records))
    } finally {
      busy = false
      schedule()
      if (again) {
        again = false
        void look()
      }
    }
  }

  return {
    start() {
      running = true
      void look()
    },
    stop() {
      running = false
      pending = []
      lastNonUrgentAt = null
      failures = 0
      for (const t of [timer, flushTimer]) if (t !== null) d.clearTimer(t)
      timer = flushTimer = null
    },
    lookNow() {
      if (!running) return
      void look()
    },
    askSummary() {
      asked = true
    },
    get running() {
      return running
    },
    get lastLookAt() {
      return lastLookAt
    },
  }
}
