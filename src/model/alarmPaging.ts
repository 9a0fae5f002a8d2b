// The listed alarm records of a paged list, and how page answers reach them when pages and
// reloads interleave: an answer to a request made before a newer reload never reaches the new
// list, a page already taken is not taken again, and a record already listed is not listed twice
// (offset paging over live data can hand the same alarm out on two pages).
import { toRaw } from 'vue'
import type { AlarmRecord } from '@/model/alarm'

/** A page request as the paged list asks it: page number from 1, page size, reload generation. */
export interface PageRequest {
  num: number
  size: number
  gen: number
}

export interface AlarmListState {
  records: AlarmRecord[]
  /** generation of the newest request seen */
  gen: number
  /** generation the listed records belong to; null before the first page was taken */
  shownGen: number | null
  /** pages of `shownGen` taken so far */
  pages: number
  /** the selection (list kind, filter, search) the listed records answer; null when unknown */
  shownSelection: string | null
}

/**
 * What to do with an answer:
 * - "stale": asked before a newer reload; drop it and end nothing;
 * - "duplicate": that page was already taken (e.g. a repeated request); drop it and end nothing;
 * - "applied" (success) / "failed" (failure): end the load with the page's length, or as failed.
 */
export type PageOutcome = { kind: 'stale' } | { kind: 'duplicate' } | { kind: 'applied'; length: number } | { kind: 'failed' }

export function createAlarmListState(): AlarmListState {
  return { records: [], gen: Number.NEGATIVE_INFINITY, shownGen: null, pages: 0, shownSelection: null }
}

export function alarmKey(r: AlarmRecord): string {
  return String(r.indexno)
}

// The keys of a listed array, kept beside it so that a page costs the same at any depth of the
// list; built again if the array was changed some other way.
const listedKeys = new WeakMap<object, Set<string>>()

function keysOf(records: AlarmRecord[]): Set<string> {
  const raw = toRaw(records)
  let keys = listedKeys.get(raw)
  if (!keys || keys.size !== raw.length) {
    keys = new Set(raw.map(alarmKey))
    listedKeys.set(raw, keys)
  }
  return keys
}

/** Call when a page is asked for. */
export function noteRequest(state: AlarmListState, page: PageRequest): void {
  if (page.gen > state.gen) state.gen = page.gen
}

function classify(state: AlarmListState, page: PageRequest, current: boolean): 'stale' | 'duplicate' | 'next' {
  if (!current || page.gen < state.gen) return 'stale'
  if (page.num === 1) return state.shownGen === page.gen ? 'duplicate' : 'next'
  return state.shownGen === page.gen && page.num === state.pages + 1 ? 'next' : 'duplicate'
}

/**
 * A page answer arrived with its records (already prepared for display). Page 1 replaces the list;
 * a later page appends what is not listed yet. `current` is the list's own view of the request
 * (false once a reload started after it was asked).
 */
export function applyPage(state: AlarmListState, page: PageRequest, records: AlarmRecord[], current = true, selection: string | null = null): PageOutcome {
  const c = classify(state, page, current)
  if (c !== 'next') return { kind: c }
  const seen = page.num === 1 ? new Set<string>() : keysOf(state.records)
  const fresh: AlarmRecord[] = []
  for (const r of records) {
    const k = alarmKey(r)
    if (seen.has(k)) continue
    seen.add(k)
    fresh.push(r)
  }
  if (page.num === 1) {
    state.records = fresh
    listedKeys.set(fresh, seen)
    state.shownGen = page.gen
    state.pages = 1
    state.shownSelection = selection
  } else {
    state.records.push(...fresh)
    state.pages += 1
  }
  // The list's end test counts what the service sent, not what was new here.
  return { kind: 'applied', length: records.length }
}

/** A page request failed (isok false or no answer); the listed records stay. */
export function pageFailed(state: AlarmListState, page: PageRequest, current = true): PageOutcome {
  const c = classify(state, page, current)
  return c === 'next' ? { kind: 'failed' } : { kind: c }
}

/**
 * Page 1 of a reload failed (after `pageFailed` said so). Records that answer the same selection
 * stay (a refresh that failed leaves the list as it was); records of another selection go, so
 * that the cards never contradict the filter marked above them. True when they stayed.
 */
export function keepAfterFailedReload(state: AlarmListState, selection: string): boolean {
  if (state.records.length > 0 && state.shownSelection === selection) return true
  state.records = []
  state.shownGen = null
  state.pages = 0
  state.shownSelection = null
  return false
}

/** `total` of a page answer for the list's end test; without one, only a short page ends the list. */
export function pageTotal(total: unknown): number {
  const n = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : Number.NaN
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY
}
