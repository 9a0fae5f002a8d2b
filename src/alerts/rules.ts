// What is new in a look at the current alarms, what the operator is told about it and how: one
// notification per alarm, a grouped one for a burst, at most one non-urgent one per rate window,
// nothing but a banner while the app is shown. Pure: the clock and the app's state come in.
import { ALARM_LEVELS, alarmLevel, startAlarmTimeStr, type AlarmRecord } from '@/model/alarm'
import { parseDateTime } from '@/model/format'

/** Alarms asked for per page; most sites' current list fits in one. */
export const PAGE_SIZE = 50
/** Pages one look goes back at most; beyond them the count reads "N+". */
export const MAX_PAGES = 4
/** Ids of alarms told about that are kept, so that none is told twice. */
export const KEEP_IDS = 300
/** More new alarms than this in one look make one grouped notification. */
export const BURST = 3
/** At most one non-urgent notification per this many ms. */
export const RATE_MS = 30_000
export const POLL_MS = 15_000
export const DUTY_POLL_MS = 10_000

/** What has been seen, per server address and account. */
export interface Seen {
  /** the newest alarm of the last look, and its start time as the service wrote it */
  newestId: string
  newestTime: string
  /** ids told about (or present at the first look), oldest first */
  told: string[]
}

export function isUrgent(a: AlarmRecord): boolean {
  return alarmLevel(a.alarm_level).code === '3'
}

function startMs(a: AlarmRecord): number | null {
  const d = parseDateTime(String(a.start_alarm_time ?? ''))
  return d ? d.getTime() : null
}

/** The first look: whatever is there now counts as seen. */
export function baseline(records: readonly AlarmRecord[]): Seen {
  const top = records[0]
  return {
    newestId: top ? String(top.indexno ?? '') : '',
    newestTime: top ? String(top.start_alarm_time ?? '') : '',
    told: uniqueIds(records.map((r) => String(r.indexno ?? ''))).slice(0, KEEP_IDS),
  }
}

function uniqueIds(ids: readonly string[]): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  for (const id of ids) {
    if (id === '' || seen.has(id)) continue
    seen.add(id)
    out.push(id)
  }
  return out
}

/**
 * Walks a newest-first list down to the newest alarm seen before (or the first one older than
 * it, when that one has gone from the list); the ones above it not told about yet are new.
 * `reached` is false when the list ended first, so older pages may hold more.
 */
export function scanNew(records: readonly AlarmRecord[], seen: Seen): { fresh: AlarmRecord[]; reached: boolean } {
  const told = new Set(seen.told)
  const limitDate = seen.newestTime ? parseDateTime(seen.newestTime) : null
  const limit = limitDate ? limitDate.getTime() : null
  const fresh: AlarmRecord[] = []
  const picked = new Set<string>()
  for (const r of records) {
    const id = String(r.indexno ?? '')
    if (seen.newestId !== '' && id === seen.newestId) return { fresh, reached: true }
    const t = startMs(r)
    if (limit !== null && t !== null && t < limit) return { fresh, reached: true }
    if (id !== '' && !told.has(id) && !picked.has(id)) {
      picked.add(id)
      fresh.push(r)
    }
  }
  return { fresh, reached: false }
}

/** What is seen after a look that found `fresh`. */
export function advanceSeen(seen: Seen, records: readonly AlarmRecord[], fresh: readonly AlarmRecord[]): Seen {
  const told = uniqueIds([...seen.told, ...fresh.map((r) => String(r.indexno ?? ''))])
  const next = { ...seen, told: told.slice(Math.max(0, told.length - KEEP_IDS)) }
  const top = records[0]
  if (!top) return next
  const topTime = startMs(top)
  const seenDate = seen.newestTime ? parseDateTime(seen.newestTime) : null
  // the newest seen one may have recovered and left the list: never move the mark back
  if (seenDate && topTime !== null && topTime < seenDate.getTime()) return next
  return { ...next, newestId: String(top.indexno ?? ''), newestTime: String(top.start_alarm_time ?? '') }
}

/** The badge: current alarms nobody has confirmed. */
export function unconfirmedCount(records: readonly AlarmRecord[]): number {
  return records.filter((r) => r.state === '0').length
}

// ---- texts ----

export function levelName(a: AlarmRecord): string {
  return alarmLevel(a.alarm_level).name
}

export function alarmTitle(a: AlarmRecord, quiet = false): string {
  const dev = String(a.dev_name ?? '').trim() || '未知设备'
  return `【${levelName(a)}】${dev}${quiet ? '（免打扰中）' : ''}`
}

/** The metric and message, then the start time. */
export function alarmBody(a: AlarmRecord): string {
  const metric = String(a.monitor_metric_name ?? '').trim()
  const desc = String(a.alarm_desc ?? '').trim()
  const what = metric && desc ? `${metric}：${desc}` : metric || desc || '新告警'
  const when = startAlarmTimeStr(a.start_alarm_time)
  return when ? `${what}\n${when}` : what
}

