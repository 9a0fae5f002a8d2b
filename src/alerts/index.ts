// The app's alarm notifications: the one watcher, started after sign-in and stopped at sign-out,
// its notifier, the in-app banner and duty mode, what a notification's tap opens, and what the
// personal center's switches ask of them.
import { reactive, watch } from 'vue'
import { frame } from '@/frame'
import { alarmDetailUrl, type AlarmRecord } from '@/model/alarm'
import { format } from '@/model/format'
import { readPreferences } from '@/sysSetting/personal'
import { showNotice } from '@/platform/feedback'
import { createServiceCalls, reportFailure } from '@/platform/service'
import { navState, navigateTo, switchTab, topRoute } from '@/platform/navigation'
import { useAppStore } from '@/stores/app'
import { pushState, readPushEnv, type PushState } from './capability'
import { createDuty, browserDutyPlatform, type Duty, type WakeState } from './duty'
import { asTarget, setPendingTarget, type NoticeTarget } from './target'
import { createNotifier, setBadge, tagOf, type NoticeData, type Notifier } from './notifier'
import type { Summary } from './quiet'
import { isUrgent, levelName, noticeBody, noticeTitle, type Notice, type Plan } from './rules'
import { forgetSeen, ownerOf, ownerTag } from './state'
import { createWatcher, type Watcher } from './watcher'
import { affirm } from '@/components/alarmCalls'
import { confirmAlarm } from './confirm'
import { ALARM_TAB_ROUTE, ENTRY_ROUTE, screenUrl } from '@/routeNames'
import { KEY } from '@/storeKeys'

const ALARM_CENTER_URL = screenUrl(ALARM_TAB_ROUTE)

export interface BannerItem {
  id: number
  kind: 'alarm' | 'group' | 'summary'
  /** level code of the alarm, or of the most severe one of a group */
  level: string
  title: string
  text: string
  alarm?: { indexno: string; alarmtype: string }
  /** stays until touched */
  sticky: boolean
}

/** What the banner, the duty-mode view and the personal center show. */
export const alertsUi = reactive({
  banner: null as BannerItem | null,
  /** urgent alarms the duty-mode view shows until touched, newest first */
  duty: [] as AlarmRecord[],
  /** when the watcher last read the alarms (ms), 0 before */
  lastLookAt: 0,
  push: 'prompt' as PushState,
  wake: 'off' as WakeState,
})

let bannerSeq = 0
let watcher: Watcher | null = null
let started = false

const iconUrl = () => new URL('icons/icon-192.png', document.baseURI).href

// made on first use: the module is also loaded where there is no page (tests of the screens)
let notifierOnce: Notifier | null = null
function notifierOf(): Notifier {
  notifierOnce ??= createNotifier({
    registration: async () => {
      if (!('serviceWorker' in navigator)) return null
      const now = await navigator.serviceWorker.getRegistration().catch(() => undefined)
      if (now?.active) return now
      // the worker is registered after the page has loaded and installs its shell first
      const ready = navigator.serviceWorker.ready.then((r) => r as ServiceWorkerRegistration | undefined)
      const later = await Promise.race([ready, new Promise<undefined>((r) => setTimeout(r, 5000))])
      return later ?? now ?? null
    },
    maxActions: () => (typeof Notification === 'function' ? (Notification as unknown as { maxActions?: number }).maxActions ?? 0 : 0),
    icon: iconUrl(),
  })
  return notifierOnce
}

let dutyOnce: Duty | null = null
function dutyOf(): Duty {
  dutyOnce ??= createDuty(browserDutyPlatform(), (s) => (alertsUi.wake = s))
  return dutyOnce
}

function isShown(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus()
}

function prefs() {
  const p = readPreferences(frame)
  return { isPush: p.switches.isPush, mdr: p.mdr, duty: frame.getLocalDataSync(KEY.dutyMode) === true }
}

function owner(): string {
  const store = useAppStore()
  return store.hasLogin ? ownerOf(frame.getServerUrl(), store.user) : ''
}

function canNotify(): boolean {
  return prefs().isPush && pushState(readPushEnv()) === 'granted'
}

function bannerOf(n: Notice): BannerItem {
  const alarms = n.kind === 'alarm' ? [n.alarm] : n.alarms
  const top = alarms.find(isUrgent) ?? alarms[0]
  return {
    id: ++bannerSeq,
    kind: n.kind,
    level: String(top?.alarm_level ?? ''),
    // the tag beside it names the level
    title: n.kind === 'alarm' ? String(n.alarm.dev_name ?? '').trim() || '未知设备' : noticeTitle(n),
    text: (n.kind === 'alarm' && n.quiet ? '免打扰中 · ' : '') + noticeBody(n).replace(/\n/g, ' · '),
    ...(n.kind === 'alarm' ? { alarm: { indexno: String(n.alarm.indexno), alarmtype: String(n.alarm.alarmtype ?? '') } } : {}),
    sticky: alarms.some(isUrgent),
  }
}

