// The app's screens: routes, titles, which ones are top level, and how each is loaded.
import { defineAsyncComponent, type Component } from 'vue'
import type { RouteInfo, ScreenRoutes } from '@/platform/navigation'
import type { OpenAnimation } from '@/platform/pageStack'
import EntryScreen from './main.vue'
import {
  ACCOUNT_SETTING_ROUTE, ALARM_DETAIL_ROUTE, ALARM_TAB_ROUTE, AVATAR_CROP_ROUTE, BIND_USER_ROUTE, BLANK_ROUTE, DEVICE_DETAIL_ROUTE,
  DEVICE_LIST_ROUTE, ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE, METRIC_SETTING_ROUTE, MONITOR_TAB_ROUTE, PERSONAL_TAB_ROUTE, PRIVACY_ROUTE, VIDEO_ROUTE,
} from '@/routeNames'

export type { RouteInfo }

export { ENTRY_ROUTE, HOME_ROUTE }

export const TAB_ROUTES = [HOME_ROUTE, MONITOR_TAB_ROUTE, ALARM_TAB_ROUTE, PERSONAL_TAB_ROUTE] as const

export const ROUTES: Record<string, RouteInfo> = {
  [ENTRY_ROUTE]: { title: 'Tarnvik综合监测平台' },
  [HOME_ROUTE]: { title: 'Tarnvik综合监测平台' },
  [MONITOR_TAB_ROUTE]: { title: '监控中心' },
  [ALARM_TAB_ROUTE]: { title: '告警中心' },
  [PERSONAL_TAB_ROUTE]: { title: '个人中心' },
  [ALARM_DETAIL_ROUTE]: { title: '告警详细信息' },
  [DEVICE_LIST_ROUTE]: { title: '设备列表' },
  [DEVICE_DETAIL_ROUTE]: { title: '设备详情' },
  [VIDEO_ROUTE]: { title: '监控视频', ownTitleBar: true, anim: 'slide' },
  [METRIC_SETTING_ROUTE]: { title: '指标项编辑' },
  [BLANK_ROUTE]: { title: 'Tarnvik综合监测平台' },
  [LOGIN_ROUTE]: { title: '用户登录', ownTitleBar: true },
  [BIND_USER_ROUTE]: { title: '用户绑定', ownTitleBar: true },
  [ACCOUNT_SETTING_ROUTE]: { title: '账号设置' },
  [PRIVACY_ROUTE]: { title: '隐私政策', readingPane: true },
  [AVATAR_CROP_ROUTE]: { title: '头像裁剪' },
}

export function isTabRoute(route: string): boolean {
  return (TAB_ROUTES as readonly string[]).includes(route)
}

/** The entry screen and the tab screens: the system back action leaves the app from them. */
export function isTopLevel(route: string): boolean {
  return route === ENTRY_ROUTE || isTabRoute(route)
}

export function routeInfo(route: string): RouteInfo {
  return ROUTES[route] ?? { title: '' }
}

export function animationFor(route: string): OpenAnimation {
  return routeInfo(route).anim ?? 'fade'
}

type ScreenFiles = Record<string, () => Promise<{ default: Component }>>

/**
 * Fetching and loading screens by route from their files: a route without a file, or a file that
 * fails to load, gives `fallback`.
 */
export function screenLoader(files: ScreenFiles, fallback: Component) {
  const fileOf = (route: string) => `/src/${route}.vue`
  return {
    /**
     * Starts fetching a screen's code ahead of its opening (the fetch is shared with the later
     * load); a failure is left to that load.
     */
    prefetch(route: string): void {
      files[fileOf(route)]?.().catch(() => {})
    },
    async load(route: string): Promise<Component> {
      const load = files[fileOf(route)]
      if (!load) return fallback
      try {
        return (await load()).default
      } catch (e) {
        console.error(e)
        return fallback
      }
    },
  }
}

// Every screen file is found here, so a screen that has not been written yet shows the
// placeholder instead of breaking the build. The entry screen comes with the app itself: every
// start shows it first, and a chunk of its own would be one more round trip before anything moves.
const screens = screenLoader(
  {
    ...import.meta.glob<{ default: Component }>(['/src/**/pages/**/*.vue', '!/src/pages/main.vue']),
    '/src/pages/main.vue': () => Promise.resolve({ default: EntryScreen }),
  },
  defineAsyncComponent(() => import('@/components/ScreenPlaceholder.vue')),
)

export const prefetchScreen = screens.prefetch
/** Loads a screen's component; a missing or broken one gives the neutral placeholder. */
export const loadScreen = screens.load

/** The screens as the page stack takes them at the start. */
export const SCREEN_ROUTES: ScreenRoutes = { isTab: isTabRoute, isTopLevel, routeInfo, animationFor, loadScreen }
