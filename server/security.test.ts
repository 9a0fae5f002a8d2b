// The service's boundaries, over real sockets: data groups apart, roles, one's own profile,
// secrets kept in, and bindings by ticket and check word. Beside it: avatars.test.ts (uploads and
// addresses), signin.test.ts (guessing, lock-out and crowds), limits.test.ts (bad inputs, headers,
// test routes, connections), storage.test.ts (a full or read-only disk).
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from './accounts/hashing.ts'
import { Accounts } from './accounts/store.ts'
import { NO_RIGHT } from './texts.ts'
import type { DemoService } from './app.ts'
import { SECRET_MASK } from './site/secrets.ts'
import {
  ADMIN, ALARM, BASE, Client, DEV, GUEST, HOME, OPERATOR, WX, checkCode, cipher, scramble, settings, signedIn, start, state, tempDirs, type Account,
} from './testClient.ts'

/** An editing user of the second data group, written into the database before the start. */
const EAST: Account = { datagroup: 'DG002', loginname: 'east', password: 'East#2026' }
const tempDir = tempDirs()

/** A database file whose accounts include EAST, an 运维人员 of the second data group. */
async function withEast(dir: string): Promise<string> {
  // The order counts: Accounts.open has to come first because the insert needs the core_user table
  // in the new file, and both handles are closed before the service opens the file itself.
  const file = join(dir, 'demo.sqlite')
  const db = new Database(file)
  const a = await Accounts.open(db)
  // The roles column takes a JSON array as text, and the password goes in hashed, so EAST can sign
  // in through the normal route.
  db.prepare(`INSERT INTO core_user (datagroup, loginname, pw_hash, realname, roles) VALUES (?, ?, ?, '赵敏', '["运维人员"]')`)
    .run(EAST.datagroup, EAST.loginname, await hashPassword(EAST.password))
  a.close()
  db.close()
  return file
}

/**
 * A page of 100 holds the larger site's 80 devices whole, so the list can be compared without
 * paging. Fields in extra come last and replace the defaults.
 */
const list = (c: Client, extra: Record<string, string> = {}) => c.call(DEV, {
  doAction: 'listpage', curPage: '1', pageSize: '100', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time', ...extra,
})
/**
 * The answer carries the device as dev and its metrics as list; for a device the caller's site
 * lacks it is just isok: false.
 */
const detail = async (c: Client, indexNo: string) => (await c.call(DEV, { doAction: 'toUpdate', indexNo })).json

