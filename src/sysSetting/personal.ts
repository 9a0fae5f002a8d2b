// What the personal center shows and keeps: avatar address, names, the four switches and the
// do-not-disturb period with its picker.
import { ACCOUNT_SETTING_ROUTE, PRIVACY_ROUTE, screenUrl } from '@/routeNames'
import { KEY } from '@/storeKeys'

export interface PreferenceStore {
  getLocalDataSync(key: string): any
  setLocalDataSync(key: string, value: unknown): void
}

export type SwitchKey = typeof KEY.isPush | typeof KEY.smsPush | typeof KEY.wxPush | typeof KEY.autoLogin

export const SWITCHES: readonly { key: SwitchKey; label: string; icon: string }[] = [
  { key: KEY.isPush, label: '告警推送', icon: 'bell' },
  { key: KEY.smsPush, label: '短信告警', icon: 'comment-o' },
  { key: KEY.wxPush, label: '微信告警', icon: 'wechat' },
  { key: KEY.autoLogin, label: '自动登录', icon: 'user-circle-o' },
]

export type Period = [start: string, end: string]

export const DEFAULT_MDR: Readonly<Period> = ['21:00', '9:00']

export interface PeriodOption {
  value: string
  label: string
}

const START_VALUES = ['18:00', '19:00', '20:00', '21:00', '22:00', '23:00']
// next-day hours are written without a leading zero
const END_VALUES = ['6:00', '7:00', '8:00', '9:00', '10:00', '11:00', '12:00']

export const START_OPTIONS: readonly PeriodOption[] = START_VALUES.map((value) => ({ value, label: '当天' + value }))
export const END_OPTIONS: readonly PeriodOption[] = END_VALUES.map((value) => ({ value, label: '次日' + value }))

export const SETTING_URL = screenUrl(ACCOUNT_SETTING_ROUTE)
export const PRIVACY_URL = screenUrl(PRIVACY_ROUTE)
export const APP_VERSION = 'V3.0.0'

export const LOGOUT_DIALOG = { title: '退出提醒', content: '确定要退出登录吗？', confirmText: '退出登录' } as const

type UserLike = Record<string, unknown> | null | undefined

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function realName(user: UserLike): string {
  return text(user?.realname)
}

/** "male" for sex "1", "female" for any other non-empty value, null without one. */
export function sexMark(user: UserLike): 'male' | 'female' | null {
  const sex = text(user?.sex)
  if (sex === '') return null
  return sex === '1' ? 'male' : 'female'
}

export interface Preferences {
  switches: Record<SwitchKey, boolean>
  mdr: Period
}

function readPeriod(v: unknown): Period {
  if (Array.isArray(v) && v.length === 2 && v.every((t) => typeof t === 'string')) return [v[0], v[1]]
  return [DEFAULT_MDR[0], DEFAULT_MDR[1]]
}

export function readPreferences(store: PreferenceStore): Preferences {
  const switches = {} as Record<SwitchKey, boolean>
  for (const s of SWITCHES) switches[s.key] = store.getLocalDataSync(s.key) === true
  return { switches, mdr: readPeriod(store.getLocalDataSync(KEY.mdr)) }
}

export function changeSwitch(store: PreferenceStore, value: boolean, key: SwitchKey): void {
  store.setLocalDataSync(key, value === true)
}

export function periodText(mdr: Period): string {
  return '当日' + mdr[0] + ' - 次日' + mdr[1]
}

function positionOf(options: readonly PeriodOption[], value: string): number {
  const i = options.findIndex((o) => o.value === value)
  // a stored time the picker does not offer: the picker starts at its first entry
  return i < 0 ? 0 : i
}

/** Selected position in each picker column for a period. */
export function pickerPositions(mdr: Period): [number, number] {
  return [positionOf(START_OPTIONS, mdr[0]), positionOf(END_OPTIONS, mdr[1])]
}

/**
 * The picker was confirmed with these values: stores the period and gives it with the new positions.
 * Null (nothing stored) unless each column has one of its own entries chosen.
 */
export function confirmPeriod(
  store: PreferenceStore,
  chosen: readonly (string | undefined)[],
): { mdr: Period; positions: [number, number] } | null {
  const [start, end] = chosen
  if (!START_OPTIONS.some((o) => o.value === start) || !END_OPTIONS.some((o) => o.value === end)) return null
  const mdr: Period = [start as string, end as string]
  store.setLocalDataSync(KEY.mdr, mdr)
  return { mdr, positions: pickerPositions(mdr) }
}
