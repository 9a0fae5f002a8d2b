// Account sign-in: what the login screen reads from and writes to the local store, and the sign-in
// steps themselves. Kept apart from the screen so the order of the store writes can be tested.
import { HOME_ROUTE, screenUrl } from '@/routeNames'
import type { FieldRule } from 'vant'
import type { Post } from '@/platform/service'
import { passes } from './dataGroups'
import { KEY } from '@/storeKeys'

export interface KeyValueStore {
  getLocalDataSync(key: string): any
  setLocalDataSync(key: string, value: unknown): void
  romveLocalDataSync(key: string): void
}

export interface LoginForm {
  dataGroup: string
  loginName: string
  passWord: string
}

export interface RememberTicks {
  rememberLoginName: boolean
  rememberPSW: boolean
}

export const LOGIN_NAME_MAX = 22
export const PASSWORD_MAX = 20

export const loginRules: Record<keyof LoginForm, FieldRule[]> = {
  dataGroup: [{ required: true, message: '请选择用户单位', trigger: 'onChange' }],
  loginName: [{ required: true, message: '请输入用户名', trigger: 'onBlur' }],
  passWord: [{ required: true, message: '请输入密码', trigger: 'onBlur' }],
}

export const HOME_TAB = screenUrl(HOME_ROUTE)
/** Shown on the login screen when the service ended the session. */
export const EXPIRED_NOTICE = '登录已失效，请重新登录'
export const SIGN_IN_PATH = '/api/private/base'

const flag = (v: unknown) => v === true
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export interface RememberedState {
  form: LoginForm
  ticks: RememberTicks
  /** every one of the three fields was filled from the store */
  allFilled: boolean
}

/** Opening: the ticks and the values they brought back. */
export function readRemembered(store: KeyValueStore): RememberedState {
  const form: LoginForm = { dataGroup: '', loginName: '', passWord: '' }
  const ticks: RememberTicks = { rememberLoginName: false, rememberPSW: false }
  if (flag(store.getLocalDataSync(KEY.rememberLoginName))) {
    ticks.rememberLoginName = true
    form.dataGroup = text(store.getLocalDataSync(KEY.dataGroup))
    form.loginName = text(store.getLocalDataSync(KEY.loginName))
  }
  if (flag(store.getLocalDataSync(KEY.rememberPSW))) {
    ticks.rememberPSW = true
    form.passWord = text(store.getLocalDataSync(KEY.passWord))
  }
  return { form, ticks, allFilled: !!(form.dataGroup && form.loginName && form.passWord) }
}

export function readAutoLogin(store: KeyValueStore): boolean {
  return flag(store.getLocalDataSync(KEY.autoLogin))
}

/**
 * Whether this opening signs in by itself: not after a sign-out, with auto sign-in on and all three
 * fields brought back from the store. The gateway is checked once the screen is ready.
 */
export function wantsAutoSignIn(store: KeyValueStore, query: Record<string, string>, remembered: RememberedState): boolean {
  return query.type !== 'loginOut' && readAutoLogin(store) && remembered.allFilled
}

/** Before the request: the name tick always, data group and name when kept by the tick or auto sign-in. */
export function storeBeforeRequest(store: KeyValueStore, form: LoginForm, ticks: RememberTicks): void {
  store.setLocalDataSync(KEY.rememberLoginName, ticks.rememberLoginName)
  if (ticks.rememberLoginName || readAutoLogin(store)) {
    store.setLocalDataSync(KEY.dataGroup, form.dataGroup)
    store.setLocalDataSync(KEY.loginName, form.loginName)
  }
}

/** After a successful sign-in: the password tick, and the password kept or removed. */
export function storeAfterSuccess(store: KeyValueStore, form: LoginForm, ticks: RememberTicks): void {
  store.setLocalDataSync(KEY.rememberPSW, ticks.rememberPSW)
  if (ticks.rememberPSW || readAutoLogin(store)) store.setLocalDataSync(KEY.passWord, form.passWord)
  else store.romveLocalDataSync(KEY.passWord)
}

export type NoticeKind = 'success' | 'warning' | 'primary'

export interface Notice {
  type: NoticeKind
  message: string
  onEnd?: () => void
}

/** A modal wait that is not one call (the form check before the request). */
export type OpenLoading = (title: string) => { close(): void }

export interface SignInDeps {
  store: KeyValueStore
  post: Post
  login(user: any, type?: string): void
  encrypt(text: string, prefix: string): string
  notice(o: Notice): void
  openLoading: OpenLoading
  reportFailure(reason: unknown): void
  switchTab(url: string): void
}

export interface SignInInput {
  agreement: boolean
  isGateway: boolean
  form: LoginForm
  ticks: RememberTicks
  /** the form check; resolves true when every rule passes */
  validate(): Promise<boolean>
}

export function successText(user: unknown): string {
  const last = user && typeof user === 'object' ? (user as Record<string, unknown>).lastlogintime : ''
  return '登录成功，上次登录时间：' + (last === undefined || last === null ? '' : String(last))
}