describe('data groups', () => {
  let s: DemoService
  // The tests below share this one service, so what one of them changes is still there for the
  // next.
  beforeAll(async () => { s = await start({ db: await withEast(tempDir()) }) })
  afterAll(() => s.close())

  // ADMIN belongs to the first group, EAST and GUEST to the second, so the last two must get
  // identical lists although their roles differ.
  it('each group lists its own site and counts its own devices', async () => {
    const [a, e, g] = [await signedIn(s, ADMIN), await signedIn(s, EAST), await signedIn(s, GUEST)]
    const [la, le, lg] = [(await list(a)).json, (await list(e)).json, (await list(g)).json]
    expect(la.total).toBe(80)
    expect(le.total).toBe(40)
    expect(lg).toEqual(le)
    // Shows that the smaller site is not simply the first 40 devices of the larger one.
    expect(le.list.map((d: { name: string }) => d.name)).not.toEqual(la.list.slice(0, 40).map((d: { name: string }) => d.name))
    // The state chart and the category list must each add up to the site's own total, 80 or 40; a
    // count running over both sites would give 120.
    for (const [c, total] of [[a, 80], [e, 40]] as const) {
      const chart = (await c.call(HOME, { doAction: 'getDeviceStateChart' })).json.seriesData as { count: string }[]
      // The chart sends its counts as strings, so without Number the sum would join text.
      expect(chart.reduce((n, x) => n + Number(x.count), 0)).toBe(total)
      const cates = (await c.call(HOME, { doAction: 'getDevCateMessageList' })).json.devCateMessageList as { monitorCount: number }[]
      expect(cates.reduce((n, x) => n + x.monitorCount, 0)).toBe(total)
    }
    // a device only the first site has is not there for the second
    expect(await detail(g, 'DEV000080')).toMatchObject({ isok: false })
    // The same id works for the first group, which proves that the refusal above comes from the
    // group and not from a wrong id.
    expect(await detail(a, 'DEV000080')).toMatchObject({ isok: true })
  })

  // Runs in both directions, since a leak could go one way only. DEV000001 exists on both sites,
  // so a change addressed by id alone would hit the wrong one.
  it.each([[ADMIN, EAST], [EAST, ADMIN]])('what $loginname changes shows on its own site only', async (who, other) => {
    const [c, o] = [await signedIn(s, who), await signedIn(s, other)]
    const before = await detail(o, 'DEV000001')
    // The login name in it keeps the two runs apart: the second searches for 改名-east and cannot
    // meet the 改名-admin left by the first.
    const name = `改名-${who.loginname}`
    expect((await c.call(DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'name', updateVal: name })).json.isok).toBe(true)
    expect((await detail(c, 'DEV000001')).dev.name).toBe(name)
    expect((await list(o, { searchVal: name })).json.total).toBe(0)

    // the same metric and alarm ids exist on both sites: only the own ones change
    const metric = (await detail(c, 'DEV000001')).list.find((m: { on_off_state: string }) => m.on_off_state === '1')
    // A metric that is switched on was picked, because stopping one already off would change
    // nothing and prove nothing.
    expect((await c.call(DEV, { doAction: 'stopDevMetric', indexNo: metric.indexno })).json.isok).toBe(true)
    const current = (await c.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99', alarm_desc: '' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]
    // State '0' is an alarm not yet confirmed, so the confirmation below has something to change.
    const open = current.find((x) => x.state === '0')!
    // Reads the alarm of the same id as the other user sees it, once before and once after the
    // confirmation.
    const otherAlarm = async () => (await o.call(ALARM, { doAction: 'details', indexNo: open.indexno })).json
    const otherBefore = await otherAlarm()
    expect((await c.call(ALARM, { doAction: 'alarmConfirm', indexNo: open.indexno, alarmType: open.alarmtype, state: '1' })).json.isok).toBe(true)

    // Read after all three changes, so one look covers the rename and the stopped metric together.
    const after = await detail(o, 'DEV000001')
    expect(after.dev.name).toBe(before.dev.name)
    expect(after.list.map((m: { on_off_state: string }) => m.on_off_state)).toEqual(before.list.map((m: { on_off_state: string }) => m.on_off_state))
    // Compared with the earlier value and not with '0'. The optional chaining also lets the check
    // pass when the other site has no alarm of this id, as both sides are then undefined.
    expect((await otherAlarm()).alarmLog?.state).toBe(otherBefore.alarmLog?.state)
  })
})

