/*
 * Checks the device alarms tab logic: the request built from a selection, the rules for picking
 * and clearing a time range, and what a page's answer does to the list. Selections and tab lists
 * are plain objects changed in place, so a test reads the return value (reload, warning or load
 * end) and then the object itself. The page tests must note a request in the list state before
 * they hand over its answer. The shared outcomes and selection keys of that group stand above its
 * tables.
 */
import { describe, expect, it } from 'vitest'
import { EmptyAnswerError, SendingLimitError, type Outcome } from '@/frame'
import { chooseCount } from '@/model/alarm'
import { noteRequest, type PageRequest } from '@/model/alarmPaging'
import {
  END_BEFORE_START, START_AFTER_END, clearTime, createTabList, initialDeviceSelection, pageAction, pickTime, rangeText, selectKind, selectionKey, takePageAnswer,
  type PageEnd,
} from './deviceAlarms'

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
    // Each tap is kind, level and expected reload, run in order on one selection. The first counts
    // as a change because the level starts as '' and not '-99'; the fourth keeps the kind and
    // changes only the level from '2' back to '-99'.
    const taps: [boolean, string, boolean][] = [[false, '-99', true], [false, '-99', false], [true, '2', true], [true, '-99', true], [true, '-99', false]]
    for (const [h, l, reload] of taps) expect(chooseCount(sel, h, l)).toBe(reload)
    // The taps end on history with level '-99', so both the path and doAction differ from those of
    // the current list.
    expect(pageAction(sel, 2, 'D7')).toMatchObject({ path: '/api/private/tarnvik/action/alarm_log', fields: { doAction: 'getPageDateList', alarm_level: '-99', curPage: 2 } })
    // History is already chosen here, so only the next call, back to current, asks for a reload.
    // The level must survive that switch.
    expect(selectKind(sel, true)).toBe(false)
    expect(selectKind(sel, false)).toBe(true)
    expect(sel.alarm_level).toBe('-99')
  })
})

describe('time range', () => {
  // Splits a stored value such as '2026-05-01 10:00:00' into the six parts a picker gives. They
  // are already padded, so an accepted pick is stored as the same text.
  const at = (s: string) => s.split(/[- :]/)
  it('formats value and text', () => {
    const sel = initialDeviceSelection()
    expect(pickTime(sel, 'start', ['2026', '03', '04', '05', '06', '07'])).toBeNull()
    expect(sel.startTime).toBe('2026-03-04 05:06:07')
    expect(sel.startText).toBe('2026年3月4日 05:06:07')
    expect(rangeText(['2026', '12', '25', '23', '59', '00'])).toBe('2026年12月25日 23:59:00')
  })
  // The limits sit one second apart: against an end of 10:00:00 a start of 10:00:01 is refused,
  // while 10:00:00 passes because the comparison is strictly later.
  it.each([
    ['start after end refused', '2026-05-01 10:00:00', 'start', '2026-05-01 10:00:01', START_AFTER_END],
    ['start equal to end accepted', '2026-05-01 10:00:00', 'start', '2026-05-01 10:00:00', null],
    ['end before start refused', '2026-05-01 10:00:00', 'end', '2026-04-30 23:59:59', END_BEFORE_START],
    ['end equal to start accepted', '2026-05-01 10:00:00', 'end', '2026-05-01 10:00:00', null],
    ['end after start accepted', '2026-05-01 10:00:00', 'end', '2026-05-02 00:00:00', null],
  ] as const)('%s', (_n, other, which, value, want) => {
    const sel = initialDeviceSelection()
    // Only the value of the other side is set, not its text, since the comparison reads the value
    // alone.
    if (which === 'start') sel.endTime = other
    else sel.startTime = other
    expect(pickTime(sel, which, at(value))).toBe(want)
    const stored = which === 'start' ? sel.startTime : sel.endTime
    // A refused pick leaves its own side as it was, which is '' in a new selection.
    expect(stored).toBe(want === null ? value : '')
  })
})

describe('clearing the range', () => {
  it('clears one side, reloads only when it was set, and leaves the other', () => {
    const sel = initialDeviceSelection()
    pickTime(sel, 'start', ['2026', '03', '04', '05', '06', '07'])
    pickTime(sel, 'end', ['2026', '03', '05', '00', '00', '00'])
    expect(clearTime(sel, 'start')).toBe(true)
    expect(sel).toMatchObject({ startTime: '', startText: '', endTime: '2026-03-05 00:00:00', endText: '2026年3月5日 00:00:00' })
    // Value and text are both empty after the first clear, so a second one reports no change and
    // causes no reload.
    expect(clearTime(sel, 'start')).toBe(false)
    expect(pageAction(sel, 1, 'D7').fields).toMatchObject({ startTime: '', endTime: '2026-03-05 00:00:00' })
    expect(clearTime(sel, 'end')).toBe(true)
    expect(pageAction(sel, 1, 'D7').fields).toMatchObject({ startTime: '', endTime: '' })
    // a start later than the cleared end is taken now
    expect(pickTime(sel, 'start', ['2026', '04', '01', '00', '00', '00'])).toBeNull()
  })
})

