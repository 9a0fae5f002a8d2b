/*
 * Checks how the list's selection (kind, level, search text) turns into requests. The selection is
 * a plain object that changeState and pageRequest alter in place, so the order of calls matters
 * within a test. pageAction builds the request from it as it stands, and selectionKey reduces it
 * to a text for comparison.
 */
import { describe, expect, it } from 'vitest'
import { changeState, initialSelection, pageAction, pageRequest, selectionKey } from './alarmList'

describe('alarm center selection', () => {
  it('a filter button sets the level only, and nothing for the selected one', () => {
    const sel = { ...initialSelection(), isHistory: true }
    // -99 is the initial level, so choosing it again changes nothing and answers false.
    expect(changeState(sel, '-99')).toBe(false)
    expect(changeState(sel, '1')).toBe(true)
    expect(sel).toMatchObject({ isHistory: true, alarm_level: '1' })
    expect(pageAction(sel, 1)).toEqual({
      path: '/api/private/tarnvik/action/alarm_log',
      fields: { doAction: 'getPageDateList', curPage: 1, pageSize: 20, alarm_level: '1', alarm_desc: '' },
    })
  })

  it('asks the current list on the home path with the search text', () => {
    const sel = { ...initialSelection(), alarm_desc: 'CPU' }
    expect(pageAction(sel, 3)).toEqual({
      path: '/api/private/tarnvik/action/home',
      fields: { doAction: 'getAlarmAffair', curPage: 3, pageSize: 20, alarm_level: '-99', alarm_desc: 'CPU' },
    })
  })

  it('tells selections apart by kind, level and search text', () => {
    const base = initialSelection()
    const keys = [base, { ...base, isHistory: true }, { ...base, alarm_level: '1' }, { ...base, alarm_desc: 'CPU' }].map(selectionKey)
    expect(new Set(keys).size).toBe(4)
    // A copy gives the same key: content counts, not object identity.
    expect(selectionKey({ ...base })).toBe(keys[0])
  })

  it('every page 1 is asked with the text in the box; a later page with the text of its list', () => {
    const sel = initialSelection()
    // [page, text in the box, alarm_desc sent]
    const steps: [number, string, string][] = [
      [1, '', ''],
      [2, 'CPU', ''], // typed, not confirmed
      [1, 'CPU', 'CPU'], // a level button, a count cell, a pull-down, a confirmed search
      [2, 'CP', 'CPU'],
      [1, '', ''], // cleared
    ]
    // The steps share `sel` and must run in order: page 1 stores CPU, so page 2 sends CPU although
    // the box already reads CP.
    expect(steps.map(([page, box]) => pageRequest(sel, page, box).fields.alarm_desc)).toEqual(steps.map((s) => s[2]))
    sel.isHistory = true
    expect(pageRequest(sel, 1, '内存')).toMatchObject({ fields: { doAction: 'getPageDateList', curPage: 1, alarm_desc: '内存' } })
    // Holds only after the call above, which stored 内存 in the selection.
    expect(selectionKey(sel)).toBe(JSON.stringify([true, '-99', '内存']))
  })
})

