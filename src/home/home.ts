// The home tab's refresh cycle: the four home actions asked on show, every minute and on pull-down,
// each feeding its block (device state counts, alarm trend, latest alarms ticker, host state).
import { reactive } from 'vue'
import type { Envelope, Failure, Outcome } from '@/frame'
import type { LoadingHandle } from '@/platform/feedback'
import type { Post } from '@/platform/service'
import { tickerPages, type TickerLine } from '@/model/alarmTicker'
import type { ChartDescription, ChartId } from './chart'
import { deviceStateCounts, emptyCounts } from './counts'
import { gaugeDescription, readSysInfos, runTimeFigures } from './host'
import { trendDescription, type RangeIndex } from './trend'
import { HOME_PATH } from '@/api'
import { ALARMS_FIELDS, DEVICE_STATE_FIELDS, FIRST_RANGE, SYS_INFO_FIELDS, trendFields } from './firstCalls'

export const CLOCK_MS = 1000
export const REFRESH_MS = 60_000

/** The screen's four blocks, each fed by one action. */
export type BlockId = 'devices' | 'trend' | 'ticker' | 'host'

/** Why a block has nothing to show: no usable answer came, or the service refused (or sent junk). */
export type BlockError = 'failed' | 'refused'

export interface BlockState {
  /** holds data from a good answer (the trend: for the range now chosen) */
  ready: boolean
  /** how its last call ended, when that was not a good answer */
  error: BlockError | null
  /** its call is out */
  busy: boolean
}

/** What a block shows: its data (or the placeholders before any answer), a cover while it loads, or its error view. */
export function blockView(b: BlockState): 'data' | 'loading' | BlockError {
  if (b.ready) return 'data'
  if (b.busy) return 'loading'
  return b.error ?? 'data'
}

export interface HomeDeps {
  post: Post
  /** the modal loading dialog of a pull-down */
  openLoading(title: string): LoadingHandle
  /** hands a chart host its description; skipped when the host is not there */
  draw(id: ChartId, description: ChartDescription): void
  /** ends the list's pull-down indicator */
  endDown(ok: boolean): void
  /** a pull-down the service refused: tell the user why */
  tellRefused(res: Envelope): void
  /** a pull-down that got no usable answer: tell the user where the pipeline did not */
  tellFailed(reason: Failure): void
  /** how a block's call ended, for the screen's freshness */
  answered?(block: BlockId, how: Handled): void
  /** false while the browser has no network: the timed refresh asks nothing then */
  online?(): boolean
  /** false while the page is hidden: no timer runs then */
  pageVisible?(): boolean
  now?: () => Date
}

function blockState(): BlockState {
  return { ready: false, error: null, busy: false }
}

export function createHomeState() {
  return {
    ...emptyCounts(),
    buttonIndex: FIRST_RANGE as RangeIndex,
    alarmTrendData: {} as Record<string, unknown>,
    /** the range `alarmTrendData` was asked for; null before the first good trend answer */
    trendRange: null as RangeIndex | null,
    alarmMessgeList: [] as TickerLine[][],
    /** seconds; null until a system info answer gave it */
    hostRunTime: null as number | null,
    count: 0,
    systemRunTime: runTimeFigures(null, 0),
    CPUUsageRate: '' as number | '',
    MEMUsageRate: '' as number | '',
    loading: true,
    loading2: true,
    loading3: true,
    loading4: true,
    refresh: false,
    blocks: { devices: blockState(), trend: blockState(), ticker: blockState(), host: blockState() } as Record<BlockId, BlockState>,
  }
}

export type HomeState = ReturnType<typeof createHomeState>

/** How an answer went for its block: a good answer whose payload the block could not use counts as refused. */
export type Handled = 'ok' | BlockError

type Waiter = (o: Outcome) => void

