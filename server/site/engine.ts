// The alarm engine: walks every running metric's polls from the last time it ran up to the
// request's clock, raises an alarm when a metric breaks its condition and recovers it when the
// metric comes back; trap alarms arrive on their own schedule. Events are applied in time order
// (ties by id), so the outcome depends on the clock alone, not on how requests split the time.
import type { Database, Statement } from 'better-sqlite3'
import { CATEGORIES, TEMPLATE_BY_KEY, TRAPS, type StateCode, type TrapKind } from './catalog.ts'
import { hash, pick, unit } from './rand.ts'
import { AlarmWriter } from './alarmWriter.ts'
import { setMeta } from './schema.ts'
import { DAY, HOUR, MINUTE, formatDateTime } from './time.ts'
import {
  boundaries, breach, buildCondition, ceilTick, codeList, fastPath, floorTick, inIncident, makeModel, periodMs,
  showValue, valueAt, type Condition, type Value, type ValueModel,
} from './values.ts'

export interface MetricRow {
  indexno: string
  dev_indexno: string
  sort: number
  tpl: string
  name: string
  on_off_state: string
  is_alarm: string
  val_type: string
  metric_type: string
  protocol_indexno: string
  unit: string
  alarm_express: string
  threshold: string
  alarm_level: string
  loop_type: string
  loop_time: string
  start_char: string
  cmdstr: string
  end_char: string
  is_adapter: string
  graph_val_min: string
  graph_val_max: string
  state_codes: string | null
  off_ms: number | null
  chronic_s: number | null
  chronic_e: number | null
  alarm_indexno: string | null
}

export interface Live {
  row: MetricRow
  model: ValueModel
  cond: Condition
  fast: { normal: boolean; inc: boolean } | null
  codes: StateCode[]
  devActive: boolean
}

/** Devices beyond this many get their metrics on first use, and take no part in the seeded
 * history or the trap schedule, so a very large site seeds in seconds. */
export const LIVE_LIMIT = 1000

/** Most polls looked at per metric in one run when the fast path does not apply. */
const MAX_POLLS = 20000
export const TRAP_SLOT = 8 * HOUR

export function parseCodes(text: string | null): unknown {
  if (!text) return null
  try { return JSON.parse(text) } catch { return null }
}

export function makeLive(seed: number, row: MetricRow, devActive: boolean): Live {
  const tpl = TEMPLATE_BY_KEY.get(row.tpl)
  if (!tpl) throw new Error(`unknown metric template ${row.tpl}`)
  const codesRaw = parseCodes(row.state_codes)
  const cond = buildCondition({ ...row, stateCodes: codesRaw })
  const chronic: [number, number] | null = row.chronic_s != null && row.chronic_e != null ? [row.chronic_s, row.chronic_e] : null
  return {
    row,
    model: makeModel(seed, row.indexno, tpl, periodMs(row.loop_type, row.loop_time), chronic),
    cond,
    fast: fastPath(cond, tpl),
    codes: codeList(codesRaw),
    devActive,
  }
}

export interface Transition { t: number; on: boolean; v: Value }

/** State changes of a metric at its polls in (from, to], starting from `state`. */
export function transitions(m: Pick<Live, 'model' | 'cond' | 'fast'>, from: number, to: number, state: boolean): Transition[] {
  const P = m.model.periodMs
  const first = floorTick(from, P) + P
  const last = floorTick(to, P)
  if (first > last) return []
  let ticks: number[]
  if (m.fast) {
    const set = new Set<number>([first, last])
    for (const b of boundaries(m.model, first - P, last)) {
      const c = ceilTick(b, P)
      if (c >= first && c <= last) set.add(c)
    }
    ticks = [...set].sort((a, b) => a - b)
  } else {
    const start = Math.max(first, last - (MAX_POLLS - 1) * P)
    ticks = []
    for (let t = start; t <= last; t += P) ticks.push(t)
  }
  const out: Transition[] = []
  for (const t of ticks) {
    const v = valueAt(m.model, t)
    const b = m.fast ? (inIncident(m.model, t) ? m.fast.inc : m.fast.normal) : breach(m.cond, v)
    if (b !== state) {
      out.push({ t, on: b, v })
      state = b
    }
  }
  return out
}

export function thresholdText(row: Pick<MetricRow, 'metric_type' | 'alarm_express' | 'threshold' | 'unit'>, codes: StateCode[]): string {
  if (row.metric_type === '1') {
    const vals = codes.filter(c => String(c.alarm_level) === '9').map(c => c.value)
    return vals.length ? `不属于 (${vals.join(',')})` : ''
  }
  return `${row.alarm_express}${row.threshold}${row.unit ?? ''}`
}

