/*
 * Checks how URLs are parsed and in which order the page stack calls the life-cycle hooks, without
 * a real view. `render` plays the part of the view: it gives each new screen in the snapshot a set
 * of logging hooks and then sets it up and mounts it. `run` empties the log, performs one action,
 * renders, and returns what was logged, so an expected list holds the calls of that action alone.
 * The stack, the log and the set of built screens are shared, and each test starts with them
 * renewed and /pages/main open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack, parseUrl, type HookName } from './pageStack'

/**
 * The stack learns which routes are tabs through isTab; any route outside this list is treated as
 * an ordinary screen.
 */
const TABS = ['pages/tabBar/index/index', 'pages/tabBar/monitoringCenter/index', 'pages/tabBar/alarmCenter/index']
/**
 * Shortens tab routes for the expected lists: "pages/tabBar/alarmCenter/index" becomes
 * "tab:alarmCenter", while other routes stay whole.
 */
const short = (route: string) =>
  route.startsWith('pages/tabBar/') ? route.replace('pages/tabBar/', 'tab:').replace(/\/index$/, '') : route

let log: string[]
let stack: PageStack
/**
 * Keys of screens already set up. It is cleared along with each new stack used with `render`,
 * since a key that came up again would be skipped as already built.
 */
const built = new Set<number>()

// Stands in for the view: sets up and mounts every screen the snapshot holds that is new, the way
// App.vue does when it renders, registering the hooks a screen would.
function render() {
  const snap = stack.snapshot()
  for (const e of [...snap.tabs, ...snap.stack]) {
    // Without this skip, a kept screen would get a second set of hooks and be set up again on the
    // next render.
    if (built.has(e.key)) continue
    built.add(e.key)
    const ctx = stack.context(e.key)!
    const name = short(e.route)
    for (const h of ['load', 'show', 'ready', 'hide', 'unload'] as HookName[]) {
      // The query is written for load alone, and just when it has entries, so a plain opening logs
      // "name.load".
      ctx.add(h, (q) => log.push(`${name}.${h}${h === 'load' && q && Object.keys(q).length ? JSON.stringify(q) : ''}`))
    }
    // The hooks are in place before setUp, so load, show and ready arrive in their normal order
    // and nothing depends on late delivery.
    ctx.setUp()
    ctx.mounted()
  }
}

function run(fn: () => void): string[] {
  // A new array each time. The hooks look up the variable when they are called, so a list returned
  // earlier does not grow.
  log = []
  fn()
  render()
  return log
}

beforeEach(() => {
  built.clear()
  stack = new PageStack({ isTab: (r) => TABS.includes(r) })
  // The log of this launch is discarded, but /pages/main stays open and shows up as an unload in
  // tests that leave it.
  run(() => stack.reLaunch('/pages/main'))
})

