// What the account actions share: the services they act on, the password check under the sign-in
// back-off, and how a sign-in or a renewal hands a session out.
import type { Cipher } from '../../src/frame/cipher.ts'
import type { Settings } from '../../src/settings.ts'
import type { CoreContext } from '../actions.ts'
import type { Issued, LoginType, Session, Sessions } from '../sessions.ts'
import { BUSY, NO_CREDENTIALS, NO_GROUP, TOO_MANY, WRONG_LOGIN } from '../texts.ts'
import type { UploadStore } from '../upload.ts'
import type { Account, Backoff, Source } from './guard.ts'
import { BusyError, type Lane } from './hashing.ts'
import type { Accounts } from './store.ts'
import type { BindTickets } from './tickets.ts'

export interface AccountServices {
  accounts: Accounts
  sessions: Sessions
  settings: Settings
  cipher: Cipher
  uploads: UploadStore
  backoff: Backoff
  tickets: BindTickets
}

export const sameUser = (s: Session, user: Account) => s.datagroup === user.datagroup && s.loginname === user.loginname

export type Credentials = ReturnType<typeof credentials>

export function credentials(d: AccountServices) {
  const { accounts, sessions, cipher, backoff } = d

  /**
   * Checks a password of the account. The attempt is counted before the password is hashed; it is
   * held back after repeated failures of the same source, and an account failing from many places
   * is only slowed. A session's own checks go ahead of fresh sign-ins.
   */
  async function checked(ctx: CoreContext, who: Account, password: string, source: Source): Promise<true | string> {
    const attempt = await backoff.begin(who, source, ctx.now)
    if (!attempt) return TOO_MANY
    const lane: Lane = 'session' in source ? 'session' : 'signin'
    let ok: boolean
    try {
      if (attempt.slowMs) await new Promise((r) => setTimeout(r, attempt.slowMs))
      ok = !!password && !!(await accounts.verify(who.datagroup, who.loginname, password, lane))
    } catch (e) {
      attempt.dropped()
      if (e instanceof BusyError) return BUSY
      throw e
    }
    if (!ok) {
      attempt.failed(Date.now())
      return WRONG_LOGIN
    }
    attempt.succeeded()
    return true
  }

  /**
   * Decodes the scrambled password (key prefix = login name) and checks the account. A renewal
   * that names a session of that account (by token, also an expired one, or by cookie) is counted
   * against that session only: holds caused by others never refuse it.
   */
  async function account(ctx: CoreContext, renewal = false): Promise<Account | string> {
    const f = ctx.fields
    const datagroup = f.datagroup ?? ''
    const loginname = f.loginname ?? ''
    if (!datagroup) return NO_GROUP
    if (!loginname || !f.password) return NO_CREDENTIALS
    const who = { datagroup, loginname }
    const own = renewal && ctx.found.state !== 'none' && sameUser(ctx.found.session, who) ? ctx.found.session : null
    const ok = await checked(ctx, who, cipher.DecryptBase64(f.password, loginname), own ? { session: own.id } : { ip: ctx.ip })
    return ok === true ? who : ok
  }

  /** A sign-in replaces whatever session the request came with. */
  function startSession(ctx: CoreContext, user: Account, type: LoginType): Issued {
    if (ctx.found.state !== 'none') sessions.end(ctx.found.session)
    const issued = sessions.open(user, type, ctx.now)
    ctx.grant(issued)
    return issued
  }

  /** A renewal adds a token to the request's session when it is the same user's, else starts one. */
  function renewSession(ctx: CoreContext, user: Account, type: LoginType): Issued {
    const f = ctx.found
    const issued = f.state !== 'none' && sameUser(f.session, user)
      ? sessions.renew(f.session, ctx.now, ctx.cookie)
      : sessions.open(user, type, ctx.now)
    ctx.grant(issued)
    return issued
  }

  return { checked, account, startSession, renewSession }
}
