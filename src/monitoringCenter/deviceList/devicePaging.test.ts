/*
 * Checks how page answers reach the device list when pages, reloads and failures arrive in awkward
 * orders. Each case starts from a fresh state, notes its requests first and then hands in answers,
 * since a request counts as old only once a newer generation has been noted. Most cases go through
 * one shared state whose generation and page count decide between applied, duplicate and stale.
 * The remaining ones cover reading a total and choosing the search text a page is asked with.
 */
import { describe, expect, it } from 'vitest'
import { readDevice, type DeviceRecord } from '@/model/device'
import type { Outcome } from '@/frame'
import { initialSelection } from './deviceList'
import { applyPage, createDeviceListState, noteRequest, pageFailed, pageTotal, requestFields, takePage, type PageRequest } from './devicePaging'

/**
 * The cast is needed because readDevice may return null, which takePage filters out; a record with
 * an indexno is expected to be read.
 */
const dev = (id: number) => readDevice({ indexno: 'D' + id }) as DeviceRecord
/**
 * Both ends are included, so devs(20, 24) gives five devices, D20 to D24.
 */
const devs = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => dev(from + i))
const ids = (s: { devices: DeviceRecord[] }) => s.devices.map((d) => d.indexno)
/**
 * The size only completes the type here; the paging functions decide by num and gen.
 */
const req = (num: number, gen: number): PageRequest => ({ num, size: 20, gen })

/**
 * Notes every request before any answer is handed in, which raises the state's generation as
 * sending would. The requests come back in the order given, so a test can destructure them.
 */
function asked(s: ReturnType<typeof createDeviceListState>, ...pages: PageRequest[]) {
  for (const p of pages) noteRequest(s, p)
  return pages
}

