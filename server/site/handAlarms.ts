// Test mode: alarms raised, confirmed or recovered by hand, for the alarm notification tests.
import type { ActionHandler, SiteCore } from './context.ts'

/**
 * { op: "raise", level, count?, dev?, desc? }: `count` (1 to 50) alarms of a level on a device
 * (the first running one by default), newest last; answers their rows.
 * { op: "confirm" | "recover", indexNo }: as another operator or the device would; `confirm` is
 * the site's own confirmation action.
 */
export function alarmsByHand(core: SiteCore, clock: () => number, confirm: ActionHandler): (body: unknown) => unknown {
  const { db, engine } = core
  const firstActive = db.prepare("SELECT indexno FROM site_dev WHERE materialized = 1 AND state = '1' ORDER BY seq LIMIT 1")
  const alarmRow = db.prepare(`SELECT indexno, alarmtype, alarm_desc, dev_indexno, dev_name, alarm_level, state, start_alarm_time
    FROM site_alarm WHERE indexno = ?`)
  const LEVEL_NAMES: Record<string, string> = { 0: '提示', 1: '次要', 2: '重要', 3: '紧急' }
  return (body: unknown): unknown => {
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
    if (b.op === 'confirm') return confirm({ fields: { indexNo, state: '1', alarmType: '' }, user: { datagroup: '', loginname: '' }, now })
    if (b.op === 'recover') return { isok: engine.recoverByHand(indexNo, now) }
    return { isok: false, msg: 'op must be raise, confirm or recover' }
  }
}
