/*
 * Checks the decisions behind the push switch: the state an environment leads to, which user
 * agents count as iOS-like, and the text shown under the switch. Every input is a plain argument,
 * so no browser is needed. The states the first table expects are the ones the line tests then
 * pass to pushLine.
 */
import { describe, expect, it } from 'vitest'
import { dutyLine, isIosLike, pushLine, pushState, type PushEnv } from './capability'

/**
 * The base gives 'prompt'. Each row overrides only the fields it names, so its result comes from
 * that difference alone.
 */
const chrome: PushEnv = { hasNotification: true, permission: 'default', hasServiceWorker: true, secure: true, iosLike: false, standalone: false }

describe('what the browser can do', () => {
  it.each([
    ['a phone browser, not asked yet', {}, 'prompt'],
    ['allowed', { permission: 'granted' }, 'granted'],
    ['refused', { permission: 'denied' }, 'denied'],
    ['an in-app browser without notifications', { hasNotification: false }, 'unsupported'],
    ['no service worker', { hasServiceWorker: false, permission: 'granted' }, 'unsupported'],
    ['a page not served securely', { secure: false, permission: 'granted' }, 'unsupported'],
    ['an iPhone in Safari', { hasNotification: false, iosLike: true }, 'homescreen'],
    ['an iPhone, opened from the home screen', { iosLike: true, standalone: true }, 'prompt'],
    ['an iPhone from the home screen on an old system', { hasNotification: false, iosLike: true, standalone: true }, 'unsupported'],
  ] as const)('%s', (_n, env, state) => {
    // Two 'unsupported' rows also carry a granted permission: a missing capability has to win over
    // it, so pushState must test capabilities first.
    expect(pushState({ ...chrome, ...env })).toBe(state)
  })

  // The two Macintosh rows share one user agent, so only the touch points decide: 5 is above 1 and
  // counts as iOS-like, 0 does not.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, false],
  ])('%s with %i touch points: iOS-like %s', (ua, touch, ios) => {
    expect(isIosLike(ua, touch)).toBe(ios)
  })
})

describe('the line under the switch', () => {
  it('granted and on: what it does, the last look and the test button; off: no line', () => {
    const l = pushLine('granted', true, '10:05:07')!
    expect(l.text).toContain('每 15 秒')
    expect(l.text).toContain('收不到')
    expect(l.text).toContain('上次查看 10:05:07')
    expect(l.action).toBe('test')
    // An empty last look means no look has finished yet, so the text says it is looking instead of
    // giving a time.
    expect(pushLine('granted', true, '')!.text).toContain('正在查看')
    expect(pushLine('granted', false, '10:05:07')).toBeNull()
    expect(pushLine('prompt', false, '')).toBeNull()
  })

  it.each([
    ['prompt', true, '允许', 'allow'],
    ['denied', false, '系统“设置”', null],
    ['unsupported', false, '手机自带的浏览器', null],
    ['homescreen', false, '添加到主屏幕', null],
  ] as const)('%s: says how, as a warning', (state, on, says, action) => {
    // The last three rows have the switch off and still get a line; only 'prompt' depends on the
    // switch being on.
    const l = pushLine(state, on, '')!
    expect(l.text).toContain(says)
    expect(l.action).toBe(action)
    expect(l.warn).toBe(true)
  })

  it('duty mode says what it does and when the screen cannot stay on', () => {
    expect(dutyLine('held')).toContain('屏幕保持常亮中')
    expect(dutyLine('unsupported')).toContain('延长自动锁屏时间')
    expect(dutyLine('refused')).toContain('省电模式')
  })
})
