// What the monitoring center shows: the category summaries, their order, their bars, and where
// a tap leads.
import type { Outcome } from '@/frame'
import { wholeNumber } from '@/model/device'
import { errorMarkOf } from '@/components/errorView'
import { DEVICE_LIST_ROUTE, screenUrl } from '@/routeNames'

export interface CateSummary {
  cate_id: string
  cate_name: string
  cate_icon: string
  monitorCount: number
  normalCount: number
  abnormalCount: number
  inactiveCount: number
}

const PLACEHOLDERS: readonly [string, string, string][] = [
  ['0001', '网络设备', 'dorvfont_jiaohuanji1'],
  ['0002', '安全设备', 'dorvfont_anquanshebei'],
  ['0003', '服务器', 'dorvfont_caozuoxitong'],
  ['0004', '应用服务', 'dorvfont_yingyongfuwu'],
  ['0005', '动力系统', 'dorvfont_UPS'],
  ['0006', '环境系统', 'dorvfont_zhongjianjian1'],
  ['0007', '安防系统', 'dorvfont_shexiangtou'],
]

/** What lies under the first-load overlay before the first answer. */
export function placeholderSummaries(): CateSummary[] {
  return PLACEHOLDERS.map(([cate_id, cate_name, cate_icon]) => ({
    cate_id, cate_name, cate_icon, monitorCount: 0, normalCount: 0, abnormalCount: 0, inactiveCount: 0,
  }))
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The summaries of a successful answer, most abnormal devices first; ties keep the service's order. */
export function readSummaries(answer: unknown): CateSummary[] {
  const raw = typeof answer === 'object' && answer !== null ? (answer as { devCateMessageList?: unknown }).devCateMessageList : undefined
  if (!Array.isArray(raw)) return []
  const list = raw
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      cate_id: text(r.cate_id),
      cate_name: text(r.cate_name),
      cate_icon: text(r.cate_icon),
      monitorCount: wholeNumber(r.monitorCount),
      normalCount: wholeNumber(r.normalCount),
      abnormalCount: wholeNumber(r.abnormalCount),
      inactiveCount: wholeNumber(r.inactiveCount),
    }))
  // Array.prototype.sort is stable
  return list.sort((a, b) => b.abnormalCount - a.abnormalCount)
}

export interface CateBar {
  key: 'monitor' | 'normal' | 'abnormal' | 'inactive'
  caption: string
  color: string
  /** share of the column, 0 to 100 */
  percent: number
}

function share(count: number, of: number): number {
  if (of <= 0) return 0
  return Math.min(100, Math.max(0, (count / of) * 100))
}

export function cateBars(s: CateSummary): CateBar[] {
  return [
    { key: 'monitor', caption: '设备数：' + s.monitorCount, color: '#2CA2FB', percent: 100 },
    { key: 'normal', caption: '正常：' + s.normalCount, color: '#41DE85', percent: share(s.normalCount, s.monitorCount) },
    { key: 'abnormal', caption: '异常：' + s.abnormalCount, color: '#F0402F', percent: share(s.abnormalCount, s.monitorCount) },
    { key: 'inactive', caption: '停止：' + s.inactiveCount, color: '#AAA7AA', percent: share(s.inactiveCount, s.monitorCount) },
  ]
}

/** The device list for one category, or for all with no id. */
export function deviceListUrl(cateId?: string): string {
  return screenUrl(DEVICE_LIST_ROUTE, cateId === undefined ? {} : { indexNo: cateId })
}

/** What a load's outcome shows: the list of a good answer, or the error view of a refusal or failure. */
export function loadResult(o: Outcome): { kind: 'list'; list: CateSummary[] } | { kind: 'error'; error: 'page' | 'wifi' } {
  if (o.kind === 'ok') return { kind: 'list', list: readSummaries(o.res) }
  return { kind: 'error', error: errorMarkOf(o) }
}
