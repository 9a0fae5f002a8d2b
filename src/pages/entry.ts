// Entry routing: renew the stored session and go to the home tab, or restart at the login screen.
import type { Envelope, Fields } from '@/frame'

export const LOGIN_URL = '/login/pages/login'
export const HOME_URL = '/pages/tabBar/index/index'

export interface EntryFrame {
  getLoginState(): unknown
  getLoginType(): unknown
  getLocalDataSync(key: string): any
  setLocalDataSync(key: string, value: unknown): void
  getUser(): Record<string, any> | null | undefined
  getProxyMode(): unknown
  removeUser(): void
  zmPost(path: string, fields: Fields, onSuccess?: (res: Envelope) => void, onFailure?: (reason: unknown) => void): void
}

export interface EntryNav {
  switchTab(url: string): void
  reLaunch(url: string): void
  topRoute(): string
}

export interface EntryConfig {
  checkWord: string
  checkPrefix: string
  wxOfficialCode: string
  encryptBase64(text: string, prefix?: string): string
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** Runs the entry screen's routing once. */
export function routeEntry(frame: EntryFrame, nav: EntryNav, cfg: EntryConfig): void {
  // The decision is taken once: a second answer to the same call (the pipeline renewed the
  // token and repeated it) must not move the user again.
  let decided = false
  const toHome = () => {
    if (decided) return
    decided = true
    nav.switchTab(HOME_URL)
  }
  const toLogin = () => {
    if (decided) return
    decided = true
    frame.removeUser()
    // a "toLogin" answer has restarted at the login screen already
    if (nav.topRoute() !== LOGIN_URL.slice(1)) nav.reLaunch(LOGIN_URL)
  }

  if (!frame.getLoginState()) {
    decided = true
    nav.reLaunch(LOGIN_URL)
    return
  }

  const openId = text(frame.getLocalDataSync('OPEN_ID'))
  if (frame.getLoginType() === 'weixin' && openId !== '') {
    const checkCode = cfg.encryptBase64(cfg.checkWord, cfg.checkPrefix)
    const onAnswer = (res: Envelope) => (res?.isok === true ? toHome() : toLogin())
    if (frame.getProxyMode() === 'location') {
      frame.zmPost(
        '/api/private/weixin',
        { doAction: 'refreshWxTokenLocal', openId, checkCode, wxCode: cfg.wxOfficialCode },
        onAnswer,
        toLogin,
      )
    } else {
      frame.zmPost(
        '/api/private/business/cloud/action/client.data',
        { doAction: 'refreshWxToken', openId, checkCode, cnfIndexno: 'CNF0011' },
        onAnswer,
        toLogin,
      )
    }
    return
  }

  const user = frame.getUser() ?? {}
  frame.zmPost(
    '/api/private/base',
    { doAction: 'getToken', datagroup: text(user.datagroup), loginname: text(user.loginname), password: text(user.password) },
    (res) => {
      if (res?.isok === true) {
        if (text(res.token) !== '') frame.setLocalDataSync('TOKEN_KEY', text(res.token))
        toHome()
      } else {
        toLogin()
      }
    },
    toLogin,
  )
}
