// The service's boundaries, over real sockets: data groups apart, roles, one's own profile, secrets
// kept in, bindings by ticket, upload limits, the sign-in back-off, bad inputs, headers, the test
// routes and slow connections.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Accounts, NO_RIGHT, hashPassword } from './accounts.ts'
import { startDemoService, type DemoService, type DemoServiceOptions } from './app.ts'
import { TOO_MANY } from './guard.ts'
import { SECRET_MASK } from './site/secrets.ts'
import { TOO_FREQUENT } from './upload.ts'
import { ADMIN, Client, GUEST, OPERATOR, checkCode, control, scramble, settings, type Account, type Answer } from './testClient.ts'

/**
 * Paths without a suffix, as Client.call takes them; the raw requests further down append ".data"
 * themselves.
 */
const BASE = '/api/private/base'
const DEV = '/api/private/tarnvik/action/dev'
const HOME = '/api/private/tarnvik/action/home'
const ALARM = '/api/private/tarnvik/action/alarm_log'
const WX = '/api/private/weixin'
/** An editing user of the second data group, written into the database before the start. */
const EAST: Account = { datagroup: 'DG002', loginname: 'east', password: 'East#2026' }

/**
 * Directories are collected for the whole file and removed by this file-level hook, which runs
 * after the hooks of the suites have closed their services, so no database file is deleted under a
 * running service.
 */
const dirs: string[] = []
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }) })
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tarnvik-sec-'))
  dirs.push(d)
  return d
}

/**
 * Port 0 gives each service a free port, so several can run side by side. Test mode is needed by
 * `state` and `control`, and the client directory is one that is not expected to exist. `o` is
 * spread last, so a test can override any of these.
 */
function start(o: DemoServiceOptions = {}): Promise<DemoService> {
  return startDemoService({ port: 0, db: ':memory:', testMode: true, quiet: true, staticDir: join(tmpdir(), 'tarnvik-no-client'), ...o })
}

/** A database file whose accounts include EAST, an 运维人员 of the second data group. */
async function withEast(dir: string): Promise<string> {
  // The account has to be in the file before the service opens it. Accounts.open comes first
  // because the INSERT relies on the core_user table, and the roles are stored as JSON text. The
  // handle is closed before the path is handed on.
  const file = join(dir, 'demo.sqlite')
  const db = new Database(file)
  await Accounts.open(db)
  db.prepare(`INSERT INTO core_user (datagroup, loginname, pw_hash, realname, roles) VALUES (?, ?, ?, '赵敏', '["运维人员"]')`)
    .run(EAST.datagroup, EAST.loginname, await hashPassword(EAST.password))
  db.close()
  return file
}

/**
 * The sign-in is asserted here, with the login name as the message, so a failed login is reported
 * as such and not as a puzzling failure later in the test.
 */
async function signedIn(s: DemoService, a: Account): Promise<Client> {
  const c = new Client(s.url)
  expect((await c.login(a)).json, a.loginname).toMatchObject({ isok: true })
  return c
}

/**
 * A page of 100 holds the 80 devices of the first site and the 40 of the second, so one call sees
 * the whole list. `extra` comes last and replaces single filters.
 */
const list = (c: Client, extra: Record<string, string> = {}) => c.call(DEV, {
  doAction: 'listpage', curPage: '1', pageSize: '100', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time', ...extra,
})
const detail = async (c: Client, indexNo: string) => (await c.call(DEV, { doAction: 'toUpdate', indexNo })).json
/**
 * Reads stored rows through the control route, past the roles and the masking of the normal
 * answers. An empty data group means the first site.
 */
const state = async (s: DemoService, what: string, datagroup = '') =>
  (await control(s, `/__test/state?what=${what}&datagroup=${datagroup}`, 'GET')).json()

