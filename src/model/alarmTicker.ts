// The latest alarms ticker of the home tab and the device detail: the answer's alarms as lines,
// shown two to a page.
import type { InjectionKey, Ref } from 'vue'
import { alarmLevel, startAlarmTimeStr } from './alarm'

export interface TickerLine {
  indexno: string
  alarmtype: string
  desc: string
  levelName: string
  tagClass: string
  time: string
}

/** Lines a ticker page holds at the most. */
export const TICKER_PAGE_LINES = 2

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The answer's alarms cut in order into pages of two. */
export function tickerPages(list: unknown[]): TickerLine[][] {
  const lines = list
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => {
      const level = alarmLevel(r.alarm_level)
      return {
        indexno: text(r.indexno),
        alarmtype: text(r.alarmtype),
        desc: text(r.alarm_desc),
        levelName: level.name,
        tagClass: level.tagClass,
        time: startAlarmTimeStr(text(r.start_alarm_time)),
      }
    })
  const pages: TickerLine[][] = []
  for (let i = 0; i < lines.length; i += TICKER_PAGE_LINES) pages.push(lines.slice(i, i + TICKER_PAGE_LINES))
  return pages
}

/** How many lines tall the ticker stands: two when its first page is full, else one. */
export function tickerRows(pages: TickerLine[][]): number {
  return pages[0]?.length === TICKER_PAGE_LINES ? TICKER_PAGE_LINES : 1
}

/** The pause state the ticker's card shares with the rolling list inside it. */
export interface TickerRoll {
  paused: Ref<boolean>
  /** pages the list rolls through; a single page does not roll */
  pages: Ref<number>
}
export const TICKER_ROLL: InjectionKey<TickerRoll> = Symbol('ticker-roll')
