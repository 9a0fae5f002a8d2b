// The alarm actions: lists, counts, statistics, the trend, confirmation and detail; and the
// alarms test mode raises by hand.
import { describe, expect, it } from 'vitest'
import { T0, alarmRows, makeSite, type Row } from './testkit.ts'

describe('alarm lists and counts', () => {
  const s = makeSite()
  const rows = alarmRows(s)
  const dev = rows.find(r => r.recover_ms == null && r.alarmtype === 'monitor')!.dev_indexno
  const from = '2026-02-01 00:00:00'
  const to = '2026-03-01 12:00:00'
  const inRange = (r: Row) => r.start_alarm_time >= from && r.start_alarm_time <= to
  const cases: [string, Record<string, string>, (r: Row) => boolean][] = [
    ['all levels', { alarm_level: '-99' }, () => true],
    ['empty level', { alarm_level: '' }, () => true],
    ['one level', { alarm_level: '2' }, r => r.alarm_level === '2'],
    ['text search, any case', { alarm_desc: 'cpu' }, r => r.alarm_desc.toLowerCase().includes('cpu')],
    ['text search, literal %', { alarm_desc: '%' }, r => r.alarm_desc.includes('%')],
    ['device', { devIndexNo: dev }, r => r.dev_indexno === dev],
    ['time range', { startTime: from, endTime: to }, inRange],
    ['open start', { endTime: to }, r => r.start_alarm_time <= to],
    ['device + level + range', { devIndexNo: dev, alarm_level: '3', startTime: from }, r => r.dev_indexno === dev && r.alarm_level === '3' && r.start_alarm_time >= from],
  ]
  const newestFirst = (a: Row, b: Row) => b.start_ms - a.start_ms || b.indexno.localeCompare(a.indexno)
  it.each(cases)('%s', (_, fields, keep) => {
    for (const [path, action, current] of [['home', 'getAlarmAffair', true], ['alarm_log', 'getPageDateList', false]] as const) {
      const want = rows.filter(r => (!current || r.recover_ms == null) && keep(r)).sort(newestFirst).map(r => r.indexno)
      const p1 = s.call(path, action, { curPage: '1', pageSize: '20', ...fields })
      const p2 = s.call(path, action, { curPage: '2', pageSize: '20', ...fields })
      expect(p1.total).toBe(want.length)
      expect([...p1.list, ...p2.list].map((r: Row) => r.indexno)).toEqual(want.slice(0, 40))
    }
  })

  it('refuses a time that is not a date-time', () => {
    expect(s.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '20', startTime: '2026-13-01 00:00:00' }).isok).toBe(false)
  })

  it('statistics count the rows, overall and per device', () => {
    for (const fields of [{}, { devIndexNo: dev }] as Record<string, string>[]) {
      const r = s.call('alarm_log', 'statistics', fields)
      const mine = rows.filter(x => !('devIndexNo' in fields) || x.dev_indexno === dev)
      for (const l of ['0', '1', '2', '3']) {
        expect(r.totalJson[l]).toBe(mine.filter(x => x.alarm_level === l).length)
        expect(r.recoverJson[l]).toBe(mine.filter(x => x.alarm_level === l && x.recover_ms != null).length)
      }
    }
  })

  it('the latest alarms are the ten newest current ones', () => {
    const want = rows.filter(r => r.recover_ms == null).sort(newestFirst)
    expect(s.call('home', 'getAllAlarmMsgList').list.map((r: Row) => r.indexno)).toEqual(want.slice(0, 10).map(r => r.indexno))
    expect(s.call('home', 'getAllAlarmMsgList', { devIndexNo: dev }).list.map((r: Row) => r.indexno))
      .toEqual(want.filter(r => r.dev_indexno === dev).slice(0, 10).map(r => r.indexno))
  })

  it.each([
    ['1', 7, /^\d{2}-\d{2}$/, '03-15', '03-09'],
    ['2', 30, /^\d{2}-\d{2}$/, '03-15', '02-14'],
    ['3', 12, /^\d{4}-\d{2}$/, '2026-03', '2025-04'],
  ])('trend %s has %i buckets keyed by label with the counts of alarms started in them', (time, n, key, last, first) => {
    const data = s.call('home', 'getAlarmTrendChartData', { time }).data as Record<string, number>
    const keys = Object.keys(data)
    expect(keys).toHaveLength(n)
    for (const k of keys) expect(k).toMatch(key)
    expect(keys[0]).toBe(first)
    expect(keys[n - 1]).toBe(last)
    const d = new Date(T0)
    const since = time === '3' ? new Date(d.getFullYear(), d.getMonth() - 11, 1) : new Date(d.getFullYear(), d.getMonth(), d.getDate() - n + 1)
    for (const k of keys) {
      const want = rows.filter(r => r.start_ms >= since.getTime() &&
        (time === '3' ? r.start_alarm_time.slice(0, 7) : r.start_alarm_time.slice(5, 10)) === k).length
      expect(data[k]).toBe(want)
    }
    expect(Object.values(data).reduce((a, b) => a + b, 0)).toBeGreaterThan(0)
  })

  it('confirms an unconfirmed alarm once, and refuses unknown or recovered ones', () => {
    const open = rows.find(r => r.recover_ms == null && r.state === '0')!
    const done = rows.find(r => r.recover_ms != null)!
    const confirm = (indexNo: string, alarmType: string) => s.call('alarm_log', 'alarmConfirm', { indexNo, state: '1', alarmType })
    expect(confirm(open.indexno, open.alarmtype)).toEqual({ isok: true, msg: '确认成功' })
    expect(s.call('alarm_log', 'details', { indexNo: open.indexno, alarmType: open.alarmtype }).alarmLog.state).toBe('1')
    expect(confirm(open.indexno, open.alarmtype).isok).toBe(false)
    expect(confirm('ALM99999999', 'monitor').isok).toBe(false)
    expect(confirm(done.indexno, done.alarmtype).isok).toBe(false)
  })

  it('details carry the whole record, and an unknown id is refused', () => {
    const trap = rows.find(r => r.alarmtype === 'trap')!
    const d = s.call('alarm_log', 'details', { indexNo: trap.indexno, alarmType: 'trap' })
    expect(d.isok).toBe(true)
    for (const k of ['dev_name', 'location', 'ip_addr', 'start_alarm_time', 'recover_time', 'alarm_desc', 'alarmcause', 'alarmsolution', 'alarm_level', 'state']) {
      expect(d.alarmLog[k]).toBe(trap[k])
    }
    expect(s.call('alarm_log', 'details', { indexNo: 'ALM00000000', alarmType: 'monitor' })).toEqual({ isok: false, msg: '未找到该告警记录' })
    expect(s.call('alarm_log', 'details', { indexNo: trap.indexno, alarmType: 'monitor' }).isok).toBe(false)
  })
})

