/*
 * Checks the pure rules that turn a look at the alarm list into what the operator is told: finding
 * new alarms, moving the mark, the texts and the plan of notices. baseline sets the mark, scanNew
 * reads a newest-first list against it and advanceSeen carries it on. planNotices then takes the
 * fresh and held back alarms with the time and the app's state as plain input, so no timers or
 * mocks are needed.
 */
import { describe, expect, it } from 'vitest'
import type { AlarmRecord } from '@/model/alarm'
import {
  KEEP_IDS,
  RATE_MS,
  advanceSeen,
  alarmBody,
  alarmTitle,
  baseline,
  groupBody,
  groupTitle,
  planNotices,
  scanNew,
  unconfirmedCount,
  type PlanInput,
} from './rules'

/** An alarm raised at minute m of the day (later = newer). */
function alarm(id: string, level: string, m: number, extra: Partial<AlarmRecord> = {}): AlarmRecord {
  // Minutes are padded to two digits, so m has to stay below 60 for the time to be readable.
  const t = `2026-03-15 10:${String(m).padStart(2, '0')}:00`
  return { indexno: id, alarmtype: 'monitor', alarm_level: level, state: '0', dev_name: 'DEV-' + id, alarm_desc: 'desc ' + id, monitor_metric_name: 'CPU', start_alarm_time: t, ...extra }
}

const ids = (xs: readonly AlarmRecord[]) => xs.map((a) => a.indexno)

describe('what is new', () => {
  // The list is given newest first because baseline takes its first record as the mark without
  // comparing times. The mark here is 'c' at 10:30.
  const seen = baseline([alarm('c', '1', 30), alarm('b', '1', 20), alarm('a', '1', 10)])

  it('the first look takes everything there as seen', () => {
    expect(seen).toEqual({ newestId: 'c', newestTime: '2026-03-15 10:30:00', told: ['c', 'b', 'a'] })
    expect(baseline([])).toEqual({ newestId: '', newestTime: '', told: [] })
  })

  // Each row gives the records of a look, the ids expected as new, and whether the walk got down
  // to the mark. The walk ends at the mark's id or at a start time strictly before 10:30; an equal
  // time does not end it, which is why 'x' at 10:30 is found.
  it.each([
    ['nothing new', [alarm('c', '1', 30), alarm('b', '1', 20)], [], true],
    ['two above the mark', [alarm('e', '3', 50), alarm('d', '2', 40), alarm('c', '1', 30)], ['e', 'd'], true],
    // the newest seen one recovered: the first older one ends the walk
    ['mark gone from the list', [alarm('d', '2', 40), alarm('b', '1', 20)], ['d'], true],
    ['list ended before the mark: older pages may hold more', [alarm('f', '1', 55), alarm('e', '1', 50)], ['f', 'e'], false],
    // the same start time as the mark but not told: new; a repeat across pages counts once
    ['same second as the mark', [alarm('x', '1', 30), alarm('x', '1', 30), alarm('c', '1', 30)], ['x'], true],
    // told already (a restart between telling and the next look): never again
    ['told before', [alarm('b', '1', 35), alarm('c', '1', 30)], [], true],
  ])('%s', (_n, records, fresh, reached) => {
    const r = scanNew(records, seen)
    expect(ids(r.fresh)).toEqual(fresh)
    expect(r.reached).toBe(reached)
  })

  it('moves the mark to the newest one and keeps a bounded list of ids told', () => {
    const next = advanceSeen(seen, [alarm('d', '2', 40), alarm('c', '1', 30)], [alarm('d', '2', 40)])
    // New ids go to the end, so the list runs from the oldest told to the latest and trimming can
    // cut from the front.
    expect(next).toEqual({ newestId: 'd', newestTime: '2026-03-15 10:40:00', told: ['c', 'b', 'a', 'd'] })
    // the newest one recovered and an older one leads the list: the mark stays
    expect(advanceSeen(next, [alarm('b', '1', 20)], []).newestId).toBe('d')
    // These all start at 10:45, later than the mark at 10:40, and there are 20 more of them than
    // the list may hold.
    const many = Array.from({ length: KEEP_IDS + 20 }, (_, i) => alarm('n' + i, '1', 45))
    const kept = advanceSeen(next, many, many).told
    expect(kept).toHaveLength(KEEP_IDS)
    // Four old ids and 320 new ones make 324; the first 24 are dropped, so c, b, a, d and n0 to
    // n19 go and n319 stays last.
    expect(kept[kept.length - 1]).toBe('n' + (KEEP_IDS + 19))
  })

  it('counts the unconfirmed current alarms for the badge', () => {
    // Only state '0' counts, so b with state '1' is left out.
    expect(unconfirmedCount([alarm('a', '1', 1), alarm('b', '1', 2, { state: '1' }), alarm('c', '3', 3)])).toBe(2)
    expect(unconfirmedCount([])).toBe(0)
  })
})