function present(plan: Plan, who: string): void {
  const tag = ownerTag(who)
  if (canNotify()) for (const n of plan.notices) void notifierOf().showAlarm(n, tag)
  if (plan.banner) alertsUi.banner = bannerOf(plan.banner)
  const p = prefs()
  if (p.duty) {
    if (plan.alert && isShown()) dutyOf().alert(plan.alert)
    const have = new Set(alertsUi.duty.map((a) => a.indexno))
    const add = plan.urgent.filter((a) => !have.has(a.indexno))
    if (add.length) alertsUi.duty = [...add, ...alertsUi.duty].slice(0, 20)
  }
}

function summary(s: Summary, who: string): void {
  if (canNotify()) void notifierOf().showSummary(s, ownerTag(who))
  if (isShown()) alertsUi.banner = { id: ++bannerSeq, kind: 'summary', level: '', title: s.title, text: s.body, sticky: true }
}

function looked(records: AlarmRecord[], complete: boolean, who: string): void {
  alertsUi.lastLookAt = Date.now()
  void notifierOf().settle(ownerTag(who), records, complete)
  // what someone confirmed or what recovered leaves the duty view too
  const open = new Map(records.map((r) => [r.indexno, r.state]))
  alertsUi.duty = alertsUi.duty.filter((a) => (open.has(a.indexno) ? open.get(a.indexno) === '0' : !complete))
}

function ensureWatcher(): Watcher {
  watcher ??= createWatcher({
    post: (path, fields, done) => frame.post(path, fields, done, false),
    store: frame,
    now: () => Date.now(),
    owner,
    prefs: () => {
      const p = prefs()
      // duty mode looks for alarms in the app even where notifications cannot be shown
      return { push: p.isPush || p.duty, mdr: p.mdr, duty: p.duty }
    },
    shown: isShown,
    online: () => navigator.onLine !== false,
    present,
    summary,
    looked,
    badge: (n) => setBadge(navigator, n),
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    clearTimer: (t) => window.clearTimeout(t as number),
  })
  return watcher
}

/** Starts or stops the watcher and duty mode after a change of sign-in, switch or visibility. */
function sync(): void {
  const w = ensureWatcher()
  const p = prefs()
  // not before the entry screen has renewed the session: a look would race its renewal
  const on = !!owner() && (p.isPush || p.duty) && topRoute() !== ENTRY_ROUTE
  if (on && !w.running) w.start()
  else if (!on && w.running) w.stop()
  dutyOf().set(!!owner() && p.duty && document.visibilityState === 'visible')
}

/** What the browser allows now (the operator may have changed it in the system settings). */
export function refreshPushState(): void {
  alertsUi.push = pushState(readPushEnv())
}

/** Once, after the app has mounted. `restored`: the start found a stored session. */
export function startAlerts(o: { restored: boolean }): void {
  if (started) return
  started = true
  const store = useAppStore()
  refreshPushState()

  let signedIn = store.hasLogin
  // a sign-in that happened before this module was there
  if (signedIn && !o.restored) forgetSeen(frame, owner(), Date.now())
  watch(
    () => store.hasLogin,
    (now, was) => {
      if (now && !was) forgetSeen(frame, owner(), Date.now())
      if (!now && was) signedOut()
      signedIn = now
      sync()
    },
  )
  watch(() => navState.value.top?.route === ENTRY_ROUTE, sync)
  let lastOwner = owner()
  function signedOut(): void {
    alertsUi.banner = null
    alertsUi.duty = []
    setBadge(navigator, 0)
    if (lastOwner) void notifierOf().closeOwner(ownerTag(lastOwner))
  }
  watch(owner, (v) => {
    if (v) lastOwner = v
  })

  const changed = () => {
    refreshPushState()
    sync()
    if (isShown()) watcher?.lookNow()
  }
  document.addEventListener('visibilitychange', changed)
  window.addEventListener('focus', changed)
  window.addEventListener('online', () => watcher?.lookNow())
  // the sound plays only after a touch of the page
  document.addEventListener('pointerdown', () => prefs().duty && dutyOf().unlockSound(), { capture: true, passive: true })

  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e) => {
      const m = e.data as { tarnvik?: string; target?: unknown } | null
      if (m?.tarnvik !== 'notice') return
      const t = asTarget(m.target)
      if (t) void handleTarget(t, e.ports?.[0] ?? null)
    })
    navigator.serviceWorker.startMessages?.()
  }
  if (signedIn) sync()
}

// ---- what a notification's tap opens ----

function belongs(t: NoticeTarget): boolean {
  const who = owner()
  return !!who && t.owner === ownerTag(who)
}

async function handleTarget(t: NoticeTarget, port: MessagePort | null): Promise<void> {
  if (t.act === 'confirm') {
    const r = belongs(t) ? await confirmAlarm(t, isShown()) : { ok: false, text: '该告警不属于当前登录的账号' }
    // the service worker tells the result in a notification; the shown app tells it here too
    if (port) port.postMessage(r)
    if (isShown() || !port) showNotice({ type: r.ok ? 'success' : 'warning', message: r.text })
    if (r.ok) {
      alertsUi.duty = alertsUi.duty.filter((a) => a.indexno !== t.indexNo)
      watcher?.lookNow()
    }
    return
  }
  port?.postMessage({ ok: true, text: '' })
  // still renewing the session: the entry screen opens it when it reaches the home tab
  if (topRoute() === ENTRY_ROUTE) {
    setPendingTarget(t)
    return
  }
  openTarget(t)
}

