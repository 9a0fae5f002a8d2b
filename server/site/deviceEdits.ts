// The edits of a device (name, place, address and parameter values) and of its metrics (settings,
// chart scale, stop, start and delete).
import { CATEGORIES, LOOP_TIMES, NUMERIC_OPS, TEXT_OPS, isNumericType } from './catalog.ts'
import { type ActionHandler, type DeviceRow, type SiteCore, fail, field, lookup } from './context.ts'
import { jsonDepth } from '../json.ts'
import type { MetricRow } from './live.ts'
import { deviceLookups, storedValues } from './lookups.ts'
import { keepSecrets } from './secrets.ts'
import {
  BAD_IP, BAD_PARAMETERS, BAD_RANGE, CHANGED, CHART_SET, COMMAND_TOO_LONG, FIELD_NOT_EDITABLE, METRIC_DELETED, METRIC_NAME_TOO_LONG,
  METRIC_STARTED, METRIC_STOPPED, MIN_OVER_MAX, NOT_A_NUMBER, NO_ADAPTER, NO_DEVICE, NO_DEVICE_NAME, NO_GRAPH_MAX, NO_GRAPH_MIN, NO_IP,
  NO_LEVEL, NO_LOCATION, NO_LOOP_TIME, NO_METRIC, NO_METRIC_NAME, NO_OPERATOR, NO_THRESHOLD, THRESHOLD_NOT_A_NUMBER,
  TEXT_TOO_LONG, THRESHOLD_TOO_LONG,
} from './texts.ts'
import { isRangeOp, parseNumber, parseRange } from './values.ts'

/**
 * Checks submitted edits of a device or metric and writes the accepted ones to the database. A
 * handler finds its row first, then reads the form fields and answers with a refusal text before
 * anything is written. Metric settings and stop, start and delete run inside the engine's atomic
 * block and end with a reload of that metric, while a device edit uses a plain transaction. New
 * names are also copied into alarms that are still open, so these match the edited row.
 */