describe('data groups', () => {
  let s: DemoService
  // This suite needs a database file instead of the in-memory default, because EAST must exist
  // before the service starts.
  beforeAll(async () => { s = await start({ db: await withEast(tempDir()) }) })
  afterAll(() => s.close())

  // EAST and GUEST belong to the same data group, DG002, so their lists must be equal, while ADMIN
  // sees the other site.
  it('each group lists its own site and counts its own devices', async () => {
    const [a, e, g] = [await signedIn(s, ADMIN), await signedIn(s, EAST), await signedIn(s, GUEST)]
    const [la, le, lg] = [(await list(a)).json, (await list(e)).json, (await list(g)).json]
    expect(la.total).toBe(80)
    expect(le.total).toBe(40)
    expect(lg).toEqual(le)
    // Compares the second site's 40 names with the first 40 of the other list; different totals
    // alone would also come from one site cut short.
    expect(le.list.map((d: { name: string }) => d.name)).not.toEqual(la.list.slice(0, 40).map((d: { name: string }) => d.name))
    // The home page figures must add up to the same totals as the lists. A chart that counted both
    // sites would give 120 for either user.
    for (const [c, total] of [[a, 80], [e, 40]] as const) {
      const chart = (await c.call(HOME, { doAction: 'getDeviceStateChart' })).json.seriesData as { count: string }[]
      expect(chart.reduce((n, x) => n + Number(x.count), 0)).toBe(total)
      const cates = (await c.call(HOME, { doAction: 'getDevCateMessageList' })).json.devCateMessageList as { monitorCount: number }[]
      expect(cates.reduce((n, x) => n + x.monitorCount, 0)).toBe(total)
    }
    // a device only the first site has is not there for the second
    expect(await detail(g, 'DEV000080')).toMatchObject({ isok: false })
    // The counterpart of the refusal above: the id is valid on the first site, so the refusal
    // comes from the data group and not from a wrong id.
    expect(await detail(a, 'DEV000080')).toMatchObject({ isok: true })
  })

  // Runs in both directions on one service, so the second run meets the changes of the first. The
  // new name therefore contains the login name: when EAST searches for "改名-admin" or ADMIN for
  // "改名-east", the other site's own renamed device cannot match.
  it.each([[ADMIN, EAST], [EAST, ADMIN]])('what $loginname changes shows on its own site only', async (who, other) => {
    const [c, o] = [await signedIn(s, who), await signedIn(s, other)]
    // Taken before the first change, as the comparisons at the end need the other site's untouched
    // state.
    const before = await detail(o, 'DEV000001')
    const name = `改名-${who.loginname}`
    expect((await c.call(DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'name', updateVal: name })).json.isok).toBe(true)
    expect((await detail(c, 'DEV000001')).dev.name).toBe(name)
    expect((await list(o, { searchVal: name })).json.total).toBe(0)

    // the same metric and alarm ids exist on both sites: only the own ones change
    const metric = (await detail(c, 'DEV000001')).list.find((m: { on_off_state: string }) => m.on_off_state === '1')
    // The metric was picked for being switched on, so stopping it is a real change that would show
    // if it reached the other site.
    expect((await c.call(DEV, { doAction: 'stopDevMetric', indexNo: metric.indexno })).json.isok).toBe(true)
    const current = (await c.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99', alarm_desc: '' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]
    // An alarm in state "0" is still unconfirmed, so the confirmation below has something to
    // change.
    const open = current.find((x) => x.state === '0')!
    // Reads the alarm with the same id on the other site, once before and once after the
    // confirmation. The optional access further down allows for an id that has no alarm there;
    // then both sides are undefined and still compare equal.
    const otherAlarm = async () => (await o.call(ALARM, { doAction: 'details', indexNo: open.indexno })).json
    const otherBefore = await otherAlarm()
    expect((await c.call(ALARM, { doAction: 'alarmConfirm', indexNo: open.indexno, alarmType: open.alarmtype, state: '1' })).json.isok).toBe(true)

    const after = await detail(o, 'DEV000001')
    expect(after.dev.name).toBe(before.dev.name)
    // Only the on/off states are compared, because measured values may move between the two reads
    // without anyone editing them.
    expect(after.list.map((m: { on_off_state: string }) => m.on_off_state)).toEqual(before.list.map((m: { on_off_state: string }) => m.on_off_state))
    expect((await otherAlarm()).alarmLog?.state).toBe(otherBefore.alarmLog?.state)
  })
})

describe('roles', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // One row for each editing action on devices and metrics: a label for the test name and the
  // complete fields of a request. The fields are complete so that the refusal comes from the role
  // and not from a missing value. A new editing action should get a row here.
  const edits: [string, Record<string, string>][] = [
    ['rename a device', { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'name', updateVal: '访客改名' }],
    ['save parameters', { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'ip_addr', updateVal: '10.1.1.1', parameters: encodeURIComponent('{"ip_addr":"10.1.1.1"}') }],
    ['save a metric', { doAction: 'updateDevMonitorMetric', indexNo: 'MET00000101', name: '访客', threshold: '1', alarm_express: '大于', loop_type: 'minute', loop_time: '1', alarm_level: '1' }],
    ['save a chart scale', { doAction: 'updateDevMetricGraph', indexNo: 'MET00000101', is_adapter: '0', graph_val_min: '1', graph_val_max: '2' }],
    ['stop a metric', { doAction: 'stopDevMetric', indexNo: 'MET00000101' }],
    ['start a metric', { doAction: 'startDevMetric', indexNo: 'MET00000101' }],
    ['delete a metric', { doAction: 'deleteDevMonitorMetric', indexNo: 'MET00000101' }],
  ]

  it.each(edits)('a 访客 may not %s, and nothing changes', async (_name, fields) => {
    const g = await signedIn(s, GUEST)
    const before = await detail(g, 'DEV000001')
    // The exact match covers both message fields and also fails if the refusal carried anything
    // more.
    expect((await g.call(DEV, fields)).json).toEqual({ isok: false, msg: NO_RIGHT, errmsg: NO_RIGHT })
    const after = await detail(g, 'DEV000001')
    // A refusal text alone would not prove that nothing was written, so the device and its metrics
    // are read again. In the metrics the two measured values are blanked on both sides, since a
    // new reading in between is not an edit.
    expect(after.dev).toEqual(before.dev)
    expect(after.list.map((m: object) => ({ ...m, last_analysis_val: '', last_show_val: '' })))
      .toEqual(before.list.map((m: object) => ({ ...m, last_analysis_val: '', last_show_val: '' })))
  })

  it('a 访客 reads everything but may not confirm an alarm; an 运维人员 may', async () => {
    const g = await signedIn(s, GUEST)
    const open = ((await g.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]).find((x) => x.state === '0')!
    // Bound to the alarm the guest found on the guest's own site; the operator has to look up an
    // alarm of the operator's site below.
    const confirm = (c: Client) => c.call(ALARM, { doAction: 'alarmConfirm', indexNo: open.indexno, alarmType: open.alarmtype, state: '1' })
    expect((await confirm(g)).json).toEqual({ isok: false, msg: NO_RIGHT, errmsg: NO_RIGHT })
    // Read again after the refusal: the alarm must still be unconfirmed.
    expect((await g.call(ALARM, { doAction: 'details', indexNo: open.indexno })).json.alarmLog.state).toBe('0')
    // The guest role must not lose reading along with editing, so some of the home page's reading
    // actions are tried as well.
    for (const action of ['getDeviceStateChart', 'getSysInfos', 'getAllAlarmMsgList', 'getDevCateMessageList']) {
      expect((await g.call(HOME, { doAction: action })).json.isok, action).toBe(true)
    }
    // the operator's site is another one: its alarm of the same id is confirmed there
    const o = await signedIn(s, OPERATOR)
    const mine = ((await o.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]).find((x) => x.state === '0')!
    expect((await o.call(ALARM, { doAction: 'alarmConfirm', indexNo: mine.indexno, alarmType: mine.alarmtype, state: '1' })).json.isok).toBe(true)
  })
})

