// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { MetricRecord } from '@/model/metric'
import { EmptyAnswerError, SendingLimitError, type Failure } from '@/frame'
import { openWaits } from '@/platform/feedback'
import { createServiceCalls, refusalText, type FramePost, type Outcome } from '@/platform/service'
import { createMetricOps, runMetricOp, settingUrl, stateCodesOf, type MetricOp, type MetricOpDeps } from './metrics'

/**
 * Defaults describe a running metric: on_off_state '1' is what runningCount counts, so a test that
 * needs a stopped one must say so. The overrides are spread last and win over the defaults.
 */
const metric = (o: Partial<MetricRecord> = {}): MetricRecord => ({
  indexno: 'M1', name: 'CPU', on_off_state: '1', is_alarm: '0', val_type: 'FLOAT', metric_type: '0', protocol_indexno: 'SNMP', ...o,
})

describe('settingUrl', () => {
  it('sends every field in order, each value whole', () => {
    // The name and command carry the characters that separate a query ('&', '=', '#') plus spaces,
    // so a value joined in without encoding would break the checks below.
    const m = metric({ name: 'a&b=c #1', cmdstr: 'grep x=1 & y', threshold: '[5,9]', unit: '%' })
    const url = settingUrl(m, 'Dev #1', 'DEV 1')
    const [route, query] = url.split('?')
    expect(route).toBe('/monitoringCenter/pages/setting')
    // Splitting happens on the still encoded text. A raw '&' inside a value would show up as an
    // extra key in the ordered list, a raw '=' as a third piece of its pair.
    const pairs = query.split('&').map((p) => p.split('='))
    expect(pairs.map((p) => p[0])).toEqual([
      'indexNo', 'name', 'alarm_level', 'loop_type', 'loop_time', 'metric_type', 'val_type', 'alarm_express', 'threshold', 'unit',
      'protocol_indexno', 'start_char', 'cmdstr', 'end_char', 'devName', 'is_adapter', 'graph_val_min', 'graph_val_max', 'devIndexNo',
    ])
    expect(pairs.every((p) => p.length === 2)).toBe(true)
    // Decoding comes only after the split, or the name's own '&' and '=' would count as
    // separators. decodeURIComponent leaves '+' alone, so the spaces must arrive as %20 for the
    // values to match.
    const got = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]))
    expect(got).toMatchObject({ indexNo: 'M1', name: 'a&b=c #1', cmdstr: 'grep x=1 & y', threshold: '[5,9]', devName: 'Dev #1', start_char: '', devIndexNo: 'DEV 1' })
  })
  it('hands over an empty object without state codes', () => {
    expect(stateCodesOf(metric())).toEqual({})
    expect(stateCodesOf(metric({ stateCodes: [{ value: '1', alarm_level: '9' }] }))).toEqual([{ value: '1', alarm_level: '9' }])
  })
})

/**
 * The app's own service calls over a scripted sending: each call waits until the test answers it,
 * so the loading dialog can be seen open during the call and closed after.
 */
function harness(confirm: boolean) {
  // Questions and notices share one log, so their order can be checked as well as their text.
  const log: string[] = []
  const sent: Record<string, string | number>[] = []
  const pending: ((o: Outcome) => void)[] = []
  const notes: unknown[] = []
  const failures: Failure[] = []
  const options: unknown[] = []
  // Records the fields and parks the callback; the call stays open until answer() is used.
  const send: FramePost = (_p, f, done) => {
    sent.push(f ?? {})
    pending.push(done)
  }
  const calls = createServiceCalls(send)
  const deps: MetricOpDeps = {
    // The comma expression logs the question first and then yields the scripted reply. Being
    // async, it lets runMetricOp reach its post only in a later microtask.
    confirmDialog: async (o) => (log.push('ask ' + o.content), confirm),
    showNotice: (o) => log.push(o.type + ' ' + o.message),
    post: (p, f, d, o) => (options.push(o), calls.post(p, f, d, o)),
    refusalText: (res) => refusalText(res),
    reportFailure: (r) => void failures.push(r),
    emitRefresh: (kind, payload) => notes.push([kind, payload]),
  }
  // Answers go to the oldest open call first. With none open this throws, so a test must let the
  // call go out before answering it.
  const answer = (o: Outcome) => pending.shift()!(o)
  return { deps, calls, log, sent, notes, failures, options, answer }
}

