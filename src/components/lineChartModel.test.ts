// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { GAP, chartSummary, createRedrawQueue, fillGaps, lineChartSettings, styleSeries, tooltipText, yBounds, type SeriesRecord } from './lineChartModel'

const D = '2026-03-02 '
/**
 * One reading a minute unless extra says otherwise; extra is spread last, so it can replace the
 * period as well as add settings.
 */
const minute = (data: unknown[], extra: Partial<SeriesRecord> = {}): SeriesRecord => ({ data, loop_type: 'minute', loop_time: '1', ...extra })

describe('fillGaps', () => {
  it('widens 10:00 / 10:01 / 10:05 at 60 s with three points labelled in the local time of each missing poll', () => {
    // The first pair is 60 s apart and stays. The second is 240 s apart, four periods, so points
    // go in at one, two and three periods after 10:01.
    const { series, labels } = fillGaps([minute([1, 2, 3])], [D + '10:00:00', D + '10:01:00', D + '10:05:00'])
    expect(labels).toEqual([D + '10:00:00', D + '10:01:00', D + '10:02:00', D + '10:03:00', D + '10:04:00', D + '10:05:00'])
    expect(series[0].data).toEqual([1, 2, GAP, GAP, GAP, 3])
  })

  // The last column is the number of points inserted. A gap counts from 1.5 periods, and points
  // are added while their distance from the left label is below the gap. So 90 s at 60 s gives one
  // point at 60 s, and 192 s gives three, at 60, 120 and 180 s. A unit other than hour, minute or
  // second, or a period of 0, turns widening off.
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
    // Labels and values have to grow by the same number, or the values after the gap would stand
    // under the wrong times.
    expect(series[0].data!.filter((v) => v === GAP)).toHaveLength(inserted)
  })

  it('an empty label stops insertion for both pairs it belongs to', () => {
    const X = [D + '10:00:00', '', D + '10:10:00', D + '10:20:00']
    const { labels, series } = fillGaps([minute([1, 2, 3, 4])], X)
    // only 10:10 -> 10:20 is widened
    expect(labels.slice(0, 3)).toEqual(X.slice(0, 3))
    // Ten minutes at one a minute leave nine polls missing between 10:10 and 10:20.
    expect(labels).toHaveLength(4 + 9)
    expect(series[0].data!.slice(0, 3)).toEqual([1, 2, 3])
  })

  it('each series gets its own points; the labels are those of the last series', () => {
    const X = [D + '10:00:00', D + '10:04:00']
    // The same 240 s are four periods for the first series and two for the second, so they get
    // three points and one. The second starts from the service's two labels, not from those
    // widened for the first.
    const { series, labels } = fillGaps([minute([1, 2]), minute([5, 6], { loop_time: '2' })], X)
    expect(series[0].data).toEqual([1, GAP, GAP, GAP, 2])
    expect(series[1].data).toEqual([5, GAP, 6])
    expect(labels).toEqual([D + '10:00:00', D + '10:02:00', D + '10:04:00'])
  })

  it('inserted labels across midnight and in hour steps keep the local calendar', () => {
    // Four hours at one an hour give three points. The date has to change at the second of them,
    // which shows that the whole label is formatted anew and not just its time.
    const { labels } = fillGaps([minute([1, 2], { loop_type: 'hour' })], ['2026-03-02 22:00:00', '2026-03-03 02:00:00'])
    expect(labels).toEqual(['2026-03-02 22:00:00', '2026-03-02 23:00:00', '2026-03-03 00:00:00', '2026-03-03 01:00:00', '2026-03-03 02:00:00'])
  })

  it('without series the labels are the service ones', () => {
    expect(fillGaps([], ['a', 'b']).labels).toEqual(['a', 'b'])
  })
})

describe('styleSeries', () => {
  it('drops the markers and colours each series from the palette', () => {
    // Four series against a palette of three colours, so the fourth shows the wrap back to the
    // first.
    const out = styleSeries([0, 1, 2, 3].map((i) => ({ name: 'm' + i, data: [], smooth: true, markLine: {}, markPoint: {} })))
    expect(out[0]).not.toHaveProperty('markLine')
    expect(out[0]).not.toHaveProperty('markPoint')
    // The smooth setting came with the series and has to survive: only the two markers are taken
    // off, and the line and area styles are set on top.
    expect(out[0]).toMatchObject({ smooth: true, lineStyle: { width: 0.5 }, areaStyle: { shadowBlur: 20, shadowColor: 'rgba(45,164,255,0.1)' } })
    const stops = (n: number) => (out[n].areaStyle as any).color.colorStops.map((s: any) => s.color)
    expect(stops(1)).toEqual(['rgba(65,224,134,0.4)', 'rgba(65,224,134,0.1)'])
    expect(stops(3)).toEqual(stops(0))
  })
})

