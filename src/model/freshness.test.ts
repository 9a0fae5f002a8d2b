/*
 * Checks the freshness rules against fixed local times in May 2026 (month index 4), passing `now`
 * in so that no result depends on the real clock. The stale test and the search for the next turn
 * share one period because they must agree to the millisecond. The text cases compare whole
 * finished lines.
 */
import { describe, expect, it } from 'vitest'
import { barText, clockText, isStale, nextStaleAt, oldest, updatedText } from './freshness'

// the tests run in the phone's time zone of the browser tests
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 4, d, h, m, s).getTime()
const MIN = 60_000

describe('the stale rule: older than two refresh periods', () => {
  // The age must exceed two periods, not just reach them: with a period of 60,000 ms, 120,000 is
  // still fresh and 120,001 is stale. A null time never counts as stale.
  it.each<[string, number | null, number, number, boolean]>([
    ['just answered', at(5, 9, 0), at(5, 9, 0), MIN, false],
    ['one period old', at(5, 9, 0), at(5, 9, 1), MIN, false],
    ['exactly two periods old', at(5, 9, 0), at(5, 9, 2), MIN, false],
    ['a moment over two periods', at(5, 9, 0), at(5, 9, 2) + 1, MIN, true],
    ['an hour old', at(5, 9, 0), at(5, 10, 0), MIN, true],
    ['a longer period', at(5, 9, 0), at(5, 9, 5), 5 * MIN, false],
    ['never answered', null, at(5, 10, 0), MIN, false],
  ])('%s', (_n, t, now, period, stale) => {
    expect(isStale(t, now, period)).toBe(stale)
  })

  // A figure falls due at t + 120,000 + 1 ms, the first moment isStale gives true for it. Of
  // answers at 9:00 and 9:01 the earlier due time wins; the one from 8:00 fell due before `now`
  // and is skipped.
  it.each<[string, Array<number | null>, number, number | null]>([
    ['the nearest turn', [at(5, 9, 0), at(5, 9, 1)], at(5, 9, 1), at(5, 9, 2) + 1],
    ['the ones already old are passed over', [at(5, 8, 0), at(5, 9, 1)], at(5, 9, 1), at(5, 9, 3) + 1],
    ['all old', [at(5, 8, 0)], at(5, 9, 0), null],
    ['none answered', [null], at(5, 9, 0), null],
  ])('next turn: %s', (_n, times, now, next) => {
    expect(nextStaleAt(times, now, MIN)).toBe(next)
  })

  it('the oldest figure is the one the screen speaks of', () => {
    expect(oldest([at(5, 9, 3), null, at(5, 9, 1), at(5, 9, 2)])).toBe(at(5, 9, 1))
    expect(oldest([null])).toBeNull()
  })
})

describe('texts', () => {
  // Calendar days decide, not elapsed hours: 23:59:59 seen two minutes later already carries its
  // date. The year is left out even for last year.
  it.each<[string, number, number, string]>([
    ['today', at(5, 9, 7, 3), at(5, 23, 0), '更新于 09:07:03'],
    ['yesterday', at(4, 23, 59, 59), at(5, 0, 1), '更新于 5月4日 23:59:59'],
    ['last year', new Date(2025, 11, 31, 8, 0, 0).getTime(), at(5, 8, 0), '更新于 12月31日 08:00:00'],
  ])('更新于: %s', (_n, t, now, text) => {
    expect(updatedText(t, now)).toBe(text)
  })

  // Seconds are cut off, not rounded, so 14:03:59 reads 14:03.
  it.each<[string, Parameters<typeof barText>[0], number | null, string | null]>([
    ['no network', 'offline', at(5, 14, 3, 59), '网络已断开，显示的是 14:03 的数据'],
    ['the service not reached', 'unreachable', at(5, 14, 3), '无法连接服务，显示的是 14:03 的数据'],
    ['no problem', null, at(5, 14, 3), null],
    ['nothing shown yet', 'offline', null, null],
  ])('bar: %s', (_n, problem, t, text) => {
    expect(barText(problem, t, at(5, 15, 0))).toBe(text)
  })

  it('an answer of another day says the day', () => {
    expect(barText('offline', at(4, 22, 10), at(5, 7, 0))).toBe('网络已断开，显示的是 5月4日 22:10 的数据')
    expect(clockText(at(5, 22, 10, 5), at(5, 23, 0), false)).toBe('22:10')
  })
})
