// The devices listed so far and how page answers reach them when pages and reloads interleave:
// an answer to a request made before a newer reload is dropped, a page already taken is not
// taken again, and a device already listed is not listed twice.
import { toRaw } from 'vue'
import type { Outcome } from '@/frame'
import { readDevice, type DeviceRecord } from '@/model/device'
import { pageFields, type ListSelection } from './deviceList'

export interface PageRequest {
  num: number
  size: number
  gen: number
}

export interface DeviceListState {
  devices: DeviceRecord[]
  /** generation of the newest request seen */
  gen: number
  /** generation the listed devices belong to; null before the first page was taken */
  shownGen: number | null
  /** pages of `shownGen` taken so far */
  pages: number
  /** `total` of the last page taken: how many devices match; null when unknown */
  total: number | null
}

export type PageOutcome = { kind: 'stale' } | { kind: 'duplicate' } | { kind: 'applied'; length: number } | { kind: 'failed' }

export function createDeviceListState(): DeviceListState {
  return { devices: [], gen: Number.NEGATIVE_INFINITY, shownGen: null, pages: 0, total: null }
}

// The ids of a listed array, kept beside it so that a page costs the same at any depth of the
// list; built again if the array was changed some other way.
const listedIds = new WeakMap<object, Set<string>>()

function idsOf(devices: DeviceRecord[]): Set<string> {
  const raw = toRaw(devices)
  let ids = listedIds.get(raw)
  if (!ids || ids.size !== raw.length) {
    ids = new Set(raw.map((d) => d.indexno))
    listedIds.set(raw, ids)
  }
  return ids
}

/**
 * The fields of a page request. Page 1 (every reload: pull-down, search, filter, sort, a retry of
 * page 1) is asked with the text in the search box, and that becomes the list's search text; a
 * later page is asked with the text its list was loaded with, whatever the box holds meanwhile.
 */
export function requestFields(sel: ListSelection, curPage: number, box: string): Record<string, string | number> {
  if (curPage === 1) sel.searchVal = box
  return pageFields(sel, curPage)
}

export function noteRequest(state: DeviceListState, page: PageRequest): void {
  if (page.gen > state.gen) state.gen = page.gen
}

function classify(state: DeviceListState, page: PageRequest, current: boolean): 'stale' | 'duplicate' | 'next' {
  if (!current || page.gen < state.gen) return 'stale'
  if (page.num === 1) return state.shownGen === page.gen ? 'duplicate' : 'next'
  return state.shownGen === page.gen && page.num === state.pages + 1 ? 'next' : 'duplicate'
}

/** Page 1 replaces the list; a later page appends the devices not listed yet. */
export function applyPage(state: DeviceListState, page: PageRequest, devices: DeviceRecord[], current = true): PageOutcome {
  const c = classify(state, page, current)
  if (c !== 'next') return { kind: c }
  const seen = page.num === 1 ? new Set<string>() : idsOf(state.devices)
  const fresh = devices.filter((d) => !seen.has(d.indexno) && (seen.add(d.indexno), true))
  if (page.num === 1) {
    state.devices = fresh
    listedIds.set(fresh, seen)
    state.shownGen = page.gen
    state.pages = 1
  } else {
    state.devices.push(...fresh)
    state.pages += 1
  }
  // the list's end test counts what the service sent
  return { kind: 'applied', length: devices.length }
}

/** A page failed (refused or no answer); the listed devices stay. */
export function pageFailed(state: DeviceListState, page: PageRequest, current = true): PageOutcome {
  const c = classify(state, page, current)
  return c === 'next' ? { kind: 'failed' } : { kind: c }
}

/** `total` of an answer; without a usable one only a short page ends the list. */
export function pageTotal(total: unknown): number {
  const n = typeof total === 'number' ? total : typeof total === 'string' && total.trim() !== '' ? Number(total) : Number.NaN
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY
}

/** What a failed first page shows in place of the list: refused, or no usable answer. */
export type ListError = '' | 'page' | 'wifi'

export type PageResult =
  | { kind: 'stale' }
  | { kind: 'duplicate' }
  | { kind: 'applied'; length: number; total: number }
  | { kind: 'failed'; error: 'page' | 'wifi' }

/** Takes the outcome of one "listpage" call into the list. */
export function takePage(state: DeviceListState, page: PageRequest, o: Outcome, current = true): PageResult {
  if (o.kind === 'ok') {
    const raw: unknown[] = Array.isArray(o.res.list) ? o.res.list : []
    const devices = raw.map(readDevice).filter((d): d is DeviceRecord => d !== null)
    const r = applyPage(state, page, devices, current)
    if (r.kind === 'applied') {
      const total = pageTotal(o.res.total)
      state.total = Number.isFinite(total) && total >= 0 ? Math.floor(total) : null
      return { kind: 'applied', length: r.length, total }
    }
    return { kind: r.kind === 'duplicate' ? 'duplicate' : 'stale' }
  }
  const r = pageFailed(state, page, current)
  if (r.kind === 'failed') return { kind: 'failed', error: o.kind === 'refused' ? 'page' : 'wifi' }
  return { kind: r.kind === 'duplicate' ? 'duplicate' : 'stale' }
}