describe('yBounds', () => {
  // A side that follows the data is moved 15 % outwards and then rounded outwards to a whole
  // number. For -20 to 3 that is -23 and 3.45, so the bounds are -23 and 4. The factor turns round
  // below zero: a maximum of -2 becomes -1.7 and then -1, since 1.15 would put the bound under the
  // data. Fixed texts count only when isAdapter is false, and one without a leading number falls
  // back to the data.
  it.each([
    ['fixed min "0", empty max', false, '0', '', [1.2, 2.5], { min: 0, max: 3 }],
    ['following the data', true, '10', '20', [0.5, GAP, 2.5], { min: 0, max: 3 }],
    ['fixed bounds read from the start of the text', false, '1.5kb', 40, [10, 20], { min: 1.5, max: 40 }],
    ['texts without a number fall back', false, 'abc', 'x1', [10, 20], { min: 8, max: 23 }],
    ['a negative minimum: the lower bound lies below it', true, '', '', [-20, -4, 3], { min: -23, max: 4 }],
    ['a negative maximum: the upper bound lies above it', true, '', '', [-5, -2], { min: -6, max: -1 }],
    ['negative data under fixed texts without a number', false, '', 'x', [-40, -10], { min: -46, max: -8 }],
    ['readings all 0 open a range upwards', true, '', '', [0, 0, GAP], { min: 0, max: 1 }],
    ['readings all 0 under a fixed upper bound of 0', false, 'x', '0', [0, 0], { min: -1, max: 0 }],
    ['bounds the user fixed stay as they are', false, '10', '10', [0, 0], { min: 10, max: 10 }],
    ['float noise never moves a bound: 0.85 × 60 and 1.15 × 60', true, '', '', [60], { min: 51, max: 69 }],
    ['no data and nothing fixed: both sides left to the chart', true, '', '', [GAP], { min: undefined, max: undefined }],
  ])('%s', (_name, isAdapter, min, max, data, expected) => {
    // toEqual takes a key holding undefined and a missing key as equal, so the row without data
    // holds for either form.
    expect(yBounds({ isAdapter, min, max, series: [{ data }] })).toEqual(expected)
  })

  it('the settings carry the bounds and a changed min changes them', () => {
    const base = { canvasId: 'lineChartM1', unit: '%', isAdapter: false, max: '', dataList: ['a', 'b'], series: [{ data: [1.2, 2.5] }] }
    // The data alone would give a lower bound of 1, as 0.85 × 1.2 is rounded down, so it is the 0
    // that shows the fixed text being used.
    const y = (min: string) => (lineChartSettings({ ...base, min }).yAxis as any).min
    expect([y('0'), y('1')]).toEqual([0, 1])
  })

  // Builds the whole settings and hands out the y axis, so the bounds, ticks and labels are tested
  // as they are put together. The x labels are just the values as text.
  const yAxisOf = (isAdapter: boolean, min: string, max: string, data: unknown[]) =>
    lineChartSettings({ canvasId: 'x', unit: '', isAdapter, min, max, dataList: data.map(String), series: [{ data }] }).yAxis as any
  // Calls the formatter as the chart would, one axis value at a time. An empty text means that the
  // value gets no label.
  const labelsOf = (y: any, values: number[]) => values.map((v) => y.axisLabel.formatter(v))

  // Bounds come first and steps follow from them. For 4.3 to 9.5 the bounds are 3 and 11, and
  // steps of 2 reach both ends, so both are labelled. For -20 to 3 they are -23 and 4, which steps
  // of 5 do not meet, so the two ends stay blank while -20 and 0 are labelled.
  it.each([
    // data 4.3…9.5: bounds 3…11, both labelled two apart
    ['steps from the lower bound', true, '', '', [4.3, 9.5], { min: 3, max: 11, interval: 2, minInterval: null }, [3, 5, 11], ['3', '5', '11']],
    // fixed 1.5…40: round tens inside, the lower bound unlabelled and without its grid line
    ['round steps inside fixed bounds', false, '1.5', '40', [10], { min: 1.5, max: 40, interval: null, minInterval: 10, maxInterval: 10 }, [1.5, 10, 40], ['', '10', '40']],
    ['negative data', true, '', '', [-20, 3], { min: -23, max: 4, minInterval: 5 }, [-23, -20, 0, 4], ['', '-20', '0', '']],
  ])('y labels: %s', (_n, isAdapter, min, max, data, axis, values, labels) => {
    const y = yAxisOf(isAdapter, min, max, data)
    expect(y).toMatchObject(axis)
    expect(labelsOf(y, values)).toEqual(labels)
    // The first and last values tried are the bounds themselves, so a grid line at either end has
    // to be there exactly when that end has a label.
    expect(y.splitLine).toMatchObject({ showMinLine: labels[0] !== '', showMaxLine: labels.at(-1) !== '' })
  })

  it('a redraw without bounds clears the step and labels of the last one', () => {
    // A series of gaps only has no readings, so there are no bounds and no ticks, and the defaults
    // are not overridden.
    const y = yAxisOf(true, '', '', [GAP])
    // The nulls have to be present as keys. The chart merges new settings into the old ones, so a
    // key left out would keep the step of the last drawing.
    expect(y).toMatchObject({ min: null, max: null, interval: null, minInterval: null, maxInterval: null })
    expect(y.axisLabel).toMatchObject({ formatter: null, showMinLabel: null, showMaxLabel: null })
    expect(y.splitLine).toMatchObject({ showMinLine: true, showMaxLine: true })
  })

  it('a drag leaves the chart: it neither pans by itself nor holds the page still', () => {
    // The zoom settings do not depend on the description, so an empty one is enough here.
    const dz = (lineChartSettings({ canvasId: 'x', unit: '', isAdapter: true, min: '', max: '', dataList: [], series: [] }).dataZoom as any)[0]
    expect(dz).toMatchObject({ type: 'inside', start: 1, end: 100, moveOnMouseMove: false, preventDefaultMouseMove: false })
  })
})