const IP_CATES = new Set(CATEGORIES.slice(0, 4).map(c => c.indexno))
const IP = /^((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)$/
/**
 * Accepts "-5", "+3" and "120.5", but not "1e5", ".5" or "5.".
 */
const SIGNED = /^[+-]?\d+(\.\d+)?$/
const MAX_TEXT = 64
/**
 * Counted on the percent-encoded text, where one Chinese character takes nine characters, so the
 * decoded text may be much shorter.
 */
const MAX_PARAMETERS = 64 * 1024
// the parameter values are a flat object whose values are texts or lists of texts
const MAX_PARAMETER_DEPTH = 4
/** Chart scale bounds: plain decimals of at most this many characters. */
const MAX_BOUND = 20

export function deviceEdits(s: SiteCore) {
  const { db } = s
  const { template, metric } = deviceLookups(s)

  // Both counts are recomputed from the metric rows instead of being raised or lowered by one, so
  // repeating a stop or start cannot make them drift.
  const countMetrics = db.prepare(`UPDATE site_dev SET
    monitor_item = (SELECT COUNT(*) FROM site_metric WHERE dev_indexno = @dev),
    monitor_item_on = (SELECT COUNT(*) FROM site_metric WHERE dev_indexno = @dev AND on_off_state = '1')
    WHERE indexno = @dev`)
  const delMetric = db.prepare('DELETE FROM site_metric WHERE indexno = ?')
  const onOff = db.prepare('UPDATE site_metric SET on_off_state = ?, off_ms = ? WHERE indexno = ?')
  const metricOp = (op: 'delete' | 'stop' | 'start'): ActionHandler => ctx => {
    const found = metric(ctx)
    if (!found) return fail(NO_METRIC)
    const { m } = found
    s.engine.atomically(() => {
      // Stopping a metric that is already stopped changes nothing, so off_ms keeps the time of the
      // first stop; the answer is still a success.
      if (op === 'delete') delMetric.run(m.indexno)
      else if (op === 'stop' && m.on_off_state === '1') onOff.run('0', ctx.now, m.indexno)
      else if (op === 'start' && m.on_off_state !== '1') onOff.run('1', null, m.indexno)
      s.engine.reload(m.indexno, ctx.now)
      // The device number comes from the record read before the write, so it is still at hand when
      // the metric row has just been deleted.
      countMetrics.run({ dev: m.dev_indexno })
    })
    return { isok: true, msg: { delete: METRIC_DELETED, stop: METRIC_STOPPED, start: METRIC_STARTED }[op] }
  }

  // A column name cannot be bound as an SQL parameter, hence one prepared statement per editable
  // column.
  const setDevField = {
    name: db.prepare('UPDATE site_dev SET name = ? WHERE indexno = ?'),
    location: db.prepare('UPDATE site_dev SET location = ? WHERE indexno = ?'),
    ip_addr: db.prepare('UPDATE site_dev SET ip_addr = ? WHERE indexno = ?'),
  }
  const setParameters = db.prepare('UPDATE site_dev SET parameters = ? WHERE indexno = ?')
  // Recovered alarms keep the name, place and address they had; the change reaches only rows
  // without a recovery time.
  const syncAlarms = db.prepare(`UPDATE site_alarm SET dev_name = @name, location = @location, ip_addr = @ip_addr
    WHERE dev_indexno = @indexno AND recover_ms IS NULL`)
  const devByIndex = db.prepare('SELECT * FROM site_dev WHERE indexno = ?')
  const updateDevParams: ActionHandler = ctx => {
    const d = s.device(field(ctx, 'devIndexNo').trim(), ctx.now)
    if (!d) return fail(NO_DEVICE)
    const f = field(ctx, 'field').trim()
    // Besides refusing fields such as "state", this narrows f to the three keys of setDevField,
    // which the write below relies on.
    if (f !== 'name' && f !== 'location' && f !== 'ip_addr') return fail(FIELD_NOT_EDITABLE)
    const val = field(ctx, 'updateVal').trim()
    if (val.length > MAX_TEXT) return fail(TEXT_TOO_LONG)
    if (f === 'name' && !val) return fail(NO_DEVICE_NAME)
    if (f === 'location' && !val) return fail(NO_LOCATION)
    if (f === 'ip_addr' && (val ? !IP.test(val) : IP_CATES.has(d.cate_indexno))) return fail(val ? BAD_IP : NO_IP)
    let parameters: string | null = null
    const raw = field(ctx, 'parameters')
    // Without parameter text the variable stays null and the stored parameters are left untouched.
    if (raw) {
      const parsed = decodeParameters(raw)
      if (!parsed) return fail(BAD_PARAMETERS)
      parameters = JSON.stringify(keepSecrets(parsed, storedValues(d), template(d.template).secrets))
    }
    db.transaction(() => {
      setDevField[f].run(val, d.indexno)
      if (parameters != null) setParameters.run(parameters, d.indexno)
      // d was read before the update and still holds the old value, so the row is read again
      // before its fields go to the alarms.
      const now = devByIndex.get(d.indexno) as DeviceRow
      syncAlarms.run({ name: now.name, location: now.location, ip_addr: now.ip_addr, indexno: now.indexno })
    })()
    return { isok: true, msg: CHANGED }
  }

  const saveMetric = db.prepare(`UPDATE site_metric SET name = @name, threshold = @threshold, alarm_express = @alarm_express,
    loop_type = @loop_type, loop_time = @loop_time, alarm_level = @alarm_level, start_char = @start_char, cmdstr = @cmdstr,
    end_char = @end_char WHERE indexno = @indexno`)
  const renameAlarms = db.prepare('UPDATE site_alarm SET monitor_metric_name = ? WHERE metric_indexno = ? AND recover_ms IS NULL')
  const updateDevMonitorMetric: ActionHandler = ctx => {
    const found = metric(ctx)
    if (!found) return fail(NO_METRIC)
    const { m } = found
    // The keys match the named parameters of saveMetric. The three command texts are not trimmed,
    // because leading or trailing white space may be part of what is sent.
    const v = {
      indexno: m.indexno,
      name: field(ctx, 'name').trim(),
      threshold: field(ctx, 'threshold').trim(),
      alarm_express: field(ctx, 'alarm_express').trim(),
      loop_type: field(ctx, 'loop_type').trim(),
      loop_time: field(ctx, 'loop_time').trim(),
      alarm_level: field(ctx, 'alarm_level').trim(),
      start_char: field(ctx, 'start_char'),
      cmdstr: field(ctx, 'cmdstr'),
      end_char: field(ctx, 'end_char'),
    }
    const bad = checkMetric(m, v)
    if (bad) return fail(bad)
    // The reload comes after the save, so the engine works with the new settings, and a failure in
    // either does not leave half an edit.
    s.engine.atomically(() => {
      saveMetric.run(v)
      renameAlarms.run(v.name, m.indexno)
      s.engine.reload(m.indexno, ctx.now)
    })
    return { isok: true, msg: CHANGED }
  }

  const saveGraph = db.prepare('UPDATE site_metric SET is_adapter = ?, graph_val_min = ?, graph_val_max = ? WHERE indexno = ?')
  const updateDevMetricGraph: ActionHandler = ctx => {
    const found = metric(ctx)
    if (!found) return fail(NO_METRIC)
    const adapter = field(ctx, 'is_adapter').trim()
    const min = field(ctx, 'graph_val_min').trim()
    const max = field(ctx, 'graph_val_max').trim()
    if (adapter !== '0' && adapter !== '1') return fail(NO_ADAPTER)
    const number = (t: string) => t.length <= MAX_BOUND && SIGNED.test(t) && Number.isFinite(Number(t))
    // Empty bounds pass here; they are refused further down only when the adapter value is "0", so
    // "1" may be stored with no bounds.
    if ((min && !number(min)) || (max && !number(max))) return fail(NOT_A_NUMBER)
    if (adapter === '0') {
      if (!min) return fail(NO_GRAPH_MIN)
      if (!max) return fail(NO_GRAPH_MAX)
      // Compared as numbers, since as text "9" would sort after "120.5". Equal bounds are refused
      // too.
      if (!(Number(min) < Number(max))) return fail(MIN_OVER_MAX)
    }
    saveGraph.run(adapter, min, max, found.m.indexno)
    return { isok: true, msg: CHART_SET }
  }

  return {
    updateDevParams, updateDevMonitorMetric, updateDevMetricGraph,
    deleteDevMonitorMetric: metricOp('delete'), stopDevMetric: metricOp('stop'), startDevMetric: metricOp('start'),
  }
}

/** The parameter values arrive as percent-encoded JSON text; anything but a plain object is refused. */
export function decodeParameters(raw: string): Record<string, unknown> | null {
  if (raw.length > MAX_PARAMETERS) return null
  let text: string
  // decodeURIComponent throws on a broken sequence such as "%E0%A4%A"; that becomes a refusal, not
  // an exception.
  try { text = decodeURIComponent(raw) } catch { return null }
  if (jsonDepth(text) > MAX_PARAMETER_DEPTH) return null
  let v: unknown
  try { v = JSON.parse(text) } catch { return null }
  // typeof is "object" for null and for arrays as well, so both need their own test: "[1,2]" is
  // valid JSON but is refused.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function checkMetric(m: MetricRow, v: { name: string; threshold: string; alarm_express: string; loop_type: string; loop_time: string; alarm_level: string; start_char: string; cmdstr: string; end_char: string }): string | null {
  if (!v.name) return NO_METRIC_NAME
  if (v.name.length > MAX_TEXT) return METRIC_NAME_TOO_LONG
  if (!['0', '1', '2', '3'].includes(v.alarm_level)) return NO_LEVEL
  // An unknown loop type yields no list, and the optional call then makes the test fail, so it is
  // refused like a time outside the list.
  if (!lookup(LOOP_TIMES, v.loop_type)?.includes(v.loop_time)) return NO_LOOP_TIME
  if (v.start_char.length > 40 || v.cmdstr.length > 200 || v.end_char.length > 40) return COMMAND_TOO_LONG
  if (v.threshold.length > 200) return THRESHOLD_TOO_LONG
  // a state-coded metric's condition lies in its codes; what comes as operator and threshold is kept as sent
  if (m.metric_type === '1') return null
  const numeric = isNumericType(m.val_type)
  if (!(numeric ? NUMERIC_OPS : TEXT_OPS).includes(v.alarm_express)) return NO_OPERATOR
  if (!v.threshold) return NO_THRESHOLD
  if (numeric) {
    // A range operator needs a pair such as "[1.0,2.0]"; "[2,1]" is refused. Other numeric
    // operators take a single number, compared with null so that a threshold of 0 counts as valid.
    if (isRangeOp(v.alarm_express)) {
      if (!parseRange(v.threshold)) return BAD_RANGE
    } else if (parseNumber(v.threshold) == null) {
      return THRESHOLD_NOT_A_NUMBER
    }
  }
  return null
}
