// The value of a metric at a time, and alarm conditions over it.
//
// A metric runs inside its normal band (slow sine + faster sine + noise) except during incidents,
// when it sits in its incident band. Incidents come from fixed eight-day slots (one incident in a
// slot with a small chance) and, for a few metrics, one long "chronic" incident around the site's
// first start. Everything is a pure function of (seed, metric id, time).
import type { MetricTemplate, StateCode } from './catalog.ts'
import { NUMERIC_OPS, TEXT_OPS, isNumericType } from './catalog.ts'
import { textHash, unit } from './rand.ts'
import { DAY, HOUR, MINUTE } from '../time.ts'

const SLOT = 8 * DAY
const P_INCIDENT = 0.06

export interface ValueModel {
  seed: number
  key: number
  tpl: MetricTemplate
  periodMs: number
  chronic: [number, number] | null
  t1: number
  t2: number
  ph1: number
  ph2: number
  slotOff: number
}

export function periodMs(loopType: string, loopTime: string): number {
  const n = Number.parseInt(loopTime, 10)
  const f = loopType === 'hour' ? HOUR : loopType === 'minute' ? MINUTE : loopType === 'second' ? 1000 : 0
  return n > 0 && f > 0 ? n * f : MINUTE
}

export function makeModel(seed: number, indexno: string, tpl: MetricTemplate, period: number, chronic: [number, number] | null): ValueModel {
  const key = textHash(indexno)
  return {
    seed, key, tpl, periodMs: period, chronic,
    t1: (6 + 24 * unit(seed, key, 1)) * HOUR,
    t2: (20 + 70 * unit(seed, key, 2)) * MINUTE,
    ph1: 2 * Math.PI * unit(seed, key, 3),
    ph2: 2 * Math.PI * unit(seed, key, 4),
    slotOff: Math.floor(unit(seed, key, 5) * SLOT),
  }
}

export const floorTick = (t: number, p: number) => Math.floor(t / p) * p
export const ceilTick = (t: number, p: number) => Math.ceil(t / p) * p

const slotOf = (m: ValueModel, t: number) => Math.floor((t - m.slotOff) / SLOT)

/** The incident of slot k, as [start, end), or null. */
function incidentOf(m: ValueModel, k: number): [number, number] | null {
  if (unit(m.seed, m.key, k, 102) >= P_INCIDENT) return null
  const r = unit(m.seed, m.key, k, 103)
  const u = unit(m.seed, m.key, k, 104)
  const dur = r < 0.7 ? 5 * MINUTE + u * 55 * MINUTE : r < 0.95 ? HOUR + u * 11 * HOUR : DAY + u * 3 * DAY
  const start = m.slotOff + k * SLOT + unit(m.seed, m.key, k, 105) * (SLOT - dur)
  return [Math.floor(start), Math.floor(start + dur)]
}

export function inIncident(m: ValueModel, t: number): boolean {
  if (m.chronic && t >= m.chronic[0] && t < m.chronic[1]) return true
  const inc = incidentOf(m, slotOf(m, t))
  return !!inc && t >= inc[0] && t < inc[1]
}

/** Every incident start and end within [a, b]. */
export function boundaries(m: ValueModel, a: number, b: number): number[] {
  const out: number[] = []
  for (let k = slotOf(m, a); k <= slotOf(m, b); k++) {
    const inc = incidentOf(m, k)
    if (inc) out.push(inc[0], inc[1])
  }
  if (m.chronic) out.push(m.chronic[0], m.chronic[1])
  return out.filter(x => x >= a && x <= b)
}

export interface Value {
  /** numeric reading (also the code of a state value), null for texts */
  num: number | null
  text: string
}

function round(v: number, dec: number): number {
  const f = 10 ** dec
  return Math.round(v * f) / f
}

