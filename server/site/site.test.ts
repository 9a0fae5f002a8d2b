import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATE_TIME, T0, makeSite } from './testkit.ts'

type Row = Record<string, any>

/** The alarm condition of a metric record over its shown value, worked out here on its own. */
function breaks(m: Row): boolean {
  if (m.metric_type === '1') {
    const codes = (Array.isArray(m.stateCodes) ? m.stateCodes : Object.values(m.stateCodes ?? {})) as Row[]
    return !codes.filter(c => c.alarm_level === '9').map(c => c.value).includes(m.last_analysis_val)
  }
  if (['NUM', 'FLOAT', 'STATENUM'].includes(m.val_type)) {
    const v = Number(m.last_analysis_val)
    const [a, b] = m.threshold.replace(/[[\]]/g, '').split(',').map(Number)
    return ({
      小于: v < a, 大于: v > a, 等于: v === a, 不等于: v !== a, 小于等于: v <= a, 大于等于: v >= a,
      介于: v >= a && v <= b, 不介于: v < a || v > b,
    } as Record<string, boolean>)[m.alarm_express]
  }
  const items = m.threshold.split(',')
  return ({ 等于: m.last_show_val === m.threshold, 不等于: m.last_show_val !== m.threshold, 属于: items.includes(m.last_show_val), 不属于: !items.includes(m.last_show_val) } as Record<string, boolean>)[m.alarm_express]
}
const alarmRows = (s: ReturnType<typeof makeSite>) => (s.site.state('alarms') as { rows: Row[] }).rows
const devRows = (s: ReturnType<typeof makeSite>) => (s.site.state('devices') as { rows: Row[] }).rows

describe('seed', () => {
  it('is the same site for the same seed and clock, and another for another seed', () => {
    const a = makeSite({ seed: 11 })
    const b = makeSite({ seed: 11 })
    const c = makeSite({ seed: 12 })
    expect(devRows(a)).toEqual(devRows(b))
    expect(alarmRows(a)).toEqual(alarmRows(b))
    expect(a.call('dev', 'toUpdate', { indexNo: 'DEV000003' })).toEqual(b.call('dev', 'toUpdate', { indexNo: 'DEV000003' }))
    expect(alarmRows(c)).not.toEqual(alarmRows(a))
  })

  it('opens with the alarms and variety the screens need', () => {
    const s = makeSite()
    const st = s.site.state('alarms') as any
    expect(st.current.total).toBeGreaterThanOrEqual(45)
    expect(st.history.total).toBeGreaterThan(300)
    for (const l of ['0', '1', '2', '3']) expect(st.current[l]).toBeGreaterThan(0)
    const rows = alarmRows(s)
    const states = new Set(rows.map(r => r.state))
    for (const x of ['0', '1', '3', '9', '-1', '-2']) expect(states).toContain(x)
    expect(rows.some(r => r.alarmtype === 'trap' && r.alarmcause && r.alarmsolution)).toBe(true)
    expect(Math.min(...rows.map(r => r.start_ms))).toBeLessThan(T0 - 360 * 86400000)
    for (const r of rows) {
      expect(r.start_alarm_time).toMatch(DATE_TIME)
      if (r.recover_ms == null) expect(r.recover_time).toBe('')
      else expect(r.recover_time).toMatch(DATE_TIME)
    }
    const metrics = (s.site.state('metrics') as { rows: Row[] }).rows
    const ops = new Set(metrics.map(m => `${['NUM', 'FLOAT', 'STATENUM'].includes(m.val_type) ? 'n' : 't'}${m.alarm_express}`))
    for (const op of ['小于', '大于', '等于', '不等于', '小于等于', '大于等于', '介于', '不介于']) expect(ops).toContain(`n${op}`)
    for (const op of ['等于', '不等于', '属于', '不属于']) expect(ops).toContain(`t${op}`)
    expect(metrics.some(m => m.protocol_indexno === 'SCRIPT' && m.cmdstr)).toBe(true)
    expect(metrics.some(m => m.protocol_indexno === 'RTSP')).toBe(true)
    expect(metrics.some(m => m.metric_type === '1' && JSON.parse(m.state_codes).constructor === Object)).toBe(true)
    expect(metrics.some(m => m.on_off_state === '0')).toBe(true)
    expect(devRows(s).some(d => d.state === '0')).toBe(true)
  })

  it('keeps a stored site and its edits when opened again', () => {
    const db = new Database(':memory:')
    const a = makeSite({ db })
    expect(a.call('dev', 'updateDevParams', { devIndexNo: 'DEV000002', field: 'location', updateVal: 'B栋2楼' }).isok).toBe(true)
    const before = alarmRows(a).length
    const b = makeSite({ db, seed: 99, devices: 10 })
    expect(devRows(b)).toHaveLength(80)
    expect(b.call('dev', 'toUpdate', { indexNo: 'DEV000002' }).dev.location).toBe('B栋2楼')
    expect(alarmRows(b).length).toBe(before)
  })
})

