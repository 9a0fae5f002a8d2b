// A full or read-only disk: every save answers that nothing was saved (isok false, a clear
// message) and nothing half-done is kept; sign-in and renewal say the service cannot store now;
// reads go on; and a start that cannot open its data names the file and the cause.
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoService, type DemoService } from './app.ts'
import { projectRoot } from './env.ts'
import { isStorageError } from './storage.ts'
import { STORAGE_NOT_SAVED, STORAGE_TRY_LATER } from './texts.ts'
import { T0, makeSite } from './site/testkit.ts'
import {
  ADMIN, ALARM, BASE, Client, DEV, HOME, OPERATOR, WX, checkCode, control, scramble, settings, signedIn, start, state, tempDirs, upload,
} from './testClient.ts'

/**
 * tempDirs registers its clean-up when called, so it has to run here at the top level; the folders
 * go after the suites have closed their services.
 */
const tempDir = tempDirs()
const writable = (s: DemoService, on: boolean) => control(s, '/__test/storage', 'POST', { writable: on })

describe('a storage that takes no writes', () => {
  let s: DemoService
  let dir: string
  beforeAll(async () => {
    dir = tempDir()
    // A real file instead of start's in-memory default, because the avatar folder that the
    // snapshot lists exists only beside a database file.
    s = await start({ db: join(dir, 'demo.sqlite') })
  })
  afterAll(() => s.close())

  const metric = { doAction: 'updateDevMonitorMetric', indexNo: 'MET00000101', name: '满盘时改名', threshold: '1', alarm_express: '大于', loop_type: 'minute', loop_time: '1', alarm_level: '1' }
  // Label, path and fields of each save. The rows run in order on one service and each finally
  // succeeds, so a row must not spoil a later one: the delete takes MET00000102, while the other
  // metric rows use MET00000101.
  const saves: [string, string, Record<string, string>][] = [
    ['a profile save', BASE, { doAction: 'updateUserInfo', realname: '满盘', nickname: '满' }],
    ['a password change', BASE, { doAction: 'changePSW', oldpass: scramble(OPERATOR.password, 'operator'), newpass: scramble('Full@2026', 'operator') }],
    ['a device rename', DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'name', updateVal: '满盘时改名' }],
    ['a metric save', DEV, metric],
    ['a chart scale save', DEV, { doAction: 'updateDevMetricGraph', indexNo: 'MET00000101', is_adapter: '0', graph_val_min: '1', graph_val_max: '9' }],
    ['a metric stop', DEV, { doAction: 'stopDevMetric', indexNo: 'MET00000101' }],
    ['a metric delete', DEV, { doAction: 'deleteDevMonitorMetric', indexNo: 'MET00000102' }],
  ]
  // A snapshot of what the saves could change, including sessions and the picture files on disk.
  // Alarms are not in it.
  const everything = async () => ({
    users: await state(s, 'users'), devices: (await state(s, 'devices')).rows, metrics: (await state(s, 'metrics')).rows,
    sessions: await state(s, 'sessions'), avatars: readdirSync(join(dir, 'uploads', 'avatar')),
  })

  it.each(saves)('%s answers that nothing was saved, and nothing was; once the disk takes writes it saves', async (_name, path, fields) => {
    // Signed in before the switch, since a sign-in has to store its session and would itself be
    // refused.
    const c = await signedIn(s, OPERATOR)
    const before = await everything()
    await writable(s, false)
    // The service is shared, so writes must come back even when an expectation fails; otherwise
    // every later test would fail too.
    try {
      const r = await c.call(path, fields)
      expect(r.status).toBe(200)
      // The refusal is an ordinary 200 answer, and toEqual allows no keys beyond these three.
      expect(r.json).toEqual({ isok: false, msg: STORAGE_NOT_SAVED, errmsg: STORAGE_NOT_SAVED })
      // reads go on from what is stored, and the session too
      expect((await c.home()).json.isok).toBe(true)
      expect((await c.call(DEV, { doAction: 'listpage', curPage: '1', pageSize: '5' })).json.isok).toBe(true)
    } finally {
      await writable(s, true)
    }
    expect(await everything()).toEqual(before)
    // The same fields now go through, which shows that the storage caused the refusal and not a
    // bad field.
    expect((await c.call(path, fields)).json.isok).toBe(true)
    // The repeated call really changed the password to Full@2026. It is set back because later
    // tests sign in as OPERATOR with the original one.
    if (fields.doAction === 'changePSW') {
      await c.call(BASE, { doAction: 'changePSW', oldpass: scramble('Full@2026', 'operator'), newpass: scramble(OPERATOR.password, 'operator') })
    }
  })

  it('an alarm confirmation and an avatar upload keep nothing either', async () => {
    const c = await signedIn(s, ADMIN)
    // Takes the first unconfirmed alarm, state '0', among the first 100; the demo data must hold
    // one, or the test stops here.
    const open = ((await c.call(HOME, { doAction: 'getAlarmAffair', curPage: '1', pageSize: '100', alarm_level: '-99' })).json.list as
      { indexno: string; alarmtype: string; state: string }[]).find((x) => x.state === '0')!
    const before = await everything()
    await writable(s, false)
    try {
      const confirm = await c.call(ALARM, { doAction: 'alarmConfirm', indexNo: open.indexno, alarmType: open.alarmtype, state: '1' })
      expect(confirm.json).toEqual({ isok: false, msg: STORAGE_NOT_SAVED, errmsg: STORAGE_NOT_SAVED })
      // An upload answers in its own shape, with a result per file and no errmsg. Refusing
      // database writes does not stop file writes, so a picture left behind would show up in the
      // avatar listing compared below.
      expect(await upload(s, c)).toEqual({ isok: false, msg: STORAGE_NOT_SAVED, files: [{ isok: false, msg: STORAGE_NOT_SAVED }] })
    } finally {
      await writable(s, true)
    }
    expect(await everything()).toEqual(before)
    // Asked separately because the snapshot holds no alarms.
    expect((await c.call(ALARM, { doAction: 'details', indexNo: open.indexno })).json.alarmLog.state).toBe('0')
  })

  it('a sign-in, a renewal and a binding say the service cannot store now; a sign-out still ends the session', async () => {
    const c = await signedIn(s, ADMIN)
    const wx = new Client(s.url)
    // Done while writes still pass; wx keeps any token and cookie from this answer for the binding
    // below.
    await wx.call(WX, { doAction: 'appCodeToUserLocal', js_code: 'wxcode-unbound-1', checkCode: checkCode(), wxCode: settings.wxAppCode })
    await writable(s, false)
    try {
      const refused = { isok: false, msg: STORAGE_TRY_LATER, errmsg: STORAGE_TRY_LATER }
      // A new client, so the refused sign-in cannot disturb the session that c holds.
      expect((await new Client(s.url).login(ADMIN)).json).toEqual(refused)
      const renewal = await c.renew(ADMIN)
      expect(renewal.json).toEqual(refused)
      // The comparison above follows whatever text the constant holds; this one pins its opening
      // words.
      expect(renewal.json.errmsg.startsWith('服务存储空间不足')).toBe(true)
      const bind = await wx.call(WX, {
        doAction: 'bindWxUserLocal', datagroup: 'DG001', loginname: 'operator', password: scramble(OPERATOR.password, 'operator'),
        openid: 'oTarnvik-new1', unionid: '', wx_userInfo: '{}', wxCode: settings.wxOfficialCode, checkCode: checkCode(),
      })
      expect(bind.json).toEqual({ isok: false, msg: STORAGE_NOT_SAVED, errmsg: STORAGE_NOT_SAVED })
      // the refused renewal left the session as it was
      expect((await c.home()).json.isok).toBe(true)
      // Unlike the other calls, a sign-out must succeed without storage: the next call is already
      // sent back to the sign-in.
      expect((await c.call(BASE, { doAction: 'loginOut' })).json).toMatchObject({ isok: true })
      expect((await c.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
    } finally {
      await writable(s, true)
    }
    // Asked again once writes are back, so a session that ended during the failure does not return
    // with the storage.
    expect((await c.home()).json).toMatchObject({ isok: false, opcode: 'toLogin' })
    expect((await state(s, 'bindings')).map((b: { openid: string }) => b.openid)).not.toContain('oTarnvik-new1')
    expect((await new Client(s.url).login(ADMIN)).json.isok).toBe(true)
  })
})

describe('the alarm engine on a disk that fills up', () => {
  it('keeps nothing in memory that was not stored: after the disk is freed it goes on as if it never failed', () => {
    // The same seed and size give two equal sites. The twin never runs out of room and serves as
    // the reference.
    const full = makeSite({ seed: 11, devices: 40 })
    const twin = makeSite({ seed: 11, devices: 40 })
    const alarms = (x: typeof full) => (x.db.prepare('SELECT COUNT(*) AS n FROM site_alarm').get() as { n: number }).n
    const stored = alarms(full)
    // room for one more page: the days of alarms below fill it, and fail halfway
    full.db.pragma(`max_page_count = ${full.db.pragma('page_count', { simple: true }) as number + 1}`)
    // Moves the site's own clock ten days on; the next call makes the engine catch up and try to
    // store the alarms of those days.
    full.clock.t = T0 + 10 * 86400_000
    // The list still answers from what is stored although the catch-up found no room, whereas the
    // save on the next line has to throw.
    expect(full.call('dev', 'listpage', { curPage: '1', pageSize: '5' }).isok).toBe(true)
    expect(() => full.call('dev', 'stopDevMetric', { indexNo: 'MET00000101' })).toThrow(/full/)
    // The count is back at its starting value, so the alarms written before the page ran out were
    // rolled back.
    expect(alarms(full)).toBe(stored)
    // Lifts the limit far above anything this test writes.
    full.db.pragma('max_page_count = 1073741823')

    // The twin goes from the start to day 11 in one step, while the other site has a failed
    // attempt at day 10 behind it. Any progress remembered from that attempt would make the
    // results differ.
    for (const x of [full, twin]) {
      x.clock.t = T0 + 11 * 86400_000
      x.call('dev', 'listpage', { curPage: '1', pageSize: '5' })
    }
    // Fixed orders make the rows comparable one by one. All alarm columns are taken, so a skipped
    // number shows as well as a missing alarm.
    const rows = (x: typeof full) => ({
      alarms: x.db.prepare('SELECT * FROM site_alarm ORDER BY seq').all(),
      metrics: x.db.prepare('SELECT indexno, is_alarm, alarm_indexno, on_off_state FROM site_metric ORDER BY indexno').all(),
      devices: x.db.prepare('SELECT indexno, is_alarm FROM site_dev ORDER BY seq').all(),
    })
    const [a, b] = [rows(full), rows(twin)]
    // Without new alarms the equality below would prove nothing.
    expect(a.alarms.length).toBeGreaterThan(stored)
    expect(a).toEqual(b)
  })
})

describe('what counts as a storage failure', () => {
  const dir = tempDir()
  const failure = (f: () => unknown): unknown => {
    try {
      f()
    } catch (e) {
      return e
    }
    // Returning undefined instead would let the rows that expect false pass without any error,
    // since isStorageError answers false for it.
    throw new Error('did not fail')
  }
  // A database capped at its present size. With SQLite's usual 4096-byte pages the first
  // 4000-character row still fits in the table's own page; the second needs a new page and fails,
  // which ends the endless loop in the first row of the table.
  const grown = () => {
    const db = new Database(join(dir, `full-${Math.random()}.sqlite`))
    db.exec('CREATE TABLE t (a)')
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    return db
  }
  // SQLite errors are judged by SQLite's codes, others by file system codes. On Linux a write to
  // /dev/full fails with ENOSPC, and writing to a folder gives EISDIR. A syntax error or a broken
  // constraint also comes from SQLite but says nothing about the disk, and a TypeError carries no
  // code.
  it.each([
    ['a full database', () => { const db = grown(); for (;;) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(4000)) }, true],
    ['a read-only database', () => { const f = join(dir, 'ro.sqlite'); new Database(f).exec('CREATE TABLE IF NOT EXISTS t (a)'); new Database(f, { readonly: true }).exec('INSERT INTO t VALUES (1)') }, true],
    ['a full file system', () => writeFileSync('/dev/full', 'x'), true],
    ['a folder where a file is wanted', () => { mkdirSync(join(dir, 'folder'), { recursive: true }); writeFileSync(join(dir, 'folder'), 'x') }, true],
    ['a bad statement', () => new Database(':memory:').exec('SELEC 1'), false],
    ['a broken constraint', () => { const db = new Database(':memory:'); db.exec('CREATE TABLE t (a UNIQUE); INSERT INTO t VALUES (1); INSERT INTO t VALUES (1)') }, false],
    ['a fault of the code', () => (null as unknown as { x: number }).x, false],
  ])('%s', (_name, f, expected) => {
    expect(isStorageError(failure(f))).toBe(expected)
  })
})

