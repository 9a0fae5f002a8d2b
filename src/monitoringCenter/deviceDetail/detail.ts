// Rules of the device detail screen: device fields of the detail answer, information rows, metric
// card tag / value line / icons / chart span, and the handler that takes in saved metric settings.
import { hexColorToRgba } from '@/model/colour'
import { text, type MetricRecord } from '@/model/metric'

export { thresholdAll } from '@/model/metric'

export interface DetailDevice {
  name: string
  cate: string
  type: string
  location: string
  ip_addr: string
  icon: string
  state: string
  is_alarm: string
  params: string
  parameters: string
}

export function emptyDevice(): DetailDevice {
  return { name: '', cate: '', type: '', location: '', ip_addr: '', icon: '', state: '', is_alarm: '', params: '[]', parameters: '{}' }
}

/** The device fields of a detail answer's `dev`. */
export function readDetailDevice(dev: unknown): DetailDevice {
  const d = typeof dev === 'object' && dev !== null ? (dev as Record<string, unknown>) : {}
  const str = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : text(v))
  return {
    name: text(d.name),
    cate: text(d.cate_indexno),
    type: text(d.type_indexno),
    location: text(d.location),
    ip_addr: text(d.ip_addr),
    icon: text(d.icon),
    state: text(d.state),
    is_alarm: text(d.is_alarm),
    params: str(d.params) || '[]',
    parameters: str(d.parameters) || '{}',
  }
}

export type Table = Record<string, unknown>

/** A cached category or type table; an empty object for anything else. */
export function readTable(v: unknown): Table {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Table) : {}
}

function tableName(table: Table, key: string): string {
  if (!key || !Object.hasOwn(table, key)) return ''
  const v = table[key]
  if (typeof v === 'object' && v !== null) return text((v as { name?: unknown }).name)
  return text(v)
}

export interface InfoRow {
  label: string
  value: string
}

/** Information card rows: location always; address, category and type only when known. */
export function infoRows(dev: DetailDevice, cateHT: Table, typeHT: Table): InfoRow[] {
  const rows: InfoRow[] = [{ label: '设备位置：', value: dev.location }]
  if (dev.ip_addr !== '') rows.push({ label: 'IP地址：', value: dev.ip_addr })
  const cate = tableName(cateHT, dev.cate)
  if (cate !== '') rows.push({ label: '设备类别：', value: cate })
  const type = tableName(typeHT, dev.type)
  if (type !== '') rows.push({ label: '设备类型：', value: type })
  return rows
}

export interface MetricTag {
  text: '正常' | '异常' | '停止'
  color: string
  style: { background: string; borderColor: string; color: string }
}

function tag(t: MetricTag['text'], color: string): MetricTag {
  return { text: t, color, style: { background: hexColorToRgba(color, 0.45), borderColor: color, color: '#fff' } }
}

export function metricTag(m: Pick<MetricRecord, 'on_off_state' | 'is_alarm'>): MetricTag {
  if (text(m.on_off_state) !== '1') return tag('停止', '#aaa7aa')
  return text(m.is_alarm) === '0' ? tag('正常', '#41e086') : tag('异常', '#f7412d')
}

function numeric(m: Pick<MetricRecord, 'val_type'>): boolean {
  const t = text(m.val_type)
  return t === 'FLOAT' || t === 'NUM'
}

/** The chart glyph stands only on numeric metrics. */
export function hasChart(m: Pick<MetricRecord, 'val_type'>): boolean {
  return numeric(m)
}

/** The play icon stands only on a running, normal video metric. */
export function hasPlay(m: Pick<MetricRecord, 'protocol_indexno' | 'on_off_state' | 'is_alarm'>): boolean {
  return text(m.protocol_indexno) === 'RTSP' && text(m.on_off_state) === '1' && text(m.is_alarm) === '0'
}

/** What follows "监测值：": a number in the digital font with its unit, or the display text. */
export type ValueLine = { digital: string; unit: string } | { plain: string }

export function valueLine(m: Pick<MetricRecord, 'val_type' | 'last_analysis_val' | 'last_show_val' | 'unit'>): ValueLine {
  const v = text(m.last_analysis_val)
  if (numeric(m) && v !== '') return { digital: v, unit: text(m.unit) }
  return { plain: text(m.last_show_val) || 'N/A' }
}

/** The value is drawn in the colour of the metric's state, so an abnormal value reads red. */
export function valueColor(m: Pick<MetricRecord, 'on_off_state' | 'is_alarm'>): string {
  return metricTag(m).color
}

// kept by the phone across a reload of the detail
const PHONE_FIELDS = ['isUnfold', 'time'] as const

/**
 * Takes a reloaded metric list into the shown one, in place: a metric still there keeps its record
 * (so a fold, a span and an unfolded chart stay, and an operation under way still finds it) with
 * the service's new fields; metrics gone are dropped, new ones come in the service's order.
 */
export function mergeMetrics(list: MetricRecord[], fresh: MetricRecord[]): void {
  const old = new Map(list.map((m) => [text(m.indexno), m]))
  const merged = fresh.map((n) => {
    const o = old.get(text(n.indexno))
    if (!o) return n
    old.delete(text(n.indexno))
    const kept: Partial<MetricRecord> = {}
    for (const f of PHONE_FIELDS) if (o[f] !== undefined) Object.assign(kept, { [f]: o[f] })
    for (const k of Object.keys(o)) if (!Object.hasOwn(n, k)) delete o[k]
    Object.assign(o, n, kept)
    return o
  })
  list.splice(0, list.length, ...merged)
}

/** Tap on the chart glyph; the first unfolding picks thirty minutes. */
export function toggleChart(m: MetricRecord): void {
  if (m.isUnfold) {
    m.isUnfold = false
    return
  }
  if (!m.time) m.time = '1'
  m.isUnfold = true
}

export const SPANS: readonly { value: string; label: string }[] = [
  { value: '1', label: '30m' },
  { value: '2', label: '1H' },
  { value: '3', label: '24H' },
]

/** What the trend chart of an unfolded card is given. */
export function chartProps(m: MetricRecord): { indexNo: string; time: string; unit: string; isAdapter: boolean; min: string; max: string } {
  return {
    indexNo: text(m.indexno),
    time: m.time || '1',
    unit: text(m.unit),
    isAdapter: text(m.is_adapter) !== '0',
    min: text(m.graph_val_min),
    max: text(m.graph_val_max),
  }
}

const MONITOR_FIELDS = ['name', 'alarm_express', 'threshold', 'alarm_level', 'loop_type', 'loop_time', 'start_char', 'cmdstr', 'end_char'] as const
const GRAPH_FIELDS = ['is_adapter', 'graph_val_min', 'graph_val_max'] as const

/**
 * Takes in what the metric settings screen saved, into the metric whose settings were opened last.
 * True when the metric changed.
 */
export function applySavedSettings(list: MetricRecord[], position: number, kind: string, payload: Record<string, unknown> | null | undefined): boolean {
  if (!payload || position < 0 || position >= list.length) return false
  const m = list[position]
  if (!m || text(m.indexno) !== text(payload.indexNo)) return false
  let fields: readonly string[]
  if (kind === 'monitor' && payload.type === undefined) fields = MONITOR_FIELDS
  else if (kind === 'graph') fields = GRAPH_FIELDS
  else return false
  for (const f of fields) if (Object.hasOwn(payload, f)) m[f] = payload[f]
  return true
}
