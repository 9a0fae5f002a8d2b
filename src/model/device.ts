// The device record as the service hands it over (a "listpage" item, or the `dev` of a detail
// answer) and the state badge shown for it on the device list and the device detail screen.

/** All fields are texts; the detail answer adds the parameter descriptors and values. */
export interface DeviceRecord {
  indexno: string
  name: string
  icon: string
  /** "1" monitoring runs; anything else stopped */
  state: string
  /** "0" no alarm; anything else an alarm is raised */
  is_alarm: string
  location: string
  ip_addr: string
  monitor_item: string
  monitor_item_on: string
  cate_indexno?: string
  type_indexno?: string
  brand_indexno?: string
  spec_indexno?: string
  params?: string
  parameters?: string
  [field: string]: string | undefined
}

export const STATE_NORMAL_COLOR = '#41DE85'
export const STATE_ABNORMAL_COLOR = '#F0402F'
export const STATE_STOPPED_COLOR = '#AAA7AA'

export interface StateBadge {
  text: '正常' | '异常' | '停止'
  color: string
}

/** The colour a badge's text is drawn in: the abnormal red is too dark for text on the cards. */
export function badgeTextColor(color: string): string {
  return color === STATE_ABNORMAL_COLOR ? '#FF8475' : color
}

/** The badge for a device's `state` and `is_alarm` codes (compared as texts). */
export function stateBadge(state: unknown, isAlarm: unknown): StateBadge {
  if (codeText(state) !== '1') return { text: '停止', color: STATE_STOPPED_COLOR }
  return codeText(isAlarm) === '0' ? { text: '正常', color: STATE_NORMAL_COLOR } : { text: '异常', color: STATE_ABNORMAL_COLOR }
}

function codeText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A count field read as a whole number: 0 when it isn't one. */
export function wholeNumber(v: unknown): number {
  const t = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : Number.NaN
  return Number.isInteger(t) ? t : 0
}

/** The service's record with every field as text (numbers the service may send become texts). */
export function readDevice(raw: unknown): DeviceRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const out: DeviceRecord = {
    indexno: '', name: '', icon: '', state: '', is_alarm: '', location: '', ip_addr: '', monitor_item: '', monitor_item_on: '',
  }
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}
