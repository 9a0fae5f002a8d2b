/*
 * Times three things on a 100000-device site in memory: seeding it, a chart request after each of
 * three one-second clock steps, and the update request of one device.
 */
import Database from 'better-sqlite3'
import { createSite } from '/work/main/server/site/index.ts'
const db = new Database(':memory:')
let t = new Date(2026, 2, 15, 10, 30, 0).getTime()
const t1 = performance.now()
const site = createSite(db, { seed: 1, devices: 100000, now: () => t })
console.log('seed 100k ms', (performance.now() - t1).toFixed(0))
const st: any = site.state('alarms')
console.log(st.current.total, st.history.total)
const call = (p: string, a: string, fields: Record<string,string> = {}) => site.actions['/api/private/tarnvik/action/' + p][a]({ fields, user: { datagroup: 'DG001', loginname: 'admin' }, now: t })
// t moves before the timer starts; the site's clock and the request's now both read it, so they
// agree.
for (let i = 0; i < 3; i++) { t += 1000; const a = performance.now(); call('home', 'getDeviceStateChart'); console.log('req ms', (performance.now() - a).toFixed(1)) }
const a = performance.now(); const r: any = call('dev', 'toUpdate', { indexNo: 'DEV099999' }); console.log('materialize ms', (performance.now() - a).toFixed(1), r.list.length)