/** Opens a notification's target on top of whatever is open, signed in as it was shown. */
export function openTarget(t: NoticeTarget): void {
  if (!owner()) return
  if (!belongs(t)) {
    showNotice({ type: 'warning', message: '该通知属于其他账号或服务器' })
    return
  }
  if (t.kind === 'center') {
    switchTab(ALARM_CENTER_URL)
    return
  }
  if (t.act === 'confirm') {
    // a cold start from the 确认 action: confirm first, so the detail shows the new state
    void confirmAlarm(t, isShown()).then((r) => {
      navigateTo(alarmDetailUrl(t.indexNo, t.alarmType))
      showNotice({ type: r.ok ? 'success' : 'warning', message: r.text })
    })
    return
  }
  navigateTo(alarmDetailUrl(t.indexNo, t.alarmType))
  if (t.act === 'offer') {
    // no action buttons on this phone's notifications: the confirmation is offered at once
    const record: AlarmRecord = { indexno: t.indexNo ?? '', alarmtype: t.alarmType ?? '', state: '0' }
    void affirm(record, { onConfirmed: () => watcher?.lookNow() })
  }
}

/** The banner or the duty view was tapped: the alarm's detail (a group or summary: the alarm center). */
export function openFromBanner(b: BannerItem): void {
  alertsUi.banner = null
  if (b.kind === 'summary') void notifierOf().closeTag(tagOf(ownerTag(owner()), 'summary'))
  if (b.alarm) navigateTo(alarmDetailUrl(b.alarm.indexno, b.alarm.alarmtype))
  else switchTab(ALARM_CENTER_URL)
}

export function dismissBanner(): void {
  alertsUi.banner = null
}

/** The duty view's 确认: the alarm center's confirmation without its question (the tap is the answer). */
export function confirmFromDuty(a: AlarmRecord): void {
  void affirm(
    a,
    {
      onConfirmed: () => {
        alertsUi.duty = alertsUi.duty.filter((x) => x.indexno !== a.indexno)
        watcher?.lookNow()
      },
    },
    { confirmDialog: () => Promise.resolve(true), showNotice, post: createServiceCalls().post, reportFailure },
  )
}

export function viewFromDuty(a: AlarmRecord): void {
  alertsUi.duty = alertsUi.duty.filter((x) => x.indexno !== a.indexno)
  navigateTo(alarmDetailUrl(a.indexno, a.alarmtype))
}

export function dismissDuty(a: AlarmRecord): void {
  alertsUi.duty = alertsUi.duty.filter((x) => x.indexno !== a.indexno)
}

// ---- the personal center's switches ----

/**
 * 告警推送 turned on, from the tap: asks for permission where it has not been given. Stores the
 * switch on only when notifications can be shown; answers the state for the line under it.
 */
export async function turnPushOn(): Promise<PushState> {
  let s = pushState(readPushEnv())
  if (s === 'prompt') {
    // asked at once, inside the tap, as browsers require
    const asked = Notification.requestPermission()
    await Promise.resolve(asked).catch(() => 'default')
    s = pushState(readPushEnv())
  }
  alertsUi.push = s
  const on = s === 'granted'
  frame.setLocalDataSync(KEY.isPush, on)
  if (on) {
    // off and on during the do-not-disturb period: its summary now
    ensureWatcher().askSummary()
    sync()
    watcher?.lookNow()
  }
  return s
}

export function turnPushOff(): void {
  frame.setLocalDataSync(KEY.isPush, false)
  sync()
  if (!watcher?.running) setBadge(navigator, 0)
}

export function setDutyMode(on: boolean): void {
  frame.setLocalDataSync(KEY.dutyMode, on)
  if (on) dutyOf().unlockSound()
  else alertsUi.duty = []
  sync()
  // the new pace from now on
  watcher?.lookNow()
}

/** The do-not-disturb period was changed: if it no longer holds, its summary now. */
export function periodChanged(): void {
  watcher?.lookNow()
}

/** A notification that shows how alarms will look; false when none could be shown. */
export async function sendTestNotification(): Promise<boolean> {
  const who = owner()
  const data: NoticeData = { app: 'tarnvik', kind: 'test', owner: ownerTag(who) }
  return notifierOf().show({
    title: '【测试】Tarnvik综合监测平台',
    options: { body: `通知可以正常显示。${format(Date.now(), 'hh:mm:ss')}`, tag: tagOf(ownerTag(who), 'test'), icon: iconUrl(), data },
  })
}

/** The last look's time for the line under the switch, "hh:mm:ss", or empty before the first. */
export function lastLookText(): string {
  return alertsUi.lastLookAt ? format(alertsUi.lastLookAt, 'hh:mm:ss') : ''
}

export { levelName }
