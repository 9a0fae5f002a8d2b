// Refusals that say "not now" rather than "no": the service holds sign-ins back after repeated
// failures, sheds work when it is busy, or cannot store. A renewal refused that way keeps the
// session and is tried again later; every other refusal of a renewal ends the session.

/** What the service's temporary refusals say (each is found anywhere in `msg` or `errmsg`). */
export const TEMPORARY_REFUSALS: readonly string[] = ['尝试次数过多', '服务繁忙', '服务存储空间不足']

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The service's text when the answer is a temporary refusal; null for any other answer. */
export function temporaryRefusal(res: unknown): string | null {
  if (!res || typeof res !== 'object') return null
  const r = res as { isok?: unknown; msg?: unknown; errmsg?: unknown }
  if (r.isok === true) return null
  for (const t of [textOf(r.msg), textOf(r.errmsg)]) {
    if (t && TEMPORARY_REFUSALS.some((w) => t.includes(w))) return t
  }
  return null
}

export interface BackOff {
  /** the wait before the first retry */
  firstMs: number
  /** no wait is longer */
  maxMs: number
  /** each wait is drawn within ± this share of its nominal length, so phones refused together do not come back together */
  spread: number
}

export const RETRY_BACKOFF: BackOff = { firstMs: 2000, maxMs: 60_000, spread: 0.2 }

/**
 * The wait before retry number `n` (0 for the first): doubling from `firstMs` up to `maxMs`,
 * spread by `random` (0 to 1; 0.5 gives the nominal length).
 */
export function retryDelay(n: number, random: () => number = Math.random, o: BackOff = RETRY_BACKOFF): number {
  const k = Math.max(0, Math.floor(Number.isFinite(n) ? n : 0))
  const nominal = Math.min(o.maxMs, o.firstMs * 2 ** Math.min(k, 30))
  const r = Math.min(1, Math.max(0, random()))
  return Math.round(nominal * (1 + o.spread * (2 * r - 1)))
}

/**
 * A call whose token renewal the service kept refusing for a while: no answer for it now, the
 * session kept. Its message is the service's refusal.
 */
export class RenewalDeferredError extends Error {
  constructor(readonly refusal: string) {
    super(refusal)
    this.name = 'RenewalDeferredError'
  }
}