describe('texts', () => {
  it('names the level and the device; the metric and message with the start time', () => {
    const a = alarm('a', '3', 5, { dev_name: '核心交换机', alarm_desc: '温度过高', monitor_metric_name: '机箱温度' })
    expect(alarmTitle(a)).toBe('【紧急】核心交换机')
    expect(alarmTitle(a, true)).toBe('【紧急】核心交换机（免打扰中）')
    expect(alarmBody(a)).toBe('机箱温度：温度过高\n2026年3月15日 10:05:00')
    // a level code the lists read as 紧急; a trap alarm without metric; no device name
    expect(alarmTitle(alarm('b', '7', 1, { dev_name: '' }))).toBe('【紧急】未知设备')
    // With no metric the message stands without a colon, and an empty start time adds no second
    // line.
    expect(alarmBody(alarm('c', '1', 1, { monitor_metric_name: '', alarm_desc: '链路中断', start_alarm_time: '' }))).toBe('链路中断')
  })

  it('a group counts by level, most severe first, and shows the first two', () => {
    const g = [alarm('a', '1', 5), alarm('b', '3', 4), alarm('c', '2', 3), alarm('d', '3', 2), alarm('e', '0', 1)]
    expect(groupTitle(g, false)).toBe('新增 5 条告警：紧急 2 · 重要 1 · 次要 1 · 提示 1')
    expect(groupTitle(g, true)).toBe('新增 5+ 条告警：紧急 2 · 重要 1 · 次要 1 · 提示 1')
    // The lines follow the list's own order, not severity: the minor 'a' comes before the urgent
    // 'b'. The ellipsis stands for the other three.
    expect(groupBody(g, false)).toBe('【次要】DEV-a：desc a\n【紧急】DEV-b：desc b\n…')
    expect(groupBody(g.slice(0, 2), false)).toBe('【次要】DEV-a：desc a\n【紧急】DEV-b：desc b')
  })
})