/** The text of a refused sign-in (or binding): the service's errmsg, or the screen's fallback. */
export function errmsgText(res: unknown, fallback: string): string {
  const e = res && typeof res === 'object' ? (res as Record<string, unknown>).errmsg : ''
  return typeof e === 'string' && e !== '' ? e : fallback
}

/**
 * How a sign-in ended: stopped before the request (consent, gateway, form), signed in (the screen
 * leaves once the notice has gone), refused by the service, or failed.
 */
export type SignInOutcome = 'stopped' | 'signed-in' | 'refused' | 'failed'

/** The "登录" button. Resolves once the request has ended (or at the step that stopped). */
export async function submitSignIn(deps: SignInDeps, input: SignInInput): Promise<SignInOutcome> {
  if (!input.agreement) {
    deps.notice({ type: 'primary', message: '请先阅读并同意协议' })
    return 'stopped'
  }
  if (!input.isGateway) {
    deps.notice({ type: 'warning', message: '未设置网关' })
    return 'stopped'
  }
  const checking = deps.openLoading('登录中...')
  if (!(await passes(input.validate))) {
    checking.close()
    return 'stopped'
  }
  // Copies: the user may type on while the request is out.
  const form = { ...input.form }
  const ticks = { ...input.ticks }
  const store = deps.store
  storeBeforeRequest(store, form, ticks)
  return sendSignIn(deps, {
    path: SIGN_IN_PATH,
    fields: { doAction: 'dologin', datagroup: form.dataGroup, loginname: form.loginName, password: deps.encrypt(form.passWord, form.loginName) },
    loading: '登录中...',
    checking,
    form,
    refusal: '登录失败',
    signIn: (user) => {
      storeAfterSuccess(store, form, ticks)
      deps.login(user, 'account')
      return successText(user)
    },
  }).then((outcome) => (outcome === 'ok' ? 'signed-in' : outcome))
}

export interface SendDeps {
  post: Post
  encrypt(text: string, prefix: string): string
  notice(o: Notice): void
  reportFailure(reason: unknown): void
  switchTab(url: string): void
}

/**
 * Sends a sign-in (or a binding, which signs in too). The form check's dialog closes once the
 * call's own is open. On success `signIn` takes the answer's user record, which keeps a scramble of
 * its own of the password (never the one that was sent), and names the success notice, after which
 * the home tab opens; a refusal shows the service's errmsg, a failure is reported.
 */
export function sendSignIn(
  deps: SendDeps,
  call: {
    path: string
    fields: Record<string, string>
    loading: string
    checking: { close(): void }
    form: LoginForm
    /** the refusal's text when the service gives none */
    refusal: string
    signIn(user: Record<string, any>): string
  },
): Promise<'ok' | 'refused' | 'failed'> {
  const { form } = call
  return new Promise((resolve) => {
    deps.post(
      call.path,
      call.fields,
      (o) => {
        if (o.kind === 'ok') {
          const user: Record<string, any> = { ...(o.res.user && typeof o.res.user === 'object' ? o.res.user : {}) }
          user.password = deps.encrypt(form.passWord, form.loginName)
          const message = call.signIn(user)
          deps.notice({ type: 'success', message, onEnd: () => deps.switchTab(HOME_TAB) })
          resolve('ok')
        } else if (o.kind === 'refused') {
          deps.notice({ type: 'warning', message: errmsgText(o.res, call.refusal) })
          resolve('refused')
        } else {
          deps.reportFailure(o.reason)
          resolve('failed')
        }
      },
      { loading: call.loading },
    )
    call.checking.close()
  })
}

/**
 * After a password change: a password remembered for this account (记住密码 or 自动登录) becomes
 * the new one, in the same form a sign-in stores it, so the next opening neither fills in nor
 * signs in with the old one. The remembered password belongs to this account when the session
 * came from an account sign-in (that sign-in stored it or removed it), or when the remembered
 * data group and login name are this user's. When no login name is remembered it cannot be told
 * whose it is, and an old password filled in is worse than an empty field: it is removed.
 */
export function rememberNewPassword(
  store: KeyValueStore,
  user: { datagroup?: unknown; loginname?: unknown },
  loginType: unknown,
  newPassword: string,
): 'replaced' | 'removed' | 'kept' | 'none' {
  if (text(store.getLocalDataSync(KEY.passWord)) === '') return 'none'
  const name = text(store.getLocalDataSync(KEY.loginName))
  const group = text(store.getLocalDataSync(KEY.dataGroup))
  const own = loginType === 'account' || (name !== '' && name === text(user.loginname) && group === text(user.datagroup))
  if (own) {
    store.setLocalDataSync(KEY.passWord, newPassword)
    return 'replaced'
  }
  if (name === '') {
    store.romveLocalDataSync(KEY.passWord)
    return 'removed'
  }
  return 'kept'
}
