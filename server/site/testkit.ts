// Shared set-up of the site tests: a site on an in-memory database under a hand-moved clock.
import Database from 'better-sqlite3'
import { createSite, type Site } from './index.ts'

/**
 * Months count from 0, so 2 is March. The time is local, so the wall clock reads 10:30 in any time
 * zone.
 */
export const T0 = new Date(2026, 2, 15, 10, 30, 0).getTime()
export const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** A row or record as the tests read it. */
export type Row = Record<string, any>

export interface TestSite {
  site: Site
  db: Database.Database
  clock: { t: number }
  call(path: string, action: string, fields?: Record<string, string>): any
}

/**
 * Passing an existing database opens the site stored in it again; otherwise each call gets its own
 * empty one.
 */
export function makeSite(o: { seed?: number; devices?: number; db?: Database.Database; t?: number } = {}): TestSite {
  const clock = { t: o.t ?? T0 }
  const db = o.db ?? new Database(':memory:')
  // The clock is read through a function, so a test moves time by assigning clock.t.
  const site = createSite(db, { seed: o.seed ?? 7, devices: o.devices ?? 80, now: () => clock.t })
  const call = (path: string, action: string, fields: Record<string, string> = {}) => {
    const h = site.actions[`/api/private/tarnvik/action/${path}`]?.[action]
    // A misspelled path or action fails here with its name.
    if (!h) throw new Error(`no handler ${path} ${action}`)
    return h({ fields, user: { datagroup: 'DG001', loginname: 'admin' }, now: clock.t })
  }
  return { site, db, clock, call }
}

export const alarmRows = (s: TestSite) => (s.site.state('alarms') as { rows: Row[] }).rows
export const devRows = (s: TestSite) => (s.site.state('devices') as { rows: Row[] }).rows
