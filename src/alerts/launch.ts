// A cold start from a notification: the start takes the target out of the address, and the entry
// screen opens it once the session has been renewed. Kept small: the start reads it; the alarms'
// module comes only when there is something to open.
import { readTarget, setPendingTarget, takePendingTarget } from './target'

/** Reads the target of a cold start from the address and takes it out of the address. */
export function takeLaunchTarget(loc: Location = location, hist: History = history): void {
  const t = readTarget(loc.search)
  if (!t) return
  setPendingTarget(t)
  hist.replaceState(hist.state, '', loc.pathname + loc.hash)
}

/** The entry screen has reached the home tab: open what the app was started for, if anything. */
export function openPendingTarget(): void {
  const t = takePendingTarget()
  if (t) void import('./index').then((m) => m.openTarget(t))
}
