// The device alarms tab: what is listed (current / history, level), the time range, page requests.
import type { Outcome } from '@/frame'
import { alarmPageRequest, initAlarmMessage, pageRecords, type AlarmListChoice } from '@/model/alarm'
import { applyPage, createAlarmListState, pageFailed, pageTotal, type AlarmListState, type PageRequest } from '@/model/alarmPaging'
import { parseDateTime } from '@/model/format'
import { errorMarkOf } from '@/components/errorView'
import { PAGE_SIZE } from '@/components/pagedListApi'

export interface DeviceAlarmSelection extends AlarmListChoice {
  /** "" until a statistics tile is tapped, then "-99" or "0" to "3" */
  alarm_level: string
  startTime: string
  endTime: string
  startText: string
  endText: string
}

export function initialDeviceSelection(): DeviceAlarmSelection {
  return { isHistory: false, alarm_level: '', startTime: '', endTime: '', startText: '', endText: '' }
}

/** "当前" / "历史"; the level stays. True when the list must reload. */
export function selectKind(sel: DeviceAlarmSelection, isHistory: boolean): boolean {
  if (sel.isHistory === isHistory) return false
  sel.isHistory = isHistory
  return true
}

export function pageAction(sel: DeviceAlarmSelection, num: number, devIndexNo: string): { path: string; fields: Record<string, string | number> } {
  return alarmPageRequest(sel.isHistory, num, PAGE_SIZE, { startTime: sel.startTime, endTime: sel.endTime, devIndexNo, alarm_level: sel.alarm_level })
}

/** What the list asks for, as one text: kind, level and range. */
export function selectionKey(sel: DeviceAlarmSelection): string {
  return JSON.stringify([sel.isHistory, sel.alarm_level, sel.startTime, sel.endTime])
}

/** The listed records and the selection they answer (null before the first page came). */
export interface TabList {
  state: AlarmListState
  shownKey: string | null
}

export function createTabList(): TabList {
  return { state: createAlarmListState(), shownKey: null }
}

/**
 * What a page's outcome does to the list: nothing when it is dropped (asked before a newer reload,
 * or a page already taken), else end the load by the page's size or as failed, with the error
 * view's mark. `key` is the selection the page was asked for. When page 1 of another selection
 * fails, the records of the old one go: cards never stand under a choice they do not answer.
 */
export type PageEnd = { end: 'none' } | { end: 'size'; length: number; total: number } | { end: 'error'; mark: 'page' | 'wifi' }

export function takePageAnswer(t: TabList, page: PageRequest, o: Outcome, current: boolean, key: string): PageEnd {
  const { state } = t
  if (o.kind === 'ok') {
    const r = applyPage(state, page, initAlarmMessage(pageRecords(o.res)), current)
    if (r.kind !== 'applied') return { end: 'none' }
    if (page.num === 1) t.shownKey = key
    return { end: 'size', length: r.length, total: pageTotal(o.res.total) }
  }
  if (pageFailed(state, page, current).kind !== 'failed') return { end: 'none' }
  if (page.num === 1 && t.shownKey !== key) {
    state.records = []
    state.shownGen = null
    state.pages = 0
    t.shownKey = null
  }
  return { end: 'error', mark: errorMarkOf(o) }
}

const pad = (s: string) => (s.length < 2 ? '0' + s : s)

/** The picker's six parts (year, month, day, hour, minute, second) as the value sent. */
export function rangeValue(parts: readonly string[]): string {
  const [y, mo, d, h, mi, s] = parts.map((p) => String(p ?? ''))
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`
}

/** The same as shown: month and day without a leading zero. */
export function rangeText(parts: readonly string[]): string {
  const [y, mo, d, h, mi, s] = parts.map((p) => String(p ?? ''))
  return `${y}年${Number(mo)}月${Number(d)}日 ${pad(h)}:${pad(mi)}:${pad(s)}`
}

function later(a: string, b: string): boolean {
  const x = parseDateTime(a)
  const y = parseDateTime(b)
  return !!x && !!y && x.getTime() > y.getTime()
}

export const START_AFTER_END = '开始时间不能晚于结束时间'
export const END_BEFORE_START = '结束时间不能早于开始时间'

/**
 * A confirmed pick. Returns the warning to show (the picker stays open), or null after the value
 * and its text were stored (close the picker and reload).
 */
export function pickTime(sel: DeviceAlarmSelection, which: 'start' | 'end', parts: readonly string[]): string | null {
  const value = rangeValue(parts)
  if (which === 'start') {
    if (sel.endTime !== '' && later(value, sel.endTime)) return START_AFTER_END
    sel.startTime = value
    sel.startText = rangeText(parts)
  } else {
    if (sel.startTime !== '' && later(sel.startTime, value)) return END_BEFORE_START
    sel.endTime = value
    sel.endText = rangeText(parts)
  }
  return null
}

/** Clears one side of the range; true when it was set (the list must reload). */
export function clearTime(sel: DeviceAlarmSelection, which: 'start' | 'end'): boolean {
  if (which === 'start') {
    if (sel.startTime === '' && sel.startText === '') return false
    sel.startTime = ''
    sel.startText = ''
  } else {
    if (sel.endTime === '' && sel.endText === '') return false
    sel.endTime = ''
    sel.endText = ''
  }
  return true
}

/** Where a picker starts: the chosen value, else now. */
export function pickerStart(value: string, now: Date = new Date()): { date: string[]; time: string[] } {
  const d = (value && parseDateTime(value)) || now
  const p2 = (n: number) => String(n).padStart(2, '0')
  return {
    date: [String(d.getFullYear()), p2(d.getMonth() + 1), p2(d.getDate())],
    time: [p2(d.getHours()), p2(d.getMinutes()), p2(d.getSeconds())],
  }
}
