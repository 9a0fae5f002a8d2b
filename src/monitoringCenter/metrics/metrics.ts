// Metric management on the "设置" tab: delete, stop and start a metric, and the hand-over to the
// metric settings screen.
import { text, type MetricRecord } from '@/model/metric'
import type { Failure } from '@/frame'
import type { Post } from '@/platform/service'
import { DEV_PATH } from '@/api'
import { METRIC_SETTING_ROUTE, screenUrl } from '@/routeNames'

export type MetricOp = 'delete' | 'stop' | 'start'

/** Metrics of the list that are switched on. */
export function runningCount(list: readonly MetricRecord[]): number {
  return list.filter((m) => text(m.on_off_state) === '1').length
}

interface OpTexts {
  doAction: string
  dialog: string
  busy: string
  success: string
}

export const METRIC_OPS: Record<MetricOp, OpTexts> = {
  delete: { doAction: 'deleteDevMonitorMetric', dialog: '是否确定删除该项监测指标项？', busy: '删除中...', success: '删除成功！' },
  stop: { doAction: 'stopDevMetric', dialog: '是否确定停止该项监测指标项？', busy: '停止中...', success: '停止成功！' },
  start: { doAction: 'startDevMetric', dialog: '是否确定启用该项监测指标项？', busy: '启用中...', success: '启用成功！' },
}

export interface MetricOpDeps {
  confirmDialog(o: { title: string; content: string }): Promise<boolean>
  showNotice(o: { type: 'success' | 'warning'; message: string }): void
  post: Post
  refusalText(res: { msg?: unknown } | null | undefined): string
  reportFailure(reason: Failure): void
  emitRefresh(kind: 'dev' | 'monitor', payload: Record<string, unknown>): void
}

export interface MetricOpTarget {
  list: MetricRecord[]
  metric: MetricRecord
  /** position in the list when tapped */
  position: number
  devIndexNo: string
  devName: string
}

export type MetricOpResult = 'cancelled' | 'done' | 'refused' | 'failed'

/**
 * Asks, sends, and on success changes the list in place and tells the screens beneath. Resolves
 * when the operation has ended (cancelled, or the call's outcome arrived).
 */
export async function runMetricOp(op: MetricOp, t: MetricOpTarget, d: MetricOpDeps): Promise<MetricOpResult> {
  const o = METRIC_OPS[op]
  if (!(await d.confirmDialog({ title: '温馨提示', content: o.dialog }))) return 'cancelled'
  return new Promise((resolve) => {
    d.post(
      DEV_PATH,
      { doAction: o.doAction, indexNo: text(t.metric.indexno), name: text(t.metric.name), devName: t.devName },
      (r) => {
        if (r.kind === 'failed') {
          d.reportFailure(r.reason)
          return resolve('failed')
        }
        if (r.kind === 'refused') {
          d.showNotice({ type: 'warning', message: d.refusalText(r.res) })
          return resolve('refused')
        }
        d.showNotice({ type: 'success', message: text(r.res.msg) || o.success })
        if (op === 'delete') {
          // The list may have moved under the dialog; the tapped record is the one to remove.
          const at = t.list[t.position] === t.metric ? t.position : t.list.indexOf(t.metric)
          if (at >= 0) t.list.splice(at, 1)
          // the list's running count must follow too, or a deleted running metric leaves "5/4"
          d.emitRefresh('dev', { indexNo: t.devIndexNo, field: 'monitor_item', val: t.list.length, monitor_item_on: runningCount(t.list) })
        } else {
          t.metric.on_off_state = op === 'stop' ? '0' : '1'
          d.emitRefresh('monitor', { indexNo: t.devIndexNo, type: op })
        }
        resolve('done')
      },
      // the device list beneath must learn of a change even when this screen closed meanwhile
      { loading: o.busy, keep: true },
    )
  })
}

/**
 * One operation at a time: taps that come while one is being asked or sent are ignored, so a
 * quick second tap neither opens a second dialog nor sends twice.
 */
export function createMetricOps(d: MetricOpDeps): { run(op: MetricOp, t: MetricOpTarget): Promise<MetricOpResult | 'busy'>; busy(): boolean } {
  let running = false
  return {
    async run(op, t) {
      if (running) return 'busy'
      running = true
      try {
        return await runMetricOp(op, t, d)
      } finally {
        running = false
      }
    },
    busy: () => running,
  }
}

const QUERY_FIELDS = [
  'name', 'alarm_level', 'loop_type', 'loop_time', 'metric_type', 'val_type', 'alarm_express', 'threshold', 'unit',
  'protocol_indexno', 'start_char', 'cmdstr', 'end_char',
] as const

/**
 * The metric settings screen's address; every value percent-encoded, absent fields empty. The
 * device's identifier comes last: with it the screen reads the stored metric again before a save.
 */
export function settingUrl(m: MetricRecord, devName: string, devIndexNo = ''): string {
  const pairs: [string, unknown][] = [['indexNo', m.indexno], ...QUERY_FIELDS.map((f): [string, unknown] => [f, m[f]]), ['devName', devName]]
  for (const f of ['is_adapter', 'graph_val_min', 'graph_val_max'] as const) pairs.push([f, m[f]])
  if (devIndexNo) pairs.push(['devIndexNo', devIndexNo])
  return screenUrl(METRIC_SETTING_ROUTE, pairs.map(([k, v]): [string, string] => [k, text(v)]))
}

/** The state codes handed to the settings screen: an empty object when the metric has none. */
export function stateCodesOf(m: MetricRecord): unknown {
  return typeof m.stateCodes === 'object' && m.stateCodes !== null ? m.stateCodes : {}
}
