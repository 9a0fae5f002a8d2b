/*
 * Checks how the device detail screen turns metric records into tags, values, colours, charts and
 * information rows, and how its list takes in new data. The display helpers are tested as plain
 * input and output. The merge, fold and saved-settings functions change the records they are
 * given, so those tests look at the same objects after the call, including whether an object kept
 * its identity.
 */
import { describe, expect, it } from 'vitest'
import type { MetricRecord } from '@/model/metric'
import { applySavedSettings, chartProps, hasChart, hasPlay, infoRows, mergeMetrics, metricTag, readDetailDevice, toggleChart, valueColor, valueLine } from './detail'

/**
 * The defaults describe a running FLOAT metric without an alarm, so a case names just the fields
 * it is about.
 */
const metric = (o: Partial<MetricRecord> = {}): MetricRecord => ({
  indexno: 'M1', name: 'CPU', on_off_state: '1', is_alarm: '0', val_type: 'FLOAT', metric_type: '0', protocol_indexno: 'SNMP', ...o,
})

describe('metric tag', () => {
  // The on state is looked at before the alarm: a metric that is off reads as stopped even with
  // alarm '1', and an empty on state counts as off.
  it.each([
    ['1', '0', '正常', '#41e086', 'rgba(65,224,134,0.45)'],
    ['1', '1', '异常', '#f7412d', 'rgba(247,65,45,0.45)'],
    ['0', '1', '停止', '#aaa7aa', 'rgba(170,167,170,0.45)'],
    ['', '0', '停止', '#aaa7aa', 'rgba(170,167,170,0.45)'],
  ])('on %s alarm %s -> %s', (on, alarm, t, border, fill) => {
    const tag = metricTag({ on_off_state: on, is_alarm: alarm })
    expect(tag.text).toBe(t)
    expect(tag.style.borderColor).toBe(border)
    // Whitespace is removed so that the spacing inside the rgba() text does not matter.
    expect(tag.style.background.replace(/\s/g, '')).toBe(fill)
  })
})

describe('value line', () => {
  // A numeric 0 is a real reading and must show as '0', while an empty text falls back to
  // last_show_val and then to N/A. STATENUM shows its text even when last_analysis_val holds a
  // value.
  it.each([
    [{ val_type: 'FLOAT', last_analysis_val: '12.5', unit: '%' }, { digital: '12.5', unit: '%' }],
    [{ val_type: 'NUM', last_analysis_val: 0, unit: '' }, { digital: '0', unit: '' }],
    [{ val_type: 'NUM', last_analysis_val: '', last_show_val: '正常' }, { plain: '正常' }],
    [{ val_type: 'NUM', last_analysis_val: '', last_show_val: '' }, { plain: 'N/A' }],
    [{ val_type: 'STATENUM', last_analysis_val: '1', last_show_val: '在线' }, { plain: '在线' }],
    [{ val_type: 'STR' }, { plain: 'N/A' }],
  ])('%j', (m, want) => {
    expect(valueLine(m as MetricRecord)).toEqual(want)
  })
})

describe('value colour', () => {
  // Alarm '2' is drawn in the alarm colour just like '1'.
  it.each([
    ['1', '0', '#41e086'],
    ['1', '1', '#f7412d'],
    ['1', '2', '#f7412d'],
    ['0', '1', '#aaa7aa'],
    ['0', '0', '#aaa7aa'],
  ])('on %s alarm %s is drawn in %s, the colour of its tag', (on, alarm, colour) => {
    const m = { on_off_state: on, is_alarm: alarm }
    expect(valueColor(m)).toBe(colour)
    expect(valueColor(m)).toBe(metricTag(m).style.borderColor)
  })
})

describe('a reloaded metric list', () => {
  it('keeps the records, folds and spans of metrics still there, with the new values', () => {
    const a = metric({ indexno: 'A', last_analysis_val: '1', unit: '%', isUnfold: true, time: '3' })
    const b = metric({ indexno: 'B', last_analysis_val: '2', isUnfold: false, time: '2' })
    const gone = metric({ indexno: 'G' })
    const list = [a, gone, b]
    // The merge works on `list` itself: the new answer sets the order and the members, so G
    // disappears and N comes first.
    mergeMetrics(list, [
      metric({ indexno: 'N', name: '新指标' }),
      metric({ indexno: 'B', last_analysis_val: '20', is_alarm: '1' }),
      metric({ indexno: 'A', last_analysis_val: '10' }),
    ])
    expect(list.map((m) => m.indexno)).toEqual(['N', 'B', 'A'])
    // toBe compares identity: B and A must remain the same objects, not equal copies, so that
    // references held elsewhere see the new values.
    expect(list[1]).toBe(b)
    expect(list[2]).toBe(a)
    // The fold and span live on the phone and are missing from the answer, so they have to survive
    // the merge while the service's fields are replaced.
    expect(a).toMatchObject({ last_analysis_val: '10', isUnfold: true, time: '3' })
    // a field the service no longer sends is not kept
    expect(a.unit).toBeUndefined()
    expect(b).toMatchObject({ last_analysis_val: '20', is_alarm: '1', isUnfold: false, time: '2' })
    expect(list[0].isUnfold).toBeUndefined()
  })
  it('an empty answer empties the list', () => {
    const list = [metric({ isUnfold: true })]
    mergeMetrics(list, [])
    expect(list).toEqual([])
  })
})