/** The reading at time t (taken at the polling tick at or before t). */
export function valueAt(m: ValueModel, t: number): Value {
  const tick = floorTick(t, m.periodMs)
  const inc = inIncident(m, tick)
  const tpl = m.tpl
  if (tpl.band && tpl.inc) {
    const [lo, hi] = inc ? tpl.inc : tpl.band
    const noise = 2 * unit(m.seed, m.key, Math.floor(tick / 1000), 107) - 1
    const s2 = Math.sin((2 * Math.PI * tick) / m.t2 + m.ph2)
    const raw = inc
      ? 0.5 + 0.3 * s2 + 0.2 * noise
      : 0.5 + 0.32 * Math.sin((2 * Math.PI * tick) / m.t1 + m.ph1) + 0.12 * s2 + 0.06 * noise
    const w = Math.min(1, Math.max(0, raw))
    const v = round(lo + (hi - lo) * w, tpl.dec ?? 0)
    return { num: v, text: (tpl.dec ? v.toFixed(tpl.dec) : String(v)) }
  }
  const list = (inc ? tpl.incVals : tpl.vals) ?? ['']
  // texts hold for two hours; during an incident one value holds for the whole slot
  const h = inc ? Math.floor(unit(m.seed, m.key, slotOf(m, tick), 108) * 1e9) : Math.floor(unit(m.seed, m.key, Math.floor(tick / (2 * HOUR)), 106) * 1e9)
  const text = list[h % list.length]
  return { num: isNumericType(tpl.val_type) ? Number(text) : null, text }
}

// ---- alarm conditions ----

interface Interval { lo: number; hi: number; loOpen: boolean; hiOpen: boolean }

export type Condition =
  | { kind: 'codes'; normal: Set<string> }
  | { kind: 'num'; set: Interval[] }
  | { kind: 'text'; op: string; items: string[] }
  | { kind: 'none' }

const NUMBER = /^[+-]?\d+(\.\d+)?$/

export function parseRange(threshold: string): [number, number] | null {
  const m = /^\[\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*\]$/.exec(threshold.trim())
  if (!m) return null
  const a = Number(m[1])
  const b = Number(m[2])
  return Number.isFinite(a) && Number.isFinite(b) && a < b ? [a, b] : null
}

