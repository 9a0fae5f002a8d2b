// The metric settings screen's rules: polling table, operator lists, threshold and chart-bound
// tests, and the fields of its two saves.
import { text } from '@/model/metric'
import { fieldsItem, type Item } from '../saving/threeWay'

export const METRIC_FIELDS = [
  'indexNo', 'name', 'alarm_level', 'loop_type', 'loop_time', 'val_type', 'metric_type', 'alarm_express',
  'start_threshold', 'threshold', 'end_threshold', 'unit', 'protocol_indexno', 'start_char', 'cmdstr', 'end_char',
] as const
export type MetricField = (typeof METRIC_FIELDS)[number]
export type SettingMetric = Record<MetricField, string>

export const GRAPH_FIELDS = ['is_adapter', 'graph_val_min', 'graph_val_max'] as const
export type SettingGraph = Record<(typeof GRAPH_FIELDS)[number], string>

/** The saved metric from the screen's query; the two bounds never come with it. */
export function readMetric(q: Record<string, unknown>): SettingMetric {
  const m = {} as SettingMetric
  for (const f of METRIC_FIELDS) m[f] = text(q[f])
  m.start_threshold = ''
  m.end_threshold = ''
  return m
}

export function readGraph(q: Record<string, unknown>): SettingGraph {
  return { is_adapter: text(q.is_adapter) || '1', graph_val_min: text(q.graph_val_min), graph_val_max: text(q.graph_val_max) }
}

export function sameFields<T extends Record<string, string>>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  return fields.every((f) => a[f] === b[f])
}

// ---- polling intervals

export interface LoopUnit {
  label: string
  type: string
  suffix: string
  times: string[]
}

const range = (from: number, to: number, step = 1) => {
  const out: string[] = []
  for (let i = from; i <= to; i += step) out.push(String(i))
  return out
}

export const LOOP_TABLE: LoopUnit[] = [
  { label: '秒', type: 'second', suffix: '秒', times: range(10, 50, 10) },
  { label: '分钟', type: 'minute', suffix: '分钟', times: range(1, 10) },
  { label: '小时', type: 'hour', suffix: '小时', times: range(1, 24) },
]

export function loopSummary(type: string, time: string): string {
  const unit = LOOP_TABLE.find((u) => u.type === type)
  return time + (unit ? unit.suffix : '')
}

/** Unit index and value index; only the unit when the value is not listed; nothing for an unknown unit. */
export function loopPosition(type: string, time: string): number[] {
  const u = LOOP_TABLE.findIndex((x) => x.type === type)
  if (u < 0) return []
  const v = LOOP_TABLE[u].times.indexOf(time)
  return v < 0 ? [u] : [u, v]
}

/** Columns of the two-column linked picker. */
export function loopColumns() {
  return LOOP_TABLE.map((u) => ({ text: u.label, value: u.type, children: u.times.map((t) => ({ text: t + u.suffix, value: t })) }))
}

// ---- operators and levels

export const NUMERIC_OPS = ['小于', '大于', '等于', '不等于', '小于等于', '大于等于', '介于', '不介于']
export const TEXT_OPS = ['等于', '不等于', '属于', '不属于']

export function operatorsFor(valType: string): string[] {
  return valType === 'NUM' || valType === 'FLOAT' || valType === 'STATENUM' ? NUMERIC_OPS : TEXT_OPS
}

export const isRange = (op: string) => op === '介于' || op === '不介于'

export const LEVELS = [
  { value: '0', label: '提示' },
  { value: '1', label: '次要' },
  { value: '2', label: '重要' },
  { value: '3', label: '紧急' },
]

export function levelName(level: string): string {
  return LEVELS.find((l) => l.value === level)?.label ?? ''
}

/** "[a,b]" into its two bounds; missing pieces are empty. */
export function splitRange(threshold: string): [string, string] {
  const parts = threshold.replace('[', '').replace(']', '').split(',')
  return [parts[0] ?? '', parts[1] ?? '']
}

export const joinRange = (start: string, end: string) => '[' + start + ',' + end + ']'

/** The edit copy when the metric form opens. */
export function editCopy(saved: SettingMetric): SettingMetric {
  const e = { ...saved }
  if (isRange(e.alarm_express)) [e.start_threshold, e.end_threshold] = splitRange(e.threshold)
  return e
}

// ---- patterns and readings

// "0", a number without a leading zero, or a sign and digits; nothing else may stand before the
// digits, so "x1.5" or "a5" never passes on the phone to be refused by the service
const LEAD = '(?:0|[1-9]\\d*|[+-]\\d+)'
export const INTEGER_RE = new RegExp('^' + LEAD + '$')
export const DECIMAL_RE = new RegExp('^' + LEAD + '\\.\\d+$')
export const SIGNED_RE = /^[+-]?\d+(?:\.\d+)?$/

export function wholeReading(t: string): number | null {
  const m = /^[+-]?\d+/.exec(t)
  return m ? Number(m[0]) : null
}

export function decimalReading(t: string): number | null {
  const m = /^[+-]?\d+(?:\.\d+)?/.exec(t)
  return m ? Number(m[0]) : null
}

