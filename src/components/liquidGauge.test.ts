/*
 * Pins the numbers the gauge is drawn from, without rendering anything. Descriptions from the home
 * screen's own builder go through gaugeLayout in a fixed box, and the resulting geometry, colours
 * and timings are compared with values worked out by hand. The smaller helpers for recognising a
 * gauge, reading sizes and building a wave path are called directly. Each test builds its own
 * input, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { gaugeLayout, isGaugeDescription, parsePercent, wavePath } from './liquidGauge'
import { stillSettings } from './chartHostModel'
import { gaugeDescription } from '@/home/host'

describe('the liquid-fill gauge', () => {
  it.each([
    ['one liquid-fill series', { series: [{ type: 'liquidFill' }] }, true],
    ['the series not in a list', { series: { type: 'liquidFill' } }, true],
    ['a line', { series: [{ type: 'line' }] }, false],
    ['a gauge beside a line', { series: [{ type: 'liquidFill' }, { type: 'line' }] }, false],
    ['no series', { title: { text: 't' } }, false],
  ])('%s is drawn as a gauge: %s', (_name, d, gauge) => {
    expect(isGaugeDescription(d)).toBe(gauge)
  })

  // Only a percentage or a keyword depends on the second argument; a bare number is px, as a
  // number or as text.
  it.each([
    ['80%', 200, 160],
    ['center', 200, 100],
    [10, 200, 10],
    ['12', 200, 12],
  ] as const)('%s of %d is %d', (v, all, px) => {
    expect(parsePercent(v, all)).toBe(px)
  })

  it("lays out the home screen's CPU gauge as the chart library's liquid fill does", () => {
    const g = gaugeLayout(gaugeDescription('cpu', 24.5), 170, 200)
    // 80 % of the smaller side, less half the 1 px ring and its 10 px distance
    expect(g.cx).toBe(85)
    expect(g.cy).toBe(100)
    expect(g.outline).toEqual({ radius: 68, stroke: '#3A456F', lineWidth: 1 })
    // The smaller side is 170, so 80 % is a diameter of 136 and an outer radius of 68; 68 - 0.5 -
    // 10 = 57.5.
    expect(g.radius).toBe(57.5)
    expect(g.background).toEqual({ fill: '#282D52', stroke: '#292F59', lineWidth: 1 })
    // the fill and the waves 5 % below and above it, the slower first
    const levels = g.waves.map((w) => Math.round((1 - w.level / (g.radius * 2)) * 1000) / 1000)
    expect(levels).toEqual([0.245, 0.195, 0.295])
    // Periods shrink with the wave's index: 5000 × (0.2 + (3 - i) / 3 × 0.8), so i = 1 gives
    // 3666.7.
    expect(g.waves.map((w) => [w.direction, Math.round(w.period)])).toEqual([
      ['right', 5000],
      ['left', 3667],
      ['right', 2333],
    ])
    // Automatic phases are i × π/4, an eighth of a full turn per wave.
    expect(g.waves.map((w) => w.start)).toEqual([0, 1 / 8, 1 / 4])
    for (const w of g.waves) {
      expect(w.waveLength).toBeCloseTo(0.8 * 2 * g.radius)
      // the fill's gradient runs from the crest to the bottom of the circle
      expect(w.crest).toBeCloseTo(w.level - 0.08 * 2 * g.radius)
      expect(w.bottom).toBe(2 * g.radius)
      expect(w.opacity).toBe(0.95)
      expect(w.fill).toEqual({
        stops: [
          { offset: 0, color: 'rgba(0,142,254,0.2)' },
          { offset: 0.3, color: 'rgba(0,142,254,0.4)' },
          { offset: 1, color: 'rgba(0,142,254,0.7)' },
        ],
      })
    }
    expect(g.texts).toEqual([
      { text: '24.5%', top: 200 * 0.28 + 5, fontSize: 18, color: '#008efe', fontFamily: 'Microsoft Yahei', fontWeight: 'normal' },
      { text: 'CPU使用率', top: 200 * 0.92, fontSize: 14, color: '#ffffff', fontFamily: undefined, fontWeight: 'normal' },
    ])
    expect(g.initialDuration).toBe(2000)
    // The layout falls back to 1000 here, so 2000 proves the description's own setting is read.
    expect(g.levelDuration).toBe(2000)
    expect(g.initialEasing).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)')
    expect(g.levelEasing).toBe(g.initialEasing)
  })

  it('under a reduced-motion setting the waves stand still and a new level is drawn at once', () => {
    const g = gaugeLayout(stillSettings(gaugeDescription('mem', 50)), 170, 200)
    expect(g.waves.map((w) => w.period)).toEqual([0, 0, 0])
    expect(g.initialDuration).toBe(0)
    expect(g.levelDuration).toBe(0)
    expect(g.texts[0].text).toBe('50%')
  })

  it('an empty rate draws "--%" and an empty fill', () => {
    const g = gaugeLayout(gaugeDescription('cpu', ''), 170, 200)
    expect(g.texts[0].text).toBe('--%')
    // Level counts down from the top, so a full diameter means empty. The lower wave stops at 0
    // too; -5 % would put it below the circle.
    expect(g.waves.map((w) => w.level)).toEqual([g.radius * 2, g.radius * 2, g.radius * 2 - 0.05 * g.radius * 2])
  })

  it('draws each wave as sine curves of its amplitude at the water line, closed below', () => {
    const d = wavePath(50, 80, 8, 8, 300)
    const nums = d.match(/-?\d+(\.\d+)?/g)!.map(Number)
    expect(d.startsWith('M0 50C')).toBe(true)
    expect(d.endsWith('L160 300L0 300Z')).toBe(true)
    // Drops the starting point and the four closing numbers; the odd positions left are the
    // curves' y values, 50 ± 8.
    const ys = nums.slice(2, -4).filter((_, i) => i % 2 === 1)
    expect(Math.min(...ys)).toBe(42)
    expect(Math.max(...ys)).toBe(58)
    // eight quarter waves make two whole waves
    expect(d.match(/C/g)).toHaveLength(8)
  })
})
