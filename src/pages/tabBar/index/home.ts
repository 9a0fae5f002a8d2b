// The home tab's rules and refresh cycle: device state counts, the run-time clock, the gauges, the
// alarm trend, the latest alarms ticker, and the four home actions asked on show, every minute and on
// pull-down.
import { reactive } from 'vue'
import type { Envelope, Failure, Outcome } from '@/frame'
import type { LoadingHandle } from '@/platform/feedback'
import type { Post } from '@/platform/service'
import { format } from '@/model/format'
import { axisTickSettings, evenTicks, tickLabel, type AxisTicks } from '@/components/axisTicks'
import { HOME_PATH, alarmLevel, readCount, startAlarmTimeStr } from '@/model/alarm'

export { HOME_PATH }

/** A complete chart description as the chart host takes it. */
export type ChartDescription = { canvasId?: string; [setting: string]: any }

export type ChartId = 'alarmTrendChart' | 'CPUUsageRateChart' | 'MEMUsageRateChart'

// ---- device state counts ----

export interface DeviceCounts {
  monitorCount: string
  normalCount: string
  abnormalCount: string
  inactiveCount: string
}

export function emptyCounts(): DeviceCounts {
  return { monitorCount: '', normalCount: '', abnormalCount: '', inactiveCount: '' }
}

/** Counts of a device state answer; null when it holds no list of rows. */
export function deviceStateCounts(seriesData: unknown): DeviceCounts | null {
  if (!Array.isArray(seriesData)) return null
  let normal = 0
  let abnormal = 0
  let stopped = 0
  for (const row of seriesData) {
    if (typeof row !== 'object' || row === null) continue
    const { state, is_alarm: isAlarm, count } = row as Record<string, unknown>
    if (state === '0') stopped = readCount(count)
    else if (state === '1' && isAlarm === '0') normal = readCount(count)
    else if (state === '1' && isAlarm === '1') abnormal = readCount(count)
  }
  return {
    monitorCount: String(normal + abnormal),
    normalCount: String(normal),
    abnormalCount: String(abnormal),
    inactiveCount: String(stopped),
  }
}

/** A figure as shown: "--" while nothing has come. */
export function figureText(v: string | number): string {
  return v === '' ? '--' : String(v)
}

/**
 * A device count as its figure shows it: in full up to six digits; above, in 万 or 亿 with one
 * decimal cut off (never rounded up past the count), so that four figures fit side by side.
 */
export function countText(v: string): string {
  if (v === '') return '--'
  if (!/^\d+$/.test(v) || v.length <= 6) return v
  const n = Number(v)
  if (n < 1e6) return v
  const [size, unit] = n >= 1e8 ? [1e8, '亿'] : [1e4, '万']
  const tenths = Math.floor(n / (size / 10))
  const text = tenths >= 10_000 ? String(Math.floor(tenths / 10)) : String(tenths / 10)
  return text + unit
}

/** Letter spacing of the device counts, in ems. */
export const FIGURE_SPACING_EM = 0.05

/**
 * Width of a count's text in ems of the digital font with its letter spacing, a little over the
 * glyphs' own (digits 0.82, a narrow "1" 0.32, a dot none, a unit 1), so that a fitted count never
 * overruns its column.
 */
export function figureWidthEm(text: string): number {
  let em = 0
  for (const ch of text) em += (ch === '1' ? 0.34 : /[0-9-]/.test(ch) ? 0.84 : ch === '.' ? 0.02 : 1.03) + FIGURE_SPACING_EM
  return em
}

export interface DeviceStateFigure {
  key: keyof DeviceCounts
  caption: string
  color: string
  /** the device list's state code */
  state: string
}

export const DEVICE_STATE_FIGURES: readonly DeviceStateFigure[] = [
  { key: 'monitorCount', caption: '监测中', color: '#2da4ff', state: '-1' },
  { key: 'normalCount', caption: '正常', color: '#41e086', state: '1' },
  { key: 'abnormalCount', caption: '告警', color: '#f7412d', state: '0' },
  { key: 'inactiveCount', caption: '停止', color: '#AAA7AA', state: '2' },
]

export function deviceListUrl(state: string): string {
  return '/monitoringCenter/pages/index?state=' + encodeURIComponent(state)
}

// ---- run-time clock ----

