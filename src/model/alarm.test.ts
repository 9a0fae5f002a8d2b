/*
 * Runs the alarm model's pure functions against literal inputs and expected display texts, with no
 * component mounted and no service called. Most cases are tables whose rows pair a raw service
 * value with what a user reads. Functions that write into their argument, initAlarmMessage and
 * chooseCount, are checked through that argument after the call. The Chinese texts, colours and
 * class names are spelled out instead of taken from the model's constants, so changing one there
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  alarmContinueTime, alarmLevel, alarmStateCardText, alarmStateDetailText, canConfirm, computedTime,
  alarmDetailUrl, alarmPageRequest, chooseCount, countText, detailAlarmLevel, detailContinueTime, emptyStatistics, initAlarmMessage,
  initStatisticsData, pageRecords, readCount, type AlarmRecord,
} from './alarm'

/**
 * Milliseconds, the unit computedTime takes.
 */
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('computedTime', () => {
  // Zero days, hours and minutes are left out, but seconds stay, hence "1时0秒". Only the seconds
  // are rounded, after the minutes are split off: 59600 ms gives Math.round(59.6) = 60, with no
  // carry into a minute. Negative and NaN input reads "0秒".
  it.each([
    [H, '1时0秒'],
    [D + H + M + S, '1天1时1分1秒'],
    [59.6 * S, '60秒'],
    [M + 59.6 * S, '1分60秒'],
    [500, '1秒'],
    [499, '0秒'],
    [1500, '2秒'],
    [0, '0秒'],
    [2 * D, '2天0秒'],
    [3 * M + 20 * S, '3分20秒'],
    [-5, '0秒'],
    [Number.NaN, '0秒'],
  ])('%d ms -> %s', (ms, text) => {
    expect(computedTime(ms)).toBe(text)
  })
})

describe('alarmContinueTime', () => {
  // Month index 2 is March. The date is built from local parts, so away from UTC the active rows
  // hold only while parseDateTime reads its text as local time too. Passing it in keeps the
  // results independent of the real clock.
  const now = new Date(2024, 2, 4, 12, 0, 0).getTime()
  // From 10:58:59 on 3 March to noon on the 4th is 1 day, 1 hour, 1 minute and 1 second. A missing
  // start gives "未知", while a start that is present but unparsable gives "0秒".
  it.each([
    ['recovered: recovery less start', '2024-03-04 11:00:00', '2024-03-04 10:00:00', '1时0秒'],
    ['active: now less start', '', '2024-03-04 10:00:00', '2时0秒'],
    ['absent recovery counts as active', undefined, '2024-03-03 10:58:59', '1天1时1分1秒'],
    ['no start', '2024-03-04 11:00:00', '', '未知'],
    ['absent start', undefined, undefined, '未知'],
    ['unparsable start', '', 'gestern', '0秒'],
    ['unparsable recovery', 'bald', '2024-03-04 10:00:00', '0秒'],
    ['end before start', '2024-03-04 09:00:00', '2024-03-04 10:00:00', '0秒'],
  ])('%s', (_name, recover, start, text) => {
    expect(alarmContinueTime(recover, start, now)).toBe(text)
  })

  it('leaves the duration empty on the detail screen without a start time', () => {
    // The same arguments give "未知" from alarmContinueTime; with a start time both functions agree.
    expect(detailContinueTime('2024-03-04 11:00:00', '', now)).toBe('')
    expect(detailContinueTime('', '2024-03-04 10:00:00', now)).toBe('2时0秒')
  })
})

describe('start_alarm_time_str', () => {
  it('formats the start time without leading zeros in month and day, 24-hour clock', () => {
    const list: AlarmRecord[] = [
      { indexno: 'a', alarmtype: 'monitor', start_alarm_time: '2024-03-04 17:05:09' },
      { indexno: 'b', alarmtype: 'monitor', start_alarm_time: '' },
      { indexno: 'c', alarmtype: 'monitor' },
    ]
    // The return value is ignored because the records are changed in place.
    initAlarmMessage(list)
    expect(list.map((r) => r.start_alarm_time_str)).toEqual(['2024年3月4日 17:05:09', '', ''])
  })

  it('takes only an array of objects as the page', () => {
    expect(pageRecords({})).toEqual([])
    expect(pageRecords({ list: 'x' })).toEqual([])
    // null needs its own check, since typeof null is also "object".
    expect(pageRecords({ list: [{ indexno: '1' }, null, 3] })).toEqual([{ indexno: '1' }])
  })
})

