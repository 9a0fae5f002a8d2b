/*
 * Checks alarm conditions first on hand-picked values at the edges of each operator, then on
 * metric templates sampled over simulated time. The first half builds a condition and asks breach
 * about single readings. The second half takes readings from a seeded model and requires breach to
 * agree with inIncident, which is the property fastPath relies on.
 */
import { describe, expect, it } from 'vitest'
import { METRICS } from './catalog.ts'
import { breach, buildCondition, fastPath, inIncident, makeModel, periodMs, valueAt, type Value } from './values.ts'

const num = (n: number): Value => ({ num: n, text: String(n) })
const text = (t: string): Value => ({ num: null, text: t })

describe('alarm conditions', () => {
  // The default metric_type '0' takes the operator and threshold path; '1' ignores both and uses
  // only the state codes.
  const cond = (val_type: string, alarm_express: string, threshold: string, metric_type = '0', stateCodes: unknown = null) =>
    buildCondition({ metric_type, val_type, alarm_express, threshold, stateCodes })
  // 介于 includes both ends while 不介于 excludes them, so 18 is quiet against [18.0,27.0] and 17.9
  // breaks. The last row holds conditions that cannot be built: a non-number, a range whose ends
  // are equal, and a text operator on a number. They become kind 'none', which never breaks.
  it.each([
    ['FLOAT', '大于', '85.0', 85, false], ['FLOAT', '大于', '85.0', 85.1, true],
    ['NUM', '大于等于', '90', 90, true], ['NUM', '大于等于', '90', 89, false],
    ['NUM', '小于', '20', 19, true], ['NUM', '小于', '20', 20, false],
    ['FLOAT', '小于等于', '1.00', 1, true], ['FLOAT', '小于等于', '1.00', 1.01, false],
    ['NUM', '等于', '0', 0, true], ['NUM', '等于', '0', 1, false],
    ['STATENUM', '不等于', '1', 0, true], ['STATENUM', '不等于', '1', 1, false],
    ['FLOAT', '介于', '[0.0,176.0]', 176, true], ['FLOAT', '介于', '[0.0,176.0]', 176.1, false],
    ['FLOAT', '不介于', '[18.0,27.0]', 18, false], ['FLOAT', '不介于', '[18.0,27.0]', 17.9, true], ['FLOAT', '不介于', '[18.0,27.0]', 27.5, true],
    ['NUM', '大于', 'abc', 1e9, false], ['NUM', '介于', '[5,5]', 5, false], ['NUM', '属于', '1', 1, false],
  ])('%s %s %s on %d: %s', (vt, op, thr, v, want) => {
    expect(breach(cond(vt, op, thr), num(v))).toBe(want)
  })
  it.each([
    ['等于', 'inactive', 'inactive', true], ['等于', 'inactive', 'active', false],
    ['不等于', '最新', '过期', true], ['不等于', '最新', '最新', false],
    ['属于', '电池供电,旁路', '旁路', true], ['属于', '电池供电,旁路', '在线', false],
    ['不属于', 'v3.2.1,v3.2.2', 'v3.1.9', true], ['不属于', 'v3.2.1,v3.2.2', 'v3.2.2', false],
  ])('text %s %s on %s: %s', (op, thr, v, want) => {
    expect(breach(cond('STRING', op, thr), text(v))).toBe(want)
  })
  it('state codes: a value outside the level "9" codes breaks, from a list or an object', () => {
    // Normal codes here are 0 and 1; 2 breaks by its level, and 7 breaks because it is not listed
    // at all.
    const codes = [{ value: '0', name: '主用', alarm_level: '9' }, { value: '1', name: '备用', alarm_level: '9' }, { value: '2', name: '故障', alarm_level: '3' }]
    for (const sc of [codes, { a: codes[0], b: codes[1], c: codes[2] }]) {
      const c = cond('STATENUM', '', '', '1', sc)
      expect([0, 1, 2, 7].map(v => breach(c, num(v)))).toEqual([false, false, true, true])
    }
  })
})

describe('metric templates', () => {
  // the seeded thresholds must be quiet in normal running and broken during incidents, which is
  // what lets the engine (and the seeded history) look only at incident edges
  it.each(METRICS.flat().map(t => [t.key, t] as const))('%s breaks exactly during incidents', (_, tpl) => {
    const c = buildCondition({ metric_type: tpl.metric_type, val_type: tpl.val_type, alarm_express: tpl.op, threshold: tpl.threshold, stateCodes: tpl.codes })
    expect(fastPath(c, tpl)).toEqual({ normal: false, inc: true })
    // The three-day chronic incident guarantees incident samples even if no random slot yields
    // one.
    const m = makeModel(5, `MET0000${tpl.key}`, tpl, periodMs(tpl.loop[0], tpl.loop[1]), [1.7e12, 1.7e12 + 3 * 86400000])
    let inside = 0
    for (let i = 0; i < 4000; i++) {
      // Starts a day before the chronic incident and covers about 60 days. The step is not a whole
      // number of minutes, so samples land at varying offsets within a polling period.
      const t = 1.7e12 - 86400000 + i * 1299917
      const v = valueAt(m, t)
      // valueAt reads at the polling tick, so the incident test must use that tick too: just after
      // an incident starts, the reading can still be the normal one.
      expect(breach(c, v), `${t} ${v.text}`).toBe(inIncident(m, t - (t % m.periodMs)))
      if (inIncident(m, t)) inside++
    }
    expect(inside).toBeGreaterThan(0)
  })
})
