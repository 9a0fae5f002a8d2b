// Device list paging on a big site: builds a 100000-device site in memory, keeping no answers (so
// every call works its page out), and times "listpage" for several filter / search / sort
// combinations: the first page; a middle and the last page jumped to (nothing known of where
// they start); and the same pages scrolled to (asked right after the page before).
// Usage: npx tsx bench/listpage.bench.ts [--devices 100000 --repeat 7] (also run by npm run bench)
import Database from 'better-sqlite3'
import { createSite } from '../server/site/index.ts'

/**
 * The value is the argument after the flag, so "--devices 500" is read while "--devices=500" is
 * not found and leaves the default. A missing, non-numeric, zero or negative value gives the
 * default too.
 */
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : dflt
}
const devices = arg('devices', 100000)
const repeat = arg('repeat', 7)
const pageSize = 20

const now = new Date(2026, 2, 15, 10, 30, 0).getTime()
const db = new Database(':memory:')
const t = performance.now()
const site = createSite(db, { seed: 20260315, devices, now: () => now, memoEntries: 0 })
const seedMs = performance.now() - t

const listpage = site.actions['/api/private/tarnvik/action/dev'].listpage
const call = (fields: Record<string, string>) =>
  listpage({ fields, user: { datagroup: 'DG001', loginname: 'admin' }, now }) as { isok: boolean; total: number; list: unknown[] }

/**
 * For an even count this takes the upper of the two middle values, not their mean: [1, 2, 3, 4]
 * gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const ask = (fields: Record<string, string>, page: number) => {
  const r = call({ ...fields, curPage: String(Math.max(1, page)), pageSize: String(pageSize) })
  if (!r.isok) throw new Error(`listpage refused: ${JSON.stringify(r)}`)
}

/**
 * Median ms of `repeat` calls, each for another page counted from `page` in steps of 2 `toward` (so
 * that no timed page follows one asked before it), right after the page before it when `scrolled`.
 */
function timePage(fields: Record<string, string>, pages: number, page: number, toward: 0 | 1 | -1, scrolled: boolean): number {
  const times: number[] = []
  for (let i = 0; i < repeat; i++) {
    // a short list has few pages: the last ones are then asked again
    const p = Math.min(pages, Math.max(1, page + toward * 2 * i))
    if (scrolled) ask(fields, p - 1)
    const a = performance.now()
    ask(fields, p)
    times.push(performance.now() - a)
  }
  return median(times)
}

const base = { searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time desc' }
const cases: [string, Record<string, string>][] = [
  ['all, create_time desc', base],
  ['all, create_time', { ...base, orderVal: 'create_time' }],
  ['all, name', { ...base, orderVal: 'name' }],
  ['all, name desc', { ...base, orderVal: 'name desc' }],
  ['category 服务器', { ...base, searchCate: 'CATE202003040003' }],
  ['category 服务器, name', { ...base, searchCate: 'CATE202003040003', orderVal: 'name' }],
  ['state normal', { ...base, searchState: '1' }],
  ['state abnormal', { ...base, searchState: '0' }],
  ['state stopped, name desc', { ...base, searchState: '2', orderVal: 'name desc' }],
  ['category 网络设备 + normal', { ...base, searchCate: 'CATE202003040001', searchState: '1' }],
  ['search "UPS"', { ...base, searchVal: 'UPS' }],
  ['search "10.26." (IP), name', { ...base, searchVal: '10.26.', orderVal: 'name' }],
  ['search "A栋3楼" + category', { ...base, searchVal: 'A栋3楼', searchCate: 'CATE202003040001' }],
  ['search no match', { ...base, searchVal: '不存在的设备' }],
]

console.log(`site: ${devices} devices, seeded in ${(seedMs / 1000).toFixed(2)} s; page size ${pageSize}; no answers kept; median of ${repeat} runs (ms)`)
const rows: string[][] = [['case', 'total', 'page 1', 'middle, jumped', 'middle, scrolled', 'last, jumped', 'last, scrolled']]
for (const [name, fields] of cases) {
  const total = call({ ...fields, curPage: '1', pageSize: String(pageSize) }).total
  const pages = Math.max(1, Math.ceil(total / pageSize))
  const mid = Math.max(1, Math.ceil(pages / 2))
  const times = [
    timePage(fields, pages, 1, 0, false),
    timePage(fields, pages, mid, 1, false), timePage(fields, pages, mid + 1, 1, true),
    timePage(fields, pages, pages, -1, false), timePage(fields, pages, pages - 1, -1, true),
  ]
  rows.push([name, String(total), ...times.map(t => t.toFixed(2))])
}
const widths = rows[0].map((_, i) => Math.max(...rows.map(r => [...r[i]].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0))))
const pad = (s: string, w: number, right: boolean) => {
  const len = [...s].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  return right ? ' '.repeat(w - len) + s : s + ' '.repeat(w - len)
}
for (const [i, r] of rows.entries()) {
  console.log(r.map((c, j) => pad(c, widths[j], j > 0)).join('  '))
  if (i === 0) console.log(widths.map(w => '-'.repeat(w)).join('  '))
}
site.close()
db.close()
