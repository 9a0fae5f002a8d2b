/*
 * Checks how taps and paging change the alarm selection and which request comes out of it. The
 * functions that change a selection write to the object they are given, so the tests look at that
 * object as well as at the return value, which says whether the list must reload. The remaining
 * cases cover texts, links and keys derived from plain values.
 */
import { describe, expect, it } from 'vitest'
import { changeAlarmLevel, changeState, countText, detailUrl, failureView, initialSelection, pageAction, pageRequest, selectionKey } from './alarmCenter'

describe('alarm center selection', () => {
  it.each([
    // [start isHistory, start level, tap isHistory, tap level, reloads, then isHistory, level]
    [false, '-99', false, '-99', false, false, '-99'],
    [false, '-99', true, '-99', true, true, '-99'],
    [false, '-99', false, '2', true, false, '2'],
    [true, '1', true, '1', false, true, '1'],
    [true, '1', false, '1', true, false, '1'],
  ])('count card tap from %s/%s on %s/%s', (h0, l0, h, l, reload, h1, l1) => {
    // A fresh selection per row, since changeAlarmLevel writes to it. A tap on the pair already
    // shown returns false; a change of one half is enough for true, as from history '1' to current
    // '1'.
    const sel = { ...initialSelection(), isHistory: h0, buttonIndex: l0 }
    expect(changeAlarmLevel(sel, h, l)).toBe(reload)
    expect(sel).toMatchObject({ isHistory: h1, buttonIndex: l1 })
  })

  it('a filter button sets the level only, and nothing for the selected one', () => {
    const sel = { ...initialSelection(), isHistory: true }
    expect(changeState(sel, '-99')).toBe(false)
    expect(changeState(sel, '1')).toBe(true)
    expect(sel).toMatchObject({ isHistory: true, buttonIndex: '1' })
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

  it('encodes the detail query and shows "--" for an empty count', () => {
    // Unencoded, the & inside the index would end the parameter early, so 'A&1 =' has to travel as
    // 'A%261%20%3D'.
    expect(detailUrl('A&1 =', 'trap')).toBe('/alarmCenter/pages/detail?indexNo=A%261%20%3D&alarmType=trap')
    expect(countText('')).toBe('--')
    expect(countText('0')).toBe('0')
    expect(countText('-2')).toBe('-2')
  })

  it('tells selections apart by kind, level and search text', () => {
    const base = initialSelection()
    const keys = [base, { ...base, isHistory: true }, { ...base, buttonIndex: '1' }, { ...base, alarm_desc: 'CPU' }].map(selectionKey)
    expect(new Set(keys).size).toBe(4)
    // A copy with equal fields gives the same key: the key depends on the values, not on the
    // object.
    expect(selectionKey({ ...base })).toBe(keys[0])
  })

  it('a list that got no answer shows the no-network look, a refused one the page-error look', () => {
    expect(failureView('network')).toEqual({ kind: 'network', text: '网络异常或请求服务超时' })
    expect(failureView('error')).toEqual({ kind: 'error', text: '程序异常,请稍后再试...' })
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
    // The steps share one sel and have to run in this order: page 1 stores the box text, so the
    // fourth step, with 'CP' in the box, still sends the 'CPU' stored by the third.
    expect(steps.map(([page, box]) => pageRequest(sel, page, box).fields.alarm_desc)).toEqual(steps.map((s) => s[2]))
    sel.isHistory = true
    expect(pageRequest(sel, 1, '内存')).toMatchObject({ fields: { doAction: 'getPageDateList', curPage: 1, alarm_desc: '内存' } })
    expect(selectionKey(sel)).toBe(JSON.stringify([true, '-99', '内存']))
  })
})