/** "none or greater": an unreadable end bound never blocks. */
const endAbove = (end: number | null, start: number | null) => end === null || (start !== null && end > start)

// ---- metric form tests ('' = passes)

export type Bound = 'start' | 'end' | ''

export interface ThresholdForm {
  val_type: string
  alarm_express: string
  threshold: string
  start_threshold: string
  end_threshold: string
}

export function thresholdTest(f: ThresholdForm): string {
  const v = f.threshold
  if (v === '') return '请输入默认阈值'
  if (f.val_type === 'NUM' && !INTEGER_RE.test(v)) return '请输入整数'
  if (f.val_type === 'FLOAT' && !DECIMAL_RE.test(v)) return '请输入小数'
  return ''
}

/** The bound's test; `also` is called with the other bound when this one was focused last. */
export function startBoundTest(f: ThresholdForm, last: Bound, also: (b: 'end') => void = () => {}): string {
  const s = f.start_threshold
  const e = f.end_threshold
  if (s === '') return '请输入默认阈值'
  if (last === 'start') also('end')
  const ranged = isRange(f.alarm_express)
  if (f.val_type === 'NUM') {
    if (!INTEGER_RE.test(s)) return '请输入整数'
    if (ranged && e !== '' && !endAbove(wholeReading(e), wholeReading(s))) return '最小阈值不可以大于最大阈值'
  } else if (f.val_type === 'FLOAT') {
    if (!DECIMAL_RE.test(s)) return '请输入小数'
    if (ranged && !endAbove(decimalReading(e), decimalReading(s))) return '最小阈值不可以大于最大阈值'
  }
  return ''
}

export function endBoundTest(f: ThresholdForm, last: Bound, also: (b: 'start') => void = () => {}): string {
  const s = f.start_threshold
  const e = f.end_threshold
  if (e === '') return '请输入默认阈值'
  if (last === 'end') also('start')
  const ranged = isRange(f.alarm_express)
  if (f.val_type === 'NUM') {
    if (!INTEGER_RE.test(e)) return '请输入整数'
    if (ranged && !endAbove(wholeReading(e), wholeReading(s))) return '最大阈值不可以小于最小阈值'
  } else if (f.val_type === 'FLOAT') {
    if (!DECIMAL_RE.test(e)) return '请输入小数'
  } else if (ranged && !endAbove(decimalReading(e), decimalReading(s))) {
    return '最大阈值不可以小于最小阈值'
  }
  return ''
}

// ---- chart form tests

export type ChartBound = 'min' | 'max' | ''

export function minTest(g: SettingGraph, last: ChartBound, also: (b: 'max') => void = () => {}): string {
  if (g.is_adapter === '1') return ''
  if (last === 'min') also('max')
  const min = g.graph_val_min
  if (min === '') return '请输入图形极小值'
  if (!SIGNED_RE.test(min)) return '请输入一个数字'
  if (g.graph_val_max !== '' && !below(min, g.graph_val_max)) return '极小值不可大于极大值'
  return ''
}

export function maxTest(g: SettingGraph, last: ChartBound, also: (b: 'min') => void = () => {}): string {
  if (g.is_adapter === '1') return ''
  if (last === 'max') also('min')
  const max = g.graph_val_max
  if (max === '') return '请输入图形极大值'
  if (!SIGNED_RE.test(max)) return '请输入一个数字'
  if (g.graph_val_min !== '' && !below(g.graph_val_min, max)) return '极大值不可小于极小值'
  return ''
}

function below(min: string, max: string): boolean {
  const a = decimalReading(min)
  const b = decimalReading(max)
  return a !== null && b !== null && a < b
}

/** Switching self-adaptation on: the bounds no longer apply. */
export function adapterOn(g: SettingGraph): void {
  g.is_adapter = '1'
  g.graph_val_min = ''
  g.graph_val_max = ''
}

// ---- requests and notifications

export function metricRequest(e: SettingMetric, devName: string): Record<string, string> {
  return {
    doAction: 'updateDevMonitorMetric',
    indexNo: e.indexNo,
    devName,
    name: e.name,
    threshold: e.threshold,
    alarm_express: e.alarm_express,
    loop_type: e.loop_type,
    loop_time: e.loop_time,
    alarm_level: e.alarm_level,
    start_char: e.start_char,
    cmdstr: e.cmdstr,
    end_char: e.end_char,
  }
}

export function monitorPayload(m: SettingMetric): Record<string, string> {
  const p: Record<string, string> = { indexNo: m.indexNo }
  for (const f of ['name', 'alarm_express', 'threshold', 'alarm_level', 'loop_type', 'loop_time', 'start_char', 'cmdstr', 'end_char'] as const) p[f] = m[f]
  return p
}

export function graphRequest(indexNo: string, g: SettingGraph): Record<string, string> {
  return { doAction: 'updateDevMetricGraph', indexNo, is_adapter: g.is_adapter, graph_val_min: g.graph_val_min, graph_val_max: g.graph_val_max }
}

