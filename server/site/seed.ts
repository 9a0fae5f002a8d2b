// First start of a site: categories, types, devices, metrics and about thirteen months of alarm
// history worked out from the same value functions the engine runs on afterwards.
import type { Database } from 'better-sqlite3'
import { CATEGORIES, typeId } from './catalog.ts'
import { AlarmWriter } from './alarmWriter.ts'
import { LIVE_LIMIT, TRAP_SLOT, makeLive, monitorDesc, raisedLevel, trapAt, transitions, type MetricRow, type TrapDevice } from './live.ts'
import { createTime, devicePlan, metricCounts, metricPlans, paramsText, parametersOf, type DevicePlan, type MetricPlan } from './gen.ts'
import { hash, textHash, unit } from './rand.ts'
import { setMeta } from './schema.ts'
import { DAY, HOUR } from '../time.ts'

/**
 * Monitor replay and trap slots both reach back this far from t0, so the two kinds of alarm cover
 * the same span.
 */
const HISTORY_MS = 396 * DAY

/**
 * Flattens a plan and its template into one row whose keys match the named parameters of the
 * insert. The alarm flag, chronic span and alarm id start empty; seedSite fills them later for the
 * metrics that need them.
 */
export function metricRow(m: MetricPlan, dev: string): MetricRow {
  const t = m.tpl
  // Codes are stored in one of two shapes: a list, or an object where value 1 sits under the key
  // "state1". Readers have to accept both, as codeList does.
  const codes = t.codes ? (t.codesAsObject ? Object.fromEntries(t.codes.map(c => [`state${c.value}`, c])) : t.codes) : null
  return {
    indexno: m.indexno, dev_indexno: dev, sort: m.sort, tpl: t.key, name: t.name,
    on_off_state: m.on ? '1' : '0', is_alarm: '0', val_type: t.val_type, metric_type: t.metric_type,
    protocol_indexno: t.protocol, unit: t.unit, alarm_express: t.op, threshold: t.threshold, alarm_level: t.level,
    loop_type: t.loop[0], loop_time: t.loop[1],
    start_char: t.script?.[0] ?? '', cmdstr: t.script?.[1] ?? '', end_char: t.script?.[2] ?? '',
    is_adapter: m.is_adapter, graph_val_min: m.graph_val_min, graph_val_max: m.graph_val_max,
    state_codes: codes ? JSON.stringify(codes) : null,
    off_ms: m.off_ms, chronic_s: null, chronic_e: null, alarm_indexno: null,
  }
}

/**
 * Parameters are bound by name, and a name missing from the row makes the statement throw. A new
 * column therefore has to be added to the column list, the value list and metricRow together.
 */
function insertMetricStatement(db: Database) {
  return db.prepare(`INSERT INTO site_metric (indexno, dev_indexno, sort, tpl, name, on_off_state, is_alarm, val_type, metric_type,
    protocol_indexno, unit, alarm_express, threshold, alarm_level, loop_type, loop_time, start_char, cmdstr, end_char, is_adapter,
    graph_val_min, graph_val_max, state_codes, off_ms, chronic_s, chronic_e, alarm_indexno) VALUES (@indexno, @dev_indexno, @sort,
    @tpl, @name, @on_off_state, @is_alarm, @val_type, @metric_type, @protocol_indexno, @unit, @alarm_express, @threshold,
    @alarm_level, @loop_type, @loop_time, @start_char, @cmdstr, @end_char, @is_adapter, @graph_val_min, @graph_val_max,
    @state_codes, @off_ms, @chronic_s, @chronic_e, @alarm_indexno)`)
}

/**
 * An alarm held in memory until monitor and trap alarms can be sorted together. A null end means
 * it is still open at t0; forced means it gets state -2 whatever the random draw says.
 */
interface Pending {
  key: string
  start: number
  end: number | null
  forced: boolean
  fields: {
    alarmtype: string; alarm_desc: string; dev: DevicePlan; metric: MetricRow | null; level: string
    cause: string; solution: string; plan: number | null; planState: string | null
  }
}

/**
 * Everything runs in one transaction, so an error midway leaves neither rows nor meta values
 * behind. The random choices derive from the seed, which lets the same arguments build the same
 * site again.
 */
