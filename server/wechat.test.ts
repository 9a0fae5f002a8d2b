// WeChat sign-in, binding and renewal through the dispatcher, over a stub site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoService } from './app.ts'
import { ADMIN, Client, OPERATOR, checkCode, cipher, control, scramble, settings, stubService } from './testClient.ts'

const start = stubService()

// One service runs for the whole block, so bindings and sessions made in one test are still there
// in the next. That is why the two tests that start from an unbound identity use different codes,
// wxcode-unbound-1 and wxcode-unbound-2.
describe('WeChat stand-in', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // `extra` is spread last, so a test can replace the valid check code or wxCode with a bad one.
  const local = (js_code: string, extra: Record<string, string> = {}) => ({ doAction: 'appCodeToUserLocal', js_code, checkCode: checkCode(), wxCode: settings.wxAppCode, ...extra })

  // Each row spoils one field of a request that is otherwise good. The rows are built while the
  // tests are collected, before beforeAll runs, so they cannot use `s`.
  it.each([
    ['a check code that does not decode to the check word', local('wxcode-bound-admin', { checkCode: cipher.EncryptBase64('WRONGS', settings.checkPrefix) })],
    ['the wrong app identifier', local('wxcode-bound-admin', { wxCode: settings.wxOfficialCode })],
    ['an unknown code', local('wxcode-nobody')],
    ['the wrong cloud configuration', { doAction: 'appCodeToUser', js_code: 'wxcode-bound-admin', checkCode: checkCode(), cnfIndexno: 'CNF0000' }],
  ])('refuses a sign-in with %s', async (_name, fields) => {
    const r = await new Client(s.url).call('/api/private/weixin', fields)
    expect(r.json.isok).toBe(false)
    // An unbound identity is also answered with isok false but carries opcode bind_user; these
    // refusals must not lead the client to binding.
    expect(r.json.opcode).toBeUndefined()
    expect(r.json.errmsg).toBeTruthy()
  })

  it('asks to bind an unknown identity, binds it, then signs it in directly', async () => {
    const c = new Client(s.url)
    const first = await c.call('/api/private/weixin', local('wxcode-unbound-1'))
    expect(first.json).toEqual({ isok: false, opcode: 'bind_user', errmsg: '该微信尚未绑定账号，请先绑定', msg: '该微信尚未绑定账号，请先绑定', openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1' })

    // Binding takes the official code by default, while the sign-in above sends the app code. The
    // password is scrambled with the login name.
    const bind = (password: string, wxCode = settings.wxOfficialCode) => c.call('/api/private/weixin', {
      doAction: 'bindWxUserLocal', datagroup: OPERATOR.datagroup, loginname: OPERATOR.loginname,
      password: scramble(password, OPERATOR.loginname), openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1', wx_userInfo: '{"nickName":"n"}', wxCode, checkCode: checkCode() })
    expect((await bind('wrong')).json).toMatchObject({ isok: false, errmsg: '用户名或密码错误' })
    // The password is right here, so the refusal comes from the app code alone.
    expect((await bind(OPERATOR.password, settings.wxAppCode)).json.isok).toBe(false)
    const bound = await bind(OPERATOR.password)
    expect(bound.json).toMatchObject({ isok: true, user: { loginname: 'operator' } })
    expect(bound.headers.get('token')).toBeTruthy()
    // Binding signs the client in as well: no other sign-in has happened on `c`.
    expect((await c.home()).json).toMatchObject({ isok: true, who: 'DG001/operator' })

    // A new client carries nothing over from `c`, so this sign-in rests on the stored binding.
    const direct = await new Client(s.url).call('/api/private/weixin', local('wxcode-unbound-1'))
    expect(direct.json).toMatchObject({ isok: true, openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1', user: { loginname: 'operator' } })
    expect(direct.headers.get('set-cookie')).toMatch(/^tarnvik_sid=/)
  })

  // Both renewal routes go through the same tests; one names its configuration by wxCode, the
  // other by cnfIndexno.
  const renewals: [string, Record<string, string>][] = [
    ['/api/private/weixin', { doAction: 'refreshWxTokenLocal', wxCode: settings.wxOfficialCode }],
    ['/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', cnfIndexno: 'CNF0011' }],
  ]
  const wxSignIn = async () => {
    const c = new Client(s.url, '.agent')
    const r = await c.call('/api/private/weixin', { doAction: 'appCodeToUser', js_code: 'wxcode-bound-admin', checkCode: checkCode(), cnfIndexno: 'CNF0011' })
    expect(r.json).toMatchObject({ isok: true, openid: 'oTarnvik-admin', user: { datagroup: 'DG001', loginname: 'admin' } })
    return c
  }
  // Copies only the chosen credentials into a new client, so each can be tried alone while `from`
  // stays as it was.
  const holding = (from: Client, what: { token?: boolean; cookie?: boolean }) =>
    Object.assign(new Client(s.url), { token: what.token ? from.token : '', cookie: what.cookie ? from.cookie : '' })

  it.each(renewals)('signs in a bound identity and renews its session by open id at %s', async (path, f) => {
    const c = await wxSignIn()
    const renew = (who: Client, extra: Record<string, string> = {}) => who.call(path, { ...f, openId: 'oTarnvik-admin', checkCode: checkCode(), ...extra })
    // Kept aside because the client takes over the new token while it handles the renewal's
    // answer.
    const before = c.token
    const ok = await renew(c)
    expect(ok.json).toMatchObject({ isok: true, token: c.token })
    expect(c.token).not.toBe(before)
    // Renewal replaces the token only; the session cookie stays as it is, which the cookie-only
    // case below relies on.
    expect(ok.headers.get('set-cookie')).toBeNull()
    expect((await c.home()).json.isok).toBe(true)

    // the session's expired token, or its cookie alone, is enough
    await control(s, '/__test/expire-tokens')
    // getToken rather than toLogin: the token has run out, but the session can still be renewed.
    expect((await c.home()).json.opcode).toBe('getToken')
    for (const who of [holding(c, { token: true }), holding(c, { cookie: true })]) {
      expect((await renew(who)).json.isok).toBe(true)
      expect((await who.home()).json).toMatchObject({ isok: true, who: 'DG001/admin' })
    }
    // The loop has shown that the session's cookie is enough, so these two refusals come from the
    // bad check code and the foreign open id.
    expect((await renew(c, { checkCode: '00' })).json.isok).toBe(false)
    expect((await renew(c, { openId: 'oTarnvik-nobody' })).json.isok).toBe(false)
  })

  it.each(renewals)('hands no session out for a bare open id at %s', async (path, f) => {
    // The open id and the check code are valid throughout; what varies is the session the client
    // holds.
    const renew = (who: Client) => who.call(path, { ...f, openId: 'oTarnvik-admin', checkCode: checkCode() })
    const account = new Client(s.url)
    await account.login(ADMIN) // the same user, but not a WeChat session
    const signedOut = await wxSignIn()
    await signedOut.call('/api/private/base', { doAction: 'loginOut' })
    const operatorWx = new Client(s.url)
    // The answer is not checked: in the first run it asks to bind, while in the second the
    // identity is already bound. Binding it again to the same account is accepted.
    await operatorWx.call('/api/private/weixin', local('wxcode-unbound-2'))
    await operatorWx.call('/api/private/weixin', { doAction: 'bindWxUserLocal', datagroup: OPERATOR.datagroup, loginname: OPERATOR.loginname,
      password: scramble(OPERATOR.password, OPERATOR.loginname), openid: 'oTarnvik-new2', unionid: 'uTarnvik-new2', wx_userInfo: '{}', wxCode: settings.wxOfficialCode, checkCode: checkCode() })
    // Shows that this session is live, so its refusal below is due to the open id belonging to
    // another user.
    expect((await operatorWx.home()).json.isok).toBe(true)
    const stranger = new Client(s.url)
    stranger.token = 'f'.repeat(48)
    // In turn: no credentials, an invented token, a password session, an ended WeChat session, and
    // a live one of another identity. All get the same message and no token.
    for (const who of [new Client(s.url), stranger, account, signedOut, operatorWx]) {
      const r = await renew(who)
      expect(r.json).toMatchObject({ isok: false, errmsg: '微信登录已失效，请重新登录' })
      expect(r.headers.get('token')).toBeNull()
    }
  })
})
