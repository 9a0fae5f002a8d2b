/*
 * Pins down the home screen's calculations and its refresh cycle. The first groups feed plain
 * values to the functions that turn answers into counts, clock figures, chart descriptions and
 * ticker pages. The last group drives createHome through fake dependencies: post only records a
 * request, and the test ends it by calling its done with an outcome, in whatever order the case
 * needs. Fake timers move the clock and the minute refresh, and a fixed date keeps the trend
 * labels stable. State, drawn charts, dialogs and messages are then compared with what each
 * sequence should leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { Outcome } from '@/frame'
import {
  blockView, countText, createHome, deviceStateCounts, figureWidthEm, gaugeDescription, gaugeLevels, gaugeTitle, readSysInfos, runTimeFigures, tickerPages,
  tooltipPosition, trendAxisLabel, trendAxisMax, trendAxisStep, trendDescription, trendLabels, trendValues, type HomeDeps,
} from './home'

/**
 * count is unknown so that rows can carry numbers, digit texts or junk.
 */
const row = (state: string, is_alarm: string, count: unknown) => ({ state, is_alarm, count })

describe('device state counts', () => {
  it.each([
    ['normal only', [row('1', '0', '5')], ['5', '5', '0', '0']],
    ['all three', [row('1', '0', '40'), row('1', '1', '7'), row('0', '0', '3')], ['47', '40', '7', '3']],
    ['stopped not monitored, later row wins', [row('0', '0', '2'), row('1', '1', '4'), row('0', '1', '9')], ['4', '0', '4', '9']],
    ['unreadable counts and other rows', [row('1', '0', 'x'), row('2', '0', '8'), row('1', '2', '6'), null], ['0', '0', '0', '0']],
    ['numbers as well as texts', [row('1', '0', 12), row('1', '1', '3')], ['15', '12', '3', '0']],
  ])('%s', (_name, rows, [monitor, normal, abnormal, stopped]) => {
    // The monitored count is normal plus abnormal and leaves the stopped ones out: 40 + 7 gives 47
    // beside 3 stopped. A stopped row counts as such whichever is_alarm it has, and of two such
    // rows the later replaces the earlier, so 2 and then 9 gives 9. An unreadable count becomes
    // '0'.
    expect(deviceStateCounts(rows)).toEqual({ monitorCount: monitor, normalCount: normal, abnormalCount: abnormal, inactiveCount: stopped })
  })

  it('gives nothing for an answer without rows', () => {
    // null rather than zeros, so a caller can tell an unreadable answer from one that counts
    // nothing.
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
    // Counts stay whole below 1000000; from there they are given in 万 (10,000) and from 100000000
    // in 亿 (100,000,000). Extra digits are cut, never rounded up: 9999999 is 999.9999万 and reads
    // '999.9万'. The decimal goes once the whole part has four digits, as in '1234万', and a zero
    // decimal is dropped, as in '1亿'.
    expect(countText(count)).toBe(shown)
  })

  it.each([
    ['18644', 0.39 + 4 * 0.89],
    ['11111', 5 * 0.39],
    ['--', 2 * 0.89],
    ['123.4万', 0.39 + 3 * 0.89 + 0.07 + 1.08],
  ])('%s is %d ems wide with its spacing', (text, em) => {
    // The width is a sum per character: 0.39 for a '1', 0.89 for another digit or a dash, 0.07 for
    // the point and 1.08 for the unit. '123.4万' comes to 0.39 + 2.67 + 0.07 + 1.08 = 4.21. The
    // comparison is approximate because the sums are floating point.
    expect(figureWidthEm(text)).toBeCloseTo(em)
  })
})

