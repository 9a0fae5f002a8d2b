/*
 * Times raw GROUP BY queries on site_dev next to home actions on the same 100000-device site. The
 * getSysInfos action then runs twice after a one-second clock step and once with the clock still,
 * to set the cost of a step against that of a plain request.
 */
import Database from 'better-sqlite3'
import { createSite } from '/work/main/server/site/index.ts'
import { Engine } from '/work/main/server/site/engine.ts'
const db = new Database(':memory:')
let t = new Date(2026, 2, 15, 10, 30, 0).getTime()
const site = createSite(db, { seed: 1, devices: 100000, now: () => t })
const call = (p: string, a: string, fields: Record<string,string> = {}) => site.actions['/api/private/tarnvik/action/' + p][a]({ fields, user: { datagroup: 'DG001', loginname: 'admin' }, now: t })
const time = (label: string, f: () => void) => { const a = performance.now(); f(); console.log(label, (performance.now() - a).toFixed(1)) }
time('stateChart', () => db.prepare('SELECT state, is_alarm, COUNT(*) AS count FROM site_dev GROUP BY state, is_alarm').all())
time('stateChart ls', () => db.prepare('SELECT list_state, COUNT(*) AS count FROM site_dev GROUP BY list_state').all())
// The second timing includes JSON.stringify and the printing, as both run inside the timed
// function.
time('cate summary', () => call('home', 'getDevCateMessageList')); time('state chart', () => console.log(JSON.stringify(call('home', 'getDeviceStateChart'))))
t += 1000
time('sysinfo (advance 1s)', () => call('home', 'getSysInfos'))
t += 1000
time('sysinfo (advance 1s)', () => call('home', 'getSysInfos'))
time('sysinfo (no advance)', () => call('home', 'getSysInfos'))
