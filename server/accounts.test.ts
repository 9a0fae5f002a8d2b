// Sign-in, sessions, profile and password through the dispatcher, over a stub site; and the session store.
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DemoService } from './app.ts'
import { Sessions } from './sessions.ts'
import { ADMIN, Client, OPERATOR, control, scramble, stubService } from './testClient.ts'

/**
 * The exact key set of the UserRecord that toRecord builds. The sign-in test compares both lists
 * sorted, so a field added to the record, or a stored column such as pw_hash slipping into the
 * answer, fails it until this list agrees.
 */
const USER_FIELDS = ['datagroup', 'loginname', 'password', 'iconurl', 'realname', 'nickname', 'roleArr', 'sex',
  'lastlogintime', 'linkemail', 'linkqq', 'linkwx', 'mobil', 'address', 'descript']

const start = stubService()

// One service serves this whole block, so what a test stores stays for the later ones and their
// order matters. The seeded nickname of admin is checked before the profile test replaces it, and
// the operator's password is changed in the last test because the others sign in with the first
// one.
describe('sessions and accounts', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  it('signs in with a correctly scrambled password and opens a session', async () => {
    const c = new Client(s.url)
    const r = await c.login(ADMIN)
    expect(r.json.isok).toBe(true)
    expect(Object.keys(r.json.user).sort()).toEqual([...USER_FIELDS].sort())
    expect(r.json.user).toMatchObject({ datagroup: 'DG001', loginname: 'admin', password: '', nickname: '管理员', realname: '张伟' })
    expect(r.json.user.lastlogintime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.headers.get('token')).toMatch(/^[0-9a-f]{48}$/)
    expect(r.headers.get('set-cookie')).toMatch(/^tarnvik_sid=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/)

    // the session is found by the token header alone
    const byToken = new Client(s.url)
    // With the cookie left unset, a match can only come from the token.
    byToken.token = c.token
    expect((await byToken.home()).json).toMatchObject({ isok: true, who: 'DG001/admin', fields: { doAction: 'getSysInfos', x: '1' } })

    // the next sign-in reports this one as the previous
    const again = await new Client(s.url).login(ADMIN)
    // A date and time with a T and no offset is parsed as local time, so this holds only while the
    // service writes its times in the zone the test runs in. The seeded previous sign-in of admin
    // lies at least 26 hours back, so a gap under a minute proves that the sign-in above was
    // recorded.
    const prev = new Date(again.json.user.lastlogintime.replace(' ', 'T')).getTime()
    expect(Math.abs(prev - Date.now())).toBeLessThan(60_000)
  })

  it('does nothing for a private call that carries the cookie but no token, and asks for a renewal', async () => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    const byCookie = new Client(s.url)
    // The foreign cookie in front makes the service pick its own name out of a list instead of
    // taking the whole header.
    byCookie.cookie = `other=1; ${c.cookie}`
    // what a plain link from another site could do with the browser's cookie
    const r = await byCookie.call('/api/private/base', { doAction: 'updateUserInfo', realname: '被篡改' }, { method: 'GET' })
    expect(r.json).toMatchObject({ isok: false, opcode: 'getToken' })
    const form = new FormData()
    form.append('sysuploadfile', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])]), 'a.png')
    const up = await fetch(`${s.url}/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images`, { method: 'POST', body: form, headers: { cookie: c.cookie } })
    expect(await up.json()).toMatchObject({ isok: false, opcode: 'getToken' })
    // The refusal alone would not show that nothing was written, so the stored name is read back
    // through the control view.
    const users = await (await control(s, '/__test/state?what=users', 'GET')).json()
    expect(users.find((u: { loginname: string }) => u.loginname === 'operator').realname).toBe('李娜')
    // the renewal asks for the credentials and then the call goes through
    expect((await byCookie.renew(OPERATOR)).json.isok).toBe(true)
    expect((await byCookie.home()).json).toMatchObject({ isok: true, who: 'DG001/operator' })
  })

  // Each row holds a function because the table is built before beforeAll has set s; the address
  // is read only when the test runs. An unknown user, a wrong group and a wrong password must give
  // the same message, so an answer does not tell which accounts exist. The missing group has its
  // own message because account() returns before any password is checked.
  it.each([
    ['password scrambled with another prefix', () => new Client(s.url).login(ADMIN, 'someone'), '用户名或密码错误'],
    ['wrong password', () => new Client(s.url).login({ ...ADMIN, password: 'Admin@124' }), '用户名或密码错误'],
    ['unknown user', () => new Client(s.url).login({ ...ADMIN, loginname: 'nobody' }), '用户名或密码错误'],
    ['account of another data group', () => new Client(s.url).login({ ...ADMIN, datagroup: 'DG002' }), '用户名或密码错误'],
    ['password sent in the clear', () => new Client(s.url).call('/api/private/base', { doAction: 'dologin', ...ADMIN }), '用户名或密码错误'],
    ['no data group', () => new Client(s.url).login({ ...ADMIN, datagroup: '' }), '请选择用户单位'],
  ])('refuses a sign-in: %s', async (_name, run, errmsg) => {
    const r = await run()
    expect(r.json).toMatchObject({ isok: false, errmsg })
    // Neither header may appear, since a session is opened and granted only after account() has
    // accepted the credentials.
    expect(r.headers.get('token')).toBeNull()
    expect(r.headers.get('set-cookie')).toBeNull()
  })

  it('answers "toLogin" without a session and after loginOut', async () => {
    expect((await new Client(s.url).home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
    const stranger = new Client(s.url)
    // This has the length and alphabet of a real token but was never issued, so it is the lookup
    // that refuses it and not its shape.
    stranger.token = 'f'.repeat(48)
    stranger.cookie = 'tarnvik_sid=made-up'
    expect((await stranger.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })

    const c = new Client(s.url)
    await c.login(OPERATOR)
    const out = await c.call('/api/private/base', { doAction: 'loginOut' })
    expect(out.json.isok).toBe(true)
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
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
    // getToken checks credentials even where there is no session to renew; renewSession then opens
    // a new one, which is why a fresh client can call it here.
    const fields: Record<string, string> = doAction === 'getToken'
      ? { doAction, datagroup: ADMIN.datagroup, loginname: ADMIN.loginname, password: scramble(ADMIN.password, ADMIN.loginname) }
      : { doAction }
    for (const method of ['POST', 'GET'] as const) {
      const r = await new Client(s.url).call(path, fields, { method })
      expect(r.json.isok).toBe(true)
      // An empty array is truthy too, so for units and list this shows only that the field is
      // there. The next test checks the contents.
      expect(r.json[field]).toBeTruthy()
    }
  })

  it('lists the data groups for both proxy modes', async () => {
    const c = new Client(s.url)
    // toEqual allows no further fields, so this also checks that the public unit list leaves out
    // appKey, which getList does give.
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.units).toEqual([
      { datagroup: 'DG001', name: '塔恩维克数据中心' }, { datagroup: 'DG002', name: '华东分中心' }])
    expect((await c.call('/api/private/business/cloud/action/client.data', { doAction: 'getList' })).json.list).toEqual([
      { datagroup: 'DG001', appName: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
      { datagroup: 'DG002', appName: '华东分中心', appKey: 'AK2B8E4D10' }])
  })

  it('answers an unknown action or path with a refusal', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    expect((await c.call('/api/private/base', { doAction: 'nope' })).json).toMatchObject({ isok: false })
    const r = await c.call('/api/private/nothing/here', { doAction: 'x' })
    expect(r.status).toBe(404)
    expect(r.json.isok).toBe(false)
  })

  it('stores the profile and shows it in the next sign-in', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    const profile = { realname: '张三', nickname: '老张', descript: 'd', address: '上海', mobil: '13912345678',
      linkemail: 'z@example.com', linkqq: '12345', linkwx: 'wx_zhang', iconurl: 'https://cdn.example.com/zhang.jpg', sex: '0' }
    expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', ...profile })).json.isok).toBe(true)
    expect((await new Client(s.url).login(ADMIN)).json.user).toMatchObject(profile)
    // Only an empty value, 0 or 1 is taken for sex. updateProfile returns before it builds its
    // UPDATE, so the valid fields sent along with the 7 are not stored either.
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
    // The changed nickname is the probe: it is valid by itself, so it would show up in the stored
    // row if a refusal came after the write.
    const fields: Record<string, string> = { realname: '李娜', nickname: '改了', iconurl: '' }
    // An undefined value in the table means that the field is not sent at all, which is a
    // different case from sending it empty.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete fields[k]; else fields[k] = v
    expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', ...fields })).json).toEqual({ isok: false, msg, errmsg: msg })
    const users = await (await control(s, '/__test/state?what=users', 'GET')).json()
    expect(users.find((u: { loginname: string }) => u.loginname === 'operator')).toMatchObject({ nickname: '值班员', iconurl: '' })
  })

  it('takes an http(s) avatar address or none', async () => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    // The address is passed to expect as its message, so a failure names the one refused. The
    // empty address comes last and leaves the operator without an avatar again.
    for (const iconurl of ['https://cdn.example.com/a.png', 'http://img.example.net:8080/a.jpg', '']) {
      expect((await c.call('/api/private/base', { doAction: 'updateUserInfo', realname: '李娜', iconurl })).json.isok, iconurl).toBe(true)
    }
  })

  it('changes the password only with the right old one, ending the other sign-ins of the user', async () => {
    const c = new Client(s.url)
    await c.login(OPERATOR)
    const other = new Client(s.url)
    await other.login(OPERATOR)
    const someoneElse = new Client(s.url)
    await someoneElse.login(ADMIN)
    // Both passwords are scrambled with the login name as prefix, because changePSW decodes them
    // with the session's login name.
    const change = (oldpass: string, newpass: string) => c.call('/api/private/base', {
      doAction: 'changePSW', oldpass: scramble(oldpass, OPERATOR.loginname), newpass: scramble(newpass, OPERATOR.loginname) })
    expect((await change('wrong-old', 'Next@2027')).json).toMatchObject({ isok: false, errmsg: '原密码错误' })
    // A wrong old password must not end any session; endOthers runs only together with storing the
    // new hash.
    expect((await other.home()).json.isok).toBe(true)
    expect((await change(OPERATOR.password, 'Next@2027')).json.isok).toBe(true)
    // The other session is gone rather than expired, so the answer is toLogin and not getToken: a
    // renewal could not revive it.
    expect((await other.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
    expect((await c.home()).json).toMatchObject({ isok: true, who: 'DG001/operator' })
    expect((await someoneElse.home()).json.isok).toBe(true)
    expect((await new Client(s.url).login(OPERATOR)).json.isok).toBe(false)
    expect((await new Client(s.url).login({ ...OPERATOR, password: 'Next@2027' })).json.isok).toBe(true)
    const users = await (await control(s, '/__test/state?what=users', 'GET')).json()
    expect(JSON.stringify(users)).not.toContain('Next@2027')
  })
})