/** A plain decimal; null for anything else, also for one too long to be a finite number. */
export function parseNumber(text: string): number | null {
  const t = text.trim()
  if (!NUMBER.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** State codes as stored: a list, or an object of codes keyed by any text. */
export function codeList(codes: unknown): StateCode[] {
  const list = Array.isArray(codes) ? codes : codes && typeof codes === 'object' ? Object.values(codes) : []
  return list.filter((c): c is StateCode => !!c && typeof c === 'object' && 'value' in c)
}

/** The operators whose threshold is a range "[a,b]". */
export const isRangeOp = (op: string) => op === '介于' || op === '不介于'

export function buildCondition(f: { metric_type: string; val_type: string; alarm_express: string; threshold: string; stateCodes: unknown }): Condition {
  if (f.metric_type === '1') {
    return { kind: 'codes', normal: new Set(codeList(f.stateCodes).filter(c => String(c.alarm_level) === '9').map(c => String(c.value))) }
  }
  const op = f.alarm_express
  if (isNumericType(f.val_type)) {
    if (!NUMERIC_OPS.includes(op)) return { kind: 'none' }
    const INF = Number.POSITIVE_INFINITY
    if (isRangeOp(op)) {
      const r = parseRange(f.threshold)
      if (!r) return { kind: 'none' }
      const [a, b] = r
      return op === '介于'
        ? { kind: 'num', set: [{ lo: a, hi: b, loOpen: false, hiOpen: false }] }
        : { kind: 'num', set: [{ lo: -INF, hi: a, loOpen: true, hiOpen: true }, { lo: b, hi: INF, loOpen: true, hiOpen: true }] }
    }
    const x = parseNumber(f.threshold)
    if (x === null) return { kind: 'none' }
    const I = (lo: number, hi: number, loOpen: boolean, hiOpen: boolean) => ({ lo, hi, loOpen, hiOpen })
    const sets: Record<string, Interval[]> = {
      大于: [I(x, INF, true, true)],
      大于等于: [I(x, INF, false, true)],
      小于: [I(-INF, x, true, true)],
      小于等于: [I(-INF, x, true, false)],
      等于: [I(x, x, false, false)],
      不等于: [I(-INF, x, true, true), I(x, INF, true, true)],
    }
    return { kind: 'num', set: sets[op] }
  }
  if (!TEXT_OPS.includes(op)) return { kind: 'none' }
  const items = op === '属于' || op === '不属于'
    ? f.threshold.replace(/^\[|\]$/g, '').split(/[,，]/).map(s => s.trim()).filter(Boolean)
    : [f.threshold.trim()]
  return { kind: 'text', op, items }
}

const inInterval = (v: number, i: Interval) =>
  (i.loOpen ? v > i.lo : v >= i.lo) && (i.hiOpen ? v < i.hi : v <= i.hi)

export function breach(c: Condition, v: Value): boolean {
  switch (c.kind) {
    case 'codes': return !c.normal.has(v.num === null ? v.text : String(v.num))
    case 'num': return v.num !== null && c.set.some(i => inInterval(v.num as number, i))
    case 'text': {
      const hit = c.items.includes(v.text)
      return c.op === '等于' || c.op === '属于' ? hit : !hit
    }
    default: return false
  }
}

type Klass = 'never' | 'always' | 'mixed'

function bandClass(c: Condition, lo: number, hi: number, dec: number): Klass {
  if (lo === hi) return breach(c, { num: lo, text: String(lo) }) ? 'always' : 'never'
  if (c.kind === 'none') return 'never'
  if (c.kind !== 'num') return 'mixed'
  // readings are rounded values of the band, so they stay within the rounded ends
  const p = round(lo, dec)
  const q = round(hi, dec)
  const meets = (i: Interval) => (i.hiOpen ? p < i.hi : p <= i.hi) && (i.loOpen ? q > i.lo : q >= i.lo)
  const holds = (i: Interval) => (i.loOpen ? p > i.lo : p >= i.lo) && (i.hiOpen ? q < i.hi : q <= i.hi)
  if (c.set.some(holds)) return 'always'
  return c.set.some(meets) ? 'mixed' : 'never'
}

function valuesClass(c: Condition, vals: string[], numeric: boolean): Klass {
  const hits = vals.map(s => breach(c, { num: numeric ? Number(s) : null, text: s }))
  return hits.every(Boolean) ? 'always' : hits.some(Boolean) ? 'mixed' : 'never'
}

/** When neither band is mixed, the alarm state can change only at incident edges, which lets the
 * engine skip the polls in between. Returns null when every poll must be looked at. */
export function fastPath(c: Condition, tpl: MetricTemplate): { normal: boolean; inc: boolean } | null {
  let n: Klass
  let i: Klass
  if (tpl.band && tpl.inc) {
    n = bandClass(c, tpl.band[0], tpl.band[1], tpl.dec ?? 0)
    i = bandClass(c, tpl.inc[0], tpl.inc[1], tpl.dec ?? 0)
  } else {
    const numeric = isNumericType(tpl.val_type)
    n = valuesClass(c, tpl.vals ?? [''], numeric)
    i = valuesClass(c, tpl.incVals ?? [''], numeric)
  }
  if (n === 'mixed' || i === 'mixed') return null
  return { normal: n === 'always', inc: i === 'always' }
}

/** Display texts of a reading: the number (or code) and the shown text. */
export function showValue(tpl: MetricTemplate, unitText: string, codes: StateCode[], v: Value): { analysis: string; show: string } {
  if (tpl.val_type === 'NUM' || tpl.val_type === 'FLOAT') return { analysis: v.text, show: `${v.text}${unitText}` }
  if (tpl.val_type === 'STATENUM') {
    const name = codes.find(c => String(c.value) === v.text)?.name ?? tpl.labels?.[v.text] ?? v.text
    return { analysis: v.text, show: name }
  }
  return { analysis: '', show: v.text }
}
