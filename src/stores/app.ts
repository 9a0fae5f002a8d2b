// The app-wide state store: who is signed in, the tab bar entries and the layout heights.
import { defineStore } from 'pinia'
import type { LayoutHeights } from '@/model/layout'

export type AppUser = Record<string, any>

export interface TabEntry {
  pagePath: string
  text: string
  /** a glyph of the app's icon font (`dorvfont_...`) or, when `stock` is set, a stock icon name */
  icon: string
  stock?: boolean
}

export function defaultTabbarList(): TabEntry[] {
  return [
    { pagePath: 'pages/tabBar/index/index', text: '首页', icon: 'dorvfont_shouye' },
    { pagePath: 'pages/tabBar/monitoringCenter/index', text: '监控中心', icon: 'dorvfont_jiance' },
    { pagePath: 'pages/tabBar/alarmCenter/index', text: '告警中心', icon: 'dorvfont_gaojingweichuli' },
    // the kit's filled account figure
    { pagePath: 'pages/tabBar/sysSetting/index', text: '个人中心', icon: 'manager', stock: true },
  ]
}

export interface AppState {
  hasLogin: boolean
  user: AppUser | null
  tabbarList: TabEntry[]
  globalData: LayoutHeights
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    hasLogin: false,
    user: null,
    tabbarList: defaultTabbarList(),
    globalData: { windowHeight: null, screenHeight: null, editViewHeight: null },
  }),
  actions: {
    login(user: AppUser | null | undefined) {
      this.hasLogin = true
      this.user = user && typeof user === 'object' ? { ...user } : {}
    },
    logout() {
      this.hasLogin = false
      this.user = null
    },
    setLayoutHeights(h: LayoutHeights) {
      this.globalData = { ...h }
    },
  },
})