describe('device list', () => {
  const s = makeSite()
  const all = devRows(s)
  const lsOf = (d: Row) => (d.state !== '1' ? '2' : d.is_alarm === '0' ? '1' : '0')
  const byCreate = (a: Row, b: Row) => a.create_ms - b.create_ms || a.seq - b.seq
  const byName = (a: Row, b: Row) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.seq - b.seq)
  const server = 'CATE202003040003'
  const cases: [string, Record<string, string>, (d: Row) => boolean, (a: Row, b: Row) => number][] = [
    ['all, newest first', {}, () => true, (a, b) => byCreate(b, a)],
    ['oldest first', { orderVal: 'create_time' }, () => true, byCreate],
    ['by name', { orderVal: 'name' }, () => true, byName],
    ['by name desc', { orderVal: 'name desc' }, () => true, (a, b) => byName(b, a)],
    ['unknown order falls back', { orderVal: 'name; DROP TABLE site_dev' }, () => true, (a, b) => byCreate(b, a)],
    ['category', { searchCate: server }, d => d.cate_indexno === server, (a, b) => byCreate(b, a)],
    ['abnormal', { searchState: '0' }, d => lsOf(d) === '0', (a, b) => byCreate(b, a)],
    ['normal by name', { searchState: '1', orderVal: 'name' }, d => lsOf(d) === '1', byName],
    ['stopped', { searchState: '2' }, d => lsOf(d) === '2', (a, b) => byCreate(b, a)],
    ['search name', { searchVal: '交换机' }, d => d.name.includes('交换机'), (a, b) => byCreate(b, a)],
    ['search ip', { searchVal: '10.26.' }, d => d.ip_addr.includes('10.26.'), (a, b) => byCreate(b, a)],
    ['search location + state', { searchVal: 'A栋', searchState: '1' }, d => d.location.includes('A栋') && lsOf(d) === '1', (a, b) => byCreate(b, a)],
    ['search wildcard text is literal', { searchVal: '%' }, () => false, byCreate],
    // three characters and more are looked up in the search index, shorter ones scan the table
    ['search ignores ASCII case', { searchVal: 'ups' }, d => [d.name, d.location, d.ip_addr].some(t => t.toLowerCase().includes('ups')), (a, b) => byCreate(b, a)],
    ['search two characters', { searchVal: '机柜' }, d => d.location.includes('机柜'), (a, b) => byCreate(b, a)],
    ['search with quotes and index syntax is literal', { searchVal: '"UPS" OR *' }, () => false, byCreate],
    ['search a name with its number', { searchVal: '核心交换机-0' }, d => d.name.includes('核心交换机-0'), (a, b) => byCreate(b, a)],
  ]
  it.each(cases)('%s', (_, fields, keep, order) => {
    const want = all.filter(keep).sort(order).map(d => d.indexno)
    const got: string[] = []
    let total = -1
    for (let page = 1; page <= Math.ceil(want.length / 20) + 1; page++) {
      const r = s.call('dev', 'listpage', { curPage: String(page), pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time desc', ...fields })
      expect(r.isok).toBe(true)
      total = r.total
      got.push(...r.list.map((d: Row) => d.indexno))
    }
    expect(total).toBe(want.length)
    expect(got).toEqual(want)
  })

  it('lists devices as text fields with their metric counts', () => {
    const r = s.call('dev', 'listpage', { curPage: '1', pageSize: '5', searchCate: 'all', searchState: '-1', orderVal: 'name' })
    for (const d of r.list) {
      for (const k of ['indexno', 'name', 'icon', 'state', 'is_alarm', 'location', 'ip_addr', 'monitor_item', 'monitor_item_on', 'cate_indexno', 'type_indexno']) {
        expect(typeof d[k]).toBe('string')
      }
      const detail = s.call('dev', 'toUpdate', { indexNo: d.indexno })
      expect(detail.list).toHaveLength(Number(d.monitor_item))
      expect(detail.list.filter((m: Row) => m.on_off_state === '1')).toHaveLength(Number(d.monitor_item_on))
    }
  })

  it('home counts, category summaries and the device states agree', () => {
    const rows = s.call('home', 'getDeviceStateChart').seriesData as Row[]
    const count = (st: string, al: string) => Number(rows.find(r => r.state === st && r.is_alarm === al)?.count ?? 0)
    expect(count('1', '0')).toBe(all.filter(d => lsOf(d) === '1').length)
    expect(count('1', '1')).toBe(all.filter(d => lsOf(d) === '0').length)
    expect(count('0', '0')).toBe(all.filter(d => lsOf(d) === '2').length)
    const cates = s.call('home', 'getDevCateMessageList').devCateMessageList as Row[]
    expect(cates.map(c => c.cate_name)).toEqual(['网络设备', '安全设备', '服务器', '应用服务', '动力系统', '环境系统', '安防系统'])
    for (const c of cates) {
      const mine = all.filter(d => d.cate_indexno === c.cate_id)
      expect([c.monitorCount, c.normalCount, c.abnormalCount, c.inactiveCount]).toEqual(
        [mine.length, ...['1', '0', '2'].map(x => mine.filter(d => lsOf(d) === x).length)])
    }
    const list = s.call('cate', 'getUsableCateList').cateList
    expect(list.slice(0, 4).map((c: Row) => c.value)).toEqual(['CATE202003040001', 'CATE202003040002', 'CATE202003040003', 'CATE202003040004'])
    expect(Object.keys(s.call('cate', 'cateHT').cateHT)).toHaveLength(7)
    const types = s.call('type', 'typeHT').typeHT
    for (const d of all) expect(types[d.type_indexno]).toBeTruthy()
  })
})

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

describe('device detail and edits', () => {
  const detail = (s: ReturnType<typeof makeSite>, id: string) => s.call('dev', 'toUpdate', { indexNo: id })

  it('gives the device with its parameter texts and full metric records', () => {
    const s = makeSite()
    const d = detail(s, 'DEV000001')
    expect(d.isok).toBe(true)
    expect(Array.isArray(JSON.parse(d.dev.params))).toBe(true)
    expect(typeof JSON.parse(d.dev.parameters)).toBe('object')
    for (const m of d.list) {
      for (const k of ['indexno', 'name', 'on_off_state', 'is_alarm', 'val_type', 'metric_type', 'protocol_indexno', 'last_analysis_val',
        'last_show_val', 'unit', 'alarm_express', 'threshold', 'alarm_level', 'loop_type', 'loop_time', 'start_char', 'cmdstr',
        'end_char', 'is_adapter', 'graph_val_min', 'graph_val_max']) expect(typeof m[k]).toBe('string')
      if (m.metric_type === '1') expect(m.stateCodes).toBeTruthy()
    }
    expect(detail(s, 'DEV999999')).toEqual({ isok: false, msg: '未找到该设备' })
  })

  it('describes parameters of every control type, with option and child lists also as JSON texts', () => {
    const s = makeSite()
    const seen = { types: new Set<string>(), textDatas: 0, textChildren: 0, grandChildren: 0 }
    const walk = (list: Row[], depth: number) => {
      for (const p of list) {
        seen.types.add(p.plugintype)
        if (depth > 1) seen.grandChildren++
        const datas = typeof p.datas === 'string' ? (seen.textDatas++, JSON.parse(p.datas)) : p.datas ?? []
        for (const o of datas) {
          if (!o.childparms) continue
          walk(typeof o.childparms === 'string' ? (seen.textChildren++, JSON.parse(o.childparms)) : o.childparms, depth + 1)
        }
      }
    }
    for (const c of ['DEV000001', 'DEV000002', 'DEV000003', 'DEV000004', 'DEV000005', 'DEV000006', 'DEV000007']) {
      const d = detail(s, c).dev
      walk(JSON.parse(d.params), 0)
      expect(Object.keys(JSON.parse(d.parameters)).length).toBeGreaterThan(1)
    }
    for (const t of ['input', 'psw', 'password', 'checkbox', 'radio', 'select', 'ip_addr']) expect(seen.types).toContain(t)
    expect(seen.types.size).toBeGreaterThan(7)
    expect(Math.min(seen.textDatas, seen.textChildren, seen.grandChildren)).toBeGreaterThan(0)
  })

  it('gives every device an editable IP parameter with a valid address, and label-only IP fields only where optional', () => {
    const s = makeSite()
    const IP = /^((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)$/
    const walk = (list: Row[], out: Row[]) => {
      for (const p of list) {
        out.push(p)
        const datas = typeof p.datas === 'string' ? JSON.parse(p.datas) : p.datas ?? []
        for (const o of datas) if (o.childparms) walk(typeof o.childparms === 'string' ? JSON.parse(o.childparms) : o.childparms, out)
      }
      return out
    }
    let labelOnly = 0
    for (const row of devRows(s)) {
      const { dev } = detail(s, row.indexno)
      const params = walk(JSON.parse(dev.params), [])
      const values = JSON.parse(dev.parameters)
      expect(params.find(p => p.field === 'ip_addr')?.plugintype, dev.indexno).toBe('input')
      expect(values.ip_addr, dev.indexno).toMatch(IP)
      expect(values.ip_addr).toBe(dev.ip_addr)
      for (const p of params.filter(p => p.plugintype === 'ip_addr')) {
        labelOnly++
        expect(p.cannull, p.field).toBe(true)
        expect(values[p.field]).toMatch(IP)
      }
    }
    expect(labelOnly).toBeGreaterThan(0)
  })

  it('stores device fields and percent-encoded parameters, refusing bad ones', () => {
    const s = makeSite()
    const id = 'DEV000001'
    const params = { ip_addr: '192.168.10.20', snmp_version: 'v3', poll_items: ['cpu'] }
    const up = (f: Record<string, string>) => s.call('dev', 'updateDevParams', { devIndexNo: id, ...f })
    expect(up({ field: 'name', updateVal: '核心交换机-新' }).isok).toBe(true)
    expect(up({ field: 'ip_addr', updateVal: '192.168.10.20', parameters: encodeURIComponent(JSON.stringify(params)) }).isok).toBe(true)
    const d = detail(s, id).dev
    expect(d.name).toBe('核心交换机-新')
    expect(d.ip_addr).toBe('192.168.10.20')
    expect(JSON.parse(d.parameters)).toEqual(params)
    const listed = s.call('dev', 'listpage', { curPage: '1', pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '核心交换机-新', orderVal: 'name' })
    expect(listed.list.map((x: Row) => x.indexno)).toEqual([id])
    for (const bad of [
      { field: 'name', updateVal: '' },
      { field: 'ip_addr', updateVal: '256.1.1.1' },
      { field: 'state', updateVal: '0' },
      { field: 'location', updateVal: 'X', parameters: encodeURIComponent('[1,2]') },
      { field: 'location', updateVal: 'X', parameters: '%E0%A4%A' },
      { field: 'location', updateVal: 'X', parameters: encodeURIComponent('{"a":') },
    ] as Record<string, string>[]) expect(up(bad).isok, JSON.stringify(bad)).toBe(false)
    expect(detail(s, id).dev.location).not.toBe('X')
    expect(JSON.parse(detail(s, id).dev.parameters)).toEqual(params)
  })

  it('stores metric settings and chart settings, refusing invalid ones', () => {
    const s = makeSite()
    const m = detail(s, 'DEV000001').list.find((x: Row) => x.val_type === 'FLOAT' && x.metric_type !== '1')
    const save = (f: Record<string, string>) => s.call('dev', 'updateDevMonitorMetric', {
      indexNo: m.indexno, devName: 'x', name: '新名称', threshold: '[1.0,2.0]', alarm_express: '介于', loop_type: 'minute',
      loop_time: '10', alarm_level: '3', start_char: 'a', cmdstr: 'echo 1', end_char: ';', ...f,
    })
    expect(save({})).toEqual({ isok: true, msg: '修改成功！' })
    expect(s.call('dev', 'updateDevMetricGraph', { indexNo: m.indexno, is_adapter: '0', graph_val_min: '-5', graph_val_max: '120.5' }).isok).toBe(true)
    const got = detail(s, 'DEV000001').list.find((x: Row) => x.indexno === m.indexno)
    expect(got).toMatchObject({ name: '新名称', threshold: '[1.0,2.0]', alarm_express: '介于', loop_type: 'minute', loop_time: '10',
      alarm_level: '3', start_char: 'a', cmdstr: 'echo 1', end_char: ';', is_adapter: '0', graph_val_min: '-5', graph_val_max: '120.5' })
    for (const bad of [{ loop_type: 'minute', loop_time: '11' }, { alarm_level: '4' }, { alarm_express: '属于' }, { threshold: '[2,1]' }, { name: '' }, { threshold: 'abc', alarm_express: '大于' }] as Record<string, string>[]) {
      expect(save(bad).isok, JSON.stringify(bad)).toBe(false)
    }
    expect(s.call('dev', 'updateDevMetricGraph', { indexNo: m.indexno, is_adapter: '0', graph_val_min: '9', graph_val_max: '1' }).isok).toBe(false)
    expect(s.call('dev', 'updateDevMetricGraph', { indexNo: 'MET99999901', is_adapter: '1', graph_val_min: '', graph_val_max: '' }).isok).toBe(false)
  })

  it('stops, starts and deletes metrics and keeps the device counts', () => {
    const s = makeSite()
    const id = 'DEV000002'
    const counts = () => {
      const r = s.call('dev', 'listpage', { curPage: '1', pageSize: '100', searchCate: 'all', searchState: '-1', orderVal: 'name' })
      const d = r.list.find((x: Row) => x.indexno === id)
      return [d.monitor_item, d.monitor_item_on]
    }
    const [all, on] = counts().map(Number)
    const m = detail(s, id).list[0].indexno
    expect(s.call('dev', 'stopDevMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(true)
    expect(counts()).toEqual([String(all), String(on - 1)])
    expect(detail(s, id).list[0].on_off_state).toBe('0')
    expect(s.call('dev', 'startDevMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(true)
    expect(counts()).toEqual([String(all), String(on)])
    expect(s.call('dev', 'deleteDevMonitorMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(true)
    expect(counts()).toEqual([String(all - 1), String(on - 1)])
    expect(detail(s, id).list.map((x: Row) => x.indexno)).not.toContain(m)
    expect(s.call('dev', 'stopDevMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(false)
  })

  it('raises an alarm when an edited threshold is broken and recovers it when it no longer is', () => {
    const s = makeSite()
    const dev = devRows(s).find(d => d.state === '1' && d.is_alarm === '0')!.indexno
    const m = detail(s, dev).list.find((x: Row) => x.val_type === 'FLOAT' && x.on_off_state === '1')
    const set = (threshold: string) => s.call('dev', 'updateDevMonitorMetric', { ...m, indexNo: m.indexno, devName: '', threshold, alarm_express: '大于' })
    set('-1.0')
    const raised = alarmRows(s).find(r => r.metric_indexno === m.indexno && r.recover_ms == null)!
    expect(raised).toMatchObject({ state: '0', alarmtype: 'monitor', start_ms: s.clock.t })
    expect(detail(s, dev).list.find((x: Row) => x.indexno === m.indexno).is_alarm).toBe('1')
    expect(devRows(s).find(d => d.indexno === dev)!.is_alarm).toBe('1')
    const other = detail(s, dev).list.find((x: Row) => x.val_type === 'FLOAT' && x.on_off_state === '1' && x.indexno !== m.indexno)
    s.call('dev', 'updateDevMonitorMetric', { ...other, indexNo: other.indexno, devName: '', threshold: '-1.0', alarm_express: '大于' })
    const newest = s.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '2' }).list.map((r: Row) => r.metric_indexno)
    expect(newest).toEqual([other.indexno, m.indexno])
    s.clock.t += 60000
    s.call('dev', 'updateDevMonitorMetric', { ...other, indexNo: other.indexno, devName: '', threshold: other.threshold, alarm_express: other.alarm_express })
    set('100000.0')
    const after = alarmRows(s).find(r => r.indexno === raised.indexno)!
    expect(after).toMatchObject({ state: '-1', recover_ms: s.clock.t })
    expect(after.recover_time).toMatch(DATE_TIME)
    expect(devRows(s).find(d => d.indexno === dev)!.is_alarm).toBe('0')
  })
})

describe('engine over time', () => {
  const split = makeSite()
  const jump = makeSite()
  const end = T0 + 12 * 86400000
  for (let t = T0; t <= end; t += 7 * 3600000 + 123457) {
    split.clock.t = t
    split.call('home', 'getSysInfos')
  }
  split.clock.t = end
  jump.clock.t = end
  const rows = alarmRows(jump)

  it('raises and recovers alarms as the clock moves', () => {
    const monitor = rows.filter(r => r.alarmtype === 'monitor')
    expect(monitor.some(r => r.start_ms > T0)).toBe(true)
    expect(rows.some(r => r.alarmtype === 'trap' && r.start_ms > T0)).toBe(true)
    expect(monitor.some(r => r.start_ms > T0 && r.recover_ms != null && r.state === '-1')).toBe(true)
    expect(monitor.some(r => r.start_ms < T0 && r.recover_ms != null && r.recover_ms > T0)).toBe(true)
  })

  it('does not depend on how requests split the time', () => {
    expect(alarmRows(split)).toEqual(rows)
    expect(devRows(split)).toEqual(devRows(jump))
  })

  it('keeps metric, device and alarm states in step with the values', () => {
    const open = new Map(rows.filter(r => r.recover_ms == null && r.alarmtype === 'monitor').map(r => [r.metric_indexno, r]))
    for (const d of devRows(jump).filter(x => x.state === '1')) {
      const list = jump.call('dev', 'toUpdate', { indexNo: d.indexno }).list as Row[]
      const running = list.filter(m => m.on_off_state === '1')
      for (const m of running) {
        expect(m.is_alarm === '1', m.indexno).toBe(open.has(m.indexno))
        expect(m.is_alarm === '1', `${m.indexno} ${m.alarm_express}${m.threshold} ${m.last_show_val}`).toBe(breaks(m))
      }
      expect(d.is_alarm).toBe(running.some(m => m.is_alarm === '1') ? '1' : '0')
    }
    expect(jump.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '20' }).total)
      .toBe(rows.filter(r => r.recover_ms == null).length)
  })

  it('moves the host load and run time', () => {
    const a = jump.call('home', 'getSysInfos').sysInfos
    jump.clock.t += 95000
    const b = jump.call('home', 'getSysInfos').sysInfos
    expect(b[0].data - a[0].data).toBe(95)
    expect(b[1].data).not.toBe(a[1].data)
    for (const x of [a[1].data, a[2].data]) expect(x).toBeGreaterThan(0)
  })
})

describe('trend chart data', () => {
  const s = makeSite()
  const metrics = (s.site.state('metrics') as { rows: Row[] }).rows
  const fast = metrics.find(m => m.loop_type === 'second' && m.loop_time === '10' && m.on_off_state === '1' && m.val_type === 'FLOAT')!

  it.each([['1', 30 * 60000, 10000], ['2', 3600000, 10000], ['3', 86400000, 300000]])('span %s: local labels one sampling step apart, with gaps', (time, span, step) => {
    const r = s.call('dev', 'getChartData', { indexNo: fast.indexno, time })
    expect(r.isok).toBe(true)
    const [series] = r.jObject.obj
    const labels: string[] = r.jObject.arrxData
    expect(series.data).toHaveLength(labels.length)
    expect(series.type).toBe('line')
    expect(series.markLine).toBeDefined()
    expect(Number(series.loop_time) * { second: 1000, minute: 60000, hour: 3600000 }[series.loop_type as string]!).toBe(step)
    const ms = labels.map(l => {
      expect(l).toMatch(DATE_TIME)
      const [d, t] = l.split(' ')
      const [y, mo, da] = d.split('-').map(Number)
      const [h, mi, se] = t.split(':').map(Number)
      return new Date(y, mo - 1, da, h, mi, se).getTime()
    })
    expect(ms[0]).toBeGreaterThan(T0 - span)
    expect(ms[ms.length - 1]).toBeLessThanOrEqual(T0)
    const diffs = ms.slice(1).map((x, i) => x - ms[i])
    for (const g of diffs) expect(g % step).toBe(0)
    expect(diffs.some(g => g >= 2 * step)).toBe(true)
    expect(labels.length).toBeGreaterThan(0.8 * (span / step))
  })

  it('refuses an unknown metric and a text metric', () => {
    expect(s.call('dev', 'getChartData', { indexNo: 'MET99999999', time: '1' }).isok).toBe(false)
    const text = metrics.find(m => m.val_type === 'STRING')!
    expect(s.call('dev', 'getChartData', { indexNo: text.indexno, time: '1' }).isok).toBe(false)
  })
})

describe('video', () => {
  const s = makeSite()
  const metrics = (s.site.state('metrics') as { rows: Row[] }).rows
  const cams = [...new Set(metrics.filter(m => m.protocol_indexno === 'RTSP').map(m => m.dev_indexno))]

  it('gives camera streams that exist, some with keep-alive calls', () => {
    const answers = cams.map(id => s.call('dev', 'getMonitorVideoUrlByIndexNo', { indexNo: id }))
    for (const a of answers) {
      expect(a.isok).toBe(true)
      expect(a.viewUrl).toMatch(/^\/video\/[\w-]+\.webm$/)
      expect(existsSync(join(s.site.videoFile!, a.viewUrl.slice('/video/'.length)))).toBe(true)
      if (!a.keepAlive) expect(a.aliveLoop).toBe(30)
    }
    expect(new Set(answers.map(a => a.keepAlive))).toEqual(new Set([true, false]))
    const delayed = s.call('dev', 'delayMonitorVideoByIndexNo', { indexNo: cams[0] })
    expect(delayed).toMatchObject({ isok: true, viewUrl: answers[0].viewUrl })
  })

  it('refuses a device without a stream', () => {
    const other = devRows(s).find(d => !cams.includes(d.indexno))!.indexno
    expect(s.call('dev', 'getMonitorVideoUrlByIndexNo', { indexNo: other }).isok).toBe(false)
    expect(s.call('dev', 'delayMonitorVideoByIndexNo', { indexNo: 'DEV999999' }).isok).toBe(false)
  })
})

describe('big site', () => {
  it('writes the metrics of a device beyond the live part on first use', () => {
    const s = makeSite({ devices: 1100 })
    const id = 'DEV001050'
    const before = devRows(s).find(d => d.indexno === id)!
    expect(before.materialized).toBe(0)
    const d = s.call('dev', 'toUpdate', { indexNo: id })
    expect(d.list).toHaveLength(before.monitor_item)
    expect(d.list.filter((m: Row) => m.on_off_state === '1')).toHaveLength(before.monitor_item_on)
    expect(JSON.parse(d.dev.parameters)).toBeTypeOf('object')
    expect(s.call('dev', 'getChartData', { indexNo: d.list[0].indexno, time: '1' }).isok).toBe(d.list[0].val_type !== 'STRING')
    expect(s.call('dev', 'toUpdate', { indexNo: id })).toEqual(d)
  })
})
