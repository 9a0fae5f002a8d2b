// What the alarm watcher keeps between runs, per server address and account, in the app's
// encrypted local store: what it has seen and told about, and the do-not-disturb period's arrivals.
import type { Ledger } from './quiet'
import type { Seen } from './rules'
import { KEY } from '@/storeKeys'

export const WATCH_KEY = KEY.alarmWatch
/** Server and account pairs kept; the least recently used one goes first. */
export const KEEP_OWNERS = 4

export interface OwnerState {
  /** null until the first look after sign-in (or a change of server or account) */
  seen: Seen | null
  ledger: Ledger | null
  /** last used, for dropping the oldest pair */
  at: number
}

export interface WatchStore {
  getLocalDataSync(key: string): any
  setLocalDataSync(key: string, value: unknown): void
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The server address and account whose alarms are watched; empty while nobody is signed in. */
export function ownerOf(serverUrl: unknown, user: Record<string, unknown> | null | undefined): string {
  const login = text(user?.loginname)
  if (!login) return ''
  return [text(serverUrl), text(user?.datagroup), login].join('\u0000')
}

/**
 * A short stand-in for the owner in notifications and addresses, which outlive the session: it
 * tells whether a notification belongs to whoever is signed in, and names nobody.
 */
export function ownerTag(owner: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < owner.length; i++) h = Math.imul(h ^ owner.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

function all(store: WatchStore): Record<string, OwnerState> {
  const v = store.getLocalDataSync(WATCH_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, OwnerState>) : {}
}

function valid(s: unknown): s is OwnerState {
  return !!s && typeof s === 'object' && 'seen' in s
}

export function readOwner(store: WatchStore, owner: string): OwnerState {
  const s = all(store)[owner]
  return valid(s) ? s : { seen: null, ledger: null, at: 0 }
}

export function writeOwner(store: WatchStore, owner: string, state: OwnerState): void {
  const map = { ...all(store), [owner]: state }
  const keep = Object.entries(map)
    .sort((a, b) => (b[1]?.at ?? 0) - (a[1]?.at ?? 0))
    .slice(0, KEEP_OWNERS)
  store.setLocalDataSync(WATCH_KEY, Object.fromEntries(keep))
}

/** A sign-in: the next look takes what is there as seen. The period's arrivals stay for their summary. */
export function forgetSeen(store: WatchStore, owner: string, now: number): void {
  const s = readOwner(store, owner)
  if (s.seen === null && s.at !== 0) return
  writeOwner(store, owner, { ...s, seen: null, at: now })
}
