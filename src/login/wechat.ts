// WeChat sign-in from the login screen and the account binding of the bind-user screen.
import { REFUSED_NOTICE } from '@/texts'
import { BIND_USER_ROUTE, screenUrl } from '@/routeNames'
import type { SigninService } from '@/platform/signin'
import type { Post } from '@/platform/service'
import type { KeyValueStore, LoginForm, Notice, OpenLoading } from './account'
import { HOME_TAB, errmsgText, sendSignIn, successText } from './account'
import { passes } from './dataGroups'
import { KEY } from '@/storeKeys'

export const WEIXIN_PATH = '/api/private/weixin'
export const CLOUD_CNF = 'CNF0011'

/**
 * checkWord and checkPrefix are the text and prefix for the encrypted state of an authorization.
 * The two codes are used in location mode only: wxAppCode for sign-in, wxOfficialCode for binding.
 */
export interface WeixinSettings {
  checkWord: string
  checkPrefix: string
  wxAppCode: string
  wxOfficialCode: string
}

export interface WeixinFrame extends KeyValueStore {
  login(user: any, type?: string): void
  getProxyMode(): string
}

export interface WeixinDeps {
  frame: WeixinFrame
  post: Post
  settings: WeixinSettings
  encrypt(text: string, prefix: string): string
  services(): Promise<SigninService[]>
  notice(o: Notice): void
  reportFailure(reason: unknown): void
  switchTab(url: string): void
  navigateTo(url: string): void
}

/**
 * Turns a missing value into '' so that no field or address ends up with the word "undefined" or
 * "null".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Accepts any non-null object, arrays included; it does not look at the contents.
 */
const isEnvelope = (env: unknown): env is Record<string, any> => !!env && typeof env === 'object'

/** The app sign-in request in the form of the proxy mode. */
export function appSignInFields(location: boolean, code: string, checkCode: string, s: WeixinSettings): Record<string, string> {
  return location
    ? { doAction: 'appCodeToUserLocal', js_code: code, checkCode, wxCode: s.wxAppCode }
    : { doAction: 'appCodeToUser', js_code: code, checkCode, cnfIndexno: CLOUD_CNF }
}

/**
 * The binding request in the form of the proxy mode; the profile goes as JSON text. Like every
 * WeChat request it carries the scrambled check word.
 */
export function bindFields(
  location: boolean,
  form: LoginForm,
  ids: { openid: string; unionid: string },
  profile: unknown,
  scrambled: string,
  checkCode: string,
  s: WeixinSettings,
): Record<string, string> {
  const base = {
    checkCode,
    datagroup: form.dataGroup,
    loginname: form.loginName,
    password: scrambled,
    openid: ids.openid,
    unionid: ids.unionid,
    wx_userInfo: JSON.stringify(profile && typeof profile === 'object' ? profile : {}),
  }
  return location
    ? { doAction: 'bindWxUserLocal', ...base, wxCode: s.wxOfficialCode }
    : { doAction: 'bindWxUser', ...base, cnfIndexno: CLOUD_CNF }
}

export function bindUserUrl(openid: unknown, unionid: unknown): string {
  return screenUrl(BIND_USER_ROUTE, [
    ['openid', text(openid)],
    ['unionid', text(unionid)],
  ])
}

/**
 * How far the flow got. The values up to 'no-code' mean that nothing was posted; the rest follow
 * an answer of the service.
 */
export type WeixinOutcome =
  | 'no-consent'
  | 'no-services'
  | 'unsupported'
  | 'refused-authorization'
  | 'no-code'
  | 'signed-in'
  | 'bind'
  | 'refused'
  | 'failed'

/**
 * The round WeChat button. Resolves when the flow has stopped or the service's answer has been
 * shown; for an identity still to be bound, once the bind-user screen has been opened.
 */
export async function weixinSignIn(deps: WeixinDeps, agreement: boolean): Promise<WeixinOutcome> {
  if (!agreement) {
    deps.notice({ type: 'primary', message: '请先阅读并同意协议' })
    return 'no-consent'
  }
  let list: SigninService[] = []
  try {
    list = (await deps.services()) ?? []
  } catch {
    list = []
  }
  if (!list.length) return 'no-services'
  const weixin = list.find((s) => s.id === 'weixin')
  if (!weixin) {
    deps.notice({ type: 'warning', message: '当前环境不支持微信登录' })
    return 'unsupported'
  }
  const s = deps.settings
  let auth: { code?: string; state?: string }
  try {
    auth = await weixin.authorize({ state: deps.encrypt(s.checkWord, s.checkPrefix) })
  } catch {
    deps.notice({ type: 'warning', message: '请求微信授权登录失败' })
    return 'refused-authorization'
  }
  if (!auth || !auth.code) {
    deps.notice({ type: 'warning', message: '获取用户code失败' })
    return 'no-code'
  }
  const location = deps.frame.getProxyMode() === 'location'
  return new Promise((resolve) => {
    deps.post(
      WEIXIN_PATH,
      appSignInFields(location, text(auth.code), text(auth.state), s),
      (o) => {
        if (o.kind === 'ok') {
          const env = o.res
          deps.frame.setLocalDataSync(KEY.OPEN_ID, text(env.openid))
          const user = isEnvelope(env.user) ? env.user : {}
          deps.frame.login(user, 'weixin')
          deps.notice({ type: 'success', message: successText(user), onEnd: () => deps.switchTab(HOME_TAB) })
          resolve('signed-in')
          return
        }
        if (o.kind === 'failed') {
          deps.reportFailure(o.reason)
          resolve('failed')
          return
        }
        const e = o.res
        const bind = e.opcode === 'bind_user'
        deps.notice({
          type: 'warning',
          message: errmsgText(e, '登录失败'),
          onEnd: () => {
            if (!bind) return
            deps.frame.setLocalDataSync(KEY.wx_userInfo, weixin.profile() ?? {})
            deps.navigateTo(bindUserUrl(e.openid, e.unionid))
            resolve('bind')
          },
        })
        if (!bind) resolve('refused')
      },
      { loading: '微信授权登录中...' },
    )
  })
}

export interface BindDeps {
  frame: WeixinFrame
  post: Post
  settings: WeixinSettings
  encrypt(text: string, prefix: string): string
  notice(o: Notice): void
  openLoading: OpenLoading
  reportFailure(reason: unknown): void
  switchTab(url: string): void
}

/** The bind-user screen's "提交". */
export async function submitBind(
  deps: BindDeps,
  input: { form: LoginForm; openid: string; unionid: string; validate(): Promise<boolean> },
): Promise<'invalid' | 'bound' | 'refused' | 'failed'> {
  const checking = deps.openLoading('用户绑定中...')
  if (!(await passes(input.validate))) {
    checking.close()
    return 'invalid'
  }
  const form = { ...input.form }
  const f = deps.frame
  const location = f.getProxyMode() === 'location'
  const profile = f.getLocalDataSync(KEY.wx_userInfo)
  const fields = bindFields(
    location,
    form,
    { openid: input.openid, unionid: input.unionid },
    profile,
    deps.encrypt(form.passWord, form.loginName),
    deps.encrypt(deps.settings.checkWord, deps.settings.checkPrefix),
    deps.settings,
  )
  const outcome = await sendSignIn(deps, {
    path: WEIXIN_PATH,
    fields,
    loading: '用户绑定中...',
    checking,
    form,
    refusal: REFUSED_NOTICE,
    signIn: (user) => {
      f.romveLocalDataSync(KEY.wx_userInfo)
      f.login(user, 'weixin')
      return '用户绑定成功'
    },
  })
  return outcome === 'ok' ? 'bound' : outcome
}
