// System notifications through the service worker's registration, and the app badge. The
// notification's data says what a tap opens; the service worker reads it (public/sw.js).
import type { AlarmRecord } from '@/model/alarm'
import { isConfirmed, type Summary } from './quiet'
import { noticeBody, noticeTitle, type Notice } from './rules'

/** Written into every notification of the app; the service worker acts on these alone. */
export interface NoticeData {
  app: 'tarnvik'
  kind: 'alarm' | 'group' | 'summary' | 'result' | 'test'
  /** `ownerTag` of the account it was shown for */
  owner: string
  indexNo?: string
  alarmType?: string
  /** no action buttons here: the detail screen offers the confirmation at once */
  offer?: boolean
  /** a group's alarms */
  ids?: string[]
}

export interface NotifyPlatform {
  registration(): Promise<ServiceWorkerRegistration | null>
  /** how many action buttons a notification can carry here */
  maxActions(): number
  icon: string
}

export function tagOf(owner: string, kind: NoticeData['kind'], id = ''): string {
  return `tarnvik:${owner}:${kind}${id ? ':' + id : ''}`
}

export interface Shown {
  title: string
  options: NotificationOptions & { actions?: { action: string; title: string }[]; renotify?: boolean }
}

/** The notification of an alarm or a group, as shown. */
export function alarmNotification(n: Notice, owner: string, maxActions: number, icon: string): Shown {
  const canAct = maxActions > 0
  if (n.kind === 'alarm') {
    const a = n.alarm
    const data: NoticeData = {
      app: 'tarnvik',
      kind: 'alarm',
      owner,
      indexNo: String(a.indexno ?? ''),
      alarmType: String(a.alarmtype ?? ''),
      ...(canAct || a.state !== '0' ? {} : { offer: true }),
    }
    return {
      title: noticeTitle(n),
      options: {
        body: noticeBody(n),
        tag: tagOf(owner, 'alarm', data.indexNo),
        icon,
        data,
        ...(canAct && a.state === '0' ? { actions: [{ action: 'confirm', title: '确认' }] } : {}),
      },
    }
  }
  const data: NoticeData = { app: 'tarnvik', kind: 'group', owner, ids: n.alarms.map((a) => String(a.indexno ?? '')) }
  // the next burst takes this one's place, and is heard
  return { title: noticeTitle(n), options: { body: noticeBody(n), tag: tagOf(owner, 'group'), icon, data, renotify: true } }
}

export function summaryNotification(s: Summary, owner: string, icon: string): Shown {
  const data: NoticeData = { app: 'tarnvik', kind: 'summary', owner }
  return { title: s.title, options: { body: s.body, tag: tagOf(owner, 'summary'), icon, data } }
}

/**
 * Which of the app's notifications a look has made stale: alarms confirmed or recovered (gone from
 * a list read whole), groups whose alarms all are.
 */
export function staleNotifications(
  shown: readonly { tag: string; data: unknown }[],
  owner: string,
  records: readonly AlarmRecord[],
  complete: boolean,
): string[] {
  const states = new Map(records.map((r) => [String(r.indexno), String(r.state ?? '0')]))
  const settled = (id: string) => {
    const s = states.get(id)
    return s === undefined ? complete : isConfirmed(s) || s === '-1' || s === '-2'
  }
  const out: string[] = []
  for (const n of shown) {
    const d = n.data as Partial<NoticeData> | null
    if (!d || d.app !== 'tarnvik' || d.owner !== owner) continue
    if (d.kind === 'alarm' && d.indexNo && settled(d.indexNo)) out.push(n.tag)
    else if (d.kind === 'group' && d.ids?.length && d.ids.every(settled)) out.push(n.tag)
  }
  return out
}

export function createNotifier(p: NotifyPlatform) {
  // One step at a time, in the order asked: notifications shown at the same moment can be lost
  // by the browser, and a close must not overtake the show it follows.
  let queue: Promise<unknown> = Promise.resolve()
  function step<T>(fn: (reg: ServiceWorkerRegistration) => Promise<T>, none: T): Promise<T> {
    const run = queue.then(async () => {
      const reg = await p.registration()
      return reg ? fn(reg) : none
    })
    queue = run.catch(() => {})
    return run.catch(() => none)
  }

  const show = (s: Shown): Promise<boolean> =>
    step(async (reg) => {
      try {
        await reg.showNotification(s.title, s.options)
        return true
      } catch {
        // permission taken back meanwhile
        return false
      }
    }, false)

  const closeWhere = (pick: (n: Notification) => boolean, tag?: string) =>
    step(async (reg) => {
      const list = await reg.getNotifications(tag ? { tag } : undefined).catch(() => [] as Notification[])
      for (const n of list) if (pick(n)) n.close()
    }, undefined)

  return {
    showAlarm: (n: Notice, owner: string) => show(alarmNotification(n, owner, p.maxActions(), p.icon)),
    showSummary: (s: Summary, owner: string) => show(summaryNotification(s, owner, p.icon)),
    show,
    closeTag: (tag: string) => closeWhere(() => true, tag),
    /** Closes what a look has made stale. */
    settle: (owner: string, records: AlarmRecord[], complete: boolean) =>
      step(async (reg) => {
        const list = await reg.getNotifications().catch(() => [] as Notification[])
        const stale = new Set(staleNotifications(list, owner, records, complete))
        for (const n of list) if (stale.has(n.tag)) n.close()
      }, undefined),
    /** Every notification of an account (its sign-out). */
    closeOwner: (owner: string) =>
      closeWhere((n) => {
        const d = n.data as Partial<NoticeData> | null
        return d?.app === 'tarnvik' && d.owner === owner
      }),
  }
}

export type Notifier = ReturnType<typeof createNotifier>

/** The app icon's badge, where the platform has one; cleared at 0. */
export function setBadge(nav: Navigator, count: number): void {
  const n = nav as Navigator & { setAppBadge?: (c?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  try {
    if (count > 0) void n.setAppBadge?.(count)?.catch?.(() => {})
    else void n.clearAppBadge?.()?.catch?.(() => {})
  } catch {
    // not allowed here
  }
}