describe('token expiry and renewal', () => {
  let s: DemoService
  // This service is separate from the others, so the 150 ms token life affects this block only.
  beforeAll(async () => { s = await start({ tokenTtlMs: 150 }) })
  afterAll(() => s.close())
  // the service's clock moves only when the test moves it: a renewed token lives its 150 ms
  // however slowly a loaded machine gets to the next call
  beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }) })
  // Only Date is replaced, so real timers and network calls go on working while the clock stands
  // still. Without this reset the frozen clock would carry over into the blocks below.
  afterEach(() => { vi.useRealTimers() })

  it('answers "getToken" for an expired token and renews it by getToken', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    const first = c.token
    // The clock stands at 149 of the token's 150 ms here and at 151 after the next step, so the
    // two calls fall on either side of the limit.
    vi.setSystemTime(Date.now() + 149)
    expect((await c.home()).json.isok).toBe(true)
    vi.setSystemTime(Date.now() + 2)
    expect((await c.home()).json).toMatchObject({ isok: false, opcode: 'getToken' })
    expect((await new Client(s.url).renew({ ...ADMIN, password: 'bad' })).json.isok).toBe(false)
    // The expired token still names its session, so this renewal adds a token to it. The failed
    // renewal above came from a client without a session and leaves this one untouched.
    const r = await c.renew(ADMIN)
    expect(r.json.isok).toBe(true)
    expect(r.json.token).toBe(r.headers.get('token'))
    expect(c.token).not.toBe(first)
    expect((await c.home()).json.isok).toBe(true)
  })
})