export interface RunTimeFigures {
  day: number | ''
  hour: number | ''
  minute: number | ''
  second: number | ''
}

export const RUN_TIME_UNITS: readonly { key: keyof RunTimeFigures; unit: string }[] = [
  { key: 'day', unit: '天' },
  { key: 'hour', unit: '时' },
  { key: 'minute', unit: '分' },
  { key: 'second', unit: '秒' },
]

/**
 * The clock's figures from the host's run time (seconds, null before any system info answer) and the
 * seconds ticked since that answer. Without a run time from the host nothing is counted: a clock
 * starting at zero would pass off the screen's own age as the host's.
 */
export function runTimeFigures(hostRunTime: number | null, count: number): RunTimeFigures {
  if (hostRunTime === null) return { day: '', hour: '', minute: '', second: '' }
  const total = 1000 * (hostRunTime + count)
  const day = Math.floor(total / 86_400_000)
  const r1 = total % 86_400_000
  const hour = Math.floor(r1 / 3_600_000)
  const r2 = r1 % 3_600_000
  const minute = Math.floor(r2 / 60_000)
  const second = Math.floor((r2 % 60_000) / 1000)
  return { day, hour, minute, second }
}

// ---- system info and gauges ----

/** A usage rate: a number, or "" when the value is not one. */
export function readRate(v: unknown): number | '' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : ''
  if (typeof v !== 'string') return ''
  const n = Number.parseFloat(v)
  return Number.isFinite(n) ? n : ''
}

export interface SysInfo {
  hostRunTime: number
  cpu: number | ''
  mem: number | ''
}

/** The three entries of a system info answer; null when they are not there. */
export function readSysInfos(sysInfos: unknown): SysInfo | null {
  if (!Array.isArray(sysInfos) || sysInfos.length < 3) return null
  const data = (i: number): unknown => {
    const e = sysInfos[i]
    return typeof e === 'object' && e !== null ? (e as Record<string, unknown>).data : undefined
  }
  return { hostRunTime: readCount(data(0)), cpu: readRate(data(1)), mem: readRate(data(2)) }
}

/** Fill level and the two waves around it. */
export function gaugeLevels(rate: number | ''): [number, number, number] {
  const v = rate === '' ? 0 : rate / 100
  return [v, v - 0.05 > 0 ? v - 0.05 : 0, v + 0.05 < 1 ? v + 0.05 : 1]
}

export function gaugeTitle(rate: number | ''): string {
  return (rate === '' ? '--' : String(rate)) + '%'
}

interface GaugeStyle {
  id: ChartId
  caption: string
  color: string
  rgb: string
  /** where the fill reaches opacity 0.4 */
  middle: number
}

export const GAUGES: Record<'cpu' | 'mem', GaugeStyle> = {
  cpu: { id: 'CPUUsageRateChart', caption: 'CPU使用率', color: '#008efe', rgb: '0,142,254', middle: 0.3 },
  mem: { id: 'MEMUsageRateChart', caption: '内存使用率', color: '#41e086', rgb: '65,224,134', middle: 0.5 },
}

function verticalGradient(stops: [number, string][]) {
  return { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: stops.map(([offset, color]) => ({ offset, color })) }
}

export function gaugeDescription(kind: 'cpu' | 'mem', rate: number | ''): ChartDescription {
  const g = GAUGES[kind]
  const [v, low, high] = gaugeLevels(rate)
  return {
    canvasId: g.id,
    backgroundColor: 'transparent',
    title: [
      {
        text: gaugeTitle(rate),
        left: 'center',
        top: '28%',
        textStyle: { fontSize: 18, color: g.color, fontFamily: 'Microsoft Yahei', fontWeight: 'normal' },
      },
      {
        text: g.caption,
        left: 'center',
        top: '92%',
        padding: 0,
        textStyle: { fontSize: 14, color: '#ffffff', fontWeight: 'normal' },
      },
    ],
    series: [
      {
        type: 'liquidFill',
        radius: '80%',
        center: ['50%', '50%'],
        data: [v, { value: low, direction: 'left' }, { value: high, direction: 'right' }],
        color: [verticalGradient([[0, `rgba(${g.rgb},0.2)`], [g.middle, `rgba(${g.rgb},0.4)`], [1, `rgba(${g.rgb},0.7)`]])],
        label: { show: false },
        // the library's default 50 px shadow under each wave is most of the cost of a frame
        itemStyle: { shadowBlur: 0 },
        waveAnimation: true,
        backgroundStyle: { color: '#282D52', borderWidth: 1, borderColor: '#292F59' },
        outline: {
          show: true,
          borderDistance: 10,
          itemStyle: { color: 'none', borderWidth: 1, borderColor: '#3A456F', shadowBlur: 0 },
        },
        animationDuration: 2000,
        animationEasing: 'cubicOut',
        animationDurationUpdate: 2000,
        animationEasingUpdate: 'cubicOut',
      },
    ],
  }
}