export function graphPayload(indexNo: string, g: SettingGraph): Record<string, string> {
  return { indexNo, is_adapter: g.is_adapter, graph_val_min: g.graph_val_min, graph_val_max: g.graph_val_max }
}

// ---- what others saved meanwhile

/** The metric's settings as the detail answer holds them now. */
export function storedMetric(rec: Record<string, unknown>): SettingMetric {
  const m = readMetric(rec)
  m.indexNo = text(rec.indexno)
  return m
}

export function storedGraph(rec: Record<string, unknown>): SettingGraph {
  return readGraph(rec)
}

export const METRIC_GONE = '该监测指标已被删除'

/** The record of one metric in a detail answer's list. */
export function metricIn(list: unknown, indexNo: string): Record<string, unknown> | null {
  if (!Array.isArray(list)) return null
  const r: unknown = list.find((m) => typeof m === 'object' && m !== null && text((m as Record<string, unknown>).indexno) === indexNo)
  return (r as Record<string, unknown> | undefined) ?? null
}

/** The things of the metric form another operator may have changed, each as the user reads it. */
export function metricItems(unit: string): Item<SettingMetric>[] {
  return [
    fieldsItem('name', '指标名称', ['name'], (m) => m.name),
    fieldsItem('alarm_level', '告警级别', ['alarm_level'], (m) => levelName(m.alarm_level) || m.alarm_level),
    fieldsItem('loop', '轮询时间', ['loop_type', 'loop_time'], (m) => loopSummary(m.loop_type, m.loop_time)),
    // operator and threshold are one condition: never the one of a save with the other of another
    fieldsItem('condition', '告警阈值', ['alarm_express', 'threshold'], (m) => m.alarm_express + m.threshold + unit),
    fieldsItem('command', '取值指令', ['start_char', 'cmdstr', 'end_char'], (m) => [m.start_char, m.cmdstr, m.end_char].join('-')),
  ]
}

export function graphItems(unit: string): Item<SettingGraph>[] {
  return [
    fieldsItem('is_adapter', '自适配', ['is_adapter'], (g) => (g.is_adapter === '0' ? '否' : '是')),
    fieldsItem('graph_val_min', '极小值', ['graph_val_min'], (g) => boundText(g.graph_val_min, unit)),
    fieldsItem('graph_val_max', '极大值', ['graph_val_max'], (g) => boundText(g.graph_val_max, unit)),
  ]
}

/** A chart setting whose bounds do not stand together (a minimum from one save, a maximum from another). */
export function graphInvalid(g: SettingGraph): string {
  return minTest(g, '') || maxTest(g, '')
}

/**
 * The edit copy as it goes out: names and thresholds without the spaces around them (the service
 * drops them too, so the check, the card and the service agree), a range written from its bounds.
 */
export function trimmedMetric(e: SettingMetric): SettingMetric {
  const t = { ...e }
  for (const f of ['name', 'threshold', 'start_threshold', 'end_threshold'] as const) t[f] = t[f].trim()
  if (isRange(t.alarm_express) && (t.start_threshold !== '' || t.end_threshold !== '')) t.threshold = joinRange(t.start_threshold, t.end_threshold)
  return t
}

/** The metric form after a stored condition came in: a range shows its stored bounds. */
export function withBounds(m: SettingMetric): SettingMetric {
  const t = { ...m }
  if (isRange(t.alarm_express)) [t.start_threshold, t.end_threshold] = splitRange(t.threshold)
  return t
}

export function trimmedGraph(g: SettingGraph): SettingGraph {
  return { is_adapter: g.is_adapter, graph_val_min: g.graph_val_min.trim(), graph_val_max: g.graph_val_max.trim() }
}

/** Card row of a chart bound. */
export function boundText(v: string, unit: string): string {
  return v === '' ? '未设置' : v + unit
}

// ---- the two cards of the screen

export interface CardRow {
  row: string
  label: string
  value: string
}

export function metricRows(m: SettingMetric, threshold: string): CardRow[] {
  return [
    { row: 'name', label: '指标名称', value: m.name },
    { row: 'threshold', label: '告警阈值', value: threshold },
    { row: 'loop', label: '轮询时间', value: loopSummary(m.loop_type, m.loop_time) },
    { row: 'level', label: '告警级别', value: levelName(m.alarm_level) },
  ]
}

export function graphRows(g: SettingGraph, unit: string): CardRow[] {
  return [
    { row: 'adapter', label: '自适配', value: g.is_adapter === '0' ? '否' : '是' },
    { row: 'min', label: '极小值', value: boundText(g.graph_val_min, unit) },
    { row: 'max', label: '极大值', value: boundText(g.graph_val_max, unit) },
  ]
}

/** The two bound fields of the chart form. */
export const CHART_BOUNDS = [
  { name: 'graph_val_min', label: '极小值：', placeholder: '请输入图形极小值', bound: 'min' },
  { name: 'graph_val_max', label: '极大值：', placeholder: '请输入图形极大值', bound: 'max' },
] as const

/** The two bound fields of a range threshold. */
export const RANGE_BOUNDS = [
  { name: 'start_threshold', bound: 'start' },
  { name: 'end_threshold', bound: 'end' },
] as const
