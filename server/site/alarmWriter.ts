// Writes the alarms the engine raises (and the seed's history) with their running numbers.
import type { Database, Statement } from 'better-sqlite3'
import { formatDateTime } from '../time.ts'

export interface AlarmInsert {
  alarmtype: string
  alarm_desc: string
  dev_indexno: string
  dev_name: string
  metric_indexno: string
  monitor_metric_name: string
  alarm_level: string
  state: string
  start_ms: number
  recover_ms: number | null
  location: string
  ip_addr: string
  alarmcause: string
  alarmsolution: string
  plan_recover_ms: number | null
  recover_state: string | null
}

export const alarmIndexNo = (seq: number) => `ALM${String(seq).padStart(8, '0')}`

export class AlarmWriter {
  private insert: Statement
  seq: number
  constructor(db: Database, seq: number) {
    this.seq = seq
    this.insert = db.prepare(`INSERT INTO site_alarm (seq, indexno, alarmtype, alarm_desc, dev_indexno, dev_name, metric_indexno,
      monitor_metric_name, alarm_level, state, start_ms, start_alarm_time, recover_ms, recover_time, location, ip_addr, alarmcause,
      alarmsolution, plan_recover_ms, recover_state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  }
  add(a: AlarmInsert): string {
    const seq = ++this.seq
    const indexno = alarmIndexNo(seq)
    // values in place of one object per alarm: a first seed writes tens of thousands
    this.insert.run(seq, indexno, a.alarmtype, a.alarm_desc, a.dev_indexno, a.dev_name, a.metric_indexno, a.monitor_metric_name,
      a.alarm_level, a.state, a.start_ms, formatDateTime(a.start_ms), a.recover_ms,
      a.recover_ms == null ? '' : formatDateTime(a.recover_ms), a.location, a.ip_addr, a.alarmcause, a.alarmsolution,
      a.plan_recover_ms, a.recover_state)
    return indexno
  }
}