describe('a start that cannot open its data', () => {
  // Each case puts an obstacle in an empty folder and returns the database path to start with, the
  // path the message must name and the cause.
  const cases: [string, (dir: string) => { db: string; file: string; cause: RegExp }][] = [
    ['a file where the data folder should be', (d) => {
      writeFileSync(join(d, 'data'), 'x')
      // makeFolder fails before any database is opened, so the message names the folder and not
      // the database.
      return { db: join(d, 'data', 'demo.sqlite'), file: join(d, 'data'), cause: /ENOTDIR|EEXIST/ }
    }],
    ['a folder where the database should be', (d) => {
      mkdirSync(join(d, 'demo.sqlite'))
      return { db: join(d, 'demo.sqlite'), file: join(d, 'demo.sqlite'), cause: /unable to open database file|SQLITE_CANTOPEN/ }
    }],
    ['a database file that is no database', (d) => {
      writeFileSync(join(d, 'demo.sqlite'), 'not a database, just text '.repeat(100))
      return { db: join(d, 'demo.sqlite'), file: join(d, 'demo.sqlite'), cause: /file is not a database/ }
    }],
    ['a second group\'s file that is no database', (d) => {
      // groupDbPath puts the group between name and extension: demo.sqlite becomes
      // demo.DG002.sqlite. The main file opens well by then, yet the message must name this one.
      writeFileSync(join(d, 'demo.DG002.sqlite'), 'garbage '.repeat(200))
      return { db: join(d, 'demo.sqlite'), file: join(d, 'demo.DG002.sqlite'), cause: /file is not a database/ }
    }],
    ['a file where the avatar folder should be', (d) => {
      mkdirSync(join(d, 'uploads'))
      // The databases open normally here; the failure comes last, from the upload store, and
      // onFile names the avatar folder.
      writeFileSync(join(d, 'uploads', 'avatar'), 'x')
      return { db: join(d, 'demo.sqlite'), file: join(d, 'uploads', 'avatar'), cause: /EEXIST|ENOTDIR/ }
    }],
  ]

  it.each(cases)('%s names the file and the cause', async (_name, make) => {
    const { db, file, cause } = make(tempDir())
    // Started once and examined twice: a rejected promise gives the same error to both
    // expectations.
    const started = startDemoService({ port: 0, db, quiet: true, staticDir: join(tempDir(), 'none') })
    // Dots and slashes of the path are escaped to match literally, and the anchor requires the
    // message to begin with this text.
    await expect(started).rejects.toThrow(new RegExp(`^cannot open the data file ${file.replace(/[.\\/]/g, '\\$&')}: `))
    await expect(started).rejects.toThrow(cause)
  })

  it('the command exits with that message', () => {
    const d = tempDir()
    writeFileSync(join(d, 'demo.sqlite'), 'not a database, just text '.repeat(100))
    // Runs the real command in a process of its own. If it hangs, the time limit ends it with a
    // null status, which fails the next check.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'server', 'main.ts'), '--db', join(d, 'demo.sqlite'), '--port', '0'], { encoding: 'utf8', timeout: 60_000 })
    expect(r.status).toBe(1)
    // The whole error output is this one line, so a stack trace would fail the test. The code in
    // brackets is added by DataFileError because SQLite's message does not contain it.
    expect(r.stderr.trim()).toBe(`cannot open the data file ${join(d, 'demo.sqlite')}: file is not a database (SQLITE_NOTADB)`)
  }, 60_000)
})
