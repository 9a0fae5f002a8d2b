// Session and signed-in user: the user record, sign-in and sign-out, and the state store mutations
// through which screens see the user.

import type { LocalStore } from './store'
import type { Envelope, Fields, OnFailure, OnSuccess } from './request'

export const USER_FIELDS = [
  'datagroup',
  'loginname',
  'password',
  'iconurl',
  'realname',
  'nickname',
  'roleArr',
  'sex',
  'lastlogintime',
  'linkemail',
  'linkqq',
  'linkwx',
  'mobil',
  'address',
  'descript',
] as const

export type UserField = (typeof USER_FIELDS)[number]
export type UserRecord = Partial<Record<UserField, any>>

export interface AppMutations {
  login(user: UserRecord): void
  logout(): void
}

export interface Loading {
  show(title: string): void
  hide(): void
}

const SESSION_KEYS = ['TOKEN_KEY', 'SESSION_KEY', 'USERS_KEY', 'LOGIN_STATE', 'LOGIN_TYPE', 'OPEN_ID']
const LOGIN_PAGE = '/login/pages/login'

export function pickUser(u: unknown): UserRecord {
  const rec: UserRecord = {}
  if (!u || typeof u !== 'object') return rec
  const src = u as Record<string, unknown>
  for (const f of USER_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(src, f) && src[f] !== undefined) rec[f] = src[f]
  }
  return rec
}

export interface SessionDeps {
  store: LocalStore
  reLaunch: (url: string) => void
  toast: (text: string, o?: { icon?: 'success' | 'none'; onShown?: () => void }) => void
  loading?: Loading
  zmPost: (path: string, fields?: Fields, onSuccess?: OnSuccess, onFailure?: OnFailure) => void
}

export function createSession(d: SessionDeps) {
  let app: AppMutations | null = null

  function attachApp(a: AppMutations): void {
    app = a
  }

  function setUser(u: unknown): void {
    const rec = pickUser(u)
    d.store.set('USERS_KEY', rec)
    app?.login(pickUser(rec))
  }

  function getUser(): UserRecord {
    const v = d.store.get('USERS_KEY')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : {}
  }

  function setUserInfo(field: string, value: unknown): void {
    const rec: Record<string, unknown> = { ...getUser() }
    rec[field] = value
    setUser(rec)
  }

  function login(user: unknown, type?: string): void {
    setUser(user)
    d.store.set('LOGIN_STATE', true)
    // a profile save signs in again without a type; the way the user signed in still holds
    if (type) d.store.set('LOGIN_TYPE', type)
  }

  const getLoginState = () => d.store.get('LOGIN_STATE')
  const getLoginType = () => d.store.get('LOGIN_TYPE')

  function removeUser(): void {
    for (const k of SESSION_KEYS) d.store.remove(k)
    app?.logout()
  }

  function goLoginPage(type?: string): void {
    d.reLaunch(LOGIN_PAGE + (type ? '?type=' + encodeURIComponent(type) : ''))
  }

  function loginOut(quiet?: boolean): void {
    const q = !!quiet
    if (!q) d.loading?.show('退出登录中...')
    d.zmPost(
      '/api/private/base',
      { doAction: 'loginOut' },
      (res: Envelope) => {
        if (!q) d.loading?.hide()
        const ok = !!res && typeof res === 'object' && res.isok === true
        if (ok && q) {
          removeUser()
          goLoginPage('loginOut')
        } else if (ok) {
          d.toast('退出成功', {
            icon: 'success',
            onShown: () => {
              removeUser()
              goLoginPage('loginOut')
            },
          })
        } else if (!q) {
          d.toast('退出失败', { icon: 'none' })
        }
      },
      () => {
        if (!q) d.loading?.hide()
      },
    )
  }

  return { attachApp, setUser, getUser, setUserInfo, login, getLoginState, getLoginType, removeUser, goLoginPage, loginOut }
}