export function createHome(deps: HomeDeps) {
  const state = reactive(createHomeState())
  const now = deps.now ?? (() => new Date())
  let clockTimer: ReturnType<typeof setInterval> | undefined
  let refreshTimer: ReturnType<typeof setInterval> | undefined
  let gone = false
  /** the pull-down under way: its dialog and what is left of it */
  let pull: { dialog: LoadingHandle | null } | null = null
  // Calls out, by action (the trend by range too). A call is never sent twice at once: a timer
  // tick, a show or a pull-down that finds it out waits for its outcome instead, so no second
  // wait stacks up behind a slow answer.
  const out = new Map<string, Waiter[]>()

  const trendKey = (range: RangeIndex) => 'getAlarmTrendChartData:' + range

  function syncBusy(): void {
    state.blocks.trend.busy = out.has(trendKey(state.buttonIndex))
    state.blocks.ticker.busy = out.has('getAllAlarmMsgList')
    state.blocks.devices.busy = out.has('getDeviceStateChart')
    state.blocks.host.busy = out.has('getSysInfos')
  }

  function settle(block: BlockId, how: Handled): void {
    deps.answered?.(block, how)
    const b = state.blocks[block]
    if (how === 'ok') {
      b.ready = true
      b.error = null
    } else {
      b.error = how
    }
  }

  function call(key: string, fields: Record<string, string | number>, handle: (o: Outcome) => void, waiter?: Waiter): void {
    const waiting = out.get(key)
    if (waiting) {
      if (waiter) waiting.push(waiter)
      return
    }
    out.set(key, waiter ? [waiter] : [])
    syncBusy()
    deps.post(HOME_PATH, fields, (o) => {
      const waiters = out.get(key) ?? []
      out.delete(key)
      syncBusy()
      if (gone) return
      handle(o)
      for (const w of waiters) w(o)
    })
  }

  function tick(): void {
    state.count += 1
    state.systemRunTime = runTimeFigures(state.hostRunTime, state.count)
  }

  function drawTrend(): void {
    deps.draw('alarmTrendChart', trendDescription(state.alarmTrendData, state.buttonIndex, now()))
  }

  function drawGauges(): void {
    deps.draw('CPUUsageRateChart', gaugeDescription('cpu', state.CPUUsageRate))
    deps.draw('MEMUsageRateChart', gaugeDescription('mem', state.MEMUsageRate))
  }

  const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

  function getAlarmTrendChartData(waiter?: Waiter): void {
    const time = state.buttonIndex
    call(trendKey(time), trendFields(time), (o) => {
      state.loading2 = false
      // an answer for a range that is no longer chosen would put its counts under the wrong labels
      if (time !== state.buttonIndex) return
      if (o.kind !== 'ok') return settle('trend', o.kind)
      if (!isMap(o.res.data)) return settle('trend', 'refused')
      state.alarmTrendData = o.res.data
      state.trendRange = time
      settle('trend', 'ok')
      drawTrend()
    }, waiter)
  }

  function getAllAlarmMsgList(waiter?: Waiter): void {
    call('getAllAlarmMsgList', ALARMS_FIELDS, (o) => {
      state.loading3 = false
      if (o.kind !== 'ok') return settle('ticker', o.kind)
      if (!Array.isArray(o.res.list)) return settle('ticker', 'refused')
      state.alarmMessgeList = tickerPages(o.res.list)
      settle('ticker', 'ok')
    }, waiter)
  }

  function getDeviceStateChart(waiter?: Waiter): void {
    call('getDeviceStateChart', DEVICE_STATE_FIELDS, (o) => {
      state.loading4 = false
      if (o.kind !== 'ok') return settle('devices', o.kind)
      const counts = deviceStateCounts(o.res.seriesData)
      if (!counts) return settle('devices', 'refused')
      Object.assign(state, counts)
      settle('devices', 'ok')
    }, waiter)
  }

  function getSysInfos(waiter?: Waiter): void {
    call('getSysInfos', SYS_INFO_FIELDS, (o) => {
      state.loading = false
      if (o.kind !== 'ok') return settle('host', o.kind)
      const info = readSysInfos(o.res.sysInfos)
      if (!info) return settle('host', 'refused')
      state.hostRunTime = info.hostRunTime
      state.count = 0
      state.systemRunTime = runTimeFigures(state.hostRunTime, 0)
      state.CPUUsageRate = info.cpu
      state.MEMUsageRate = info.mem
      settle('host', 'ok')
      drawGauges()
    }, waiter)
  }

  function sendAll(waiter?: Waiter): void {
    getAlarmTrendChartData(waiter)
    getAllAlarmMsgList(waiter)
    getDeviceStateChart(waiter)
    getSysInfos(waiter)
  }

  const firstLoading = () => state.loading || state.loading2 || state.loading3 || state.loading4

  function stopTimers(): void {
    if (clockTimer !== undefined) clearInterval(clockTimer)
    if (refreshTimer !== undefined) clearInterval(refreshTimer)
    clockTimer = refreshTimer = undefined
  }

  // The timers run while the screen is shown and the page is visible: a hidden page (phone locked,
  // another app in front) asks nothing and its clock stands still, like a hidden screen.
  let screenShown = false
  let pageShown = deps.pageVisible ? deps.pageVisible() : true

  function start(): void {
    stopTimers()
    clockTimer = setInterval(tick, CLOCK_MS)
    if (!state.loading) {
      // the chart under a range whose answer has not come would show the other range's counts
      if (state.trendRange === state.buttonIndex) drawTrend()
      drawGauges()
    }
    sendAll()
    // with no network there is nothing to ask: the screen is refreshed when it comes back
    refreshTimer = setInterval(() => (deps.online?.() ?? true) && sendAll(), REFRESH_MS)
  }

  function show(): void {
    if (gone) return
    screenShown = true
    if (pageShown) start()
  }

  function hide(): void {
    screenShown = false
    stopTimers()
  }

  /** The page was hidden or shown again: the timers stop, or start again with one refresh at once. */
  function pageVisibility(visible: boolean): void {
    if (gone || visible === pageShown) return
    pageShown = visible
    if (!screenShown) return
    if (visible) start()
    else stopTimers()
  }

  /** Asks the four again now, while the screen is in view (the network is back). */
  function refresh(): void {
    if (!gone && screenShown && pageShown) sendAll()
  }

  /**
   * Pull-down: the four asked again (or, when one is still out, its outcome awaited); the
   * indicator and the loading dialog end once all four have ended, whichever way.
   */
  function pullDown(): void {
    if (gone || pull) return
    const round = { dialog: firstLoading() ? null : deps.openLoading('加载中...') }
    pull = round
    state.refresh = true
    let left = 4
    let refused: Envelope | null = null
    let failed: Failure | null = null
    sendAll((o) => {
      if (o.kind === 'refused') refused ??= o.res
      else if (o.kind === 'failed') failed ??= o.reason
      if (--left > 0 || pull !== round) return
      pull = null
      round.dialog?.close()
      state.refresh = false
      deps.endDown(!refused && !failed)
      if (refused) deps.tellRefused(refused)
      else if (failed) deps.tellFailed(failed)
    })
  }

  /** A range button; the current one asks nothing. */
  function changeRange(range: RangeIndex): void {
    if (gone || range === state.buttonIndex) return
    state.buttonIndex = range
    // the chart now waits for its own range: what came for another does not count for it
    state.blocks.trend.ready = state.trendRange === range
    state.blocks.trend.error = null
    if (state.blocks.trend.ready) drawTrend()
    getAlarmTrendChartData()
    syncBusy()
  }

  /** Asks a block's action again (its error view's retry). */
  function retry(block: BlockId): void {
    if (gone) return
    ;({ devices: getDeviceStateChart, trend: getAlarmTrendChartData, ticker: getAllAlarmMsgList, host: getSysInfos })[block]()
  }

  /** The screen is gone: timers stop, the pull-down's dialog closes, later answers change nothing. */
  function dispose(): void {
    gone = true
    stopTimers()
    pull?.dialog?.close()
    pull = null
  }

  return { state, show, hide, pageVisibility, refresh, pullDown, changeRange, retry, dispose }
}