describe('page answers', () => {
  const alarm = (n: number) => ({ indexno: 'A' + n, alarmtype: '1', start_alarm_time: '2026-03-04 05:06:07' })
  // Builds n rows with distinct numbers A0, A1 and so on. The total of 30 is more than one page of
  // 20 and is independent of n.
  const ok = (n: number, total = 30): Outcome => ({ kind: 'ok', res: { isok: true, list: Array.from({ length: n }, (_, i) => alarm(i)), total } })
  const refused: Outcome = { kind: 'refused', res: { isok: false } }
  // A body that is not JSON arrives as a refusal, so it gets the 'page' mark; the failed outcomes
  // below get 'wifi'.
  const nonJson: Outcome = { kind: 'refused', res: { isok: false, text: '<html>' } }
  const http: Outcome = { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }
  const empty: Outcome = { kind: 'failed', reason: new EmptyAnswerError() }
  const limit: Outcome = { kind: 'failed', reason: new SendingLimitError() }

  // The two keys differ only in the kind, which is enough to make them different selections.
  const CURRENT = selectionKey(initialDeviceSelection())
  const HISTORY = selectionKey({ ...initialDeviceSelection(), isHistory: true })

  // a page 1 of generation 1 asked, then (for "stale") a reload of generation 2 asked before it answered
  it.each<[string, Outcome, boolean, PageEnd, number]>([
    ['a page', ok(20), false, { end: 'size', length: 20, total: 30 }, 20],
    ['a page without a total', { kind: 'ok', res: { isok: true, list: [alarm(1)] } }, false, { end: 'size', length: 1, total: Infinity }, 1],
    ['a refusal', refused, false, { end: 'error', mark: 'page' }, 0],
    ['a body that is not JSON', nonJson, false, { end: 'error', mark: 'page' }, 0],
    ['an HTTP error', http, false, { end: 'error', mark: 'wifi' }, 0],
    ['an empty answer', empty, false, { end: 'error', mark: 'wifi' }, 0],
    ['the sending limit', limit, false, { end: 'error', mark: 'wifi' }, 0],
    ['a stale page', ok(20), true, { end: 'none' }, 0],
    ['a stale refusal', refused, true, { end: 'none' }, 0],
    ['a stale failure', limit, true, { end: 'none' }, 0],
  ])('%s', (_n, o, stale, want, listed) => {
    const t = createTabList()
    const first: PageRequest = { num: 1, size: 20, gen: 1 }
    noteRequest(t.state, first)
    // A stale case needs both signs: the newer generation noted in the state, and false passed as
    // current.
    if (stale) noteRequest(t.state, { num: 1, size: 20, gen: 2 })
    expect(takePageAnswer(t, first, o, !stale, CURRENT)).toEqual(want)
    expect(t.state.records).toHaveLength(listed)
  })

  // Neither a repeated answer nor a late refusal of page 1 may end the load again or touch the
  // list: the count stays at 20 and does not grow to 40.
  it('a page taken twice ends the load once', () => {
    const t = createTabList()
    const first: PageRequest = { num: 1, size: 20, gen: 1 }
    noteRequest(t.state, first)
    expect(takePageAnswer(t, first, ok(20), true, CURRENT).end).toBe('size')
    expect(takePageAnswer(t, first, ok(20), true, CURRENT)).toEqual({ end: 'none' })
    expect(takePageAnswer(t, first, refused, true, CURRENT)).toEqual({ end: 'none' })
    expect(t.state.records).toHaveLength(20)
  })

  // the current alarms are listed; a reload then fails
  it.each<[string, string, number, number]>([
    ['a failed refresh of the same choice keeps the cards', CURRENT, 1, 20],
    ['a failed first page of another choice takes them away', HISTORY, 1, 0],
    ['a failed later page of the same choice keeps them', CURRENT, 2, 20],
  ])('%s', (_n, key, num, listed) => {
    const t = createTabList()
    noteRequest(t.state, { num: 1, size: 20, gen: 1 })
    // Taking page 1 also records CURRENT as the selection the cards answer; the failure below is
    // compared with it.
    takePageAnswer(t, { num: 1, size: 20, gen: 1 }, ok(20), true, CURRENT)
    // A repeated page 1 is a reload and takes generation 2, while page 2 continues generation 1.
    const again: PageRequest = num === 1 ? { num: 1, size: 20, gen: 2 } : { num: 2, size: 20, gen: 1 }
    noteRequest(t.state, again)
    // The load ends with the same error in all three cases. Only a failed page 1 under another key
    // empties the list; page 2 never does.
    expect(takePageAnswer(t, again, http, true, key)).toEqual({ end: 'error', mark: 'wifi' })
    expect(t.state.records).toHaveLength(listed)
  })
})