export function monitorDesc(l: Live, v: Value): string {
  const tpl = l.model.tpl
  const shown = showValue(tpl, l.row.unit, l.codes, v)
  if (l.row.metric_type === '1') return `${l.row.name}告警：当前状态${shown.show}(${v.text})`
  return `${l.row.name}告警：当前值${shown.show}，告警阈值${thresholdText(l.row, l.codes)}`
}

/** Level of the alarm a reading raises: a state code's own level when it has one. */
export function raisedLevel(l: Live, v: Value): string {
  if (l.row.metric_type === '1') {
    const c = l.codes.find(x => String(x.value) === v.text)
    if (c && ['0', '1', '2', '3'].includes(String(c.alarm_level))) return String(c.alarm_level)
  }
  return ['0', '1', '2', '3'].includes(l.row.alarm_level) ? l.row.alarm_level : '0'
}

export interface TrapDevice { indexno: string; cate: number }

export interface TrapEvent { k: number; t: number; dev: string; kind: TrapKind; end: number; endState: string }

/** The trap of schedule slot k, if any. */
export function trapAt(seed: number, k: number, devices: TrapDevice[]): TrapEvent | null {
  if (!devices.length || unit(seed, 201, k) >= 0.35) return null
  const dev = devices[hash(seed, 203, k) % devices.length]
  const kinds = TRAPS.filter(x => x.cates.includes(dev.cate))
  if (!kinds.length) return null
  const t = Math.floor(k * TRAP_SLOT + unit(seed, 202, k) * TRAP_SLOT)
  const r = unit(seed, 205, k)
  const u = unit(seed, 207, k)
  const dur = r < 0.85 ? 10 * MINUTE + u * 12 * HOUR : 5 * DAY + u * 35 * DAY
  return { k, t, dev: dev.indexno, kind: pick(kinds, hash(seed, 204, k)), end: Math.floor(t + dur), endState: unit(seed, 206, k) < 0.6 ? '-1' : '-2' }
}

export { AlarmWriter, alarmIndexNo, type AlarmInsert } from './alarmWriter.ts'

interface DevInfo { name: string; location: string; ip_addr: string; cate_indexno: string; state: string }

export class Engine {
  readonly metrics = new Map<string, Live>()
  private byDev = new Map<string, Live[]>()
  engineMs: number
  /** Counts the times the engine changed the site (alarms raised or recovered, metrics reloaded). */
  changes = 0
  private writer: AlarmWriter
  private trapDevices: TrapDevice[]
  private st: Record<string, Statement>

  constructor(private db: Database, private seed: number, engineMs: number, alarmSeq: number) {
    this.engineMs = engineMs
    this.writer = new AlarmWriter(db, alarmSeq)
    this.st = {
      dev: db.prepare('SELECT name, location, ip_addr, cate_indexno, state FROM site_dev WHERE indexno = ?'),
      metricAlarm: db.prepare('UPDATE site_metric SET is_alarm = ?, alarm_indexno = ? WHERE indexno = ?'),
      recover: db.prepare('UPDATE site_alarm SET recover_ms = ?, recover_time = ?, state = ? WHERE indexno = ? AND recover_ms IS NULL'),
      devAlarm: db.prepare('UPDATE site_dev SET is_alarm = ? WHERE indexno = ? AND is_alarm <> ?'),
      dueTraps: db.prepare(`SELECT indexno, plan_recover_ms, recover_state FROM site_alarm
        WHERE recover_ms IS NULL AND plan_recover_ms IS NOT NULL AND plan_recover_ms <= ? ORDER BY plan_recover_ms, seq`),
      metricRow: db.prepare('SELECT * FROM site_metric WHERE indexno = ?'),
      devMetrics: db.prepare(`SELECT m.*, d.state AS dev_state FROM site_metric m JOIN site_dev d ON d.indexno = m.dev_indexno
        WHERE m.dev_indexno = ? ORDER BY m.sort`),
    }
    const rows = db.prepare(`SELECT m.*, d.state AS dev_state FROM site_metric m JOIN site_dev d ON d.indexno = m.dev_indexno`)
    for (const r of rows.iterate() as IterableIterator<MetricRow & { dev_state: string }>) this.track(r, r.dev_state === '1')
    const cateNo = new Map(CATEGORIES.map((c, i) => [c.indexno, i]))
    this.trapDevices = (db.prepare(`SELECT indexno, cate_indexno FROM site_dev WHERE materialized = 1 AND state = '1' AND seq <= ? ORDER BY seq`)
      .all(LIVE_LIMIT) as { indexno: string; cate_indexno: string }[]).map(d => ({ indexno: d.indexno, cate: cateNo.get(d.cate_indexno) ?? 0 }))
  }

  get alarmSeq(): number { return this.writer.seq }