describe('device list paging', () => {
  it('page 1 replaces, later pages append once each, duplicates within a page are dropped', () => {
    const s = createDeviceListState()
    const [p1] = asked(s, req(1, 1))
    expect(applyPage(s, p1, devs(1, 20))).toEqual({ kind: 'applied', length: 20 })
    const [p2] = asked(s, req(2, 1))
    // D20 is already listed, so four devices are added, yet length is 5: it counts what the
    // service sent, because the test for the end of the list compares that with the page size.
    expect(applyPage(s, p2, [...devs(20, 24)])).toEqual({ kind: 'applied', length: 5 })
    expect(ids(s)).toEqual(ids({ devices: devs(1, 24) }))
    // Two pages are taken by now and the next number would be 3, so page 2 is turned away by its
    // number before its devices are looked at.
    expect(applyPage(s, p2, devs(21, 24)).kind).toBe('duplicate')
    const [r1] = asked(s, req(1, 2))
    applyPage(s, r1, devs(7, 8))
    expect(ids(s)).toEqual(['D7', 'D8'])
  })

  it('drops late answers of an older load, before or after the reload answers', () => {
    const s = createDeviceListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, devs(1, 20))
    const [p2old, p1new] = asked(s, req(2, 1), req(1, 2))
    // By its number this would be the next page of generation 1, but noting the reload has already
    // raised the state to generation 2. The generation is compared first, so the answer is dropped
    // even though the reload has not answered yet.
    expect(applyPage(s, p2old, devs(21, 40)).kind).toBe('stale')
    // A late failure is classified in the same way, so it cannot put an error over the list being
    // reloaded.
    expect(pageFailed(s, p2old).kind).toBe('stale')
    expect(ids(s)).toHaveLength(20)
    expect(applyPage(s, p1new, devs(50, 51)).kind).toBe('applied')
    expect(applyPage(s, p1, devs(1, 20)).kind).toBe('stale')
    expect(ids(s)).toEqual(['D50', 'D51'])
    // the list itself says a request is no longer current
    const [p2] = asked(s, req(2, 2))
    // Generation and number both fit here; the false argument alone makes the answer stale.
    expect(applyPage(s, p2, devs(60, 61), false).kind).toBe('stale')
  })

  it('a failed page is not counted: the same page asked again fills the list', () => {
    const s = createDeviceListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, devs(1, 20))
    const [p2] = asked(s, req(2, 1))
    // A failure leaves the page count at 1, so page 2 is still the next one and can be asked again
    // under the same generation.
    expect(pageFailed(s, p2)).toEqual({ kind: 'failed' })
    expect(ids(s)).toHaveLength(20)
    const [again] = asked(s, req(2, 1))
    expect(applyPage(s, again, devs(21, 30)).kind).toBe('applied')
    expect(ids(s)).toEqual(ids({ devices: devs(1, 30) }))
  })

  // The blank string needs its own row because Number(' ') is 0, which would read as an empty
  // result. An unusable total becomes infinity, so the count can never end the list.
  it.each([
    [45, 45],
    ['45', 45],
    [' ', Number.POSITIVE_INFINITY],
    [undefined, Number.POSITIVE_INFINITY],
    ['x', Number.POSITIVE_INFINITY],
  ])('total %j reads as %d', (t, n) => {
    expect(pageTotal(t)).toBe(n)
  })

  // The kind of outcome alone picks the error: a refusal gives 'page' with or without a message,
  // and a failure gives 'wifi' whatever its reason.
  it.each<[string, Outcome, string]>([
    ['refused', { kind: 'refused', res: { isok: false, msg: 'x' } }, 'page'],
    ['refused without a message', { kind: 'refused', res: { isok: false } }, 'page'],
    ['a body that is not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, 'page'],
    ['HTTP 500', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, 'wifi'],
    ['an empty answer or the sending limit', { kind: 'failed', reason: new Error('empty') }, 'wifi'],
  ])('a page %s keeps the list and ends with error %s; asked again, it fills in', (_name, o, error) => {
    const s = createDeviceListState()
    const [p1] = asked(s, req(1, 1))
    expect(takePage(s, p1, o)).toEqual({ kind: 'failed', error })
    expect(ids(s)).toEqual([])
    const [again] = asked(s, req(1, 1))
    // The entry 'x' is not a record and is dropped before counting, hence length 1; the total
    // arrives as text and is returned as a number.
    expect(takePage(s, again, { kind: 'ok', res: { isok: true, list: [{ indexno: 'D1' }, 'x'], total: '21' } })).toEqual({ kind: 'applied', length: 1, total: 21 })
    const [p2] = asked(s, req(2, 1))
    expect(takePage(s, p2, o).kind).toBe('failed')
    expect(ids(s)).toEqual(['D1'])
    // a late outcome of an abandoned load touches nothing
    const [, r1] = asked(s, req(2, 1), req(1, 2))
    // The request is built anew on purpose: requests are matched by generation and number, not by
    // object identity.
    expect(takePage(s, req(2, 1), o).kind).toBe('stale')
    // An accepted answer without a list is an empty page 1, so it replaces D1 with nothing instead
    // of failing.
    expect(takePage(s, r1, { kind: 'ok', res: { isok: true } })).toEqual({ kind: 'applied', length: 0, total: Number.POSITIVE_INFINITY })
    expect(ids(s)).toEqual([])
  })

  it('every page 1 is asked with the text in the box; a later page with the text of its list', () => {
    const sel = initialSelection({})
    // [page, text in the box, searchVal sent]
    const steps: [number, string, string][] = [
      [1, '', ''], // opening
      [2, '防火墙', ''], // typed, not confirmed: page 2 belongs to the list asked with ""
      [1, '防火墙', '防火墙'], // a pull-down, a filter, a sort, a search, a retry of page 1
      [2, '防火', '防火墙'],
      [3, '', '防火墙'],
      [1, '', ''], // the clear icon
    ]
    // The steps share one selection and must run in order, since each page 1 writes the box text
    // into it and later pages read it back.
    expect(steps.map(([page, box]) => requestFields(sel, page, box).searchVal)).toEqual(steps.map((s) => s[2]))
    expect(requestFields(sel, 1, 'UPS')).toMatchObject({ doAction: 'listpage', curPage: 1, pageSize: 20, searchVal: 'UPS', searchCate: 'all', searchState: '-1', orderVal: 'create_time desc' })
  })

  it('keeps the total of the last page taken, for "共 N 台"', () => {
    const s = createDeviceListState()
    expect(s.total).toBeNull()
    const [p1] = asked(s, req(1, 1))
    takePage(s, p1, { kind: 'ok', res: { isok: true, list: devs(1, 20), total: '100000' } })
    expect(s.total).toBe(100000)
    const [p2] = asked(s, req(2, 1))
    takePage(s, p2, { kind: 'ok', res: { isok: true, list: devs(21, 40), total: 99999 } })
    expect(s.total).toBe(99999)
    // a failure keeps it; an answer without a usable total says nothing
    takePage(s, asked(s, req(3, 1))[0], { kind: 'failed', reason: new Error('timeout') })
    expect(s.total).toBe(99999)
    takePage(s, asked(s, req(1, 2))[0], { kind: 'ok', res: { isok: true, list: devs(1, 3) } })
    // The infinite total of such an answer is stored as null, which leaves the count line empty.
    expect(s.total).toBeNull()
  })

  it('a page deep in a long list is taken against what is listed, without repeats', () => {
    const s = createDeviceListState()
    let gen = 1
    takePage(s, asked(s, req(1, gen))[0], { kind: 'ok', res: { isok: true, list: devs(1, 20), total: 10_000 } })
    for (let p = 2; p <= 250; p++) {
      // Each page starts two devices early: page 2 brings D19 to D40, 22 devices of which 20 are
      // new. After 250 pages that makes 250 × 20 = 5000.
      const r = takePage(s, asked(s, req(p, gen))[0], { kind: 'ok', res: { isok: true, list: devs((p - 1) * 20 - 1, p * 20), total: 10_000 } })
      expect(r.kind).toBe('applied')
    }
    expect(s.devices).toHaveLength(5000)
    expect(new Set(ids(s)).size).toBe(5000)
    // a reload starts a new list: the old ids no longer count
    gen++
    takePage(s, asked(s, req(1, gen))[0], { kind: 'ok', res: { isok: true, list: devs(4990, 5009), total: 10_000 } })
    takePage(s, asked(s, req(2, gen))[0], { kind: 'ok', res: { isok: true, list: devs(1, 20), total: 10_000 } })
    // D1 to D20 were listed before the reload and must be accepted again; ids carried over from
    // the old list would leave 20 devices instead of 40.
    expect(s.devices).toHaveLength(40)
  })
})

