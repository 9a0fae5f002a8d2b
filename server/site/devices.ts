// Device list, device detail with its metrics, the metric trend series, camera streams and the
// edits of devices and metrics.
import { CATEGORIES, LOOP_TIMES, NUMERIC_OPS, TEXT_OPS, isNumericType } from './catalog.ts'
import { type ActionContext, type ActionHandler, type DeviceRow, type SiteCore, fail, field, hasNul, lookup, paging, wholeTextMatch } from './context.ts'
import { parseCodes, type MetricRow } from './live.ts'
import { METRIC_ID, devIndexNo } from './gen.ts'
import { jsonDepth } from '../json.ts'
import { hash, unit } from './rand.ts'
import { keepSecrets, maskSecrets, secretFields } from './secrets.ts'
import {
  BAD_IP, BAD_PARAMETER, BAD_PARAMETERS, BAD_RANGE, CHANGED, CHART_SET, COMMAND_TOO_LONG, FIELD_NOT_EDITABLE, METRIC_DELETED,
  METRIC_NAME_TOO_LONG, METRIC_STARTED, METRIC_STOPPED, MIN_OVER_MAX, NOT_A_NUMBER, NO_ADAPTER, NO_DEVICE, NO_DEVICE_NAME,
  NO_GRAPH_MAX, NO_GRAPH_MIN, NO_IP, NO_LEVEL, NO_LOCATION, NO_LOOP_TIME, NO_METRIC, NO_METRIC_NAME, NO_OPERATOR, NO_STREAM,
  NO_THRESHOLD, NO_TREND, SEARCH_TOO_LONG, STREAM_RENEWED, TEXT_TOO_LONG, THRESHOLD_NOT_A_NUMBER, THRESHOLD_TOO_LONG,
} from './texts.ts'
import { HOUR, MINUTE, formatDateTime } from '../time.ts'
import { floorTick, parseNumber, parseRange, showValue, valueAt } from './values.ts'

/** The list's sort orders: by a column, ties by seq, both the same way. */
interface Order { col: 'name' | 'create_ms'; desc: boolean }
const ORDERS: Record<string, Order> = {
  name: { col: 'name', desc: false },
  'name desc': { col: 'name', desc: true },
  create_time: { col: 'create_ms', desc: false },
  'create_time desc': { col: 'create_ms', desc: true },
}
const orderBy = (o: Order, backwards: boolean) => {
  const dir = o.desc !== backwards ? 'DESC' : 'ASC'
  return `${o.col} ${dir}, seq ${dir}`
}
/** Rows from a known first row on: its sort value and seq. */
const fromKey = (o: Order) => `(${o.col}, seq) ${o.desc ? '<=' : '>='} (@k, @kseq)`
type Key = [string | number, number]
// questions whose page starts are known, and how many starts each keeps
const LISTINGS = 500
const STARTS = 5000
const LIST_STATES: Record<string, string> = { 0: '0', 1: '1', 2: '2' }
// Read as arrays (half the cost of a row object each): the record's fields in order, then the keys.
const LIST_COLS = `indexno, name, icon, state, is_alarm, location, ip_addr, monitor_item, monitor_item_on, cate_indexno,
  type_indexno, brand_indexno, spec_indexno, create_time, seq, create_ms`
type ListRow = [string, string, string, string, string, string, string, number, number, string, string, string, string, string, number, number]
const SEQ_AT = 14
const KEY_AT = { name: 1, create_ms: 15 } as const
/** A device record of the list from its row; the same fields in the same order as deviceRecord. */
function listRecord(r: ListRow) {
  return {
    indexno: r[0], name: r[1], icon: r[2], state: r[3], is_alarm: r[4], location: r[5], ip_addr: r[6],
    monitor_item: String(r[7]), monitor_item_on: String(r[8]), cate_indexno: r[9], type_indexno: r[10],
    brand_indexno: r[11], spec_indexno: r[12], create_time: r[13],
  }
}
const IP_CATES = new Set(CATEGORIES.slice(0, 4).map(c => c.indexno))
const IP = /^((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)$/
const SIGNED = /^[+-]?\d+(\.\d+)?$/
const MAX_TEXT = 64
const MAX_PARAMETERS = 64 * 1024
// the parameter values are a flat object whose values are texts or lists of texts
const MAX_PARAMETER_DEPTH = 4
/** Far longer than any stored name, location or address; a longer search is refused. */
export const MAX_SEARCH = 100
/** Chart scale bounds: plain decimals of at most this many characters. */
const MAX_BOUND = 20

const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, '\\$&')}%`
/** The search text as one FTS5 phrase: with the trigram index it matches as a substring. */
const ftsPhrase = (s: string) => `"${s.replace(/"/g, '""')}"`
// the trigram index finds substrings of three characters or more; shorter ones scan the table
const FTS_MIN = 3

