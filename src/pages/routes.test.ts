import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, hasScreen, isTabRoute, isTopLevel, loadScreen, prefetchScreen, routeInfo, TAB_ROUTES } from './routes'
import EntryScreen from './main.vue'

describe('routes', () => {
  it('finds the screens that exist', () => {
    expect(hasScreen('pages/main')).toBe(true)
    expect(hasScreen('sysSetting/pages/privacyAgreement')).toBe(true)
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
    expect(!!routeInfo(route).ownTitleBar).toBe(own)
  })

  it('knows the four tabs', () => {
    expect(TAB_ROUTES.every(isTabRoute)).toBe(true)
    expect(isTabRoute('pages/main')).toBe(false)
  })
})

describe('screen loading', () => {
  it('has the entry screen at hand: it comes with the app, not as a fetch of its own', async () => {
    expect(await loadScreen(ENTRY_ROUTE)).toBe(EntryScreen)
  })

  it('a fetch ahead of time leaves the opening as it was; an unknown route fetches nothing', async () => {
    expect(() => prefetchScreen('nowhere/pages/none')).not.toThrow()
    prefetchScreen('sysSetting/pages/privacyAgreement')
    const screen = await loadScreen('sysSetting/pages/privacyAgreement')
    expect(screen).toBe(await loadScreen('sysSetting/pages/privacyAgreement'))
    expect(screen).toHaveProperty('setup')
  })
})
