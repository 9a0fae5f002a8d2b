// The device list: pages of a question (category, state, search and order), read from where each
// page starts while the question's list cannot have changed.
import { type ActionHandler, type SiteCore, MAX_SEARCH, fail, field, hasNul, likePattern, lookup, paging, wholeTextMatch } from './context.ts'
import { SEARCH_TOO_LONG } from './texts.ts'

/** The list's sort orders: by a column, ties by seq, both the same way. */
interface Order { col: 'name' | 'create_ms'; desc: boolean }
const ORDERS: Record<string, Order> = {
  name: { col: 'name', desc: false },
  'name desc': { col: 'name', desc: true },
  create_time: { col: 'create_ms', desc: false },
  'create_time desc': { col: 'create_ms', desc: true },
}
const orderBy = (o: Order, backwards: boolean) => {
  const dir = o.desc !== backwards ? 'DESC' : 'ASC'
  return `${o.col} ${dir}, seq ${dir}`
}
/** Rows from a known first row on: its sort value and seq. */
const fromKey = (o: Order) => `(${o.col}, seq) ${o.desc ? '<=' : '>='} (@k, @kseq)`
type Key = [string | number, number]
// questions whose page starts are known, and how many starts each keeps
const LISTINGS = 500
const STARTS = 5000
const LIST_STATES: Record<string, string> = { 0: '0', 1: '1', 2: '2' }
// Read as arrays (half the cost of a row object each): the record's fields in order, then the keys.
const LIST_COLS = `indexno, name, icon, state, is_alarm, location, ip_addr, monitor_item, monitor_item_on, cate_indexno,
  type_indexno, brand_indexno, spec_indexno, create_time, seq, create_ms`
type ListRow = [string, string, string, string, string, string, string, number, number, string, string, string, string, string, number, number]
const SEQ_AT = 14
const KEY_AT = { name: 1, create_ms: 15 } as const
/** A device record of the list from its row; the same fields in the same order as deviceRecord. */
function listRecord(r: ListRow) {
  return {
    indexno: r[0], name: r[1], icon: r[2], state: r[3], is_alarm: r[4], location: r[5], ip_addr: r[6],
    monitor_item: String(r[7]), monitor_item_on: String(r[8]), cate_indexno: r[9], type_indexno: r[10],
    brand_indexno: r[11], spec_indexno: r[12], create_time: r[13],
  }
}
/** The search text as one FTS5 phrase: with the trigram index it matches as a substring. */
const ftsPhrase = (s: string) => `"${s.replace(/"/g, '""')}"`
// the trigram index finds substrings of three characters or more; shorter ones scan the table
const FTS_MIN = 3

export function deviceList(s: SiteCore): Record<'listpage', ActionHandler> {

  /**
   * What is known of one question's list (filters and order, not the page) while it cannot have
   * changed: its length and where its pages start. A phone scrolling down asks for page after
   * page; each answer says where the next one starts, so a deep page is read from its first row
   * on like the first page, not counted off from the top.
   */
  interface Listing { v: number; total: number; starts: Map<number, Key> }
  const listings = new Map<string, Listing>()

  const listpage: ActionHandler = ctx => {
    const page = paging(ctx)
    if (typeof page === 'string') return fail(page)
    const { curPage, pageSize, offset } = page
    const cate = field(ctx, 'searchCate').trim()
    const state = lookup(LIST_STATES, field(ctx, 'searchState').trim())
    const q = field(ctx, 'searchVal').trim()
    if ([...q].length > MAX_SEARCH) return fail(SEARCH_TOO_LONG)
    const orderKey = field(ctx, 'orderVal').trim()
    const okey = lookup(ORDERS, orderKey) ? orderKey : 'create_time desc'
    const order = ORDERS[okey]
    const question = `${cate}\u0000${state ?? ''}\u0000${q}\u0000${okey}`
    // the same question gets the same answer until the site changes
    return s.memo(`listpage\u0000${question}\u0000${curPage}\u0000${pageSize}`, () => {
      const parts: string[] = []
      const params: Record<string, unknown> = {}
      let key = ''
      if (cate && cate !== 'all') { key += 'c'; parts.push('cate_indexno = @cate'); params.cate = cate }
      if (state) { key += 's'; parts.push('list_state = @state'); params.state = state }
      if (hasNul(q)) {
        key += 'n'
        parts.push(wholeTextMatch(['name', 'location', 'ip_addr'], 'q'))
        params.q = q
      } else if (q && [...q].length >= FTS_MIN) {
        key += 'f'
        parts.push('seq IN (SELECT rowid FROM site_dev_fts WHERE site_dev_fts MATCH @fts)')
        params.fts = ftsPhrase(q)
      } else if (q) {
        key += 'q'
        parts.push("(name LIKE @q ESCAPE '\\' OR location LIKE @q ESCAPE '\\' OR ip_addr LIKE @q ESCAPE '\\')")
        params.q = likePattern(q)
      }
      const where = (more?: string) => {
        const all = more ? [...parts, more] : parts
        return all.length ? `WHERE ${all.join(' AND ')}` : ''
      }
      // Which devices a question lists and in what order changes only by edits (names, places,
      // addresses), and for a state filter also by the alarm engine.
      const v = state ? s.version() : s.edits()
      let l = listings.get(question)
      if (!l || l.v !== v) {
        const n = (s.cached(`dc:${key}`, () => `SELECT COUNT(*) AS n FROM site_dev ${where()}`).get(params) as { n: number }).n
        listings.delete(question)
        listings.set(question, (l = { v, total: n, starts: new Map() }))
        if (listings.size > LISTINGS) listings.delete(listings.keys().next().value!)
      }
      const { total, starts } = l
      if (offset >= total) return { isok: true, list: [], total, curPage, pageSize }
      const count = Math.min(pageSize, total - offset)
      // devices after this page
      const after = total - offset - count
      const start = starts.get(offset)
      let rows: ListRow[]
      if (start) {
        rows = s.cached(`dk:${key}:${okey}`, () => `SELECT ${LIST_COLS} FROM site_dev ${where(fromKey(order))} ORDER BY ${orderBy(order, false)} LIMIT @limit`)
          .raw(true).all({ ...params, k: start[0], kseq: start[1], limit: count + 1 }) as ListRow[]
      } else if (after < offset) {
        // nearer the end: counted off from the end, read backwards, with the row after the page
        rows = (s.cached(`db:${key}:${okey}`, () => `SELECT ${LIST_COLS} FROM site_dev ${where()} ORDER BY ${orderBy(order, true)} LIMIT @limit OFFSET @offset`)
          .raw(true).all({ ...params, limit: count + (after > 0 ? 1 : 0), offset: Math.max(0, after - 1) }) as ListRow[]).reverse()
      } else {
        rows = s.cached(`dl:${key}:${okey}`, () => `SELECT ${LIST_COLS} FROM site_dev ${where()} ORDER BY ${orderBy(order, false)} LIMIT @limit OFFSET @offset`)
          .raw(true).all({ ...params, limit: count + 1, offset }) as ListRow[]
      }
      if (starts.size >= STARTS) starts.clear()
      const at = KEY_AT[order.col]
      if (rows.length) starts.set(offset, [rows[0][at], rows[0][SEQ_AT]])
      if (rows.length > count) starts.set(offset + count, [rows[count][at], rows[count][SEQ_AT]])
      return { isok: true, list: rows.slice(0, count).map(listRecord), total, curPage, pageSize }
    })
  }

  return { listpage }
}
