// Alarm lists, statistics, trend, confirmation and detail.
//
// "Current" alarms are those not yet recovered. The history list holds every alarm, current and
// recovered, so that its total matches the history counts of the statistics (all alarms per
// level); current = all less recovered.
import { type ActionContext, type ActionHandler, type ActionResult, type SiteCore, MAX_SEARCH, fail, field, hasNul, likePattern, paging, wholeTextMatch } from './context.ts'
import { ALARM_CONFIRMED_BEFORE, ALARM_RECOVERED, BAD_ALARM_STATE, BAD_END_TIME, BAD_PARAMETER, BAD_START_TIME, CONFIRMED, NO_ALARM, SEARCH_TOO_LONG } from './texts.ts'
import { dayStart, formatDay, formatMonth, monthStart, parseDateTime } from '../time.ts'

const LIST_COLS = `indexno, alarmtype, alarm_desc, dev_indexno, dev_name, metric_indexno, monitor_metric_name, alarm_level, state,
  start_alarm_time, recover_time`
const DETAIL_COLS = `${LIST_COLS}, location, ip_addr, alarmcause, alarmsolution`
const LEVELS = ['0', '1', '2', '3']

interface AlarmFilter { current: boolean; level?: string; desc?: string; dev?: string; from?: number; to?: number }

function readFilter(ctx: ActionContext, current: boolean): AlarmFilter | string {
  const f: AlarmFilter = { current }
  const level = field(ctx, 'alarm_level').trim()
  if (level !== '' && level !== '-99') f.level = level
  const desc = field(ctx, 'alarm_desc').trim()
  if ([...desc].length > MAX_SEARCH) return SEARCH_TOO_LONG
  if (desc) f.desc = desc
  const dev = field(ctx, 'devIndexNo').trim()
  if (dev) f.dev = dev
  const st = field(ctx, 'startTime').trim()
  if (st) {
    const ms = parseDateTime(st)
    if (ms == null) return BAD_START_TIME
    f.from = ms
  }
  const et = field(ctx, 'endTime').trim()
  if (et) {
    const ms = parseDateTime(et)
    if (ms == null) return BAD_END_TIME
    f.to = ms + 999
  }
  return f
}

