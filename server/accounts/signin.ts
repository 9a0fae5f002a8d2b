// Sign-in, renewal and sign-out with an account's password.
import { refusal, type CoreAction } from '../actions.ts'
import { SIGNED_IN, SIGNED_OUT } from '../texts.ts'
import type { AccountServices, Credentials } from './credentials.ts'

export function signInActions(d: AccountServices, c: Credentials): Record<'dologin' | 'getToken' | 'loginOut', CoreAction> {
  const { accounts, sessions } = d
  return {
    dologin: {
      public: true,
      async run(ctx) {
        // The password check is awaited before the transaction opens, because better-sqlite3
        // transactions run synchronously and cannot span an await. A string result is the refusal
        // text, anything else the account.
        const who = await c.account(ctx)
        if (typeof who === 'string') return refusal(who)
        const user = accounts.atomically(() => {
          c.startSession(ctx, who, 'account')
          // Reads the row before stamping `ctx.now`, so `user.lastlogintime` shows the sign-in
          // before this one.
          return accounts.signIn(who.datagroup, who.loginname, ctx.now)
        })
        return { isok: true, msg: SIGNED_IN, user }
      },
    },
    getToken: {
      public: true,
      async run(ctx) {
        const who = await c.account(ctx, true)
        if (typeof who === 'string') return refusal(who)
        // Renewal skips `accounts.signIn`, which leaves the noted sign-in time alone.
        const issued = c.renewSession(ctx, who, 'account')
        return { isok: true, token: issued.token }
      },
    },
    loginOut: {
      run(ctx) {
        if (ctx.session) sessions.end(ctx.session)
        // Runs even with no session, so signing out twice still succeeds.
        ctx.clearCookie()
        return { isok: true, msg: SIGNED_OUT }
      },
    },
  }
}
