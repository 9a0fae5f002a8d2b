/*
 * Checks which answers `temporaryRefusal` takes as "not now" and how `retryDelay` grows, caps and
 * spreads the waits. The tests hand in plain values and a random source of their own, so no result
 * hangs on chance.
 */
import { describe, expect, it } from 'vitest'
import { RETRY_BACKOFF, TEMPORARY_REFUSALS, retryDelay, temporaryRefusal } from './refusals'

describe('temporary refusals', () => {
  it.each<[string, unknown, string | null]>([
    ['the back-off of the sign-in', { isok: false, msg: '尝试次数过多，请稍后再试', errmsg: '尝试次数过多，请稍后再试' }, '尝试次数过多，请稍后再试'],
    ['a full queue, in errmsg only', { isok: false, errmsg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['a full disk, in msg only', { isok: false, msg: '服务存储空间不足，修改未保存' }, '服务存储空间不足，修改未保存'],
    ['the text inside a longer one', { isok: false, errmsg: '登录失败：服务繁忙' }, '登录失败：服务繁忙'],
    ['padded', { isok: false, errmsg: '  服务繁忙  ' }, '服务繁忙'],
    ['a wrong password', { isok: false, errmsg: '用户名或密码错误', msg: '用户名或密码错误' }, null],
    ['a refusal without a text', { isok: false }, null],
    ['an opcode without a text', { isok: false, opcode: 'toLogin' }, null],
    ['a success that happens to say so', { isok: true, msg: '服务繁忙' }, null],
    ['a text that is no envelope', '服务繁忙', null],
    ['a number in msg', { isok: false, msg: 503 }, null],
    ['nothing', null, null],
  ])('%s', (_n, res, text) => {
    expect(temporaryRefusal(res)).toBe(text)
  })

  it('names each of the service texts once', () => {
    expect(new Set(TEMPORARY_REFUSALS).size).toBe(TEMPORARY_REFUSALS.length)
    for (const t of TEMPORARY_REFUSALS) expect(temporaryRefusal({ isok: false, errmsg: t + '，请稍后再试' })).not.toBeNull()
  })
})

describe('retry back-off', () => {
  // At 0.5 the spread term 2 × 0.5 − 1 is zero, which leaves the nominal wait alone.
  const mid = () => 0.5
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16000],
    [4, 32000],
    [5, 60000],
    [50, 60000],
    [-1, 2000],
    [Number.NaN, 2000],
    [2.7, 8000],
  ])('retry %s waits %s ms (nominal)', (n, ms) => {
    // Retry 5 would be 2000 × 32 = 64000 and is cut to 60000; 2.7 is floored to 2, while -1 and
    // NaN count as 0.
    expect(retryDelay(n, mid)).toBe(ms)
  })

  it.each([
    [0, 0.8],
    [1, 1.2],
    [0.25, 0.9],
  ])('spread: random %s gives %s × the nominal wait', (r, factor) => {
    // For 0.25 the factor is 1 + 0.2 × (0.5 − 1) = 0.9, so 16000 becomes 14400.
    expect(retryDelay(3, () => r)).toBe(Math.round(16000 * factor))
  })

  it('keeps within the spread whatever the random source gives', () => {
    // The source is clamped to 0..1 first: -5 gives 48000, 7 and Infinity both give 72000.
    for (const r of [-5, 7, Number.POSITIVE_INFINITY]) {
      const ms = retryDelay(10, () => r)
      expect(ms).toBeGreaterThanOrEqual(RETRY_BACKOFF.maxMs * 0.8)
      expect(ms).toBeLessThanOrEqual(RETRY_BACKOFF.maxMs * 1.2)
    }
  })
})