describe('roles', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // Each entry is a title for the test name and the form fields of one editing call. A new editing
  // action on the device route belongs in this table, so that the guest's refusal is tested for it
  // too.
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
    // The snapshot is taken by the guest too, which is possible because the role may read what it
    // may not edit.
    const before = await detail(g, 'DEV000001')
    // Compares the whole answer, so the refusal must carry the same text in msg and errmsg and no
    // other data.
    expect((await g.call(DEV, fields)).json).toEqual({ isok: false, msg: NO_RIGHT, errmsg: NO_RIGHT })
    const after = await detail(g, 'DEV000001')
    expect(after.dev).toEqual(before.dev)
    // The two reading fields are blanked on both sides because the simulated values can move
    // between the two reads; every other field of each metric has to be equal.
    expect(after.list.map((m: object) => ({ ...m, last_analysis_val: '', last_show_val: '' })))
      .toEqual(before.list.map((m: object) => ({ ...m, last_analysis_val: '', last_show_val: '' })))
  })

  it('a 访客 reads everything but may not confirm an alarm; an 运维人员 may', async () => {
    const g = await signedIn(s, GUEST)
    // Needs an unconfirmed alarm on the guest's own site; with a confirmed one a wrongly accepted
    // call could go unseen.
    const open = ((await g.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]).find((x) => x.state === '0')!
    const confirm = (c: Client) => c.call(ALARM, { doAction: 'alarmConfirm', indexNo: open.indexno, alarmType: open.alarmtype, state: '1' })
    expect((await confirm(g)).json).toEqual({ isok: false, msg: NO_RIGHT, errmsg: NO_RIGHT })
    // The refusal alone is not enough: the alarm must still be in state '0' when read back.
    expect((await g.call(ALARM, { doAction: 'details', indexNo: open.indexno })).json.alarmLog.state).toBe('0')
    for (const action of ['getDeviceStateChart', 'getSysInfos', 'getAllAlarmMsgList', 'getDevCateMessageList']) {
      // The action is given as the message, so a failure inside the loop names the call that
      // failed.
      expect((await g.call(HOME, { doAction: action })).json.isok, action).toBe(true)
    }
    // the operator's site is another one: its alarm of the same id is confirmed there
    const o = await signedIn(s, OPERATOR)
    // Looked up afresh through the operator, since the alarm found for the guest belongs to the
    // guest's site and need not be open here.
    const mine = ((await o.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]).find((x) => x.state === '0')!
    expect((await o.call(ALARM, { doAction: 'alarmConfirm', indexNo: mine.indexno, alarmType: mine.alarmtype, state: '1' })).json.isok).toBe(true)
  })
})

describe('own profile', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // Takes the user from the service's state and not from an answer to the client under test, so
  // another user's record can be checked as well.
  const user = async (loginname: string) => (await state(s, 'users')).find((u: { loginname: string }) => u.loginname === loginname)

  it('a profile save naming another user changes only the signed-in user', async () => {
    const g = await signedIn(s, GUEST)
    const admin = await user('admin')
    // The form names DG001 and admin while the session is the guest's of DG002; the service has to
    // go by the session.
    const r = await g.call(BASE, { doAction: 'updateUserInfo', datagroup: 'DG001', loginname: 'admin', realname: '被改了', nickname: '冒名', iconurl: '' })
    expect(r.json.isok).toBe(true)
    expect(await user('admin')).toEqual(admin)
    // The edit lands on the guest, and the data group stays DG002 although the form said DG001.
    expect(await user('guest')).toMatchObject({ datagroup: 'DG002', realname: '被改了', nickname: '冒名' })
  })

  it('a password change naming another user changes only the signed-in user', async () => {
    const g = await signedIn(s, GUEST)
    // Both passwords are scrambled with the guest's login name, the account really meant, while
    // the loginname field says admin.
    const r = await g.call(BASE, { doAction: 'changePSW', datagroup: 'DG001', loginname: 'admin',
      oldpass: scramble(GUEST.password, 'guest'), newpass: scramble('Guest#5678', 'guest') })
    expect(r.json.isok).toBe(true)
    // Fresh clients sign in with the passwords themselves: admin's old one still works and the
    // guest's new one does. GUEST's own password is no longer valid in this service, so a test
    // added below cannot use it.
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
    // Looks up the stored parameters, where the secret is in the clear; the column holds JSON text
    // and is parsed on each call to see the latest save.
    const stored = async () => JSON.parse((await state(s, 'devices')).rows.find((d: { indexno: string }) => d.indexno === cam.indexno).parameters)
    const secret = (await stored()).onvif_pwd as string
    // Makes sure a real password is stored. Were it empty or already the mask, the comparisons
    // below would say nothing.
    expect(secret).toMatch(/^Cam@\d{4}$/)

    const answer = await c.call(DEV, { doAction: 'toUpdate', indexNo: cam.indexno })
    // Searches the raw answer text, so the secret would be noticed in any field, not just in the
    // parameters.
    expect(answer.text).not.toContain(secret)
    const shown = JSON.parse(answer.json.dev.parameters)
    expect(shown.onvif_pwd).toBe(SECRET_MASK)
    // The user name beside it is no secret and goes out as it is, so the masking picks single
    // fields.
    expect(shown.onvif_user).toBe('admin')

    // Sends the full parameter set as URI-encoded JSON, the way an edit form returns everything it
    // was shown, masks included.
    const save = (values: Record<string, unknown>) => c.call(DEV, {
      doAction: 'updateDevParams', devIndexNo: cam.indexno, field: 'ip_addr', updateVal: String(values.ip_addr ?? ''),
      parameters: encodeURIComponent(JSON.stringify(values)),
    })
    // Another field changes while onvif_pwd still holds the mask. Storing that literally would
    // wipe out the real password, so the next check wants the old secret and the new platform_ip
    // together.
    expect((await save({ ...shown, platform_ip: '10.60.0.11' })).json.isok).toBe(true)
    expect(await stored()).toMatchObject({ onvif_pwd: secret, platform_ip: '10.60.0.11' })
    // A value other than the mask counts as a new password and replaces the stored one; reading it
    // back gives the mask again.
    expect((await save({ ...shown, onvif_pwd: 'Cam@9999' })).json.isok).toBe(true)
    expect((await stored()).onvif_pwd).toBe('Cam@9999')
    expect(JSON.parse((await detail(c, cam.indexno)).dev.parameters).onvif_pwd).toBe(SECRET_MASK)
  })

  it('child parameters that are secrets are masked too, an empty one shows empty', async () => {
    const c = await signedIn(s, OPERATOR)
    const rows = (await state(s, 'devices')).rows as { indexno: string; parameters: string | null }[]
    // Parameters can be null, so that is tested before parsing; an empty v3_auth_pwd is passed
    // over because there would be nothing to mask.
    const withChild = rows.find((d) => d.parameters && JSON.parse(d.parameters).v3_auth_pwd)
    expect(withChild).toBeDefined()
    const shown = JSON.parse((await detail(c, withChild!.indexno)).dev.parameters)
    expect(shown.v3_auth_pwd).toBe(SECRET_MASK)
    // Not every such device has this second password: it may be absent, but when present it must
    // be masked.
    expect(shown.v3_priv_pwd === undefined || shown.v3_priv_pwd === SECRET_MASK).toBe(true)
  })
})

