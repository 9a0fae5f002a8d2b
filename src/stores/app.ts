// The app-wide state store: who is signed in, the tab bar entries and the layout heights. One
// reactive object is all it takes: screens read it in templates and computed values and change it
// only through its three actions.
import { reactive } from 'vue'
import type { LayoutHeights } from '@/model/layout'
import { ALARM_TAB_ROUTE, HOME_ROUTE, MONITOR_TAB_ROUTE, PERSONAL_TAB_ROUTE } from '@/routeNames'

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
    { pagePath: HOME_ROUTE, text: '首页', icon: 'dorvfont_shouye' },
    { pagePath: MONITOR_TAB_ROUTE, text: '监控中心', icon: 'dorvfont_jiance' },
    { pagePath: ALARM_TAB_ROUTE, text: '告警中心', icon: 'dorvfont_gaojingweichuli' },
    // the kit's filled account figure
    { pagePath: PERSONAL_TAB_ROUTE, text: '个人中心', icon: 'manager', stock: true },
  ]
}

export interface AppState {
  hasLogin: boolean
  user: AppUser | null
  tabbarList: TabEntry[]
  globalData: LayoutHeights
}

export interface AppStore extends AppState {
  login(user: AppUser | null | undefined): void
  logout(): void
  setLayoutHeights(h: LayoutHeights): void
}

function initialState(): AppState {
  return {
    hasLogin: false,
    user: null,
    tabbarList: defaultTabbarList(),
    globalData: { windowHeight: null, screenHeight: null, editViewHeight: null },
  }
}

const store: AppStore = reactive({
  ...initialState(),
  login(user: AppUser | null | undefined) {
    store.hasLogin = true
    store.user = user && typeof user === 'object' ? { ...user } : {}
  },
  logout() {
    store.hasLogin = false
    store.user = null
  },
  setLayoutHeights(h: LayoutHeights) {
    store.globalData = { ...h }
  },
})

/** The one store of the app. */
export function useAppStore(): AppStore {
  return store
}

/** Back to the state of a fresh start (tests). */
export function resetAppStore(): void {
  Object.assign(store, initialState())
}
