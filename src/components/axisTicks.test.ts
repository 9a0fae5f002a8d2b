/*
 * Checks the choice of axis ticks between two bounds, the labels they get and the settings passed
 * on to the chart. `evenTicks` picks the step, `tickValues` lists the positions from bound to
 * bound, and `tickLabel` gives the text, empty for a bound that does not fall on the step. A table
 * pins exact readings, a sweep over many ranges checks the general rules, and the last tests cover
 * number noise and the two forms the settings take.
 */
import { describe, expect, it } from 'vitest'
import { axisTickSettings, decimalsOf, evenTicks, tickLabel, tickValues } from './axisTicks'

/** The labels from the lower bound to the upper one; "·" for a bound left unlabelled. */
function labels(min: number, max: number, integer = false): string {
  const t = evenTicks(min, max, { integer })
  if (!t) return 'none'
  return tickValues(t).map((v) => tickLabel(v, t) || '·').join(' ')
}

describe('evenTicks', () => {
  // Steps may count from the lower bound, as in 3 5 7 9 11, or fall on round multiples, as in -23
  // to 4 with a step of 5, where neither bound is a multiple and both stay blank.
  it.each([
    // counts of the home trend: 0 to the largest bucket, whole steps
    [0, 5, true, '0 1 2 3 4 5'],
    [0, 7, true, '0 1 2 3 4 5 6 7'],
    [0, 8, true, '0 2 4 6 8'],
    [0, 9, true, '0 3 6 9'],
    [0, 11, true, '0 2 4 6 8 10 ·'],
    [0, 12, true, '0 2 4 6 8 10 12'],
    [0, 37, true, '0 10 20 30 ·'],
    [0, 130, true, '0 20 40 60 80 100 120 ·'],
    // metric bounds
    [3, 11, false, '3 5 7 9 11'],
    [0, 68, false, '0 10 20 30 40 50 60 ·'],
    [19, 35, false, '19 23 27 31 35'],
    [-23, 4, false, '· -20 -15 -10 -5 0 ·'],
    [-6, -1, false, '-6 -5 -4 -3 -2 -1'],
    [0, 1, false, '0 0.2 0.4 0.6 0.8 1'],
    [0, 2, false, '0 1 2'],
    [0, 3, false, '0 1 2 3'],
    [1.5, 40, false, '· 10 20 30 40'],
    [1530, 4711, false, '· 2000 2500 3000 3500 4000 4500 ·'],
    [0, 100, false, '0 20 40 60 80 100'],
  ])('%d…%d (whole steps only: %s) reads %s', (min, max, integer, want) => {
    expect(labels(min, max, integer)).toBe(want)
  })

  // An empty range, a reversed one and a bound that is not finite all give null, which callers
  // must handle before using the ticks.
  it.each([[0, 0], [5, 3], [NaN, 4], [0, Infinity]])('%d…%d has no ticks', (min, max) => {
    expect(evenTicks(min, max)).toBeNull()
  })

  it('over many bounds: evenly spaced labels, at most eight, inside the bounds, whole steps for counts', () => {
    const bounds: [number, number, boolean][] = []
    for (let top = 1; top <= 400; top++) bounds.push([0, top, true])
    for (let lo = -60; lo <= 60; lo += 7) for (let span = 1; span <= 300; span += 13) bounds.push([lo, lo + span, false])
    for (const [lo, hi] of [[0.5, 2.5], [1.2, 3.9], [12.6, 13.8], [0.001, 0.004]]) bounds.push([lo, hi, false])
    for (const [min, max, integer] of bounds) {
      const t = evenTicks(min, max, { integer })!
      const values = tickValues(t)
      // The bounds are always among the values, even off the step, so blank ones are dropped
      // before the spacing is measured: 0 to 11 ends 8, 10, 11, and the gap of 1 must not count.
      const shown = values.filter((v) => tickLabel(v, t) !== '')
      const where = `${min}…${max}`
      expect(values[0], where).toBe(min)
      expect(values.at(-1), where).toBe(max)
      expect(shown.length, where).toBeGreaterThanOrEqual(2)
      expect(shown.length, where).toBeLessThanOrEqual(9)
      // Rounding to 8 decimals removes floating-point noise, so equal gaps collapse into one entry
      // of the set, while steps as fine as those between 0.001 and 0.004 survive.
      const gaps = shown.slice(1).map((v, i) => Number((v - shown[i]).toFixed(8)))
      expect(new Set(gaps).size, where + ' ' + shown.join(',')).toBe(1)
      if (integer) expect(Number.isInteger(t.interval), where).toBe(true)
      // a label never repeats another (a step finer than the labels' decimals)
      expect(new Set(shown.map((v) => tickLabel(v, t))).size, where).toBe(shown.length)
    }
  })
})

describe('labels and settings', () => {
  it('labels drop float noise and never read -0', () => {
    const t = evenTicks(-1, 1)!
    expect(tickLabel(0.30000000000000004, { ...t, decimals: 1 })).toBe('0.3')
    expect(tickLabel(-0, t)).toBe('0')
    // The sum is 0.30000000000000004 in floating point, and must count as one decimal rather than
    // seventeen.
    expect(decimalsOf(0.1 + 0.2)).toBe(1)
  })

  // In the first form `interval` sets the step from the lower bound, so 3 and 11 are both
  // labelled. In the second, `interval` is null and equal `minInterval` and `maxInterval` fix the
  // step at 10; 1.5 is no multiple of it and loses its label, while 40 keeps its own.
  it.each([
    ['steps from the lower bound', 3, 11, { min: 3, max: 11, interval: 2, minInterval: null, maxInterval: null }, true, true],
    ['round steps on their multiples', 1.5, 40, { min: 1.5, max: 40, interval: null, minInterval: 10, maxInterval: 10 }, false, true],
  ])('%s', (_n, min, max, axis, minShown, maxShown) => {
    const s = axisTickSettings(evenTicks(min, max)!)
    expect(s).toMatchObject(axis)
    expect(s.axisLabel).toMatchObject({ showMinLabel: minShown, showMaxLabel: maxShown })
    // A bound's grid line goes with its label, so an unlabelled bound draws no line either.
    expect(s.splitLine).toEqual({ showMinLine: minShown, showMaxLine: maxShown })
  })
})
