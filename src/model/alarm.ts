// What every alarm view shares: the alarm record, levels, states, duration text, the statistics
// counts and the page requests of the alarm lists. The calls that show them are in
// components/alarmCalls.ts.
import { ALARM_DETAIL_ROUTE, screenUrl } from '@/routeNames'
import { ALARM_LOG_PATH, HOME_PATH } from '@/api'
import { format, parseDateTime } from './format'

/** One alarm as the service lists it; every value is text. */
export interface AlarmRecord {
  indexno: string
  alarmtype: string
  alarm_desc?: string
  dev_name?: string
  monitor_metric_name?: string
  alarm_level?: string
  state?: string
  start_alarm_time?: string
  recover_time?: string
  /** added on the client as soon as a page arrives */
  start_alarm_time_str?: string
  // the detail answer also carries location, ip_addr, alarmcause, alarmsolution
  [field: string]: any
}

export type LevelCode = '0' | '1' | '2' | '3'

export interface AlarmLevel {
  code: LevelCode
  name: string
  color: string
  /** text colour class */
  colorClass: string
  /** tinted tag class */
  tagClass: string
}

export const ALARM_LEVELS: readonly AlarmLevel[] = [
  { code: '0', name: '提示', color: '#41e086', colorClass: 'm-color-ts', tagClass: 'm-alarm-ts' },
  { code: '1', name: '次要', color: '#2da4ff', colorClass: 'm-color-cy', tagClass: 'm-alarm-cy' },
  { code: '2', name: '重要', color: '#eac61c', colorClass: 'm-color-zy', tagClass: 'm-alarm-zy' },
  { code: '3', name: '紧急', color: '#f7412d', colorClass: 'm-color-jj', tagClass: 'm-alarm-jj' },
]

/** Tag class of a stopped item. */
export const STOPPED_TAG_CLASS = 'm-alarm-tz'
export const STOPPED_COLOR = '#aaa7aa'

/** The level filter value for all levels. */
export const ALL_LEVELS = '-99'

/** Level of a record drawn in a list, ticker or card: any code but "0", "1", "2" reads as "紧急". */
export function alarmLevel(code: unknown): AlarmLevel {
  const found = ALARM_LEVELS.find((l) => l.code === code)
  return found && found.code !== '3' ? found : ALARM_LEVELS[3]
}

export interface DetailLevel {
  name: string
  /** empty: the default text colour */
  color: string
}

/** The detail screen's mapping: only "0" to "3" have a name and colour. */
export function detailAlarmLevel(code: unknown): DetailLevel {
  const found = ALARM_LEVELS.find((l) => l.code === code)
  return found ? { name: found.name, color: found.color } : { name: '', color: '' }
}

interface StateEntry {
  detail: string
  card: string
}

const ALARM_STATES: Record<string, StateEntry> = {
  '0': { detail: '待确认', card: '未确认' },
  '1': { detail: '已确认', card: '未恢复' },
  '3': { detail: '确认处理中', card: '未恢复' },
  '9': { detail: '处理结束', card: '未恢复' },
  '-1': { detail: '已恢复', card: '已恢复' },
  '-2': { detail: '强制恢复', card: '已恢复' },
}

function stateEntry(code: unknown): StateEntry | undefined {
  return typeof code === 'string' && Object.hasOwn(ALARM_STATES, code) ? ALARM_STATES[code] : undefined
}

/** State text on an alarm card. */
export function alarmStateCardText(code: unknown): string {
  return stateEntry(code)?.card ?? '未恢复'
}

/** State text on the alarm detail screen; empty for an unknown code. */
export function alarmStateDetailText(code: unknown): string {
  return stateEntry(code)?.detail ?? ''
}