describe('own profile', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // Takes the account row as stored, so the checks do not depend on what a profile answer chooses
  // to show.
  const user = async (loginname: string) => (await state(s, 'users')).find((u: { loginname: string }) => u.loginname === loginname)

  // The request names admin, but the session is the guest's. It is expected to succeed and to land
  // on the guest's row, so the names in the fields are ignored and do not cause a refusal.
  it('a profile save naming another user changes only the signed-in user', async () => {
    const g = await signedIn(s, GUEST)
    const admin = await user('admin')
    const r = await g.call(BASE, { doAction: 'updateUserInfo', datagroup: 'DG001', loginname: 'admin', realname: '被改了', nickname: '冒名', iconurl: '' })
    expect(r.json.isok).toBe(true)
    // Compares the whole row, so a change to any field of admin would fail, not just the ones
    // sent.
    expect(await user('admin')).toEqual(admin)
    expect(await user('guest')).toMatchObject({ datagroup: 'DG002', realname: '被改了', nickname: '冒名' })
  })

  // Leaves the guest with a new password in this suite's service. A test added after it cannot
  // sign in as GUEST with the original one; the in-memory database keeps the change away from
  // other suites.
  it('a password change naming another user changes only the signed-in user', async () => {
    const g = await signedIn(s, GUEST)
    const r = await g.call(BASE, { doAction: 'changePSW', datagroup: 'DG001', loginname: 'admin',
      oldpass: scramble(GUEST.password, 'guest'), newpass: scramble('Guest#5678', 'guest') })
    expect(r.json.isok).toBe(true)
    // The old admin password must still work and the guest's new one must work. Together they show
    // whose password was replaced.
    expect((await new Client(s.url).login(ADMIN)).json.isok).toBe(true)
    expect((await new Client(s.url).login({ ...GUEST, password: 'Guest#5678' })).json.isok).toBe(true)
  })
})

describe('collector secrets', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  it('go out masked, a save sending the mask back keeps them, and a new one is stored', async () => {
    const c = await signedIn(s, OPERATOR)
    // cameras always carry their ONVIF password
    const cam = (await list(c, { searchCate: 'CATE202003040007' })).json.list[0]
    // The stored parameters have to come from the control route, because the normal answer shows
    // the mask in place of the password.
    const stored = async () => JSON.parse((await state(s, 'devices')).rows.find((d: { indexno: string }) => d.indexno === cam.indexno).parameters)
    const secret = (await stored()).onvif_pwd as string
    // Makes sure there is a real password to look for; with an empty or missing one the search for
    // it in the answer would prove nothing.
    expect(secret).toMatch(/^Cam@\d{4}$/)

    const answer = await c.call(DEV, { doAction: 'toUpdate', indexNo: cam.indexno })
    // Searches the raw text of the answer, so the password may not appear in some other field
    // either.
    expect(answer.text).not.toContain(secret)
    const shown = JSON.parse(answer.json.dev.parameters)
    expect(shown.onvif_pwd).toBe(SECRET_MASK)
    expect(shown.onvif_user).toBe('admin')

    // Sends the whole parameter object, as a client does that saves what it was shown, mask
    // included.
    const save = (values: Record<string, unknown>) => c.call(DEV, {
      doAction: 'updateDevParams', devIndexNo: cam.indexno, field: 'ip_addr', updateVal: String(values.ip_addr ?? ''),
      parameters: encodeURIComponent(JSON.stringify(values)),
    })
    // One field is changed along with the returned mask. The new platform_ip proves that the save
    // was carried out, and the unchanged password that the mask was not stored as its value.
    expect((await save({ ...shown, platform_ip: '10.60.0.11' })).json.isok).toBe(true)
    expect(await stored()).toMatchObject({ onvif_pwd: secret, platform_ip: '10.60.0.11' })
    expect((await save({ ...shown, onvif_pwd: 'Cam@9999' })).json.isok).toBe(true)
    expect((await stored()).onvif_pwd).toBe('Cam@9999')
    // The replacement is masked like the first password, so masking does not depend on the
    // original value.
    expect(JSON.parse((await detail(c, cam.indexno)).dev.parameters).onvif_pwd).toBe(SECRET_MASK)
  })

  it('child parameters that are secrets are masked too, an empty one shows empty', async () => {
    const c = await signedIn(s, OPERATOR)
    const rows = (await state(s, 'devices')).rows as { indexno: string; parameters: string | null }[]
    // Picks a device whose v3_auth_pwd is not empty; the check below fails clearly if the
    // simulated site stops providing one.
    const withChild = rows.find((d) => d.parameters && JSON.parse(d.parameters).v3_auth_pwd)
    expect(withChild).toBeDefined()
    const shown = JSON.parse((await detail(c, withChild!.indexno)).dev.parameters)
    expect(shown.v3_auth_pwd).toBe(SECRET_MASK)
    // The second child password does not occur with every device, so it may be missing, but if
    // present it must be masked.
    expect(shown.v3_priv_pwd === undefined || shown.v3_priv_pwd === SECRET_MASK).toBe(true)
  })
})

