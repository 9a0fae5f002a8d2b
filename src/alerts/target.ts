// What a tap on a notification asks the app to open, and the one waiting to be opened. The service
// worker hands a target over in a message to a running app, or in the address of a cold start.

export interface NoticeTarget {
  /** an alarm's detail screen, or the alarm center */
  kind: 'alarm' | 'center'
  indexNo?: string
  alarmType?: string
  /** the `ownerTag` the notification was shown for */
  owner: string
  /** "confirm": its 确认 action; "offer": the detail offers the confirmation at once */
  act?: 'confirm' | 'offer'
}

/** The address parameters, as public/sw.js writes them. */
export function readTarget(search: string): NoticeTarget | null {
  const q = new URLSearchParams(search)
  const owner = q.get('for') ?? ''
  const alarm = q.get('alarm')
  if (alarm) {
    const act = q.get('do')
    return {
      kind: 'alarm',
      indexNo: alarm,
      alarmType: q.get('type') ?? '',
      owner,
      ...(act === 'confirm' || act === 'offer' ? { act } : {}),
    }
  }
  if (q.get('alarms') === 'center') return { kind: 'center', owner }
  return null
}

/** A target as a message or address carries it; anything else is dropped. */
export function asTarget(v: unknown): NoticeTarget | null {
  if (!v || typeof v !== 'object') return null
  const t = v as Record<string, unknown>
  const s = (x: unknown) => (typeof x === 'string' ? x : '')
  if (t.kind === 'center') return { kind: 'center', owner: s(t.owner) }
  if (t.kind !== 'alarm' || !s(t.indexNo)) return null
  return {
    kind: 'alarm',
    indexNo: s(t.indexNo),
    alarmType: s(t.alarmType),
    owner: s(t.owner),
    ...(t.act === 'confirm' || t.act === 'offer' ? { act: t.act } : {}),
  }
}

let pending: NoticeTarget | null = null

export function setPendingTarget(t: NoticeTarget | null): void {
  pending = t
}

export function takePendingTarget(): NoticeTarget | null {
  const t = pending
  pending = null
  return t
}
