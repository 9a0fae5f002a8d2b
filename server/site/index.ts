// The simulated monitored site behind the demo service: schema, seed, moving values, the alarm
// engine and the handlers of the site's service paths. Handlers are plain functions of the
// request context; the HTTP side lives in the service core.
import type { Database, Statement } from 'better-sqlite3'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PATHS, SITE_WRITES } from '../api.ts'
import { keepAnswer } from '../keptAnswers.ts'
import { alarmHandlers, alarmState } from './alarms.ts'
import type { ActionContext, ActionHandler, ActionResult, DeviceRow, SiteCore } from './context.ts'
import { deviceDetail } from './deviceDetail.ts'
import { deviceEdits } from './deviceEdits.ts'
import { deviceList } from './devices.ts'
import { Engine } from './engine.ts'
import { unit } from './rand.ts'
import { createSchema, ensureSearchIndex, fillThenIndex, getMeta } from './schema.ts'
import { materializeDevice, seedSite } from './seed.ts'
import { HOUR, MINUTE } from '../time.ts'
import { isStorageError } from '../storage.ts'

export interface Site {
  /** path without suffix -> doAction -> handler */
  actions: Record<string, Record<string, ActionHandler>>
  /** directory of the demo camera streams, served under /video/ */
  videoFile?: string
  state(what: string): unknown
  /** test mode: raise, confirm or recover alarms by hand (see `handAlarms`) */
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

  // grouped over the covering (cate_indexno, list_state) index: a big site answers from the index alone
  const stateCounts = db.prepare('SELECT cate_indexno AS cate, list_state AS ls, COUNT(*) AS n FROM site_dev GROUP BY cate_indexno, list_state')
  const cateRows = db.prepare('SELECT indexno, name, icon FROM site_cate ORDER BY sort')
  const LS_PAIRS: Record<string, [string, string]> = { 1: ['1', '0'], 0: ['1', '1'], 2: ['0', '0'] }
  const counts = () => core.memo('stateCounts', () => stateCounts.all() as { cate: string; ls: string; n: number }[])
  const deviceStateChart: ActionHandler = () => {
    const by = new Map<string, number>()
    for (const r of counts()) by.set(r.ls, (by.get(r.ls) ?? 0) + r.n)
    const seriesData = ['1', '0', '2'].filter(ls => by.has(ls))
      .map(ls => ({ state: LS_PAIRS[ls][0], is_alarm: LS_PAIRS[ls][1], count: String(by.get(ls)) }))
    return { isok: true, seriesData }
  }
  const cateMessages: ActionHandler = () => core.memo('cateMessages', () => {
    const rows = counts()
    const devCateMessageList = (cateRows.all() as { indexno: string; name: string; icon: string }[]).map(c => {
      const n = (ls: string) => rows.filter(r => r.cate === c.indexno && r.ls === ls).reduce((a, r) => a + r.n, 0)
      const normalCount = n('1')
      const abnormalCount = n('0')
      const inactiveCount = n('2')
      return {
        cate_id: c.indexno, cate_name: c.name, cate_icon: c.icon,
        monitorCount: normalCount + abnormalCount + inactiveCount, normalCount, abnormalCount, inactiveCount,
      }
    })
    return { isok: true, devCateMessageList }
  })
  const cates = db.prepare('SELECT indexno, name FROM site_cate ORDER BY sort')
  const types = db.prepare('SELECT indexno, name FROM site_type ORDER BY cate_indexno, sort')

  const sysInfos: ActionHandler = ctx => {
    const now = ctx.now
    const wave = (period: number, phase: number) => Math.sin((2 * Math.PI * now) / period + phase)
    const noise = (salt: number) => unit(seed, salt, Math.floor(now / 5000)) - 0.5
    const clamp = (v: number) => Math.round(Math.min(99, Math.max(1, v)) * 10) / 10
    return {
      isok: true,
      sysInfos: [
        { name: '主机运行时长', data: Math.max(0, Math.floor((now - bootMs) / 1000)) },
        { name: 'CPU使用率', data: clamp(24 + 12 * wave(37 * MINUTE, 1) + 6 * wave(6.5 * MINUTE, 2) + 8 * noise(701)) },
        { name: '内存使用率', data: clamp(58 + 9 * wave(5.3 * HOUR, 3) + 3 * noise(702)) },
      ],
    }
  }

