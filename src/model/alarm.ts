// What every alarm view shares: the alarm record, levels, states, duration text, statistics counts
// and the alarm confirmation.
import { reactive, toRaw } from 'vue'
import type { Failure } from '@/frame'
import type { Post } from '@/platform/service'
import { format, parseDateTime } from '@/model/format'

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

export const ALARM_LOG_PATH = '/api/private/tarnvik/action/alarm_log'
export const HOME_PATH = '/api/private/tarnvik/action/home'

/** Shown count text: "--" while empty. */
export function countText(v: string): string {
  return v === '' ? '--' : v
}

/**
 * The statistics call of a screen: `load(fields)` asks for the counts and shows them. An older
 * answer arriving after a newer one was shown would put back older counts, so it is dropped; a
 * refusal or failure keeps the counts shown.
 */
export function statisticsCalls(post: Post, show: (stats: AlarmStatistics) => void): { load(fields?: Record<string, string>): void } {
  let asked = 0
  let shown = 0
  return {
    load(fields = {}) {
      const seq = ++asked
      post(ALARM_LOG_PATH, { doAction: 'statistics', ...fields }, (o) => {
        if (o.kind !== 'ok' || seq < shown) return
        shown = seq
        show(initStatisticsData(o.res.totalJson, o.res.recoverJson))
      })
    },
  }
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
  return '/alarmCenter/pages/detail?indexNo=' + encodeURIComponent(text(indexNo)) + '&alarmType=' + encodeURIComponent(text(alarmType))
}

// ---- alarm confirmation ----


export interface AffirmEnvelope {
  isok?: boolean
  opcode?: string
  msg?: string
  [k: string]: any
}

/** What the confirmation needs from the app; the app's own pieces by default. */
export interface AffirmDeps {
  confirmDialog(o: { title: string; content: string }): Promise<boolean>
  showNotice(o: { type: 'success' | 'warning'; message: string }): void
  /** one outcome per call; its `loading` dialog closes when the call ends */
  post: Post
  /** tells the user a failed request where the pipeline said nothing */
  reportFailure(reason: Failure): void
}

export interface AffirmCallbacks {
  /** the service confirmed; `record.state` is already "1" */
  onConfirmed?: (record: AlarmRecord, res: AffirmEnvelope) => void
  /** the service refused (isok false) */
  onRefused?: (res: AffirmEnvelope) => void
  /** no usable answer came */
  onFailed?: (reason: Failure) => void
}

async function appDeps(): Promise<AffirmDeps> {
  // Loaded on first use so that the pure rules above can be used without the app around them.
  const [service, feedback] = await Promise.all([import('@/platform/service'), import('@/platform/feedback')])
  return {
    confirmDialog: feedback.confirmDialog,
    showNotice: feedback.showNotice,
    post: service.createServiceCalls().post,
    reportFailure: service.reportFailure,
  }
}

// Records whose confirmation is under way, from the tap until the call has ended: a second tap on
// the same card does nothing. Keyed by the record object, so that a restart (new records) never
// inherits a confirmation that was cut off.
const confirming = reactive(new WeakSet<object>())

/** True while the record's confirmation is asked or out; its "确认" button takes no tap. */
export function isConfirming(record: AlarmRecord): boolean {
  return confirming.has(toRaw(record))
}

function textOr(msg: unknown, fallback: string): string {
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}

/**
 * Confirms one alarm after asking. On success the record's `state` becomes "1" in place, so its
 * card reads "未恢复" and loses its "确认" button. A refusal is news: the alarm may have recovered,
 * or another operator confirmed it first, so the alarm's state is asked of the service ("details")
 * and the card shows it. Resolves when the confirmation has ended: the dialog was cancelled, or
 * the calls came to their outcome (the "确认中..." dialog is closed then).
 */
export async function affirm(record: AlarmRecord, callbacks: AffirmCallbacks = {}, deps?: AffirmDeps): Promise<void> {
  const key = toRaw(record)
  if (confirming.has(key)) return
  confirming.add(key)
  try {
    const d = deps ?? (await appDeps())
    const ok = await d.confirmDialog({ title: '温馨提示', content: '是否确认该项告警？' })
    if (!ok) return
    await new Promise<void>((ended) => {
      d.post(
        ALARM_LOG_PATH,
        { doAction: 'alarmConfirm', indexNo: record.indexno, state: '1', alarmType: record.alarmtype },
        (o) => {
          if (o.kind === 'ok') {
            record.state = '1'
            d.showNotice({ type: 'success', message: textOr(o.res.msg, '确认成功') })
            callbacks.onConfirmed?.(record, o.res)
            ended()
          } else if (o.kind === 'refused') {
            d.showNotice({ type: 'warning', message: textOr(o.res.msg, '程序异常，请稍后再试...') })
            callbacks.onRefused?.(o.res)
            takeStoredState(record, d, ended)
          } else {
            d.reportFailure(o.reason)
            callbacks.onFailed?.(o.reason)
            ended()
          }
        },
        { loading: '确认中...' },
      )
    })
  } finally {
    confirming.delete(key)
  }
}

/** The alarm's state as the service holds it now, into the record (its card follows). */
function takeStoredState(record: AlarmRecord, d: AffirmDeps, ended: () => void): void {
  d.post(
    ALARM_LOG_PATH,
    { doAction: 'details', alarmType: record.alarmtype, indexNo: record.indexno },
    (o) => {
      const log: unknown = o.kind === 'ok' ? o.res.alarmLog : null
      if (typeof log === 'object' && log !== null) {
        const l = log as Record<string, unknown>
        for (const f of ['state', 'recover_time'] as const) if (typeof l[f] === 'string') record[f] = l[f]
      }
      ended()
    },
    // the refusal has been said; a failed look-up leaves the card as it was
    { showToast: false },
  )
}