describe('tooltip', () => {
  // The value may come bare, as text or wrapped in an object with a value field. Zero has to pass
  // in all three forms, so a plain truth test on the value would be wrong here.
  it.each([
    ['a gap', GAP, '--'],
    ['an empty value', '', '--'],
    ['no value', null, '--'],
    ['a measured 0', 0, '0'],
    ['a 0 sent as text', '0', '0'],
    ['a 0 in a data item', { value: 0 }, '0'],
    ['a negative reading', -12.5, '-12.5'],
    ['a reading', 3.5, '3.5'],
  ])('on %s the first series reads its value, "--" only when there is none', (_n, value, shown) => {
    const p = [
      { seriesIndex: 0, seriesName: '设备在线状态', axisValueLabel: D + '10:02:00', value },
      { seriesIndex: 1, seriesName: 'other', axisValueLabel: D + '10:02:00', value: 7 },
    ]
    // The second series' 7 must not show up, as only the series with index 0 is read. The unit
    // follows even a missing value, giving "--%".
    expect(tooltipText(p, '%')).toBe(`${D}10:02:00\n设备在线状态：${shown}%`)
    expect(tooltipText(p, '')).toBe(`${D}10:02:00\n设备在线状态：${shown}`)
  })

  it('service names are escaped in the box', () => {
    const t = lineChartSettings({ canvasId: 'x', unit: '', isAdapter: true, min: '', max: '', dataList: [], series: [] }).tooltip as any
    // The text is escaped first and its line break turned into markup afterwards. The other way
    // round the break itself would be escaped and show as text.
    expect(t.formatter([{ seriesIndex: 0, seriesName: '<img src=x>', axisValueLabel: 'a', value: 1 }])).toBe('a<br/>&lt;img src=x&gt;：1')
  })
})

describe('chartSummary', () => {
  // With isAdapter true the axis in the summary comes from the data, by the same bounds as the
  // drawn chart.
  const d = { canvasId: 'x', unit: '℃', isAdapter: true, min: '', max: '', dataList: ['2026-03-02 10:00:00', '2026-03-02 10:30:00'] }
  // Readings of -20 and 3 give the axis -23 to 4. With gaps only there are no bounds, so the axis
  // part is left out together with its unit, while the span still comes from the labels.
  it.each([
    ['curve, span and axis', [{ name: '室外温度', data: [-20, 3] }], '室外温度趋势图：2026-03-02 10:00:00 至 2026-03-02 10:30:00；纵轴 -23 至 4℃'],
    ['no values: no axis', [{ name: '温度', data: [GAP, GAP] }], '温度趋势图：2026-03-02 10:00:00 至 2026-03-02 10:30:00'],
  ])('%s', (_n, series, text) => {
    expect(chartSummary({ ...d, series })).toBe(text)
  })

  it('without labels: no data', () => {
    // Without a series there is no name to put in front, so the text starts with the chart's kind.
    expect(chartSummary({ ...d, dataList: [], series: [] })).toBe('趋势图：暂无数据')
  })
})

describe('createRedrawQueue', () => {
  it('changes of one tick give one redraw; every later change gives its own, none is dropped', async () => {
    const runs: number[] = []
    let bound = 0
    // The run is put off to a microtask. That is queued before the test's own await, so one
    // awaited promise is enough for it to have happened.
    const q = createRedrawQueue((run) => void Promise.resolve().then(run), () => runs.push(bound))
    // the settings screen saves all three bounds in one update
    bound = 80
    q.request()
    q.request()
    q.request()
    await Promise.resolve()
    expect(runs).toEqual([80])
    // then lone changes, one save after the other, however close together
    for (const max of [90, 95, 100]) {
      bound = max
      // The queue is opened again before each run, so a request made after a run is scheduled anew
      // and not taken for one still waiting.
      q.request()
      await Promise.resolve()
    }
    expect(runs).toEqual([80, 90, 95, 100])
    // a change made after a request but before its run is in that run
    q.request()
    // The run reads the bound when it happens, not when it was asked for, so 120 is recorded and
    // 100 does not appear a second time.
    bound = 120
    await Promise.resolve()
    expect(runs).toEqual([80, 90, 95, 100, 120])
  })
})