describe('WeChat binding', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  const signIn = (c: Client, code: string) => c.call(WX, { doAction: 'appCodeToUserLocal', js_code: code, checkCode: checkCode(), wxCode: settings.wxAppCode })
  // The open id is merely a field the client sends; what entitles the client to bind it is the
  // ticket cookie, which the tests below vary.
  const bind = (c: Client, openid: string, a: Account) => c.call(WX, {
    doAction: 'bindWxUserLocal', datagroup: a.datagroup, loginname: a.loginname, password: scramble(a.password, a.loginname),
    openid, unionid: '', wx_userInfo: '{}', wxCode: settings.wxOfficialCode,
  })
  const bindings = async () => (await state(s, 'bindings')) as { openid: string; loginname: string }[]

  // Follows one ticket through its life: no ticket, a ticket for another identity, the right use,
  // and a second use.
  it('needs the ticket the bind_user answer handed out for that identity, once', async () => {
    const before = await bindings()
    // A new client carries no cookie, so the attempt fails although the account and its password
    // are right.
    expect((await bind(new Client(s.url), 'oTarnvik-new1', GUEST)).json).toMatchObject({ isok: false, errmsg: '绑定已失效，请重新进行微信登录' })

    const c = new Client(s.url)
    // An identity without an account is answered with the opcode bind_user, and the ticket arrives
    // as a cookie in the same answer.
    expect((await signIn(c, 'wxcode-unbound-1')).json).toMatchObject({ isok: false, opcode: 'bind_user', openid: 'oTarnvik-new1' })
    // Pins the ticket's limits as well: ten minutes (600 seconds), the private paths only, and out
    // of reach of page scripts.
    expect(c.cookie).toMatch(/^tarnvik_bind=[\w-]+; Path=\/api\/private; Max-Age=600; HttpOnly; SameSite=Strict$/)
    // the ticket is for that identity only: admin's open id stays with admin
    expect((await bind(c, 'oTarnvik-admin', GUEST)).json.isok).toBe(false)
    // Neither refusal may leave a trace. The mismatched attempt also does not spend the ticket, as
    // the same client binds with it just below.
    expect(await bindings()).toEqual(before)

    // Kept before the successful bind, since the client's cookie may change with that answer.
    const ticket = c.cookie
    expect((await bind(c, 'oTarnvik-new1', GUEST)).json).toMatchObject({ isok: true, user: { loginname: 'guest' } })
    // Presents the used ticket from a fresh client and for another account; the binding must stay
    // with the guest.
    const again = Object.assign(new Client(s.url), { cookie: ticket })
    expect((await bind(again, 'oTarnvik-new1', OPERATOR)).json.isok).toBe(false)
    expect((await bindings()).find((b) => b.openid === 'oTarnvik-new1')?.loginname).toBe('guest')
  })

  // Both clients get their ticket while the identity is still free. The second bind therefore
  // holds a ticket of its own and is refused because of the existing binding, which the different
  // message shows.
  it('does not move an identity that got bound to another account meanwhile', async () => {
    const [a, b] = [new Client(s.url), new Client(s.url)]
    await signIn(a, 'wxcode-unbound-2')
    await signIn(b, 'wxcode-unbound-2')
    expect((await bind(a, 'oTarnvik-new2', OPERATOR)).json.isok).toBe(true)
    expect((await bind(b, 'oTarnvik-new2', GUEST)).json).toMatchObject({ isok: false, errmsg: '该微信已绑定其他账号' })
    // Signing in with the code afterwards leads to the first account, so the refused bind did not
    // overwrite it.
    expect((await signIn(new Client(s.url), 'wxcode-unbound-2')).json).toMatchObject({ isok: true, user: { loginname: 'operator' } })
  })
})

/**
 * Eight leading bytes and 64 bytes of filler, 72 in all. The uploads below accept it, so the tests
 * need no picture that could be displayed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * Repeats the three fields in the query and in the form. No content type is set by hand, because
 * fetch has to write the multipart boundary into that header itself.
 */
async function upload(s: DemoService, who: Client): Promise<any> {
  const form = new FormData()
  for (const [k, v] of Object.entries({ doAction: 'uploadFiles', upfiletype: 'images', remodule: 'userIcon' })) form.append(k, v)
  form.append('sysuploadfile', new Blob([new Uint8Array(PNG)]), 'avatar.png')
  const r = await fetch(`${s.url}/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon`, {
    method: 'POST', body: form, headers: { token: who.token, cookie: who.cookie } })
  return r.json()
}
/**
 * Sends neither token nor cookie, so a 200 also shows that avatars are served without a session.
 */
const served = async (s: DemoService, path: string) => (await fetch(s.url + path)).status
const saveIcon = (c: Client, realname: string, iconurl: string) => c.call(BASE, { doAction: 'updateUserInfo', realname, iconurl })

