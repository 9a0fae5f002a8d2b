// Deep pages are read from where the page starts, not counted off from the top: every page must
// be the one a plain LIMIT/OFFSET query of the same question gives, whichever way a caller walks
// the list, with ties in names and times, and after the site changes under it.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createSite } from './index.ts'
import { T0 } from './testkit.ts'

const ORDER_SQL: Record<string, string> = {
  name: 'name ASC, seq ASC',
  'name desc': 'name DESC, seq DESC',
  create_time: 'create_ms ASC, seq ASC',
  'create_time desc': 'create_ms DESC, seq DESC',
}

/** The fields of a device in the list, in the order they are sent. */
const RECORD = ['indexno', 'name', 'icon', 'state', 'is_alarm', 'location', 'ip_addr', 'monitor_item', 'monitor_item_on',
  'cate_indexno', 'type_indexno', 'brand_indexno', 'spec_indexno', 'create_time']

interface Question { searchCate: string; searchState: string; searchVal: string; orderVal: string }

function setUp(memoEntries?: number) {
  const clock = { t: T0 }
  const db = new Database(':memory:')
  const site = createSite(db, { seed: 11, devices: 150, now: () => clock.t, memoEntries })
  // ties: a run of devices share one name, another run one creation time
  db.prepare("UPDATE site_dev SET name = '同名设备' WHERE seq % 6 = 0").run()
  db.prepare('UPDATE site_dev SET create_ms = (SELECT create_ms FROM site_dev WHERE seq = 50) WHERE seq % 5 = 0').run()
  const dev = site.actions['/api/private/tarnvik/action/dev']
  const call = (action: string, fields: Record<string, string>) =>
    dev[action]({ fields, user: { datagroup: 'DG001', loginname: 'admin' }, now: clock.t }) as { isok: boolean; total: number; list: Record<string, string>[] }

  /** The page as a LIMIT/OFFSET query of the same question gives it, each device a record of texts. */
  function reference(qn: Question, page: number, size: number): { total: number; ids: string[]; records: string } {
    const parts: string[] = []
    const params: Record<string, unknown> = {}
    if (qn.searchCate !== 'all') { parts.push('cate_indexno = @cate'); params.cate = qn.searchCate }
    if (qn.searchState !== '-1') { parts.push('list_state = @state'); params.state = qn.searchState }
    if ([...qn.searchVal].length >= 3) {
      parts.push('seq IN (SELECT rowid FROM site_dev_fts WHERE site_dev_fts MATCH @fts)')
      params.fts = `"${qn.searchVal}"`
    } else if (qn.searchVal) {
      parts.push('(name LIKE @q OR location LIKE @q OR ip_addr LIKE @q)')
      params.q = `%${qn.searchVal}%`
    }
    const w = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM site_dev ${w}`).get(params) as { n: number }).n
    const rows = db.prepare(`SELECT ${RECORD.join(', ')} FROM site_dev ${w} ORDER BY ${ORDER_SQL[qn.orderVal]} LIMIT ${size} OFFSET ${(page - 1) * size}`)
      .all(params) as Record<string, string | number>[]
    const records = JSON.stringify(rows.map((r) => Object.fromEntries(RECORD.map((k) => [k, String(r[k])]))))
    return { total, ids: rows.map((r) => String(r.indexno)), records }
  }

  /** Asks for pages in the given order and checks each against the reference. */
  function walk(qn: Question, size: number, pages: number[]): number {
    let checked = 0
    for (const page of pages) {
      const r = call('listpage', { ...qn, curPage: String(page), pageSize: String(size) })
      const want = reference(qn, page, size)
      expect(r.isok).toBe(true)
      expect({ page, total: r.total, ids: r.list.map((d) => d.indexno) }).toEqual({ page, total: want.total, ids: want.ids })
      // the records too, field by field in their order
      expect(JSON.stringify(r.list)).toBe(want.records)
      checked += want.ids.length
    }
    return checked
  }
  return { db, clock, call, reference, walk }
}

const questions: Question[] = []
for (const searchCate of ['all', 'CATE202003040001']) {
  for (const searchState of ['-1', '0', '1', '2']) {
    for (const searchVal of ['', '机房', 'A栋3', '同名']) {
      for (const orderVal of Object.keys(ORDER_SQL)) questions.push({ searchCate, searchState, searchVal, orderVal })
    }
  }
}

/**
 * Jumps to pages nothing has led to (the last, one near it, a middle one, back up, past the end),
 * then scrolling down page by page, then the jumps again.
 */
function ways(t: ReturnType<typeof setUp>, qn: Question, size: number): number {
  const last = Math.max(1, Math.ceil(t.reference(qn, 1, size).total / size))
  const down = Array.from({ length: last + 1 }, (_, i) => i + 1)
  const mid = Math.ceil(last / 2)
  const jumps = [last, last - 2, mid, mid + 1, mid - 1, 2, 1, last - 1, last - 1, last + 5].filter((p) => p >= 1)
  return t.walk(qn, size, jumps) + t.walk(qn, size, down) + t.walk(qn, size, jumps)
}

describe.each([['answers kept', undefined], ['no answers kept', 0]])('device list paging (%s)', (_name, memoEntries) => {
  it('gives every page of every question as a plain offset query does, ties included', () => {
    const t = setUp(memoEntries)
    let rows = 0
    for (const qn of questions) for (const size of [7, 20]) rows += ways(t, qn, size)
    // the questions list devices, and the ties sit inside them
    expect(rows).toBeGreaterThan(10_000)
    expect(t.reference({ searchCate: 'all', searchState: '-1', searchVal: '同名', orderVal: 'name' }, 1, 100).total).toBe(25)
  })

  it('follows the site when alarms move devices between states and when a device is renamed', () => {
    const t = setUp(memoEntries)
    const states = () => t.db.prepare('SELECT indexno, list_state FROM site_dev ORDER BY seq').all()
    const touched = questions.filter((qn) => qn.searchVal === '' || qn.searchVal === '同名')
    for (const qn of touched) ways(t, qn, 7)
    const before = states()
    // alarms raised and recovered over two days: devices change state under known page starts
    for (let h = 1; h <= 48 && JSON.stringify(states()) === JSON.stringify(before); h++) {
      t.clock.t = T0 + h * 3600_000
      t.call('listpage', { searchCate: 'all', searchState: '0', searchVal: '', orderVal: 'name', curPage: '1', pageSize: '7' })
    }
    expect(states()).not.toEqual(before)
    for (const qn of touched) ways(t, qn, 7)
    // a rename makes a new tie and moves the device in the name order
    expect(t.call('updateDevParams', { devIndexNo: 'DEV000007', field: 'name', updateVal: '同名设备' }).isok).toBe(true)
    for (const qn of touched) ways(t, qn, 7)
  })
})
