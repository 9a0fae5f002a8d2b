// Account sign-in: what the login screen reads from and writes to the local store, and the sign-in
// steps themselves. Kept apart from the screen so the order of the store writes can be tested.
import type { FieldRule } from 'vant'
import { passes, type ZmPost } from './dataGroups'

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

export const HOME_TAB = '/pages/tabBar/index/index'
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
  if (flag(store.getLocalDataSync('rememberLoginName'))) {
    ticks.rememberLoginName = true
    form.dataGroup = text(store.getLocalDataSync('dataGroup'))
    form.loginName = text(store.getLocalDataSync('loginName'))
  }
  if (flag(store.getLocalDataSync('rememberPSW'))) {
    ticks.rememberPSW = true
    form.passWord = text(store.getLocalDataSync('passWord'))
  }
  return { form, ticks, allFilled: !!(form.dataGroup && form.loginName && form.passWord) }
}

export function readAutoLogin(store: KeyValueStore): boolean {
  return flag(store.getLocalDataSync('autoLogin'))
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
  store.setLocalDataSync('rememberLoginName', ticks.rememberLoginName)
  if (ticks.rememberLoginName || readAutoLogin(store)) {
    store.setLocalDataSync('dataGroup', form.dataGroup)
    store.setLocalDataSync('loginName', form.loginName)
  }
}

/** After a successful sign-in: the password tick, and the password kept or removed. */
export function storeAfterSuccess(store: KeyValueStore, form: LoginForm, ticks: RememberTicks): void {
  store.setLocalDataSync('rememberPSW', ticks.rememberPSW)
  if (ticks.rememberPSW || readAutoLogin(store)) store.setLocalDataSync('passWord', form.passWord)
  else store.romveLocalDataSync('passWord')
}

export type NoticeKind = 'success' | 'warning' | 'primary'

export interface SignInDeps {
  frame: KeyValueStore & {
    zmPost: ZmPost
    login(user: any, type?: string): void
  }
  encrypt(text: string, prefix: string): string
  notice(o: { type: NoticeKind; message: string; onEnd?: () => void }): void
  showLoading(title: string): void
  hideLoading(): void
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

/**
 * The "登录" button. Resolves once the request has been answered (or at the step that stopped);
 * "sent" tells whether dologin went out.
 */
export async function submitSignIn(deps: SignInDeps, input: SignInInput): Promise<{ sent: boolean; ok: boolean }> {
  if (!input.agreement) {
    deps.notice({ type: 'primary', message: '请先阅读并同意协议' })
    return { sent: false, ok: false }
  }
  if (!input.isGateway) {
    deps.notice({ type: 'warning', message: '未设置网关' })
    return { sent: false, ok: false }
  }
  deps.showLoading('登录中...')
  if (!(await passes(input.validate))) {
    deps.hideLoading()
    return { sent: false, ok: false }
  }
  // Copies: the user may type on while the request is out.
  const form = { ...input.form }
  const ticks = { ...input.ticks }
  const store = deps.frame
  storeBeforeRequest(store, form, ticks)
  return new Promise((resolve) => {
    deps.frame.zmPost(
      SIGN_IN_PATH,
      {
        doAction: 'dologin',
        datagroup: form.dataGroup,
        loginname: form.loginName,
        password: deps.encrypt(form.passWord, form.loginName),
      },
      (env) => {
        deps.hideLoading()
        if (env && typeof env === 'object' && env.isok === true) {
          storeAfterSuccess(store, form, ticks)
          const user = { ...(env.user && typeof env.user === 'object' ? env.user : {}) }
          // The record keeps a scramble of its own, never the one that was sent.
          user.password = deps.encrypt(form.passWord, form.loginName)
          deps.frame.login(user, 'account')
          deps.notice({ type: 'success', message: successText(user), onEnd: () => deps.switchTab(HOME_TAB) })
          resolve({ sent: true, ok: true })
        } else {
          const errmsg = env && typeof env === 'object' ? env.errmsg : ''
          deps.notice({ type: 'warning', message: errmsg ? String(errmsg) : '登录失败' })
          resolve({ sent: true, ok: false })
        }
      },
      () => {
        deps.hideLoading()
        resolve({ sent: true, ok: false })
      },
    )
  })
}
