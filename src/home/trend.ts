// The alarm trend chart: its ranges, bucket labels and counts, y axis and description.
import { format } from '@/model/format'
import { axisTickSettings, evenTicks, tickLabel, type AxisTicks } from '@/components/axisTicks'
import { escapeHtml, tooltipBox } from '@/components/chartTooltip'
import { verticalGradient, type ChartDescription } from './chart'

export type RangeIndex = 1 | 2 | 3

export const RANGE_BUTTONS: readonly { value: RangeIndex; label: string }[] = [
  { value: 1, label: '周' },
  { value: 2, label: '月' },
  { value: 3, label: '年' },
]

/** The bucket labels of a range, oldest first, on the phone's calendar. */
export function trendLabels(range: RangeIndex, now: Date): string[] {
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  if (range === 3) return Array.from({ length: 12 }, (_, i) => format(new Date(y, m - 11 + i, 1), 'yyyy-MM'))
  const days = range === 1 ? 7 : 30
  return Array.from({ length: days }, (_, i) => format(new Date(y, m, d - days + 1 + i), 'MM-dd'))
}

/** Each bucket's count from the trend map; a missing, empty or unreadable entry counts 0. */
export function trendValues(data: Record<string, unknown>, labels: string[]): number[] {
  return labels.map((label) => {
    if (!Object.hasOwn(data, label)) return 0
    const raw = data[label]
    if (raw === '' || raw === null || raw === undefined) return 0
    const n = Number(raw)
    return Number.isFinite(n) ? n : 0
  })
}

/** Top of the y axis: the largest value, but never below 5. */
export function trendAxisMax(values: number[]): number {
  const max = Math.max(0, ...values)
  return max <= 5 ? 5 : max
}

/** The y axis ticks from 0 to the top: whole counts, evenly spaced, never crowding the top. */
function trendTicks(max: number): AxisTicks {
  return evenTicks(0, max, { integer: true }) ?? { min: 0, max, interval: max, anchor: 'min', minLabelled: true, maxLabelled: true, decimals: 0 }
}

/** Step between y axis labels. */
export function trendAxisStep(max: number): number {
  return trendTicks(max).interval
}

/** A y axis label; the top reads "" when it is not on the labels' step. */
export function trendAxisLabel(value: number, max: number): string {
  return tickLabel(value, trendTicks(max))
}

export const TREND_SERIES = '共计告警'

export function trendTooltipText(label: string, value: unknown): string {
  return `${label}\n${TREND_SERIES}：${value}次`
}

export function trendDescription(data: Record<string, unknown>, range: RangeIndex, now: Date): ChartDescription {
  const labels = trendLabels(range, now)
  const values = trendValues(data, labels)
  const ticks = axisTickSettings(trendTicks(trendAxisMax(values)))
  return {
    canvasId: 'alarmTrendChart',
    backgroundColor: 'transparent',
    grid: { top: '15%', left: '6%', right: '6%', bottom: '5%', containLabel: true },
    tooltip: {
      ...tooltipBox({ fontSize: 12 }),
      formatter: (params: unknown) => {
        const p = (Array.isArray(params) ? params[0] : params) as { name?: unknown; value?: unknown } | undefined
        return escapeHtml(trendTooltipText(String(p?.name ?? ''), p?.value ?? '')).replace('\n', '<br/>')
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: labels,
      axisLine: { lineStyle: { color: 'rgba(156,164,209,0.3)' } },
      axisTick: { show: false },
      axisLabel: { showMinLabel: true, showMaxLabel: true, fontSize: 10, color: '#9ca4d1' },
    },
    yAxis: {
      type: 'value',
      name: '次',
      nameGap: 5,
      nameTextStyle: { color: '#9ca4d1', fontSize: 10 },
      ...ticks,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { fontSize: 10, color: '#9ca4d1', ...ticks.axisLabel },
      splitLine: { lineStyle: { type: 'dashed', color: 'rgba(156,164,209,0.1)' }, ...ticks.splitLine },
    },
    series: [
      {
        name: TREND_SERIES,
        type: 'line',
        smooth: true,
        symbol: 'circle',
        symbolSize: 3,
        showSymbol: true,
        showAllSymbol: true,
        data: values,
        lineStyle: { width: 0.5, color: '#2da4ff' },
        itemStyle: { color: '#2da4ff', borderColor: '#fff', borderWidth: 1 },
        areaStyle: {
          color: verticalGradient([[0, 'rgba(45,164,255,.4)'], [1, 'rgba(45,164,255,.1)']]),
          shadowColor: 'rgba(45,164,255,.1)',
          shadowBlur: 20,
        },
      },
    ],
  }
}
