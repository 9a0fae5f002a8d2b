// Page counting of the paged list: page numbers from 1, end by page size and total, a failed
// page not counted, and a generation number so that answers to an abandoned load can be told apart.

export interface PageRequest {
  num: number
  size: number
  gen: number
}

export class Paging {
  /** page being asked, or last asked */
  num = 0
  gen = 0
  /** pages that came back successfully since the last reset */
  loaded = 0
  /** items held after the last successful page */
  count = 0
  finished = false
  /** page 1 came back with nothing */
  empty = false
  started = false

  constructor(readonly size: number) {}

  /** Back to page 1 (pull-down, search, filter change): abandons whatever is still out. */
  reset(): PageRequest {
    this.gen += 1
    this.loaded = 0
    this.num = 1
    this.finished = false
    this.started = true
    return this.request()
  }

  /** The next page after the last one that loaded. */
  next(): PageRequest {
    this.num = this.loaded + 1
    return this.request()
  }

  isCurrent(page: Pick<PageRequest, 'gen'> | null | undefined): boolean {
    return !!page && page.gen === this.gen
  }

  /** The page came back with `length` items out of `total`. */
  endBySize(length: number, total: number | string | null | undefined): void {
    const n = safeCount(length)
    this.succeeded(n)
    const t = typeof total === 'string' && total.trim() !== '' ? Number(total) : total
    // without a usable total the page size alone decides
    this.finished = n < this.size || (typeof t === 'number' && Number.isFinite(t) && this.count >= t)
  }

  endSuccess(length: number, hasNext?: boolean): void {
    const n = safeCount(length)
    this.succeeded(n)
    this.finished = hasNext === undefined ? n < this.size : !hasNext
  }

  /** The page failed: it is not counted, so the next load asks for it again. */
  endErr(): void {
    this.num = this.loaded
  }

  private succeeded(n: number): void {
    this.loaded = this.num
    this.count = (this.num - 1) * this.size + n
    if (this.num === 1) this.empty = n === 0
  }

  private request(): PageRequest {
    return { num: this.num, size: this.size, gen: this.gen }
  }
}

function safeCount(n: unknown): number {
  const v = Math.floor(Number(n))
  return Number.isFinite(v) && v > 0 ? v : 0
}

// ---- windowing: only the items near the viewport are drawn ----

/**
 * Heights of the items by key: measured once drawn, an estimate (the mean of those measured)
 * until then. Offsets are prefix sums over the list; rebuilding them is linear and cheap next
 * to drawing, and happens only when the list or a measured height changes.
 */
export class ItemHeights {
  private measured = new Map<string, number>()
  private sum = 0

  constructor(private fallback: number) {}

  get estimate(): number {
    return this.measured.size ? this.sum / this.measured.size : this.fallback
  }

  /** Records a drawn item's height; false when it is unchanged or unusable (a hidden box reads 0). */
  set(key: string, h: number): boolean {
    if (!(h > 0) || !Number.isFinite(h)) return false
    const old = this.measured.get(key)
    if (old !== undefined && Math.abs(old - h) < 0.5) return false
    this.sum += h - (old ?? 0)
    this.measured.set(key, h)
    return true
  }

  get(key: string): number | undefined {
    return this.measured.get(key)
  }

  /** Forgets items no longer listed (a reload), so the map does not grow past the list. */
  keepOnly(keys: Iterable<string>): void {
    const keep = new Set(keys)
    for (const [k, h] of this.measured) {
      if (keep.has(k)) continue
      this.measured.delete(k)
      this.sum -= h
    }
  }

  /** offsets[i] is the top of item i, offsets[n] the height of all. */
  offsets(keys: readonly string[]): Float64Array {
    const est = this.estimate
    const out = new Float64Array(keys.length + 1)
    for (let i = 0; i < keys.length; i++) out[i + 1] = out[i] + (this.measured.get(keys[i]) ?? est)
    return out
  }
}

/** First item whose bottom is below `y` (n when none). */
export function itemAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

export interface Range {
  start: number
  end: number
}

/**
 * The items to draw for a viewport from `top` to `bottom` (in the list's own coordinates): those
 * in view and `buffer` more on each side. The drawn range is kept while it still covers the
 * items in view with half the buffer to spare, so scrolling redraws now and then, not per frame.
 */
export function windowRange(offsets: Float64Array, top: number, bottom: number, buffer: number, current: Range | null): Range {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  const first = Math.min(itemAt(offsets, Math.max(0, top)), n - 1)
  const last = Math.max(first + 1, Math.min(n, itemAt(offsets, Math.max(0, bottom - 1)) + 1))
  const half = Math.floor(buffer / 2)
  if (
    current &&
    current.start <= Math.max(0, first - half) &&
    current.end >= Math.min(n, last + half) &&
    current.end <= n &&
    current.end - current.start <= last - first + 2 * buffer + 1
  ) {
    return current
  }
  return { start: Math.max(0, first - buffer), end: Math.min(n, last + buffer) }
}

/**
 * Where the back-to-top button sits, as a lift above its place at rest: the lowest spot where it
 * covers none of the `avoid` boxes (card buttons). Boxes are viewport rectangles.
 */
export function liftClear(home: { top: number; bottom: number; left: number; right: number }, avoid: readonly { top: number; bottom: number; left: number; right: number }[], gap = 6): number {
  const height = home.bottom - home.top
  let bottom = home.bottom
  for (let guard = 0; guard < avoid.length + 1; guard++) {
    const top = bottom - height
    const hit = avoid
      .filter((r) => r.left < home.right && r.right > home.left && r.top < bottom + gap && r.bottom > top - gap)
      .reduce<number | null>((m, r) => (m === null ? r.top : Math.min(m, r.top)), null)
    if (hit === null) return home.bottom - bottom
    bottom = hit - gap
  }
  return home.bottom - bottom
}
