/*
 * Splits the cost of seeding: first the generator functions alone for 100000 devices, then
 * seedSite at 100000 and at 1000 devices with the same seed and start time, each in a new
 * in-memory database whose schema is created untimed.
 */
import Database from 'better-sqlite3'
import { createSchema } from '/work/main/server/site/schema.ts'
import { seedSite } from '/work/main/server/site/seed.ts'
import { deviceSpec, metricCounts } from '/work/main/server/site/gen.ts'
const t0 = new Date(2026, 2, 15, 10, 30, 0).getTime()
let a = performance.now()
for (let s = 1; s <= 100000; s++) { const d = deviceSpec(1, s, 100000, t0); metricCounts(1, d) }
console.log('gen only', (performance.now() - a).toFixed(0))
const db = new Database(':memory:')
createSchema(db)
a = performance.now()
seedSite(db, { seed: 1, devices: 100000, t0 })
console.log('seed', (performance.now() - a).toFixed(0))
const db2 = new Database(':memory:')
createSchema(db2)
a = performance.now()
seedSite(db2, { seed: 1, devices: 1000, t0 })
console.log('seed 1000', (performance.now() - a).toFixed(0))
