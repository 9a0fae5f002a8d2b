/*
 * Checks how page answers reach a paged alarm list when pages, reloads, failures and repeats
 * interleave. The list cases start from a fresh state, note requests through `asked`, then hand
 * answers to `applyPage` or `pageFailed` in the order under test, and compare the outcome with the
 * `indexno` values left in the state. Noting comes before answering, because the newest generation
 * noted is what makes an older answer stale. Failed reloads also go through
 * `keepAfterFailedReload`, which decides whether the old records remain.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { AlarmRecord } from './alarm'
import { applyPage, createAlarmListState, keepAfterFailedReload, noteRequest, pageFailed, pageTotal, type PageRequest } from './alarmPaging'

const rec = (id: string | number): AlarmRecord => ({ indexno: String(id), alarmtype: 'monitor' })
/**
 * Both ends are included: `recs(21, 25)` gives five records, "21" to "25".
 */
const recs = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rec(from + i))
const ids = (list: AlarmRecord[]) => list.map((r) => r.indexno)
const req = (num: number, gen: number): PageRequest => ({ num, size: 20, gen })

/**
 * Notes the requests in argument order without answering them, so a case can hold several open at
 * once and answer them in any order.
 */
function asked(state: ReturnType<typeof createAlarmListState>, ...pages: PageRequest[]) {
  for (const p of pages) noteRequest(state, p)
  return pages
}

