/*
 * Checks the filter behind a device's alarm list: which request a selection produces, which taps
 * call for a reload, and how a picked time is stored or refused. One selection object is changed
 * in place by the select and pick functions and then read by pageAction, so the order of calls
 * within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { END_BEFORE_START, START_AFTER_END, initialDeviceSelection, pageAction, pickTime, rangeText, selectKind, selectTile } from './deviceAlarms'

describe('what is listed', () => {
  it('first page names the device with an empty level and range', () => {
    const sel = initialDeviceSelection()
    expect(pageAction(sel, 1, 'D7')).toEqual({
      path: '/api/private/tarnvik/action/home',
      fields: { doAction: 'getAlarmAffair', curPage: 1, pageSize: 20, startTime: '', endTime: '', devIndexNo: 'D7', alarm_level: '' },
    })
  })
  it('taps reload only on a change', () => {
    const sel = initialDeviceSelection()
    // The taps run in sequence on one selection, so each result depends on the tap before:
    // repeating a pair gives false, while changing either the flag or the level gives true.
    const taps: [boolean, string, boolean][] = [[false, '-99', true], [false, '-99', false], [true, '2', true], [true, '-99', true], [true, '-99', false]]
    for (const [h, l, reload] of taps) expect(selectTile(sel, h, l)).toBe(reload)
    // The last tap left the flag true and the level '-99', which now selects the alarm_log path
    // and another doAction.
    expect(pageAction(sel, 2, 'D7')).toMatchObject({ path: '/api/private/tarnvik/action/alarm_log', fields: { doAction: 'getPageDateList', alarm_level: '-99', curPage: 2 } })
    expect(selectKind(sel, true)).toBe(false)
    expect(selectKind(sel, false)).toBe(true)
    // Switching the kind keeps the chosen level.
    expect(sel.alarm_level).toBe('-99')
  })
})

describe('time range', () => {
  const at = (s: string) => s.split(/[- :]/)
  it('formats value and text', () => {
    const sel = initialDeviceSelection()
    expect(pickTime(sel, 'start', ['2026', '03', '04', '05', '06', '07'])).toBeNull()
    expect(sel.startTime).toBe('2026-03-04 05:06:07')
    expect(sel.startText).toBe('2026年3月4日 05:06:07')
    expect(rangeText(['2026', '12', '25', '23', '59', '00'])).toBe('2026年12月25日 23:59:00')
  })
  // The bounds may be equal; a start one second past the end is already refused.
  it.each([
    ['start after end refused', '2026-05-01 10:00:00', 'start', '2026-05-01 10:00:01', START_AFTER_END],
    ['start equal to end accepted', '2026-05-01 10:00:00', 'start', '2026-05-01 10:00:00', null],
    ['end before start refused', '2026-05-01 10:00:00', 'end', '2026-04-30 23:59:59', END_BEFORE_START],
    ['end equal to start accepted', '2026-05-01 10:00:00', 'end', '2026-05-01 10:00:00', null],
    ['end after start accepted', '2026-05-01 10:00:00', 'end', '2026-05-02 00:00:00', null],
  ] as const)('%s', (_n, other, which, value, want) => {
    const sel = initialDeviceSelection()
    if (which === 'start') sel.endTime = other
    else sel.startTime = other
    expect(pickTime(sel, which, at(value))).toBe(want)
    const stored = which === 'start' ? sel.startTime : sel.endTime
    // A refused pick leaves the stored time as it was, here still empty from the initial
    // selection.
    expect(stored).toBe(want === null ? value : '')
  })
})
