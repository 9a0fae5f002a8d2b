// The screens' routes, each written once. A route names a screen in the page stack and is the
// screen's file under src/ without ".vue" (pages/routes.ts loads it from there); the address that
// opens a screen is "/" + its route, with its query.

export const ENTRY_ROUTE = 'pages/main'
export const HOME_ROUTE = 'pages/tabBar/index/index'
export const MONITOR_TAB_ROUTE = 'pages/tabBar/monitoringCenter/index'
export const ALARM_TAB_ROUTE = 'pages/tabBar/alarmCenter/index'
export const PERSONAL_TAB_ROUTE = 'pages/tabBar/sysSetting/index'

export const ALARM_DETAIL_ROUTE = 'alarmCenter/pages/detail'
export const DEVICE_LIST_ROUTE = 'monitoringCenter/pages/index'
export const DEVICE_DETAIL_ROUTE = 'monitoringCenter/pages/detail'
export const VIDEO_ROUTE = 'monitoringCenter/pages/videoPlay'
export const METRIC_SETTING_ROUTE = 'monitoringCenter/pages/setting'
/** where the video screen steps aside while the page leaves full screen */
export const BLANK_ROUTE = 'monitoringCenter/pages/blank'
export const LOGIN_ROUTE = 'login/pages/login'
export const BIND_USER_ROUTE = 'login/pages/bindUser'
export const ACCOUNT_SETTING_ROUTE = 'sysSetting/pages/setting'
export const PRIVACY_ROUTE = 'sysSetting/pages/privacyAgreement'
export const AVATAR_CROP_ROUTE = 'sysSetting/pages/avatarCrop'

type Query = Readonly<Record<string, string>> | readonly (readonly [string, string])[]

/** The address that opens a screen: each query value percent-encoded, in the order given. */
export function screenUrl(route: string, query: Query = []): string {
  const pairs: readonly (readonly [string, string])[] = Array.isArray(query) ? query : Object.entries(query)
  return '/' + route + (pairs.length ? '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&') : '')
}
