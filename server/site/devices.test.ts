// The device screens' actions: the list, the detail and its edits, the trend chart and the video.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATE_TIME, T0, alarmRows, devRows, makeSite, type Row } from './testkit.ts'

// Runs the device actions against a generated site and compares their answers with the site's own
// rows. The list, chart and video suites share one site each because they only read, while each
// edit test builds its own so that its changes stay local. Edits are sent through the same call
// interface as reads and then verified by reading the device, list or alarms again. The alarm test
// also moves the site's clock by hand, so start and recovery times can be checked exactly.
describe('device list', () => {
  const s = makeSite()
  const all = devRows(s)
  // Derives the state used by the list filter: "2" stopped, "1" normal, "0" abnormal. The device
  // state is tested first, so a stopped device counts as stopped whatever its alarm flag says.
  const lsOf = (d: Row) => (d.state !== '1' ? '2' : d.is_alarm === '0' ? '1' : '0')
  // Equal creation times fall back to seq, which gives a total order; without it the paged result
  // could not be compared row by row.
  const byCreate = (a: Row, b: Row) => a.create_ms - b.create_ms || a.seq - b.seq
  // Plain text comparison by code unit, not by locale. The descending case swaps the arguments, so
  // ties on seq are reversed as well.
  const byName = (a: Row, b: Row) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.seq - b.seq)
  const server = 'CATE202003040003'
  // A case holds its title, the request fields that differ from the defaults, the filter for the
  // expected rows and their expected order.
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
    // filter returns a new array, so sorting it leaves the shared rows in their place for the next
    // case.
    const want = all.filter(keep).sort(order).map(d => d.indexno)
    const got: string[] = []
    let total = -1
    // Reads one page beyond the last: 45 expected rows make three pages plus one, and no expected
    // rows still make one request. The extra page must add nothing, or the comparison below fails.
    for (let page = 1; page <= Math.ceil(want.length / 20) + 1; page++) {
      // The case's fields are spread last and so replace the defaults they name.
      const r = s.call('dev', 'listpage', { curPage: String(page), pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time desc', ...fields })
      expect(r.isok).toBe(true)
      total = r.total
      got.push(...r.list.map((d: Row) => d.indexno))
    }
    // This total comes from the page past the end, which must still report the full number of
    // matches.
    expect(total).toBe(want.length)
    expect(got).toEqual(want)
  })

  it('lists devices as text fields with their metric counts', () => {
    const r = s.call('dev', 'listpage', { curPage: '1', pageSize: '5', searchCate: 'all', searchState: '-1', orderVal: 'name' })
    for (const d of r.list) {
      for (const k of ['indexno', 'name', 'icon', 'state', 'is_alarm', 'location', 'ip_addr', 'monitor_item', 'monitor_item_on', 'cate_indexno', 'type_indexno']) {
        // Counts are texts as well, which is why they go through Number before being compared
        // below.
        expect(typeof d[k]).toBe('string')
      }
      const detail = s.call('dev', 'toUpdate', { indexNo: d.indexno })
      // The counts in the list are stored on the device, so they are checked against the metric
      // records of the detail.
      expect(detail.list).toHaveLength(Number(d.monitor_item))
      expect(detail.list.filter((m: Row) => m.on_off_state === '1')).toHaveLength(Number(d.monitor_item_on))
    }
  })

  it('home counts, category summaries and the device states agree', () => {
    const rows = s.call('home', 'getDeviceStateChart').seriesData as Row[]
    // A combination of state and alarm flag with no row in the answer counts as zero.
    const count = (st: string, al: string) => Number(rows.find(r => r.state === st && r.is_alarm === al)?.count ?? 0)
    expect(count('1', '0')).toBe(all.filter(d => lsOf(d) === '1').length)
    expect(count('1', '1')).toBe(all.filter(d => lsOf(d) === '0').length)
    expect(count('0', '0')).toBe(all.filter(d => lsOf(d) === '2').length)
    const cates = s.call('home', 'getDevCateMessageList').devCateMessageList as Row[]
    expect(cates.map(c => c.cate_name)).toEqual(['网络设备', '安全设备', '服务器', '应用服务', '动力系统', '环境系统', '安防系统'])
    for (const c of cates) {
      const mine = all.filter(d => d.cate_indexno === c.cate_id)
      // The order "1", "0", "2" follows the normal, abnormal and inactive counts on the left,
      // after the total.
      expect([c.monitorCount, c.normalCount, c.abnormalCount, c.inactiveCount]).toEqual(
        [mine.length, ...['1', '0', '2'].map(x => mine.filter(d => lsOf(d) === x).length)])
    }
    const list = s.call('cate', 'getUsableCateList').cateList
    // Order is checked as well as content, because the editing code takes the first four entries
    // of CATEGORIES as those that need an IP address.
    expect(list.slice(0, 4).map((c: Row) => c.value)).toEqual(['CATE202003040001', 'CATE202003040002', 'CATE202003040003', 'CATE202003040004'])
    expect(Object.keys(s.call('cate', 'cateHT').cateHT)).toHaveLength(7)
    const types = s.call('type', 'typeHT').typeHT
    for (const d of all) expect(types[d.type_indexno]).toBeTruthy()
  })
})

