// The alarm detail: values taken from the answer, and the rows shown for each alarm type.
import type { Outcome } from '@/platform/service'
import { ALARM_LEVELS, alarmStateDetailText, detailAlarmLevel, detailContinueTime } from '@/model/alarm'
import { NO_NETWORK_TEXT, PAGE_ERROR_TEXT } from '@/texts'

export interface DetailValues {
  devName: string
  metricName: string
  alarmName: string
  location: string
  ipAddr: string
  startTime: string
  recoverTime: string
  duration: string
  alarmMessage: string
  solution: string
  levelCode: string
  stateCode: string
}

export function emptyDetail(): DetailValues {
  return {
    devName: '', metricName: '', alarmName: '', location: '', ipAddr: '', startTime: '', recoverTime: '',
    duration: '', alarmMessage: '', solution: '', levelCode: '', stateCode: '',
  }
}

function text(obj: Record<string, unknown>, field: string): string {
  const v = obj[field]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Values from the answer's `alarmLog` (absent: an empty object); the duration is worked out here, once. */
export function readDetail(alarmType: string, alarmLog: unknown, now: number = Date.now()): DetailValues {
  const log: Record<string, unknown> = typeof alarmLog === 'object' && alarmLog !== null ? (alarmLog as Record<string, unknown>) : {}
  const d = emptyDetail()
  d.devName = text(log, 'dev_name')
  d.location = text(log, 'location')
  d.ipAddr = text(log, 'ip_addr')
  d.startTime = text(log, 'start_alarm_time')
  d.recoverTime = text(log, 'recover_time')
  d.duration = detailContinueTime(d.recoverTime, d.startTime, now)
  if (alarmType === 'monitor') {
    d.alarmMessage = text(log, 'alarm_desc')
    d.metricName = text(log, 'monitor_metric_name')
  } else {
    d.alarmName = text(log, 'alarm_desc')
    d.alarmMessage = text(log, 'alarmcause')
    d.solution = text(log, 'alarmsolution')
  }
  d.levelCode = text(log, 'alarm_level')
  d.stateCode = text(log, 'state')
  return d
}

export interface DetailRow {
  label: string
  value: string
  /**
   * class of the value's level colour as text (the urgent red is lightened to read 4.5:1 on the
   * card); none for the default colour
   */
  colorClass?: string
}

/** The rows in order, each with the rule that decides whether it shows. */
export function detailRows(alarmType: string, d: DetailValues): DetailRow[] {
  const monitor = alarmType === 'monitor'
  const trap = alarmType === 'trap'
  const level = detailAlarmLevel(d.levelCode)
  const rows: [boolean, DetailRow][] = [
    [true, { label: '监测对象', value: d.devName }],
    [monitor, { label: '监测项', value: d.metricName }],
    [trap, { label: '告警名称', value: d.alarmName }],
    [d.ipAddr !== '', { label: 'IP地址', value: d.ipAddr }],
    [true, { label: '所处位置', value: d.location }],
    [true, { label: '开始告警时间', value: d.startTime }],
    [d.recoverTime !== '', { label: '告警恢复时间', value: d.recoverTime }],
    [true, { label: '告警持续时间', value: d.duration }],
    [true, { label: '告警级别', value: level.name, colorClass: ALARM_LEVELS.find((l) => l.code === d.levelCode)?.colorClass ?? '' }],
    [true, { label: '状态信息', value: alarmStateDetailText(d.stateCode) }],
    [monitor, { label: '告警信息', value: d.alarmMessage }],
    [trap, { label: '告警原因', value: d.alarmMessage }],
    [trap, { label: '推荐解决方案', value: d.solution }],
  ]
  return rows.filter(([show]) => show).map(([, row]) => row)
}

export type DetailError = '' | 'data' | 'wifi'

export type DetailShown =
  | { error: ''; detail: DetailValues }
  | { error: 'data'; text: string }
  | { error: 'wifi'; text: string }

/** What the screen shows for the outcome of its one request. */
export function detailOutcome(alarmType: string, o: Outcome, now: number = Date.now()): DetailShown {
  if (o.kind === 'ok') return { error: '', detail: readDetail(alarmType, o.res.alarmLog, now) }
  if (o.kind === 'refused') {
    const m = o.res.msg
    return { error: 'data', text: typeof m === 'string' && m !== '' ? m : PAGE_ERROR_TEXT }
  }
  return { error: 'wifi', text: NO_NETWORK_TEXT }
}
