/*
 * Drives the watcher against a service, store, clock and timers that all live in memory, and
 * judges it by what its callbacks receive. A test usually starts the watcher, lets the first look
 * settle as the baseline, then moves the clock, raises alarms and looks again. Nothing happens by
 * itself: time moves only when a test changes `now`, and a timer runs only when a test calls its
 * function. The dependencies read the rig's fields at each call, so a test can change the owner,
 * preferences or failure flag halfway.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/frame'
import type { AlarmRecord } from '@/model/alarm'
import type { Summary } from './quiet'
import { PAGE_SIZE, type Plan } from './rules'
import { WATCH_KEY, readOwner } from './state'
import { createWatcher, type WatchPrefs } from './watcher'

/**
 * Built as `ownerOf` builds it, server, data group and login joined by a NUL; it is also the key
 * of this owner's entry in the stored map.
 */
const OWNER = 'http://10.0.0.5\u0000DG001\u0000admin'

/** The service's current list (newest first), a hand-moved clock and timers, and what was told. */
function rig(o: { alarms?: AlarmRecord[]; prefs?: Partial<WatchPrefs>; shown?: boolean; now?: number; data?: Record<string, unknown> } = {}) {
  const r = {
    alarms: [...(o.alarms ?? [])],
    data: o.data ?? ({} as Record<string, unknown>),
    now: o.now ?? new Date(2026, 2, 15, 14, 0).getTime(),
    owner: OWNER,
    prefs: { push: true, mdr: ['21:00', '9:00'], duty: false, ...o.prefs } as WatchPrefs,
    shown: o.shown ?? false,
    fail: false,
    requests: [] as Record<string, string | number>[],
    plans: [] as Plan[],
    summaries: [] as Summary[],
    badges: [] as number[],
    timers: [] as { fn: () => void; at: number; ms: number }[],
    /** what was stored when each plan was presented */
    storedAtPresent: [] as unknown[],
  }
  const w = createWatcher({
    post: (_path, fields, done) => {
      r.requests.push(fields)
      const n = Number(fields.curPage)
      const o: Outcome = r.fail
        ? { kind: 'failed', reason: new Error('offline') }
        : { kind: 'ok', res: { isok: true, list: r.alarms.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE), total: r.alarms.length } }
      // The answer is fixed when the request is made but arrives only in a microtask, so a test
      // can still change something while the look is in flight.
      queueMicrotask(() => done(o))
    },
    store: { getLocalDataSync: (k) => r.data[k] ?? '', setLocalDataSync: (k, v) => void (r.data[k] = JSON.parse(JSON.stringify(v))) },
    now: () => r.now,
    owner: () => r.owner,
    prefs: () => r.prefs,
    shown: () => r.shown,
    online: () => true,
    present: (p) => {
      r.plans.push(p)
      // A copy, because the stored map may be replaced by later looks; it shows what a restart at
      // this very moment would find.
      r.storedAtPresent.push(JSON.parse(JSON.stringify(r.data[WATCH_KEY])))
    },
    summary: (s) => void r.summaries.push(s),
    looked: () => {},
    badge: (n) => void r.badges.push(n),
    setTimer: (fn, ms) => {
      const t = { fn, at: r.now + ms, ms }
      r.timers.push(t)
      return t
    },
    // The object itself is the timer's handle. Running its function does not remove it from the
    // list, so a test that fires one takes it out first.
    clearTimer: (t) => void (r.timers = r.timers.filter((x) => x !== t)),
  })
  const settle = async () => {
    // A look awaits several promises for each page it reads; these turns let the whole chain
    // finish without real time passing.
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  return {
    r,
    w,
    settle,
    /** one look, as the poll timer would start it */
    async look() {
      w.lookNow()
      await settle()
    },
    told() {
      return r.plans.flatMap((p) => p.notices.map((n) => (n.kind === 'alarm' ? n.alarm.indexno : `group ${n.alarms.length}${n.more ? '+' : ''}`)))
    },
  }
}

/**
 * Shared by all rigs, so an alarm number never repeats between tests.
 */
let seq = 0
function raise(r: { alarms: AlarmRecord[]; now: number }, level: string, n = 1): AlarmRecord[] {
  const made: AlarmRecord[] = []
  for (let i = 0; i < n; i++) {
    const d = new Date(r.now)
    const p = (x: number) => String(x).padStart(2, '0')
    // Newest first, as the service lists them: the first call with n = 3 gives ALM3, ALM2, ALM1,
    // and destructuring the first element takes the newest.
    made.unshift({
      indexno: 'ALM' + ++seq,
      alarmtype: 'trap',
      alarm_level: level,
      state: '0',
      dev_name: 'D' + seq,
      alarm_desc: 'x',
      start_alarm_time: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    })
  }
  r.alarms.unshift(...made)
  return made
}

