// How fresh the figures on a screen are: the time of their last answer, the line that says so
// when the network is gone or the service cannot be reached, and when a figure counts as old.
import { format } from './format'

/** A screen's refresh period: the home screen asks every minute, and the others count by it too. */
export const REFRESH_PERIOD_MS = 60_000

/** Why the screen shows no new figures: no network, or a refresh that got no usable answer. */
export type FreshnessProblem = 'offline' | 'unreachable' | null

/** Figures older than two refresh periods are old; only then, and while there is a problem, are they drawn dimmed. */
export function isStale(at: number | null, now: number, periodMs = REFRESH_PERIOD_MS): boolean {
  return at !== null && now - at > 2 * periodMs
}

/** The first moment after `now` at which one of the figures answered at `times` turns old; null when none will. */
export function nextStaleAt(times: Array<number | null>, now: number, periodMs = REFRESH_PERIOD_MS): number | null {
  let next: number | null = null
  for (const t of times) {
    if (t === null) continue
    const due = t + 2 * periodMs + 1
    if (due > now && (next === null || due < next)) next = due
  }
  return next
}

/** The oldest of the times (what the screen shows at worst); null when there is none. */
export function oldest(times: Array<number | null>): number | null {
  let o: number | null = null
  for (const t of times) if (t !== null && (o === null || t < o)) o = t
  return o
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** The clock time of `at`, with the date in front when it was not today. */
export function clockText(at: number, now: number, seconds: boolean): string {
  const d = new Date(at)
  const time = format(d, seconds ? 'hh:mm:ss' : 'hh:mm')
  return sameDay(d, new Date(now)) ? time : format(d, 'M月d日 ') + time
}

/** "更新于 hh:mm:ss" of the last answer. */
export function updatedText(at: number, now: number): string {
  return '更新于 ' + clockText(at, now, true)
}

/** The line under the title while the figures cannot be refreshed; null when there is nothing to say. */
export function barText(problem: FreshnessProblem, at: number | null, now: number): string | null {
  if (problem === null || at === null) return null
  const when = clockText(at, now, false)
  return problem === 'offline' ? `网络已断开，显示的是 ${when} 的数据` : `无法连接服务，显示的是 ${when} 的数据`
}
