// The metric trend chart's logic: gaps widened into empty points, series styling, and the full line
// chart settings the line chart host builds from a compact description.
import { hexColorToRgba } from '@/model/colour'
import { format, parseDateTime } from '@/model/format'
import { axisTickSettings, evenTicks } from './axisTicks'
import { escapeHtml, tooltipBox } from './chartTooltip'

export const PALETTE = ['#2da4ff', '#41e086', '#f00eff']
/** ECharts' own empty value: the line breaks there. */
export const GAP = '-'
const AXIS_COLOUR = '#6F769E'

export interface SeriesRecord {
  data?: unknown[]
  loop_type?: unknown
  loop_time?: unknown
  name?: unknown
  [setting: string]: unknown
}

export interface LineDescription {
  canvasId: string
  unit: string
  isAdapter: boolean
  min: string | number
  max: string | number
  dataList: string[]
  series: SeriesRecord[]
}

/** Polling period of a series in seconds; 0 when it has none that can be used. */
export function periodSeconds(s: SeriesRecord): number {
  const n = typeof s.loop_time === 'number' ? s.loop_time : Number(String(s.loop_time ?? '').trim() || NaN)
  if (!Number.isFinite(n)) return 0
  const per = ({ hour: 3600, minute: 60, second: 1 } as Record<string, number>)[String(s.loop_type ?? '')] ?? 0
  const u = n * per
  return u > 0 ? u : 0
}

function labelTime(label: unknown): number | null {
  if (typeof label !== 'string' || label === '') return null
  const d = parseDateTime(label)
  return d ? d.getTime() : null
}

/**
 * Widens every gap of 1.5 polling periods or more with empty points one period apart. Each series
 * starts again from the service's labels; the labels returned are those of the last series.
 */
export function fillGaps(S: SeriesRecord[], X: string[]): { series: SeriesRecord[]; labels: string[] } {
  let L = [...X]
  const out = S.map((s) => {
    L = [...X]
    const data = Array.isArray(s.data) ? [...s.data] : []
    const u = periodSeconds(s)
    if (u <= 0) return { ...s, data }
    let l = 0
    while (l < L.length) {
      const a = labelTime(L[l])
      const b = l + 1 < L.length ? labelTime(L[l + 1]) : null
      let inserted = 0
      if (a !== null && b !== null) {
        const g = Math.floor((b - a) / 1000)
        if (g >= 1.5 * u) {
          const labels: string[] = []
          // the phone's local time of each missing poll, as the service writes its own labels
          for (let k = 1; k < g / u; k++) labels.push(format(a + k * u * 1000, 'yyyy-MM-dd hh:mm:ss'))
          L.splice(l + 1, 0, ...labels)
          data.splice(l + 1, 0, ...labels.map(() => GAP))
          inserted = labels.length
        }
      }
      // the inserted labels are passed over: they never lead to insertions themselves
      l += 1 + inserted
    }
    return { ...s, data }
  })
  return { series: out, labels: L }
}

/** Takes the service's markers off, thins the line and gives the area its gradient. */
export function styleSeries(series: SeriesRecord[]): SeriesRecord[] {
  return series.map((s, n) => {
    const { markLine: _line, markPoint: _point, ...rest } = s
    const c = PALETTE[n % PALETTE.length]
    return {
      ...rest,
      lineStyle: { width: 0.5 },
      areaStyle: {
        color: {
          type: 'linear',
          x: 0,
          y: 0,
          x2: 0,
          y2: 1,
          colorStops: [
            { offset: 0, color: hexColorToRgba(c, 0.4) },
            { offset: 1, color: hexColorToRgba(c, 0.1) },
          ],
        },
        shadowColor: hexColorToRgba(c, 0.1),
        shadowBlur: 20,
      },
    }
  })
}

function numeric(v: unknown): number | null {
  if (v === GAP || v === null || v === undefined || v === '' || typeof v === 'boolean') return null
  const raw = typeof v === 'object' && !Array.isArray(v) ? (v as { value?: unknown }).value : v
  const n = typeof raw === 'number' ? raw : Number(raw)
  return Number.isFinite(n) && !(typeof raw === 'string' && raw.trim() === '') ? n : null
}

/** The number at the start of a text ("12.5kb" reads 12.5); null when it does not start with one. */
export function leadingNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(v)
  return m ? Number(m[0]) : null
}

// products such as 0.85 × 60 carry float noise that must not move a bound past a whole number
const clean = (x: number) => Number(x.toFixed(9))

/**
 * Y-axis bounds; a side is left to the chart when there is nothing to compute it from. A side that
 * follows the data lies 15 % beyond it, also below zero: at or below a negative minimum, at or
 * above a negative maximum.
 */
