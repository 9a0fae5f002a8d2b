// The simulated site as a whole: its seed, the alarm engine as the clock moves, and a big site.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DATE_TIME, T0, alarmRows, devRows, makeSite, type Row } from './testkit.ts'

/** The alarm condition of a metric record over its shown value, worked out here on its own. */
function breaks(m: Row): boolean {
  // A state metric is in alarm when its value is not among the codes of level 9. With no such
  // code, every value counts as an alarm.
  if (m.metric_type === '1') {
    const codes = (Array.isArray(m.stateCodes) ? m.stateCodes : Object.values(m.stateCodes ?? {})) as Row[]
    return !codes.filter(c => c.alarm_level === '9').map(c => c.value).includes(m.last_analysis_val)
  }
  if (['NUM', 'FLOAT', 'STATENUM'].includes(m.val_type)) {
    const v = Number(m.last_analysis_val)
    // "[10,30]" becomes 10 and 30. A single threshold such as "80" leaves b undefined, which
    // matters only to the two range operators.
    const [a, b] = m.threshold.replace(/[[\]]/g, '').split(',').map(Number)
    return ({
      小于: v < a, 大于: v > a, 等于: v === a, 不等于: v !== a, 小于等于: v <= a, 大于等于: v >= a,
      介于: v >= a && v <= b, 不介于: v < a || v > b,
    } as Record<string, boolean>)[m.alarm_express]
  }
  // Text conditions compare the shown text. The whole threshold is one value for the equality
  // operators and a comma-separated list for the membership ones.
  const items = m.threshold.split(',')
  return ({ 等于: m.last_show_val === m.threshold, 不等于: m.last_show_val !== m.threshold, 属于: items.includes(m.last_show_val), 不属于: !items.includes(m.last_show_val) } as Record<string, boolean>)[m.alarm_express]
}

describe('seed', () => {
  it('is the same site for the same seed and clock, and another for another seed', () => {
    const a = makeSite({ seed: 11 })
    const b = makeSite({ seed: 11 })
    const c = makeSite({ seed: 12 })
    expect(devRows(a)).toEqual(devRows(b))
    expect(alarmRows(a)).toEqual(alarmRows(b))
    expect(a.call('dev', 'toUpdate', { indexNo: 'DEV000003' })).toEqual(b.call('dev', 'toUpdate', { indexNo: 'DEV000003' }))
    // Guards against a seed that is ignored, which the equality checks above would not notice.
    expect(alarmRows(c)).not.toEqual(alarmRows(a))
  })

  it('opens with the alarms and variety the screens need', () => {
    const s = makeSite()
    const st = s.site.state('alarms') as any
    // seedSite puts at least 44 metrics in a long incident when enough are switched on; ordinary
    // incidents and open traps add to that.
    expect(st.current.total).toBeGreaterThanOrEqual(45)
    expect(st.history.total).toBeGreaterThan(300)
    for (const l of ['0', '1', '2', '3']) expect(st.current[l]).toBeGreaterThan(0)
    const rows = alarmRows(s)
    const states = new Set(rows.map(r => r.state))
    // The first four are states of open alarms, the last two of ended ones, so both branches of
    // the seed's draw are covered.
    for (const x of ['0', '1', '3', '9', '-1', '-2']) expect(states).toContain(x)
    expect(rows.some(r => r.alarmtype === 'trap' && r.alarmcause && r.alarmsolution)).toBe(true)
    // The replay covers 396 days, but incidents fall at random, so the oldest alarm is only
    // required to be more than 360 days old.
    expect(Math.min(...rows.map(r => r.start_ms))).toBeLessThan(T0 - 360 * 86400000)
    for (const r of rows) {
      expect(r.start_alarm_time).toMatch(DATE_TIME)
      if (r.recover_ms == null) expect(r.recover_time).toBe('')
      else expect(r.recover_time).toMatch(DATE_TIME)
    }
    const metrics = (s.site.state('metrics') as { rows: Row[] }).rows
    // The prefix separates number from text metrics. Equality operators exist for both, and
    // without it one kind could hide that the other is missing.
    const ops = new Set(metrics.map(m => `${['NUM', 'FLOAT', 'STATENUM'].includes(m.val_type) ? 'n' : 't'}${m.alarm_express}`))
    for (const op of ['小于', '大于', '等于', '不等于', '小于等于', '大于等于', '介于', '不介于']) expect(ops).toContain(`n${op}`)
    for (const op of ['等于', '不等于', '属于', '不属于']) expect(ops).toContain(`t${op}`)
    expect(metrics.some(m => m.protocol_indexno === 'SCRIPT' && m.cmdstr)).toBe(true)
    expect(metrics.some(m => m.protocol_indexno === 'RTSP')).toBe(true)
    // At least one metric has to store its codes as an object, so that readers of both shapes get
    // exercised.
    expect(metrics.some(m => m.metric_type === '1' && JSON.parse(m.state_codes).constructor === Object)).toBe(true)
    expect(metrics.some(m => m.on_off_state === '0')).toBe(true)
    expect(devRows(s).some(d => d.state === '0')).toBe(true)
  })

  it('keeps a stored site and its edits when opened again', () => {
    const db = new Database(':memory:')
    const a = makeSite({ db })
    expect(a.call('dev', 'updateDevParams', { devIndexNo: 'DEV000002', field: 'location', updateVal: 'B栋2楼' }).isok).toBe(true)
    const before = alarmRows(a).length
    // The same database is opened with another seed and device count. The stored site has to win,
    // hence 80 devices below and not 10.
    const b = makeSite({ db, seed: 99, devices: 10 })
    expect(devRows(b)).toHaveLength(80)
    expect(b.call('dev', 'toUpdate', { indexNo: 'DEV000002' }).dev.location).toBe('B栋2楼')
    expect(alarmRows(b).length).toBe(before)
  })
})