describe('avatar uploads', () => {
  it('keep five unsaved pictures a user, the saved one, and drop what a save replaces', async () => {
    // a rate that does not get in the way here
    const s = await start({ uploadLimits: { unsavedPerUser: 5, unsavedTtlMs: 3600_000, burst: 100, refillMs: 1000 } })
    try {
      const c = await signedIn(s, OPERATOR)
      const paths: string[] = []
      // Seven uploads against a limit of five unsaved pictures: the two oldest go, which gives two
      // 404 and five 200 in upload order.
      for (let i = 0; i < 7; i++) paths.push((await upload(s, c)).files[0].path)
      expect(await Promise.all(paths.map((p) => served(s, p)))).toEqual([404, 404, 200, 200, 200, 200, 200])

      // Saving the seventh picture takes it out of the unsaved ones and leaves four. Five more
      // uploads make nine, so the oldest four are dropped, paths[5] among them, while the saved
      // picture stays.
      expect((await saveIcon(c, '李娜', paths[6])).json.isok).toBe(true)
      for (let i = 0; i < 5; i++) expect((await upload(s, c)).isok).toBe(true)
      expect(await served(s, paths[6])).toBe(200)
      expect(await served(s, paths[5])).toBe(404)
      // An address elsewhere replaces the saved picture, after which no account refers to the file
      // and it must be gone.
      expect((await saveIcon(c, '李娜', 'https://cdn.example.com/li.png')).json.isok).toBe(true)
      expect(await served(s, paths[6])).toBe(404)
    } finally {
      await s.close()
    }
  })

  it('come at a limited rate', async () => {
    // A burst of three with a refill time of one hour: nothing is refilled while the test runs, so
    // the fourth upload is refused whatever the speed of the machine.
    const s = await start({ uploadLimits: { unsavedPerUser: 5, unsavedTtlMs: 3600_000, burst: 3, refillMs: 3600_000 } })
    try {
      const c = await signedIn(s, OPERATOR)
      const answers = []
      for (let i = 0; i < 4; i++) answers.push(await upload(s, c))
      expect(answers.map((a) => a.isok)).toEqual([true, true, true, false])
      expect(answers[3].files[0]).toEqual({ isok: false, msg: TOO_FREQUENT })
      // another user has a rate of its own
      expect((await upload(s, await signedIn(s, ADMIN))).isok).toBe(true)
    } finally {
      await s.close()
    }
  })

  // The path belongs to an existing upload, so the refusal is about its owner; it uses the same
  // message as a malformed address.
  it('can be saved only by the user who uploaded them', async () => {
    const s = await start()
    try {
      const theirs = (await upload(s, await signedIn(s, OPERATOR))).files[0].path
      expect((await saveIcon(await signedIn(s, ADMIN), '张伟', theirs)).json).toMatchObject({ isok: false, msg: '头像地址不正确' })
    } finally {
      await s.close()
    }
  })

  it('are written through a temporary file; a start removes half-written and unused files, and keeps the pictures in use', async () => {
    const dir = tempDir()
    const db = join(dir, 'demo.sqlite')
    const avatars = join(dir, 'uploads', 'avatar')
    let s = await start({ db })
    const c = await signedIn(s, OPERATOR)
    const kept = (await upload(s, c)).files[0].path as string
    expect((await saveIcon(c, '李娜', kept)).json.isok).toBe(true)
    // Exactly one entry, under the name that was handed out: the temporary file must not remain
    // beside it.
    expect(readdirSync(avatars)).toEqual([kept.split('/').pop()])
    // The first run has to end before files are planted, because the cleaning under test happens
    // when a service starts.
    await s.close()

    // what a run killed halfway through an upload, or one of an older layout, leaves behind
    mkdirSync(avatars, { recursive: true })
    // A hidden temporary file with part of the content stands for an interrupted write; the next
    // line adds a complete picture that no account uses.
    writeFileSync(join(avatars, `.${'ab'.repeat(16)}.png.tmp`), PNG.subarray(0, 10))
    writeFileSync(join(avatars, `${'cd'.repeat(16)}.png`), PNG)
    s = await start({ db })
    try {
      // Both planted files are gone and the saved picture is left, although it was uploaded by the
      // previous run.
      expect(readdirSync(avatars)).toEqual([kept.split('/').pop()])
      expect(await served(s, kept)).toBe(200)
    } finally {
      await s.close()
    }
    // The cleaning works in the directory next to the database and must not touch the database
    // file.
    expect(existsSync(db)).toBe(true)
  })
})