describe('run-time clock', () => {
  it.each([
    [0, 0, [0, 0, 0, 0]],
    [59, 1, [0, 0, 1, 0]],
    [90061, 0, [1, 1, 1, 1]],
    [86399, 2, [1, 0, 0, 1]],
    [3 * 86400 + 23 * 3600 + 59 * 60 + 58, 5, [4, 0, 0, 3]],
  ])('%i s + %i ticks', (host, count, [day, hour, minute, second]) => {
    // The ticks are added to the host's seconds before the split, so a carry runs through all
    // figures: 86399 + 2 = 86401 seconds is 1 day and 1 second.
    expect(runTimeFigures(host, count)).toEqual({ day, hour, minute, second })
  })

  it('stays empty until the host gave its run time', () => {
    // Ticks alone give no figures, so the clock can't show a run time counted from zero before the
    // host has answered.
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
    // The entries are told apart by position: run time, CPU, memory. The unreadable third one
    // checks that one gauge's junk does not touch the other.
    const info = readSysInfos([{ data: 10 }, { data }, { data: 'n/a' }])!
    expect(gaugeLevels(info.cpu)[0]).toBeCloseTo(level)
    // A real 0 and an unreadable value both leave the gauge empty, and only the title separates
    // them: '0%' against '--%'.
    expect(gaugeTitle(info.cpu)).toBe(title)
    expect(gaugeTitle(info.mem)).toBe('--%')
  })

  it.each([
    [0, [0, 0, 0.05]],
    [50, [0.5, 0.45, 0.55]],
    [3, [0.03, 0, 0.08]],
    [98, [0.98, 0.93, 1]],
  ])('rate %d has waves %j', (rate, waves) => {
    // The first wave is the rate itself, the other two lie 0.05 below and above it, kept within 0
    // to 1. A rate of 3 gives 0.03, then 0 instead of -0.02, then 0.08; 98 gives a top wave of 1
    // instead of 1.03.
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
    // The fill is the title colour #41e086 written as 65,224,134, with the opacity rising from
    // stop to stop.
    expect(s.color[0].colorStops).toEqual([
      { offset: 0, color: 'rgba(65,224,134,0.2)' },
      { offset: 0.5, color: 'rgba(65,224,134,0.4)' },
      { offset: 1, color: 'rgba(65,224,134,0.7)' },
    ])
    // An empty rate, as the state has before an answer, still gives a full description, with '--%'
    // as its title.
    expect(gaugeDescription('cpu', '').title.map((t: { text: string }) => t.text)).toEqual(['--%', 'CPU使用率'])
  })

  it('needs all three entries of the system info', () => {
    expect(readSysInfos([{ data: 1 }, { data: 2 }])).toBeNull()
    // A run time with a fraction is cut to whole seconds, and an entry without data becomes ''
    // instead of spoiling the other two.
    expect(readSysInfos([{ data: '3600.9' }, {}, { data: '12' }])).toEqual({ hostRunTime: 3600, cpu: '', mem: 12 })
  })
})

describe('alarm trend', () => {
  // Months in Date count from 0, so (2026, 2, 2) is 2 March. Range 1 is seven days ending today,
  // across the 28 days of February 2026; range 3 is twelve months ending with the current one,
  // labelled with the year.
  it.each([
    [1, new Date(2026, 2, 2, 9), ['02-24', '02-25', '02-26', '02-27', '02-28', '03-01', '03-02']],
    [3, new Date(2026, 0, 15), ['2025-02', '2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']],
  ])('range %i labels', (range, now, labels) => {
    expect(trendLabels(range as 1 | 3, now)).toEqual(labels)
  })

  it('the month range holds 30 days up to today across the year end', () => {
    const labels = trendLabels(2, new Date(2026, 0, 3, 23, 59))
    expect(labels).toHaveLength(30)
    // 5 to 31 December fill positions 0 to 26 and 1 to 3 January positions 27 to 29, so today is
    // the last label.
    expect([labels[0], labels[26], labels[27], labels[29]]).toEqual(['12-05', '12-31', '01-01', '01-03'])
  })

  it.each([
    ['max 3 keeps the axis at 5', { '03-01': 3, '02-28': 1 }, [0, 0, 0, 0, 1, 3, 0], 5],
    ['max 12 is the top', { '02-24': 12, '03-02': '4' }, [12, 0, 0, 0, 0, 0, 4], 12],
    ['today missing counts 0, empty and junk too', { '02-25': '', '02-26': 'x', '02-27': 6, '2026-03-02': 9 }, [0, 0, 0, 6, 0, 0, 0], 6],
  ])('%s', (_name, data, values, max) => {
    const labels = trendLabels(1, new Date(2026, 2, 2))
    // Values follow the labels, not the order of the answer's keys. A key that matches no label is
    // ignored: '2026-03-02' is not '03-02', so its 9 neither appears nor raises the axis.
    expect(trendValues(data, labels)).toEqual(values)
    // The axis ends at the largest value but never below 5, so a maximum of 3 still gives 5.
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
    // The highest step strictly below the top: for 12 by 2 it is floor(11 / 2) * 2 = 10, for 37 by
    // 10 it is 30. Subtracting 1 keeps it from landing on the top itself when the top is a
    // multiple of the step.
    const below = Math.floor((max - 1) / step) * step
    expect([0, step, below, max].map((v) => trendAxisLabel(v, max))).toEqual(labels)
  })

  it.each([
    [9, { interval: 3, minInterval: null }, true],
    [11, { interval: null, minInterval: 2, maxInterval: 2 }, false],
  ])('the top %i: its label and grid line shown only on the step', (top, step, onStep) => {
    const d = trendDescription({ '03-02': top }, 1, new Date(2026, 2, 2))
    // 9 is a multiple of its step 3, so the interval can be fixed. 11 is not a multiple of 2, so
    // the interval is held at 2 through its minimum and maximum, and the top loses its label and
    // grid line.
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
    // The position handler takes the tooltip's width from contentSize: 200 - 90 = 110. The height
    // of 40 plays no part, as y is 120 - 50 = 70.
    expect(d.tooltip.position([200, 120], null, null, null, { contentSize: [90, 40] })).toEqual([110, 70])
  })

  it.each([
    [[200, 120], 90, [110, 70]],
    [[60, 30], 90, [5, 5]],
    [[90, 50], 90, [0, 0]],
  ])('tooltip at %j with width %i goes to %j', (point, w, at) => {
    // A coordinate that would turn negative becomes 5, so 60 - 90 and 30 - 50 give [5, 5]. Exactly
    // 0 is kept, as the last row shows.
    expect(tooltipPosition(point as [number, number], w)).toEqual(at)
  })
})

