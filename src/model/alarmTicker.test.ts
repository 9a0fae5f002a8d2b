/*
 * Checks how the ticker groups alarms into pages of at most two, and how many lines it takes up
 * for a given number of alarms.
 */
import { describe, expect, it } from 'vitest'
import { tickerPages, tickerRows } from './alarmTicker'

describe('ticker pages', () => {
  const alarm = (i: number, level: string) => ({
    indexno: 'A' + i, alarmtype: 'monitor', alarm_level: level, alarm_desc: 'desc ' + i, start_alarm_time: '2026-12-03 08:05:09',
  })

  it('cuts three alarms into two pages, the second holding one', () => {
    // Level "7" is not a known code and is expected to read as "紧急", like "3".
    const pages = tickerPages([alarm(1, '0'), alarm(2, '3'), alarm(3, '7')])
    expect(pages.map((p) => p.map((a) => a.indexno))).toEqual([['A1', 'A2'], ['A3']])
    expect(pages.flat().map((a) => [a.levelName, a.tagClass])).toEqual([['提示', 'm-alarm-ts'], ['紧急', 'm-alarm-jj'], ['紧急', 'm-alarm-jj']])
    expect(pages[0][0].time).toBe('2026年12月3日 08:05:09')
  })

  it('has no page without alarms', () => {
    expect(tickerPages([])).toEqual([])
  })

  // An empty ticker still stands one line tall, and a third alarm adds a page, not a line.
  it.each([
    ['no alarm', 0, 1],
    ['one alarm', 1, 1],
    ['two alarms', 2, 2],
    ['three alarms', 3, 2],
  ])('stands as many lines tall as its first page holds: %s', (_name, n, rows) => {
    expect(tickerRows(tickerPages(Array.from({ length: n }, (_, i) => alarm(i, '1'))))).toBe(rows)
  })
})
