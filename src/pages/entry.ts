// Entry routing: renew the stored session and go to the home tab, or restart at the login screen.
import type { Outcome } from '@/frame'
import type { Post } from '@/platform/service'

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
}

export interface EntryNav {
  switchTab(url: string): void
  reLaunch(url: string): void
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

/**
 * Runs the entry screen's routing once. A renewal refused for an expired token is no answer yet
 * (the repeat's is), and a "toLogin" has restarted at the login screen already: neither reaches
 * here.
 */
export function routeEntry(frame: EntryFrame, post: Post, nav: EntryNav, cfg: EntryConfig): void {
  const toLogin = () => {
    frame.removeUser()
    nav.reLaunch(LOGIN_URL)
  }

  if (!frame.getLoginState()) {
    nav.reLaunch(LOGIN_URL)
    return
  }

  const openId = text(frame.getLocalDataSync('OPEN_ID'))
  if (frame.getLoginType() === 'weixin' && openId !== '') {
    const checkCode = cfg.encryptBase64(cfg.checkWord, cfg.checkPrefix)
    const onAnswer = (o: Outcome) => (o.kind === 'ok' ? nav.switchTab(HOME_URL) : toLogin())
    if (frame.getProxyMode() === 'location') {
      post('/api/private/weixin', { doAction: 'refreshWxTokenLocal', openId, checkCode, wxCode: cfg.wxOfficialCode }, onAnswer)
    } else {
      post('/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', openId, checkCode, cnfIndexno: 'CNF0011' }, onAnswer)
    }
    return
  }

  const user = frame.getUser() ?? {}
  post(
    '/api/private/base',
    { doAction: 'getToken', datagroup: text(user.datagroup), loginname: text(user.loginname), password: text(user.password) },
    (o) => {
      if (o.kind !== 'ok') return toLogin()
      if (text(o.res.token) !== '') frame.setLocalDataSync('TOKEN_KEY', text(o.res.token))
      nav.switchTab(HOME_URL)
    },
  )
}
