/*
 * Checks the route table through its lookups: which screens exist, their titles and flags, which
 * routes are tabs, and how screens are loaded. The entry screen is imported directly as well, so
 * the loaded one can be compared with it by identity.
 */
import { describe, expect, it } from 'vitest'
import { animationFor, ENTRY_ROUTE, hasScreen, isTabRoute, isTopLevel, loadScreen, prefetchScreen, routeInfo, SCREEN_ROUTES, TAB_ROUTES } from './routes'
import EntryScreen from './main.vue'

describe('routes', () => {
  it('finds the screens that exist', () => {
    expect(hasScreen('pages/main')).toBe(true)
    expect(hasScreen('sysSetting/pages/privacyAgreement')).toBe(true)
    // Guards against a tab being listed without a screen behind it.
    for (const t of TAB_ROUTES) expect(hasScreen(t)).toBe(true)
    expect(hasScreen('nowhere/pages/none')).toBe(false)
  })

  it.each([
    ['pages/main', 'Tarnvik综合监测平台', true, false],
    ['pages/tabBar/alarmCenter/index', '告警中心', true, false],
    ['monitoringCenter/pages/videoPlay', '监控视频', false, true],
    ['login/pages/login', '用户登录', false, true],
    ['login/pages/bindUser', '用户绑定', false, true],
    ['sysSetting/pages/privacyAgreement', '隐私政策', false, false],
  ])('%s', (route, title, top, own) => {
    expect(routeInfo(route).title).toBe(title)
    expect(isTopLevel(route)).toBe(top)
    // The double negation lets a route leave the flag out and still count as false.
    expect(!!routeInfo(route).ownTitleBar).toBe(own)
  })

  // Tabs match on the exact route: a leading slash, a shortened path or an empty string is no tab.
  // Top level is the wider notion, as pages/main is top level yet no tab.
  it.each([
    ['pages/tabBar/index/index', true],
    ['pages/tabBar/monitoringCenter/index', true],
    ['pages/tabBar/alarmCenter/index', true],
    ['pages/tabBar/sysSetting/index', true],
    ['pages/main', false],
    ['monitoringCenter/pages/index', false],
    ['alarmCenter/pages/detail', false],
    ['login/pages/login', false],
    ['/pages/tabBar/index/index', false],
    ['pages/tabBar/index', false],
    ['', false],
  ])('%s is a tab: %s', (route, tab) => {
    expect(isTabRoute(route)).toBe(tab)
    expect(SCREEN_ROUTES.isTab(route)).toBe(tab)
  })

  it('gives the page stack the same table', () => {
    // Functions compare by identity here, so the page stack must be given these very functions,
    // not copies that could drift apart.
    expect(SCREEN_ROUTES).toMatchObject({ isTopLevel, routeInfo, animationFor, loadScreen })
    expect(animationFor('monitoringCenter/pages/videoPlay')).toBe('slide')
    expect(animationFor('alarmCenter/pages/detail')).toBe('fade')
  })
})

describe('screen loading', () => {
  it('has the entry screen at hand: it comes with the app, not as a fetch of its own', async () => {
    // Identity matters: a second copy of the component would fail this.
    expect(await loadScreen(ENTRY_ROUTE)).toBe(EntryScreen)
  })

  it('a fetch ahead of time leaves the opening as it was; an unknown route fetches nothing', async () => {
    expect(() => prefetchScreen('nowhere/pages/none')).not.toThrow()
    prefetchScreen('sysSetting/pages/privacyAgreement')
    const screen = await loadScreen('sysSetting/pages/privacyAgreement')
    // Loading twice must yield the same component object, also after a prefetch.
    expect(screen).toBe(await loadScreen('sysSetting/pages/privacyAgreement'))
    // The setup property shows that the component itself comes back, not a module wrapped around
    // it.
    expect(screen).toHaveProperty('setup')
  })
})
