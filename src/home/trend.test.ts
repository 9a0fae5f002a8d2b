import { describe, expect, it } from 'vitest'
import { chartSummary } from '@/components/chartHostModel'
import { trendAxisLabel, trendAxisMax, trendAxisStep, trendDescription, trendLabels, trendValues } from './trend'

describe('alarm trend', () => {
  it.each([
    [1, new Date(2026, 2, 2, 9), ['02-24', '02-25', '02-26', '02-27', '02-28', '03-01', '03-02']],
    [3, new Date(2026, 0, 15), ['2025-02', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']],
  ])('range %i labels', (range, now, labels) => {
    expect(trendLabels(range as 1 | 3, now)).toEqual(labels)
  })

  it('the month range holds 30 days up to today across the year end', () => {
    const labels = trendLabels(2, new Date(2026, 0, 3, 23, 59))
    expect(labels).toHaveLength(30)
    expect([labels[0], labels[26], labels[27], labels[29]]).toEqual(['12-05', '12-31', '01-01', '01-03'])
  })

  it.each([
    ['max 3 keeps the axis at 5', { '03-01': 3, '02-28': 1 }, [0, 0, 0, 0, 1, 3, 0], 5],
    ['max 12 is the top', { '02-24': 12, '03-02': '4' }, [12, 0, 0, 0, 0, 0, 4], 12],
    ['today missing counts 0, empty and junk too', { '02-25': '', '02-26': 'x', '02-27': 6, '2026-03-02': 9 }, [0, 0, 0, 6, 0, 0, 0], 6],
  ])('%s', (_name, data, values, max) => {
    const labels = trendLabels(1, new Date(2026, 2, 2))
    expect(trendValues(data, labels)).toEqual(values)
    expect(trendAxisMax(values)).toBe(max)
  })

  it.each([
    [5, 1, ['0', '1', '4', '5']],
    [9, 3, ['0', '3', '6', '9']],
    [12, 2, ['0', '2', '10', '12']],
    // a top off the step stays unlabelled: the labels below it keep their spacing
    [11, 2, ['0', '2', '10', '']],
    [37, 10, ['0', '10', '30', '']],
    [130, 20, ['0', '20', '120', '']],
  ])('axis to %i steps by %i', (max, step, labels) => {
    expect(trendAxisStep(max)).toBe(step)
    const below = Math.floor((max - 1) / step) * step
    expect([0, step, below, max].map((v) => trendAxisLabel(v, max))).toEqual(labels)
  })

  it.each([
    [9, { interval: 3, minInterval: null }, true],
    [11, { interval: null, minInterval: 2, maxInterval: 2 }, false],
  ])('the top %i: its label and grid line shown only on the step', (top, step, onStep) => {
    const d = trendDescription({ '03-02': top }, 1, new Date(2026, 2, 2))
    expect(d.yAxis).toMatchObject({ min: 0, max: top, ...step })
    expect(d.yAxis.axisLabel).toMatchObject({ fontSize: 10, color: '#9ca4d1', showMaxLabel: onStep })
    expect(d.yAxis.splitLine).toMatchObject({ showMaxLine: onStep, lineStyle: { type: 'dashed' } })
    expect(d.yAxis.axisLabel.formatter(top)).toBe(onStep ? String(top) : '')
  })

  it('describes the line with its axis, tooltip text and placement', () => {
    const d = trendDescription({ '03-02': 7 }, 1, new Date(2026, 2, 2))
    expect(d.xAxis.data).toEqual(trendLabels(1, new Date(2026, 2, 2)))
    expect(d.yAxis).toMatchObject({ min: 0, max: 7, name: '次' })
    expect(d.series[0]).toMatchObject({ name: '共计告警', type: 'line', smooth: true, symbolSize: 3, data: [0, 0, 0, 0, 0, 0, 7] })
    expect(d.tooltip.formatter([{ name: '03-02', value: 7 }])).toBe('03-02<br/>共计告警：7次')
    expect(d.tooltip.position([200, 120], null, null, null, { contentSize: [90, 40] })).toEqual([110, 70])
  })
})

describe('alarm trend read aloud', () => {
  it.each([
    ['with alarms', { '02-24': 12, '03-01': 3, '03-02': '4' }, '共计告警趋势图：02-24 至 03-02，合计 19次，最多 12次（02-24）'],
    ['without alarms', {}, '共计告警趋势图：02-24 至 03-02，合计 0次，最多 0次（02-24）'],
  ])('%s', (_name, data, text) => {
    expect(chartSummary(trendDescription(data, 1, new Date(2026, 2, 2)))).toBe(text)
  })
})
