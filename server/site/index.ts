// The simulated monitored site behind the demo service: schema, seed, moving values, the alarm
// engine and the handlers of the site's service paths. Handlers are plain functions of the
// request context; the HTTP side lives in the service core.
import type { Database, Statement } from 'better-sqlite3'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PATHS, SITE_WRITES } from '../api.ts'
import { keepAnswer } from '../keptAnswers.ts'
import { alarmHandlers, alarmState } from './alarms.ts'
import { categoryActions } from './categories.ts'
import type { ActionContext, ActionHandler, ActionResult, DeviceRow, SiteCore } from './context.ts'
import { deviceDetail } from './deviceDetail.ts'
import { deviceEdits } from './deviceEdits.ts'
import { deviceList } from './devices.ts'
import { Engine } from './engine.ts'
import { alarmsByHand } from './handAlarms.ts'
import { homeActions } from './home.ts'
import { createSchema, ensureSearchIndex, fillThenIndex, getMeta } from './schema.ts'
import { materializeDevice, seedSite } from './seed.ts'
import { isStorageError } from '../storage.ts'

export interface Site {
  /** path without suffix -> doAction -> handler */
  actions: Record<string, Record<string, ActionHandler>>
  /** directory of the demo camera streams, served under /video/ */
  videoFile?: string
  state(what: string): unknown
  /** test mode: raise, confirm or recover alarms by hand (handAlarms.ts) */
  handAlarms?(body: unknown): unknown
  close(): void
}

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media')

/** Reads bring the site up to their clock at most this often; edits always first. */
const TICK_MS = 1000
/** Answers kept for reads that are asked again while nothing changed. */
const MEMO_ENTRIES = 2000

export interface SiteOptions {
  seed: number
  devices: number
  now?: () => number
  /** how stale (ms) the alarm engine may be for a read; 0 brings it up to every request's clock */
  tickMs?: number
  /** answers kept for reads asked again (2000 when absent); 0 works every answer out afresh */
  memoEntries?: number
}

export function createSite(db: Database, o: SiteOptions): Site {
  const clock = o.now ?? Date.now
  const tickMs = o.tickMs ?? TICK_MS
  const memoEntries = o.memoEntries ?? MEMO_ENTRIES
  createSchema(db)
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM site_dev').get() as { n: number }).n > 0 && getMeta(db, 'seed') != null
  if (!seeded) fillThenIndex(db, () => seedSite(db, { seed: o.seed >>> 0, devices: o.devices > 0 ? o.devices : 80, t0: clock() }))
  ensureSearchIndex(db)

  // a kept database goes on with its own seed and size, whatever the options say now
  const seed = Number(getMeta(db, 'seed'))
  const total = Number(getMeta(db, 'devices'))
  const t0 = Number(getMeta(db, 't0'))
  const bootMs = Number(getMeta(db, 'boot_ms'))
  const engine = new Engine(db, seed, Number(getMeta(db, 'engine_ms')), Number(getMeta(db, 'alarm_seq')))

  const statements = new Map<string, Statement>()
  const devStmt = db.prepare('SELECT * FROM site_dev WHERE indexno = ?')
  // the site changes by engine events and by edits; answers kept under an older count are stale
  let edits = 0
  const version = () => engine.changes + edits
  const memo = new Map<string, { v: number; value: unknown }>()
  const core: SiteCore = {
    db, seed, total, t0, engine,
    device(indexno, now) {
      const d = devStmt.get(indexno) as DeviceRow | undefined
      if (!d || d.materialized) return d
      engine.atomically(() => {
        materializeDevice(db, seed, total, t0, d.seq)
        engine.addDevice(indexno, now)
      })
      return devStmt.get(indexno) as DeviceRow
    },
    cached(key, sql) {
      let st = statements.get(key)
      if (!st) statements.set(key, (st = db.prepare(sql())))
      return st
    },
    version,
    edits: () => edits,
    memo<T>(key: string, compute: () => T): T {
      const v = version()
      const hit = memo.get(key)
      if (hit && hit.v === v) {
        // a Map keeps insertion order: moving the entry to the end keeps the oldest first
        memo.delete(key)
        memo.set(key, hit)
        return hit.value as T
      }
      const value = keepAnswer(compute())
      memo.delete(key)
      memo.set(key, { v, value })
      while (memo.size > memoEntries) memo.delete(memo.keys().next().value!)
      return value
    },
  }

  const al = alarmHandlers(core)
  const home = homeActions(core, bootMs)
  const categories = categoryActions(core)

  const raw: Record<string, Record<string, ActionHandler>> = {
    [PATHS.home]: {
      ...home,
      getAllAlarmMsgList: al.latestAlarms,
      getAlarmTrendChartData: al.trend,
      getAlarmAffair: al.list(true),
    },
    [PATHS.alarmLog]: {
      getPageDateList: al.list(false),
      statistics: al.statistics,
      alarmConfirm: al.alarmConfirm,
      details: al.details,
    },
    [PATHS.cate]: { getUsableCateList: categories.getUsableCateList, cateHT: categories.cateHT },
    [PATHS.type]: { typeHT: categories.typeHT },
    [PATHS.dev]: { ...deviceList(core), ...deviceDetail(core), ...deviceEdits(core) },
  }

  // An edit first brings the site up to the request's clock, so it acts on the state of that
  // moment; a read does when the engine is more than a tick behind, so that a burst of reads pays
  // for the engine once and shares the answers kept under one version.
  const actions: Site['actions'] = {}
  for (const [path, map] of Object.entries(raw)) {
    actions[path] = {}
    for (const [name, h] of Object.entries(map)) {
      const writes = SITE_WRITES.has(name)
      actions[path][name] = (ctx: ActionContext): ActionResult => {
        const now = Number.isFinite(ctx.now) ? ctx.now : clock()
        if (writes || now - engine.engineMs >= tickMs) {
          try {
            engine.advance(now)
          } catch (e) {
            // a read answers from what is stored when the storage takes no writes for now
            if (writes || !isStorageError(e)) throw e
          }
        }
        try {
          return h({ ...ctx, fields: ctx.fields ?? {}, now })
        } finally {
          if (writes) edits++
        }
      }
    }
  }

  return {
    actions,
    videoFile: MEDIA_DIR,
    handAlarms: alarmsByHand(core, clock, actions[PATHS.alarmLog].alarmConfirm),
    state(what: string) {
      engine.advance(clock())
      if (what === 'alarms') return alarmState(core)
      if (what === 'devices') {
        const rows = db.prepare('SELECT * FROM site_dev ORDER BY seq').all() as (DeviceRow & { list_state: string })[]
        const count = (s: string) => rows.filter(r => r.list_state === s).length
        return { total: rows.length, normal: count('1'), abnormal: count('0'), stopped: count('2'), rows }
      }
      if (what === 'metrics') return { rows: db.prepare('SELECT * FROM site_metric ORDER BY dev_indexno, sort').all() }
      return null
    },
    close() {
      statements.clear()
      memo.clear()
    },
  }
}
