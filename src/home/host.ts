// The host state block: the run-time clock and the CPU and memory gauges.
import { readCount } from '@/model/alarm'
import { verticalGradient, type ChartDescription, type ChartId } from './chart'

// ---- run-time clock ----

export interface RunTimeFigures {
  day: number | ''
  hour: number | ''
  minute: number | ''
  second: number | ''
}

/** A figure as shown: "--" while nothing has come. */
export function figureText(v: string | number): string {
  return v === '' ? '--' : String(v)
}

export const RUN_TIME_UNITS: readonly { key: keyof RunTimeFigures; unit: string }[] = [
  { key: 'day', unit: '天' },
  { key: 'hour', unit: '时' },
  { key: 'minute', unit: '分' },
  { key: 'second', unit: '秒' },
]

/**
 * The clock's figures from the host's run time (seconds, null before any system info answer) and the
 * seconds ticked since that answer. Without a run time from the host nothing is counted: a clock
 * starting at zero would pass off the screen's own age as the host's.
 */
export function runTimeFigures(hostRunTime: number | null, count: number): RunTimeFigures {
  if (hostRunTime === null) return { day: '', hour: '', minute: '', second: '' }
  const total = 1000 * (hostRunTime + count)
  const day = Math.floor(total / 86_400_000)
  const r1 = total % 86_400_000
  const hour = Math.floor(r1 / 3_600_000)
  const r2 = r1 % 3_600_000
  const minute = Math.floor(r2 / 60_000)
  const second = Math.floor((r2 % 60_000) / 1000)
  return { day, hour, minute, second }
}

// ---- system info and gauges ----

/** A usage rate: a number, or "" when the value is not one. */
export function readRate(v: unknown): number | '' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : ''
  if (typeof v !== 'string') return ''
  const n = Number.parseFloat(v)
  return Number.isFinite(n) ? n : ''
}

export interface SysInfo {
  hostRunTime: number
  cpu: number | ''
  mem: number | ''
}

/** The three entries of a system info answer; null when they are not there. */
export function readSysInfos(sysInfos: unknown): SysInfo | null {
  if (!Array.isArray(sysInfos) || sysInfos.length < 3) return null
  const data = (i: number): unknown => {
    const e = sysInfos[i]
    return typeof e === 'object' && e !== null ? (e as Record<string, unknown>).data : undefined
  }
  return { hostRunTime: readCount(data(0)), cpu: readRate(data(1)), mem: readRate(data(2)) }
}

/** Fill level and the two waves around it. */
export function gaugeLevels(rate: number | ''): [number, number, number] {
  const v = rate === '' ? 0 : rate / 100
  return [v, v - 0.05 > 0 ? v - 0.05 : 0, v + 0.05 < 1 ? v + 0.05 : 1]
}

export function gaugeTitle(rate: number | ''): string {
  return (rate === '' ? '--' : String(rate)) + '%'
}

interface GaugeStyle {
  id: ChartId
  caption: string
  color: string
  rgb: string
  /** where the fill reaches opacity 0.4 */
  middle: number
}

export const GAUGES: Record<'cpu' | 'mem', GaugeStyle> = {
  cpu: { id: 'CPUUsageRateChart', caption: 'CPU使用率', color: '#008efe', rgb: '0,142,254', middle: 0.3 },
  mem: { id: 'MEMUsageRateChart', caption: '内存使用率', color: '#41e086', rgb: '65,224,134', middle: 0.5 },
}


export function gaugeDescription(kind: 'cpu' | 'mem', rate: number | ''): ChartDescription {
  const g = GAUGES[kind]
  const [v, low, high] = gaugeLevels(rate)
  return {
    canvasId: g.id,
    backgroundColor: 'transparent',
    title: [
      {
        text: gaugeTitle(rate),
        left: 'center',
        top: '28%',
        textStyle: { fontSize: 18, color: g.color, fontFamily: 'Microsoft Yahei', fontWeight: 'normal' },
      },
      {
        text: g.caption,
        left: 'center',
        top: '92%',
        padding: 0,
        textStyle: { fontSize: 14, color: '#ffffff', fontWeight: 'normal' },
      },
    ],
    series: [
      {
        type: 'liquidFill',
        radius: '80%',
        center: ['50%', '50%'],
        data: [v, { value: low, direction: 'left' }, { value: high, direction: 'right' }],
        color: [verticalGradient([[0, `rgba(${g.rgb},0.2)`], [g.middle, `rgba(${g.rgb},0.4)`], [1, `rgba(${g.rgb},0.7)`]])],
        label: { show: false },
        // the library's default 50 px shadow under each wave is most of the cost of a frame
        itemStyle: { shadowBlur: 0 },
        waveAnimation: true,
        backgroundStyle: { color: '#282D52', borderWidth: 1, borderColor: '#292F59' },
        outline: {
          show: true,
          borderDistance: 10,
          itemStyle: { color: 'none', borderWidth: 1, borderColor: '#3A456F', shadowBlur: 0 },
        },
        animationDuration: 2000,
        animationEasing: 'cubicOut',
        animationDurationUpdate: 2000,
        animationEasingUpdate: 'cubicOut',
      },
    ],
  }
}
