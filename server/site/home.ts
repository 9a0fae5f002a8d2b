// The home screen's figures: the device states, the host's load and run time, and the summary
// of each category; the counts are kept while the site is unchanged.
import type { ActionHandler, SiteCore } from './context.ts'
import { unit } from './rand.ts'
import { HOUR, MINUTE } from '../time.ts'

/** `bootMs`: when the simulated host started. */
export function homeActions(core: SiteCore, bootMs: number) {
  const { db, seed } = core

  // grouped over the covering (cate_indexno, list_state) index: a big site answers from the index alone
  const stateCounts = db.prepare('SELECT cate_indexno AS cate, list_state AS ls, COUNT(*) AS n FROM site_dev GROUP BY cate_indexno, list_state')
  const cateRows = db.prepare('SELECT indexno, name, icon FROM site_cate ORDER BY sort')
  // Splits list_state into the pair the chart answers with, [state, is_alarm]: '1' is running
  // without alarm, '0' running with an alarm, '2' stopped.
  const LS_PAIRS: Record<string, [string, string]> = { 1: ['1', '0'], 0: ['1', '1'], 2: ['0', '0'] }
  // Both the chart and the category summary read these rows, so one grouped query serves the two.
  const counts = () => core.memo('stateCounts', () => stateCounts.all() as { cate: string; ls: string; n: number }[])
  const deviceStateChart: ActionHandler = () => {
    const by = new Map<string, number>()
    for (const r of counts()) by.set(r.ls, (by.get(r.ls) ?? 0) + r.n)
    // The order is fixed, and a state no device is in is left out rather than sent as zero.
    const seriesData = ['1', '0', '2'].filter(ls => by.has(ls))
      .map(ls => ({ state: LS_PAIRS[ls][0], is_alarm: LS_PAIRS[ls][1], count: String(by.get(ls)) }))
    return { isok: true, seriesData }
  }
  const cateMessages: ActionHandler = () => core.memo('cateMessages', () => {
    const rows = counts()
    const devCateMessageList = (cateRows.all() as { indexno: string; name: string; icon: string }[]).map(c => {
      // The grouped query has no row for an empty combination; the sum then starts and ends at 0,
      // so a category without devices is still listed with zero counts.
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
  // Not memoized, because the figures move with the request's clock even while the site is
  // unchanged.
  const sysInfos: ActionHandler = ctx => {
    const now = ctx.now
    const wave = (period: number, phase: number) => Math.sin((2 * Math.PI * now) / period + phase)
    // Holds one value for each five-second slot, centred on zero, so requests within a slot see
    // the same jitter.
    const noise = (salt: number) => unit(seed, salt, Math.floor(now / 5000)) - 0.5
    // Limits to 1 to 99 and keeps one decimal. The CPU terms add up to 24 plus or minus 22, so
    // about 2 to 46, and memory to 58 plus or minus 10.5, both already inside the limits.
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

  return { getDeviceStateChart: deviceStateChart, getSysInfos: sysInfos, getDevCateMessageList: cateMessages }
}
