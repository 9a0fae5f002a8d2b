// The devices listed so far and how page answers reach them when pages and reloads interleave:
// an answer to a request made before a newer reload is dropped, a page already taken is not
// taken again, and a device already listed is not listed twice.
import type { Outcome } from '@/frame'
import { readDevice, type DeviceRecord } from '@/model/device'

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
}

export type PageOutcome = { kind: 'stale' } | { kind: 'duplicate' } | { kind: 'applied'; length: number } | { kind: 'failed' }

export function createDeviceListState(): DeviceListState {
  return { devices: [], gen: Number.NEGATIVE_INFINITY, shownGen: null, pages: 0 }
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
  const base = page.num === 1 ? [] : state.devices
  const seen = new Set(base.map((d) => d.indexno))
  const fresh = devices.filter((d) => !seen.has(d.indexno) && (seen.add(d.indexno), true))
  if (page.num === 1) {
    state.devices = fresh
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
    if (r.kind === 'applied') return { kind: 'applied', length: r.length, total: pageTotal(o.res.total) }
    return { kind: r.kind === 'duplicate' ? 'duplicate' : 'stale' }
  }
  const r = pageFailed(state, page, current)
  if (r.kind === 'failed') return { kind: 'failed', error: o.kind === 'refused' ? 'page' : 'wifi' }
  return { kind: r.kind === 'duplicate' ? 'duplicate' : 'stale' }
}