describe('levels', () => {
  // List levels fall back to the most urgent entry, so an unknown, empty or absent code is never
  // shown as harmless.
  it.each([
    ['0', '提示', '#41e086', 'm-color-ts', 'm-alarm-ts'],
    ['1', '次要', '#2da4ff', 'm-color-cy', 'm-alarm-cy'],
    ['2', '重要', '#eac61c', 'm-color-zy', 'm-alarm-zy'],
    ['3', '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
    ['7', '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
    ['', '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
    [undefined, '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
  ])('list level %s is %s', (code, name, color, colorClass, tagClass) => {
    // The code field is left out of the match: for "7" the returned entry carries code "3".
    expect(alarmLevel(code)).toMatchObject({ name, color, colorClass, tagClass })
  })

  // Unlike the list mapping, unknown codes stay blank here. The number 3 is blank too, because
  // codes are compared strictly as text.
  it.each([
    ['0', '提示', '#41e086'],
    ['3', '紧急', '#f7412d'],
    ['4', '', ''],
    ['7', '', ''],
    ['', '', ''],
    [3, '', ''],
  ])('detail level %s is "%s" %s', (code, name, color) => {
    expect(detailAlarmLevel(code)).toEqual({ name, color })
  })
})

describe('states', () => {
  // "toString" guards the own-property lookup: a plain index into the state table would find the
  // inherited function.
  it.each([
    ['0', '待确认', '未确认', true],
    ['1', '已确认', '未恢复', false],
    ['3', '确认处理中', '未恢复', false],
    ['9', '处理结束', '未恢复', false],
    ['-1', '已恢复', '已恢复', false],
    ['-2', '强制恢复', '已恢复', false],
    ['5', '', '未恢复', false],
    ['toString', '', '未恢复', false],
    [undefined, '', '未恢复', false],
  ])('state %s', (code, detail, card, confirm) => {
    expect(alarmStateDetailText(code)).toBe(detail)
    expect(alarmStateCardText(code)).toBe(card)
    expect(canConfirm(code)).toBe(confirm)
  })
})

describe('initStatisticsData', () => {
  it('current is all less recovered; totals are sums', () => {
    // History is [3, 0, 0, 2] and recovered is [1, 0, 0, 0], so current is [2, 0, 0, 2]. Text and
    // number counts may be mixed.
    expect(initStatisticsData({ '0': '3', '3': 2 }, { '0': 1 })).toEqual({
      currentTotal: '4', current: ['2', '0', '0', '2'],
      historyTotal: '5', history: ['3', '0', '0', '2'],
    })
  })

  it('counts absent objects as empty', () => {
    const zero = { currentTotal: '0', current: ['0', '0', '0', '0'], historyTotal: '0', history: ['0', '0', '0', '0'] }
    expect(initStatisticsData(undefined, null)).toEqual(zero)
    // JSON text is not parsed and an array is not taken as a count object, so both count as zero.
    expect(initStatisticsData('{"0":3}', [4])).toEqual(zero)
    expect(initStatisticsData({ '1': '6' }, undefined)).toMatchObject({ currentTotal: '6', current: ['0', '6', '0', '0'] })
  })

  it('reads leading digits and keeps a negative difference', () => {
    // The counts read as 12, 0, 4 and 7. Level 0 becomes 12 - 15 = -3, which is not clamped and
    // lowers the total: -3 + 0 + 3 + 7 = 7.
    expect(initStatisticsData({ '0': '12条', '1': 'x9', '2': '4.8', '3': ' 7 ' }, { '0': '15', '2': 1 })).toEqual({
      currentTotal: '7', current: ['-3', '0', '3', '7'],
      historyTotal: '23', history: ['12', '0', '4', '7'],
    })
  })

  // Fractions are cut, not rounded. Twenty nines exceed the safe integer range and read as 0, as
  // does a boolean.
  it.each([
    ['42abc', 42], ['-3', -3], ['abc', 0], ['', 0], [5.9, 5], [Number.NaN, 0], [null, 0], [true, 0], ['99999999999999999999', 0],
  ])('readCount(%j) = %d', (v, n) => {
    expect(readCount(v)).toBe(n)
  })

  it('starts with ten empty texts', () => {
    const s = emptyStatistics()
    // Ten is two totals plus four levels for each of the two groups.
    expect([s.currentTotal, ...s.current, s.historyTotal, ...s.history]).toEqual(Array(10).fill(''))
  })
})

describe('count texts', () => {
  it('shows "--" for an empty count', () => {
    expect(countText('')).toBe('--')
    expect(countText('0')).toBe('0')
    expect(countText('-2')).toBe('-2')
  })
})

describe('the alarm lists', () => {
  // A reload is due when either the list kind or the level differs. The last row shows that an
  // empty level is not equal to "-99", as the two are compared as plain text.
  it.each([
    // [start isHistory, start level, tap isHistory, tap level, reloads, then isHistory, level]
    [false, '-99', false, '-99', false, false, '-99'],
    [false, '-99', true, '-99', true, true, '-99'],
    [false, '-99', false, '2', true, false, '2'],
    [true, '1', true, '1', false, true, '1'],
    [true, '1', false, '1', true, false, '1'],
    [false, '', false, '-99', true, false, '-99'],
  ])('count card tap from %s/%s on %s/%s', (h0, l0, h, l, reload, h1, l1) => {
    // Built anew for each row because chooseCount overwrites it.
    const sel = { isHistory: h0, alarm_level: l0 }
    expect(chooseCount(sel, h, l)).toBe(reload)
    expect(sel).toEqual({ isHistory: h1, alarm_level: l1 })
  })

  it('asks current alarms on the home path and history ones on the log path, paging fields first', () => {
    expect(alarmPageRequest(false, 2, 20, { alarm_level: '1' })).toEqual({
      path: '/api/private/tarnvik/action/home',
      fields: { doAction: 'getAlarmAffair', curPage: 2, pageSize: 20, alarm_level: '1' },
    })
    const history = alarmPageRequest(true, 1, 20, { devIndexNo: 'D7', alarm_level: '' })
    expect(history.path).toBe('/api/private/tarnvik/action/alarm_log')
    // Compared as entries because toEqual on objects ignores key order. The empty alarm_level is
    // still sent.
    expect(Object.entries(history.fields)).toEqual([['doAction', 'getPageDateList'], ['curPage', 1], ['pageSize', 20], ['devIndexNo', 'D7'], ['alarm_level', '']])
  })

  it('encodes the detail query', () => {
    expect(alarmDetailUrl('A&1 =', 'trap')).toBe('/alarmCenter/pages/detail?indexNo=A%261%20%3D&alarmType=trap')
    // Missing values keep their parameter with an empty value, not the text "undefined" or "null".
    expect(alarmDetailUrl(undefined, null)).toBe('/alarmCenter/pages/detail?indexNo=&alarmType=')
  })
})
