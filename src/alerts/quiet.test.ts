/*
 * Pins the do-not-disturb arithmetic and the ledger that leads to its summary. Wall times are
 * built with Date.UTC, so the expected values do not shift with the time zone of the machine. A
 * period from periodAt goes into noteArrivals, and the resulting ledger into updateArrivals,
 * summaryDue and summaryOf. None of these changes the ledger it is given, so a test can reuse one
 * or spread it with `done` set.
 */
import { describe, expect, it } from 'vitest'
import type { AlarmRecord } from '@/model/alarm'
import { clockMinutes, noteArrivals, periodAt, periodText, summaryDue, summaryOf, updateArrivals, wallTime, type Ledger } from './quiet'

/** A wall time: the phone's clock reading. */
const wall = (d: number, h: number, m = 0) => Date.UTC(2026, 2, d, h, m)
const MDR = ['21:00', '9:00']

describe('the period on the phone clock', () => {
  it.each([
    ['before it, in the afternoon', wall(15, 16), null],
    ['at its start', wall(15, 21), '2026-03-15 21:00'],
    ['just before midnight', wall(15, 23, 59), '2026-03-15 21:00'],
    ['after midnight: still the period that began yesterday', wall(16, 0, 5), '2026-03-15 21:00'],
    ['just before its end', wall(16, 8, 59), '2026-03-15 21:00'],
    ['at its end', wall(16, 9), null],
    ['the next evening: the next period', wall(16, 22), '2026-03-16 21:00'],
    // across the end of a month
    ['the last evening of March', Date.UTC(2026, 2, 31, 23), '2026-03-31 21:00'],
    ['the first morning of April', Date.UTC(2026, 3, 1, 6), '2026-03-31 21:00'],
  ])('%s', (_n, w, key) => {
    // The start is inside and the end is not: 8:59 still finds the period, 9:00 gives null. At
    // 00:05 on the 16th the period tried first is yesterday's, so the key keeps the 15th.
    expect(periodAt(MDR, w)?.key ?? null).toBe(key)
  })

  it('ends on the next day whatever the times; an unreadable period is none', () => {
    const p = periodAt(['23:00', '12:00'], wall(16, 11, 30))!
    // The end is the start day plus one day plus 12:00, even though 12:00 would not need to cross
    // midnight with another start.
    expect([p.start, p.end]).toEqual([wall(15, 23), wall(16, 12)])
    expect(periodText(p)).toBe('3月15日 23:00 - 3月16日 12:00')
    // null and '' are not arrays, one time is not a pair, hour 25 is out of range and 'x' does not
    // match the clock pattern.
    for (const bad of [null, '', ['21:00'], ['25:00', '9:00'], ['21:00', 'x']]) expect(periodAt(bad, wall(15, 22))).toBeNull()
    expect([clockMinutes('9:00'), clockMinutes('21:30'), clockMinutes('9'), clockMinutes(9)]).toEqual([540, 1290, null, null])
  })

  it('reads the phone clock, not the instant: wall time is the local date and time', () => {
    const d = new Date(2026, 2, 15, 22, 30)
    // The Date is made from local parts and read back through local getters, so the comparison
    // does not depend on the zone the tests run in.
    expect(wallTime(d)).toBe(Date.UTC(2026, 2, 15, 22, 30))
  })
})

const rec = (id: string, level: string, state = '0'): AlarmRecord => ({ indexno: id, alarmtype: 'trap', alarm_level: level, state })

describe('the summary', () => {
  const period = periodAt(MDR, wall(15, 23))!

  it('notes what came in, once each, per period', () => {
    let l = noteArrivals(null, period, [rec('a', '1'), rec('b', '3')])
    l = noteArrivals(l, period, [rec('a', '1'), rec('c', '2')])
    // The second call skips 'a' by its id and appends 'c', so arrivals stay in the order they were
    // noted.
    expect(l.arrivals.map((a) => a.id)).toEqual(['a', 'b', 'c'])
    // the next period starts its own
    const next = noteArrivals(l, periodAt(MDR, wall(16, 22))!, [rec('d', '0')])
    expect([next.key, next.arrivals.map((a) => a.id)]).toEqual(['2026-03-16 21:00', ['d']])
    // after its summary a period notes nothing more: there is never a second one
    expect(noteArrivals({ ...l, done: true }, period, [rec('e', '1')]).arrivals).toHaveLength(3)
  })

  it.each([
    ['inside, nothing asked', period, wall(16, 3), false, false],
    ['its end passed (a running app, or the next start)', null, wall(16, 9), false, true],
    ['the next start days later', periodAt(MDR, wall(18, 23)), wall(18, 23), false, true],
    ['the period changed so that it no longer holds', null, wall(16, 3), false, true],
    ['告警推送 turned off and on during it', period, wall(16, 3), true, true],
  ])('due: %s', (_n, current, w, asked, due) => {
    const l = noteArrivals(null, period, [rec('a', '1')])
    expect(summaryDue(l, current, w, asked)).toBe(due)
    // `done` wins over everything, even over an explicit request.
    expect(summaryDue({ ...l, done: true }, current, w, true)).toBe(false)
    expect(summaryDue(null, current, w, true)).toBe(false)
  })

  it('counts by level and the unconfirmed ones, leaving out what was confirmed meanwhile', () => {
    let l: Ledger = noteArrivals(null, period, [rec('u', '3'), rec('a', '1'), rec('b', '1'), rec('c', '2'), rec('d', '0')])
    // the morning's list: c confirmed, d recovered (gone from a list read whole), b unseen in a cut list
    l = updateArrivals(l, [rec('u', '3'), rec('a', '1'), rec('c', '2', '1')], false)
    // b and d are both missing, but the list is not complete, so they keep '0'; only c has news.
    expect(l.arrivals.map((a) => a.state)).toEqual(['0', '0', '0', '1', '0'])
    l = updateArrivals(l, [rec('u', '3'), rec('a', '1'), rec('b', '1'), rec('c', '2', '1')], true)
    expect(l.arrivals.map((a) => a.state)).toEqual(['0', '0', '0', '1', '-1'])
    const s = summaryOf(l)!
    // Five arrived and c was confirmed, which leaves four. The recovered d still counts here, but
    // not among the three unconfirmed.
    expect(s.title).toBe('免打扰期间有 4 条告警')
    expect(s.body).toBe('3月15日 21:00 - 3月16日 9:00：紧急 1 · 次要 2 · 提示 1；其中 3 条仍未确认')
    // The counts hold a zero for level 2, while the text above leaves that level out.
    expect(s.counts).toEqual({ 0: 1, 1: 2, 2: 0, 3: 1 })
    expect(s.unconfirmed).toBe(3)
  })

  it('nothing left to tell: no summary', () => {
    const l = updateArrivals(noteArrivals(null, period, [rec('a', '1')]), [rec('a', '1', '9')], true)
    expect(summaryOf(l)).toBeNull()
    expect(summaryOf(noteArrivals(null, period, []))).toBeNull()
  })
})
