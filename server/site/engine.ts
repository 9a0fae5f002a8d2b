// The alarm engine: walks every running metric's polls from the last time it ran up to the
// request's clock, raises an alarm when a metric breaks its condition and recovers it when the
// metric comes back; trap alarms arrive on their own schedule. Events are applied in time order
// (ties by id), so the outcome depends on the clock alone, not on how requests split the time.
import type { Database, Statement } from 'better-sqlite3'
import { AlarmWriter } from './alarmWriter.ts'
import { CATEGORIES } from './catalog.ts'
import {
  LIVE_LIMIT, TRAP_SLOT, makeLive, monitorDesc, raisedLevel, trapAt, transitions, type Live, type MetricRow, type Transition,
  type TrapDevice, type TrapEvent,
} from './live.ts'
import { setMeta } from './schema.ts'
import { formatDateTime } from '../time.ts'
import { breach, valueAt, type Value } from './values.ts'

interface DevInfo { name: string; location: string; ip_addr: string; cate_indexno: string; state: string }

export class Engine {
  readonly metrics = new Map<string, Live>()
  private byDev = new Map<string, Live[]>()
  /**
   * Events up to and including this time have been applied; advance moves it forward and never
   * back.
   */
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

  /**
   * Both the device and the metric must be running; otherwise polls are skipped and an open alarm
   * is closed by settle.
   */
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
    // Looks at the alarms of running metrics; an open trap does not set the device's flag.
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
    // A trap for a device that no longer exists is skipped without using up an alarm number.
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
    // Judges the reading at this very moment, which need not be a poll time, directly against the
    // condition, so an edit shows its effect at once.
    const v = valueAt(l.model, now)
    const b = breach(l.cond, v)
    // If the metric is still in breach, its open alarm stays as it was, with its old text and
    // level; an edit does not rewrite it.
    if (b && !l.row.alarm_indexno) this.raise(l, now, v)
    else if (!b && l.row.alarm_indexno) this.recover(l, now, '-1')
  }

  /** Re-reads a metric after an edit of its row and settles its alarm state. */
  reload(indexno: string, now: number): void {
    // The fresh row brings alarm_indexno with it, which is how an open alarm passes to the new
    // Live object.
    const row = this.st.metricRow.get(indexno) as MetricRow | undefined
    const old = this.metrics.get(indexno)
    if (!row) {
      if (old) this.drop(old, now)
      return
    }
    // Counted after the missing-row case, because drop counts its own change.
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

  /**
   * An id that is not tracked is ignored, so removing a metric twice does no harm.
   */
  remove(indexno: string, now: number): void {
    const l = this.metrics.get(indexno)
    if (l) this.drop(l, now)
  }

  /** Starts tracking the freshly written metrics of a device. */
  addDevice(dev: string, now: number): void {
    this.changes++
    // The metric rows must already be in the table. They are all read before the loop starts, so
    // the writes made by settle do not run into an open query.
    for (const r of this.st.devMetrics.all(dev) as (MetricRow & { dev_state: string })[]) {
      const l = this.track(r, r.dev_state === '1')
      this.settle(l, now)
    }
    this.syncDevice(dev)
  }
}
