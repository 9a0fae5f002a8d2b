// The do-not-disturb period and its summary. The period runs from its start time on one day to
// its end time on the next, by the phone's clock: times here are "wall" times, the phone's local
// date and time written as if they were UTC, so that a change of time zone or summer time moves
// the period with the clock on the wall, as the operator reads it.
import { ALARM_LEVELS, alarmLevel, type AlarmRecord } from '@/model/alarm'
import { levelCounts } from './rules'

const MINUTE = 60_000
const DAY = 86_400_000

/** The phone's local date and time of an instant, as a wall time. */
export function wallTime(instant: number | Date): number {
  const d = typeof instant === 'number' ? new Date(instant) : instant
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds())
}

/** "21:00" or "9:00" as minutes after midnight; null for anything else. */
export function clockMinutes(text: unknown): number | null {
  const m = typeof text === 'string' ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text) : null
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h <= 23 && min <= 59 ? h * 60 + min : null
}

export interface QuietPeriod {
  /** the day and time it started, e.g. "2026-03-15 21:00" */
  key: string
  /** wall times */
  start: number
  end: number
}

function dayOf(wall: number): number {
  return Math.floor(wall / DAY) * DAY
}

function keyOf(start: number): string {
  const d = new Date(start)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

function periodFrom(day: number, start: number, end: number): QuietPeriod {
  const s = day + start * MINUTE
  return { key: keyOf(s), start: s, end: day + DAY + end * MINUTE }
}

/** The period the wall time falls in, or null outside one (or for a period that does not read). */
export function periodAt(mdr: unknown, wall: number): QuietPeriod | null {
  if (!Array.isArray(mdr) || mdr.length !== 2) return null
  const start = clockMinutes(mdr[0])
  const end = clockMinutes(mdr[1])
  if (start === null || end === null) return null
  const today = dayOf(wall)
  // the one that began yesterday first: it may still run this morning
  for (const day of [today - DAY, today]) {
    const p = periodFrom(day, start, end)
    if (wall >= p.start && wall < p.end) return p
  }
  return null
}

/** "3月15日 21:00 - 3月16日 9:00" */
export function periodText(p: Pick<QuietPeriod, 'start' | 'end'>): string {
  const t = (w: number) => {
    const d = new Date(w)
    return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`
  }
  return `${t(p.start)} - ${t(p.end)}`
}

/** One alarm that came in during a period, with the state it was last seen in. */
export interface Arrival {
  id: string
  level: string
  state: string
}

/** What came in during one period, kept until its summary. */
export interface Ledger {
  key: string
  start: number
  end: number
  arrivals: Arrival[]
  /** the summary went out (or was not needed): never a second one for this period */
  done: boolean
}

/** Most arrivals one ledger keeps. */
export const KEEP_ARRIVALS = 300

/** Notes alarms that came in during `period`; a ledger of an earlier period gives way. */
export function noteArrivals(ledger: Ledger | null, period: QuietPeriod, alarms: readonly AlarmRecord[]): Ledger {
  const base: Ledger = ledger && ledger.key === period.key ? ledger : { key: period.key, start: period.start, end: period.end, arrivals: [], done: false }
  if (base.done || !alarms.length) return { ...base, end: period.end }
  const have = new Set(base.arrivals.map((a) => a.id))
  const added = alarms
    .filter((a) => !have.has(String(a.indexno)))
    .map((a) => ({ id: String(a.indexno), level: alarmLevel(a.alarm_level).code, state: String(a.state ?? '0') }))
  return { ...base, end: period.end, arrivals: [...base.arrivals, ...added].slice(-KEEP_ARRIVALS) }
}

/**
 * The states of the arrivals as the current list shows them now. One missing from a complete list
 * has recovered; from a list cut short nothing is known.
 */
export function updateArrivals(ledger: Ledger, records: readonly AlarmRecord[], complete: boolean): Ledger {
  const now = new Map(records.map((r) => [String(r.indexno), String(r.state ?? '0')]))
  let changed = false
  const arrivals = ledger.arrivals.map((a) => {
    const state = now.get(a.id) ?? (complete && !isConfirmed(a.state) ? '-1' : a.state)
    if (state === a.state) return a
    changed = true
    return { ...a, state }
  })
  return changed ? { ...ledger, arrivals } : ledger
}

/** Confirmed by someone: being handled or done with. */
export function isConfirmed(state: string): boolean {
  return state === '1' || state === '3' || state === '9'
}

/**
 * The summary is due at the first moment after the period: its end has passed, the period no
 * longer holds (the operator changed it), or the operator asked for it by turning 告警推送 off and on.
 */
export function summaryDue(ledger: Ledger | null, current: QuietPeriod | null, wall: number, asked: boolean): boolean {
  if (!ledger || ledger.done) return false
  return asked || wall >= ledger.end || current === null || current.key !== ledger.key
}

export interface Summary {
  title: string
  body: string
  /** by level code, the ones confirmed meanwhile left out */
  counts: Record<string, number>
  unconfirmed: number
}

/** The summary of a period; null when every alarm of it has been confirmed meanwhile (or none came). */
export function summaryOf(ledger: Ledger): Summary | null {
  const left = ledger.arrivals.filter((a) => !isConfirmed(a.state))
  if (!left.length) return null
  const counts: Record<string, number> = {}
  for (const l of ALARM_LEVELS) counts[l.code] = 0
  for (const a of left) counts[a.level] = (counts[a.level] ?? 0) + 1
  const unconfirmed = left.filter((a) => a.state === '0').length
  const byLevel = levelCounts(left.map((a) => ({ indexno: a.id, alarmtype: '', alarm_level: a.level })))
  return {
    title: `免打扰期间有 ${left.length} 条告警`,
    body: `${periodText(ledger)}：${byLevel}；其中 ${unconfirmed} 条仍未确认`,
    counts,
    unconfirmed,
  }
}