/** "紧急 2 · 重要 1": the levels that occur, most severe first. */
export function levelCounts(alarms: readonly AlarmRecord[]): string {
  const counts = new Map<string, number>()
  for (const a of alarms) counts.set(alarmLevel(a.alarm_level).code, (counts.get(alarmLevel(a.alarm_level).code) ?? 0) + 1)
  return [...ALARM_LEVELS]
    .reverse()
    .filter((l) => counts.has(l.code))
    .map((l) => `${l.name} ${counts.get(l.code)}`)
    .join(' · ')
}

export function groupTitle(alarms: readonly AlarmRecord[], more: boolean, quiet = false): string {
  return `新增 ${alarms.length}${more ? '+' : ''} 条告警：${levelCounts(alarms)}${quiet ? '（免打扰中）' : ''}`
}

/** The first two alarms of a group, one line each. */
export function groupBody(alarms: readonly AlarmRecord[], more: boolean): string {
  const lines = alarms.slice(0, 2).map((a) => `${alarmTitle(a)}：${String(a.alarm_desc ?? '').trim() || String(a.monitor_metric_name ?? '')}`)
  if (alarms.length > 2 || more) lines.push('…')
  return lines.join('\n')
}

// ---- telling ----

export type Notice =
  | { kind: 'alarm'; alarm: AlarmRecord; quiet: boolean }
  | { kind: 'group'; alarms: AlarmRecord[]; more: boolean; quiet: boolean }

export function noticeTitle(n: Notice): string {
  return n.kind === 'alarm' ? alarmTitle(n.alarm, n.quiet) : groupTitle(n.alarms, n.more, n.quiet)
}

export function noticeBody(n: Notice): string {
  return n.kind === 'alarm' ? alarmBody(n.alarm) : groupBody(n.alarms, n.more)
}

export interface PlanInput {
  /** new in this look, newest first */
  fresh: readonly AlarmRecord[]
  /** the look stopped at its page limit: there are more than `fresh` */
  more: boolean
  /** non-urgent alarms held back by the rate limit in earlier looks */
  pending: readonly AlarmRecord[]
  /** the app is shown and focused */
  shown: boolean
  /** inside the do-not-disturb period */
  quiet: boolean
  now: number
  /** when the last non-urgent notification went out */
  lastNonUrgentAt: number | null
}

export interface Plan {
  /** system notifications to show, in order */
  notices: Notice[]
  /** the in-app banner, while the app is shown */
  banner: Notice | null
  /** alarms that arrived inside the do-not-disturb period (told or kept silently), for its summary */
  arrived: AlarmRecord[]
  /** non-urgent alarms still held back by the rate limit */
  pending: AlarmRecord[]
  lastNonUrgentAt: number | null
  /** told now with sound (duty mode): urgent ones get the urgent alert */
  alert: 'urgent' | 'normal' | null
  /** urgent alarms told now (the duty mode's full-screen view) */
  urgent: AlarmRecord[]
}

export function rateOpen(now: number, last: number | null): boolean {
  // a clock set back counts as a window passed
  return last === null || now - last >= RATE_MS || now < last
}

function one(alarms: AlarmRecord[], more: boolean, quiet: boolean): Notice {
  return alarms.length === 1 && !more ? { kind: 'alarm', alarm: alarms[0], quiet } : { kind: 'group', alarms, more, quiet }
}

/** How the alarms of one look (and those held back before) reach the operator. */
export function planNotices(p: PlanInput): Plan {
  const fresh = [...p.fresh]
  const urgentNew = fresh.filter(isUrgent)
  // inside the period only urgent alarms are told; the others (and those held back) are kept
  const told = p.quiet ? urgentNew : [...fresh, ...p.pending]
  const arrived = p.quiet ? [...fresh, ...p.pending] : []
  const urgent = told.filter(isUrgent)
  const alert: Plan['alert'] = told.length ? (urgent.length ? 'urgent' : 'normal') : null
  const base = { arrived, urgent, alert, lastNonUrgentAt: p.lastNonUrgentAt }

  if (p.shown) {
    // the operator is looking: a banner, no system notification, nothing held back
    return { ...base, notices: [], banner: told.length ? one(told, p.more, p.quiet) : null, pending: [] }
  }

  const burst = (p.quiet ? urgentNew.length : fresh.length) > BURST
  const open = rateOpen(p.now, p.lastNonUrgentAt)
  if (burst) {
    const hasMinor = told.some((a) => !isUrgent(a))
    if (urgent.length || open) {
      return { ...base, notices: [one(told, p.more, p.quiet)], banner: null, pending: [], lastNonUrgentAt: hasMinor ? p.now : p.lastNonUrgentAt }
    }
    return { ...base, notices: [], banner: null, pending: told, alert: null }
  }

  const notices: Notice[] = urgentNew.map((alarm) => ({ kind: 'alarm' as const, alarm, quiet: p.quiet }))
  const waiting = told.filter((a) => !isUrgent(a))
  if (waiting.length && open) {
    notices.push(one(waiting, false, false))
    return { ...base, notices, banner: null, pending: [], lastNonUrgentAt: p.now }
  }
  return { ...base, notices, banner: null, pending: waiting, alert: urgentNew.length ? 'urgent' : null }
}
