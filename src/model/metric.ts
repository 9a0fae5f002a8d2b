// One monitored metric of a device as the device detail answer lists it, its state codes, and the
// threshold text both the device detail and the metric settings screens show for it.

export interface StateCode {
  value?: unknown
  alarm_level?: unknown
  [field: string]: unknown
}

/** A list, or an object keyed by any text. */
export type StateCodes = StateCode[] | Record<string, StateCode>

export interface MetricRecord {
  indexno: string
  name: string
  on_off_state: string
  is_alarm: string
  val_type: string
  metric_type: string
  protocol_indexno: string
  last_analysis_val?: string | number
  last_show_val?: string
  unit?: string
  alarm_express?: string
  threshold?: string
  alarm_level?: string
  loop_type?: string
  loop_time?: string
  start_char?: string
  cmdstr?: string
  end_char?: string
  is_adapter?: string
  graph_val_min?: string
  graph_val_max?: string
  stateCodes?: StateCodes
  /** phone only: the card's trend chart is unfolded */
  isUnfold?: boolean
  /** phone only: chart span "1" 30 minutes, "2" one hour, "3" 24 hours */
  time?: string
  [field: string]: unknown
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function codeList(codes: unknown): StateCode[] {
  if (Array.isArray(codes)) return codes.filter((c): c is StateCode => typeof c === 'object' && c !== null)
  if (typeof codes === 'object' && codes !== null) {
    return Object.values(codes as Record<string, unknown>).filter((c): c is StateCode => typeof c === 'object' && c !== null)
  }
  return []
}

/** The metric's alarm condition as text, e.g. "大于80%" or "不属于 (0,2)". */
export function thresholdAll(m: Pick<MetricRecord, 'metric_type' | 'alarm_express' | 'threshold' | 'unit' | 'stateCodes'>): string {
  if (text(m.metric_type) === '1') {
    const values = codeList(m.stateCodes)
      .filter((c) => text(c.alarm_level) === '9')
      .map((c) => text(c.value))
    return values.length ? '不属于 (' + values.join(',') + ')' : ''
  }
  return text(m.alarm_express) + text(m.threshold) + text(m.unit)
}

/** The records of a detail answer's `list`: objects only, every code field read as text. */
export function readMetrics(list: unknown): MetricRecord[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => {
      const m = { ...r } as MetricRecord
      for (const k of ['indexno', 'name', 'on_off_state', 'is_alarm', 'val_type', 'metric_type', 'protocol_indexno'] as const) m[k] = text(r[k])
      return m
    })
}