function deviceRecord(d: DeviceRow) {
  return {
    indexno: d.indexno, name: d.name, icon: d.icon, state: d.state, is_alarm: d.is_alarm, location: d.location,
    ip_addr: d.ip_addr, monitor_item: String(d.monitor_item), monitor_item_on: String(d.monitor_item_on),
    cate_indexno: d.cate_indexno, type_indexno: d.type_indexno, brand_indexno: d.brand_indexno,
    spec_indexno: d.spec_indexno, create_time: d.create_time,
  }
}

export function deviceHandlers(s: SiteCore) {
  const { db } = s

  /**
   * What is known of one question's list (filters and order, not the page) while it cannot have
   * changed: its length and where its pages start. A phone scrolling down asks for page after
   * page; each answer says where the next one starts, so a deep page is read from its first row
   * on like the first page, not counted off from the top.
   */
  interface Listing { v: number; total: number; starts: Map<number, Key> }
  const listings = new Map<string, Listing>()

  const listpage: ActionHandler = ctx => {
    const page = paging(ctx)
    if (typeof page === 'string') return fail(page)
    const { curPage, pageSize, offset } = page
    const cate = field(ctx, 'searchCate').trim()
    const state = lookup(LIST_STATES, field(ctx, 'searchState').trim())
    const q = field(ctx, 'searchVal').trim()
    if ([...q].length > MAX_SEARCH) return fail(SEARCH_TOO_LONG)
    const orderKey = field(ctx, 'orderVal').trim()
    const okey = lookup(ORDERS, orderKey) ? orderKey : 'create_time desc'
    const order = ORDERS[okey]
    const question = `${cate}\u0000${state ?? ''}\u0000${q}\u0000${okey}`
    // the same question gets the same answer until the site changes
    return s.memo(`listpage\u0000${question}\u0000${curPage}\u0000${pageSize}`, () => {
      const parts: string[] = []
      const params: Record<string, unknown> = {}
      let key = ''
      if (cate && cate !== 'all') { key += 'c'; parts.push('cate_indexno = @cate'); params.cate = cate }
      if (state) { key += 's'; parts.push('list_state = @state'); params.state = state }
      if (hasNul(q)) {
        key += 'n'
        parts.push(wholeTextMatch(['name', 'location', 'ip_addr'], 'q'))
        params.q = q
      } else if (q && [...q].length >= FTS_MIN) {
        key += 'f'
        parts.push('seq IN (SELECT rowid FROM site_dev_fts WHERE site_dev_fts MATCH @fts)')
        params.fts = ftsPhrase(q)
      } else if (q) {
        key += 'q'
        parts.push("(name LIKE @q ESCAPE '\\' OR location LIKE @q ESCAPE '\\' OR ip_addr LIKE @q ESCAPE '\\')")
        params.q = likePattern(q)
      }
      const where = (more?: string) => {
        const all = more ? [...parts, more] : parts
        return all.length ? `WHERE ${all.join(' AND ')}` : ''
      }
      // Which devices a question lists and in what order changes only by edits (names, places,
      // addresses), and for a state filter also by the alarm engine.
      const v = state ? s.version() : s.edits()
      let l = listings.get(question)
      if (!l || l.v !== v) {
        const n = (s.cached(`dc:${key}`, () => `SELECT COUNT(*) AS n FROM site_dev ${where()}`).get(params) as { n: number }).n
        listings.delete(question)
        listings.set(question, (l = { v, total: n, starts: new Map() }))
        if (listings.size > LISTINGS) listings.delete(listings.keys().next().value!)
      }
      const { total, starts } = l
      if (offset >= total) return { isok: true, list: [], total, curPage, pageSize }
      const count = Math.min(pageSize, total - offset)
      // devices after this page
      const after = total - offset - count
      const start = starts.get(offset)
      let rows: ListRow[]
      if (start) {
        rows = s.cached(`dk:${key}:${okey}`, () => `SELECT ${LIST_COLS} FROM site_dev ${where(fromKey(order))} ORDER BY ${orderBy(order, false)} LIMIT @limit`)
          .raw(true).all({ ...params, k: start[0], kseq: start[1], limit: count + 1 }) as ListRow[]
      } else if (after < offset) {
        // nearer the end: counted off from the end, read backwards, with the row after the page
        rows = (s.cached(`db:${key}:${okey}`, () => `SELECT ${LIST_COLS} FROM site_dev ${where()} ORDER BY ${orderBy(order, true)} LIMIT @limit OFFSET @offset`)
          .raw(true).all({ ...params, limit: count + (after > 0 ? 1 : 0), offset: Math.max(0, after - 1) }) as ListRow[]).reverse()
      } else {
        rows = s.cached(`dl:${key}:${okey}`, () => `SELECT ${LIST_COLS} FROM site_dev ${where()} ORDER BY ${orderBy(order, false)} LIMIT @limit OFFSET @offset`)
          .raw(true).all({ ...params, limit: count + 1, offset }) as ListRow[]
      }
      if (starts.size >= STARTS) starts.clear()
      const at = KEY_AT[order.col]
      if (rows.length) starts.set(offset, [rows[0][at], rows[0][SEQ_AT]])
      if (rows.length > count) starts.set(offset + count, [rows[count][at], rows[count][SEQ_AT]])
      return { isok: true, list: rows.slice(0, count).map(listRecord), total, curPage, pageSize }
    })
  }

  const metricsOf = db.prepare('SELECT * FROM site_metric WHERE dev_indexno = ? ORDER BY sort')
  const templateOf = db.prepare('SELECT params FROM site_template WHERE indexno = ?')
  const templates = new Map<string, { params: string; secrets: Set<string> }>()
  /** A template's parameter descriptors and which of its fields are secrets. */
  function template(indexno: string): { params: string; secrets: Set<string> } {
    let t = templates.get(indexno)
    if (!t) {
      const params = (templateOf.get(indexno) as { params: string } | undefined)?.params ?? '[]'
      templates.set(indexno, (t = { params, secrets: secretFields(params) }))
    }
    return t
  }
  function storedValues(d: DeviceRow): Record<string, unknown> {
    try {
      const v: unknown = JSON.parse(d.parameters ?? '{}')
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }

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

  const metricById = db.prepare('SELECT * FROM site_metric WHERE indexno = ?')
  /** The metric and its device; a device seeded without metrics gets them first. */
  function metric(ctx: ActionContext): { m: MetricRow; d: DeviceRow } | undefined {
    const id = field(ctx, 'indexNo').trim()
    const match = METRIC_ID.exec(id)
    if (!match) return undefined
    const d = s.device(devIndexNo(Number(match[1])), ctx.now)
    if (!d) return undefined
    const m = metricById.get(id) as MetricRow | undefined
    return m ? { m, d } : undefined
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
      if (op === 'delete') delMetric.run(m.indexno)
      else if (op === 'stop' && m.on_off_state === '1') onOff.run('0', ctx.now, m.indexno)
      else if (op === 'start' && m.on_off_state !== '1') onOff.run('1', null, m.indexno)
      s.engine.reload(m.indexno, ctx.now)
      countMetrics.run({ dev: m.dev_indexno })
    })
    return { isok: true, msg: { delete: METRIC_DELETED, stop: METRIC_STOPPED, start: METRIC_STARTED }[op] }
  }

  const setDevField = {
    name: db.prepare('UPDATE site_dev SET name = ? WHERE indexno = ?'),
    location: db.prepare('UPDATE site_dev SET location = ? WHERE indexno = ?'),
    ip_addr: db.prepare('UPDATE site_dev SET ip_addr = ? WHERE indexno = ?'),
  }
  const setParameters = db.prepare('UPDATE site_dev SET parameters = ? WHERE indexno = ?')
  const syncAlarms = db.prepare(`UPDATE site_alarm SET dev_name = @name, location = @location, ip_addr = @ip_addr
    WHERE dev_indexno = @indexno AND recover_ms IS NULL`)
  const devByIndex = db.prepare('SELECT * FROM site_dev WHERE indexno = ?')
  const updateDevParams: ActionHandler = ctx => {
    const d = s.device(field(ctx, 'devIndexNo').trim(), ctx.now)
    if (!d) return fail(NO_DEVICE)
    const f = field(ctx, 'field').trim()
    if (f !== 'name' && f !== 'location' && f !== 'ip_addr') return fail(FIELD_NOT_EDITABLE)
    const val = field(ctx, 'updateVal').trim()
    if (val.length > MAX_TEXT) return fail(TEXT_TOO_LONG)
    if (f === 'name' && !val) return fail(NO_DEVICE_NAME)
    if (f === 'location' && !val) return fail(NO_LOCATION)
    if (f === 'ip_addr' && (val ? !IP.test(val) : IP_CATES.has(d.cate_indexno))) return fail(val ? BAD_IP : NO_IP)
    let parameters: string | null = null
    const raw = field(ctx, 'parameters')
    if (raw) {
      const parsed = decodeParameters(raw)
      if (!parsed) return fail(BAD_PARAMETERS)
      parameters = JSON.stringify(keepSecrets(parsed, storedValues(d), template(d.template).secrets))
    }
    db.transaction(() => {
      setDevField[f].run(val, d.indexno)
      if (parameters != null) setParameters.run(parameters, d.indexno)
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
    if ((min && !number(min)) || (max && !number(max))) return fail(NOT_A_NUMBER)
    if (adapter === '0') {
      if (!min) return fail(NO_GRAPH_MIN)
      if (!max) return fail(NO_GRAPH_MAX)
      if (!(Number(min) < Number(max))) return fail(MIN_OVER_MAX)
    }
    saveGraph.run(adapter, min, max, found.m.indexno)
    return { isok: true, msg: CHART_SET }
  }

  return {
    listpage, toUpdate, getChartData, updateDevParams, updateDevMonitorMetric, updateDevMetricGraph,
    getMonitorVideoUrlByIndexNo: video(false), delayMonitorVideoByIndexNo: video(true),
    deleteDevMonitorMetric: metricOp('delete'), stopDevMetric: metricOp('stop'), startDevMetric: metricOp('start'),
  }
}

/** The parameter values arrive as percent-encoded JSON text; anything but a plain object is refused. */
export function decodeParameters(raw: string): Record<string, unknown> | null {
  if (raw.length > MAX_PARAMETERS) return null
  let text: string
  try { text = decodeURIComponent(raw) } catch { return null }
  if (jsonDepth(text) > MAX_PARAMETER_DEPTH) return null
  let v: unknown
  try { v = JSON.parse(text) } catch { return null }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function checkMetric(m: MetricRow, v: { name: string; threshold: string; alarm_express: string; loop_type: string; loop_time: string; alarm_level: string; start_char: string; cmdstr: string; end_char: string }): string | null {
  if (!v.name) return NO_METRIC_NAME
  if (v.name.length > MAX_TEXT) return METRIC_NAME_TOO_LONG
  if (!['0', '1', '2', '3'].includes(v.alarm_level)) return NO_LEVEL
  if (!lookup(LOOP_TIMES, v.loop_type)?.includes(v.loop_time)) return NO_LOOP_TIME
  if (v.start_char.length > 40 || v.cmdstr.length > 200 || v.end_char.length > 40) return COMMAND_TOO_LONG
  if (v.threshold.length > 200) return THRESHOLD_TOO_LONG
  // a state-coded metric's condition lies in its codes; what comes as operator and threshold is kept as sent
  if (m.metric_type === '1') return null
  const numeric = isNumericType(m.val_type)
  if (!(numeric ? NUMERIC_OPS : TEXT_OPS).includes(v.alarm_express)) return NO_OPERATOR
  if (!v.threshold) return NO_THRESHOLD
  if (numeric) {
    if (v.alarm_express === '介于' || v.alarm_express === '不介于') {
      if (!parseRange(v.threshold)) return BAD_RANGE
    } else if (parseNumber(v.threshold) == null) {
      return THRESHOLD_NOT_A_NUMBER
    }
  }
  return null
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