// ---- alarm trend ----

export type RangeIndex = 1 | 2 | 3

export const RANGE_BUTTONS: readonly { value: RangeIndex; text: string }[] = [
  { value: 1, text: '周' },
  { value: 2, text: '月' },
  { value: 3, text: '年' },
]

/** The bucket labels of a range, oldest first, on the phone's calendar. */
export function trendLabels(range: RangeIndex, now: Date): string[] {
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  if (range === 3) return Array.from({ length: 12 }, (_, i) => format(new Date(y, m - 11 + i, 1), 'yyyy-MM'))
  const days = range === 1 ? 7 : 30
  return Array.from({ length: days }, (_, i) => format(new Date(y, m, d - days + 1 + i), 'MM-dd'))
}

/** Each bucket's count from the trend map; a missing, empty or unreadable entry counts 0. */
export function trendValues(data: Record<string, unknown>, labels: string[]): number[] {
  return labels.map((label) => {
    if (!Object.hasOwn(data, label)) return 0
    const raw = data[label]
    if (raw === '' || raw === null || raw === undefined) return 0
    const n = Number(raw)
    return Number.isFinite(n) ? n : 0
  })
}

/** Top of the y axis: the largest value, but never below 5. */
export function trendAxisMax(values: number[]): number {
  const max = Math.max(0, ...values)
  return max <= 5 ? 5 : max
}

/** The y axis ticks from 0 to the top: whole counts, evenly spaced, never crowding the top. */
function trendTicks(max: number): AxisTicks {
  return evenTicks(0, max, { integer: true }) ?? { min: 0, max, interval: max, anchor: 'min', minLabelled: true, maxLabelled: true, decimals: 0 }
}

/** Step between y axis labels. */
export function trendAxisStep(max: number): number {
  return trendTicks(max).interval
}

/** A y axis label; the top reads "" when it is not on the labels' step. */
export function trendAxisLabel(value: number, max: number): string {
  return tickLabel(value, trendTicks(max))
}

export const TREND_SERIES = '共计告警'

export function trendTooltipText(label: string, value: unknown): string {
  return `${label}\n${TREND_SERIES}：${value}次`
}

/** Tooltip box position from the touch point and the box size. */
export function tooltipPosition(point: [number, number], boxWidth: number): [number, number] {
  const [x, y] = point
  return [x < boxWidth ? 5 : x - boxWidth, y < 50 ? 5 : y - 50]
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function trendDescription(data: Record<string, unknown>, range: RangeIndex, now: Date): ChartDescription {
  const labels = trendLabels(range, now)
  const values = trendValues(data, labels)
  const ticks = axisTickSettings(trendTicks(trendAxisMax(values)))
  return {
    canvasId: 'alarmTrendChart',
    backgroundColor: 'transparent',
    grid: { top: '15%', left: '6%', right: '6%', bottom: '5%', containLabel: true },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'cross', snap: true, label: { show: false } },
      backgroundColor: 'rgba(50,50,50,0.8)',
      borderColor: 'rgba(50,50,50,0.5)',
      textStyle: { color: '#fff', fontSize: 12 },
      formatter: (params: unknown) => {
        const p = (Array.isArray(params) ? params[0] : params) as { name?: unknown; value?: unknown } | undefined
        return escapeHtml(trendTooltipText(String(p?.name ?? ''), p?.value ?? '')).replace('\n', '<br/>')
      },
      position: (point: number[], _params: unknown, _dom: unknown, _rect: unknown, size: { contentSize: number[] }) =>
        tooltipPosition([point[0], point[1]], size.contentSize[0]),
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: labels,
      axisLine: { lineStyle: { color: 'rgba(156,164,209,0.3)' } },
      axisTick: { show: false },
      axisLabel: { showMinLabel: true, showMaxLabel: true, fontSize: 10, color: '#9ca4d1' },
    },
    yAxis: {
      type: 'value',
      name: '次',
      nameGap: 5,
      nameTextStyle: { color: '#9ca4d1', fontSize: 10 },
      ...ticks,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { fontSize: 10, color: '#9ca4d1', ...ticks.axisLabel },
      splitLine: { lineStyle: { type: 'dashed', color: 'rgba(156,164,209,0.1)' }, ...ticks.splitLine },
    },
    series: [
      {
        name: TREND_SERIES,
        type: 'line',
        smooth: true,
        symbol: 'circle',
        symbolSize: 3,
        showSymbol: true,
        showAllSymbol: true,
        data: values,
        lineStyle: { width: 0.5, color: '#2da4ff' },
        itemStyle: { color: '#2da4ff', borderColor: '#fff', borderWidth: 1 },
        areaStyle: {
          color: verticalGradient([[0, 'rgba(45,164,255,.4)'], [1, 'rgba(45,164,255,.1)']]),
          shadowColor: 'rgba(45,164,255,.1)',
          shadowBlur: 20,
        },
      },
    ],
  }
}

