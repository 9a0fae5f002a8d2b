import { describe, expect, it } from 'vitest'
import { ItemHeights, Paging, itemAt, liftClear, windowRange } from './pagedListLogic'

describe('paging', () => {
  it.each([
    // [page lengths in order, total, pages asked, finished, count]
    [[20, 20, 5], 45, [1, 2, 3], true, 45],
    [[20], 20, [1], true, 20],
    [[20], 21, [1], false, 20],
    [[20, 1], 21, [1, 2], true, 21],
    [[12], 100, [1], true, 12], // a short page ends the list whatever the total says
    [[0], 0, [1], true, 0],
    [[20, 20], null, [1, 2], false, 40], // no total: page size decides
    [[20, 20], '40', [1, 2], true, 40],
  ])('pages %j of total %s', (lengths, total, asked, finished, count) => {
    const p = new Paging(20)
    const nums: number[] = []
    lengths.forEach((len, i) => {
      const page = i === 0 ? p.reset() : p.next()
      nums.push(page.num)
      p.endBySize(len, total as number)
    })
    expect(nums).toEqual(asked)
    expect(p.finished).toBe(finished)
    expect(p.count).toBe(count)
  })

  it('asks the failed page again and does not count it', () => {
    const p = new Paging(20)
    p.reset()
    p.endBySize(20, 60)
    expect(p.next().num).toBe(2)
    p.endErr()
    expect(p.count).toBe(20)
    expect(p.next().num).toBe(2)
    p.endBySize(20, 60)
    expect(p.next().num).toBe(3)
  })

  it('shows the empty view only for an empty first page', () => {
    const p = new Paging(20)
    p.reset()
    p.endBySize(0, 0)
    expect(p.empty).toBe(true)
    p.reset()
    p.endBySize(3, 3)
    expect(p.empty).toBe(false)
    expect(p.finished).toBe(true)
  })

  it('endSuccess ends by the flag, or by a short page', () => {
    const p = new Paging(10)
    p.reset()
    p.endSuccess(10, true)
    expect(p.finished).toBe(false)
    p.next()
    p.endSuccess(10, false)
    expect(p.finished).toBe(true)
    p.reset()
    p.endSuccess(4)
    expect(p.finished).toBe(true)
  })

  it('tells late answers by their generation', () => {
    const p = new Paging(20)
    const first = p.reset()
    p.endBySize(20, 100)
    const second = p.next()
    const again = p.reset() // pull-down while page 2 is out
    expect(p.isCurrent(second)).toBe(false)
    expect(p.isCurrent(first)).toBe(false)
    expect(p.isCurrent(again)).toBe(true)
    expect(again).toEqual({ num: 1, size: 20, gen: first.gen + 1 })
  })
})

describe('windowing', () => {
  const keys = (n: number) => Array.from({ length: n }, (_, i) => 'k' + i)

  it('offsets use measured heights and the mean of them for the rest', () => {
    const h = new ItemHeights(100)
    expect([...h.offsets(keys(3))]).toEqual([0, 100, 200, 300])
    expect(h.set('k0', 120)).toBe(true)
    expect(h.set('k1', 180)).toBe(true)
    expect(h.set('k1', 180.2)).toBe(false) // no change worth a redraw
    expect(h.set('k2', 0)).toBe(false) // a hidden box says nothing about its height
    expect([...h.offsets(keys(4))]).toEqual([0, 120, 300, 450, 600])
    h.keepOnly(['k1'])
    expect(h.get('k0')).toBeUndefined()
    expect(h.estimate).toBe(180)
  })

  it.each([
    // [y, item]
    [0, 0],
    [99, 0],
    [100, 1],
    [250, 2],
    [10_000, 5],
  ])('the item at %d is %d', (y, i) => {
    const off = new ItemHeights(100).offsets(keys(5))
    expect(itemAt(off, y)).toBe(i)
  })

  it('draws the items in view with a buffer on each side, and keeps the range while it still covers them', () => {
    const off = new ItemHeights(100).offsets(keys(1000))
    // 700 px of view at 10 000 px: items 100 to 106 are in view
    const r = windowRange(off, 10_000, 10_700, 40, null)
    expect(r).toEqual({ start: 60, end: 147 })
    // a little further: the same range, nothing redrawn
    expect(windowRange(off, 11_000, 11_700, 40, r)).toBe(r)
    // past half the buffer: drawn anew around the view
    expect(windowRange(off, 12_500, 13_200, 40, r)).toEqual({ start: 85, end: 172 })
    // at the top and at the end the range is cut to the list
    expect(windowRange(off, -300, 400, 40, null)).toEqual({ start: 0, end: 44 })
    expect(windowRange(off, 99_500, 100_200, 40, null)).toEqual({ start: 955, end: 1000 })
    // a short list is drawn whole; an empty one not at all
    expect(windowRange(new ItemHeights(100).offsets(keys(20)), 0, 700, 40, null)).toEqual({ start: 0, end: 20 })
    expect(windowRange(new ItemHeights(100).offsets([]), 0, 700, 40, null)).toEqual({ start: 0, end: 0 })
  })

  it('a range of a longer list is not kept for a shorter one', () => {
    const long = new ItemHeights(100).offsets(keys(1000))
    const r = windowRange(long, 50_000, 50_700, 40, null)
    const short = new ItemHeights(100).offsets(keys(20))
    expect(windowRange(short, 50_000, 50_700, 40, r)).toEqual({ start: 0, end: 20 })
  })

  it('the back-to-top button rises just above the card buttons under it, and stays home otherwise', () => {
    const home = { left: 330, right: 374, top: 700, bottom: 744 }
    const btn = (top: number, left = 300, right = 366) => ({ left, right, top, bottom: top + 28 })
    expect(liftClear(home, [])).toBe(0)
    expect(liftClear(home, [btn(600), btn(800)])).toBe(0)
    // a button under its place: it sits above that button, with a gap
    expect(liftClear(home, [btn(710)])).toBe(744 - (710 - 6))
    // lifted onto another button: above that one too
    expect(liftClear(home, [btn(710), btn(660)])).toBe(744 - (660 - 6))
    // a button only on the left side of the cards is no reason to move
    expect(liftClear(home, [btn(710, 20, 100)])).toBe(0)
  })
})
