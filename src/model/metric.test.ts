/*
 * Pins the alarm condition text, which comes from the state codes for metric type "1" and from
 * operator, threshold and unit otherwise, and the clean-up of a raw metric list.
 */
import { describe, expect, it } from 'vitest'
import { readMetrics, thresholdAll } from './metric'

describe('thresholdAll', () => {
  const codes = [
    { value: '0', alarm_level: '9' },
    { value: '1', alarm_level: '1' },
    { value: '2', alarm_level: '9' },
  ]
  // Codes "0" and "2" have level 9, hence "(0,2)", whether they come as a list or as an object's
  // values. With no such code the text is empty, not an empty pair of brackets.
  it.each([
    ['state codes as a list', { metric_type: '1', stateCodes: codes }, '不属于 (0,2)'],
    ['state codes keyed by text', { metric_type: '1', stateCodes: { a: codes[0], b: codes[1], c: codes[2] } }, '不属于 (0,2)'],
    ['no state code of level 9', { metric_type: '1', stateCodes: [codes[1]] }, ''],
    ['no state codes', { metric_type: '1' }, ''],
    ['operator, threshold, unit', { metric_type: '0', alarm_express: '大于', threshold: '80', unit: '%' }, '大于80%'],
    ['range threshold', { metric_type: '0', alarm_express: '介于', threshold: '[5,9]', unit: '℃' }, '介于[5,9]℃'],
    ['absent unit', { metric_type: '', alarm_express: '等于', threshold: '1' }, '等于1'],
  ])('%s', (_name, m, want) => {
    expect(thresholdAll(m)).toBe(want)
  })
})

describe('readMetrics', () => {
  it('keeps objects only and reads codes as text', () => {
    // The null and the string are dropped, and the absent is_alarm is filled with empty text.
    const out = readMetrics([{ indexno: 7, on_off_state: 1, name: 'CPU' }, null, 'x'])
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ indexno: '7', on_off_state: '1', name: 'CPU', is_alarm: '' })
    expect(readMetrics(undefined)).toEqual([])
  })
})
