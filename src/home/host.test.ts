import { describe, expect, it } from 'vitest'
import { chartSummary } from '@/components/chartHostModel'
import { gaugeDescription, gaugeLevels, gaugeTitle, readSysInfos, runTimeFigures } from './host'

describe('run-time clock', () => {
  it.each([
    [0, 0, [0, 0, 0, 0]],
    [59, 1, [0, 0, 1, 0]],
    [90061, 0, [1, 1, 1, 1]],
    [86399, 2, [1, 0, 0, 1]],
    [3 * 86400 + 23 * 3600 + 59 * 60 + 58, 5, [4, 0, 0, 3]],
  ])('%i s + %i ticks', (host, count, [day, hour, minute, second]) => {
    expect(runTimeFigures(host, count)).toEqual({ day, hour, minute, second })
  })

  it('stays empty until the host gave its run time', () => {
    expect(runTimeFigures(null, 12)).toEqual({ day: '', hour: '', minute: '', second: '' })
  })
})

describe('gauges', () => {
  it.each([
    ['0', 0, '0%'],
    ['abc', 0, '--%'],
    ['37.5', 0.375, '37.5%'],
    [100, 1, '100%'],
  ])('data %j fills %d with title %s', (data, level, title) => {
    const info = readSysInfos([{ data: 10 }, { data }, { data: 'n/a' }])!
    expect(gaugeLevels(info.cpu)[0]).toBeCloseTo(level)
    expect(gaugeTitle(info.cpu)).toBe(title)
    expect(gaugeTitle(info.mem)).toBe('--%')
  })

  it.each([
    [0, [0, 0, 0.05]],
    [50, [0.5, 0.45, 0.55]],
    [3, [0.03, 0, 0.08]],
    [98, [0.98, 0.93, 1]],
  ])('rate %d has waves %j', (rate, waves) => {
    gaugeLevels(rate).forEach((w, i) => expect(w).toBeCloseTo(waves[i]))
  })

  it('describes the gauge with its colours, waves, ring and captions', () => {
    const d = gaugeDescription('mem', 60)
    expect(d.canvasId).toBe('MEMUsageRateChart')
    expect(d.title[0]).toMatchObject({ text: '60%', top: '28%', textStyle: { fontSize: 18, color: '#41e086', fontFamily: 'Microsoft Yahei' } })
    expect(d.title[1]).toMatchObject({ text: '内存使用率', top: '92%', textStyle: { fontSize: 14, color: '#ffffff' } })
    const s = d.series[0]
    expect(s).toMatchObject({
      type: 'liquidFill', radius: '80%', label: { show: false }, animationDurationUpdate: 2000, animationEasingUpdate: 'cubicOut',
      waveAnimation: true, itemStyle: { shadowBlur: 0 },
      backgroundStyle: { color: '#282D52', borderWidth: 1, borderColor: '#292F59' },
      outline: { borderDistance: 10, itemStyle: { borderWidth: 1, borderColor: '#3A456F' } },
    })
    expect(s.data[1]).toMatchObject({ direction: 'left' })
    expect(s.data[2]).toMatchObject({ direction: 'right' })
    expect(s.color[0].colorStops).toEqual([
      { offset: 0, color: 'rgba(65,224,134,0.2)' },
      { offset: 0.5, color: 'rgba(65,224,134,0.4)' },
      { offset: 1, color: 'rgba(65,224,134,0.7)' },
    ])
    expect(gaugeDescription('cpu', '').title.map((t: { text: string }) => t.text)).toEqual(['--%', 'CPU使用率'])
  })

  it('needs all three entries of the system info', () => {
    expect(readSysInfos([{ data: 1 }, { data: 2 }])).toBeNull()
    expect(readSysInfos([{ data: '3600.9' }, {}, { data: '12' }])).toEqual({ hostRunTime: 3600, cpu: '', mem: 12 })
  })
})

describe('gauges read aloud', () => {
  it.each([
    ['cpu', 37.5, 'CPU使用率 37.5%'],
    ['mem', '', '内存使用率 --%'],
  ] as const)('%s at %j', (kind, rate, text) => {
    expect(chartSummary(gaugeDescription(kind, rate))).toBe(text)
  })
})