describe('renewals', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // Gives a second client the same token and cookie. Each copy then keeps what its own renewal
  // brings, so parallel renewals do not overwrite each other's token in the test.
  const copy = (c: Client) => Object.assign(new Client(s.url), { token: c.token, cookie: c.cookie })

  it('keeps every token of a session valid when calls renew side by side', async () => {
    const c = new Client(s.url)
    await c.login(ADMIN)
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
    // Four different tokens show that each renewal issued its own instead of sharing one.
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
    // A renewal adds a token and does not replace the old one, so calls already sent with the
    // earlier token still succeed.
    expect((await first.home()).json.isok).toBe(true)
    expect((await c.home()).json.isok).toBe(true)
  })
})

describe('session store', () => {
  const DAY = 24 * 3600_000
  it('keeps a session ended by expiry for a month, then forgets it', () => {
    const db = new Database(':memory:')
    // Tokens live 1000 ms here, and the times are passed in as arguments, so weeks go by without
    // waiting or a fake clock.
    const sessions = new Sessions(db, 1000)
    const t0 = Date.now()
    const user = { datagroup: 'DG001', loginname: 'admin' }
    const a = sessions.open(user, 'weixin', t0)
    sessions.open(user, 'account', t0 + 29 * DAY)
    expect(sessions.find(a.token, undefined, t0 + 29 * DAY).state).toBe('expired')
    expect(sessions.find('', `tarnvik_sid=${a.sid}`, t0 + 29 * DAY).state).toBe('cookie')
    sessions.open(user, 'account', t0 + 31 * DAY)
    expect(sessions.find(a.token, `tarnvik_sid=${a.sid}`, t0 + 31 * DAY).state).toBe('none')
    // Three sessions were opened and only the first is gone. The second is two days old at this
    // point, so it is still kept although its token has expired.
    expect(sessions.count()).toBe(2)
    db.close()
  })

  it('keeps the first cookie and the newest few a session gained from renewals without one', () => {
    const db = new Database(':memory:')
    const sessions = new Sessions(db, 1000)
    const t0 = Date.now()
    const a = sessions.open({ datagroup: 'DG001', loginname: 'admin' }, 'account', t0)
    // No cookie is passed, so each of the six renewals hands out a new cookie id, one millisecond
    // apart to give them a clear order.
    const added = Array.from({ length: 6 }, (_, i) => sessions.renew(a.session, t0 + i, undefined).sid!)
    const names = (sid: string) => sessions.find('', `tarnvik_sid=${sid}`, t0 + 10).state === 'cookie'
    // Of the seven cookie ids, the first and the newest four still work: the sign-in's own, then
    // added[2] to added[5]. The two oldest gained from renewals have been dropped.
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
    // This first lookup matters beyond its own result: it brings the session into memory, so the
    // lookup after the change would expose an entry that was not cleared.
    expect(sessions.find(a.token, undefined, Date.now())).toMatchObject({ state: 'ok', session: { id: a.session.id } })
    change(sessions, a)
    expect(sessions.find(a.token, undefined, Date.now()).state).toBe(state)
    db.close()
  })
})
/**
 * The table above uses this only inside functions that run with the tests, after the module has
 * loaded, so it may stand below them. Used directly in a row, it could be read before it is set.
 */
const user = { datagroup: 'DG001', loginname: 'admin' }
