/*
 * Pins how a raw device answer turns into display data: the badge picked from two codes, count
 * fields read as whole numbers, and a record whose fields are all text.
 */
import { describe, expect, it } from 'vitest'
import { readDevice, stateBadge, wholeNumber } from './device'

describe('device state badge', () => {
  // A device that isn't running shows 停止 even when an alarm is raised. With state "1" only the
  // text "0" means no alarm, so an empty or undefined code gives 异常.
  it.each([
    ['1', '0', '正常', '#41DE85'],
    ['1', '1', '异常', '#F0402F'],
    ['1', '', '异常', '#F0402F'],
    ['1', undefined, '异常', '#F0402F'],
    ['0', '0', '停止', '#AAA7AA'],
    ['0', '1', '停止', '#AAA7AA'],
    ['', '0', '停止', '#AAA7AA'],
    [1, 0, '正常', '#41DE85'],
  ])('state %j, is_alarm %j -> %s', (state, isAlarm, text, color) => {
    expect(stateBadge(state, isAlarm)).toEqual({ text, color })
  })
})

describe('device record', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    [5, 5],
    ['', 0],
    ['2.5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as the whole number %d', (v, n) => {
    expect(wholeNumber(v)).toBe(n)
  })

  it('keeps every field as text and fills the missing ones with empty text', () => {
    expect(readDevice({ indexno: 'D1', name: 'Core', monitor_item: 4, monitor_item_on: 2, extra: null })).toEqual({
      indexno: 'D1', name: 'Core', icon: '', state: '', is_alarm: '', location: '', ip_addr: '', monitor_item: '4', monitor_item_on: '2',
    })
    expect(readDevice(null)).toBeNull()
    // An array also has typeof "object", so readDevice needs its own check to turn it away.
    expect(readDevice([1])).toBeNull()
  })
})
