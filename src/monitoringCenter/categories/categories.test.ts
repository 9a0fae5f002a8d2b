/*
 * Checks the category cards from the raw answer to what is drawn: placeholders before the first
 * load, reading and sorting the summaries, turning a request outcome into a list or an error view,
 * and computing the bars. The placeholders are held against the demo service's own catalog, so a
 * category changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/frame'
import { CATEGORIES } from '../../../server/site/catalog'
import { DEVICE_GLYPH, glyphFor } from '@/components/dorvGlyphs'
import { cateBars, deviceListUrl, loadResult, placeholderSummaries, readSummaries } from './categories'

/**
 * Builds one raw record as the service sends it. The abnormal count may be text, and `extra` is
 * spread last so that it can override the other fields.
 */
const row = (cate_id: string, abnormalCount: number | string, extra: Record<string, unknown> = {}) => ({
  cate_id, cate_name: 'C' + cate_id, cate_icon: 'dorvfont_UPS', monitorCount: 10, normalCount: 1, abnormalCount, inactiveCount: 0, ...extra,
})

describe('monitoring center summaries', () => {
  it('holds one empty card for each category the service knows, each with its own glyph', () => {
    // Names and icons are compared in order, so reordering either list fails too; the ids are
    // checked just for being distinct.
    const p = placeholderSummaries()
    // the demo service is the other side: its categories are what the answer will bring
    expect(p.map((s) => [s.cate_name, s.cate_icon])).toEqual(CATEGORIES.map((c) => [c.name, c.icon]))
    expect(new Set(p.map((s) => s.cate_id)).size).toBe(p.length)
    for (const s of p) {
      expect(glyphFor(s.cate_icon)).not.toBe(DEVICE_GLYPH)
      expect(cateBars(s).map((b) => b.percent)).toEqual([100, 0, 0, 0])
    }
  })

  // In the second case b and e share 5 and a and c share 2, so each pair stays in the order it
  // arrived. In the third the counts are text: '4' sorts before '1' as a number, and the
  // unreadable 'x' comes last.
  it.each([
    [[0, 3, 1], ['b', 'c', 'a']],
    [[2, 5, 2, 0, 5], ['b', 'e', 'a', 'c', 'd']],
    [['1', '4', 'x'], ['b', 'a', 'c']],
  ])('abnormal counts %j list as %j (ties keep the service order)', (counts, order) => {
    const ids = 'abcde'.split('')
    const answer = { isok: true, devCateMessageList: counts.map((n, i) => row(ids[i], n)) }
    expect(readSummaries(answer).map((s) => s.cate_id)).toEqual(order)
  })

  it('reads an absent or broken list as empty', () => {
    expect(readSummaries({ isok: true })).toEqual([])
    expect(readSummaries({ isok: true, devCateMessageList: 'x' })).toEqual([])
    // Entries that are not objects are dropped one by one instead of failing the whole read.
    expect(readSummaries({ isok: true, devCateMessageList: [null, 3] })).toEqual([])
  })

  // A refusal, where the service did reply, gives the 'page' error; an HTTP error or no reply
  // gives 'wifi'. A good answer without a list is still a list, just an empty one.
  it.each<[string, Outcome, { kind: string; error?: string; ids?: string[] }]>([
    ['a good answer', { kind: 'ok', res: { isok: true, devCateMessageList: [row('a', 0), row('b', 2)] } }, { kind: 'list', ids: ['b', 'a'] }],
    ['a good answer without a list', { kind: 'ok', res: { isok: true } }, { kind: 'list', ids: [] }],
    ['a refusal with a message', { kind: 'refused', res: { isok: false, msg: 'no' } }, { kind: 'error', error: 'page' }],
    ['a body that is not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, { kind: 'error', error: 'page' }],
    ['an HTTP error', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, { kind: 'error', error: 'wifi' }],
    ['no answer', { kind: 'failed', reason: new Error('timeout') }, { kind: 'error', error: 'wifi' }],
  ])('%s ends the load as %j', (_name, outcome, want) => {
    const r = loadResult(outcome)
    expect(r.kind).toBe(want.kind)
    if (r.kind === 'list') expect(r.list.map((s) => s.cate_id)).toEqual(want.ids)
    else expect(r.error).toBe(want.error)
  })
})

describe('category card bars', () => {
  // The device bar stays at 100 whatever the counts. The others are shares of monitorCount: 4 of 8
  // gives 50. A total of 0 gives 0 instead of dividing by zero, and 5 of 2 would be 250 but is
  // capped at 100.
  it.each([
    [{ monitorCount: 10, normalCount: 4, abnormalCount: 3, inactiveCount: 3 }, [100, 40, 30, 30]],
    [{ monitorCount: 0, normalCount: 0, abnormalCount: 0, inactiveCount: 0 }, [100, 0, 0, 0]],
    [{ monitorCount: 0, normalCount: 2, abnormalCount: 1, inactiveCount: 0 }, [100, 0, 0, 0]],
    [{ monitorCount: 8, normalCount: 2, abnormalCount: 4, inactiveCount: 2 }, [100, 25, 50, 25]],
    [{ monitorCount: 2, normalCount: 5, abnormalCount: 0, inactiveCount: 0 }, [100, 100, 0, 0]],
  ])('%j gives bars %j', (counts, percents) => {
    const bars = cateBars({ cate_id: 'x', cate_name: 'x', cate_icon: '', ...counts })
    expect(bars.map((b) => b.percent)).toEqual(percents)
  })

  it('captions and colours', () => {
    const bars = cateBars({ cate_id: 'x', cate_name: 'x', cate_icon: '', monitorCount: 10, normalCount: 4, abnormalCount: 3, inactiveCount: 3 })
    expect(bars.map((b) => [b.caption, b.color])).toEqual([
      ['设备数：10', '#2CA2FB'], ['正常：4', '#41DE85'], ['异常：3', '#F0402F'], ['停止：3', '#AAA7AA'],
    ])
  })

  it('leads to the device list for all or one category', () => {
    // With no id the query is left off altogether. An id must be encoded, or its "&" would start a
    // second parameter and cut the id short.
    expect(deviceListUrl()).toBe('/monitoringCenter/pages/index')
    expect(deviceListUrl('CATE&1 2')).toBe('/monitoringCenter/pages/index?indexNo=CATE%261%202')
  })
})
