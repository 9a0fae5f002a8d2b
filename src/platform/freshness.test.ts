/*
 * Drives `createFreshness` directly, with no component around it: a test builds an instance with
 * `screen`, feeds it outcomes, network changes or visibility, and reads back the bar, the dimming
 * and the refresh calls. Fake timers move the clock and the instance's age timer together, so the
 * time advanced decides what counts as old. The refresh callback is a bare mock and notes no
 * answer by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFreshness } from './freshness'

const MIN = 60_000
/**
 * Built from local time parts (month 4 is May), so the bar reads 14:03 in whatever time zone the
 * tests run.
 */
const T0 = new Date(2026, 4, 5, 14, 3, 0).getTime()

describe('a screen\'s freshness', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
  })
  afterEach(() => vi.useRealTimers())

  function screen(online = true) {
    const refresh = vi.fn()
    const f = createFreshness({ refresh, periodMs: MIN, online: () => online })
    return { f, refresh }
  }

  it('offline: the bar with the time of the figures; dimmed once two periods old; back: refreshed, the bar gone', () => {
    const { f, refresh } = screen()
    f.note('ok')
    expect(f.updatedAt.value).toBe(T0)
    expect(f.bar.value).toBeNull()
    vi.advanceTimersByTime(30_000)
    f.network(false)
    expect(f.bar.value).toBe('网络已断开，显示的是 14:03 的数据')
    expect(f.stale()).toBe(false)
    // 30 s + 90 s makes the figures exactly two periods old, 120,000 ms, which is not yet stale;
    // one millisecond more is.
    vi.advanceTimersByTime(90_000)
    expect(f.stale()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(f.stale()).toBe(true)
    f.network(true)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(f.bar.value).toBeNull()
    expect(f.stale()).toBe(false)
  })

  it('a refresh without a usable answer: "无法连接服务" until one comes; a refusal is no network problem', () => {
    const { f } = screen()
    f.note('ok', 'list')
    f.note({ kind: 'refused', res: { isok: false } }, 'list')
    expect(f.problem.value).toBeNull()
    f.note({ kind: 'failed', reason: new Error('down') }, 'list')
    expect(f.bar.value).toBe('无法连接服务，显示的是 14:03 的数据')
    vi.advanceTimersByTime(2 * MIN + 1)
    expect(f.stale('list')).toBe(true)
    // a later page answered: the service is there, the figures keep their time
    f.reached('list')
    expect(f.bar.value).toBeNull()
    expect(f.updatedAt.value).toBe(T0)
  })

  it('each part of a screen turns old on its own; the bar speaks of the oldest', () => {
    const { f } = screen()
    f.note('ok', 'devices')
    vi.advanceTimersByTime(MIN)
    f.note('ok', 'host')
    f.network(false)
    expect(f.bar.value).toBe('网络已断开，显示的是 14:03 的数据')
    // Now T0 + 120,001 ms: devices is 120,001 ms old, host only 60,001. The timer has set itself
    // again for host.
    vi.advanceTimersByTime(MIN + 1)
    expect([f.stale('devices'), f.stale('host')]).toEqual([true, false])
    vi.advanceTimersByTime(MIN)
    expect([f.stale('devices'), f.stale('host')]).toEqual([true, true])
  })

  it('figures an error view has replaced are forgotten: no bar speaks of them', () => {
    const { f } = screen()
    f.note('ok', 'list')
    f.note('ok', 'stats')
    f.note('failed', 'list')
    // Drops the time only: `list` stays among the failures, so the null bar at the end comes from
    // having no dated figures left.
    f.forget('list')
    vi.advanceTimersByTime(MIN)
    f.note('ok', 'stats')
    expect(f.updatedAt.value).toBe(T0 + MIN)
    f.forget('stats')
    expect(f.bar.value).toBeNull()
    expect(f.updatedAt.value).toBeNull()
  })

  it('nothing shown yet: no bar, but the screen is still refreshed when the network comes back', () => {
    const { f, refresh } = screen(false)
    f.note('failed')
    expect(f.bar.value).toBeNull()
    f.network(true)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('a screen out of view is refreshed when it is shown next, once', () => {
    const { f, refresh } = screen()
    f.note('ok')
    f.screen(false)
    f.network(false)
    // While hidden, the network's return only marks a refresh as pending; the first show uses the
    // mark up.
    f.network(true)
    expect(refresh).not.toHaveBeenCalled()
    f.screen(true)
    f.screen(false)
    f.screen(true)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('keeps no timer while there is no problem, or once everything is old', () => {
    const { f } = screen()
    f.note('ok')
    expect(vi.getTimerCount()).toBe(0)
    f.network(false)
    expect(vi.getTimerCount()).toBe(1)
    // The timer fires just past two periods, finds no figure still to turn old, and is not set
    // again.
    vi.advanceTimersByTime(3 * MIN)
    expect(vi.getTimerCount()).toBe(0)
    f.network(true)
    f.note('ok')
    f.note('failed')
    f.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