describe('alarm list paging', () => {
  it('page 1 replaces, later pages append in order', () => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    expect(applyPage(s, p1, recs(1, 20))).toEqual({ kind: 'applied', length: 20 })
    const [p2] = asked(s, req(2, 1))
    expect(applyPage(s, p2, recs(21, 25))).toEqual({ kind: 'applied', length: 5 })
    expect(ids(s.records)).toEqual(ids(recs(1, 25)))
    const [r1] = asked(s, req(1, 2))
    // Generation 2 differs from the shown generation 1, so this page 1 replaces all 25 records
    // instead of counting as a repeat.
    applyPage(s, r1, recs(100, 101))
    expect(ids(s.records)).toEqual(['100', '101'])
  })

  it('keeps the old records until the reload answers, then drops the late page of the old list', () => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, recs(1, 20))
    const [p2old, p1new] = asked(s, req(2, 1), req(1, 2))
    expect(ids(s.records)).toHaveLength(20)
    // new list answers first, then the late page of the old one
    expect(applyPage(s, p1new, recs(50, 69)).kind).toBe('applied')
    // Page 2 would be the next page by number, but its generation 1 is below the noted 2, and that
    // test comes first.
    expect(applyPage(s, p2old, recs(21, 40))).toEqual({ kind: 'stale' })
    expect(ids(s.records)).toEqual(ids(recs(50, 69)))
  })

  it('drops a late page that arrives before the reload answers', () => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, recs(1, 20))
    const [p2old, p1new] = asked(s, req(2, 1), req(1, 2))
    // Noting the reload is enough to make the old page stale; its answer need not have arrived.
    expect(applyPage(s, p2old, recs(21, 40)).kind).toBe('stale')
    expect(ids(s.records)).toEqual(ids(recs(1, 20)))
    applyPage(s, p1new, recs(50, 52))
    expect(ids(s.records)).toEqual(['50', '51', '52'])
  })

  it('drops a stale page 1 of an earlier reload that answers after the newer one', () => {
    const s = createAlarmListState()
    const [a, b] = asked(s, req(1, 1), req(1, 2))
    expect(applyPage(s, b, recs(10, 11)).kind).toBe('applied')
    expect(applyPage(s, a, recs(1, 20)).kind).toBe('stale')
    // A failure is classified like a success, so a late failure of the old reload cannot end the
    // newer load as failed.
    expect(pageFailed(s, a).kind).toBe('stale')
    expect(ids(s.records)).toEqual(['10', '11'])
  })

  it('trusts the list when it says the request is no longer current', () => {
    const s = createAlarmListState()
    const [p] = asked(s, req(1, 1))
    // The fourth argument overrides the generations, which match here (1 and 1).
    expect(applyPage(s, p, recs(1, 3), false).kind).toBe('stale')
    expect(s.records).toEqual([])
  })

  it('takes a page once when it is answered twice', () => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, recs(1, 20))
    // a repeated request for page 2 (e.g. asked again after a refused answer)
    const [p2a, p2b] = asked(s, req(2, 1), req(2, 1))
    expect(applyPage(s, p2a, recs(21, 40)).kind).toBe('applied')
    // The first answer raised `pages` to 2, so only page 3 counts as next and a second page 2 is a
    // duplicate.
    expect(applyPage(s, p2b, recs(21, 40)).kind).toBe('duplicate')
    expect(pageFailed(s, p2b).kind).toBe('duplicate')
    expect(applyPage(s, p1, recs(1, 20)).kind).toBe('duplicate')
    expect(ids(s.records)).toEqual(ids(recs(1, 40)))
  })

  it('a failed page is not counted: asking it again fills the gap', () => {
    const s = createAlarmListState()
    const [p1, p2] = asked(s, req(1, 1), req(2, 1))
    applyPage(s, p1, recs(1, 20))
    expect(pageFailed(s, p2)).toEqual({ kind: 'failed' })
    expect(s.records).toHaveLength(20)
    const [p3] = asked(s, req(3, 1))
    // The failure left `pages` at 1, so only page 2 is accepted. Taking page 3 now would leave
    // records 21 to 40 out of the list for good.
    expect(applyPage(s, p3, recs(41, 60)).kind).toBe('duplicate')
    const [again] = asked(s, req(2, 1))
    expect(applyPage(s, again, recs(21, 40)).kind).toBe('applied')
    expect(ids(s.records)).toEqual(ids(recs(1, 40)))
  })

  it('a failed reload keeps the old list, and the reload asked again replaces it', () => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, recs(1, 5))
    const [r1] = asked(s, req(1, 2))
    expect(pageFailed(s, r1).kind).toBe('failed')
    expect(ids(s.records)).toEqual(ids(recs(1, 5)))
    const [r1again] = asked(s, req(1, 2))
    // The failed attempt never set `shownGen`, which is still 1, so the same generation 2 can be
    // asked and taken again.
    expect(applyPage(s, r1again, recs(7, 8)).kind).toBe('applied')
    expect(ids(s.records)).toEqual(['7', '8'])
  })

  // The null row stands for records listed without a known selection: null never equals the failed
  // reload's selection, so they go.
  it.each([
    // [selection of the listed records, selection of the failed reload, records stay]
    ['all', 'all', true],
    ['all', 'urgent', false],
    [null, 'all', false],
  ])('a failed reload of %s listed, asked for %s: records stay %s', (listed, failedSel, stays) => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    applyPage(s, p1, recs(1, 5), true, listed)
    const [r1] = asked(s, req(1, 2))
    expect(pageFailed(s, r1).kind).toBe('failed')
    expect(keepAfterFailedReload(s, failedSel)).toBe(stays)
    expect(ids(s.records)).toEqual(stays ? ids(recs(1, 5)) : [])
    // asked again, the reload's page 1 fills the list
    const [again] = asked(s, req(1, 2))
    expect(applyPage(s, again, recs(7, 8), true, failedSel).kind).toBe('applied')
    expect(ids(s.records)).toEqual(['7', '8'])
    expect(s.shownSelection).toBe(failedSel)
  })

  it('a first load that failed leaves nothing to keep', () => {
    const s = createAlarmListState()
    const [p1] = asked(s, req(1, 1))
    expect(pageFailed(s, p1).kind).toBe('failed')
    // With no records listed, the answer is false whatever the selection.
    expect(keepAfterFailedReload(s, 'all')).toBe(false)
    expect(s.records).toEqual([])
  })

  it('lists a record once when live data moves it onto the next page', () => {
    const s = createAlarmListState()
    const [p1, p2] = asked(s, req(1, 1), req(2, 1))
    applyPage(s, p1, recs(1, 20))
    // a new alarm pushed record 20 down to page 2
    expect(applyPage(s, p2, recs(20, 39))).toEqual({ kind: 'applied', length: 20 })
    // Record 20 is skipped, so 19 of the 20 records sent are added: 20 + 19 = 39. The reported
    // length stays 20, because a 19 would look like a short last page.
    expect(ids(s.records)).toEqual(ids(recs(1, 39)))
    expect(new Set(ids(s.records)).size).toBe(s.records.length)
  })

  // An empty string must not reach `Number`, which would turn it into 0 and so into a real total.
  it.each([
    [21, 21], ['21', 21], [0, 0], [undefined, Infinity], ['', Infinity], ['x', Infinity],
  ])('pageTotal(%j) = %d', (v, n) => {
    expect(pageTotal(v)).toBe(n)
  })

  it('a deep list takes each page against all it holds, also after the records were emptied elsewhere', () => {
    const s = reactive(createAlarmListState())
    asked(s, req(1, 1))
    // A newly built request works as well as the noted one, since only its number and generation
    // are compared.
    applyPage(s, req(1, 1), recs(1, 20))
    for (let p = 2; p <= 100; p++) {
      asked(s, req(p, 1))
      // each page repeats the last record of the one before (offset paging over moving data)
      expect(applyPage(s, req(p, 1), recs((p - 1) * 20, p * 20 - 1))).toEqual({ kind: 'applied', length: 20 })
    }
    // Page 1 brings 20 records, page 2 brings 19 new ones, and pages 3 to 100 bring 20 each: 20 +
    // 19 + 1960 = 1999.
    expect(s.records).toHaveLength(1999)
    expect(new Set(ids(s.records)).size).toBe(1999)
    // a screen that takes the records away (a failed page 1 of another choice) and lists anew
    s.records = []
    s.shownGen = null
    s.pages = 0
    asked(s, req(1, 2))
    applyPage(s, req(1, 2), recs(1, 20))
    asked(s, req(2, 2))
    applyPage(s, req(2, 2), recs(15, 34))
    // Records 15 to 20 are skipped and 21 to 34 appended. The remembered keys belong to one array,
    // so those of the emptied list do not hide records here.
    expect(ids(s.records)).toEqual(ids(recs(1, 34)))
  })
})