  private track(row: MetricRow, devActive: boolean): Live {
    // without the join's column (a delete would turn each kept row into a slow dictionary)
    const { dev_state: _, ...clean } = row as MetricRow & { dev_state?: string }
    const l = makeLive(this.seed, clean, devActive)
    this.keepTracking(row.indexno, row.dev_indexno)
    this.metrics.set(row.indexno, l)
    const list = this.byDev.get(row.dev_indexno) ?? []
    const at = list.findIndex(x => x.row.indexno === row.indexno)
    if (at >= 0) list[at] = l
    else list.push(l)
    this.byDev.set(row.dev_indexno, list)
    return l
  }

  private active(l: Live): boolean {
    return l.devActive && l.row.on_off_state === '1'
  }

  private devInfo(indexno: string): DevInfo | undefined {
    return this.st.dev.get(indexno) as DevInfo | undefined
  }

  /** While writes run: how to put back what they changed in memory, should they fail. */
  private undo: (() => void)[] | null = null

  /**
   * Runs `fn` in one transaction. Should a write or the commit fail (a full or read-only disk
   * fails at the commit, after the engine took the edit in), the engine's memory is put back as
   * it was: nothing in memory may run ahead of what was stored.
   */
  atomically<T>(fn: () => T): T {
    if (this.undo) return this.db.transaction(fn)()
    const { engineMs, changes } = this
    const seq = this.writer.seq
    this.undo = []
    try {
      return this.db.transaction(fn)()
    } catch (e) {
      for (const u of this.undo.reverse()) u()
      Object.assign(this, { engineMs, changes })
      this.writer.seq = seq
      throw e
    } finally {
      this.undo = null
    }
  }

  /** Notes which metrics a device's lists held, before tracking changes them. */
  private keepTracking(indexno: string, dev: string): void {
    if (!this.undo) return
    const had = this.metrics.get(indexno)
    const list = this.byDev.get(dev)
    const copy = list && [...list]
    this.undo.push(() => {
      if (had) this.metrics.set(indexno, had)
      else this.metrics.delete(indexno)
      if (copy) this.byDev.set(dev, copy)
      else this.byDev.delete(dev)
    })
  }

  /** Notes a metric's alarm fields before they change. */
  private keep(l: Live): void {
    const { alarm_indexno, is_alarm } = l.row
    this.undo?.push(() => { l.row.alarm_indexno = alarm_indexno; l.row.is_alarm = is_alarm })
  }

  private raise(l: Live, t: number, v: Value): void {
    this.keep(l)
    const d = this.devInfo(l.row.dev_indexno)
    const id = this.writer.add({
      alarmtype: 'monitor', alarm_desc: monitorDesc(l, v), dev_indexno: l.row.dev_indexno, dev_name: d?.name ?? '',
      metric_indexno: l.row.indexno, monitor_metric_name: l.row.name, alarm_level: raisedLevel(l, v), state: '0', start_ms: t,
      recover_ms: null, location: d?.location ?? '', ip_addr: d?.ip_addr ?? '', alarmcause: '', alarmsolution: '',
      plan_recover_ms: null, recover_state: null,
    })
    l.row.alarm_indexno = id
    l.row.is_alarm = '1'
    this.st.metricAlarm.run('1', id, l.row.indexno)
  }

  private recover(l: Live, t: number, state: string): void {
    this.keep(l)
    if (l.row.alarm_indexno) this.st.recover.run(t, formatDateTime(t), state, l.row.alarm_indexno)
    l.row.alarm_indexno = null
    l.row.is_alarm = '0'
    this.st.metricAlarm.run('0', null, l.row.indexno)
  }

  private syncDevice(dev: string): void {
    const on = (this.byDev.get(dev) ?? []).some(l => this.active(l) && l.row.alarm_indexno)
    const v = on ? '1' : '0'
    this.st.devAlarm.run(v, dev, v)
  }

