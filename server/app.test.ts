/*
 * Runs the demo service over HTTP with a stub in place of the site and checks sign-ins, token
 * renewals, WeChat calls, uploads, injected faults, file serving, allowed origins and the time
 * zone; the last group drives the session store directly on a database in memory. Several groups
 * start one service in beforeAll and share it, so a changed profile or password carries over to
 * the tests after it. A Client keeps the token and cookie it was given for its next calls, and
 * tests copy or blank these to play a caller that holds only part of a session. The control routes
 * expire tokens, drop sessions and read stored state from outside.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoService, type DemoService, type DemoServiceOptions, type SiteFactory } from './app.ts'
import { Sessions } from './sessions.ts'
import { ADMIN, Client, OPERATOR, checkCode, cipher, control, scramble, settings, type Answer } from './testClient.ts'

const USER_FIELDS = ['datagroup', 'loginname', 'password', 'iconurl', 'realname', 'nickname', 'roleArr', 'sex',
  'lastlogintime', 'linkemail', 'linkqq', 'linkwx', 'mobil', 'address', 'descript']

// A site that answers who asked and what was sent, so the dispatcher can be checked on its own.
const videoDir = mkdtempSync(join(tmpdir(), 'tarnvik-video-'))
// Written while the module loads, because the stub site hands this one directory to every service
// the tests start; the serving tests read the text back through the video route.
writeFileSync(join(videoDir, 'cam.m3u8'), '#EXTM3U\n')
const stubSite: SiteFactory = () => ({
  actions: {
    '/api/private/tarnvik/action/home': {
      // The answer shows which account the dispatcher took the caller for, as in "DG001/admin",
      // and the fields as they reached the site, so a test can tell a right session from a merely
      // accepted call.
      getSysInfos: (ctx) => ({ isok: true, who: `${ctx.user.datagroup}/${ctx.user.loginname}`, fields: ctx.fields }),
    },
  },
  videoFile: videoDir,
  // Echoes the query, which is enough to prove that a state request was passed on to the site.
  state: (what) => ({ what }),
  close: () => {},
})

/**
 * Port 0 lets the system pick a free port and ":memory:" gives each service a database of its own,
 * so services do not disturb each other. The static directory is one that is never created. The
 * options of a test are spread last and override these defaults, as the serving tests do with
 * testMode and staticDir.
 */
async function start(o: DemoServiceOptions = {}): Promise<DemoService> {
  return startDemoService({ port: 0, db: ':memory:', testMode: true, quiet: true, staticDir: join(videoDir, 'none'), ...o }, { createSite: stubSite })
}

afterAll(() => rmSync(videoDir, { recursive: true, force: true }))

