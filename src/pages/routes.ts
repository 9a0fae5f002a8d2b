// The app's screens: routes, titles, which ones are top level, and how each is loaded.
import { defineAsyncComponent, type Component } from 'vue'
import type { RouteInfo, ScreenRoutes } from '@/platform/navigation'
import type { OpenAnimation } from '@/platform/pageStack'
import EntryScreen from './main.vue'

export type { RouteInfo }

export const ENTRY_ROUTE = 'pages/main'
export const HOME_ROUTE = 'pages/tabBar/index/index'

export const TAB_ROUTES = [
  'pages/tabBar/index/index',
  'pages/tabBar/monitoringCenter/index',
  'pages/tabBar/alarmCenter/index',
  'pages/tabBar/sysSetting/index',
] as const

export const ROUTES: Record<string, RouteInfo> = {
  'pages/main': { title: 'Tarnvik综合监测平台' },
  'pages/tabBar/index/index': { title: 'Tarnvik综合监测平台' },
  'pages/tabBar/monitoringCenter/index': { title: '监控中心' },
  'pages/tabBar/alarmCenter/index': { title: '告警中心' },
  'pages/tabBar/sysSetting/index': { title: '个人中心' },
  'alarmCenter/pages/detail': { title: '告警详细信息' },
  'monitoringCenter/pages/index': { title: '设备列表' },
  'monitoringCenter/pages/detail': { title: '设备详情' },
  'monitoringCenter/pages/videoPlay': { title: '监控视频', ownTitleBar: true, anim: 'slide' },
  'monitoringCenter/pages/setting': { title: '指标项编辑' },
  'monitoringCenter/pages/blank': { title: 'Tarnvik综合监测平台' },
  'login/pages/login': { title: '用户登录', ownTitleBar: true },
  'login/pages/bindUser': { title: '用户绑定', ownTitleBar: true },
  'sysSetting/pages/setting': { title: '账号设置' },
  'sysSetting/pages/privacyAgreement': { title: '隐私政策', readingPane: true },
  'sysSetting/pages/avatarCrop': { title: '头像裁剪' },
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
  defineAsyncComponent(() => import('@/platform/ScreenPlaceholder.vue')),
)

export const prefetchScreen = screens.prefetch
/** Loads a screen's component; a missing or broken one gives the neutral placeholder. */
export const loadScreen = screens.load

/** The screens as the page stack takes them at the start. */
export const SCREEN_ROUTES: ScreenRoutes = { isTab: isTabRoute, isTopLevel, routeInfo, animationFor, loadScreen }
