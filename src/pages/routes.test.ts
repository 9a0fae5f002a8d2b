import { describe, expect, it } from 'vitest'
import { hasScreen, isTabRoute, isTopLevel, routeInfo, TAB_ROUTES } from './routes'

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