describe('the alarm watcher', () => {
  it('the first look takes what is there as seen; the next tells the new one, stored before it is shown', async () => {
    const t = rig()
    raise(t.r, '2', 3)
    t.w.start()
    await t.settle()
    expect(t.r.plans).toEqual([])
    expect(t.r.badges).toEqual([3])
    expect(t.r.requests[0]).toEqual({ doAction: 'getAlarmAffair', curPage: 1, pageSize: PAGE_SIZE, alarm_level: '-99', alarm_desc: '' })

    t.r.now += 15_000
    const [a] = raise(t.r, '3')
    await t.look()
    expect(t.told()).toEqual([a.indexno])
    expect((t.r.storedAtPresent[0] as any)[OWNER].seen.told).toContain(a.indexno)
    expect(t.r.badges).toEqual([3, 4])
  })

  it('never tells the same alarm twice, across a restart too', async () => {
    const first = rig()
    raise(first.r, '1', 2)
    first.w.start()
    await first.settle()
    first.r.now += 40_000
    const [a] = raise(first.r, '3')
    await first.look()
    await first.look()
    expect(first.told()).toEqual([a.indexno])
    first.w.stop()

    // The second watcher gets the first one's stored data, so its first look compares with the
    // saved marks instead of taking a new baseline.
    const again = rig({ alarms: first.r.alarms, data: first.r.data, now: first.r.now + 60_000 })
    again.w.start()
    await again.settle()
    expect(again.told()).toEqual([])
  })

  it('pages back to the newest one seen; beyond its page limit the group says "N+"', async () => {
    const t = rig()
    raise(t.r, '1', 2)
    t.w.start()
    await t.settle()
    t.r.now += 60_000
    // With the two older alarms the list holds PAGE_SIZE + 7, so the second page has seven records
    // and ends the reading.
    raise(t.r, '2', PAGE_SIZE + 5)
    await t.look()
    // two pages reached the mark
    expect(t.r.requests.slice(1).map((f) => f.curPage)).toEqual([1, 2])
    expect(t.told()).toEqual([`group ${PAGE_SIZE + 5}`])

    t.r.now += 60_000
    // The new alarms alone overfill the four pages read, so the look neither meets a seen alarm
    // nor reaches the end of the list, and the count is only a lower bound.
    raise(t.r, '2', PAGE_SIZE * 4 + 10)
    await t.look()
    expect(t.told().at(-1)).toBe(`group ${PAGE_SIZE * 4}+`)
  })

  it('a service that keeps failing is asked less and less often, up to two minutes apart', async () => {
    const t = rig()
    t.w.start()
    await t.settle()
    t.r.fail = true
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      const next = t.r.timers.shift()!
      next.fn()
      await t.settle()
      waits.push(t.r.timers[0].ms)
    }
    // The 15 s base doubles with each failure: 30, 60, 120; the fourth would give 240 s and is cut
    // to the maximum.
    expect(waits).toEqual([30_000, 60_000, 120_000, 120_000, 120_000, 120_000])
    t.r.fail = false
    await t.look()
    expect(t.r.timers.at(-1)!.ms).toBe(15_000)
  })

  it('a failed look changes nothing and the next one catches up', async () => {
    const t = rig()
    t.w.start()
    await t.settle()
    t.r.now += 40_000
    const [a] = raise(t.r, '1')
    t.r.fail = true
    // The look ends before it touches the stored marks, so the alarm is still new to the next one.
    await t.look()
    expect(t.r.plans).toEqual([])
    t.r.fail = false
    await t.look()
    expect(t.told()).toEqual([a.indexno])
  })

  it('an answer for an account that signed out (or another one) meanwhile is dropped', async () => {
    const t = rig()
    t.w.start()
    await t.settle()
    raise(t.r, '3')
    t.w.lookNow()
    // The look has already noted its owner and sent its request; the owner is compared again once
    // the answer is in.
    t.r.owner = ''
    await t.settle()
    expect(t.r.plans).toEqual([])
  })

  it('looks every 15 s, every 10 s in duty mode while shown', async () => {
    const t = rig()
    t.w.start()
    await t.settle()
    expect(t.r.timers.map((x) => x.ms)).toEqual([15_000])
    t.r.prefs.duty = true
    t.r.shown = true
    await t.look()
    // Still a single timer: scheduling clears the old one before it sets the next.
    expect(t.r.timers.map((x) => x.ms)).toEqual([10_000])
    // the timer starts the next look
    const next = t.r.timers.shift()!
    next.fn()
    await t.settle()
    expect(t.r.requests).toHaveLength(3)
    t.w.stop()
    expect(t.r.timers).toEqual([])
  })

  it('what the rate limit held back goes out when its window opens', async () => {
    const t = rig()
    t.w.start()
    await t.settle()
    t.r.now += 40_000
    raise(t.r, '1')
    await t.look()
    t.r.now += 5_000
    const [b] = raise(t.r, '2')
    await t.look()
    expect(t.r.plans.at(-1)!.pending.map((a) => a.indexno)).toEqual([b.indexno])
    // The first notice opened a 30 s window and 5 s of it have passed, which leaves 25 s.
    const flush = t.r.timers.find((x) => x.ms === 25_000)!
    t.r.timers = t.r.timers.filter((x) => x !== flush)
    t.r.now += 25_000
    // The flush plans from the alarms held in memory and asks the service nothing, so there is
    // nothing to settle. The clock has to be moved first, as the plan is made for the current
    // time.
    flush.fn()
    expect(t.told().at(-1)).toBe(b.indexno)
  })

  it('the do-not-disturb night: urgent told, the others kept; one summary the first moment after it', async () => {
    const t = rig({ now: new Date(2026, 2, 15, 22, 0).getTime() })
    t.w.start()
    await t.settle()
    t.r.now += 60_000
    const [u] = raise(t.r, '3')
    const minor = raise(t.r, '1', 2)
    await t.look()
    expect(t.r.plans[0].notices).toEqual([{ kind: 'alarm', alarm: u, quiet: true }])
    // The ledger keeps the urgent alarm too, although it was told at once; the order of arrivals
    // does not matter here.
    expect(readOwner({ getLocalDataSync: (k) => t.r.data[k], setLocalDataSync: () => {} }, OWNER).ledger?.arrivals.map((a) => a.id).sort()).toEqual(
      [minor[0].indexno, minor[1].indexno, u.indexno].sort(),
    )
    // confirmed meanwhile: left out of the summary
    minor[0].state = '1'
    // The service hands out the same record object, so the changed state reaches the ledger with
    // this look, half a minute after the period's end at 9:00.
    t.r.now = new Date(2026, 2, 16, 9, 0, 30).getTime()
    await t.look()
    expect(t.r.summaries).toHaveLength(1)
    expect(t.r.summaries[0].counts).toMatchObject({ 1: 1, 3: 1 })
    expect(t.r.summaries[0].unconfirmed).toBe(2)
    // Giving the summary marks the ledger as done, which keeps the second look silent.
    await t.look()
    expect(t.r.summaries).toHaveLength(1)
  })

  it('asked for (告警推送 off and on) during the night: the summary at once, and none at its end', async () => {
    const t = rig({ now: new Date(2026, 2, 15, 23, 0).getTime() })
    t.w.start()
    await t.settle()
    raise(t.r, '1')
    await t.look()
    // Only sets a flag; the summary comes with the next look, which also clears the flag.
    t.w.askSummary()
    await t.look()
    expect(t.r.summaries).toHaveLength(1)
    t.r.now = new Date(2026, 2, 16, 10, 0).getTime()
    await t.look()
    expect(t.r.summaries).toHaveLength(1)
  })
})

describe('the watcher and the store', () => {
  it('a look that finds nothing new writes nothing', async () => {
    const t = rig()
    raise(t.r, '1', 2)
    t.w.start()
    await t.settle()
    let writes = 0
    const data = t.r.data
    // Put in place after the baseline was stored, so that write is not counted. The store assigns
    // into `r.data`, which makes each save one trap call.
    t.r.data = new Proxy(data, {
      set(target, key, value) {
        writes++
        return Reflect.set(target, key, value)
      },
    })
    t.r.now += 15_000
    await t.look()
    expect(writes).toBe(0)
    raise(t.r, '3')
    t.r.now += 15_000
    await t.look()
    // One write for the advanced marks. At 14:00 no do-not-disturb period runs, so no second one
    // follows for the arrivals.
    expect(writes).toBe(1)
  })
})