// ---- latest alarms ticker ----

export interface TickerLine {
  indexno: string
  alarmtype: string
  desc: string
  levelName: string
  tagClass: string
  time: string
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The answer's alarms cut in order into pages of two. */
export function tickerPages(list: unknown[]): TickerLine[][] {
  const lines = list
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => {
      const level = alarmLevel(r.alarm_level)
      return {
        indexno: text(r.indexno),
        alarmtype: text(r.alarmtype),
        desc: text(r.alarm_desc),
        levelName: level.name,
        tagClass: level.tagClass,
        time: startAlarmTimeStr(text(r.start_alarm_time)),
      }
    })
  const pages: TickerLine[][] = []
  for (let i = 0; i < lines.length; i += 2) pages.push(lines.slice(i, i + 2))
  return pages
}

export function alarmDetailUrl(indexNo: string, alarmType: string): string {
  return '/alarmCenter/pages/detail?indexNo=' + encodeURIComponent(indexNo) + '&alarmType=' + encodeURIComponent(alarmType)
}

// ---- the refresh cycle ----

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

export const BLOCK_ERROR_TEXT: Record<BlockError, string> = {
  failed: '网络异常或请求服务超时',
  refused: '程序异常,请稍后再试...',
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
  now?: () => Date
}

function blockState(): BlockState {
  return { ready: false, error: null, busy: false }
}

export function createHomeState() {
  return {
    ...emptyCounts(),
    buttonIndex: 1 as RangeIndex,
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
type Handled = 'ok' | BlockError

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
    call(trendKey(time), { doAction: 'getAlarmTrendChartData', time }, (o) => {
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
    call('getAllAlarmMsgList', { doAction: 'getAllAlarmMsgList' }, (o) => {
      state.loading3 = false
      if (o.kind !== 'ok') return settle('ticker', o.kind)
      if (!Array.isArray(o.res.list)) return settle('ticker', 'refused')
      state.alarmMessgeList = tickerPages(o.res.list)
      settle('ticker', 'ok')
    }, waiter)
  }

  function getDeviceStateChart(waiter?: Waiter): void {
    call('getDeviceStateChart', { doAction: 'getDeviceStateChart' }, (o) => {
      state.loading4 = false
      if (o.kind !== 'ok') return settle('devices', o.kind)
      const counts = deviceStateCounts(o.res.seriesData)
      if (!counts) return settle('devices', 'refused')
      Object.assign(state, counts)
      settle('devices', 'ok')
    }, waiter)
  }

  function getSysInfos(waiter?: Waiter): void {
    call('getSysInfos', { doAction: 'getSysInfos' }, (o) => {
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

  function show(): void {
    if (gone) return
    stopTimers()
    clockTimer = setInterval(tick, CLOCK_MS)
    if (!state.loading) {
      // the chart under a range whose answer has not come would show the other range's counts
      if (state.trendRange === state.buttonIndex) drawTrend()
      drawGauges()
    }
    sendAll()
    refreshTimer = setInterval(() => sendAll(), REFRESH_MS)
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

  return { state, show, hide: stopTimers, pullDown, changeRange, retry, dispose }
}
