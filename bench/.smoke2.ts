/*
 * Builds an 80-device site in memory for each of four seeds, at one fixed local time, and prints a
 * line of alarm and device counts per seed.
 */
import Database from 'better-sqlite3'
import { createSite } from '/work/main/server/site/index.ts'
for (const seed of [1, 7, 42, 2026]) {
  const db = new Database(':memory:')
  let t = new Date(2026, 2, 15, 10, 30, 0).getTime()
  const site = createSite(db, { seed, devices: 80, now: () => t })
  const st: any = site.state('alarms')
  // The loose == takes undefined as well as null, so this filter and the one for hs below split
  // the rows with none left out.
  const cur = st.rows.filter((r: any) => r.recover_ms == null)
  const traps = cur.filter((r: any) => r.alarmtype === 'trap').length
  const dv: any = site.state('devices')
  const states: Record<string, number> = {}
  for (const r of cur) states[r.state] = (states[r.state] ?? 0) + 1
  const hs: Record<string, number> = {}
  for (const r of st.rows.filter((r: any) => r.recover_ms != null)) hs[r.state] = (hs[r.state] ?? 0) + 1
  console.log(seed, 'current', JSON.stringify(st.current), 'traps', traps, 'states', JSON.stringify(states), 'hist', st.history.total, JSON.stringify(hs), 'abn', dv.abnormal, 'norm', dv.normal, 'stop', dv.stopped)
}