describe('device detail and edits', () => {
  const detail = (s: ReturnType<typeof makeSite>, id: string) => s.call('dev', 'toUpdate', { indexNo: id })

  it('gives the device with its parameter texts and full metric records', () => {
    const s = makeSite()
    const d = detail(s, 'DEV000001')
    expect(d.isok).toBe(true)
    // The two similar names differ: params is the list describing the controls, parameters the
    // object with their values. Both arrive as JSON text.
    expect(Array.isArray(JSON.parse(d.dev.params))).toBe(true)
    expect(typeof JSON.parse(d.dev.parameters)).toBe('object')
    for (const m of d.list) {
      for (const k of ['indexno', 'name', 'on_off_state', 'is_alarm', 'val_type', 'metric_type', 'protocol_indexno', 'last_analysis_val',
        'last_show_val', 'unit', 'alarm_express', 'threshold', 'alarm_level', 'loop_type', 'loop_time', 'start_char', 'cmdstr',
        'end_char', 'is_adapter', 'graph_val_min', 'graph_val_max']) expect(typeof m[k]).toBe('string')
      if (m.metric_type === '1') expect(m.stateCodes).toBeTruthy()
    }
    // toEqual compares the whole answer, so a refusal may carry nothing beyond the flag and the
    // message.
    expect(detail(s, 'DEV999999')).toEqual({ isok: false, msg: '未找到该设备' })
  })

  it('describes parameters of every control type, with option and child lists also as JSON texts', () => {
    const s = makeSite()
    const seen = { types: new Set<string>(), textDatas: 0, textChildren: 0, grandChildren: 0 }
    // Follows the options of a parameter into their child parameters. Top-level parameters have
    // depth 0 and children 1, so a depth above 1 marks a child of a child.
    const walk = (list: Row[], depth: number) => {
      for (const p of list) {
        seen.types.add(p.plugintype)
        if (depth > 1) seen.grandChildren++
        // The option list may be an array, JSON text or absent; the comma expression counts the
        // text form before parsing it.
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
    // The seven types named above are not enough; at least one further type has to occur.
    expect(seen.types.size).toBeGreaterThan(7)
    // The smallest of the three counters being above zero proves that option texts, child texts
    // and second-level children were all met.
    expect(Math.min(seen.textDatas, seen.textChildren, seen.grandChildren)).toBeGreaterThan(0)
  })

  it('gives every device an editable IP parameter with a valid address, and label-only IP fields only where optional', () => {
    const s = makeSite()
    const IP = /^((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)$/
    // Collects parameters of all levels into one flat list, a parent before its children, by
    // handing the same array down the recursion.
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
      // Here ip_addr is the field name, while the filter below looks for it as a control type. The
      // second argument of expect names the device when the check fails.
      expect(params.find(p => p.field === 'ip_addr')?.plugintype, dev.indexno).toBe('input')
      expect(values.ip_addr, dev.indexno).toMatch(IP)
      // The address is kept both as a device column and as a parameter value, and the generated
      // data must have them equal.
      expect(values.ip_addr).toBe(dev.ip_addr)
      for (const p of params.filter(p => p.plugintype === 'ip_addr')) {
        labelOnly++
        expect(p.cannull, p.field).toBe(true)
        expect(values[p.field]).toMatch(IP)
      }
    }
    // Guards against a loop that passes because it found no such control.
    expect(labelOnly).toBeGreaterThan(0)
  })

  it('stores device fields and percent-encoded parameters, refusing bad ones', () => {
    const s = makeSite()
    const id = 'DEV000001'
    const params = { ip_addr: '192.168.10.20', snmp_version: 'v3', poll_items: ['cpu'] }
    const up = (f: Record<string, string>) => s.call('dev', 'updateDevParams', { devIndexNo: id, ...f })
    expect(up({ field: 'name', updateVal: '核心交换机-新' }).isok).toBe(true)
    // The address goes in twice, as the edited field and inside the encoded parameters, so one
    // request covers both writes.
    expect(up({ field: 'ip_addr', updateVal: '192.168.10.20', parameters: encodeURIComponent(JSON.stringify(params)) }).isok).toBe(true)
    const d = detail(s, id).dev
    expect(d.name).toBe('核心交换机-新')
    expect(d.ip_addr).toBe('192.168.10.20')
    expect(JSON.parse(d.parameters)).toEqual(params)
    // Searching by the new name shows that the rename also reaches the search, which uses an index
    // for texts of three characters or more.
    const listed = s.call('dev', 'listpage', { curPage: '1', pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '核心交换机-新', orderVal: 'name' })
    expect(listed.list.map((x: Row) => x.indexno)).toEqual([id])
    // The cases hit different refusals: empty name, octet above 255, field that is not editable,
    // array instead of object, broken percent sequence and truncated JSON.
    for (const bad of [
      { field: 'name', updateVal: '' },
      { field: 'ip_addr', updateVal: '256.1.1.1' },
      { field: 'state', updateVal: '0' },
      { field: 'location', updateVal: 'X', parameters: encodeURIComponent('[1,2]') },
      { field: 'location', updateVal: 'X', parameters: '%E0%A4%A' },
      { field: 'location', updateVal: 'X', parameters: encodeURIComponent('{"a":') },
    ] as Record<string, string>[]) expect(up(bad).isok, JSON.stringify(bad)).toBe(false)
    // The location "X" was valid in itself, so its absence shows that bad parameters stop the
    // whole edit and not just their own half.
    expect(detail(s, id).dev.location).not.toBe('X')
    expect(JSON.parse(detail(s, id).dev.parameters)).toEqual(params)
  })

  it('stores metric settings and chart settings, refusing invalid ones', () => {
    const s = makeSite()
    // State-coded metrics are skipped because their operator and threshold are not checked, so
    // several of the bad cases below would be accepted.
    const m = detail(s, 'DEV000001').list.find((x: Row) => x.val_type === 'FLOAT' && x.metric_type !== '1')
    // The defaults form a valid edit, so an override in f decides alone whether the save is
    // refused.
    const save = (f: Record<string, string>) => s.call('dev', 'updateDevMonitorMetric', {
      indexNo: m.indexno, devName: 'x', name: '新名称', threshold: '[1.0,2.0]', alarm_express: '介于', loop_type: 'minute',
      loop_time: '10', alarm_level: '3', start_char: 'a', cmdstr: 'echo 1', end_char: ';', ...f,
    })
    expect(save({})).toEqual({ isok: true, msg: '修改成功！' })
    expect(s.call('dev', 'updateDevMetricGraph', { indexNo: m.indexno, is_adapter: '0', graph_val_min: '-5', graph_val_max: '120.5' }).isok).toBe(true)
    const got = detail(s, 'DEV000001').list.find((x: Row) => x.indexno === m.indexno)
    expect(got).toMatchObject({ name: '新名称', threshold: '[1.0,2.0]', alarm_express: '介于', loop_type: 'minute', loop_time: '10',
      alarm_level: '3', start_char: 'a', cmdstr: 'echo 1', end_char: ';', is_adapter: '0', graph_val_min: '-5', graph_val_max: '120.5' })
    // Most cases spoil one setting, such as "[2,1]" with its bounds reversed. The last one also
    // changes the operator, so that "abc" is checked as a single number and not as a range.
    for (const bad of [{ loop_type: 'minute', loop_time: '11' }, { alarm_level: '4' }, { alarm_express: '属于' }, { threshold: '[2,1]' }, { name: '' }, { threshold: 'abc', alarm_express: '大于' }] as Record<string, string>[]) {
      expect(save(bad).isok, JSON.stringify(bad)).toBe(false)
    }
    expect(s.call('dev', 'updateDevMetricGraph', { indexNo: m.indexno, is_adapter: '0', graph_val_min: '9', graph_val_max: '1' }).isok).toBe(false)
    // Empty bounds are allowed with adapter "1", so the unknown metric is the sole reason for this
    // refusal.
    expect(s.call('dev', 'updateDevMetricGraph', { indexNo: 'MET99999901', is_adapter: '1', graph_val_min: '', graph_val_max: '' }).isok).toBe(false)
  })

  it('stops, starts and deletes metrics and keeps the device counts', () => {
    const s = makeSite()
    const id = 'DEV000002'
    // Reads the counts through the list action, with pages of 100 so that the device is expected
    // on the first one.
    const counts = () => {
      const r = s.call('dev', 'listpage', { curPage: '1', pageSize: '100', searchCate: 'all', searchState: '-1', orderVal: 'name' })
      const d = r.list.find((x: Row) => x.indexno === id)
      return [d.monitor_item, d.monitor_item_on]
    }
    const [all, on] = counts().map(Number)
    // The steps below need this first metric to be running at the start; otherwise the stop would
    // not lower the second count.
    const m = detail(s, id).list[0].indexno
    expect(s.call('dev', 'stopDevMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(true)
    expect(counts()).toEqual([String(all), String(on - 1)])
    expect(detail(s, id).list[0].on_off_state).toBe('0')
    expect(s.call('dev', 'startDevMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(true)
    expect(counts()).toEqual([String(all), String(on)])
    expect(s.call('dev', 'deleteDevMonitorMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(true)
    // The metric was started again before being deleted, so both counts drop by one.
    expect(counts()).toEqual([String(all - 1), String(on - 1)])
    expect(detail(s, id).list.map((x: Row) => x.indexno)).not.toContain(m)
    // Once deleted, the metric is no longer found and a stop is refused.
    expect(s.call('dev', 'stopDevMetric', { indexNo: m, name: 'x', devName: 'y' }).isok).toBe(false)
  })

  it('raises an alarm when an edited threshold is broken and recovers it when it no longer is', () => {
    const s = makeSite()
    // Starts from a running device without an alarm, so an alarm seen later can be put down to the
    // edit.
    const dev = devRows(s).find(d => d.state === '1' && d.is_alarm === '0')!.indexno
    const m = detail(s, dev).list.find((x: Row) => x.val_type === 'FLOAT' && x.on_off_state === '1')
    // Sends the metric's own record back with a new threshold and a greater-than operator, so the
    // other settings stay as they were and pass the checks.
    const set = (threshold: string) => s.call('dev', 'updateDevMonitorMetric', { ...m, indexNo: m.indexno, devName: '', threshold, alarm_express: '大于' })
    // Any reading above -1 breaks this threshold, so the metric's ordinary values are enough to
    // raise an alarm.
    set('-1.0')
    const raised = alarmRows(s).find(r => r.metric_indexno === m.indexno && r.recover_ms == null)!
    // The clock has not moved since the edit, so the matching start time shows that the alarm was
    // raised within the call itself.
    expect(raised).toMatchObject({ state: '0', alarmtype: 'monitor', start_ms: s.clock.t })
    expect(detail(s, dev).list.find((x: Row) => x.indexno === m.indexno).is_alarm).toBe('1')
    expect(devRows(s).find(d => d.indexno === dev)!.is_alarm).toBe('1')
    // A second metric of the same device is kept with its original settings, which are needed to
    // restore it later.
    const other = detail(s, dev).list.find((x: Row) => x.val_type === 'FLOAT' && x.on_off_state === '1' && x.indexno !== m.indexno)
    s.call('dev', 'updateDevMonitorMetric', { ...other, indexNo: other.indexno, devName: '', threshold: '-1.0', alarm_express: '大于' })
    const newest = s.call('home', 'getAlarmAffair', { curPage: '1', pageSize: '2' }).list.map((r: Row) => r.metric_indexno)
    // Both alarms start at the same clock time, so the later one must come first by something
    // other than its start time.
    expect(newest).toEqual([other.indexno, m.indexno])
    // One minute passes so that the recovery time can be told apart from the start time.
    s.clock.t += 60000
    s.call('dev', 'updateDevMonitorMetric', { ...other, indexNo: other.indexno, devName: '', threshold: other.threshold, alarm_express: other.alarm_express })
    // Both metrics have to recover before the device's own alarm flag can be expected to clear.
    set('100000.0')
    // Found by its own number, which shows that recovery updates the existing alarm row.
    const after = alarmRows(s).find(r => r.indexno === raised.indexno)!
    expect(after).toMatchObject({ state: '-1', recover_ms: s.clock.t })
    expect(after.recover_time).toMatch(DATE_TIME)
    expect(devRows(s).find(d => d.indexno === dev)!.is_alarm).toBe('0')
  })
})

describe('trend chart data', () => {
  const s = makeSite()
  const metrics = (s.site.state('metrics') as { rows: Row[] }).rows
  // The chart cases need a running numeric metric sampled every ten seconds, because that is the
  // step expected for the two short spans.
  const fast = metrics.find(m => m.loop_type === 'second' && m.loop_time === '10' && m.on_off_state === '1' && m.val_type === 'FLOAT')!

  // The columns are the requested span code, its length and the sampling step in milliseconds.
  // Half an hour at ten seconds is 180 steps, one hour 360, and a day at five minutes 288.
  it.each([['1', 30 * 60000, 10000], ['2', 3600000, 10000], ['3', 86400000, 300000]])('span %s: local labels one sampling step apart, with gaps', (time, span, step) => {
    const r = s.call('dev', 'getChartData', { indexNo: fast.indexno, time })
    expect(r.isok).toBe(true)
    const [series] = r.jObject.obj
    const labels: string[] = r.jObject.arrxData
    expect(series.data).toHaveLength(labels.length)
    expect(series.type).toBe('line')
    expect(series.markLine).toBeDefined()
    // Turns the loop time and its unit into milliseconds: 10 with "second" gives 10000.
    expect(Number(series.loop_time) * { second: 1000, minute: 60000, hour: 3600000 }[series.loop_type as string]!).toBe(step)
    const ms = labels.map(l => {
      expect(l).toMatch(DATE_TIME)
      const [d, t] = l.split(' ')
      const [y, mo, da] = d.split('-').map(Number)
      const [h, mi, se] = t.split(':').map(Number)
      // The labels are read as local time, and Date counts months from zero, hence the minus one.
      return new Date(y, mo - 1, da, h, mi, se).getTime()
    })
    // The window leaves out its start and includes its end: the first label lies after T0 minus
    // the span, the last no later than T0.
    expect(ms[0]).toBeGreaterThan(T0 - span)
    expect(ms[ms.length - 1]).toBeLessThanOrEqual(T0)
    // slice(1) shifts the index by one, so ms[i] is the label before x.
    const diffs = ms.slice(1).map((x, i) => x - ms[i])
    for (const g of diffs) expect(g % step).toBe(0)
    // At least one interval must skip a sample, while the check above keeps it a whole multiple of
    // the step.
    expect(diffs.some(g => g >= 2 * step)).toBe(true)
    // Gaps may cost less than a fifth of the samples: for 180 steps more than 144 labels must
    // remain.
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
  // A device may have several RTSP metrics; the set keeps its number once.
  const cams = [...new Set(metrics.filter(m => m.protocol_indexno === 'RTSP').map(m => m.dev_indexno))]

  it('gives camera streams that exist, some with keep-alive calls', () => {
    const answers = cams.map(id => s.call('dev', 'getMonitorVideoUrlByIndexNo', { indexNo: id }))
    for (const a of answers) {
      expect(a.isok).toBe(true)
      expect(a.viewUrl).toMatch(/^\/video\/[\w-]+\.webm$/)
      // The part after "/video/" is taken as a file name below the site's video directory, so the
      // address must lead to a real file.
      expect(existsSync(join(s.site.videoFile!, a.viewUrl.slice('/video/'.length)))).toBe(true)
      if (!a.keepAlive) expect(a.aliveLoop).toBe(30)
    }
    // Both kinds of stream must occur among the cameras, or the conditional check above might
    // never run.
    expect(new Set(answers.map(a => a.keepAlive))).toEqual(new Set([true, false]))
    // Prolonging a stream must return the same address that was first given for that camera.
    const delayed = s.call('dev', 'delayMonitorVideoByIndexNo', { indexNo: cams[0] })
    expect(delayed).toMatchObject({ isok: true, viewUrl: answers[0].viewUrl })
  })

  it('refuses a device without a stream', () => {
    // Takes a device that exists but has no RTSP metric; the second call below uses a device
    // number that is not found.
    const other = devRows(s).find(d => !cams.includes(d.indexno))!.indexno
    expect(s.call('dev', 'getMonitorVideoUrlByIndexNo', { indexNo: other }).isok).toBe(false)
    expect(s.call('dev', 'delayMonitorVideoByIndexNo', { indexNo: 'DEV999999' }).isok).toBe(false)
  })
})