export function yBounds(d: Pick<LineDescription, 'isAdapter' | 'min' | 'max' | 'series'>): { min?: number; max?: number } {
  let dmin = Infinity
  let dmax = -Infinity
  for (const s of d.series) {
    for (const v of Array.isArray(s.data) ? s.data : []) {
      const n = numeric(v)
      if (n === null) continue
      if (n < dmin) dmin = n
      if (n > dmax) dmax = n
    }
  }
  const dataMin = Number.isFinite(dmin) ? Math.floor(clean((dmin < 0 ? 1.15 : 0.85) * dmin)) : undefined
  const dataMax = Number.isFinite(dmax) ? Math.ceil(clean((dmax < 0 ? 0.85 : 1.15) * dmax)) : undefined
  const fixedMin = d.isAdapter ? null : leadingNumber(d.min)
  const fixedMax = d.isAdapter ? null : leadingNumber(d.max)
  let min = fixedMin ?? dataMin
  let max = fixedMax ?? dataMax
  // readings all 0 give no range; a side that follows the data opens one (bounds the user fixed stay)
  if (min !== undefined && max !== undefined && max <= min) {
    if (fixedMax === null) max = min + 1
    else if (fixedMin === null) min = max - 1
  }
  return { min, max }
}

export interface TooltipPoint {
  seriesIndex?: number
  seriesName?: string
  name?: string
  axisValue?: unknown
  axisValueLabel?: string
  value?: unknown
  data?: unknown
}

/** Tooltip text of the touched position, from the first series: label, line break, name：value unit. */
export function tooltipText(params: TooltipPoint | TooltipPoint[], unit: string): string {
  const list = Array.isArray(params) ? params : [params]
  const p = list.find((x) => x.seriesIndex === 0) ?? list[0]
  if (!p) return ''
  const label = p.axisValueLabel ?? (p.axisValue !== undefined ? String(p.axisValue) : (p.name ?? ''))
  // "--" marks a missing value only: a measured 0 (offline, no smoke) is a reading
  const raw = p.value !== null && typeof p.value === 'object' && !Array.isArray(p.value) ? (p.value as { value?: unknown }).value : p.value
  const value = numeric(raw) === null ? '--' : String(raw)
  return `${label}\n${p.seriesName ?? ''}：${value}${unit ?? ''}`
}

/** What the chart shows, in words, for screen readers: the curve, its span and the y axis. */
export function chartSummary(d: LineDescription): string {
  const name = d.series.length ? String(d.series[0].name ?? '') : ''
  const labels = d.dataList.filter((l) => l !== '')
  const span = labels.length ? `${labels[0]} 至 ${labels[labels.length - 1]}` : '暂无数据'
  const b = yBounds(d)
  const axis = b.min !== undefined && b.max !== undefined ? `；纵轴 ${b.min} 至 ${b.max}${d.unit ?? ''}` : ''
  return `${name}趋势图：${span}${axis}`
}

/** The complete line chart settings for one description (without its canvasId). */
export function lineChartSettings(d: LineDescription): Record<string, unknown> {
  const unit = d.unit ?? ''
  const bounds = yBounds(d)
  const ticks = bounds.min !== undefined && bounds.max !== undefined ? evenTicks(bounds.min, bounds.max) : null
  const t = ticks ? axisTickSettings(ticks) : null
  return {
    backgroundColor: 'transparent',
    title: { show: false },
    color: PALETTE,
    grid: { top: '15%', left: '5%', right: '9%', bottom: '5%', containLabel: true },
    xAxis: {
      type: 'category',
      data: d.dataList,
      boundaryGap: false,
      axisLabel: {
        showMinLabel: true,
        showMaxLabel: true,
        width: 80,
        overflow: 'break',
        fontSize: 10,
        color: AXIS_COLOUR,
      },
      axisLine: { lineStyle: { color: AXIS_COLOUR } },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      name: unit,
      nameGap: 10,
      nameTextStyle: { color: AXIS_COLOUR },
      axisLine: { show: false },
      axisTick: { show: false },
      // every setting is given, null where the chart picks: a redraw merges over the last one
      axisLabel: { color: AXIS_COLOUR, showMinLabel: null, showMaxLabel: null, formatter: null, ...t?.axisLabel },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: 'rgba(255,255,255,0.1)' }, showMinLine: true, showMaxLine: true, ...t?.splitLine },
      min: bounds.min ?? null,
      max: bounds.max ?? null,
      interval: t?.interval ?? null,
      minInterval: t?.minInterval ?? null,
      maxInterval: t?.maxInterval ?? null,
    },
    // pinching zooms here; a drag pans through the host, which tells a sideways drag from a page scroll
    dataZoom: [{ type: 'inside', xAxisIndex: 0, start: 1, end: 100, moveOnMouseMove: false, preventDefaultMouseMove: false }],
    tooltip: {
      ...tooltipBox(),
      // names come from the service: escaped before they go into the box's markup
      formatter: (params: TooltipPoint | TooltipPoint[]) => escapeHtml(tooltipText(params, unit)).replace(/\n/g, '<br/>'),
    },
    series: d.series,
  }
}

/**
 * Coalesces redraws: every request ends in one run, after the changes of the same tick, so the run
 * sees the newest inputs; a request while one is queued joins it.
 */
export function createRedrawQueue(schedule: (run: () => void) => void, run: () => void) {
  let queued = false
  return {
    request(): void {
      if (queued) return
      queued = true
      schedule(() => {
        queued = false
        run()
      })
    },
  }
}