describe('sign-in back-off', () => {
  const wrong = (a: Account) => ({ ...a, password: 'not-it' })

  it('holds an account back after five wrong passwords, even with the right one, and no other account', async () => {
    const s = await start()
    try {
      // With the limits in BACKOFF the fifth failure reaches the account limit and starts a hold
      // of baseMs * 2 ** 0, one second. The attempts that follow have to fall within that second,
      // so nothing slow should be put between them.
      for (let i = 0; i < 5; i++) expect((await new Client(s.url).login(wrong(OPERATOR))).json.errmsg).toBe('用户名或密码错误')
      expect((await new Client(s.url).login(OPERATOR)).json).toMatchObject({ isok: false, errmsg: TOO_MANY })
      // Renewing a token checks the password too and must obey the same hold; otherwise it would
      // be a way around it.
      expect((await new Client(s.url).renew(OPERATOR)).json).toMatchObject({ isok: false, errmsg: TOO_MANY })
      // Another account from the same address still gets in: its own key has no failures, and the
      // address has not reached its limit of twenty.
      expect((await new Client(s.url).login(ADMIN)).json.isok).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('holds an address back after twenty failures, whatever the names', async () => {
    const s = await start()
    try {
      // Twenty different names give each account one failure, well below five, so only the address
      // key reaches its limit. Even a right password is then refused from there.
      for (let i = 0; i < 20; i++) await new Client(s.url).login({ datagroup: 'DG001', loginname: `nobody${i}`, password: 'x' })
      expect((await new Client(s.url).login(ADMIN)).json).toMatchObject({ isok: false, errmsg: TOO_MANY })
    } finally {
      await s.close()
    }
  })

  it('answers a flood of sign-ins from a bounded queue, and static files do not wait behind it', async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    // One job at a time and ten waiting make the queue overflow with 60 sign-ins.
    const s = await start({ staticDir: dist, hashing: { concurrency: 1, waiting: 10 } })
    try {
      let answered = 0
      // Started without awaiting, so that the page request below competes with the flood; the
      // counter records how many answers had arrived by then.
      const flood = Array.from({ length: 60 }, () => new Client(s.url).login(ADMIN).then((r) => { answered++; return r }))
      const page = await fetch(`${s.url}/`)
      expect(await page.text()).toContain('<title>client</title>')
      // the page came while sign-ins were still waiting for their turn
      expect(answered).toBeLessThan(60)
      const all = await Promise.all(flood)
      // Both outcomes come as status 200; an answer that is neither a success nor the busy message
      // would be an error under load.
      expect(all.every((r) => r.status === 200 && (r.json.isok || r.json.errmsg === '服务繁忙，请稍后再试'))).toBe(true)
      // one hashing and ten waiting: the rest were answered at once
      expect(all.filter((r) => r.json.isok).length).toBeGreaterThanOrEqual(11)
      // At least one refusal is asked for and no exact number: with eleven places up to 49 could
      // be refused, but places become free while requests are still arriving.
      expect(all.filter((r) => !r.json.isok).length).toBeGreaterThan(0)
    } finally {
      await s.close()
    }
  })
})

describe('bad inputs', () => {
  let s: DemoService
  let c: Client
  beforeAll(async () => {
    s = await start()
    c = await signedIn(s, OPERATOR)
  })
  afterAll(() => s.close())

  // As a number, 400 digits exceed the double range and become Infinity, so a check for NaN alone
  // would let them through.
  const big = '9'.repeat(400)
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n)
  // A request whose values are all acceptable. Each row that spreads it replaces one of them, so a
  // refusal can be put down to that one.
  const metric = { doAction: 'updateDevMonitorMetric', indexNo: 'MET00000101', name: 'n', threshold: '1', alarm_express: '大于', loop_type: 'minute', loop_time: '1', alarm_level: '1' }
  // Label, path and fields for each case. Names such as "constructor" and "toString" exist on
  // every plain object, so a lookup table read without an own-property check would find something
  // for them.
  const refused: [string, string, Record<string, string>][] = [
    ['a page number of 4.6e17 (devices)', DEV, { doAction: 'listpage', curPage: '460000000000000000' }],
    ['a page number of 4.6e17 (current alarms)', HOME, { doAction: 'getAlarmAffair', curPage: '460000000000000000' }],
    ['a page number of 4.6e17 (history alarms)', ALARM, { doAction: 'getPageDateList', curPage: '460000000000000000' }],
    ['a device search of 60 000 characters', DEV, { doAction: 'listpage', searchVal: 'x'.repeat(60000) }],
    ['an alarm search of 60 000 characters', ALARM, { doAction: 'getPageDateList', alarm_desc: '告'.repeat(60000) }],
    ['an inherited name as polling unit', DEV, { ...metric, loop_type: 'constructor' }],
    ['"__proto__" as polling unit', DEV, { ...metric, loop_type: '__proto__' }],
    ['a threshold of 400 digits', DEV, { ...metric, threshold: big }],
    ['an inherited name as chart span', DEV, { doAction: 'getChartData', indexNo: 'MET00000101', time: 'toString' }],
    ['an inherited name as trend span', HOME, { doAction: 'getAlarmTrendChartData', time: '__proto__' }],
    ['a chart minimum of 400 digits', DEV, { doAction: 'updateDevMetricGraph', indexNo: 'MET00000101', is_adapter: '0', graph_val_min: big, graph_val_max: `1${big}` }],
    ['a chart maximum of 400 digits, adaptive', DEV, { doAction: 'updateDevMetricGraph', indexNo: 'MET00000101', is_adapter: '1', graph_val_min: '', graph_val_max: big }],
    ['parameters nested 5 000 deep', DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'ip_addr', updateVal: '10.1.1.1', parameters: encodeURIComponent(`{"a":${nested(5000)}}`) }],
    ['parameters that are not an object', DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'ip_addr', updateVal: '10.1.1.1', parameters: '%E0%A4%A' }],
  ]

  it.each(refused)('%s is refused', async (_name, path, fields) => {
    const r = await c.call(path, fields)
    // With status 200 the value compared is `isok`; with another status it is the number itself,
    // which never equals false. So an error status fails the test, and the start of the answer is
    // shown as the message.
    expect(r.status === 200 ? r.json.isok : r.status, r.text.slice(0, 200)).toBe(false)
  })

  // Unknown filter and sort values mean "all" and the default order; inherited names are unknown too.
  it.each([
    ['orderVal', 'constructor'], ['orderVal', '__proto__'], ['orderVal', 'toString'],
    ['searchState', 'constructor'], ['searchState', '__proto__'], ['searchState', 'hasOwnProperty'],
  ])('%s "%s" lists as an unknown value does', async (name, value) => {
    // Both lists are fetched from the same service and compared whole, so the test does not need
    // to know the default order.
    const as = (v: string) => list(c, { [name]: v, pageSize: '20' })
    expect((await as(value)).json).toEqual((await as('no-such-value')).json)
  })

  // Goes past Client to send bodies that it would not build. The session is the token header
  // alone, and the headers of a case are added after it.
  const raw = (path: string, init: RequestInit) => fetch(s.url + path, { ...init, headers: { token: c.token, ...(init.headers as object) } })
  // The 40-deep body would parse without trouble, so its 400 shows a limit on depth and not a
  // parser giving up; jsonDepth counts it as 41, the outer object included. The oversized form has
  // 1,100,000 characters against a limit of 1,048,576 bytes, and the multipart body ends without
  // its closing boundary.
  it.each([
    ['a JSON body nested 100 000 deep', () => raw(`${DEV}.data`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"doAction":"listpage","x":${nested(100000)}}` }), 400],
    ['a JSON body nested 40 deep', () => raw(`${DEV}.data`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"doAction":"listpage","x":${nested(40)}}` }), 400],
    ['a body over 1 MiB', () => raw(`${DEV}.data`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `doAction=listpage&x=${'y'.repeat(1_100_000)}` }), 413],
    ['a broken multipart body', () => raw('/api/private/baseapi.data?doAction=uploadFiles', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nbroken' }), 400],
  ])('%s answers a 4xx', async (_name, send, status) => {
    const r = await send()
    expect(r.status).toBe(status)
  })
})