export function seedSite(db: Database, o: { seed: number; devices: number; t0: number }): void {
  const { seed, t0 } = o
  // Fractions are dropped and at least one device is made: 2.9 gives 2, and 0 gives 1.
  const total = Math.max(1, Math.floor(o.devices))
  db.transaction(() => {
    const cate = db.prepare('INSERT INTO site_cate (indexno, name, icon, sort) VALUES (?, ?, ?, ?)')
    const type = db.prepare('INSERT INTO site_type (indexno, cate_indexno, name, sort) VALUES (?, ?, ?, ?)')
    const tplIns = db.prepare('INSERT INTO site_template (indexno, params) VALUES (?, ?)')
    CATEGORIES.forEach((c, i) => {
      cate.run(c.indexno, c.name, c.icon, i)
      c.types.forEach((t, j) => type.run(typeId(i, j), c.indexno, t, j))
      tplIns.run(`PARAMS${i + 1}`, paramsText(i))
    })

    const devIns = db.prepare(`INSERT INTO site_dev (seq, indexno, name, icon, state, is_alarm, location, ip_addr, cate_indexno,
      type_indexno, brand_indexno, spec_indexno, template, parameters, create_ms, create_time, off_ms, monitor_item, monitor_item_on,
      materialized) VALUES (?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const live: { dev: DevicePlan; rows: MetricRow[] }[] = []
    for (let seq = 1; seq <= total; seq++) {
      const dev = devicePlan(seed, seq, total, t0)
      // Devices past the limit get their row and metric counts only; materializeDevice writes
      // their metrics later.
      const isLive = seq <= LIVE_LIMIT
      let counts: { all: number; on: number }
      let parameters: string | null = null
      if (isLive) {
        const rows = metricPlans(seed, dev, t0).map(m => metricRow(m, dev.indexno))
        live.push({ dev, rows })
        counts = { all: rows.length, on: rows.filter(r => r.on_off_state === '1').length }
        parameters = JSON.stringify(parametersOf(seed, dev))
      } else {
        // These counts are stored as the device's totals, so they have to agree with the rows
        // metricPlans yields when the device is materialized.
        counts = metricCounts(seed, dev)
      }
      devIns.run(dev.seq, dev.indexno, dev.name, dev.icon, dev.state, dev.location, dev.ip_addr, dev.cate_indexno, dev.type_indexno,
        dev.brand_indexno, dev.spec_indexno, dev.template, parameters, dev.create_ms, createTime(dev.create_ms), dev.off_ms, counts.all,
        counts.on, isLive ? 1 : 0)
    }

    // A few running devices have one to three metrics in a long incident around the first start,
    // so the site opens with a realistic set of current alarms on a minority of its devices.
    const running = live.filter(x => x.dev.state === '1')
      .map(x => ({ seq: x.dev.seq, rows: x.rows.filter(r => r.on_off_state === '1'), h: hash(seed, x.dev.seq, 301) }))
      .filter(x => x.rows.length > 0)
      .sort((a, b) => a.h - b.h || a.seq - b.seq)
    const metricTotal = running.reduce((n, x) => n + x.rows.length, 0)
    // The target is 7.5% of the switched-on metrics, at least 44, but never over half. With 800
    // metrics it is 60, with 400 it is 44, and with 20 it is 10.
    let chronicLeft = Math.min(Math.floor(metricTotal / 2), Math.max(44, Math.ceil(metricTotal * 0.075)))
    for (const { rows, h } of running) {
      if (chronicLeft <= 0) break
      const take = Math.min(chronicLeft, rows.length, 1 + (h % 3))
      // Ordering by a hash of the id spreads the choice over a device's metrics instead of
      // favouring the first ones, and repeats for the same seed.
      const picked = [...rows].sort((a, b) => hash(seed, textHash(a.indexno), 305) - hash(seed, textHash(b.indexno), 305)).slice(0, take)
      for (const r of picked) {
        const k = textHash(r.indexno)
        // The incident begins at least two polling periods before t0, so a poll falls inside it
        // before the site opens. A metric polled every 3 hours gets a lead of 6 hours.
        const lead = Math.max(2 * HOUR, 2 * periodOf(r))
        // These are the same row objects that live holds, so setting the span here also reaches
        // the insert and the history replay below.
        r.chronic_s = Math.floor(t0 - lead - unit(seed, k, 302) * 25 * DAY)
        r.chronic_e = Math.floor(t0 + 3 * DAY + unit(seed, k, 303) * 120 * DAY)
      }
      chronicLeft -= take
    }
    const metIns = insertMetricStatement(db)
    // Inserting has to wait until the chronic spans are set, because the values are bound as they
    // stand at this moment.
    for (const { rows } of live) for (const r of rows) metIns.run(r)

    // history of monitor alarms
    const from = t0 - HISTORY_MS
    const pending: Pending[] = []
    for (const { dev, rows } of live) {
      for (const r of rows) {
        const l = makeLive(seed, r, dev.state === '1')
        // The replay stops at the earliest of t0, the metric's switch-off and the device's
        // switch-off; a null switch-off sets no limit.
        const end = Math.min(t0, r.off_ms ?? Infinity, dev.off_ms ?? Infinity)
        let open: Pending | null = null
        for (const tr of transitions(l, from, end, false)) {
          if (tr.on) {
            open = {
              key: r.indexno, start: tr.t, end: null, forced: false,
              fields: { alarmtype: 'monitor', alarm_desc: monitorDesc(l, tr.v), dev, metric: r, level: raisedLevel(l, tr.v), cause: '', solution: '', plan: null, planState: null },
            }
            pending.push(open)
          } else if (open) {
            // The object is already in pending, so setting its end here is enough to close the
            // alarm.
            open.end = tr.t
            open = null
          }
        }
        // An alarm still open when its metric or device was switched off is closed at that moment.
        // If the replay ran up to t0, it stays open and becomes a current alarm.
        if (open && end < t0) {
          open.end = end
          open.forced = true
        }
      }
    }

    // trap alarms
    const trapDevs: TrapDevice[] = live.filter(x => x.dev.state === '1').map(x => ({ indexno: x.dev.indexno, cate: x.dev.cate }))
    const byIndex = new Map(live.map(x => [x.dev.indexno, x.dev]))
    for (let k = Math.floor(from / TRAP_SLOT); k <= Math.floor(t0 / TRAP_SLOT); k++) {
      const trap = trapAt(seed, k, trapDevs)
      // The first and last slots can reach outside the history, so each trap is checked against
      // the span: from is excluded and t0 included.
      if (!trap || trap.t <= from || trap.t > t0) continue
      const dev = byIndex.get(trap.dev) as DevicePlan
      // A trap due to end after t0 is stored as open, with its planned end and final state kept
      // beside it.
      const done = trap.end <= t0
      pending.push({
        key: `TRAP${k}`, start: trap.t, end: done ? trap.end : null, forced: done && trap.endState === '-2',
        fields: { alarmtype: 'trap', alarm_desc: trap.kind.name, dev, metric: null, level: trap.kind.level, cause: trap.kind.cause, solution: trap.kind.solution, plan: done ? null : trap.end, planState: done ? null : trap.endState },
      })
    }

    // Alarms were collected device by device, so they are put in time order before writing. Equal
    // starts fall back to the key, compared without locale rules, which keeps the order
    // repeatable.
    pending.sort((a, b) => a.start - b.start || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    const writer = new AlarmWriter(db, 0)
    const setMetric = db.prepare("UPDATE site_metric SET is_alarm = '1', alarm_indexno = ? WHERE indexno = ?")
    const setDev = db.prepare("UPDATE site_dev SET is_alarm = '1' WHERE indexno = ?")
    for (const p of pending) {
      const f = p.fields
      const h = unit(seed, textHash(p.key), Math.floor(p.start / 1000), 304)
      // Open alarms draw 0 in 70% of cases and 1, 3 or 9 in 10% each, so 0.85 gives 3. Ended ones
      // get -2 when forced or when the draw is below 0.12, otherwise -1.
      const state = p.end == null
        ? (h < 0.7 ? '0' : h < 0.8 ? '1' : h < 0.9 ? '3' : '9')
        : (p.forced || h < 0.12 ? '-2' : '-1')
      const id = writer.add({
        alarmtype: f.alarmtype, alarm_desc: f.alarm_desc, dev_indexno: f.dev.indexno, dev_name: f.dev.name,
        metric_indexno: f.metric?.indexno ?? '', monitor_metric_name: f.metric?.name ?? '', alarm_level: f.level, state,
        start_ms: p.start, recover_ms: p.end, location: f.dev.location, ip_addr: f.dev.ip_addr, alarmcause: f.cause,
        alarmsolution: f.solution, plan_recover_ms: f.plan, recover_state: f.planState,
      })
      // Only an open monitor alarm flags its metric and device. A trap has no metric, so it leaves
      // the device's flag alone.
      if (p.end == null && f.metric) {
        setMetric.run(id, f.metric.indexno)
        setDev.run(f.dev.indexno)
      }
    }

    setMeta(db, 'seed', seed)
    setMeta(db, 'devices', total)
    setMeta(db, 't0', t0)
    // The history above is complete up to t0, so the engine's mark is set to that same moment.
    setMeta(db, 'engine_ms', t0)
    setMeta(db, 'alarm_seq', writer.seq)
    // The boot time lies 20 to 60 days before t0; a draw of 0.5 gives 40 days.
    setMeta(db, 'boot_ms', Math.floor(t0 - (20 + unit(seed, 401) * 40) * DAY))
  })()
}

/**
 * Any loop type other than hour or minute is counted in seconds, so "5" with minute gives 300000
 * ms.
 */
function periodOf(r: MetricRow): number {
  const n = Number(r.loop_time)
  return r.loop_type === 'hour' ? n * HOUR : r.loop_type === 'minute' ? n * 60000 : n * 1000
}

/** Writes the metrics (and saved parameters) of a device that was seeded without them. */
export function materializeDevice(db: Database, seed: number, total: number, t0: number, seq: number): void {
  // The arguments have to be the ones the site was seeded with, or the plan would describe a
  // different device. No alarm history is replayed here.
  const dev = devicePlan(seed, seq, total, t0)
  const ins = insertMetricStatement(db)
  for (const m of metricPlans(seed, dev, t0)) ins.run(metricRow(m, dev.indexno))
  // COALESCE fills the parameters only where they are still null, so values saved earlier survive.
  db.prepare('UPDATE site_dev SET materialized = 1, parameters = COALESCE(parameters, ?) WHERE seq = ?')
    .run(JSON.stringify(parametersOf(seed, dev)), seq)
}