describe('sessions and accounts', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  it('signs in with a correctly scrambled password and opens a session', async () => {
    const c = new Client(s.url)
    const r = await c.login(ADMIN)
    expect(r.json.isok).toBe(true)
    // Comparing the sorted key lists makes the set of fields exact: a field too many in the user
    // record fails here just as a missing one does.
    expect(Object.keys(r.json.user).sort()).toEqual([...USER_FIELDS].sort())
    expect(r.json.user).toMatchObject({ datagroup: 'DG001', loginname: 'admin', password: '', nickname: '管理员', realname: '张伟' })
    expect(r.json.user.lastlogintime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.headers.get('token')).toMatch(/^[0-9a-f]{48}$/)
    // The pattern is anchored at its end, so the cookie may carry no Max-Age or Expires. It is a
    // cookie that the browser drops when it closes, which is the case the renewal test for the
    // video starts from.
    expect(r.headers.get('set-cookie')).toMatch(/^tarnvik_sid=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/)

    // the session is found by the token header alone
    const byToken = new Client(s.url)
    byToken.token = c.token
    expect((await byToken.home()).json).toMatchObject({ isok: true, who: 'DG001/admin', fields: { doAction: 'getSysInfos', x: '1' } })

    // the next sign-in reports this one as the previous
    const again = await new Client(s.url).login(ADMIN)
    // With a "T" in place of the blank, the text parses as local time. That fits because the
    // service runs in this same process and so writes its dates in the same zone.
    const prev = new Date(again.json.user.lastlogintime.replace(' ', 'T')).getTime()
    expect(Math.abs(prev - Date.now())).toBeLessThan(60_000)
  })

  it('does nothing for a private call that carries the cookie but no token, and asks for a renewal', async () => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    const byCookie = new Client(s.url)
    // Another cookie stands ahead of the session's, so the service has to find its own by name and
    // cannot just take the first one.
    byCookie.cookie = `other=1; ${c.cookie}`
    // what a plain link from another site could do with the browser's cookie
    const r = await byCookie.call('/api/private/base', { doAction: 'updateUserInfo', realname: '被篡改' }, { method: 'GET' })
    expect(r.json).toMatchObject({ isok: false, opcode: 'getToken' })
    const form = new FormData()
    // The bytes open with the PNG signature, so the upload is refused for its missing token and
    // not for its content.
    form.append('sysuploadfile', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])]), 'a.png')
    const up = await fetch(`${s.url}/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images`, { method: 'POST', body: form, headers: { cookie: c.cookie } })
    expect(await up.json()).toMatchObject({ isok: false, opcode: 'getToken' })
    // A refusal alone would not prove that nothing was stored, so the stored record is read
    // through the control route: the operator must still have the name from before the call.
    const users = await (await control(s, '/__test/state?what=users', 'GET')).json()
    expect(users.find((u: { loginname: string }) => u.loginname === 'operator').realname).toBe('李娜')
    // the renewal asks for the credentials and then the call goes through
    expect((await byCookie.renew(OPERATOR)).json.isok).toBe(true)
    expect((await byCookie.home()).json).toMatchObject({ isok: true, who: 'DG001/operator' })
  })

  it.each([
    ['password scrambled with another prefix', () => new Client(s.url).login(ADMIN, 'someone'), '用户名或密码错误'],
    ['wrong password', () => new Client(s.url).login({ ...ADMIN, password: 'Admin@124' }), '用户名或密码错误'],
    ['unknown user', () => new Client(s.url).login({ ...ADMIN, loginname: 'nobody' }), '用户名或密码错误'],
    ['account of another data group', () => new Client(s.url).login({ ...ADMIN, datagroup: 'DG002' }), '用户名或密码错误'],
    ['password sent in the clear', () => new Client(s.url).call('/api/private/base', { doAction: 'dologin', ...ADMIN }), '用户名或密码错误'],
    ['no data group', () => new Client(s.url).login({ ...ADMIN, datagroup: '' }), '请选择用户单位'],
  ])('refuses a sign-in: %s', async (_name, run, errmsg) => {
    // Each case is a function and not a started call, because the table is built while the tests
    // are collected, before beforeAll has set s.
    const r = await run()
    // Apart from the missing data group, the cases expect one and the same text, so an answer does
    // not tell whether the name, the group or the password was wrong.
    expect(r.json).toMatchObject({ isok: false, errmsg })
    expect(r.headers.get('token')).toBeNull()
    expect(r.headers.get('set-cookie')).toBeNull()
  })

  it('answers "toLogin" without a session and after loginOut', async () => {
    expect((await new Client(s.url).home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
    const stranger = new Client(s.url)
    // The token has the form of a real one, 48 hex digits, but was never issued. The refusal
    // therefore comes from looking it up and not from its shape.
    stranger.token = 'f'.repeat(48)
    stranger.cookie = 'tarnvik_sid=made-up'
    expect((await stranger.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })

    const c = new Client(s.url)
    await c.login(OPERATOR)
    const out = await c.call('/api/private/base', { doAction: 'loginOut' })
    expect(out.json.isok).toBe(true)
    // An empty value with Max-Age=0 makes the browser delete the cookie at once.
    expect(out.headers.get('set-cookie')).toMatch(/^tarnvik_sid=;.*Max-Age=0/)
    const kept = new Client(s.url)
    kept.token = c.token // the ended session's token must not work either
    expect((await kept.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
  })

  it.each([
    ['/api/private/base.agent', 'getToken', 'token'],
    ['/api/public/sys/ajax.data', 'getUnitlist', 'units'],
    ['/api/public/sys/ajax.agent', 'getUnitlist', 'units'],
    ['/api/public/sys/ajax.data', 'checkServer', 'isok'],
    ['/api/public/sys/ajax.data.agent', 'checkServer', 'isok'],
    ['/api/private/business/cloud/action/client.data', 'getList', 'list'],
    ['/api/private/business/cloud/action/client.data.agent', 'getList', 'list'],
  ])('reaches %s %s by POST and GET', async (path, doAction, field) => {
    // A renewal proves the account again and needs the scrambled password; the other actions are
    // called with nothing but their name. Each call uses a new client, so all of them must be
    // reachable without a session, even those under the private prefix.
    const fields: Record<string, string> = doAction === 'getToken'
      ? { doAction, datagroup: ADMIN.datagroup, loginname: ADMIN.loginname, password: scramble(ADMIN.password, ADMIN.loginname) }
      : { doAction }
    for (const method of ['POST', 'GET'] as const) {
      const r = await new Client(s.url).call(path, fields, { method })
      expect(r.json.isok).toBe(true)
      // The named field shows that the action itself answered. For checkServer the table names
      // isok, since the test looks for no further field there.
      expect(r.json[field]).toBeTruthy()
    }
  })

  it('lists the data groups for both proxy modes', async () => {
    const c = new Client(s.url)
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.units).toEqual([
      { datagroup: 'DG001', name: '塔恩维克数据中心' }, { datagroup: 'DG002', name: '华东分中心' }])
    // The same two groups as in the unit list, here under appName and with an appKey each. toEqual
    // also holds the order and allows no further fields.
    expect((await c.call('/api/private/business/cloud/action/client.data', { doAction: 'getList' })).json.list).toEqual([
      { datagroup: 'DG001', appName: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
      { datagroup: 'DG002', appName: '华东分中心', appKey: 'AK2B8E4D10' }])
  })

  it('answers an unknown action or path with a refusal', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    // An unknown action on a known path is refused in the envelope; an unknown path gets status
    // 404 as well, but still with a JSON body that a client can read as a refusal.
    expect((await c.call('/api/private/base', { doAction: 'nope' })).json).toMatchObject({ isok: false })
    const r = await c.call('/api/private/nothing/here', { doAction: 'x' })
    expect(r.status).toBe(404)
    expect(r.json.isok).toBe(false)
  })

  it('stores the profile and shows it in the next sign-in', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    // From here on the shared service knows the admin by these names. The first test of this group
    // expects the earlier real name and nickname, so it has to run before this one.
    const profile = { realname: '张三', nickname: '老张', descript: 'd', address: '上海', mobil: '13912345678',
      linkemail: 'z@example.com', linkqq: '12345', linkwx: 'wx_zhang', iconurl: 'https://cdn.example.com/zhang.jpg', sex: '0' }
    expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', ...profile })).json.isok).toBe(true)
    expect((await new Client(s.url).login(ADMIN)).json.user).toMatchObject(profile)
    // The rest of the profile is the one just accepted, so the refusal is due to the value of sex
    // alone.
    expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', ...profile, sex: '7' })).json.isok).toBe(false)
  })

  it.each([
    ['an empty real name', { realname: '' }, '请输入真实姓名'],
    ['a blank real name', { realname: '  ' }, '请输入真实姓名'],
    ['no real name', { realname: undefined }, '请输入真实姓名'],
    ['a script address as avatar', { iconurl: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a data address as avatar', { iconurl: 'data:image/png;base64,AAAA' }, '头像地址不正确'],
    ['a path outside the uploads', { iconurl: '/uploads/avatar/../../etc/passwd' }, '头像地址不正确'],
    ['an upload name not of ours', { iconurl: '/uploads/avatar/x.jpg' }, '头像地址不正确'],
  ])('refuses a profile with %s and keeps the stored one', async (_name, change, msg) => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    // Starts from fields that would be accepted, so each case breaks one thing only. An undefined
    // value takes the field out altogether, which keeps "not sent" apart from "sent empty".
    const fields: Record<string, string> = { realname: '李娜', nickname: '改了', iconurl: '' }
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete fields[k]; else fields[k] = v
    // toEqual also rules out an opcode: the client has to show the message and must not be sent to
    // sign in again.
    expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', ...fields })).json).toEqual({ isok: false, msg, errmsg: msg })
    const users = await (await control(s, '/__test/state?what=users', 'GET')).json()
    // The nickname sent along was valid, so finding the old one proves that one bad field keeps
    // the whole update from being stored.
    expect(users.find((u: { loginname: string }) => u.loginname === 'operator')).toMatchObject({ nickname: '值班员', iconurl: '' })
  })

  it('takes an http(s) avatar address or none', async () => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    for (const iconurl of ['https://cdn.example.com/a.png', 'http://img.example.net:8080/a.jpg', '']) {
      // The address is passed as the message of the expectation, because a failure inside the loop
      // would otherwise not tell which of the three was refused.
      expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', realname: '李娜', iconurl })).json.isok, iconurl).toBe(true)
    }
  })

  // Must stay the last test of this group: it leaves the operator with the new password, while
  // OPERATOR still holds the old one, so a later sign-in with OPERATOR on this service would be
  // refused.
  it('changes the password only with the right old one, ending the other sign-ins of the user', async () => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    const other = new Client(s.url)
    await other.login(OPERATOR)
    const someoneElse = new Client(s.url)
    await someoneElse.login(ADMIN)
    const change = (oldpass: string, newpass: string) => c.call('/api/private/base', {
      doAction: 'changePSW', oldpass: scramble(oldpass, OPERATOR.loginname), newpass: scramble(newpass, OPERATOR.loginname) })
    expect((await change('wrong-old', 'Next@2027')).json).toMatchObject({ isok: false, errmsg: '原密码错误' })
    // A failed attempt must have no side effect, so the other sign-in is checked before the change
    // that does end it.
    expect((await other.home()).json.isok).toBe(true)
    expect((await change(OPERATOR.password, 'Next@2027')).json.isok).toBe(true)
    // The opcode is toLogin and not getToken, because the session itself is gone and not just its
    // token. The client that made the change keeps its session, and the admin's is untouched since
    // only sessions of the same user end.
    expect((await other.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
    expect((await c.home()).json).toMatchObject({ isok: true, who: 'DG001/operator' })
    expect((await someoneElse.home()).json.isok).toBe(true)
    expect((await new Client(s.url).login(OPERATOR)).json.isok).toBe(false)
    expect((await new Client(s.url).login({ ...OPERATOR, password: 'Next@2027' })).json.isok).toBe(true)
    const users = await (await control(s, '/__test/state?what=users', 'GET')).json()
    // Searches the whole state answer as one text, so the new password would be found in whatever
    // field it appeared.
    expect(JSON.stringify(users)).not.toContain('Next@2027')
  })
})

describe('token expiry and renewal', () => {
  let s: DemoService
  // Tokens live 150 ms here, so the test can let one run out on the real clock by waiting 300 ms.
  // The call after the renewal has to go out within the same 150 ms, so nothing slow belongs
  // between the two.
  beforeAll(async () => { s = await start({ tokenTtlMs: 150 }) })
  afterAll(() => s.close())

  it('answers "getToken" for an expired token and renews it by getToken', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    const first = c.token
    await new Promise((r) => setTimeout(r, 300))
    expect((await c.home()).json).toMatchObject({ isok: false, opcode: 'getToken' })
    // A renewal checks the password like a sign-in does; holding the account's name is not enough
    // for a new token.
    expect((await new Client(s.url).renew({ ...ADMIN, password: 'bad' })).json.isok).toBe(false)
    const r = await c.renew(ADMIN)
    expect(r.json.isok).toBe(true)
    // The token comes both in the body and in the header, and the two must agree, since a caller
    // may read either.
    expect(r.json.token).toBe(r.headers.get('token'))
    expect(c.token).not.toBe(first)
    expect((await c.home()).json.isok).toBe(true)
  })
})