describe('engine over time', () => {
  // Both sites share seed and start time and serve all tests of this block. One is asked many
  // times on the way, the other only at the end.
  const split = makeSite()
  const jump = makeSite()
  const end = T0 + 12 * 86400000
  // The odd step of 7 hours and 123.457 seconds keeps requests from lining up with polling times.
  // It makes 41 requests over the 12 days.
  for (let t = T0; t <= end; t += 7 * 3600000 + 123457) {
    split.clock.t = t
    split.call('home', 'getSysInfos')
  }
  // The loop stops short of the end, so both clocks are set to the same instant before the results
  // are compared.
  split.clock.t = end
  jump.clock.t = end
  const rows = alarmRows(jump)

  it('raises and recovers alarms as the clock moves', () => {
    const monitor = rows.filter(r => r.alarmtype === 'monitor')
    expect(monitor.some(r => r.start_ms > T0)).toBe(true)
    expect(rows.some(r => r.alarmtype === 'trap' && r.start_ms > T0)).toBe(true)
    expect(monitor.some(r => r.start_ms > T0 && r.recover_ms != null && r.state === '-1')).toBe(true)
    // Seeded long incidents end from 3 days after T0 onwards, so some alarms that were open at the
    // start should recover within these 12 days.
    expect(monitor.some(r => r.start_ms < T0 && r.recover_ms != null && r.recover_ms > T0)).toBe(true)
  })

  it('does not depend on how requests split the time', () => {
    expect(alarmRows(split)).toEqual(rows)
    expect(devRows(split)).toEqual(devRows(jump))
  })

  it('keeps metric, device and alarm states in step with the values', () => {
    // Traps are left out because they belong to no metric and do not set a metric's flag.
    const open = new Map(rows.filter(r => r.recover_ms == null && r.alarmtype === 'monitor').map(r => [r.metric_indexno, r]))
    for (const d of devRows(jump).filter(x => x.state === '1')) {
      const list = jump.call('dev', 'toUpdate', { indexNo: d.indexno }).list as Row[]
      const running = list.filter(m => m.on_off_state === '1')
      for (const m of running) {
        expect(m.is_alarm === '1', m.indexno).toBe(open.has(m.indexno))
        // The flag is checked twice: above against the open alarms, here against the shown value
        // through a separate reading of the condition.
        expect(m.is_alarm === '1', `${m.indexno} ${m.alarm_express}${m.threshold} ${m.last_show_val}`).toBe(breaks(m))
      }
      // The device's flag follows its switched-on metrics alone, so an open trap by itself must
      // not set it.
      expect(d.is_alarm).toBe(running.some(m => m.is_alarm === '1') ? '1' : '0')
    }
    // The total counts open alarms of both kinds and is not limited by the page size.
    expect(jump.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '20' }).total)
      .toBe(rows.filter(r => r.recover_ms == null).length)
  })

  it('moves the host load and run time', () => {
    const a = jump.call('home', 'getSysInfos').sysInfos
    // This moves the shared clock, so the test comes after those that compare the two sites at the
    // same time. A run time in seconds must grow by exactly 95.
    jump.clock.t += 95000
    const b = jump.call('home', 'getSysInfos').sysInfos
    expect(b[0].data - a[0].data).toBe(95)
    expect(b[1].data).not.toBe(a[1].data)
    for (const x of [a[1].data, a[2].data]) expect(x).toBeGreaterThan(0)
  })
})

describe('big site', () => {
  it('writes the metrics of a device beyond the live part on first use', () => {
    const s = makeSite({ devices: 1100 })
    const id = 'DEV001050'
    // Read before the first detail request, since that request writes the metrics and would change
    // the materialized mark.
    const before = devRows(s).find(d => d.indexno === id)!
    expect(before.materialized).toBe(0)
    const d = s.call('dev', 'toUpdate', { indexNo: id })
    expect(d.list).toHaveLength(before.monitor_item)
    // The totals stored at seeding were computed without writing any metric, so this shows that
    // both ways of counting agree.
    expect(d.list.filter((m: Row) => m.on_off_state === '1')).toHaveLength(before.monitor_item_on)
    expect(JSON.parse(d.dev.parameters)).toBeTypeOf('object')
    expect(s.call('dev', 'getChartData', { indexNo: d.list[0].indexno, time: '1' }).isok).toBe(d.list[0].val_type !== 'STRING')
    // A second request must return the same record, so the metrics may not be written twice.
    expect(s.call('dev', 'toUpdate', { indexNo: id })).toEqual(d)
  })
})
