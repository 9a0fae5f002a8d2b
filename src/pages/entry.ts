// Entry routing: renew the stored session and go to the home tab, or restart at the login screen.
// Only the service can end a session here: a refusal of the renewal, or "toLogin". A start that
// cannot reach the service keeps the session, says so and tries again by itself; so does a
// renewal the service refuses only for now (held back, busy).
import { NO_NETWORK_TEXT } from '@/texts'
import { HOME_ROUTE, LOGIN_ROUTE, screenUrl } from '@/routeNames'
import { reactive } from 'vue'
import { RenewalDeferredError, isUnreadableAnswer, retryDelay, temporaryRefusal, type Outcome } from '@/frame'
import type { Post } from '@/platform/service'
import { KEY } from '@/storeKeys'

export const LOGIN_URL = screenUrl(LOGIN_ROUTE)
export const HOME_URL = screenUrl(HOME_ROUTE)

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
  /** the home tab is shown: opens what the app was started for (a notification's alarm), if anything */
  afterHome?(): void
  /** the renewal has gone out: what the home tab asks first may go beside it */
  renewalSent?(): void
}

export interface EntryConfig {
  checkWord: string
  checkPrefix: string
  wxOfficialCode: string
  encryptBase64(text: string, prefix?: string): string
}

export interface EntryClock {
  /** false while the browser has no network (no timed retries then: its return is awaited) */
  online(): boolean
  now(): number
  setTimer(run: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  random(): number
}

/**
 * What the entry screen shows: the first-load overlay while the first check is out; after a
 * check without a usable answer, the no-network view; after a refusal for now, the service's text.
 */
export type EntryView =
  | { kind: 'checking' }
  | { kind: 'network' | 'later'; text: string; busy: boolean; retryAt: number | null }


function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The line under the view: what the screen is doing about it. */
export function entryHint(view: EntryView, now: number, online: boolean): string {
  if (view.kind === 'checking') return ''
  if (view.busy) return '正在重新连接…'
  if (!online) return '网络恢复后将自动重新连接'
  if (view.retryAt === null) return ''
  return `${Math.max(1, Math.ceil((view.retryAt - now) / 1000))} 秒后自动重试`
}

const browserClock = (): EntryClock => ({
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
})

export function createEntry(frame: EntryFrame, post: Post, nav: EntryNav, cfg: EntryConfig, clock: EntryClock = browserClock()) {
  const state = reactive({ view: { kind: 'checking' } as EntryView })
  let failures = 0
  let timer: unknown = null
  let busy = false
  let gone = false

  const toLogin = () => {
    frame.removeUser()
    nav.reLaunch(LOGIN_URL)
  }
  /** the session is renewed: on as a start goes */
  const goOn = () => {
    nav.switchTab(HOME_URL)
    nav.afterHome?.()
  }

  function stopTimer(): void {
    if (timer !== null) clock.clearTimer(timer)
    timer = null
  }

  /** Waits for the next try: a growing pause while there is a network, its return while there is none. */
  function wait(kind: 'network' | 'later', message: string): void {
    stopTimer()
    const online = clock.online()
    const ms = retryDelay(failures++, clock.random)
    state.view = { kind, text: message, busy: false, retryAt: online ? clock.now() + ms : null }
    if (online) timer = clock.setTimer(() => ((timer = null), check()), ms)
  }

  function settle(o: Outcome, renewed: () => void): void {
    busy = false
    if (gone) return
    if (o.kind === 'ok') return renewed()
    if (o.kind === 'refused') {
      const later = temporaryRefusal(o.res)
      if (later) return wait('later', later)
      // a page that is not the service's (a portal, a proxy's error) is no refusal of the session
      if (isUnreadableAnswer(o.res)) return wait('network', NO_NETWORK_TEXT)
      return toLogin()
    }
    if (o.reason instanceof RenewalDeferredError) return wait('later', o.reason.refusal)
    wait('network', NO_NETWORK_TEXT)
  }

  function check(): void {
    if (gone || busy) return
    stopTimer()
    busy = true
    if (state.view.kind !== 'checking') state.view = { ...state.view, busy: true, retryAt: null }
    // the view says it when the service cannot be reached: no toast over it
    const opts = { showToast: false }
    const openId = text(frame.getLocalDataSync(KEY.OPEN_ID))
    if (frame.getLoginType() === 'weixin' && openId !== '') {
      const checkCode = cfg.encryptBase64(cfg.checkWord, cfg.checkPrefix)
      const done = (o: Outcome) => settle(o, goOn)
      if (frame.getProxyMode() === 'location') {
        post('/api/private/weixin', { doAction: 'refreshWxTokenLocal', openId, checkCode, wxCode: cfg.wxOfficialCode }, done, opts)
      } else {
        post('/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', openId, checkCode, cnfIndexno: 'CNF0011' }, done, opts)
      }
      nav.renewalSent?.()
      return
    }
    const user = frame.getUser() ?? {}
    post(
      '/api/private/base',
      { doAction: 'getToken', datagroup: text(user.datagroup), loginname: text(user.loginname), password: text(user.password) },
      (o) =>
        settle(o, () => {
          if (o.kind === 'ok' && text(o.res.token) !== '') frame.setLocalDataSync(KEY.TOKEN_KEY, text(o.res.token))
          goOn()
        }),
      opts,
    )
    nav.renewalSent?.()
  }

  return {
    state,
    /** The routing, once when the screen opens. */
    start(): void {
      if (!frame.getLoginState()) {
        nav.reLaunch(LOGIN_URL)
        return
      }
      check()
    },
    /** "重新加载": at once, whatever the wait. */
    retry(): void {
      if (state.view.kind !== 'checking') check()
    },
    /** The network is back (or gone): try at once, or stop the timed tries until it returns. */
    network(online: boolean): void {
      if (gone || state.view.kind === 'checking' || busy) return
      if (online) check()
      else {
        stopTimer()
        state.view = { ...state.view, retryAt: null }
      }
    },
    dispose(): void {
      gone = true
      stopTimer()
    },
  }
}

/**
 * Runs the entry screen's routing once. A renewal refused for an expired token is no answer yet
 * (the repeat's is), and a "toLogin" has restarted at the login screen already: neither reaches
 * here.
 */
export function routeEntry(frame: EntryFrame, post: Post, nav: EntryNav, cfg: EntryConfig, clock?: EntryClock) {
  const entry = createEntry(frame, post, nav, cfg, clock)
  entry.start()
  return entry
}
