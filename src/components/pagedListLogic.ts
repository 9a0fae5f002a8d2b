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
