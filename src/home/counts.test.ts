/*
 * Checks the path of a device count to the screen: answer rows become four count texts, and each
 * text is then shortened and measured to fit its column.
 */
import { describe, expect, it } from 'vitest'
import { countText, deviceStateCounts, figureWidthEm } from './counts'

const row = (state: string, is_alarm: string, count: unknown) => ({ state, is_alarm, count })

describe('device state counts', () => {
  it.each([
    ['normal only', [row('1', '0', '5')], ['5', '5', '0', '0']],
    ['all three', [row('1', '0', '40'), row('1', '1', '7'), row('0', '0', '3')], ['47', '40', '7', '3']],
    ['stopped not monitored, later row wins', [row('0', '0', '2'), row('1', '1', '4'), row('0', '1', '9')], ['4', '0', '4', '9']],
    ['unreadable counts and other rows', [row('1', '0', 'x'), row('2', '0', '8'), row('1', '2', '6'), null], ['0', '0', '0', '0']],
    ['numbers as well as texts', [row('1', '0', 12), row('1', '1', '3')], ['15', '12', '3', '0']],
  ])('%s', (_name, rows, [monitor, normal, abnormal, stopped]) => {
    // The monitored figure is normal plus abnormal and leaves the stopped devices out: 40 + 7
    // gives 47 beside 3 stopped.
    expect(deviceStateCounts(rows)).toEqual({ monitorCount: monitor, normalCount: normal, abnormalCount: abnormal, inactiveCount: stopped })
  })

  it('gives nothing for an answer without rows', () => {
    expect(deviceStateCounts(undefined)).toBeNull()
  })
})

describe('device state figures', () => {
  it.each([
    ['', '--'],
    ['0', '0'],
    ['18644', '18644'],
    ['999999', '999999'],
    ['1000000', '100万'],
    ['1234567', '123.4万'],
    ['9999999', '999.9万'],
    ['12345678', '1234万'],
    ['99999999', '9999万'],
    ['123456789', '1.2亿'],
    ['100000000', '1亿'],
    ['98765432109', '987.6亿'],
  ])('count %j reads %j', (count, shown) => {
    // The decimal is cut, not rounded: 1234567 holds 1234 whole thousands, shown as 123.4万. From
    // 10,000 tenths on it is dropped, so 12345678 reads 1234万.
    expect(countText(count)).toBe(shown)
  })

  it.each([
    ['18644', 0.39 + 4 * 0.89],
    ['11111', 5 * 0.39],
    ['--', 2 * 0.89],
    ['123.4万', 0.39 + 3 * 0.89 + 0.07 + 1.08],
  ])('%s is %d ems wide with its spacing', (text, em) => {
    // Each character brings 0.05 of spacing, hence 0.39 for a "1" and 0.89 for other digits.
    expect(figureWidthEm(text)).toBeCloseTo(em)
  })
})
