// What the alarm engine follows of each metric: its live state (value model and condition), the
// moments it turns to alarm and back, the texts of its alarms, and the trap schedule. Pure
// functions of the seed, the rows and the time; the engine (engine.ts) and the seed use them.
import { TEMPLATE_BY_KEY, TRAPS, type StateCode, type TrapKind } from './catalog.ts'
import { hash, pick, unit } from './rand.ts'
import { DAY, HOUR, MINUTE } from '../time.ts'
import {
  boundaries, breach, buildCondition, ceilTick, codeList, fastPath, floorTick, inIncident, makeModel, periodMs,
  showValue, valueAt, type Condition, type Value, type ValueModel,
} from './values.ts'

export interface MetricRow {
  indexno: string
  dev_indexno: string
  sort: number
  tpl: string
  name: string
  on_off_state: string
  is_alarm: string
  val_type: string
  metric_type: string
  protocol_indexno: string
  unit: string
  alarm_express: string
  threshold: string
  alarm_level: string
  loop_type: string
  loop_time: string
  start_char: string
  cmdstr: string
  end_char: string
  is_adapter: string
  graph_val_min: string
  graph_val_max: string
  state_codes: string | null
  off_ms: number | null
  chronic_s: number | null
  chronic_e: number | null
  alarm_indexno: string | null
}

export interface Live {
  row: MetricRow
  model: ValueModel
  cond: Condition
  fast: { normal: boolean; inc: boolean } | null
  codes: StateCode[]
  devActive: boolean
}

/** Devices beyond this many get their metrics on first use, and take no part in the seeded
 * history or the trap schedule, so a very large site seeds in seconds. */
export const LIVE_LIMIT = 1000

/** Most polls looked at per metric in one run when the fast path does not apply. */
const MAX_POLLS = 20000
export const TRAP_SLOT = 8 * HOUR

export function parseCodes(text: string | null): unknown {
  if (!text) return null
  try { return JSON.parse(text) } catch { return null }
}

export function makeLive(seed: number, row: MetricRow, devActive: boolean): Live {
  const tpl = TEMPLATE_BY_KEY.get(row.tpl)
  if (!tpl) throw new Error(`unknown metric template ${row.tpl}`)
  const codesRaw = parseCodes(row.state_codes)
  const cond = buildCondition({ ...row, stateCodes: codesRaw })
  const chronic: [number, number] | null = row.chronic_s != null && row.chronic_e != null ? [row.chronic_s, row.chronic_e] : null
  return {
    row,
    model: makeModel(seed, row.indexno, tpl, periodMs(row.loop_type, row.loop_time), chronic),
    cond,
    fast: fastPath(cond, tpl),
    codes: codeList(codesRaw),
    devActive,
  }
}

export interface Transition { t: number; on: boolean; v: Value }

/** State changes of a metric at its polls in (from, to], starting from `state`. */
export function transitions(m: Pick<Live, 'model' | 'cond' | 'fast'>, from: number, to: number, state: boolean): Transition[] {
  const P = m.model.periodMs
  const first = floorTick(from, P) + P
  const last = floorTick(to, P)
  if (first > last) return []
  let ticks: number[]
  if (m.fast) {
    const set = new Set<number>([first, last])
    for (const b of boundaries(m.model, first - P, last)) {
      const c = ceilTick(b, P)
      if (c >= first && c <= last) set.add(c)
    }
    ticks = [...set].sort((a, b) => a - b)
  } else {
    const start = Math.max(first, last - (MAX_POLLS - 1) * P)
    ticks = []
    for (let t = start; t <= last; t += P) ticks.push(t)
  }
  const out: Transition[] = []
  for (const t of ticks) {
    const v = valueAt(m.model, t)
    const b = m.fast ? (inIncident(m.model, t) ? m.fast.inc : m.fast.normal) : breach(m.cond, v)
    if (b !== state) {
      out.push({ t, on: b, v })
      state = b
    }
  }
  return out
}

function thresholdText(row: Pick<MetricRow, 'metric_type' | 'alarm_express' | 'threshold' | 'unit'>, codes: StateCode[]): string {
  if (row.metric_type === '1') {
    const vals = codes.filter(c => String(c.alarm_level) === '9').map(c => c.value)
    return vals.length ? `不属于 (${vals.join(',')})` : ''
  }
  return `${row.alarm_express}${row.threshold}${row.unit ?? ''}`
}

export function monitorDesc(l: Live, v: Value): string {
  const tpl = l.model.tpl
  const shown = showValue(tpl, l.row.unit, l.codes, v)
  if (l.row.metric_type === '1') return `${l.row.name}告警：当前状态${shown.show}(${v.text})`
  return `${l.row.name}告警：当前值${shown.show}，告警阈值${thresholdText(l.row, l.codes)}`
}

/** Level of the alarm a reading raises: a state code's own level when it has one. */
export function raisedLevel(l: Live, v: Value): string {
  if (l.row.metric_type === '1') {
    const c = l.codes.find(x => String(x.value) === v.text)
    if (c && ['0', '1', '2', '3'].includes(String(c.alarm_level))) return String(c.alarm_level)
  }
  return ['0', '1', '2', '3'].includes(l.row.alarm_level) ? l.row.alarm_level : '0'
}

export interface TrapDevice { indexno: string; cate: number }

export interface TrapEvent { k: number; t: number; dev: string; kind: TrapKind; end: number; endState: string }

/** The trap of schedule slot k, if any. */
export function trapAt(seed: number, k: number, devices: TrapDevice[]): TrapEvent | null {
  if (!devices.length || unit(seed, 201, k) >= 0.35) return null
  const dev = devices[hash(seed, 203, k) % devices.length]
  const kinds = TRAPS.filter(x => x.cates.includes(dev.cate))
  if (!kinds.length) return null
  const t = Math.floor(k * TRAP_SLOT + unit(seed, 202, k) * TRAP_SLOT)
  const r = unit(seed, 205, k)
  const u = unit(seed, 207, k)
  const dur = r < 0.85 ? 10 * MINUTE + u * 12 * HOUR : 5 * DAY + u * 35 * DAY
  return { k, t, dev: dev.indexno, kind: pick(kinds, hash(seed, 204, k)), end: Math.floor(t + dur), endState: unit(seed, 206, k) < 0.6 ? '-1' : '-2' }
}