  /** Brings the site up to time `to`. */
  advance(to: number): void {
    if (!(to > this.engineMs)) return
    const from = this.engineMs
    type Ev = { t: number; id: string; l?: Live; tr?: Transition; trap?: TrapEvent }
    const events: Ev[] = []
    for (const l of this.metrics.values()) {
      if (!this.active(l)) continue
      for (const tr of transitions(l, from, to, !!l.row.alarm_indexno)) events.push({ t: tr.t, id: l.row.indexno, l, tr })
    }
    for (let k = Math.floor(from / TRAP_SLOT); k <= Math.floor(to / TRAP_SLOT); k++) {
      const trap = trapAt(this.seed, k, this.trapDevices)
      if (trap && trap.t > from && trap.t <= to) events.push({ t: trap.t, id: `TRAP${k}`, trap })
    }
    events.sort((a, b) => a.t - b.t || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    this.atomically(() => this.write(events, to))
  }

  private write(events: { t: number; l?: Live; tr?: Transition; trap?: TrapEvent }[], to: number): void {
    const touched = new Set<string>()
    for (const e of events) {
      if (e.l && e.tr) {
        if (e.tr.on) this.raise(e.l, e.t, e.tr.v)
        else this.recover(e.l, e.t, '-1')
        touched.add(e.l.row.dev_indexno)
      } else if (e.trap) {
        this.addTrap(e.trap)
      }
    }
    const due = this.st.dueTraps.all(to) as { indexno: string; plan_recover_ms: number; recover_state: string | null }[]
    for (const r of due) {
      this.st.recover.run(r.plan_recover_ms, formatDateTime(r.plan_recover_ms), r.recover_state ?? '-1', r.indexno)
    }
    if (events.length || due.length) this.changes++
    for (const d of touched) this.syncDevice(d)
    this.engineMs = to
    setMeta(this.db, 'engine_ms', to)
    setMeta(this.db, 'alarm_seq', this.writer.seq)
  }

  private addTrap(trap: TrapEvent): void {
    const d = this.devInfo(trap.dev)
    if (!d) return
    this.writer.add({
      alarmtype: 'trap', alarm_desc: trap.kind.name, dev_indexno: trap.dev, dev_name: d.name, metric_indexno: '',
      monitor_metric_name: '', alarm_level: trap.kind.level, state: '0', start_ms: trap.t, recover_ms: null,
      location: d.location, ip_addr: d.ip_addr, alarmcause: trap.kind.cause, alarmsolution: trap.kind.solution,
      plan_recover_ms: trap.end, recover_state: trap.endState,
    })
  }

  /**
   * Test mode: an alarm raised by hand on a device at `now`, as a trap that stays until it is
   * confirmed or recovered. Gives its id, or null for an unknown device.
   */
  raiseByHand(o: { dev: string; level: string; desc: string; now: number }): string | null {
    const d = this.devInfo(o.dev)
    if (!d) return null
    this.changes++
    const id = this.writer.add({
      alarmtype: 'trap', alarm_desc: o.desc, dev_indexno: o.dev, dev_name: d.name, metric_indexno: '',
      monitor_metric_name: '', alarm_level: o.level, state: '0', start_ms: o.now, recover_ms: null,
      location: d.location, ip_addr: d.ip_addr, alarmcause: o.desc, alarmsolution: '请到现场检查设备',
      plan_recover_ms: null, recover_state: null,
    })
    setMeta(this.db, 'alarm_seq', this.writer.seq)
    return id
  }

  /** Test mode: an alarm recovered by hand, as its device would. */
  recoverByHand(indexno: string, now: number): boolean {
    const r = this.st.recover.run(now, formatDateTime(now), '-1', indexno)
    if (r.changes) this.changes++
    return r.changes > 0
  }

  /** Looks at a metric again at `now` after its settings changed (or it was started). */
  private settle(l: Live, now: number): void {
    if (!this.active(l)) {
      if (l.row.alarm_indexno) this.recover(l, now, '-2')
      return
    }
    const v = valueAt(l.model, now)
    const b = breach(l.cond, v)
    if (b && !l.row.alarm_indexno) this.raise(l, now, v)
    else if (!b && l.row.alarm_indexno) this.recover(l, now, '-1')
  }

  /** Re-reads a metric after an edit of its row and settles its alarm state. */
  reload(indexno: string, now: number): void {
    const row = this.st.metricRow.get(indexno) as MetricRow | undefined
    const old = this.metrics.get(indexno)
    if (!row) {
      if (old) this.drop(old, now)
      return
    }
    this.changes++
    const d = this.devInfo(row.dev_indexno)
    const l = this.track(row, d?.state === '1')
    this.settle(l, now)
    this.syncDevice(row.dev_indexno)
  }

  /** A deleted metric: its running alarm is closed by force. */
  private drop(l: Live, now: number): void {
    this.changes++
    if (l.row.alarm_indexno) this.st.recover.run(now, formatDateTime(now), '-2', l.row.alarm_indexno)
    this.keepTracking(l.row.indexno, l.row.dev_indexno)
    this.metrics.delete(l.row.indexno)
    const list = (this.byDev.get(l.row.dev_indexno) ?? []).filter(x => x !== l)
    this.byDev.set(l.row.dev_indexno, list)
    this.syncDevice(l.row.dev_indexno)
  }

  remove(indexno: string, now: number): void {
    const l = this.metrics.get(indexno)
    if (l) this.drop(l, now)
  }

  /** Starts tracking the freshly written metrics of a device. */
  addDevice(dev: string, now: number): void {
    this.changes++
    for (const r of this.st.devMetrics.all(dev) as (MetricRow & { dev_state: string })[]) {
      const l = this.track(r, r.dev_state === '1')
      this.settle(l, now)
    }
    this.syncDevice(dev)
  }

  liveOf(dev: string): Live[] {
    return this.byDev.get(dev) ?? []
  }
}