// The cases cover a missing leading slash, a name without "=" that gives an empty string, and a
// value decoded once only: "a%2520b" becomes "a%20b". A broken escape such as "%E5%" is kept as
// written instead of throwing.
describe('parseUrl', () => {
  it.each([
    ['/login/pages/login?type=loginOut', 'login/pages/login', { type: 'loginOut' }],
    ['monitoringCenter/pages/index', 'monitoringCenter/pages/index', {}],
    ['/a/b?x=%E5%91%8A%E8%AD%A6&y=a%2520b&z', 'a/b', { x: '告警', y: 'a%20b', z: '' }],
    ['/a/b?bad=%E5%', 'a/b', { bad: '%E5%' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('page stack', () => {
  it('opens the first screen with load, show, ready', () => {
    // A new stack with nothing open; on the one from beforeEach, the list would also contain the
    // unload of /pages/main.
    stack = new PageStack({ isTab: (r) => TABS.includes(r) })
    built.clear()
    expect(run(() => stack.reLaunch('/login/pages/login?type=loginOut'))).toEqual([
      'login/pages/login.load{"type":"loginOut"}',
      'login/pages/login.show',
      'login/pages/login.ready',
    ])
    expect(stack.topRoute()).toBe('login/pages/login')
  })

  it('covers and uncovers screens in order', () => {
    run(() => stack.switchTab('/pages/tabBar/index/index'))
    // The hide comes first because it is called during navigateTo, while load waits until the new
    // screen is rendered.
    expect(run(() => stack.navigateTo('/monitoringCenter/pages/index?state=1'))).toEqual([
      'tab:index.hide',
      'monitoringCenter/pages/index.load{"state":"1"}',
      'monitoringCenter/pages/index.show',
      'monitoringCenter/pages/index.ready',
    ])
    expect(run(() => stack.navigateTo('/monitoringCenter/pages/detail?indexNo=D1'))).toEqual([
      'monitoringCenter/pages/index.hide',
      'monitoringCenter/pages/detail.load{"indexNo":"D1"}',
      'monitoringCenter/pages/detail.show',
      'monitoringCenter/pages/detail.ready',
    ])
    expect(stack.pages().map((p) => p.route)).toEqual([
      'pages/tabBar/index/index',
      'monitoringCenter/pages/index',
      'monitoringCenter/pages/detail',
    ])
    expect(run(() => stack.navigateBack())).toEqual(['monitoringCenter/pages/detail.unload', 'monitoringCenter/pages/index.show'])
    // One screen lies above the tab, so asking for 5 steps closes that one and stops at the tab.
    expect(run(() => stack.navigateBack(5))).toEqual(['monitoringCenter/pages/index.unload', 'tab:index.show'])
    // nothing below a top-level screen
    expect(run(() => stack.navigateBack())).toEqual([])
    expect(stack.topRoute()).toBe('pages/tabBar/index/index')
  })

  it('builds each tab once and keeps it until a restart', () => {
    // /pages/main is not a tab, so switching away unloads it rather than hiding it.
    expect(run(() => stack.switchTab('/pages/tabBar/index/index'))).toEqual([
      'pages/main.unload',
      'tab:index.load',
      'tab:index.show',
      'tab:index.ready',
    ])
    expect(run(() => stack.switchTab('/pages/tabBar/alarmCenter/index'))).toEqual([
      'tab:index.hide',
      'tab:alarmCenter.load',
      'tab:alarmCenter.show',
      'tab:alarmCenter.ready',
    ])
    // On a second visit the tab is already built, so it gets a show without load or ready.
    // Choosing the tab that is already on top logs nothing.
    expect(run(() => stack.switchTab('/pages/tabBar/index/index'))).toEqual(['tab:alarmCenter.hide', 'tab:index.show'])
    expect(run(() => stack.switchTab('/pages/tabBar/index/index'))).toEqual([])
    expect(stack.snapshot().tabs.map((t) => short(t.route))).toEqual(['tab:index', 'tab:alarmCenter'])
    // Two tabs are kept, but the page list holds just the one in front.
    expect(stack.pages().length).toBe(1)

    // Tabs unload in the reverse of the order they were built, even though tab:index is the one in
    // front.
    expect(run(() => stack.reLaunch('/login/pages/login'))).toEqual([
      'tab:alarmCenter.unload',
      'tab:index.unload',
      'login/pages/login.load',
      'login/pages/login.show',
      'login/pages/login.ready',
    ])
    expect(stack.snapshot().tabs).toEqual([])
  })

  it('switchTab closes the screens above and shows the target tab', () => {
    run(() => stack.switchTab('/pages/tabBar/index/index'))
    run(() => stack.navigateTo('/alarmCenter/pages/detail?indexNo=1'))
    run(() => stack.navigateTo('/monitoringCenter/pages/detail'))
    // Screens close from the top down. tab:index is absent from the list because it was hidden
    // when the detail screen covered it.
    expect(run(() => stack.switchTab('/pages/tabBar/monitoringCenter/index'))).toEqual([
      'monitoringCenter/pages/detail.unload',
      'alarmCenter/pages/detail.unload',
      'tab:monitoringCenter.load',
      'tab:monitoringCenter.show',
      'tab:monitoringCenter.ready',
    ])
    // back to a tab that was covered when left: it was hidden then, so only show now
    run(() => stack.navigateTo('/monitoringCenter/pages/index'))
    expect(run(() => stack.switchTab('/pages/tabBar/index/index'))).toEqual([
      'monitoringCenter/pages/index.unload',
      'tab:index.show',
    ])
  })

  it('a screen opened as a tab route from navigateTo becomes a tab switch', () => {
    run(() => stack.switchTab('/pages/tabBar/index/index'))
    run(() => stack.navigateTo('/pages/tabBar/alarmCenter/index'))
    // A single entry shows that the tab replaced the other one in the page list instead of being
    // stacked on it.
    expect(stack.pages().map((p) => short(p.route))).toEqual(['tab:alarmCenter'])
  })

  it('a screen covered before it was set up loads without show', () => {
    run(() => stack.switchTab('/pages/tabBar/index/index'))
    // Cleared by hand because `run` would render between the two calls, and the first screen must
    // still be unbuilt when the second covers it.
    log = []
    stack.navigateTo('/a/pages/one')
    stack.navigateTo('/a/pages/two')
    render()
    expect(log).toEqual([
      'tab:index.hide',
      'a/pages/one.load',
      'a/pages/one.ready',
      'a/pages/two.load',
      'a/pages/two.show',
      'a/pages/two.ready',
    ])
    // Having had neither show nor hide until now, the first screen gets its first show when it is
    // uncovered.
    expect(run(() => stack.navigateBack())).toEqual(['a/pages/two.unload', 'a/pages/one.show'])
  })

  it('catches up late registrations and keeps errors inside one callback', () => {
    const errors: unknown[] = []
    // No route is a tab here, and errors thrown by callbacks are collected through onError.
    stack = new PageStack({ isTab: () => false, onError: (e) => errors.push(e) })
    stack.reLaunch('/x/pages/a?k=v')
    const ctx = stack.context(stack.snapshot().top!.key)!
    const seen: string[] = []
    // Registered first on purpose: the next load callback must still run, and the error must be
    // reported once.
    ctx.add('load', () => {
      throw new Error('boom')
    })
    ctx.add('load', (q) => seen.push('load ' + q.k))
    ctx.setUp()
    // Load has already happened, so this callback is run late with the same query, k = "v".
    ctx.add('load', (q) => seen.push('late load ' + q.k))
    ctx.add('show', () => seen.push('late show'))
    ctx.mounted()
    ctx.add('ready', () => seen.push('late ready'))
    // Once the screen is mounted, a newly added show is not made up for, which is why "show after
    // ready" is missing from the expected list. A late ready still is.
    ctx.add('show', () => seen.push('show after ready'))
    expect(seen).toEqual(['load v', 'late load v', 'late show', 'late ready'])
    expect(errors).toHaveLength(1)
    const remove = ctx.add('hide', () => seen.push('hide'))
    remove()
    // Covering the screen calls its hide hooks during navigateTo, so the removed callback would
    // already have been logged without a render.
    stack.navigateTo('/x/pages/b')
    expect(seen).not.toContain('hide')
  })
})