describe('ticker pages', () => {
  const alarm = (i: number, level: string) => ({
    indexno: 'A' + i, alarmtype: 'monitor', alarm_level: level, alarm_desc: 'desc ' + i, start_alarm_time: '2026-12-03 08:05:09',
  })

  it('cuts three alarms into two pages, the second holding one', () => {
    const pages = tickerPages([alarm(1, '0'), alarm(2, '3'), alarm(3, '7')])
    expect(pages.map((p) => p.map((a) => a.indexno))).toEqual([['A1', 'A2'], ['A3']])
    // A level outside the known ones, here '7', gets the name and tag of the most urgent level.
    expect(pages.flat().map((a) => [a.levelName, a.tagClass])).toEqual([['提示', 'm-alarm-ts'], ['紧急', 'm-alarm-jj'], ['紧急', 'm-alarm-jj']])
    // The date is rewritten and the day loses its leading zero, while the time of day keeps its
    // own.
    expect(pages[0][0].time).toBe('2026年12月3日 08:05:09')
  })

  it('has no page without alarms', () => {
    expect(tickerPages([])).toEqual([])
  })
})

describe('refresh cycle', () => {
  type Sent = { fields: Record<string, string | number>; done: (o: Outcome) => void }
  let sent: Sent[]
  let dialogs: { title: string; open: boolean }[]
  let deps: {
    post: HomeDeps['post']
    openLoading: HomeDeps['openLoading']
    now: () => Date
    draw: Mock<HomeDeps['draw']>
    endDown: Mock<HomeDeps['endDown']>
    tellRefused: Mock<HomeDeps['tellRefused']>
    tellFailed: Mock<HomeDeps['tellFailed']>
  }

  beforeEach(() => {
    // Has to come before createHome and show, or their timers would run on the real clock and
    // advanceTimersByTime would not move them.
    vi.useFakeTimers()
    sent = []
    dialogs = []
    deps = {
      // Nothing is answered by itself: a request stays out until the test calls its done. The
      // closure reads sent at each call, so a test may assign a new array and later requests land
      // there.
      post: (_path, fields, done) => void sent.push({ fields, done }),
      openLoading: (title) => {
        const d = { title, open: true }
        dialogs.push(d)
        return { close: () => void (d.open = false) }
      },
      draw: vi.fn<HomeDeps['draw']>(),
      endDown: vi.fn<HomeDeps['endDown']>(),
      tellRefused: vi.fn<HomeDeps['tellRefused']>(),
      tellFailed: vi.fn<HomeDeps['tellFailed']>(),
      // Makes '03-02' today, the last label of the week range.
      now: () => new Date(2026, 2, 2),
    }
  })
  afterEach(() => vi.useRealTimers())

  const actions = () => sent.map((s) => s.fields.doAction)
  // The newest request of that action. The copy matters, since reverse works in place and would
  // turn sent around.
  const last = (doAction: string) => [...sent].reverse().find((s) => s.fields.doAction === doAction)!
  const ORDER = ['getAlarmTrendChartData', 'getAllAlarmMsgList', 'getDeviceStateChart', 'getSysInfos']
  const ok = (res: Record<string, unknown> = {}): Outcome => ({ kind: 'ok', res: { isok: true, ...res } })
  const refused = (msg?: string): Outcome => ({ kind: 'refused', res: { isok: false, ...(msg ? { msg } : {}) } })
  const failed = (): Outcome => ({ kind: 'failed', reason: new Error('down') })
  // Same order as readSysInfos expects: run time, CPU, memory.
  const sys = (run: number, cpu: unknown, mem: unknown) => ok({ sysInfos: [{ data: run }, { data: cpu }, { data: mem }] })
  const GOOD: Record<string, Outcome> = {
    getAlarmTrendChartData: ok({ data: { '03-02': 3 } }),
    getAllAlarmMsgList: ok({ list: [{ indexno: 'A1', alarm_level: '1' }] }),
    getDeviceStateChart: ok({ seriesData: [row('1', '0', '5')] }),
    getSysInfos: sys(60, '10', '20'),
  }
  const answerAll = (o?: Outcome) => {
    // Emptying sent first means that what it holds afterwards was asked after these answers, and
    // that no request is answered again by the next call.
    const open = sent.splice(0)
    for (const s of open) s.done(o ?? GOOD[s.fields.doAction as string])
  }

  it('asks the four on show and every minute, ticks the clock, and stops when hidden', () => {
    const home = createHome(deps)
    home.show()
    expect(actions()).toEqual(ORDER)
    expect(sent[0].fields.time).toBe(1)
    answerAll()
    expect(home.state.systemRunTime).toEqual({ day: 0, hour: 0, minute: 1, second: 0 })
    vi.advanceTimersByTime(3000)
    // The seconds between two answers come from the local tick count, added to the 60 seconds the
    // host gave.
    expect(home.state.systemRunTime.second).toBe(3)
    vi.advanceTimersByTime(57_000)
    expect(actions()).toEqual(ORDER)
    answerAll()
    vi.advanceTimersByTime(2000)
    home.hide()
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])
    // The answers at the minute set the count back, so it holds the 2 ticks since then, and the
    // two hidden minutes added none.
    expect(home.state.count).toBe(2)
    // shown again: one clock and one refresh timer, however often shown
    home.show()
    home.show()
    answerAll()
    vi.advanceTimersByTime(60_000)
    expect(actions()).toEqual(ORDER)
    // Two clocks running side by side would have counted to 120 here.
    expect(home.state.count).toBe(60)
  })

  it('a tick or a show while calls are out asks only the ones that have ended', () => {
    const home = createHome(deps)
    home.show()
    last('getDeviceStateChart').done(GOOD.getDeviceStateChart)
    vi.advanceTimersByTime(60_000)
    home.show()
    // Only the device call had ended at the minute, so only it is asked again. By the time of the
    // second show that repeat is out as well, so the show adds nothing.
    expect(actions()).toEqual([...ORDER, 'getDeviceStateChart'])
    answerAll()
    vi.advanceTimersByTime(60_000)
    expect(actions()).toEqual(ORDER)
  })

  // Per block: its action, its name in state.blocks, its first-load flag, and a successful answer
  // whose content has the wrong shape.
  const BLOCKS = [
    ['getDeviceStateChart', 'devices', 'loading4', { seriesData: 'x' }],
    ['getSysInfos', 'host', 'loading', { sysInfos: [{ data: 1 }] }],
    ['getAllAlarmMsgList', 'ticker', 'loading3', { list: null }],
    ['getAlarmTrendChartData', 'trend', 'loading2', { data: [] }],
  ] as const
  const OUTCOMES: [string, Outcome, 'failed' | 'refused'][] = [
    ['no usable answer', failed(), 'failed'],
    ['a refusal with a message', refused('维护中'), 'refused'],
    ['a refusal without one (or a body that is not JSON)', { kind: 'refused', res: { isok: false, text: '<html>' } }, 'refused'],
  ]

  describe.each(BLOCKS)('%s feeds the %s block', (action, block, flag, junk) => {
    // An answer that reports success but can't be read is shown like a refusal, not like a lost
    // connection.
    it.each([...OUTCOMES, ['a good answer it cannot read', ok(junk), 'refused'] as [string, Outcome, 'refused']])(
      'the first load ending in %s shows its error view and clears its flag',
      (_name, outcome, kind) => {
        const home = createHome(deps)
        home.show()
        expect(home.state.blocks[block].busy).toBe(true)
        last(action).done(outcome)
        expect(home.state[flag]).toBe(false)
        expect(blockView(home.state.blocks[block])).toBe(kind)
        expect(deps.draw).not.toHaveBeenCalled()
        expect(home.state.systemRunTime.day).toBe('')
        expect(home.state.monitorCount).toBe('')
        // the retry asks it again under the block's cover, once however often tapped
        sent = []
        home.retry(block)
        // The first tap leaves the block busy, and a busy block is not asked again.
        home.retry(block)
        expect(actions()).toEqual([action])
        expect(blockView(home.state.blocks[block])).toBe('loading')
        last(action).done(GOOD[action])
        expect(blockView(home.state.blocks[block])).toBe('data')
      },
    )

    it.each(OUTCOMES)('a later %s keeps what it showed', (_name, outcome) => {
      const home = createHome(deps)
      home.show()
      answerAll()
      vi.advanceTimersByTime(60_000)
      // Taken after the minute has passed and before the answer, so clock ticks don't show up as a
      // difference. As text it can't change along with the live state.
      const before = JSON.stringify(home.state)
      last(action).done(outcome)
      expect(blockView(home.state.blocks[block])).toBe('data')
      const after = JSON.parse(JSON.stringify(home.state))
      const kept = JSON.parse(before)
      // The blocks record the call itself, such as whether it is busy, and so may differ; the
      // displayed values may not.
      for (const s of [after, kept]) delete s.blocks
      expect(after).toEqual(kept)
    })
  })

  it('the second answer without a stopped row sets the stopped count back to 0', () => {
    const home = createHome(deps)
    home.show()
    last('getDeviceStateChart').done(ok({ seriesData: [row('1', '0', '5'), row('0', '0', '2')] }))
    expect(home.state.inactiveCount).toBe('2')
    vi.advanceTimersByTime(60_000)
    last('getDeviceStateChart').done(ok({ seriesData: [row('1', '0', '6')] }))
    // Each readable answer replaces all the counts. A missing stopped row means 0, not the 2 from
    // the answer before.
    expect([home.state.monitorCount, home.state.inactiveCount]).toEqual(['6', '0'])
  })

  it('redraws the three charts from stored values on a later show', () => {
    const home = createHome(deps)
    home.show()
    last('getAlarmTrendChartData').done(ok({ data: { '03-02': 9 } }))
    last('getSysInfos').done(sys(1, '40', 'x'))
    home.hide()
    // Forgets the draws caused by the answers, so what is recorded next comes from the show alone,
    // whose own requests are still unanswered.
    deps.draw.mockClear()
    home.show()
    const drawn = Object.fromEntries(deps.draw.mock.calls.map(([id, d]) => [id, d]))
    expect(Object.keys(drawn).sort()).toEqual(['CPUUsageRateChart', 'MEMUsageRateChart', 'alarmTrendChart'])
    expect(drawn.alarmTrendChart.series[0].data[6]).toBe(9)
    expect(drawn.CPUUsageRateChart.title[0].text).toBe('40%')
    expect(drawn.MEMUsageRateChart.title[0].text).toBe('--%')
  })

  it('a range button asks its range at once under the chart cover; the current one asks nothing; a late answer of the old range is dropped', () => {
    const home = createHome(deps)
    home.show()
    // Kept so that it can be answered after the range has changed.
    const week = last('getAlarmTrendChartData')
    sent = []
    home.changeRange(1)
    expect(sent).toEqual([])
    // Unlike the minute refresh, a range change does not wait for the trend call that is still
    // out.
    home.changeRange(2)
    expect(sent.map((s) => s.fields)).toEqual([{ doAction: 'getAlarmTrendChartData', time: 2 }])
    expect(blockView(home.state.blocks.trend)).toBe('loading')
    // Accepting this would draw the week's counts under the month's button and lift the cover too
    // early.
    week.done(ok({ data: { '03-02': 4 } }))
    expect(deps.draw).not.toHaveBeenCalled()
    expect(blockView(home.state.blocks.trend)).toBe('loading')
    sent[0].done(ok({ data: { '03-02': 4 } }))
    expect(deps.draw.mock.calls[0][1].xAxis.data).toHaveLength(30)
    expect(blockView(home.state.blocks.trend)).toBe('data')
  })

  it.each(OUTCOMES)('a range change ending in %s shows the error view, not the other range\'s counts', (_name, outcome, kind) => {
    const home = createHome(deps)
    home.show()
    answerAll()
    home.changeRange(3)
    last('getAlarmTrendChartData').done(outcome)
    expect(blockView(home.state.blocks.trend)).toBe(kind)
    // The one draw comes from the week's good answer; the failed range drew nothing.
    expect(deps.draw.mock.calls.filter(([id]) => id === 'alarmTrendChart')).toHaveLength(1)
    // back on the range it has: shown at once and asked again
    home.changeRange(1)
    // The week's stored counts still fit the selected range, so they are drawn before the new
    // request is answered.
    expect(blockView(home.state.blocks.trend)).toBe('data')
    expect(deps.draw.mock.calls.filter(([id]) => id === 'alarmTrendChart')).toHaveLength(2)
    expect(last('getAlarmTrendChartData').fields.time).toBe(1)
  })

  it('a pull-down keeps its dialog and indicator until all four have ended, whichever way and order', () => {
    const home = createHome(deps)
    home.show()
    answerAll()
    home.pullDown()
    expect(home.state.refresh).toBe(true)
    expect(dialogs).toEqual([{ title: '加载中...', open: true }])
    expect(actions()).toEqual(ORDER)
    last('getSysInfos').done(sys(5, 1, 2))
    last('getAlarmTrendChartData').done(failed())
    last('getAllAlarmMsgList').done(refused('维护中'))
    expect(dialogs[0].open).toBe(true)
    expect(deps.endDown).not.toHaveBeenCalled()
    // The fourth ending, and only that, closes the dialog and ends the pull-down. One failure
    // among the four is enough for endDown(false).
    last('getDeviceStateChart').done(refused())
    expect(dialogs[0].open).toBe(false)
    expect(home.state.refresh).toBe(false)
    expect(deps.endDown).toHaveBeenCalledExactlyOnceWith(false)
    // One message for the whole pull-down: the refusal that carries a text is told, ahead of the
    // lost call and of the refusal without one.
    expect(deps.tellRefused).toHaveBeenCalledExactlyOnceWith({ isok: false, msg: '维护中' })
    expect(deps.tellFailed).not.toHaveBeenCalled()

    // The four requests above were answered one by one and still sit in sent; left there,
    // answerAll would end them a second time.
    sent = []
    home.pullDown()
    answerAll(failed())
    // Four lost calls give one message, not four.
    expect(deps.tellFailed).toHaveBeenCalledTimes(1)
    expect(dialogs.map((d) => d.open)).toEqual([false, false])

    home.pullDown()
    answerAll()
    expect(deps.endDown.mock.calls.map((c) => c[0])).toEqual([false, false, true])
    expect(deps.tellRefused).toHaveBeenCalledTimes(1)
    expect(deps.tellFailed).toHaveBeenCalledTimes(1)
  })

  it('a pull-down while calls are out waits for them instead of asking twice; a second pull-down meanwhile adds nothing', () => {
    const home = createHome(deps)
    home.show()
    answerAll()
    vi.advanceTimersByTime(60_000)
    last('getSysInfos').done(sys(5, 1, 2))
    home.pullDown()
    home.pullDown()
    // Three calls of the minute refresh are still out and count for the pull-down; only the system
    // info, already answered, is asked again.
    expect(actions()).toEqual([...ORDER, 'getSysInfos'])
    expect(dialogs).toHaveLength(1)
    answerAll()
    expect(dialogs[0].open).toBe(false)
    expect(deps.endDown).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('a pull-down during the first load opens no dialog but still ends', () => {
    const home = createHome(deps)
    home.show()
    home.pullDown()
    // The blocks are still covered by their own loading view here, so a dialog would only double
    // it. The pull-down still waits for the four calls and has to end its indicator.
    expect(dialogs).toEqual([])
    expect(sent).toHaveLength(4)
    answerAll(failed())
    expect(deps.endDown).toHaveBeenCalledExactlyOnceWith(false)
    expect(home.state.refresh).toBe(false)
  })

  it('once the screen has gone its dialog is closed, its timers stop and late answers change nothing', () => {
    const home = createHome(deps)
    home.show()
    answerAll()
    home.pullDown()
    home.dispose()
    expect(dialogs[0].open).toBe(false)
    // These four failures arrive after dispose. They must not end the pull-down, and the host
    // block keeps its data view.
    answerAll(failed())
    expect(deps.endDown).not.toHaveBeenCalled()
    expect(blockView(home.state.blocks.host)).toBe('data')
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])
    // dispose is final: a later show or pull-down neither asks nor starts a timer.
    home.show()
    home.pullDown()
    expect(sent).toEqual([])
  })
})