describe('renewals', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // Gives another client the same session. From then on each copy keeps the token that its own
  // renewal brings, and the client copied from does not change.
  const copy = (c: Client) => Object.assign(new Client(s.url), { token: c.token, cookie: c.cookie })

  it('keeps every token of a session valid when calls renew side by side', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    // Ends the tokens but leaves the session in place, which is why the calls below are told to
    // renew and not to sign in.
    await control(s, '/__test/expire-tokens')
    // the home screen's four calls are each refused and each start a renewal of their own
    const calls = [copy(c), copy(c), copy(c), copy(c)]
    for (const r of await Promise.all(calls.map((x) => x.home()))) expect(r.json.opcode).toBe('getToken')
    const renewed = await Promise.all(calls.map((x) => x.renew(ADMIN)))
    for (const r of renewed) {
      expect(r.json.isok).toBe(true)
      // the session keeps its cookie
      expect(r.headers.get('set-cookie')).toBeNull()
    }
    // Four renewals must bring four different tokens, all valid together. If a renewal replaced
    // the session's token instead of adding one, three of the four repeated calls would be refused
    // again.
    expect(new Set(calls.map((x) => x.token)).size).toBe(4)
    // each repeat goes out with the token its own renewal brought
    for (const r of await Promise.all(calls.map((x) => x.home()))) expect(r.json).toMatchObject({ isok: true, who: 'DG001/admin' })
    expect(calls.every((x) => x.cookie === c.cookie)).toBe(true)
  })

  it('leaves an earlier token valid after a renewal', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    const first = copy(c)
    await c.renew(ADMIN)
    expect(c.token).not.toBe(first.token)
    // The copy still sends the token from the sign-in, after the original client has moved on to a
    // new one.
    expect((await first.home()).json.isok).toBe(true)
    expect((await c.home()).json.isok).toBe(true)
  })
})

