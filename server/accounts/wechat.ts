// WeChat sign-in through the client's stand-in provider: an authorization code signs a bound
// identity in, an unbound one is handed a binding ticket, the binding ties the identity to an
// account, and a WeChat session renews its token by open id. Every call carries the check word.
import { refusal, type CoreAction, type CoreContext, type Envelope, type Fields } from '../actions.ts'
import { OPCODES } from '../api.ts'
import {
  BAD_APP_CODE, BAD_CHECK_WORD, BAD_CONFIG_NO, BAD_OFFICIAL_CODE, BAD_WX_CODE, BAD_WX_IDENTITY, BOUND, BOUND_ELSEWHERE, NOT_BOUND,
  NO_TICKET, SIGNED_IN, WX_SESSION_GONE,
} from '../texts.ts'
import { sameUser, type AccountServices, type Credentials } from './credentials.ts'
import { CLOUD_CONFIG_NO } from './demo.ts'
import type { Account } from './guard.ts'

/** The app names itself in location mode by one of these identifiers, each refused in its own words. */
interface AppId { code: string; wrong: string }

/** Each action in its location (`local`) and its cloud form. */
export function wechatActions(d: AccountServices, c: Credentials) {
  const { accounts, sessions, settings, cipher, tickets } = d
  const miniApp: AppId = { code: settings.wxAppCode, wrong: BAD_APP_CODE }
  const official: AppId = { code: settings.wxOfficialCode, wrong: BAD_OFFICIAL_CODE }

  const checkWordOk = (code: string | undefined) =>
    !!settings.checkWord && cipher.DecryptBase64(code ?? '', settings.checkPrefix) === settings.checkWord

  /** The WeChat calls carry the check word and name the app by `wxCode` (location) or by `cnfIndexno` (cloud). */
  function wxCaller(f: Fields, local: boolean, app: AppId): string | undefined {
    if (!checkWordOk(f.checkCode)) return BAD_CHECK_WORD
    if (local ? f.wxCode !== app.code : f.cnfIndexno !== CLOUD_CONFIG_NO) return local ? app.wrong : BAD_CONFIG_NO
    return undefined
  }

  /** A public WeChat action whose caller must name the app first. */
  function wxAction(local: boolean, app: AppId, run: (ctx: CoreContext, f: Fields) => Envelope | Promise<Envelope>, saves?: true): CoreAction {
    return {
      public: true,
      ...(saves ? { saves } : {}),
      run(ctx) {
        const bad = wxCaller(ctx.fields, local, app)
        return bad ? refusal(bad) : run(ctx, ctx.fields)
      },
    }
  }

  /** The account an open id is bound to, while that account still exists. */
  function liveBinding(openid: string): Account | null {
    const bound = accounts.bindingOf(openid)
    return bound && accounts.exists(bound.datagroup, bound.loginname) ? bound : null
  }

  const appCodeToUser = (local: boolean) => wxAction(local, miniApp, (ctx, f) => {
    const id = accounts.identityByCode(f.js_code ?? '')
    if (!id) return refusal(BAD_WX_CODE)
    const bound = liveBinding(id.openid)
    if (!bound) {
      // only the one told to bind this identity may: the ticket travels in a cookie of its own
      ctx.setCookie(tickets.issue(id.openid, ctx.now))
      return { isok: false, opcode: OPCODES.bindUser, errmsg: NOT_BOUND, msg: NOT_BOUND, openid: id.openid, unionid: id.unionid }
    }
    const user = accounts.atomically(() => {
      c.startSession(ctx, bound, 'weixin')
      return accounts.signIn(bound.datagroup, bound.loginname, ctx.now)
    })
    return { isok: true, msg: SIGNED_IN, openid: id.openid, unionid: id.unionid, user }
  })

  const bindWxUser = (local: boolean) => wxAction(local, official, async (ctx, f) => {
    const id = accounts.identityByOpenid(f.openid ?? '')
    if (!id) return refusal(BAD_WX_IDENTITY)
    const ticket = tickets.find(ctx.cookie, id.openid, ctx.now)
    if (!ticket) return refusal(NO_TICKET)
    const who = await c.account(ctx)
    if (typeof who === 'string') return refusal(who)
    const profile = (f.wx_userInfo ?? '{}').slice(0, 4096)
    const user = accounts.atomically(() => {
      if (!accounts.bind(id.openid, who.datagroup, who.loginname, profile, ctx.now)) return null
      c.startSession(ctx, who, 'weixin')
      return accounts.signIn(who.datagroup, who.loginname, ctx.now)
    })
    if (!user) return refusal(BOUND_ELSEWHERE)
    tickets.use(ticket)
    return { isok: true, msg: BOUND, user }
  }, true)

  // The app renews with the official account's identifier, refused in the mini app's words.
  const refreshWxToken = (local: boolean) => wxAction(local, { ...official, wrong: BAD_APP_CODE }, (ctx, f) => {
    const bound = liveBinding(f.openId ?? '')
    if (!bound) return refusal(NOT_BOUND)
    // An open id is no secret: only the holder of a WeChat session of that user (its token,
    // also an expired one, or its cookie) gets a new token.
    const s = ctx.found
    if (s.state === 'none' || s.session.loginType !== 'weixin' || !sameUser(s.session, bound)) {
      return refusal(WX_SESSION_GONE)
    }
    const issued = sessions.renew(s.session, ctx.now, ctx.cookie)
    ctx.grant(issued)
    return { isok: true, token: issued.token }
  })

  return {
    appCodeToUser: appCodeToUser(false),
    appCodeToUserLocal: appCodeToUser(true),
    bindWxUser: bindWxUser(false),
    bindWxUserLocal: bindWxUser(true),
    refreshWxToken: refreshWxToken(false),
    refreshWxTokenLocal: refreshWxToken(true),
  }
}
