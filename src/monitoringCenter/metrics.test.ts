/*
 * Checks the address that opens the setting screen for a metric, and the delete, stop and start
 * operations on a metric in a list. The operations run against fake dependencies that record the
 * dialogs, requests and notifications, so a test can compare what was shown, sent and announced
 * with what changed in the list. A change and its notification are expected only after an accepted
 * answer.
 */
import { describe, expect, it } from 'vitest'
import type { MetricRecord } from '@/model/metric'
import { runMetricOp, settingUrl, stateCodesOf, type MetricOp, type MetricOpDeps } from './metrics'

const metric = (o: Partial<MetricRecord> = {}): MetricRecord => ({
  indexno: 'M1', name: 'CPU', on_off_state: '1', is_alarm: '0', val_type: 'FLOAT', metric_type: '0', protocol_indexno: 'SNMP', ...o,
})

describe('settingUrl', () => {
  it('sends every field in order, each value whole', () => {
    // The name and command contain '&', '=', '#' and spaces, which would break the query apart if
    // they were not encoded.
    const m = metric({ name: 'a&b=c #1', cmdstr: 'grep x=1 & y', threshold: '[5,9]', unit: '%' })
    const url = settingUrl(m, 'Dev #1')
    const [route, query] = url.split('?')
    expect(route).toBe('/monitoringCenter/pages/setting')
    const pairs = query.split('&').map((p) => p.split('='))
    expect(pairs.map((p) => p[0])).toEqual([
      'indexNo', 'name', 'alarm_level', 'loop_type', 'loop_time', 'metric_type', 'val_type', 'alarm_express', 'threshold', 'unit',
      'protocol_indexno', 'start_char', 'cmdstr', 'end_char', 'devName', 'is_adapter', 'graph_val_min', 'graph_val_max',
    ])
    // An unencoded '=' inside a value would split its pair into three parts.
    expect(pairs.every((p) => p.length === 2)).toBe(true)
    const got = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]))
    // The metric has no start_char, yet the field is still sent, as an empty value.
    expect(got).toMatchObject({ indexNo: 'M1', name: 'a&b=c #1', cmdstr: 'grep x=1 & y', threshold: '[5,9]', devName: 'Dev #1', start_char: '' })
  })
  it('hands over an empty object without state codes', () => {
    expect(stateCodesOf(metric())).toEqual({})
    expect(stateCodesOf(metric({ stateCodes: [{ value: '1', alarm_level: '9' }] }))).toEqual([{ value: '1', alarm_level: '9' }])
  })
})

/**
 * The text 'fail' runs the failure callback; any other answer, a refusal included, goes to the
 * success callback, so the operation itself has to read isok.
 */
function fakeDeps(confirm: boolean, answer: unknown | 'fail') {
  const log: string[] = []
  const sent: Record<string, string | number>[] = []
  const notes: unknown[] = []
  // Question, loading and notices share one log, so their order relative to each other can be
  // checked.
  const deps: MetricOpDeps = {
    confirmDialog: async (o) => (log.push('ask ' + o.content), confirm),
    showLoading: (t) => log.push('loading ' + t),
    hideLoading: () => log.push('hide'),
    showNotice: (o) => log.push(o.type + ' ' + o.message),
    post: (_p, f, ok, fail) => (sent.push(f), answer === 'fail' ? fail(new Error('x')) : ok(answer)),
    emitRefresh: (kind, payload) => notes.push([kind, payload]),
  }
  return { deps, log, sent, notes }
}

describe('metric operations', () => {
  // The metric is the same object as the second list entry, so a changed on_off_state shows up in
  // the list. Each call builds new objects, because the operations alter them.
  const target = () => {
    const list = [metric(), metric({ indexno: 'M2', name: '内存' })]
    return { list, metric: list[1], position: 1, devIndexNo: 'D1', devName: '主机' }
  }
  // For a delete, val is the number of metrics left: two in the list, one removed, so 1. These
  // payloads have the shape applyRefresh in the device list reads, where 'dev' sets a field and
  // 'monitor' moves the running count by one.
  it.each<[MetricOp, string, string, unknown, (l: MetricRecord[]) => unknown]>([
    ['delete', '删除中...', '删除成功！', ['dev', { indexNo: 'D1', field: 'monitor_item', val: 1 }], (l) => l.map((m) => m.indexno)],
    ['stop', '停止中...', '停止成功！', ['monitor', { indexNo: 'D1', type: 'stop' }], (l) => l[1].on_off_state],
    ['start', '启用中...', '启用成功！', ['monitor', { indexNo: 'D1', type: 'start' }], (l) => l[1].on_off_state],
  ])('%s succeeds', async (op, busy, success, note, change) => {
    const t = target()
    if (op === 'start') t.metric.on_off_state = '0'
    const f = fakeDeps(true, { isok: true, msg: '' })
    await runMetricOp(op, t, f.deps)
    expect(f.sent[0]).toMatchObject({ indexNo: 'M2', name: '内存', devName: '主机' })
    // The first entry is the confirmation question and is skipped; loading must be hidden before
    // the success notice appears.
    expect(f.log.slice(1)).toEqual(['loading ' + busy, 'hide', 'success ' + success])
    expect(f.notes).toEqual([note])
    expect(change(t.list)).toEqual(op === 'delete' ? ['M1'] : op === 'stop' ? '0' : '1')
  })
  // Cancelling sends nothing. A refusal with an empty message falls back to the general text,
  // while a failed call adds no warning of its own.
  it.each([
    ['cancelled', false, { isok: true }, []],
    ['refused', true, { isok: false, msg: '' }, ['warning 程序异常，请稍后再试...']],
    ['failed', true, 'fail', []],
  ])('%s changes nothing', async (_n, confirm, answer, notices) => {
    const t = target()
    const f = fakeDeps(confirm, answer)
    await runMetricOp('delete', t, f.deps)
    expect(t.list).toHaveLength(2)
    expect(f.notes).toEqual([])
    expect(f.sent).toHaveLength(confirm ? 1 : 0)
    expect(f.log.filter((l) => l.startsWith('warning'))).toEqual(notices)
  })
})