describe('WeChat stand-in', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // Builds the fields of a sign-in by app code that are right as they stand. The extra fields are
  // spread last, so a refused case can replace just one of them.
  const local = (js_code: string, extra: Record<string, string> = {}) => ({ doAction: 'appCodeToUserLocal', js_code, checkCode: checkCode(), wxCode: settings.wxAppCode, ...extra })

  it.each([
    ['a check code that does not decode to the check word', local('wxcode-bound-admin', { checkCode: cipher.EncryptBase64('WRONGS', settings.checkPrefix) })],
    ['the wrong app identifier', local('wxcode-bound-admin', { wxCode: settings.wxOfficialCode })],
    ['an unknown code', local('wxcode-nobody')],
    ['the wrong cloud configuration', { doAction: 'appCodeToUser', js_code: 'wxcode-bound-admin', checkCode: checkCode(), cnfIndexno: 'CNF0000' }],
  ])('refuses a sign-in with %s', async (_name, fields) => {
    const r = await new Client(s.url).call('/api/private/weixin', fields)
    expect(r.json.isok).toBe(false)
    // An opcode would set the client off on a next step such as binding. These refusals are final,
    // and the client has only the message to show.
    expect(r.json.opcode).toBeUndefined()
    expect(r.json.errmsg).toBeTruthy()
  })

  it('asks to bind an unknown identity, binds it, then signs it in directly', async () => {
    const c = new Client(s.url)
    const first = await c.call('/api/private/weixin', local('wxcode-unbound-1'))
    // toEqual fixes the whole answer: it carries the two ids that the bind call has to send back,
    // and it contains no user, because nobody is signed in yet.
    expect(first.json).toEqual({ isok: false, opcode: 'bind_user', errmsg: '该微信尚未绑定账号，请先绑定', msg: '该微信尚未绑定账号，请先绑定', openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1' })

    // Binding goes by the official account's code, while the sign-in above went by the app's. The
    // code is a parameter so that the app's code can be shown to be refused here.
    const bind = (password: string, wxCode = settings.wxOfficialCode) => c.call('/api/private/weixin', {
      doAction: 'bindWxUserLocal', datagroup: OPERATOR.datagroup, loginname: OPERATOR.loginname,
      password: scramble(password, OPERATOR.loginname), openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1', wx_userInfo: '{"nickName":"n"}', wxCode, checkCode: checkCode() })
    // The two failed attempts come first on purpose: neither may use up the binding, since the
    // third call from the same client has to succeed.
    expect((await bind('wrong')).json).toMatchObject({ isok: false, errmsg: '用户名或密码错误' })
    expect((await bind(OPERATOR.password, settings.wxAppCode)).json.isok).toBe(false)
    const bound = await bind(OPERATOR.password)
    expect(bound.json).toMatchObject({ isok: true, user: { loginname: 'operator' } })
    expect(bound.headers.get('token')).toBeTruthy()
    expect((await c.home()).json).toMatchObject({ isok: true, who: 'DG001/operator' })

    // A new client without any token or cookie is signed in by the code alone, so the binding is
    // stored with the account and does not hang on the client that made it.
    const direct = await new Client(s.url).call('/api/private/weixin', local('wxcode-unbound-1'))
    expect(direct.json).toMatchObject({ isok: true, openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1', user: { loginname: 'operator' } })
    expect(direct.headers.get('set-cookie')).toMatch(/^tarnvik_sid=/)
  })

  // One renewal names the app by wxCode, the other the cloud configuration by cnfIndexno. Both
  // have to follow the same rules, so the two tests below run against each of them.
  const renewals: [string, Record<string, string>][] = [
    ['/api/private/weixin', { doAction: 'refreshWxTokenLocal', wxCode: settings.wxOfficialCode }],
    ['/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', cnfIndexno: 'CNF0011' }],
  ]
  // Signs in through the cloud configuration in both runs, so the local renewal is also checked
  // against a session that was opened in the other mode.
  const wxSignIn = async () => {
    const c = new Client(s.url, '.agent')
    const r = await c.call('/api/private/weixin', { doAction: 'appCodeToUser', js_code: 'wxcode-bound-admin', checkCode: checkCode(), cnfIndexno: 'CNF0011' })
    expect(r.json).toMatchObject({ isok: true, openid: 'oTarnvik-admin', user: { datagroup: 'DG001', loginname: 'admin' } })
    return c
  }
  // Makes a client that holds only the named parts of a session. What is not asked for is sent
  // blank, so a success can be traced to the one part that was left.
  const holding = (from: Client, what: { token?: boolean; cookie?: boolean }) =>
    Object.assign(new Client(s.url), { token: what.token ? from.token : '', cookie: what.cookie ? from.cookie : '' })

  it.each(renewals)('signs in a bound identity and renews its session by open id at %s', async (path, f) => {
    const c = await wxSignIn()
    const renew = (who: Client, extra: Record<string, string> = {}) => who.call(path, { ...f, openId: 'oTarnvik-admin', checkCode: checkCode(), ...extra })
    const before = c.token
    const ok = await renew(c)
    // The expected object is built after the call, when the client already holds its new token;
    // the token in the body must be that one and, as the next check shows, not the old one.
    expect(ok.json).toMatchObject({ isok: true, token: c.token })
    expect(c.token).not.toBe(before)
    expect(ok.headers.get('set-cookie')).toBeNull()
    expect((await c.home()).json.isok).toBe(true)

    // the session's expired token, or its cookie alone, is enough
    await control(s, '/__test/expire-tokens')
    expect((await c.home()).json.opcode).toBe('getToken')
    for (const who of [holding(c, { token: true }), holding(c, { cookie: true })]) {
      expect((await renew(who)).json.isok).toBe(true)
      expect((await who.home()).json).toMatchObject({ isok: true, who: 'DG001/admin' })
    }
    // This client's session can be renewed, as the loop has just shown for its token and its
    // cookie, so the two refusals come from the wrong check code and the foreign open id.
    expect((await renew(c, { checkCode: '00' })).json.isok).toBe(false)
    expect((await renew(c, { openId: 'oTarnvik-nobody' })).json.isok).toBe(false)
  })

  it.each(renewals)('hands no session out for a bare open id at %s', async (path, f) => {
    const renew = (who: Client) => who.call(path, { ...f, openId: 'oTarnvik-admin', checkCode: checkCode() })
    const account = new Client(s.url)
    await account.login(ADMIN) // the same user, but not a WeChat session
    const signedOut = await wxSignIn()
    await signedOut.call('/api/private/base', { doAction: 'loginOut' })
    const operatorWx = new Client(s.url)
    await operatorWx.call('/api/private/weixin', local('wxcode-unbound-2'))
    await operatorWx.call('/api/private/weixin', { doAction: 'bindWxUserLocal', datagroup: OPERATOR.datagroup, loginname: OPERATOR.loginname,
      password: scramble(OPERATOR.password, OPERATOR.loginname), openid: 'oTarnvik-new2', unionid: 'uTarnvik-new2', wx_userInfo: '{}', wxCode: settings.wxOfficialCode, checkCode: checkCode() })
    // Makes sure that this WeChat session is alive before it is used below. Its refusal then comes
    // from being bound to another open id, and not from a sign-in that had failed unnoticed.
    expect((await operatorWx.home()).json.isok).toBe(true)
    const stranger = new Client(s.url)
    stranger.token = 'f'.repeat(48)
    // In order: no session at all, a token never issued, a password sign-in of the same user, a
    // WeChat session already signed out, and a live WeChat session of somebody else. All five get
    // the same message and no token.
    for (const who of [new Client(s.url), stranger, account, signedOut, operatorWx]) {
      const r = await renew(who)
      expect(r.json).toMatchObject({ isok: false, errmsg: '微信登录已失效，请重新登录' })
      expect(r.headers.get('token')).toBeNull()
    }
  })
})

describe('avatar upload', () => {
  let s: DemoService
  let c: Client
  beforeAll(async () => {
    s = await start()
    c = new Client(s.url)
    await c.login(ADMIN)
  })
  afterAll(() => s.close())

  // The eight bytes of the PNG signature and 64 bytes of filler. No image data follows, so the
  // upload must be judged by how the file begins.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
  const upload = (data: Buffer, who = c) => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ doAction: 'uploadFiles', upfiletype: 'images', remodule: 'userIcon' })) form.append(k, v)
    // The file is called .jpg whatever it holds. The PNG above is stored with the ending .png,
    // which shows that the type is taken from the bytes and not from the name.
    form.append('sysuploadfile', new Blob([new Uint8Array(data)]), 'avatar.jpg')
    // No content-type is set by hand, because fetch has to write the multipart header itself with
    // the boundary it chose.
    return fetch(`${s.url}/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon`, {
      method: 'POST', body: form, headers: { token: who.token, cookie: who.cookie } })
  }

  it('accepts a picture and serves it back at the returned path', async () => {
    const body = await (await upload(PNG)).json()
    expect(body).toMatchObject({ isok: true, files: [{ isok: true }] })
    expect(body.files[0].path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/)
    // Fetched with neither token nor cookie, so a picture can be shown by a plain image element.
    const back = await fetch(s.url + body.files[0].path)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // The second file begins like a JPEG and is four bytes over the limit: 4 + 2 * 1024 * 1024 =
  // 2097156 against 2097152. It is refused for its size, the first one for its content.
  it.each([
    ['a file that is not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a picture over 2 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024)])],
  ])('refuses %s', async (_name, data) => {
    const body = await (await upload(data)).json()
    expect(body.isok).toBe(false)
    // The refusal is given twice, for the call and for its one file, so a client that only goes
    // through the files finds it too.
    expect(body.files).toHaveLength(1)
    expect(body.files[0].isok).toBe(false)
    expect(body.files[0].msg).toBeTruthy()
  })

  it('needs a session', async () => {
    // With neither token nor cookie the answer is toLogin. The same upload with the cookie alone,
    // in the first group, is asked to renew instead.
    expect((await (await upload(PNG, new Client(s.url))).json())).toMatchObject({ isok: false, opcode: 'toLogin' })
  })

})

describe('faults and control routes', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // The probe of the fault tests. It needs no session, so what comes back depends only on the
  // fault that is set.
  const check = () => new Client(s.url).call('/api/public/sys/ajax.data', { doAction: 'checkServer' })

  it.each([
    ['status', { status: 503 }, (r: Answer) => { expect(r.status).toBe(503) }],
    ['nonjson', { body: 'nonjson' }, (r: Answer) => { expect(r.status).toBe(200); expect(r.text).not.toBe(''); expect(r.json).toBeUndefined() }],
    ['empty', { body: 'empty' }, (r: Answer) => { expect(r.status).toBe(200); expect(r.text).toBe('') }],
    ['refuse', { refuse: true, msg: '停机维护' }, (r: Answer) => { expect(r.json).toMatchObject({ isok: false, msg: '停机维护' }) }],
    ['opcode', { opcode: 'toLogin' }, (r: Answer) => { expect(r.json).toMatchObject({ isok: false, opcode: 'toLogin' }) }],
  ])('%s fault applies for its count, then clears', async (_name, fault, expectFault) => {
    // With a count of 1 the first call uses the fault up and the second is answered normally, so
    // no case leaves a fault behind for the next.
    expect((await control(s, '/__test/faults', 'POST', { action: 'checkServer', count: 1, ...fault })).status).toBe(200)
    expectFault(await check())
    expect((await check()).json).toMatchObject({ isok: true })
  })

  it('applies a fault to its action only, until cleared', async () => {
    // Without a count the fault stays until it is cleared, which is why the call is made twice
    // before the DELETE.
    await control(s, '/__test/faults', 'POST', { action: 'getUnitlist', refuse: true })
    const c = new Client(s.url)
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.isok).toBe(false)
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.isok).toBe(false)
    expect((await check()).json.isok).toBe(true)
    await control(s, '/__test/faults', 'DELETE')
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.isok).toBe(true)
  })

  it('adds latency', async () => {
    // No action is named, so the fault applies to whatever call comes next. The lower bound below
    // is 240 ms and not 250, to allow for timers and clock readings that round differently.
    await control(s, '/__test/faults', 'POST', { latencyMs: 250, count: 1 })
    const t0 = Date.now()
    expect((await check()).json.isok).toBe(true)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240)
  })

  it('never answers a hung request', async () => {
    await control(s, '/__test/faults', 'POST', { action: 'checkServer', hang: true, count: 1 })
    // The client gives up after 300 ms, since the service never will. The hung request has still
    // used up the count, so the next call is answered.
    await expect(new Client(s.url).call('/api/public/sys/ajax.data', { doAction: 'checkServer' }, { signal: AbortSignal.timeout(300) }))
      .rejects.toThrow()
    expect((await check()).json.isok).toBe(true)
  })

  it('refuses a malformed fault', async () => {
    // A fault with a status that is not a number is turned down as a whole, so a mistyped test
    // setup shows at once.
    expect((await control(s, '/__test/faults', 'POST', { status: 'bad' })).status).toBe(400)
  })

  it.each([
    ['/__test/expire-tokens', 'getToken'],
    ['/__test/drop-sessions', 'toLogin'],
  ])('%s makes the next private request answer %s', async (path, opcode) => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    expect((await c.home()).json.isok).toBe(true)
    expect((await control(s, path)).status).toBe(200)
    expect((await c.home()).json).toMatchObject({ isok: false, opcode })
    // The credentials are enough to go on in both cases, even when the session was dropped and not
    // just its token.
    expect((await c.renew(ADMIN)).json.isok).toBe(true)
    expect((await c.home()).json.isok).toBe(true)
  })

  it('logs requests with their fields and session headers', async () => {
    // Empties the log first, because the comparison below expects exactly the two calls that
    // follow. The control requests themselves do not show up in it.
    await control(s, '/__test/requests', 'DELETE')
    const c = new Client(s.url, '.agent')
    c.token = 'abc'
    await c.call('/api/private/tarnvik/action/home', { doAction: 'getSysInfos', page: '2' })
    await fetch(`${s.url}/api/public/sys/ajax.data?doAction=checkServer`, { headers: { appKey: 'AK7F3A9C21' } })
    const log = await (await control(s, '/__test/requests', 'GET')).json()
    // The path is logged as it was called, suffix included, and a header that was not sent appears
    // as an empty text. The token "abc" is shown as 32 hex digits and not as sent, while the app
    // key is kept as it is.
    expect(log).toEqual([
      { method: 'POST', path: '/api/private/tarnvik/action/home.agent', doAction: 'getSysInfos', fields: { doAction: 'getSysInfos', page: '2' },
        headers: { token: expect.stringMatching(/^[0-9a-f]{32}$/), appkey: '', cookie: '', 'content-type': 'application/x-www-form-urlencoded' } },
      { method: 'GET', path: '/api/public/sys/ajax.data', doAction: 'checkServer', fields: { doAction: 'checkServer' },
        headers: { token: '', appkey: 'AK7F3A9C21', cookie: '', 'content-type': '' } },
    ])
  })

  it('hands state queries to the site', async () => {
    expect(await (await control(s, '/__test/state?what=alarms', 'GET')).json()).toEqual({ what: 'alarms' })
    // a site that raises no alarms by hand says so
    expect((await control(s, '/__test/alarms', 'POST', { op: 'raise', level: '3' })).status).toBe(400)
  })
})