describe('WeChat binding', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  // The code stands for a WeChat identity; for an unbound one the answer gives its open id and the
  // client receives the ticket cookie that bind then needs.
  const signIn = (c: Client, code: string) => c.call(WX, { doAction: 'appCodeToUserLocal', js_code: code, checkCode: checkCode(), wxCode: settings.wxAppCode })
  // Sends a correct account, password and check word by default, so a refusal comes from the
  // ticket or from what a test put into extra, which is spread last and wins.
  const bind = (c: Client, openid: string, a: Account, extra: Record<string, string> = {}) => c.call(WX, {
    doAction: 'bindWxUserLocal', datagroup: a.datagroup, loginname: a.loginname, password: scramble(a.password, a.loginname),
    openid, unionid: '', wx_userInfo: '{}', wxCode: settings.wxOfficialCode, checkCode: checkCode(), ...extra,
  })
  const bindings = async () => (await state(s, 'bindings')) as { openid: string; loginname: string }[]

  it('needs the ticket the bind_user answer handed out for that identity, once', async () => {
    const before = await bindings()
    // A client that never signed in with the code has no ticket, so it is refused although the
    // account and check word are right.
    expect((await bind(new Client(s.url), 'oTarnvik-new1', GUEST)).json).toMatchObject({ isok: false, errmsg: '绑定已失效，请重新进行微信登录' })

    const c = new Client(s.url)
    expect((await signIn(c, 'wxcode-unbound-1')).json).toMatchObject({ isok: false, opcode: 'bind_user', openid: 'oTarnvik-new1' })
    // Pins the cookie as a whole: valid for 600 seconds, sent to the private API paths only, out
    // of reach of page scripts and not sent from other sites.
    expect(c.cookie).toMatch(/^tarnvik_bind=[\w-]+; Path=\/api\/private; Max-Age=600; HttpOnly; SameSite=Strict$/)
    // the ticket is for that identity only: admin's open id stays with admin
    expect((await bind(c, 'oTarnvik-admin', GUEST)).json.isok).toBe(false)
    // Compared with the list taken at the start, so neither refused call may have added or moved a
    // binding.
    expect(await bindings()).toEqual(before)

    // Kept aside before the ticket is used, because the successful call may change the client's
    // cookie.
    const ticket = c.cookie
    expect((await bind(c, 'oTarnvik-new1', GUEST)).json).toMatchObject({ isok: true, user: { loginname: 'guest' } })
    // A new client carrying the spent ticket tries to give the identity to another account; that
    // must fail and leave it with the guest.
    const again = Object.assign(new Client(s.url), { cookie: ticket })
    expect((await bind(again, 'oTarnvik-new1', OPERATOR)).json.isok).toBe(false)
    expect((await bindings()).find((b) => b.openid === 'oTarnvik-new1')?.loginname).toBe('guest')
  })

  // Uses the second unbound code, as the first one is bound to the guest by the test before.
  it('does not move an identity that got bound to another account meanwhile', async () => {
    const [a, b] = [new Client(s.url), new Client(s.url)]
    // Both clients get a ticket while the identity is still free; the order matters, since after
    // the first binding a sign-in would no longer answer bind_user.
    await signIn(a, 'wxcode-unbound-2')
    await signIn(b, 'wxcode-unbound-2')
    expect((await bind(a, 'oTarnvik-new2', OPERATOR)).json.isok).toBe(true)
    // The message differs from the one for a missing ticket: b's ticket is good, and it is the
    // binding made meanwhile that stops the call.
    expect((await bind(b, 'oTarnvik-new2', GUEST)).json).toMatchObject({ isok: false, errmsg: '该微信已绑定其他账号' })
    expect((await signIn(new Client(s.url), 'wxcode-unbound-2')).json).toMatchObject({ isok: true, user: { loginname: 'operator' } })
  })

  it('needs the check word like the sign-in: without it nothing is bound and the ticket stays for the right call', async () => {
    // A service of its own is needed because oTarnvik-new1 is already bound in the shared one; the
    // finally closes it even when a check fails.
    const fresh = await start()
    try {
      // One client makes all the calls, so the ticket from this sign-in is the one that has to
      // outlive the refusals.
      const c = new Client(fresh.url)
      expect((await signIn(c, 'wxcode-unbound-1')).json.opcode).toBe('bind_user')
      // The second form of the call, with its own action name and configuration id; it must want
      // the check word just the same.
      const cloud = { doAction: 'bindWxUser', wxCode: '', cnfIndexno: 'CNF0011' }
      // Each case spoils only the check word: empty, a different word, the right word under a
      // wrong prefix, and the right word unencrypted.
      const wrong: [string, Record<string, string>][] = [
        ['no check word', { checkCode: '' }],
        ['another word', { checkCode: cipher.EncryptBase64('OTHERS', settings.checkPrefix) }],
        ['the word under another prefix', { checkCode: cipher.EncryptBase64(settings.checkWord, 'admin') }],
        ['the word in the clear', { checkCode: settings.checkWord }],
        ['no check word, cloud form', { ...cloud, checkCode: '' }],
      ]
      for (const [name, fields] of wrong) {
        const r = await bind(c, 'oTarnvik-new1', OPERATOR, fields)
        expect(r.json, name).toEqual({ isok: false, msg: '微信校验码错误', errmsg: '微信校验码错误' })
        // No token header may come with the refusal, otherwise the caller would be signed in
        // without being bound.
        expect(r.headers.get('token'), name).toBeNull()
      }
      expect(await state(fresh, 'bindings')).not.toContainEqual(expect.objectContaining({ openid: 'oTarnvik-new1' }))
      // The same ticket still works after five refused calls, so the check word is tested before
      // the ticket is used up.
      expect((await bind(c, 'oTarnvik-new1', OPERATOR)).json).toMatchObject({ isok: true, user: { loginname: 'operator' } })
    } finally {
      await fresh.close()
    }
  })
})
