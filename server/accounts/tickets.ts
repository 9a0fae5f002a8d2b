// Binding tickets: a WeChat identity may be bound to an account only by the one who was just told
// to bind it. The "bind_user" answer hands a ticket for that open id to the caller in a cookie of
// its own, which the binding request brings back; a binding without it, or naming another open
// id, is refused. Only digests are kept, in memory: a restart only asks the user to sign in again.
import { createHash, randomBytes } from 'node:crypto'
import { BIND_COOKIE, PRIVATE_PREFIX } from '../api.ts'
import { cookieValues } from '../cookies.ts'

/** How long the user has from the "bind_user" answer to the binding. */
const BIND_TICKET_MS = 10 * 60 * 1000
// the WeChat calls and the binding share this path prefix
const COOKIE_PATH = PRIVATE_PREFIX.replace(/\/$/, '')
const MAX_TICKETS = 10000

const digest = (v: string) => createHash('sha256').update(v).digest('hex')

export class BindTickets {
  private tickets = new Map<string, { openid: string; expires: number }>()

  constructor(private ttlMs = BIND_TICKET_MS) {}

  /** A new ticket for this open id, as the Set-Cookie value that hands it out. */
  issue(openid: string, now: number): string {
    this.prune(now)
    const ticket = randomBytes(24).toString('base64url')
    this.tickets.set(digest(ticket), { openid, expires: now + this.ttlMs })
    while (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!)
    return `${BIND_COOKIE}=${ticket}; Path=${COOKIE_PATH}; Max-Age=${Math.floor(this.ttlMs / 1000)}; HttpOnly; SameSite=Strict`
  }

  /** The digest of a live ticket for this open id in the cookie header, if any. */
  find(cookie: string | string[] | undefined, openid: string, now: number): string | undefined {
    for (const t of cookieValues(cookie, BIND_COOKIE)) {
      const key = digest(t)
      const entry = this.tickets.get(key)
      if (entry && entry.expires > now && entry.openid === openid) return key
    }
    return undefined
  }

  /** A ticket serves one binding. */
  use(key: string): void {
    this.tickets.delete(key)
  }

  private prune(now: number): void {
    for (const [k, e] of this.tickets) if (e.expires <= now) this.tickets.delete(k)
  }
}
