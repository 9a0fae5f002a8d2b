/*
 * Drives the home refresh cycle with no service behind it: the fake `post` only records each call
 * with its callback, so a test decides when, in what order and how a call ends. Fake timers run
 * the one-second clock and the minute refresh, while the dialog list and the mocks record what the
 * screen would be told to do. `answerAll` empties the record as it answers, so a later `actions()`
 * shows just what was asked since. `last` answers a single call and leaves it in the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { Outcome } from '@/frame'
import { blockView, createHome, type HomeDeps } from './home'

const row = (state: string, is_alarm: string, count: unknown) => ({ state, is_alarm, count })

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
    vi.useFakeTimers()
    sent = []
    dialogs = []
    // `online` and `pageVisible` are left out, which the home code takes as connected and visible;
    // the tests about them spread them in.
    deps = {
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
      // Months count from 0, so today is 2 March. That makes '03-02' the last of the week's seven
      // days, found at `data[6]` below.
      now: () => new Date(2026, 2, 2),
    }
  })
  afterEach(() => vi.useRealTimers())

  const actions = () => sent.map((s) => s.fields.doAction)
  // Searches from the end because an answered call stays in the record: after a minute's refresh
  // the older entry of the same action still stands before the new one.
  const last = (doAction: string) => [...sent].reverse().find((s) => s.fields.doAction === doAction)!
  const ORDER = ['getAlarmTrendChartData', 'getAllAlarmMsgList', 'getDeviceStateChart', 'getSysInfos']
  const ok = (res: Record<string, unknown> = {}): Outcome => ({ kind: 'ok', res: { isok: true, ...res } })
  const refused = (msg?: string): Outcome => ({ kind: 'refused', res: { isok: false, ...(msg ? { msg } : {}) } })
  const failed = (): Outcome => ({ kind: 'failed', reason: new Error('down') })
  // The three entries are told apart by position alone: run time in seconds, then CPU, then
  // memory.
  const sys = (run: number, cpu: unknown, mem: unknown) => ok({ sysInfos: [{ data: run }, { data: cpu }, { data: mem }] })
  const GOOD: Record<string, Outcome> = {
    getAlarmTrendChartData: ok({ data: { '03-02': 3 } }),
    getAllAlarmMsgList: ok({ list: [{ indexno: 'A1', alarm_level: '1' }] }),
    getDeviceStateChart: ok({ seriesData: [row('1', '0', '5')] }),
    getSysInfos: sys(60, '10', '20'),
  }
  const answerAll = (o?: Outcome) => {
    // The record is emptied before any callback runs, so a call sent while answering would land in
    // the fresh record instead of being answered in this loop.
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
    expect(home.state.systemRunTime.second).toBe(3)
    vi.advanceTimersByTime(57_000)
    expect(actions()).toEqual(ORDER)
    answerAll()
    vi.advanceTimersByTime(2000)
    home.hide()
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])
    expect(home.state.count).toBe(2)
    // shown again: one clock and one refresh timer, however often shown
    home.show()
    home.show()
    answerAll()
    vi.advanceTimersByTime(60_000)
    expect(actions()).toEqual(ORDER)
    // The answers set the count to 0 and the calls of the new minute are still out, so 60 ticks
    // read 60. A clock left over from the first of the two shows would make it 120.
    expect(home.state.count).toBe(60)
  })

  it('a hidden page asks nothing and its clock stands still; shown again, it asks once at once', () => {
    let visible = true
    const home = createHome({ ...deps, pageVisible: () => visible })
    home.show()
    answerAll()
    // The assignment inside the argument keeps the variable and the event in step. `pageVisible`
    // is read once, when the home is created; later changes arrive only through this method.
    home.pageVisibility((visible = false))
    vi.advanceTimersByTime(10 * 60_000)
    expect(sent).toEqual([])
    expect(home.state.count).toBe(0)
    home.pageVisibility((visible = true))
    expect(actions()).toEqual(ORDER)
    answerAll()
    vi.advanceTimersByTime(60_000)
    expect(actions()).toEqual(ORDER)
    expect(home.state.count).toBe(60)
    // hidden screen: the page coming back starts nothing; the screen's show does
    answerAll()
    home.hide()
    home.pageVisibility((visible = false))
    home.pageVisibility((visible = true))
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])
    // opened while the page is hidden: nothing until the page is shown
    home.pageVisibility((visible = false))
    home.show()
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])
    home.pageVisibility((visible = true))
    expect(actions()).toEqual(ORDER)
  })

  it('with no network the timed refresh asks nothing; the refresh of its return asks at once, while in view', () => {
    let online = true
    const home = createHome({ ...deps, online: () => online })
    home.show()
    answerAll()
    online = false
    // The refresh timer keeps running without a network and just skips its calls: three ticks pass
    // here and none asks anything.
    vi.advanceTimersByTime(3 * 60_000)
    expect(sent).toEqual([])
    online = true
    home.refresh()
    expect(actions()).toEqual(ORDER)
    answerAll()
    home.hide()
    home.refresh()
    expect(sent).toEqual([])
  })

  it('tells how each block answered', () => {
    const answered = vi.fn<NonNullable<HomeDeps['answered']>>()
    const home = createHome({ ...deps, answered })
    home.show()
    last('getSysInfos').done(GOOD.getSysInfos)
    last('getDeviceStateChart').done(failed())
    last('getAllAlarmMsgList').done(refused())
    last('getAlarmTrendChartData').done(ok({ data: 'x' }))
    // The trend's envelope was ok, but its `data` is a text and not a map, so it is told as
    // refused. The list follows the order of the answers, not of the calls.
    expect(answered.mock.calls).toEqual([['host', 'ok'], ['devices', 'failed'], ['ticker', 'refused'], ['trend', 'refused']])
  })

  it('a tick or a show while calls are out asks only the ones that have ended', () => {
    const home = createHome(deps)
    home.show()
    last('getDeviceStateChart').done(GOOD.getDeviceStateChart)
    vi.advanceTimersByTime(60_000)
    home.show()
    // The tick finds three calls still out and sends only the device one again; the show right
    // after finds all four out and sends none. That makes five entries, not twelve.
    expect(actions()).toEqual([...ORDER, 'getDeviceStateChart'])
    answerAll()
    vi.advanceTimersByTime(60_000)
    expect(actions()).toEqual(ORDER)
  })

  // The last column is a payload its handler turns down although `isok` is true, such as an array
  // where the trend needs a map.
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
    it.each([...OUTCOMES, ['a good answer it cannot read', ok(junk), 'refused'] as [string, Outcome, 'refused']])(
      'the first load ending in %s shows its error view and clears its flag',
      (_name, outcome, kind) => {
        const home = createHome(deps)
        home.show()
        expect(home.state.blocks[block].busy).toBe(true)
        last(action).done(outcome)
        // The flag must clear on a bad end too: while one of the four is set, the first load
        // counts as still running and a pull-down opens no dialog.
        expect(home.state[flag]).toBe(false)
        expect(blockView(home.state.blocks[block])).toBe(kind)
        expect(deps.draw).not.toHaveBeenCalled()
        expect(home.state.systemRunTime.day).toBe('')
        expect(home.state.monitorCount).toBe('')
        // the retry asks it again under the block's cover, once however often tapped
        sent = []
        home.retry(block)
        home.retry(block)
        expect(actions()).toEqual([action])
        // The old error is still stored here; the cover shows because a call that is out is
        // checked before the error.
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
      const before = JSON.stringify(home.state)
      last(action).done(outcome)
      expect(blockView(home.state.blocks[block])).toBe('data')
      const after = JSON.parse(JSON.stringify(home.state))
      const kept = JSON.parse(before)
      // The snapshot was taken after the minute's ticks, so the outcome is all that can differ.
      // The blocks are left out because `busy` and `error` do change; the view stays on data since
      // `ready` is checked first.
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
    // Every answer is counted from zero and replaces all four figures. Were only the states
    // present in the rows written, the stopped 2 would stay on screen.
    expect([home.state.monitorCount, home.state.inactiveCount]).toEqual(['6', '0'])
  })

  it('redraws the three charts from stored values on a later show', () => {
    const home = createHome(deps)
    home.show()
    last('getAlarmTrendChartData').done(ok({ data: { '03-02': 9 } }))
    last('getSysInfos').done(sys(1, '40', 'x'))
    home.hide()
    deps.draw.mockClear()
    // The new calls stay unanswered, so these draws can only come from stored values. They need
    // the host answer, which cleared `loading`, and a trend stored for the range now chosen.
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
    const week = last('getAlarmTrendChartData')
    sent = []
    home.changeRange(1)
    expect(sent).toEqual([])
    home.changeRange(2)
    // The week's call is still out, yet this one is sent at once because calls out are kept by
    // range as well as by action.
    expect(sent.map((s) => s.fields)).toEqual([{ doAction: 'getAlarmTrendChartData', time: 2 }])
    expect(blockView(home.state.blocks.trend)).toBe('loading')
    week.done(ok({ data: { '03-02': 4 } }))
    expect(deps.draw).not.toHaveBeenCalled()
    // The cover follows the call of the chosen range, so the end of the week's call does not lift
    // it.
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
    expect(deps.draw.mock.calls.filter(([id]) => id === 'alarmTrendChart')).toHaveLength(1)
    // back on the range it has: shown at once and asked again
    home.changeRange(1)
    // The failed range 3 replaced neither the stored counts nor the range they belong to, so range
    // 1 can be drawn before its new answer comes.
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
    last('getDeviceStateChart').done(refused())
    expect(dialogs[0].open).toBe(false)
    expect(home.state.refresh).toBe(false)
    expect(deps.endDown).toHaveBeenCalledExactlyOnceWith(false)
    // The transport error came before the refusals, but a refusal is told in preference to it, and
    // of the two refusals the first is kept. Only one message is shown for a round.
    expect(deps.tellRefused).toHaveBeenCalledExactlyOnceWith({ isok: false, msg: '维护中' })
    expect(deps.tellFailed).not.toHaveBeenCalled()

    sent = []
    home.pullDown()
    answerAll(failed())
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
    // The pull-down joins the three calls the tick left out and sends only the host call anew. Its
    // count still starts at four, since a joined call reports its outcome just as a new one does.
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
    // The blocks still show their own loading covers, so no dialog is laid over them; the round is
    // counted all the same, and the indicator ends with the fourth answer.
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
    // The dialog has to be closed by `dispose` itself: answers that come later return before they
    // reach the block or the pull-down's count, so nothing else would close it.
    expect(dialogs[0].open).toBe(false)
    answerAll(failed())
    expect(deps.endDown).not.toHaveBeenCalled()
    expect(blockView(home.state.blocks.host)).toBe('data')
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])
    home.show()
    home.pullDown()
    expect(sent).toEqual([])
  })
})