describe('headers', () => {
  let s: DemoService
  beforeAll(async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    // A real index.html is needed, as `start` otherwise points to a directory without a client.
    s = await start({ staticDir: dist })
  })
  afterAll(() => s.close())

  it('the client page has a policy of its own origin, its media and picture sources, and no framing', async () => {
    const r = await fetch(`${s.url}/`)
    const csp = r.headers.get('content-security-policy') ?? ''
    // Turns the policy into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with the list "'self'", "data:".
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
    expect(directives['default-src']).toEqual(["'self'"])
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['object-src']).toEqual(["'none'"])
    // Pictures and media are checked for the sources they need and may have more, while the
    // directives above must match exactly.
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'https:', 'blob:']))
    expect(directives['media-src']).toEqual(expect.arrayContaining(["'self'", 'https:', 'blob:']))
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
    // The page is the same for everyone, and "/" is not a private path, so the ban on caching must
    // not apply to it.
    expect(r.headers.get('cache-control')).not.toBe('no-store')
  })

  // The ban on caching goes by the path and not by the outcome, so a success, a refusal and a 404
  // under /api/ are all tried. A refusal without a session still has status 200, as the envelope
  // carries the failure.
  it.each([
    ['an answer of the interface', () => new Client(s.url).call('/api/public/sys/ajax.data', { doAction: 'checkServer' }), 200],
    ['a private answer', async () => (await signedIn(s, ADMIN)).home(), 200],
    ['a refusal without a session', () => new Client(s.url).home(), 200],
    ['an unknown path', async () => ({ status: (await fetch(`${s.url}/api/nothing`)).status, headers: (await fetch(`${s.url}/api/nothing`)).headers }), 404],
  ] as [string, () => Promise<Pick<Answer, 'status' | 'headers'>>, number][])('%s is not kept by caches and not sniffed', async (_name, send, status) => {
    const r = await send()
    expect(r.status).toBe(status)
    expect(r.headers.get('cache-control')).toBe('no-store')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('an uploaded picture is not sniffed either', async () => {
    const c = await signedIn(s, ADMIN)
    const r = await fetch(s.url + (await upload(s, c)).files[0].path)
    // The declared type has to be right, because with sniffing turned off the browser relies on
    // it.
    expect(r.headers.get('content-type')).toBe('image/png')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

/** A request with a Host header of our choosing (fetch does not let one set it). */
function withHost(s: DemoService, path: string, host: string, secret: string | undefined): Promise<number> {
  // The connection always goes to the real service; only the Host header varies. An undefined
  // secret leaves its header out, and the body is drained so that the socket is released.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { headers: { host, ...(secret === undefined ? {} : { 'x-test-secret': secret }) } }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('test routes', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  it('answer only this machine with the run\'s secret', async () => {
    const port = new URL(s.url).port
    // 48 hex digits are 24 bytes.
    expect(s.testSecret).toMatch(/^[0-9a-f]{48}$/)
    expect(await withHost(s, '/__test/requests', `127.0.0.1:${port}`, s.testSecret)).toBe(200)
    expect(await withHost(s, '/__test/requests', `localhost:${port}`, s.testSecret)).toBe(200)
    expect(await withHost(s, '/__test/requests', `127.0.0.1:${port}`, undefined)).toBe(404)
    // A wrong secret of the right length passes the length check in sameSecret, so it is the
    // comparison of the bytes that refuses it.
    expect(await withHost(s, '/__test/requests', `127.0.0.1:${port}`, 'f'.repeat(48))).toBe(404)
    expect(await withHost(s, '/__test/requests', `attacker.example:${port}`, s.testSecret)).toBe(404)
    // The host merely begins with a loopback address. It is refused because LOOPBACK is anchored
    // at both ends; without the closing anchor it would match.
    expect(await withHost(s, '/__test/requests', `127.0.0.1.attacker.example:${port}`, s.testSecret)).toBe(404)
  })

  it('log no token, password or cookie', async () => {
    // Empties the log so that it holds only what this test sends.
    await control(s, '/__test/requests', 'DELETE')
    const c = await signedIn(s, ADMIN)
    await c.home()
    await c.call(BASE, { doAction: 'changePSW', oldpass: scramble('Wrong#1', 'admin'), newpass: scramble('Admin@456', 'admin') })
    const text = await (await control(s, '/__test/requests', 'GET')).text()
    // The cookie is kept with its attributes, "tarnvik_sid=<id>; Path=/; ...", so the bare id is
    // cut out; searching for the whole text could miss an id logged by itself.
    const sid = c.cookie.split(';')[0].split('=')[1]
    for (const secret of [c.token, sid, scramble(ADMIN.password, 'admin'), scramble('Wrong#1', 'admin'), scramble('Admin@456', 'admin')]) {
      expect(text).not.toContain(secret)
    }
    const log = JSON.parse(text) as { doAction: string; fields: Record<string, string>; headers: Record<string, string> }[]
    // Shows that the password was replaced and not left out: redact keeps the first 32 hex digits
    // of the digest. The next line checks the same for the token header.
    expect(log.find((r) => r.doAction === 'dologin')!.fields.password).toMatch(/^[0-9a-f]{32}$/)
    expect(log.find((r) => r.doAction === 'getSysInfos')!.headers.token).toMatch(/^[0-9a-f]{32}$/)
  })
})

/** Waits for the service to close a socket; answers what it sent before. */
function closed(socket: Socket): Promise<string> {
  // The data listener also keeps the socket flowing; with unread data left in it the close event
  // might not arrive.
  let got = ''
  socket.on('data', (d) => { got += d.toString() })
  return new Promise((resolve) => socket.on('close', () => resolve(got)))
}
const open = (s: DemoService) => new Promise<Socket>((resolve) => {
  const socket = connect(Number(new URL(s.url).port), '127.0.0.1', () => resolve(socket))
  // A connection dropped by the service can surface as an error event, and without a listener Node
  // would throw it and end the run.
  socket.on('error', () => {})
})

describe('slow and idle connections', () => {
  it('a trickled body and a silent socket are dropped', async () => {
    // Limits well below a second keep the test short; the suite is about what happens when they
    // expire.
    const s = await start({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 800 } })
    try {
      const trickle = await open(s)
      // The headers are complete, so the limit on headers is met. The body announces 1000 bytes
      // and sends 9, which leaves the request waiting until its own time limit ends it.
      trickle.write(`POST ${BASE}.data HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ndoAction=`)
      const silent = await open(s)
      expect(await closed(trickle)).toMatch(/^(HTTP\/1\.1 408|)/)
      // This socket never sends a byte. Waiting for its close is the check: if the service kept
      // it, the test would run into its timeout.
      await closed(silent)
    } finally {
      await s.close()
    }
  })

  it('refuses connections beyond its limit', async () => {
    const s = await start({ limits: { maxConnections: 3 } })
    try {
      const held = [await open(s), await open(s), await open(s)]
      // Connecting still succeeds, because the system completes the handshake before the service
      // drops the surplus connection; what counts is the close that follows.
      const extra = await open(s)
      await closed(extra)
      // The limit must turn away the newcomer and leave the three earlier connections alone.
      expect(held.every((x) => !x.destroyed)).toBe(true)
      // Released before the service is closed, as open sockets can keep a server's close waiting.
      for (const x of held) x.destroy()
    } finally {
      await s.close()
    }
  })
})

