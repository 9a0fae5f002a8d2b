// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { GAP, createRedrawGate, fillGaps, lineChartSettings, styleSeries, tooltipPosition, tooltipText, yBounds, type SeriesRecord } from './lineChartModel'

const D = '2026-03-02 '
const minute = (data: unknown[], extra: Partial<SeriesRecord> = {}): SeriesRecord => ({ data, loop_type: 'minute', loop_time: '1', ...extra })

describe('fillGaps', () => {
  it('widens 10:00 / 10:01 / 10:05 at 60 s with three points shifted by 8 hours', () => {
    const { series, labels } = fillGaps([minute([1, 2, 3])], [D + '10:00:00', D + '10:01:00', D + '10:05:00'])
    expect(labels).toEqual([D + '10:00:00', D + '10:01:00', D + '18:02:00', D + '18:03:00', D + '18:04:00', D + '10:05:00'])
    expect(series[0].data).toEqual([1, 2, GAP, GAP, GAP, 3])
  })

  it.each([
    ['exactly 1.5 periods', minute([1, 2], { loop_time: '60', loop_type: 'second' }), [D + '10:00:00', D + '10:01:30'], 1],
    ['1.4 periods', minute([1, 2]), [D + '10:00:00', D + '10:01:24'], 0],
    ['g / u = 2.5', minute([1, 2]), [D + '10:00:00', D + '10:02:30'], 2],
    ['g / u = 3.2', minute([1, 2]), [D + '10:00:00', D + '10:03:12'], 3],
    ['loop_type "day"', minute([1, 2], { loop_type: 'day' }), [D + '10:00:00', D + '12:00:00'], 0],
    ['loop_time "0"', minute([1, 2], { loop_time: '0' }), [D + '10:00:00', D + '12:00:00'], 0],
    ['hours', minute([1, 2], { loop_type: 'hour' }), [D + '10:00:00', D + '13:00:00'], 2],
  ])('%s', (_name, s, X, inserted) => {
    const { series, labels } = fillGaps([s], X)
    expect(labels).toHaveLength(X.length + inserted)
    expect(series[0].data!.filter((v) => v === GAP)).toHaveLength(inserted)
  })

  it('an empty label stops insertion for both pairs it belongs to', () => {
    const X = [D + '10:00:00', '', D + '10:10:00', D + '10:20:00']
    const { labels, series } = fillGaps([minute([1, 2, 3, 4])], X)
    // only 10:10 -> 10:20 is widened
    expect(labels.slice(0, 3)).toEqual(X.slice(0, 3))
    expect(labels).toHaveLength(4 + 9)
    expect(series[0].data!.slice(0, 3)).toEqual([1, 2, 3])
  })

  it('each series gets its own points; the labels are those of the last series', () => {
    const X = [D + '10:00:00', D + '10:04:00']
    const { series, labels } = fillGaps([minute([1, 2]), minute([5, 6], { loop_time: '2' })], X)
    expect(series[0].data).toEqual([1, GAP, GAP, GAP, 2])
    expect(series[1].data).toEqual([5, GAP, 6])
    expect(labels).toEqual([D + '10:00:00', D + '18:02:00', D + '10:04:00'])
  })

  it('without series the labels are the service ones', () => {
    expect(fillGaps([], ['a', 'b']).labels).toEqual(['a', 'b'])
  })
})

describe('styleSeries', () => {
  it('drops the markers and colours each series from the palette', () => {
    const out = styleSeries([0, 1, 2, 3].map((i) => ({ name: 'm' + i, data: [], smooth: true, markLine: {}, markPoint: {} })))
    expect(out[0]).not.toHaveProperty('markLine')
    expect(out[0]).not.toHaveProperty('markPoint')
    expect(out[0]).toMatchObject({ smooth: true, lineStyle: { width: 0.5 }, areaStyle: { shadowBlur: 20, shadowColor: 'rgba(45,164,255,0.1)' } })
    const stops = (n: number) => (out[n].areaStyle as any).color.colorStops.map((s: any) => s.color)
    expect(stops(1)).toEqual(['rgba(65,224,134,0.4)', 'rgba(65,224,134,0.1)'])
    expect(stops(3)).toEqual(stops(0))
  })
})

describe('yBounds', () => {
  it.each([
    ['fixed min "0", empty max', false, '0', '', [1.2, 2.5], { min: 0, max: 3 }],
    ['following the data', true, '10', '20', [0.5, GAP, 2.5], { min: 0, max: 3 }],
    ['fixed bounds read from the start of the text', false, '1.5kb', 40, [10, 20], { min: 1.5, max: 40 }],
    ['texts without a number fall back', false, 'abc', 'x1', [10, 20], { min: 8, max: 23 }],
  ])('%s', (_name, isAdapter, min, max, data, expected) => {
    expect(yBounds({ isAdapter, min, max, series: [{ data }] })).toEqual(expected)
  })

  it('the settings carry the bounds and a changed min changes them', () => {
    const base = { canvasId: 'lineChartM1', unit: '%', isAdapter: false, max: '', dataList: ['a', 'b'], series: [{ data: [1.2, 2.5] }] }
    const y = (min: string) => (lineChartSettings({ ...base, min }).yAxis as any).min
    expect([y('0'), y('1')]).toEqual([0, 1])
  })
})

describe('tooltip', () => {
  it('reads "--" on a gap, on 0 and on an empty value, from the first series', () => {
    const p = (value: unknown) => [
      { seriesIndex: 0, seriesName: 'CPU使用率', axisValueLabel: D + '18:02:00', value },
      { seriesIndex: 1, seriesName: 'other', axisValueLabel: D + '18:02:00', value: 7 },
    ]
    expect(tooltipText(p(GAP), '%')).toBe(`${D}18:02:00\nCPU使用率：--%`)
    expect(tooltipText(p(0), '')).toBe(`${D}18:02:00\nCPU使用率：--`)
    expect(tooltipText(p(''), '%')).toBe(`${D}18:02:00\nCPU使用率：--%`)
    expect(tooltipText(p(3.5), '%')).toBe(`${D}18:02:00\nCPU使用率：3.5%`)
  })

  it('the box sits left of and above the touch point, 5 px in near the edges', () => {
    expect(tooltipPosition([200, 120], [100, 40])).toEqual([100, 70])
    expect(tooltipPosition([60, 30], [100, 40])).toEqual([5, 5])
  })

  it('service names are escaped in the box', () => {
    const t = lineChartSettings({ canvasId: 'x', unit: '', isAdapter: true, min: '', max: '', dataList: [], series: [] }).tooltip as any
    expect(t.formatter([{ seriesIndex: 0, seriesName: '<img src=x>', axisValueLabel: 'a', value: 1 }])).toBe('a<br/>&lt;img src=x&gt;：1')
  })
})

describe('createRedrawGate', () => {
  it('three changes in one update give one redraw, then readiness after 1000 ms', () => {
    vi.useFakeTimers()
    try {
      const gate = createRedrawGate({ setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) })
      expect([gate.take(), gate.take(), gate.take()]).toEqual([true, false, false])
      vi.advanceTimersByTime(999)
      expect(gate.take()).toBe(false)
      vi.advanceTimersByTime(1)
      expect(gate.take()).toBe(true)
      // a lone change leaves the gate closed with no timer: the next only starts the timer
      expect(gate.take()).toBe(false)
      vi.advanceTimersByTime(1000)
      expect(gate.take()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