  const raw: Record<string, Record<string, ActionHandler>> = {
    [PATHS.home]: {
      getDeviceStateChart: deviceStateChart,
      getSysInfos: sysInfos,
      getAllAlarmMsgList: al.latestAlarms,
      getAlarmTrendChartData: al.trend,
      getDevCateMessageList: cateMessages,
      getAlarmAffair: al.list(true),
    },
    [PATHS.alarmLog]: {
      getPageDateList: al.list(false),
      statistics: al.statistics,
      alarmConfirm: al.alarmConfirm,
      details: al.details,
    },
    [PATHS.cate]: {
      getUsableCateList: () => ({
        isok: true,
        cateList: (cates.all() as { indexno: string; name: string }[]).map(c => ({ value: c.indexno, label: c.name })),
      }),
      cateHT: () => ({ isok: true, cateHT: Object.fromEntries((cates.all() as { indexno: string; name: string }[]).map(c => [c.indexno, c.name])) }),
    },
    [PATHS.type]: {
      typeHT: () => ({ isok: true, typeHT: Object.fromEntries((types.all() as { indexno: string; name: string }[]).map(t => [t.indexno, t.name])) }),
    },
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

  const firstActive = db.prepare("SELECT indexno FROM site_dev WHERE materialized = 1 AND state = '1' ORDER BY seq LIMIT 1")
  const alarmRow = db.prepare(`SELECT indexno, alarmtype, alarm_desc, dev_indexno, dev_name, alarm_level, state, start_alarm_time
    FROM site_alarm WHERE indexno = ?`)
  const LEVEL_NAMES: Record<string, string> = { 0: '提示', 1: '次要', 2: '重要', 3: '紧急' }
  /**
   * { op: "raise", level, count?, dev?, desc? }: `count` (1 to 50) alarms of a level on a device
   * (the first running one by default), newest last; answers their rows.
   * { op: "confirm" | "recover", indexNo }: as another operator or the device would.
   */
  const handAlarms = (body: unknown): unknown => {
    const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    const now = clock()
    engine.advance(now)
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
    if (b.op === 'raise') {
      const level = text(b.level)
      if (!/^-?\d+$/.test(level)) return { isok: false, msg: 'level must be a level code' }
      const count = b.count === undefined ? 1 : Number(b.count)
      if (!Number.isInteger(count) || count < 1 || count > 50) return { isok: false, msg: 'count must be 1 to 50' }
      const dev = text(b.dev) || (firstActive.get() as { indexno: string } | undefined)?.indexno || ''
      const alarms: unknown[] = []
      for (let i = 0; i < count; i++) {
        const desc = text(b.desc) || `测试告警${LEVEL_NAMES[level] ?? level}`
        const id = engine.raiseByHand({ dev, level, desc: count > 1 ? `${desc}-${i + 1}` : desc, now })
        if (!id) return { isok: false, msg: `no device ${dev}` }
        alarms.push(alarmRow.get(id))
      }
      return { isok: true, alarms }
    }
    const indexNo = text(b.indexNo)
    if (b.op === 'confirm') return actions[PATHS.alarmLog].alarmConfirm({ fields: { indexNo, state: '1', alarmType: '' }, user: { datagroup: '', loginname: '' }, now })
    if (b.op === 'recover') return { isok: engine.recoverByHand(indexNo, now) }
    return { isok: false, msg: 'op must be raise, confirm or recover' }
  }

  return {
    actions,
    videoFile: MEDIA_DIR,
    handAlarms,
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
