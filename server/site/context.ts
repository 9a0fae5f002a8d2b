import type { Database, Statement } from 'better-sqlite3'
import type { Engine } from './engine.ts'
import { BAD_PAGE } from './texts.ts'

export interface ActionContext {
  fields: Record<string, string>
  user: { datagroup: string; loginname: string }
  now: number
}
export type ActionResult = Record<string, unknown>
export type ActionHandler = (ctx: ActionContext) => ActionResult

/** What the handlers share: the database, the engine and the site's fixed settings. */
export interface SiteCore {
  db: Database
  seed: number
  total: number
  t0: number
  engine: Engine
  /** The device row with its metrics written (writing them on first use); undefined when unknown. */
  device(indexno: string, now: number): DeviceRow | undefined
  /** Statement cache for the few queries whose text depends on which filters are present. */
  cached(key: string, sql: () => string): Statement
  /**
   * The answer kept for `key` while the site is unchanged (no engine event, no edit since it was
   * worked out), else `compute()`, kept for next time.
   */
  memo<T>(key: string, compute: () => T): T
  /** Counts every change of the site: engine events and edits. */
  version(): number
  /** Counts the edits alone. */
  edits(): number
}

export interface DeviceRow {
  seq: number
  indexno: string
  name: string
  icon: string
  state: string
  is_alarm: string
  location: string
  ip_addr: string
  cate_indexno: string
  type_indexno: string
  brand_indexno: string
  spec_indexno: string
  template: string
  parameters: string | null
  create_ms: number
  create_time: string
  off_ms: number | null
  monitor_item: number
  monitor_item_on: number
  materialized: number
}

export const field = (ctx: ActionContext, name: string): string => {
  const v = ctx.fields[name]
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}

export const fail = (msg: string): ActionResult => ({ isok: false, msg })

/** The entry of a fixed table named by a request field; never one of the object's inherited members. */
export function lookup<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** Far beyond any real list; keeps the row offset a whole number SQLite can take. */
const MAX_PAGE = 1_000_000

/** Page number from 1 and page size (1 to 100, 20 when not given); a page past MAX_PAGE is refused. */
export function paging(ctx: ActionContext): { curPage: number; pageSize: number; offset: number } | string {
  const p = Number.parseInt(field(ctx, 'curPage'), 10)
  const s = Number.parseInt(field(ctx, 'pageSize'), 10)
  if (p > MAX_PAGE) return BAD_PAGE
  const curPage = p >= 1 ? p : 1
  const pageSize = s >= 1 ? Math.min(s, 100) : 20
  return { curPage, pageSize, offset: (curPage - 1) * pageSize }
}

/**
 * A substring search that takes the text whole: SQLite's LIKE patterns and the full-text query
 * syntax both end at a NUL character, so a text with one is searched with instr, which does not.
 * ASCII case is ignored, as LIKE does.
 */
export function wholeTextMatch(cols: string[], param: string): string {
  return `(${cols.map(c => `instr(lower(${c}), lower(@${param})) > 0`).join(' OR ')})`
}
export const hasNul = (t: string) => t.includes('\u0000')

/** A LIKE pattern that finds the text anywhere, its wildcards taken as they stand. */
export const likePattern = (t: string) => `%${t.replace(/[\\%_]/g, '\\$&')}%`

/**
 * Far longer than any name, place, address or alarm text a search could be meant to find; a longer
 * search is refused.
 */
export const MAX_SEARCH = 100
