import { describe, expect, it } from 'vitest'
import { Paging } from './pagedListLogic'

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
