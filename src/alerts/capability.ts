// What this browser lets the app do with notifications, and how the personal center says it.

export type PushState =
  /** notifications allowed */
  | 'granted'
  /** not asked yet, or the question was dismissed */
  | 'prompt'
  | 'denied'
  /** no notifications at all here (an in-app browser, an old browser, a page not served securely) */
  | 'unsupported'
  /** an iPhone or iPad: web apps notify only once added to the home screen and opened from there */
  | 'homescreen'

export interface PushEnv {
  hasNotification: boolean
  permission: string
  hasServiceWorker: boolean
  secure: boolean
  iosLike: boolean
  standalone: boolean
}

export function pushState(env: PushEnv): PushState {
  if (!env.hasNotification || !env.hasServiceWorker || !env.secure) {
    return env.iosLike && !env.standalone ? 'homescreen' : 'unsupported'
  }
  if (env.permission === 'granted') return 'granted'
  if (env.permission === 'denied') return 'denied'
  return 'prompt'
}

/** iPadOS reads as a Mac; it is the one with a touch screen. */
export function isIosLike(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1)
}

export function readPushEnv(w: Window & typeof globalThis = window): PushEnv {
  const nav = w.navigator as Navigator & { standalone?: boolean }
  const N = (w as unknown as { Notification?: { permission?: string } }).Notification
  return {
    hasNotification: typeof N === 'function',
    permission: N?.permission ?? 'default',
    hasServiceWorker: 'serviceWorker' in nav,
    secure: w.isSecureContext === true,
    iosLike: isIosLike(nav.userAgent ?? '', nav.maxTouchPoints ?? 0),
    standalone: nav.standalone === true || (typeof w.matchMedia === 'function' && w.matchMedia('(display-mode: standalone)').matches),
  }
}

/** What a web app can and cannot do, said plainly under the switch. */
export const WHAT_IT_CAN = '打开 App 时、或刚切到后台的一段时间里，每 15 秒查找一次新告警并通知；浏览器把 App 停下（关闭、被系统清理）后就收不到了。'

export const PUSH_LINES: Record<Exclude<PushState, 'granted'>, string> = {
  prompt: '还没有允许通知：打开开关，在浏览器询问时选择“允许”。',
  denied: '通知已被拒绝：请到系统“设置”里找到此浏览器（或本 App）的“通知”，允许本站通知，再打开开关。',
  unsupported: '当前浏览器不能发通知（如微信等 App 内打开的页面）：请在手机自带的浏览器（Chrome、Safari 等）中打开本页。',
  homescreen: 'iPhone 上需先添加到主屏幕：在 Safari 点“分享”→“添加到主屏幕”，从主屏幕图标打开后再打开此开关。',
}

export interface PushLine {
  text: string
  /** the button under the text */
  action: 'test' | 'allow' | null
  /** a warning (the switch could not stay on) */
  warn: boolean
}

/**
 * The line under 告警推送: what it does where it works, how to make it work where it does not.
 * `lastLook` is "hh:mm:ss", or empty before the first look. Null: no line.
 */
export function pushLine(state: PushState, on: boolean, lastLook: string): PushLine | null {
  if (state === 'granted') {
    if (!on) return null
    return { text: `已开启。${WHAT_IT_CAN}${lastLook ? `上次查看 ${lastLook}。` : '正在查看…'}`, action: 'test', warn: false }
  }
  if (state === 'prompt') return on ? { text: PUSH_LINES.prompt, action: 'allow', warn: true } : null
  return { text: PUSH_LINES[state], action: null, warn: true }
}

/** The line under 值守模式 while it is on. */
export function dutyLine(wake: 'off' | 'held' | 'unsupported' | 'refused'): string {
  const base = '保持本页在前台并接上电源：每 10 秒查找新告警，新告警响铃并振动，紧急告警全屏显示。'
  if (wake === 'unsupported') return base + '此浏览器不能让屏幕常亮，请在系统设置里延长自动锁屏时间。'
  if (wake === 'refused') return base + '屏幕常亮未获允许（可能在省电模式），请关闭省电模式后再切回本页。'
  return base + (wake === 'held' ? '屏幕保持常亮中。' : '')
}
