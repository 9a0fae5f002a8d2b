// The device detail with its metrics, a metric's trend series, and the camera streams.
import { type ActionHandler, type DeviceRow, type SiteCore, fail, field, lookup } from './context.ts'
import { isNumericType } from './catalog.ts'
import { parseCodes, type MetricRow } from './live.ts'
import { deviceLookups, storedValues } from './lookups.ts'
import { hash, unit } from './rand.ts'
import { maskSecrets } from './secrets.ts'
import { BAD_PARAMETER, NO_DEVICE, NO_METRIC, NO_STREAM, NO_TREND, STREAM_RENEWED } from './texts.ts'
import { HOUR, MINUTE, formatDateTime } from '../time.ts'
import { floorTick, showValue, valueAt } from './values.ts'

function deviceRecord(d: DeviceRow) {
  return {
    indexno: d.indexno, name: d.name, icon: d.icon, state: d.state, is_alarm: d.is_alarm, location: d.location,
    ip_addr: d.ip_addr, monitor_item: String(d.monitor_item), monitor_item_on: String(d.monitor_item_on),
    cate_indexno: d.cate_indexno, type_indexno: d.type_indexno, brand_indexno: d.brand_indexno,
    spec_indexno: d.spec_indexno, create_time: d.create_time,
  }
}

export function deviceDetail(s: SiteCore) {
  const { db } = s
  const { template, metric } = deviceLookups(s)
  const metricsOf = db.prepare('SELECT * FROM site_metric WHERE dev_indexno = ? ORDER BY sort')

  function metricRecord(m: MetricRow, dev: DeviceRow, now: number) {
    const l = s.engine.metrics.get(m.indexno)
    const codes = parseCodes(m.state_codes)
    let analysis = ''
    let show = ''
    if (l) {
      const at = Math.min(now, m.on_off_state === '1' ? now : m.off_ms ?? now, dev.state === '1' ? now : dev.off_ms ?? now)
      const v = showValue(l.model.tpl, m.unit, l.codes, valueAt(l.model, at))
      analysis = v.analysis
      show = v.show
    }
    const rec: Record<string, unknown> = {
      indexno: m.indexno, dev_indexno: m.dev_indexno, name: m.name, on_off_state: m.on_off_state, is_alarm: m.is_alarm,
      val_type: m.val_type, metric_type: m.metric_type, protocol_indexno: m.protocol_indexno,
      last_analysis_val: analysis, last_show_val: show, unit: m.unit, alarm_express: m.alarm_express,
      threshold: m.threshold, alarm_level: m.alarm_level, loop_type: m.loop_type, loop_time: m.loop_time,
      start_char: m.start_char, cmdstr: m.cmdstr, end_char: m.end_char, is_adapter: m.is_adapter,
      graph_val_min: m.graph_val_min, graph_val_max: m.graph_val_max,
    }
    if (codes != null) rec.stateCodes = codes
    return rec
  }

  const toUpdate: ActionHandler = ctx => {
    const d = s.device(field(ctx, 'indexNo').trim(), ctx.now)
    if (!d) return fail(NO_DEVICE)
    const t = template(d.template)
    const dev = { ...deviceRecord(d), params: t.params, parameters: JSON.stringify(maskSecrets(storedValues(d), t.secrets)) }
    const list = (metricsOf.all(d.indexno) as MetricRow[]).map(m => metricRecord(m, d, ctx.now))
    return { isok: true, dev, list }
  }

  const getChartData: ActionHandler = ctx => {
    const found = metric(ctx)
    if (!found) return fail(NO_METRIC)
    const { m, d } = found
    const l = s.engine.metrics.get(m.indexno)
    if (!l || !isNumericType(m.val_type)) return fail(NO_TREND)
    const span = lookup<number>({ 1: 30 * MINUTE, 2: HOUR, 3: 24 * HOUR }, field(ctx, 'time').trim())
    if (!span) return fail(BAD_PARAMETER)
    const P = l.model.periodMs
    // a day of polls every few seconds is too many points for a phone: thin it to five minutes
    const step = span > HOUR ? Math.max(P, 5 * MINUTE) : P
    const end = floorTick(ctx.now, step)
    const stop = Math.min(m.on_off_state === '1' ? Infinity : m.off_ms ?? Infinity, d.state === '1' ? Infinity : d.off_ms ?? Infinity)
    const labels: string[] = []
    const data: number[] = []
    for (let t = end - span + step; t <= end; t += step) {
      if (t > stop || t < d.create_ms || missing(s.seed, l.model.key, t, step)) continue
      const v = valueAt(l.model, t)
      if (v.num == null) continue
      labels.push(formatDateTime(t))
      data.push(v.num)
    }
    const [loop_type, loop_time] = loopOf(step)
    const series = {
      name: m.name, type: 'line', data, loop_type, loop_time, smooth: true, showSymbol: false, unit: m.unit,
      markPoint: { data: [{ type: 'max', name: '最大值' }, { type: 'min', name: '最小值' }] },
      markLine: { data: [{ type: 'average', name: '平均值' }] },
    }
    return { isok: true, jObject: { obj: [series], arrxData: labels } }
  }

  const hasStream = db.prepare("SELECT 1 FROM site_metric WHERE dev_indexno = ? AND protocol_indexno = 'RTSP' LIMIT 1")
  const video = (delay: boolean): ActionHandler => ctx => {
    const d = s.device(field(ctx, 'indexNo').trim(), ctx.now)
    if (!d) return fail(NO_DEVICE)
    if (!hasStream.get(d.indexno)) return fail(NO_STREAM)
    const keepAlive = hash(s.seed, d.seq, 601) % 2 === 0
    return {
      isok: true, keepAlive, aliveLoop: keepAlive ? 0 : 30, viewUrl: `/video/cam${1 + (d.seq % 2)}.webm`,
      msg: delay ? STREAM_RENEWED : '',
    }
  }

  return { toUpdate, getChartData, getMonitorVideoUrlByIndexNo: video(false), delayMonitorVideoByIndexNo: video(true) }
}

/** Deterministic holes in a series: lone lost polls and short outages. */
function missing(seed: number, key: number, t: number, step: number): boolean {
  const i = Math.floor(t / step)
  if (unit(seed, key, i, 501) < 0.03) return true
  const block = Math.floor(i / 40)
  if (unit(seed, key, block, 502) >= 0.3) return false
  const a = Math.floor(unit(seed, key, block, 503) * 34)
  const len = 2 + Math.floor(unit(seed, key, block, 504) * 5)
  const at = i - block * 40
  return at >= a && at < a + len
}

function loopOf(step: number): [string, string] {
  if (step % HOUR === 0) return ['hour', String(step / HOUR)]
  if (step % MINUTE === 0) return ['minute', String(step / MINUTE)]
  return ['second', String(Math.round(step / 1000))]
}
