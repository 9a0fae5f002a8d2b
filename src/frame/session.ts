// Session and signed-in user: the user record, sign-in and sign-out, and the state store mutations
// through which screens see the user.

import { LOGIN_ROUTE, screenUrl } from '@/routeNames'
import type { LocalStore } from './store'
import { EmptyAnswerError, type Envelope, type Failure, type Fields, type OnFailure, type OnSuccess } from './request'
import { KEY } from '@/storeKeys'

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

const SESSION_KEYS = [KEY.TOKEN_KEY, KEY.SESSION_KEY, KEY.USERS_KEY, KEY.LOGIN_STATE, KEY.LOGIN_TYPE, KEY.OPEN_ID]
const LOGIN_PAGE = screenUrl(LOGIN_ROUTE)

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
  /** the answer is refused for an expired token and the pipeline repeats the call */
  renewing: (res: unknown) => boolean
}

export function createSession(d: SessionDeps) {
  let app: AppMutations | null = null

  function attachApp(a: AppMutations): void {
    app = a
  }

  function setUser(u: unknown): void {
    const rec = pickUser(u)
    d.store.set(KEY.USERS_KEY, rec)
    app?.login(pickUser(rec))
  }

  function getUser(): UserRecord {
    const v = d.store.get(KEY.USERS_KEY)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : {}
  }

  function setUserInfo(field: string, value: unknown): void {
    const rec: Record<string, unknown> = { ...getUser() }
    rec[field] = value
    setUser(rec)
  }

  function login(user: unknown, type?: string): void {
    setUser(user)
    d.store.set(KEY.LOGIN_STATE, true)
    // a profile save signs in again without a type; the way the user signed in still holds
    if (type) d.store.set(KEY.LOGIN_TYPE, type)
  }

  const getLoginState = () => d.store.get(KEY.LOGIN_STATE)
  const getLoginType = () => d.store.get(KEY.LOGIN_TYPE)

  function removeUser(): void {
    for (const k of SESSION_KEYS) d.store.remove(k)
    app?.logout()
  }

  // set when the service ended the session (or its renewal failed); the login screen says why once
  let expired = false

  function goLoginPage(type?: string): void {
    if (type) expired = false
    d.reLaunch(LOGIN_PAGE + (type ? '?type=' + encodeURIComponent(type) : ''))
  }

  /** The session is gone at the service: sign out here and restart at the login screen. */
  function dropSession(): void {
    removeUser()
    expired = true
    goLoginPage()
  }

  /** True once after `dropSession`: the login screen shows why the user is there. */
  function takeExpiredNotice(): boolean {
    const e = expired
    expired = false
    return e
  }

  function loginOut(quiet?: boolean): void {
    const q = !!quiet
    if (!q) d.loading?.show('退出登录中...')
    d.zmPost(
      '/api/private/base',
      { doAction: 'loginOut' },
      (res: Envelope) => {
        // refused for an expired token: the repeat's answer decides
        if (d.renewing(res)) return
        if (!q) d.loading?.hide()
        const r = !!res && typeof res === 'object' ? res : null
        if (r && r.isok !== true && r.opcode === 'toLogin') {
          // The session was gone already, so signing out has succeeded. The pipeline has restarted at
          // the login screen without a type; replace it at once, before that screen can sign in again.
          removeUser()
          goLoginPage('loginOut')
          if (!q) d.toast('退出成功', { icon: 'success' })
          return
        }
        const ok = r?.isok === true
        if (q) {
          // After a password change the user was told to sign in again, and the stored credentials
          // no longer renew: end the session here even when the service did not confirm it.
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
        } else {
          d.toast('退出失败', { icon: 'none' })
        }
      },
      (reason: Failure) => {
        if (q) {
          removeUser()
          goLoginPage('loginOut')
          return
        }
        d.loading?.hide()
        // no answer had the generic toast already; an HTTP error or an empty answer had nothing
        if (reason instanceof EmptyAnswerError || !(reason instanceof Error)) d.toast('退出失败', { icon: 'none' })
      },
    )
  }

  return { attachApp, setUser, getUser, setUserInfo, login, getLoginState, getLoginType, removeUser, goLoginPage, dropSession, takeExpiredNotice, loginOut }
}
