// Value-axis ticks inside bounds that are already fixed: evenly spaced, so that no label ever
// crowds another at either end. A bound off the ticks' step goes without label and grid line.

export interface AxisTicks {
  min: number
  max: number
  /** distance from one tick to the next */
  interval: number
  /** 'min': the ticks step from the lower bound; 'zero': they sit on whole multiples of the step */
  anchor: 'min' | 'zero'
  minLabelled: boolean
  maxLabelled: boolean
  /** decimals the labels need */
  decimals: number
}

const EPS = 1e-9

const near = (a: number, b: number) => Math.abs(a - b) <= EPS * Math.max(1, Math.abs(a), Math.abs(b))

/** Decimals of a number as written (up to 8); float noise such as 0.30000000000000004 counts as 0.3. */
export function decimalsOf(x: number): number {
  for (let d = 0; d <= 8; d++) {
    const f = 10 ** d
    if (near(Math.round(x * f), x * f)) return d
  }
  return 8
}

/** 0 for 1, 2, 5 (times a power of ten), 1 for 2.5, 3, 4, 2 for other digits and 1.5, more for longer ones. */
function stepRank(step: number): number {
  const mantissa = Number((step / 10 ** Math.floor(Math.log10(step) + EPS)).toFixed(8))
  if ([1, 2, 5].includes(mantissa)) return 0
  if ([2.5, 3, 4].includes(mantissa)) return 1
  if (Number.isInteger(mantissa) || mantissa === 1.5) return 2
  return 2 + decimalsOf(mantissa)
}

const RANK_COST = (r: number) => (r === 0 ? 0 : r === 1 ? 8 : 12 * r)
// by the number of steps: five (six labels) suit the charts' heights best, eight are the most that stay readable
const STEPS_COST: Record<number, number> = { 2: 6, 3: 2, 4: 1, 5: 0, 6: 1, 7: 5, 8: 9 }
const UNLABELLED_BOUND = 12
const NEW_DECIMAL = 10

/**
 * Ticks from `min` to `max` that read best: either steps dividing the range exactly (both bounds
 * labelled), or round steps on multiples of themselves (a bound between them left unlabelled).
 * Whole steps only when `integer` (counts). Null when the bounds give no range.
 */
export function evenTicks(min: number, max: number, o: { integer?: boolean } = {}): AxisTicks | null {
  if (!Number.isFinite(min) || !Number.isFinite(max) || max - min <= EPS * Math.max(1, Math.abs(max))) return null
  const span = max - min
  const base = Math.max(decimalsOf(min), decimalsOf(max))
  // one decimal finer than the bounds at most (bounds 0 and 1 may step by 0.2, never by 0.25)
  const allowed = o.integer ? 0 : base + 1
  let best: { t: AxisTicks; cost: number } | null = null
  const consider = (t: AxisTicks, steps: number) => {
    const d = decimalsOf(t.interval)
    if (!(steps in STEPS_COST) || d > allowed) return
    const cost =
      RANK_COST(stepRank(t.interval)) +
      STEPS_COST[steps] +
      UNLABELLED_BOUND * (Number(!t.minLabelled) + Number(!t.maxLabelled)) +
      (d > base ? NEW_DECIMAL : 0)
    if (!best || cost < best.cost) best = { t: { ...t, decimals: Math.max(t.minLabelled ? decimalsOf(min) : 0, d) }, cost }
  }
  // exact divisions, stepping from the lower bound
  for (let n = 2; n <= 8; n++) {
    const interval = Number((span / n).toFixed(allowed + 1))
    if (near(interval * n, span)) consider({ min, max, interval, anchor: 'min', minLabelled: true, maxLabelled: true, decimals: 0 }, n)
  }
  // round steps on their own multiples
  for (let e = -allowed; 10 ** e <= span; e++) {
    for (const m of [1, 2, 2.5, 5]) {
      const interval = Number((m * 10 ** e).toFixed(Math.max(0, 1 - e)))
      const first = Math.ceil(min / interval - EPS)
      const last = Math.floor(max / interval + EPS)
      if (last - first < 2) continue
      const minLabelled = near(first * interval, min)
      const maxLabelled = near(last * interval, max)
      consider({ min, max, interval, anchor: 'zero', minLabelled, maxLabelled, decimals: 0 }, last - first)
    }
  }
  if (best) return (best as { t: AxisTicks }).t
  // a range too narrow for any of them: two steps, or one whole one
  const interval = o.integer ? span : span / 2
  return { min, max, interval, anchor: 'min', minLabelled: true, maxLabelled: true, decimals: Math.max(base, decimalsOf(interval)) }
}

/** The tick values from the lower bound to the upper one, both included. */
export function tickValues(t: AxisTicks): number[] {
  const out = [t.min]
  const k0 = t.anchor === 'min' ? 1 : Math.floor(t.min / t.interval + EPS) + 1
  for (let k = k0; ; k++) {
    const v = Number(((t.anchor === 'min' ? t.min : 0) + k * t.interval).toFixed(Math.max(t.decimals, decimalsOf(t.min))))
    if (v > t.max || near(v, t.max)) break
    out.push(v)
  }
  out.push(t.max)
  return out
}

/** A tick's label; a bound off the step reads "". */
export function tickLabel(value: number, t: AxisTicks): string {
  if ((!t.minLabelled && near(value, t.min)) || (!t.maxLabelled && near(value, t.max))) return ''
  // Number() drops float noise and trailing zeros; + 0 turns -0 into 0
  return String(Number(value.toFixed(t.decimals)) + 0)
}

/** The value-axis settings that draw these ticks: bounds, step, labels, grid lines at the bounds. */
export function axisTickSettings(t: AxisTicks) {
  // a fixed interval steps from the lower bound; a step held between its own limits sits on multiples
  const fromMin = t.anchor === 'min'
  return {
    min: t.min,
    max: t.max,
    interval: fromMin ? t.interval : null,
    minInterval: fromMin ? null : t.interval,
    maxInterval: fromMin ? null : t.interval,
    axisLabel: { showMinLabel: t.minLabelled, showMaxLabel: t.maxLabelled, formatter: (v: number) => tickLabel(v, t) },
    splitLine: { showMinLine: t.minLabelled, showMaxLine: t.maxLabelled },
  }
}