const target = () => {
  const list = [metric(), metric({ indexno: 'M2', name: '内存' })]
  // The target's metric is the same object as list[1], not a copy: removal finds it by identity,
  // and a changed on_off_state can be read through the list.
  return { list, metric: list[1], position: 1, devIndexNo: 'D1', devName: '主机' }
}

/**
 * A timer fires after the queued promise steps, so once this resolves the confirmation has been
 * handled and the call is out.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('metric operations', () => {
  it.each<[MetricOp, string, string, string, unknown, (l: ReturnType<typeof target>['list']) => unknown, unknown]>([
    ['delete', '', '删除中...', 'success 删除成功！', ['dev', { indexNo: 'D1', field: 'monitor_item', val: 1, monitor_item_on: 1 }], (l) => l.map((m) => m.indexno), ['M1']],
    ['stop', '', '停止中...', 'success 停止成功！', ['monitor', { indexNo: 'D1', type: 'stop' }], (l) => l[1].on_off_state, '0'],
    ['start', '', '启用中...', 'success 启用成功！', ['monitor', { indexNo: 'D1', type: 'start' }], (l) => l[1].on_off_state, '1'],
    ['stop', '已停止采集', '停止中...', 'success 已停止采集', ['monitor', { indexNo: 'D1', type: 'stop' }], (l) => l[1].on_off_state, '0'],
  ])('%s with msg "%s" succeeds', async (op, msg, busy, notice, note, change, changed) => {
    const t = target()
    // Starts from stopped; with the default '1' the final state check would pass even if start
    // changed nothing.
    if (op === 'start') t.metric.on_off_state = '0'
    const h = harness(true)
    const run = runMetricOp(op, t, h.deps)
    await tick()
    expect(h.sent[0]).toMatchObject({ doAction: { delete: 'deleteDevMonitorMetric', stop: 'stopDevMetric', start: 'startDevMetric' }[op], indexNo: 'M2', name: '内存', devName: '主机' })
    // the busy dialog stands while the call is out
    expect(openWaits()).toBe(1)
    // Checked before the answer: only the question is logged so far, so no success notice appears
    // early.
    expect(h.log).toEqual(['ask ' + { delete: '是否确定删除该项监测指标项？', stop: '是否确定停止该项监测指标项？', start: '是否确定启用该项监测指标项？' }[op]])
    expect(h.options).toEqual([{ loading: busy, keep: true }])
    h.answer({ kind: 'ok', res: { isok: true, msg } })
    await expect(run).resolves.toBe('done')
    expect(openWaits()).toBe(0)
    expect(h.log.slice(1)).toEqual([notice])
    expect(h.notes).toEqual([note])
    expect(change(t.list)).toEqual(changed)
  })

  it.each<[string, boolean, Outcome | null, string, string[], Failure[]]>([
    ['cancelled', false, null, 'cancelled', [], []],
    ['refused with a message', true, { kind: 'refused', res: { isok: false, msg: '指标正在采集' } }, 'refused', ['warning 指标正在采集'], []],
    ['refused without a message', true, { kind: 'refused', res: { isok: false } }, 'refused', ['warning 程序异常，请稍后再试...'], []],
    ['answered with a page that is not JSON', true, { kind: 'refused', res: { isok: false, text: '<html>502</html>' } }, 'refused', ['warning 程序异常，请稍后再试...'], []],
    ['failed with an HTTP error', true, { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, 'failed', [], [{ status: 500, headers: {}, body: '' }]],
    ['failed with an empty answer', true, { kind: 'failed', reason: new EmptyAnswerError() }, 'failed', [], [new EmptyAnswerError()]],
    ['failed at the sending limit', true, { kind: 'failed', reason: new SendingLimitError() }, 'failed', [], [new SendingLimitError()]],
  ])('%s: nothing changes, the dialog is gone', async (_n, confirm, outcome, result, notices, failures) => {
    const t = target()
    const h = harness(confirm)
    const run = runMetricOp('stop', t, h.deps)
    await tick()
    expect(h.sent).toHaveLength(confirm ? 1 : 0)
    // The cancelled case has no outcome because nothing was sent, and answering would find no
    // waiting callback.
    if (outcome) h.answer(outcome)
    await expect(run).resolves.toBe(result)
    expect(openWaits()).toBe(0)
    expect(t.list.map((m) => [m.indexno, m.on_off_state])).toEqual([['M1', '1'], ['M2', '1']])
    expect(h.notes).toEqual([])
    // The question is logged even when the user cancels, so it is filtered out and only notices
    // are compared.
    expect(h.log.filter((l) => !l.startsWith('ask'))).toEqual(notices)
    expect(h.failures).toEqual(failures)
  })

  it('a success still tells the screens beneath after the screen has gone; its dialog closed with the screen', async () => {
    const t = target()
    const h = harness(true)
    const run = runMetricOp('delete', t, h.deps)
    await tick()
    expect(openWaits()).toBe(1)
    h.calls.dispose()
    expect(openWaits()).toBe(0)
    // The answer arrives after dispose() and still counts because runMetricOp posts with keep:
    // true; without that, the device list would keep its old count.
    h.answer({ kind: 'ok', res: { isok: true } })
    await expect(run).resolves.toBe('done')
    expect(h.notes).toEqual([['dev', { indexNo: 'D1', field: 'monitor_item', val: 1, monitor_item_on: 1 }]])
  })

  // Each row gives the states before deletion, then the expected total and running count after it.
  // For '0', '1', '1' the middle metric goes, leaving '0' and '1': two left, one running.
  it.each([
    ['a running metric among running ones', ['1', '1', '1'], 2, 2],
    ['a running metric beside a stopped one', ['0', '1', '1'], 2, 1],
    ['a stopped metric', ['1', '0', '1'], 2, 2],
    ['the only metric', ['1'], 0, 0],
  ])('deleting %s tells the list how many are left and how many of them run', async (_n, states, left, on) => {
    const list = states.map((s, i) => metric({ indexno: 'M' + i, on_off_state: s }))
    // Removes the second metric, or the first when it is the only one.
    const t = { list, metric: list[states.length > 1 ? 1 : 0], position: states.length > 1 ? 1 : 0, devIndexNo: 'D1', devName: '主机' }
    const h = harness(true)
    const run = runMetricOp('delete', t, h.deps)
    await tick()
    h.answer({ kind: 'ok', res: { isok: true } })
    await run
    expect(h.notes).toEqual([['dev', { indexNo: 'D1', field: 'monitor_item', val: left, monitor_item_on: on }]])
  })
})

describe('one operation at a time', () => {
  it('ignores taps while one is asked or sent, and takes the next once it ended', async () => {
    const t = target()
    const h = harness(true)
    const ops = createMetricOps(h.deps)
    // Not awaited on purpose: run() sets its flag before its first await, so the very next call
    // already finds it busy.
    const first = ops.run('stop', t)
    // a second tap while the dialog is up, and again while the call is out
    await expect(ops.run('stop', t)).resolves.toBe('busy')
    await tick()
    await expect(ops.run('delete', t)).resolves.toBe('busy')
    expect(h.sent).toHaveLength(1)
    expect(ops.busy()).toBe(true)
    // A refusal must free the flag just as a success does; the finally block in run() sees to
    // that.
    h.answer({ kind: 'refused', res: { isok: false } })
    await expect(first).resolves.toBe('refused')
    expect(ops.busy()).toBe(false)
    const second = ops.run('stop', t)
    await tick()
    h.answer({ kind: 'ok', res: { isok: true } })
    await expect(second).resolves.toBe('done')
    // The refused stop and the later one make two; the two ignored taps never reached the sending.
    expect(h.sent).toHaveLength(2)
    expect(t.metric.on_off_state).toBe('0')
  })
})