/** Only an unconfirmed alarm offers confirmation. */
export function canConfirm(code: unknown): boolean {
  return code === '0'
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/** Duration text of a number of milliseconds, e.g. "1天1时1分1秒". */
export function computedTime(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '0秒'
  let text = ''
  const days = Math.floor(ms / DAY)
  if (days > 0) text += days + '天'
  const r1 = ms % DAY
  const hours = Math.floor(r1 / HOUR)
  if (hours > 0) text += hours + '时'
  const r2 = r1 % HOUR
  const minutes = Math.floor(r2 / MINUTE)
  if (minutes > 0) text += minutes + '分'
  // Halves round up; a rounded 60 stays in the seconds (59.6 s reads "60秒").
  const seconds = Math.round((r2 % MINUTE) / 1000)
  text += seconds > 0 ? seconds + '秒' : '0秒'
  return text
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/**
 * Duration text of a record: "未知" without a start time; until the recovery time, or until now while
 * the alarm is active. A time that does not parse, or an end before the start, reads "0秒".
 */
export function alarmContinueTime(recover: string | undefined | null, start: string | undefined | null, now: number = Date.now()): string {
  if (isEmpty(start)) return '未知'
  const startDate = parseDateTime(String(start))
  if (!startDate) return '0秒'
  let end = now
  if (!isEmpty(recover)) {
    const recoverDate = parseDateTime(String(recover))
    if (!recoverDate) return '0秒'
    end = recoverDate.getTime()
  }
  const diff = end - startDate.getTime()
  return diff < 0 || Number.isNaN(diff) ? '0秒' : computedTime(diff)
}

/** Duration on the detail screen: empty (not "未知") without a start time. */
export function detailContinueTime(recover: string | undefined | null, start: string | undefined | null, now: number = Date.now()): string {
  return isEmpty(start) ? '' : alarmContinueTime(recover, start, now)
}

export const START_TIME_PATTERN = 'yyyy年M月d日 hh:mm:ss'

/** `start_alarm_time` as the cards show it; empty when it does not parse. */
export function startAlarmTimeStr(start: string | undefined | null): string {
  if (isEmpty(start)) return ''
  const d = parseDateTime(String(start))
  return d ? format(d, START_TIME_PATTERN) : ''
}

/** Adds `start_alarm_time_str` to each record of a page (in place) and returns the page. */
export function initAlarmMessage<T extends AlarmRecord>(list: T[]): T[] {
  for (const r of list) r.start_alarm_time_str = startAlarmTimeStr(r.start_alarm_time)
  return list
}

/** The records of a page answer: `list` when it is an array of objects, otherwise none. */
export function pageRecords(answer: unknown): AlarmRecord[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return []
  return list.filter((r): r is AlarmRecord => typeof r === 'object' && r !== null)
}

/** The ten count texts; all empty until the first statistics answer. */
export interface AlarmStatistics {
  currentTotal: string
  /** by level "0" to "3" */
  current: [string, string, string, string]
  historyTotal: string
  history: [string, string, string, string]
}

export function emptyStatistics(): AlarmStatistics {
  return { currentTotal: '', current: ['', '', '', ''], historyTotal: '', history: ['', '', '', ''] }
}

/** A count read as a whole number from its leading digits (sign kept); 0 when absent or not a number. */
export function readCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v !== 'string') return 0
  const m = /^\s*([+-]?\d+)/.exec(v)
  if (!m) return 0
  const n = Number.parseInt(m[1], 10)
  return Number.isSafeInteger(n) ? n : 0
}

function countOf(obj: unknown, code: string): number {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return 0
  return Object.hasOwn(obj, code) ? readCount((obj as Record<string, unknown>)[code]) : 0
}

/** Counts from the statistics answer: history = all alarms, current = all less recovered. */
export function initStatisticsData(totalJson: unknown, recoverJson: unknown): AlarmStatistics {
  const history = ALARM_LEVELS.map((l) => countOf(totalJson, l.code))
  const current = ALARM_LEVELS.map((l, i) => history[i] - countOf(recoverJson, l.code))
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
  const texts = (xs: number[]) => xs.map(String) as [string, string, string, string]
  return {
    currentTotal: String(sum(current)),
    current: texts(current),
    historyTotal: String(sum(history)),
    history: texts(history),
  }
}

/** Shown count text: "--" while empty. */
export function countText(v: string): string {
  return v === '' ? '--' : v
}

// ---- the alarm lists ----

/** What an alarm list shows: current or history alarms, and the level filter. */
export interface AlarmListChoice {
  /** false: current alarms; true: history alarms */
  isHistory: boolean
  /** "-99" for all, or "0" to "3" */
  alarm_level: string
}

/** A tap on a count card's total ("-99") or level cell; true when the list must reload. */
export function chooseCount(sel: AlarmListChoice, isHistory: boolean, level: string): boolean {
  if (sel.isHistory === isHistory && sel.alarm_level === level) return false
  sel.isHistory = isHistory
  sel.alarm_level = level
  return true
}

/** Page `curPage` of the current or history alarms, with the list's own fields after the paging ones. */
export function alarmPageRequest(
  isHistory: boolean,
  curPage: number,
  pageSize: number,
  fields: Record<string, string | number>,
): { path: string; fields: Record<string, string | number> } {
  return {
    path: isHistory ? ALARM_LOG_PATH : HOME_PATH,
    fields: { doAction: isHistory ? 'getPageDateList' : 'getAlarmAffair', curPage, pageSize, ...fields },
  }
}

/** The alarm detail screen of one alarm. */
export function alarmDetailUrl(indexNo: unknown, alarmType: unknown): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return screenUrl(ALARM_DETAIL_ROUTE, [
    ['indexNo', text(indexNo)],
    ['alarmType', text(alarmType)],
  ])
}