describe('avatar addresses', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())
  // Reads the stored address, so a value that was only trimmed in an answer would be noticed.
  const icon = async () => (await state(s, 'users')).find((u: { loginname: string }) => u.loginname === 'operator').iconurl

  it('are kept trimmed', async () => {
    const c = await signedIn(s, OPERATOR)
    expect((await saveIcon(c, '李娜', '  https://cdn.example.com/a.png ')).json.isok).toBe(true)
    expect(await icon()).toBe('https://cdn.example.com/a.png')
  })

  it.each([
    ['no host', 'http:/cdn.example.com/a.png'],
    ['an empty host', 'https:///a.png'],
    ['credentials', 'https://user:pw@cdn.example.com/a.png'],
    ['the loopback address', 'http://127.0.0.1:8610/__test/drop-sessions'],
    ['localhost', 'http://localhost/a.png'],
    ['a path of the interface', '/api/private/base.data?doAction=loginOut'],
    ['a space inside', 'https://cdn.example.com/a b.png'],
    ['another scheme', 'ftp://cdn.example.com/a.png'],
  ])('with %s are refused', async (_name, iconurl) => {
    const c = await signedIn(s, OPERATOR)
    // The stored value is compared with itself before and after, so the cases do not depend on
    // which address an earlier test left behind.
    const before = await icon()
    expect((await saveIcon(c, '李娜', iconurl)).json).toMatchObject({ isok: false, msg: '头像地址不正确' })
    expect(await icon()).toBe(before)
  })
})