function where(f: AlarmFilter): { key: string; sql: string; params: Record<string, unknown> } {
  const parts: string[] = []
  const params: Record<string, unknown> = {}
  let key = ''
  const add = (k: string, sql: string, name?: string, v?: unknown) => {
    key += k
    parts.push(sql)
    if (name) params[name] = v
  }
  if (f.current) add('c', 'recover_ms IS NULL')
  if (f.level != null) add('l', 'alarm_level = @level', 'level', f.level)
  if (f.desc != null && hasNul(f.desc)) add('n', wholeTextMatch(['alarm_desc'], 'desc'), 'desc', f.desc)
  else if (f.desc != null) add('q', "alarm_desc LIKE @desc ESCAPE '\\'", 'desc', likePattern(f.desc))
  if (f.dev != null) add('d', 'dev_indexno = @dev', 'dev', f.dev)
  if (f.from != null) add('f', 'start_ms >= @from', 'from', f.from)
  if (f.to != null) add('t', 'start_ms <= @to', 'to', f.to)
  return { key, sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

export function alarmHandlers(s: SiteCore) {
  const list = (current: boolean): ActionHandler => ctx => {
    const f = readFilter(ctx, current)
    if (typeof f === 'string') return fail(f)
    const page = paging(ctx)
    if (typeof page === 'string') return fail(page)
    const { curPage, pageSize, offset } = page
    const w = where(f)
    return s.memo(`alarms\u0000${JSON.stringify(w.params)}\u0000${w.key}\u0000${curPage}\u0000${pageSize}`, () => {
      const count = s.cached(`ac:${w.key}`, () => `SELECT COUNT(*) AS n FROM site_alarm ${w.sql}`).get(w.params) as { n: number }
      const rows = offset >= count.n ? [] : s.cached(`al:${w.key}`, () => `SELECT ${LIST_COLS} FROM site_alarm ${w.sql} ORDER BY start_ms DESC, seq DESC LIMIT @limit OFFSET @offset`)
        .all({ ...w.params, limit: pageSize, offset })
      return { isok: true, list: rows, total: count.n, curPage, pageSize }
    })
  }

  const stats = s.db.prepare(`SELECT alarm_level AS level, COUNT(*) AS total, COUNT(recover_ms) AS recovered FROM site_alarm GROUP BY alarm_level`)
  const statsDev = s.db.prepare(`SELECT alarm_level AS level, COUNT(*) AS total, COUNT(recover_ms) AS recovered FROM site_alarm
    WHERE dev_indexno = ? GROUP BY alarm_level`)
  const statistics: ActionHandler = ctx => {
    const dev = field(ctx, 'devIndexNo').trim()
    return s.memo(`statistics\u0000${dev}`, () => {
      const rows = (dev ? statsDev.all(dev) : stats.all()) as { level: string; total: number; recovered: number }[]
      const totalJson: Record<string, number> = {}
      const recoverJson: Record<string, number> = {}
      for (const l of LEVELS) {
        const r = rows.find(x => x.level === l)
        totalJson[l] = r?.total ?? 0
        recoverJson[l] = r?.recovered ?? 0
      }
      return { isok: true, totalJson, recoverJson }
    })
  }

  const latest = s.db.prepare(`SELECT ${LIST_COLS} FROM site_alarm WHERE recover_ms IS NULL ORDER BY start_ms DESC, seq DESC LIMIT 10`)
  const latestDev = s.db.prepare(`SELECT ${LIST_COLS} FROM site_alarm WHERE recover_ms IS NULL AND dev_indexno = ?
    ORDER BY start_ms DESC, seq DESC LIMIT 10`)
  const latestAlarms: ActionHandler = ctx => {
    const dev = field(ctx, 'devIndexNo').trim()
    return s.memo(`latest\u0000${dev}`, () => ({ isok: true, list: dev ? latestDev.all(dev) : latest.all() }))
  }

  const dayCounts = s.db.prepare(`SELECT substr(start_alarm_time, 6, 5) AS k, COUNT(*) AS n FROM site_alarm
    WHERE start_ms >= ? AND start_ms < ? GROUP BY k`)
  const monthCounts = s.db.prepare(`SELECT substr(start_alarm_time, 1, 7) AS k, COUNT(*) AS n FROM site_alarm
    WHERE start_ms >= ? AND start_ms < ? GROUP BY k`)
  const trend: ActionHandler = ctx => {
    const time = field(ctx, 'time').trim()
    const now = ctx.now
    if (time !== '1' && time !== '2' && time !== '3') return fail(BAD_PARAMETER)
    // the buckets move on at midnight
    return s.memo(`trend\u0000${time}\u0000${dayStart(now)}`, () => trendOf(time, now))
  }
  const trendOf = (time: string, now: number): ActionResult => {
    let labels: string[]
    let rows: { k: string; n: number }[]
    if (time === '1' || time === '2') {
      const days = time === '1' ? 7 : 30
      labels = Array.from({ length: days }, (_, i) => formatDay(dayStart(now, i - days + 1)))
      rows = dayCounts.all(dayStart(now, 1 - days), dayStart(now, 1)) as typeof rows
    } else if (time === '3') {
      labels = Array.from({ length: 12 }, (_, i) => formatMonth(monthStart(now, i - 11)))
      rows = monthCounts.all(monthStart(now, -11), monthStart(now, 1)) as typeof rows
    } else {
      return fail(BAD_PARAMETER)
    }
    const data: Record<string, number> = {}
    for (const l of labels) data[l] = rows.find(r => r.k === l)?.n ?? 0
    return { isok: true, data }
  }

  const byId = s.db.prepare(`SELECT ${DETAIL_COLS}, recover_ms FROM site_alarm WHERE indexno = ?`)
  const confirm = s.db.prepare(`UPDATE site_alarm SET state = '1' WHERE indexno = ? AND state = '0' AND recover_ms IS NULL`)
  const find = (ctx: ActionContext) => {
    const row = byId.get(field(ctx, 'indexNo').trim()) as (Record<string, unknown> & { recover_ms: number | null }) | undefined
    const type = field(ctx, 'alarmType').trim()
    return row && (!type || type === row.alarmtype) ? row : undefined
  }
  const alarmConfirm: ActionHandler = ctx => {
    if (field(ctx, 'state').trim() !== '1') return fail(BAD_ALARM_STATE)
    const row = find(ctx)
    if (!row) return fail(NO_ALARM)
    if (row.recover_ms != null) return fail(ALARM_RECOVERED)
    if (row.state !== '0') return fail(ALARM_CONFIRMED_BEFORE)
    confirm.run(row.indexno)
    return { isok: true, msg: CONFIRMED }
  }
  const details: ActionHandler = ctx => {
    const row = find(ctx)
    if (!row) return fail(NO_ALARM)
    const { recover_ms: _r, ...alarmLog } = row
    return { isok: true, alarmLog }
  }

  return { list, statistics, latestAlarms, trend, alarmConfirm, details }
}

export type AlarmCounts = { total: number } & Record<string, number>

/** Per-level counts of the current, recovered and all alarms, for tests. */
export function alarmState(s: SiteCore): ActionResult {
  const rows = s.db.prepare(`SELECT ${DETAIL_COLS}, start_ms, recover_ms FROM site_alarm ORDER BY seq`).all() as
    { alarm_level: string; recover_ms: number | null }[]
  // Counts the loaded rows that satisfy the predicate. A level outside 0 to 3 gets a key of its
  // own and still adds to total, so the current and recovered totals add up to the history total.
  const counts = (pred: (r: { recover_ms: number | null }) => boolean): AlarmCounts => {
    const c: AlarmCounts = { total: 0, 0: 0, 1: 0, 2: 0, 3: 0 }
    for (const r of rows) if (pred(r)) { c.total++; c[r.alarm_level] = (c[r.alarm_level] ?? 0) + 1 }
    return c
  }
  return {
    current: counts(r => r.recover_ms == null),
    recovered: counts(r => r.recover_ms != null),
    history: counts(() => true),
    rows,
  }
}
