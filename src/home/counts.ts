// Device state counts of the home tab: the four figures, their widths, and the device list each opens.
import { readCount } from '@/model/alarm'
import { DEVICE_LIST_ROUTE, screenUrl } from '@/routeNames'

export interface DeviceCounts {
  monitorCount: string
  normalCount: string
  abnormalCount: string
  inactiveCount: string
}

export function emptyCounts(): DeviceCounts {
  return { monitorCount: '', normalCount: '', abnormalCount: '', inactiveCount: '' }
}

/** Counts of a device state answer; null when it holds no list of rows. */
export function deviceStateCounts(seriesData: unknown): DeviceCounts | null {
  if (!Array.isArray(seriesData)) return null
  let normal = 0
  let abnormal = 0
  let stopped = 0
  for (const row of seriesData) {
    if (typeof row !== 'object' || row === null) continue
    const { state, is_alarm: isAlarm, count } = row as Record<string, unknown>
    if (state === '0') stopped = readCount(count)
    else if (state === '1' && isAlarm === '0') normal = readCount(count)
    else if (state === '1' && isAlarm === '1') abnormal = readCount(count)
  }
  return {
    monitorCount: String(normal + abnormal),
    normalCount: String(normal),
    abnormalCount: String(abnormal),
    inactiveCount: String(stopped),
  }
}

/**
 * A device count as its figure shows it: in full up to six digits; above, in 万 or 亿 with one
 * decimal cut off (never rounded up past the count), so that four figures fit side by side.
 */
export function countText(v: string): string {
  if (v === '') return '--'
  if (!/^\d+$/.test(v) || v.length <= 6) return v
  const n = Number(v)
  if (n < 1e6) return v
  const [size, unit] = n >= 1e8 ? [1e8, '亿'] : [1e4, '万']
  const tenths = Math.floor(n / (size / 10))
  const text = tenths >= 10_000 ? String(Math.floor(tenths / 10)) : String(tenths / 10)
  return text + unit
}

/** Letter spacing of the device counts, in ems. */
export const FIGURE_SPACING_EM = 0.05

/** Room kept free between a count and its column's dividers, each side (px; StateFigures.vue). */
export const FIGURE_SPARE_PX = 7

/**
 * Width of a count's text in ems of the digital font with its letter spacing, a little over the
 * glyphs' own (digits 0.82, a narrow "1" 0.32, a dot none, a unit 1), so that a fitted count never
 * overruns its column.
 */
export function figureWidthEm(text: string): number {
  let em = 0
  for (const ch of text) em += (ch === '1' ? 0.34 : /[0-9-]/.test(ch) ? 0.84 : ch === '.' ? 0.02 : 1.03) + FIGURE_SPACING_EM
  return em
}

export interface DeviceStateFigure {
  key: keyof DeviceCounts
  caption: string
  color: string
  /** the device list's state code */
  state: string
}

export const DEVICE_STATE_FIGURES: readonly DeviceStateFigure[] = [
  { key: 'monitorCount', caption: '监测中', color: '#2da4ff', state: '-1' },
  { key: 'normalCount', caption: '正常', color: '#41e086', state: '1' },
  { key: 'abnormalCount', caption: '告警', color: '#f7412d', state: '0' },
  { key: 'inactiveCount', caption: '停止', color: '#AAA7AA', state: '2' },
]

/** The device list of the devices in one state. */
export function stateListUrl(state: string): string {
  return screenUrl(DEVICE_LIST_ROUTE, { state })
}