describe('chart glyph and play icon', () => {
  // A chart depends on the value type, with FLOAT and NUM having one. The play icon needs an RTSP
  // metric that is running and not in alarm; failing either condition hides it.
  it.each([
    [{ val_type: 'FLOAT' }, true, false],
    [{ val_type: 'NUM' }, true, false],
    [{ val_type: 'STATENUM' }, false, false],
    [{ val_type: 'STR', protocol_indexno: 'RTSP' }, false, true],
    [{ val_type: 'STR', protocol_indexno: 'RTSP', is_alarm: '1' }, false, false],
    [{ val_type: 'STR', protocol_indexno: 'RTSP', on_off_state: '0' }, false, false],
  ])('%j', (o, chart, play) => {
    const m = metric(o)
    expect(hasChart(m)).toBe(chart)
    expect(hasPlay(m)).toBe(play)
  })
})

describe('fold and unfold', () => {
  it('first unfolding picks 30m; a later unfolding keeps the last span', () => {
    const m = metric()
    toggleChart(m)
    expect([m.isUnfold, m.time]).toEqual([true, '1'])
    // Stands for the user choosing another span. Folding and unfolding again must not reset it to
    // '1'.
    m.time = '3'
    toggleChart(m)
    expect(m.isUnfold).toBe(false)
    toggleChart(m)
    expect([m.isUnfold, m.time]).toEqual([true, '3'])
  })
  it('hands the chart its bounds', () => {
    expect(chartProps(metric({ is_adapter: '0', graph_val_min: '1', graph_val_max: '9', unit: '%' }))).toEqual({
      indexNo: 'M1', time: '1', unit: '%', isAdapter: false, min: '1', max: '9',
    })
    // With is_adapter absent the chart scales itself; '0' in the case above turns that off and
    // hands over the fixed bounds.
    expect(chartProps(metric()).isAdapter).toBe(true)
  })
})

describe('information rows', () => {
  it('shows only location when address, category and type are unknown', () => {
    const dev = readDetailDevice({ location: '', cate_indexno: 'C9', type_indexno: 'T1' })
    expect(infoRows(dev, {}, {})).toEqual([{ label: '设备位置：', value: '' }])
    // A category or type gets a row when its id leads to a name. C9 finds one, but T1 maps to an
    // empty text, so its row is left out.
    expect(infoRows({ ...dev, ip_addr: '10.0.0.1' }, { C9: { name: '服务器' } }, { T1: '' }).map((r) => r.label)).toEqual(['设备位置：', 'IP地址：', '设备类别：'])
  })
  it('defaults absent params to empty forms', () => {
    expect(readDetailDevice(undefined)).toMatchObject({ name: '', params: '[]', parameters: '{}' })
  })
})

describe('refresh handler', () => {
  const saved = { indexNo: 'M2', name: '新名称', threshold: '90', alarm_level: '3', loop_time: '5' }
  // The list holds M1 at position 0 and M2 at position 1. A payload is applied when the remembered
  // position exists, the metric there has the payload's indexNo, the kind is 'monitor' or 'graph',
  // and the payload is not a start/stop message, which carries a `type`.
  it.each([
    ['no remembered position', -1, 'monitor', saved, false],
    ['position past the end', 5, 'monitor', saved, false],
    ['other metric at the position', 0, 'monitor', saved, false],
    ['device notification', 1, 'dev', saved, false],
    ['own start/stop notification', 1, 'monitor', { ...saved, type: 'stop' }, false],
    ['saved settings', 1, 'monitor', saved, true],
    ['saved chart bounds', 1, 'graph', { indexNo: 'M2', is_adapter: '0', graph_val_min: '0', graph_val_max: '100' }, true],
  ])('%s', (_n, pos, kind, payload, changed) => {
    const list = [metric(), metric({ indexno: 'M2' })]
    // The records would be changed in place, so a text snapshot is needed to prove that a refused
    // payload left them untouched.
    const before = JSON.stringify(list)
    expect(applySavedSettings(list, pos, kind, payload)).toBe(changed)
    if (!changed) expect(JSON.stringify(list)).toBe(before)
  })
  it('copies only the fields of its kind', () => {
    const list = [metric({ indexno: 'M2', graph_val_max: '5' })]
    // The payload carries a field of the other kind on purpose: 'monitor' must leave graph_val_max
    // at '5', and 'graph' below must leave the name alone.
    applySavedSettings(list, 0, 'monitor', { ...saved, graph_val_max: '99' })
    expect(list[0]).toMatchObject({ name: '新名称', threshold: '90', alarm_level: '3', graph_val_max: '5' })
    applySavedSettings(list, 0, 'graph', { indexNo: 'M2', graph_val_max: '99', name: 'x' })
    expect(list[0]).toMatchObject({ name: '新名称', graph_val_max: '99' })
  })
})