describe('serving', () => {
  it('has no control routes without testMode and serves the client, and the video to a signed-in session', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarnvik-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    const s = await start({ testMode: false, staticDir: dist })
    try {
      // The same helper reaches these routes in the groups above, so the 404 comes from testMode
      // being off and not from how the request is made.
      for (const [path, method] of [['/__test/faults', 'POST'], ['/__test/requests', 'GET'], ['/__test/drop-sessions', 'POST'], ['/__test/state?what=alarms', 'GET'], ['/__test/alarms', 'POST']]) {
        expect((await control(s, path, method, method === 'POST' ? { refuse: true } : undefined)).status).toBe(404)
      }
      expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>client</title>')
      expect((await fetch(`${s.url}/video/cam.m3u8`)).status).toBe(403)
      const c = new Client(s.url)
      await c.login(ADMIN)
      // a video element sends the browser's cookie, never the token header
      const cookie = c.cookie.split(';')[0]
      expect(await (await fetch(`${s.url}/video/cam.m3u8`, { headers: { cookie } })).text()).toBe('#EXTM3U\n')
      // The cookie was copied to a constant before, so the last fetch sends the ended session's
      // cookie again even if the client has dropped its own.
      await c.call('/api/private/base', { doAction: 'loginOut' })
      expect((await fetch(`${s.url}/video/cam.m3u8`, { headers: { cookie } })).status).toBe(403)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('a renewal without the session\'s cookie (the browser was closed, the app kept its token) hands one out for the video', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarnvik-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    const s = await start({ testMode: false, staticDir: dist })
    // Gives only the status of a video request that carries the given cookie: 200 while it names a
    // live session, 403 otherwise. An empty text stands for a browser without the cookie.
    const video = (cookie: string) => fetch(`${s.url}/video/cam.m3u8`, { headers: { cookie } }).then((r) => r.status)
    try {
      const c = new Client(s.url)
      await c.login(ADMIN)
      // Cuts the attributes off and keeps the name=value pair, which is all a browser sends back.
      const first = c.cookie.split(';')[0]
      // the app opened again: its token, no cookie
      const reopened = Object.assign(new Client(s.url), { token: c.token })
      expect(await video('')).toBe(403)
      const r = await reopened.renew(ADMIN)
      expect(r.json.isok).toBe(true)
      const handed = r.headers.get('set-cookie') ?? ''
      expect(handed).toMatch(/^tarnvik_sid=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/)
      expect(await video(handed.split(';')[0])).toBe(200)
      // it is the same session: the cookie it had still names it, and a renewal with a cookie hands out none
      expect(await video(first)).toBe(200)
      expect((await reopened.renew(ADMIN)).headers.get('set-cookie')).toBeNull()
      expect((await reopened.home()).json).toMatchObject({ isok: true, who: 'DG001/admin' })
      // signing out ends every cookie of the session
      await reopened.call('/api/private/base', { doAction: 'loginOut' })
      expect(await video(handed.split(';')[0])).toBe(403)
      expect(await video(first)).toBe(403)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  // Plays the browser's question ahead of a call with the custom headers token and appkey. Node's
  // fetch does not enforce origins itself, so the tests set the origin header by hand and judge
  // the answer's headers.
  const preflight = (s: DemoService, origin: string) => fetch(`${s.url}/api/private/base.data`, { method: 'OPTIONS', headers: {
    origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,appkey' } })
  const loginFrom = (s: DemoService, origin: string) => fetch(`${s.url}/api/private/base.data`, { method: 'POST',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ doAction: 'dologin', ...ADMIN, password: scramble(ADMIN.password, ADMIN.loginname) }) })

  it.each([
    ['the default list', {}, ['http://localhost:5173', 'http://127.0.0.1:5173'], ['http://evil.example', 'http://127.0.0.1:5174']],
    ['a list of its own', { corsOrigins: ['https://app.example:8443/'] }, ['https://app.example:8443'], ['http://localhost:5173', 'http://app.example:8443']],
  ])('lets only the origins of %s call with credentials', async (_name, o, allowed, refused) => {
    // A given list replaces the default one, so localhost:5173 is refused in the second case.
    // Scheme and port count: https on 8443 is allowed and http on 8443 is not. The slash at the
    // end of the configured origin makes no difference.
    const s = await start(o)
    try {
      for (const origin of allowed) {
        const pre = await preflight(s, origin)
        // The origin must come back word for word, because browsers do not accept a wildcard for
        // calls with credentials.
        expect(pre.headers.get('access-control-allow-origin'), origin).toBe(origin)
        expect(pre.headers.get('access-control-allow-credentials')).toBe('true')
        const r = await loginFrom(s, origin)
        expect(r.headers.get('access-control-allow-origin')).toBe(origin)
        // Without this header a page from another origin could not read the token header from the
        // answer.
        expect(r.headers.get('access-control-expose-headers')).toBe('token')
      }
      for (const origin of refused) {
        // Looks just for the missing header; without it the browser keeps the answer from the
        // calling page.
        expect((await preflight(s, origin)).headers.get('access-control-allow-origin'), origin).toBeNull()
        expect((await loginFrom(s, origin)).headers.get('access-control-allow-origin')).toBeNull()
      }
      // the client served by the service itself calls from the service's own origin
      expect(await (await loginFrom(s, s.url)).json()).toMatchObject({ isok: true })
    } finally {
      await s.close()
    }
  })

  it('refuses to start with an origin that is not one', async () => {
    // The text lacks an http or https scheme and carries a path. Failing at the start shows the
    // mistake at once, where a skipped entry would only show later as refused calls.
    await expect(start({ corsOrigins: ['localhost:5173/app'] })).rejects.toThrow(/not an origin/)
  })
})

describe('time zone', () => {
  // The service sets the zone for the whole process, so the old value is put back afterwards. If
  // there was none it is deleted, because assigning undefined to an environment variable would
  // store the text "undefined".
  const before = process.env.TZ
  afterAll(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })

  it('dates in the zone it was given', async () => {
    // UTC+14 all year, so it differs from whatever zone the machine is in
    const s = await start({ timeZone: 'Etc/GMT-14' })
    try {
      expect(process.env.TZ).toBe('Etc/GMT-14')
      // This first sign-in only exists to be reported: the second one shows the time of the one
      // before it.
      await new Client(s.url).login(ADMIN)
      const t = Date.now()
      const shown = (await new Client(s.url).login(ADMIN)).json.user.lastlogintime as string
      const [y, mo, d, h, mi, sec] = shown.split(/[- :]/).map(Number)
      // Reads the shown time as if it were UTC and takes the 14 hours off. A shown 2024-03-05
      // 14:00:00 becomes 00:00:00 UTC of that day, which must lie within a minute of now. Months
      // count from 0 in Date.UTC, hence mo - 1.
      expect(Math.abs(Date.UTC(y, mo - 1, d, h, mi, sec) - 14 * 3600_000 - t)).toBeLessThan(60_000)
    } finally {
      await s.close()
    }
    await expect(start({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/unknown time zone/)
  })
})

describe('session store', () => {
  const DAY = 24 * 3600_000
  it('keeps a session ended by expiry for a month, then forgets it', () => {
    const db = new Database(':memory:')
    // Tokens live one second here. The store takes the current time as an argument, so a month can
    // pass without any waiting.
    const sessions = new Sessions(db, 1000)
    const t0 = Date.now()
    const user = { datagroup: 'DG001', loginname: 'admin' }
    const a = sessions.open(user, 'weixin', t0)
    sessions.open(user, 'account', t0 + 29 * DAY)
    // A session long past its token is still recognised on day 29, so its owner is asked to renew
    // and not to sign in anew.
    expect(sessions.find(a.token, undefined, t0 + 29 * DAY).state).toBe('expired')
    expect(sessions.find('', `tarnvik_sid=${a.sid}`, t0 + 29 * DAY).state).toBe('cookie')
    sessions.open(user, 'account', t0 + 31 * DAY)
    expect(sessions.find(a.token, `tarnvik_sid=${a.sid}`, t0 + 31 * DAY).state).toBe('none')
    // Three sessions were opened and the first is forgotten on day 31. The one from day 29 has run
    // out too, but is only two days old and stays.
    expect(sessions.count()).toBe(2)
    db.close()
  })

  it('keeps the first cookie and the newest few a session gained from renewals without one', () => {
    const db = new Database(':memory:')
    const sessions = new Sessions(db, 1000)
    const t0 = Date.now()
    const a = sessions.open({ datagroup: 'DG001', loginname: 'admin' }, 'account', t0)
    // Six renewals without a cookie header, each of which hands out a further cookie for the same
    // session.
    const added = Array.from({ length: 6 }, (_, i) => sessions.renew(a.session, t0 + i, undefined).sid!)
    const names = (sid: string) => sessions.find('', `tarnvik_sid=${sid}`, t0 + 10).state === 'cookie'
    // Of the seven cookies five still work: the first, which came with the sign-in, and the newest
    // four. The two oldest added ones have been pushed out.
    expect([a.sid!, ...added].map(names)).toEqual([true, false, false, true, true, true, true])
    // a renewal that carries one of them adds none
    expect(sessions.renew(a.session, t0 + 20, `x=1; tarnvik_sid=${added[5]}`).sid).toBeUndefined()
    expect(sessions.renew(a.session, t0 + 21, `tarnvik_sid=${a.sid}`).sid).toBeUndefined()
    db.close()
  })

  // lookups are kept in memory: each change must be seen by the very next request
  it.each([
    ['the session ends', (x: Sessions, a: ReturnType<Sessions['open']>) => x.end(a.session), 'none'],
    ['another sign-in ends the others', (x: Sessions) => x.endOthers(user, x.open(user, 'account', Date.now()).session), 'none'],
    ['every token expires', (x: Sessions) => x.expireAll(), 'expired'],
    ['every session is dropped', (x: Sessions) => x.dropAll(), 'none'],
  ] as const)('answers from the store at once when %s', (_what, change, state) => {
    const db = new Database(':memory:')
    const sessions = new Sessions(db, 60_000)
    const a = sessions.open(user, 'account', Date.now())
    // This lookup has to come before the change: it brings the session into memory, so an outdated
    // copy would show in the second lookup.
    expect(sessions.find(a.token, undefined, Date.now())).toMatchObject({ state: 'ok', session: { id: a.session.id } })
    change(sessions, a)
    expect(sessions.find(a.token, undefined, Date.now()).state).toBe(state)
    db.close()
  })
})
/**
 * Declared below the group that uses it, which works because the functions in the table read it
 * only when the tests run, after the whole module has been loaded.
 */
const user = { datagroup: 'DG001', loginname: 'admin' }
