/*
 * Pins the pattern language of format and the texts parseDateTime takes or refuses, then feeds the
 * output of one into the other. Expected dates are built from local fields, so the cases hold in
 * whatever time zone the tests run; the texts with a zone are compared through Date.UTC instead.
 */
import { describe, expect, it } from 'vitest'
import { format, parseDateTime } from './format'

describe('format', () => {
  const d = new Date(2024, 2, 5, 9, 7, 2, 7) // 5 March 2024 09:07:02.007
  // Only the first run of a letter is replaced, so "SSS" gives "7SS" and a second "hh" stays. A
  // short year run keeps the last digits: "yyy" cuts "2024" at index 1 and gives "024".
  it.each([
    ['yyyy年M月d日 hh:mm:ss', '2024年3月5日 09:07:02'],
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 09:07:02'],
    ['MM-dd', '03-05'],
    ['yyyy-MM', '2024-03'],
    ['yy', '24'],
    ['y', '4'],
    ['yyy', '024'],
    ['M/d h:m:s', '3/5 9:7:2'],
    ['MMM', '03'],
    ['q', '1'],
    ['S', '7'],
    ['SSS', '7SS'],
    ['hh:mm hh', '09:07 hh'],
    ['M-M', '3-M'],
    ['abc x-z', 'abc x-z'], ['abc xyz', 'abc x4z'],
    ['', ''],
  ])('%s', (pattern, expected) => {
    expect(format(d, pattern)).toBe(expected)
  })

  it.each([
    [new Date(2024, 11, 1), 'M', '12'],
    [new Date(2024, 4, 1), 'q', '2'],
    [new Date(2024, 4, 1), 'qq', '02'],
    [new Date(2024, 10, 30, 23, 59, 59, 999), 'hh:mm:ss.S', '23:59:59.999'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), 'yyyy-MM-dd hh:mm:ss S', '2024-01-01 00:00:00 0'],
  ])('%s with %s', (date, pattern, expected) => {
    expect(format(date, pattern)).toBe(expected)
  })

  it('takes a time stamp and gives nothing for an invalid date', () => {
    expect(format(new Date(2023, 6, 8).getTime(), 'yyyy-MM-dd')).toBe('2023-07-08')
    expect(format(new Date(NaN), 'yyyy')).toBe('')
  })
})

describe('parseDateTime', () => {
  // A fraction is padded on the right, so ".5" becomes "500" milliseconds and not 5.
  it.each([
    ['2024-03-05 09:07:02', new Date(2024, 2, 5, 9, 7, 2)],
    ['2024/3/5 9:07:02', new Date(2024, 2, 5, 9, 7, 2)],
    ['2024-03-05 09:07', new Date(2024, 2, 5, 9, 7, 0)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T09:07:02', new Date(2024, 2, 5, 9, 7, 2)],
    ['2024-03-05 09:07:02.5', new Date(2024, 2, 5, 9, 7, 2, 500)],
    ['2024-03-05T01:07:02Z', new Date(Date.UTC(2024, 2, 5, 1, 7, 2))],
    ['2024-03-05T09:07:02+08:00', new Date(Date.UTC(2024, 2, 5, 1, 7, 2))],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime())
  })

  // "2024-04-31" passes the range checks but rolls over to 1 May, and the comparison of the fields
  // afterwards refuses it.
  it.each(['', 'abc', '2024-13-01 00:00:00', '2024-04-31', '2024-02-30 10:00:00', '2024-01-01 24:00:00', '12:00:00', '2024-01-01 10:60'])(
    '%s does not parse',
    (text) => {
      expect(parseDateTime(text)).toBeNull()
    },
  )

  it('round-trips with format', () => {
    const d = new Date(2025, 11, 31, 23, 58, 1)
    expect(parseDateTime(format(d, 'yyyy-MM-dd hh:mm:ss'))?.getTime()).toBe(d.getTime())
  })
})