describe('telling', () => {
  const T = 1_000_000
  // A quiet moment to start from: nothing new, the app not shown, and the rate window open because
  // nothing non-urgent has gone out yet. Each case overrides just the fields it is about.
  const base: PlanInput = { fresh: [], more: false, pending: [], shown: false, quiet: false, now: T, lastNonUrgentAt: null }
  // Shortens each notice to a word or two, so 'group 4+' means four alarms with more behind them,
  // and 'quiet' marks one told inside the period.
  const kinds = (p: ReturnType<typeof planNotices>) =>
    p.notices.map((n) => (n.kind === 'alarm' ? `${n.alarm.indexno}${n.quiet ? ' quiet' : ''}` : `group ${n.alarms.length}${n.more ? '+' : ''}${n.quiet ? ' quiet' : ''}`))

  // Each row gives the input, the notices, the ids held back and the new time of the last
  // non-urgent notice. The window opens at exactly 30,000 ms: T - RATE_MS lets alarms out, one ms
  // later holds them. A burst needs more than three fresh alarms, so three minor ones take the
  // ordinary path and are merely grouped, while four count as a burst.
  it.each([
    ['one minor alarm, window open', { fresh: [alarm('a', '1', 1)] }, ['a'], [], T],
    ['one minor within 30 s of the last: held back', { fresh: [alarm('a', '1', 1)], lastNonUrgentAt: T - RATE_MS + 1 }, [], ['a'], T - RATE_MS + 1],
    ['urgent ones always at once, each on its own', { fresh: [alarm('u', '3', 2), alarm('v', '3', 1)], lastNonUrgentAt: T - 1 }, ['u', 'v'], [], T - 1],
    ['urgent at once, the minor one waits for its window', { fresh: [alarm('u', '3', 2), alarm('m', '2', 1)], lastNonUrgentAt: T - 1 }, ['u'], ['m'], T - 1],
    ['three minor: one notification for them', { fresh: [alarm('a', '1', 3), alarm('b', '2', 2), alarm('c', '0', 1)] }, ['group 3'], [], T],
    ['held back ones go out with the next window', { pending: [alarm('a', '1', 1), alarm('b', '1', 2)], lastNonUrgentAt: T - RATE_MS }, ['group 2'], [], T],
    ['a burst of five: one group', { fresh: ['a', 'b', 'c', 'd', 'e'].map((id, i) => alarm(id, '1', 9 - i)) }, ['group 5'], [], T],
    ['a burst past the page limit says so', { fresh: ['a', 'b', 'c', 'd'].map((id, i) => alarm(id, '1', 9 - i)), more: true }, ['group 4+'], [], T],
    ['a minor burst inside the window waits', { fresh: ['a', 'b', 'c', 'd'].map((id, i) => alarm(id, '2', 9 - i)), lastNonUrgentAt: T - 5 }, [], ['a', 'b', 'c', 'd'], T - 5],
    ['a burst with an urgent one goes at once', { fresh: ['a', 'b', 'c', 'd'].map((id, i) => alarm(id, i ? '2' : '3', 9 - i)), lastNonUrgentAt: T - 5 }, ['group 4'], [], T],
    ['a clock set back counts as a window passed', { fresh: [alarm('a', '1', 1)], lastNonUrgentAt: T + 60_000 }, ['a'], [], T],
  ] as const)('%s', (_n, input, notices, pending, last) => {
    const p = planNotices({ ...base, ...input } as PlanInput)
    expect(kinds(p)).toEqual(notices)
    expect(ids(p.pending)).toEqual(pending)
    // The time moves to T only when a non-urgent alarm went out, alone or inside a group. Urgent
    // ones on their own leave it at T - 1, so they do not use up the window of the minor ones.
    expect(p.lastNonUrgentAt).toBe(last)
    expect(p.banner).toBeNull()
  })

  it('shown: a banner (one alarm, or the group) and no system notification, nothing held back', () => {
    // The window is still closed at T - 1, yet the banner appears: the rate limit is not consulted
    // while the app is shown.
    const one = planNotices({ ...base, shown: true, fresh: [alarm('a', '1', 1)], lastNonUrgentAt: T - 1 })
    expect(one.notices).toEqual([])
    expect(one.banner).toMatchObject({ kind: 'alarm', alarm: { indexno: 'a' } })
    // One fresh and one held back alarm are told together, which makes two and so a group.
    const two = planNotices({ ...base, shown: true, fresh: [alarm('a', '1', 1)], pending: [alarm('p', '2', 0)] })
    expect(two.banner).toMatchObject({ kind: 'group' })
    expect(two.pending).toEqual([])
    expect(two.alert).toBe('normal')
    expect(planNotices({ ...base, shown: true }).banner).toBeNull()
  })

  it('quiet: urgent ones still notified and marked, the others kept silently for the summary', () => {
    const p = planNotices({ ...base, quiet: true, fresh: [alarm('u', '3', 3), alarm('m', '1', 2), alarm('n', '2', 1)], pending: [alarm('p', '0', 0)] })
    expect(kinds(p)).toEqual(['u quiet'])
    // Everything goes to the summary's ledger, the urgent one included although it was notified,
    // and the earlier held back 'p' after the fresh ones.
    expect(ids(p.arrived)).toEqual(['u', 'm', 'n', 'p'])
    // 'p' has moved to `arrived`; left here as well, it would be notified again after the period.
    expect(p.pending).toEqual([])
    expect(p.alert).toBe('urgent')
    expect(ids(p.urgent)).toEqual(['u'])
    // only minor ones: no notification, no sound
    const silent = planNotices({ ...base, quiet: true, fresh: [alarm('m', '1', 2)] })
    expect(silent.notices).toEqual([])
    // The alert follows what is told, not what arrived, so a look with only minor alarms makes no
    // sound.
    expect(silent.alert).toBeNull()
    // shown: no banner for what is kept
    expect(planNotices({ ...base, quiet: true, shown: true, fresh: [alarm('m', '1', 2)] }).banner).toBeNull()
    // a burst of urgent ones inside the period: one group, marked
    const burst = planNotices({ ...base, quiet: true, fresh: ['a', 'b', 'c', 'd'].map((id, i) => alarm(id, '3', 9 - i)) })
    // Inside the period the burst limit counts urgent alarms alone; here all four are urgent, and
    // four is more than three.
    expect(kinds(burst)).toEqual(['group 4 quiet'])
    expect(groupTitle(['a', 'b', 'c', 'd'].map((id) => alarm(id, '3', 1)), false, true)).toBe('新增 4 条告警：紧急 4（免打扰中）')
  })
})