describe('alarms by hand (test mode)', () => {
  it('raises alarms of a level on a device at the top of the current list, then confirms and recovers them', () => {
    const s = makeSite()
    const hand = (b: unknown) => s.site.handAlarms!(b) as any
    const r = hand({ op: 'raise', level: '3', count: 2, dev: 'DEV000002' })
    expect(r.isok).toBe(true)
    expect(r.alarms.map((a: any) => [a.alarm_level, a.dev_indexno, a.state])).toEqual([['3', 'DEV000002', '0'], ['3', 'DEV000002', '0']])
    const page = s.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '20', alarm_level: '-99', alarm_desc: '' })
    // newest first: the last one raised leads
    expect(page.list.slice(0, 2).map((a: any) => a.indexno)).toEqual([r.alarms[1].indexno, r.alarms[0].indexno])
    expect(hand({ op: 'confirm', indexNo: r.alarms[0].indexno })).toEqual({ isok: true, msg: '确认成功' })
    expect(hand({ op: 'recover', indexNo: r.alarms[1].indexno })).toEqual({ isok: true })
    const after = s.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '20', alarm_level: '-99', alarm_desc: '' })
    expect(after.list.find((a: any) => a.indexno === r.alarms[0].indexno).state).toBe('1')
    expect(after.list.some((a: any) => a.indexno === r.alarms[1].indexno)).toBe(false)
  })

  it('refuses what it cannot do', () => {
    const s = makeSite()
    const hand = (b: unknown) => s.site.handAlarms!(b) as any
    for (const b of [{ op: 'raise', level: 'x' }, { op: 'raise', level: '1', count: 51 }, { op: 'raise', level: '1', dev: 'NODEV' }, { op: 'wipe' }]) {
      expect(hand(b).isok, JSON.stringify(b)).toBe(false)
    }
  })
})
