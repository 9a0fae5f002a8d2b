// Data groups, accounts and WeChat identities of the demo platform, and the actions that sign
// people in and keep their profiles. Passwords are kept as salted scrypt hashes only.
import type { Database } from 'better-sqlite3'
import type { Cipher } from '../src/frame/cipher.ts'
import type { Settings } from '../src/settings.ts'
import { dateTimeText, type Envelope, type Fields } from './http.ts'
import type { Issued, LoginType, Session, Sessions } from './sessions.ts'
import type { Account } from './guard.ts'
import { loadDemoPasswords } from './env.ts'
import { Backoff, type Source } from './guard.ts'
import { BusyError, HashPool, checkPassword, hashPassword, sharedPool, type HashingOptions, type Lane } from './hashing.ts'
import { remoteImageUrl } from './hosts.ts'
import { BindTickets } from './tickets.ts'
import { isUploadPath, type UploadStore } from './upload.ts'
import { OPCODES, PATHS } from './api.ts'
import {
  BAD_APP_CODE, BAD_CHECK_WORD, BAD_CONFIG_NO, BAD_ICON, BAD_OFFICIAL_CODE, BAD_WX_CODE, BAD_WX_IDENTITY, BOUND, BOUND_ELSEWHERE, BUSY,
  NEW_PASSWORD_LENGTH, NOT_BOUND, NO_CREDENTIALS, NO_GROUP, NO_REALNAME, NO_TICKET, PASSWORD_CHANGED, PROFILE_SAVED, SERVICE_UP,
  SIGNED_IN, SIGNED_OUT, TOO_MANY, WRONG_LOGIN, WRONG_OLD_PASSWORD, WX_SESSION_GONE, badProfileField,
} from './texts.ts'
import type { ActionTable, CoreAction, CoreContext } from './actions.ts'

// the action types live apart so that the upload action can take them without importing this module
export type { ActionTable, CoreAction, CoreContext } from './actions.ts'

export const DATA_GROUPS = [
  { datagroup: 'DG001', name: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
  { datagroup: 'DG002', name: '华东分中心', appKey: 'AK2B8E4D10' },
] as const

export interface DemoAccount {
  datagroup: string
  loginname: string
  password: string
  realname: string
  nickname: string
  roleArr: string[]
  sex: string
  linkemail: string
  linkqq: string
  linkwx: string
  mobil: string
  address: string
  descript: string
}

// The demo platform's initial accounts; the service prints them on start so anyone can sign in.
// Their first passwords are settings (.env), hashed when the accounts are created.
const demoPasswords = loadDemoPasswords()
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    datagroup: 'DG001', loginname: 'admin', password: demoPasswords.admin ?? '', realname: '张伟', nickname: '管理员',
    roleArr: ['系统管理员'], sex: '1', linkemail: 'admin@tarnvik.example', linkqq: '', linkwx: '',
    mobil: '13800138000', address: '塔恩维克数据中心一号机房', descript: '平台管理员',
  },
  {
    datagroup: 'DG001', loginname: 'operator', password: demoPasswords.operator ?? '', realname: '李娜', nickname: '值班员',
    roleArr: ['运维人员'], sex: '0', linkemail: '', linkqq: '', linkwx: '',
    mobil: '', address: '', descript: '',
  },
  {
    datagroup: 'DG002', loginname: 'guest', password: demoPasswords.guest ?? '', realname: '王芳', nickname: '访客',
    roleArr: ['访客'], sex: '', linkemail: '', linkqq: '', linkwx: '',
    mobil: '', address: '', descript: '',
  },
]

/** Authorization codes the client's demo WeChat provider hands out; they can be used again. */
export const WX_IDENTITIES = [
  { code: 'wxcode-bound-admin', openid: 'oTarnvik-admin', unionid: 'uTarnvik-admin', boundTo: { datagroup: 'DG001', loginname: 'admin' } },
  { code: 'wxcode-unbound-1', openid: 'oTarnvik-new1', unionid: 'uTarnvik-new1' },
  { code: 'wxcode-unbound-2', openid: 'oTarnvik-new2', unionid: 'uTarnvik-new2' },
]

export const CLOUD_CONFIG_NO = 'CNF0011'

/** Profile fields the account settings screen saves, with the longest value kept. */
const PROFILE_LIMITS: Record<string, [label: string, max: number]> = {
  realname: ['真实姓名', 64], nickname: ['昵称', 64], descript: ['描述', 500], address: ['地址', 255],
  mobil: ['手机', 32], linkemail: ['邮箱', 128], linkqq: ['QQ', 32], linkwx: ['微信', 64],
  iconurl: ['头像', 1024], sex: ['性别', 1],
}

export interface UserRecord {
  datagroup: string
  loginname: string
  password: string
  iconurl: string
  realname: string
  nickname: string
  roleArr: string[]
  sex: string
  lastlogintime: string
  linkemail: string
  linkqq: string
  linkwx: string
  mobil: string
  address: string
  descript: string
}

interface UserRow {
  datagroup: string
  loginname: string
  pw_hash: string
  iconurl: string
  realname: string
  nickname: string
  roles: string
  sex: string
  last_login: number | null
  linkemail: string
  linkqq: string
  linkwx: string
  mobil: string
  address: string
  descript: string
}

// Passwords are hashed in worker threads (hashing.ts).
export { HASHING, checkPassword, hashPassword } from './hashing.ts'
export { remoteImageUrl } from './hosts.ts'

// Compared against when no such user exists, so that a wrong name costs the same time as a wrong
// password.
let dummyHash: Promise<string> | undefined

// --- accounts --------------------------------------------------------------------------------

export class Accounts {
  private constructor(private db: Database, private pool: HashPool) {}

  /** `hashing`: how many passwords are hashed at once and how many may wait (HASHING). */
  static async open(db: Database, now = Date.now(), hashing?: HashingOptions): Promise<Accounts> {
    db.exec(`
      CREATE TABLE IF NOT EXISTS core_user (
        datagroup TEXT NOT NULL, loginname TEXT NOT NULL, pw_hash TEXT NOT NULL,
        iconurl TEXT NOT NULL DEFAULT '', realname TEXT NOT NULL DEFAULT '', nickname TEXT NOT NULL DEFAULT '',
        roles TEXT NOT NULL DEFAULT '[]', sex TEXT NOT NULL DEFAULT '', last_login INTEGER,
        linkemail TEXT NOT NULL DEFAULT '', linkqq TEXT NOT NULL DEFAULT '', linkwx TEXT NOT NULL DEFAULT '',
        mobil TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', descript TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (datagroup, loginname));
      CREATE TABLE IF NOT EXISTS core_wx_identity (
        code TEXT PRIMARY KEY, openid TEXT NOT NULL UNIQUE, unionid TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS core_wx_binding (
        openid TEXT PRIMARY KEY, datagroup TEXT NOT NULL, loginname TEXT NOT NULL,
        profile TEXT NOT NULL DEFAULT '{}', bound_at INTEGER NOT NULL);
    `)
    const a = new Accounts(db, hashing ? new HashPool(hashing) : sharedPool)
    dummyHash ??= hashPassword('no such user')
    await dummyHash
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM core_user').get() as { n: number }).n === 0
    if (empty) {
      // an account whose first password is not set is not created, rather than open to an empty one
      const seeded = DEMO_ACCOUNTS.filter((u) => u.password !== '')
      const hashes = await Promise.all(seeded.map((u) => hashPassword(u.password)))
      const insert = db.prepare(`INSERT INTO core_user
        (datagroup, loginname, pw_hash, realname, nickname, roles, sex, last_login, linkemail, linkqq, linkwx, mobil, address, descript)
        VALUES (@datagroup, @loginname, @pw_hash, @realname, @nickname, @roles, @sex, @last_login, @linkemail, @linkqq, @linkwx, @mobil, @address, @descript)`)
      db.transaction(() => {
        seeded.forEach((u, i) => {
          // a plausible previous sign-in, so the first greeting has a time to show
          const lastLogin = Math.floor((now - (i + 1) * 26 * 3600 * 1000) / 1000) * 1000
          insert.run({ ...u, pw_hash: hashes[i], roles: JSON.stringify(u.roleArr), last_login: lastLogin })
        })
      })()
    }
    const addIdentity = db.prepare('INSERT OR IGNORE INTO core_wx_identity (code, openid, unionid) VALUES (?, ?, ?)')
    const addBinding = db.prepare('INSERT OR IGNORE INTO core_wx_binding (openid, datagroup, loginname, bound_at) VALUES (?, ?, ?, ?)')
    for (const w of WX_IDENTITIES) {
      const fresh = addIdentity.run(w.code, w.openid, w.unionid).changes > 0
      if (fresh && w.boundTo) addBinding.run(w.openid, w.boundTo.datagroup, w.boundTo.loginname, now)
    }
    return a
  }

  private row(datagroup: string, loginname: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM core_user WHERE datagroup = ? AND loginname = ?').get(datagroup, loginname) as UserRow | undefined
  }

  /** The account when the password (already unscrambled) is right, else undefined. */
  async verify(datagroup: string, loginname: string, password: string, lane: Lane): Promise<UserRow | undefined> {
    const row = this.row(datagroup, loginname)
    if (!row) {
      await checkPassword(password, await dummyHash!, this.pool, lane)
      return undefined
    }
    return (await checkPassword(password, row.pw_hash, this.pool, lane)) ? row : undefined
  }

  /** Runs `fn` in one transaction: all of its writes are kept, or none. */
  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  /** Stops this service's own hashing workers. */
  close(): void {
    if (this.pool !== sharedPool) this.pool.close()
  }

  exists(datagroup: string, loginname: string): boolean {
    return this.row(datagroup, loginname) !== undefined
  }

  /** A 访客 (guest) reads the site and changes nothing on it; any other role may. */
  canEdit(datagroup: string, loginname: string): boolean {
    const row = this.row(datagroup, loginname)
    return !!row && toRecord(row).roleArr.some((r) => r !== READ_ONLY_ROLE)
  }

  iconUrl(datagroup: string, loginname: string): string {
    return this.row(datagroup, loginname)?.iconurl ?? ''
  }

  /**
   * The user record of a sign-in: `lastlogintime` is the sign-in before this one, and this one is
   * noted for the next. The password is never handed out; the client keeps its own scramble.
   */
  signIn(datagroup: string, loginname: string, now: number): UserRecord | undefined {
    const row = this.row(datagroup, loginname)
    if (!row) return undefined
    this.db.prepare('UPDATE core_user SET last_login = ? WHERE datagroup = ? AND loginname = ?').run(now, datagroup, loginname)
    return toRecord(row)
  }

  /** Every user's avatar address, for bringing the upload store in step. */
  iconUrls(): { datagroup: string; loginname: string; iconurl: string }[] {
    return this.db.prepare("SELECT datagroup, loginname, iconurl FROM core_user WHERE iconurl <> ''").all() as { datagroup: string; loginname: string; iconurl: string }[]
  }

  /** Stores the profile fields present; answers the label of a field it refuses. */
  updateProfile(datagroup: string, loginname: string, fields: Fields): string | undefined {
    const sets: string[] = []
    const values: string[] = []
    for (const [name, [label, max]] of Object.entries(PROFILE_LIMITS)) {
      const v = fields[name]
      if (v === undefined) continue
      if (v.length > max) return label
      if (name === 'sex' && !['', '0', '1'].includes(v)) return label
      sets.push(`${name} = ?`)
      values.push(v)
    }
    if (sets.length) {
      this.db.prepare(`UPDATE core_user SET ${sets.join(', ')} WHERE datagroup = ? AND loginname = ?`).run(...values, datagroup, loginname)
    }
    return undefined
  }

  /** The stored form of a new password (hashed ahead of the signed-in user's sign-ins). */
  hashNew(password: string): Promise<string> {
    return hashPassword(password, this.pool, 'session')
  }

  storePasswordHash(datagroup: string, loginname: string, hash: string): void {
    this.db.prepare('UPDATE core_user SET pw_hash = ? WHERE datagroup = ? AND loginname = ?').run(hash, datagroup, loginname)
  }

  identityByCode(code: string): { openid: string; unionid: string } | undefined {
    return this.db.prepare('SELECT openid, unionid FROM core_wx_identity WHERE code = ?').get(code) as { openid: string; unionid: string } | undefined
  }

  identityByOpenid(openid: string): { openid: string; unionid: string } | undefined {
    return this.db.prepare('SELECT openid, unionid FROM core_wx_identity WHERE openid = ?').get(openid) as { openid: string; unionid: string } | undefined
  }

  bindingOf(openid: string): { datagroup: string; loginname: string } | undefined {
    return this.db.prepare('SELECT datagroup, loginname FROM core_wx_binding WHERE openid = ?').get(openid) as { datagroup: string; loginname: string } | undefined
  }

  /**
   * Ties a WeChat identity to an account. An identity bound to another (existing) account stays
   * where it is: answers false. Binding it again to the same account refreshes its profile.
   */
  bind(openid: string, datagroup: string, loginname: string, profile: string, now: number): boolean {
    return this.db.transaction(() => {
      const bound = this.bindingOf(openid)
      if (bound && (bound.datagroup !== datagroup || bound.loginname !== loginname) && this.exists(bound.datagroup, bound.loginname)) return false
      this.db.prepare(`INSERT INTO core_wx_binding (openid, datagroup, loginname, profile, bound_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(openid) DO UPDATE SET datagroup = excluded.datagroup, loginname = excluded.loginname,
        profile = excluded.profile, bound_at = excluded.bound_at`).run(openid, datagroup, loginname, profile, now)
      return true
    })()
  }

  /** Rows for the test state view, without the hashes. */
  users(): Omit<UserRecord, 'password'>[] {
    const rows = this.db.prepare('SELECT * FROM core_user ORDER BY datagroup, loginname').all() as UserRow[]
    return rows.map((r) => {
      const { password: _password, ...rest } = toRecord(r)
      return rest
    })
  }

  bindings(): unknown[] {
    return this.db.prepare('SELECT openid, datagroup, loginname, profile, bound_at FROM core_wx_binding ORDER BY openid').all()
  }
}

function toRecord(r: UserRow): UserRecord {
  let roles: string[] = []
  try {
    const v = JSON.parse(r.roles)
    if (Array.isArray(v)) roles = v.map(String)
  } catch {
    roles = []
  }
  return {
    datagroup: r.datagroup,
    loginname: r.loginname,
    password: '',
    iconurl: r.iconurl,
    realname: r.realname,
    nickname: r.nickname,
    roleArr: roles,
    sex: r.sex,
    lastlogintime: r.last_login ? dateTimeText(r.last_login) : '',
    linkemail: r.linkemail,
    linkqq: r.linkqq,
    linkwx: r.linkwx,
    mobil: r.mobil,
    address: r.address,
    descript: r.descript,
  }
}

// --- actions ---------------------------------------------------------------------------------

/** A refused answer: the client shows errmsg, older screens msg. */
const refusal = (m: string): Envelope => ({ isok: false, errmsg: m, msg: m })

export const READ_ONLY_ROLE = '访客'

export function coreActions(d: { accounts: Accounts; sessions: Sessions; settings: Settings; cipher: Cipher; uploads: UploadStore; backoff?: Backoff; tickets?: BindTickets }): ActionTable {
  const { accounts, sessions, settings, cipher, uploads } = d
  const backoff = d.backoff ?? new Backoff()
  const tickets = d.tickets ?? new BindTickets()

  const sameUser = (s: Session, user: Account) => s.datagroup === user.datagroup && s.loginname === user.loginname

  const checkWordOk = (code: string | undefined) =>
    !!settings.checkWord && cipher.DecryptBase64(code ?? '', settings.checkPrefix) === settings.checkWord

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
  function startSession(ctx: CoreContext, user: { datagroup: string; loginname: string }, type: LoginType): Issued {
    if (ctx.found.state !== 'none') sessions.end(ctx.found.session)
    const issued = sessions.open(user, type, ctx.now)
    ctx.grant(issued)
    return issued
  }

  /** A renewal adds a token to the request's session when it is the same user's, else starts one. */
  function renewSession(ctx: CoreContext, user: { datagroup: string; loginname: string }, type: LoginType): Issued {
    const f = ctx.found
    const issued = f.state !== 'none' && sameUser(f.session, user)
      ? sessions.renew(f.session, ctx.now, ctx.cookie)
      : sessions.open(user, type, ctx.now)
    ctx.grant(issued)
    return issued
  }

  /** The WeChat calls name the app either by `wxCode` (location) or by `cnfIndexno` (cloud). */
  function wxCaller(f: Fields, local: boolean, expected: string): string | undefined {
    if (!checkWordOk(f.checkCode)) return BAD_CHECK_WORD
    if (local ? f.wxCode !== expected : f.cnfIndexno !== CLOUD_CONFIG_NO) return local ? BAD_APP_CODE : BAD_CONFIG_NO
    return undefined
  }

  /** A public WeChat action whose caller must name the app by `expected` first. */
  function wxAction(local: boolean, expected: string, run: (ctx: CoreContext, f: Fields) => Envelope): CoreAction {
    return {
      public: true,
      run(ctx) {
        const bad = wxCaller(ctx.fields, local, expected)
        return bad ? refusal(bad) : run(ctx, ctx.fields)
      },
    }
  }

  /** The account an open id is bound to, while that account still exists. */
  function liveBinding(openid: string): { datagroup: string; loginname: string } | null {
    const bound = accounts.bindingOf(openid)
    return bound && accounts.exists(bound.datagroup, bound.loginname) ? bound : null
  }

  function appCodeToUser(local: boolean): CoreAction {
    return wxAction(local, settings.wxAppCode, (ctx, f) => {
      const id = accounts.identityByCode(f.js_code ?? '')
      if (!id) return refusal(BAD_WX_CODE)
      const bound = liveBinding(id.openid)
      if (!bound) {
        // only the one told to bind this identity may: the ticket travels in a cookie of its own
        ctx.setCookie(tickets.issue(id.openid, ctx.now))
        return { isok: false, opcode: OPCODES.bindUser, errmsg: NOT_BOUND, msg: NOT_BOUND, openid: id.openid, unionid: id.unionid }
      }
      const user = accounts.atomically(() => {
        startSession(ctx, bound, 'weixin')
        return accounts.signIn(bound.datagroup, bound.loginname, ctx.now)
      })
      return { isok: true, msg: SIGNED_IN, openid: id.openid, unionid: id.unionid, user }
    })
  }

  function bindWxUser(local: boolean): CoreAction {
    return {
      public: true,
      saves: true,
      async run(ctx) {
        const f = ctx.fields
        // the check word, like every WeChat call of the app
        if (!checkWordOk(f.checkCode)) return refusal(BAD_CHECK_WORD)
        if (local ? f.wxCode !== settings.wxOfficialCode : f.cnfIndexno !== CLOUD_CONFIG_NO) {
          return refusal(local ? BAD_OFFICIAL_CODE : BAD_CONFIG_NO)
        }
        const id = accounts.identityByOpenid(f.openid ?? '')
        if (!id) return refusal(BAD_WX_IDENTITY)
        const ticket = tickets.find(ctx.cookie, id.openid, ctx.now)
        if (!ticket) return refusal(NO_TICKET)
        const who = await account(ctx)
        if (typeof who === 'string') return refusal(who)
        const profile = (f.wx_userInfo ?? '{}').slice(0, 4096)
        const user = accounts.atomically(() => {
          if (!accounts.bind(id.openid, who.datagroup, who.loginname, profile, ctx.now)) return null
          startSession(ctx, who, 'weixin')
          return accounts.signIn(who.datagroup, who.loginname, ctx.now)
        })
        if (!user) return refusal(BOUND_ELSEWHERE)
        tickets.use(ticket)
        return { isok: true, msg: BOUND, user }
      },
    }
  }

  function refreshWxToken(local: boolean): CoreAction {
    return wxAction(local, settings.wxOfficialCode, (ctx, f) => {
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
  }

  return {
    [PATHS.base]: {
      dologin: {
        public: true,
        async run(ctx) {
          const who = await account(ctx)
          if (typeof who === 'string') return refusal(who)
          const user = accounts.atomically(() => {
            startSession(ctx, who, 'account')
            return accounts.signIn(who.datagroup, who.loginname, ctx.now)
          })
          return { isok: true, msg: SIGNED_IN, user }
        },
      },
      getToken: {
        public: true,
        async run(ctx) {
          const who = await account(ctx, true)
          if (typeof who === 'string') return refusal(who)
          const issued = renewSession(ctx, who, 'account')
          return { isok: true, token: issued.token }
        },
      },
      loginOut: {
        run(ctx) {
          if (ctx.session) sessions.end(ctx.session)
          ctx.clearCookie()
          return { isok: true, msg: SIGNED_OUT }
        },
      },
      updateUserInfo: {
        saves: true,
        // Always the signed-in user's own profile: fields naming another user are not read.
        run(ctx) {
          const s = ctx.session!
          if (!(ctx.fields.realname ?? '').trim()) return refusal(NO_REALNAME)
          const fields = { ...ctx.fields }
          const previous = accounts.iconUrl(s.datagroup, s.loginname)
          if (fields.iconurl !== undefined) {
            const icon = fields.iconurl.trim()
            // empty, the address kept now, a picture this user uploaded, or a picture elsewhere
            const ok = icon === '' || icon === previous || (isUploadPath(icon) ? uploads.ownedBy(s, icon) : remoteImageUrl(icon))
            if (!ok) return refusal(BAD_ICON)
            fields.iconurl = icon
          }
          // the profile and its picture's bookkeeping are stored together; a replaced picture's
          // file goes only once they are
          const done = accounts.atomically(() => {
            const bad = accounts.updateProfile(s.datagroup, s.loginname, fields)
            if (bad) return bad
            return fields.iconurl === undefined ? [] : uploads.saved(s, fields.iconurl, previous)
          })
          if (typeof done === 'string') return { isok: false, msg: badProfileField(done) }
          uploads.dropFiles(done)
          return { isok: true, msg: PROFILE_SAVED }
        },
      },
      changePSW: {
        saves: true,
        async run(ctx) {
          const s = ctx.session!
          const oldpass = cipher.DecryptBase64(ctx.fields.oldpass ?? '', s.loginname)
          const newpass = cipher.DecryptBase64(ctx.fields.newpass ?? '', s.loginname)
          // the signed-in user's own check: counted against the session, not held by others
          const ok = await checked(ctx, s, oldpass, { session: s.id })
          if (ok !== true) {
            return refusal(ok === WRONG_LOGIN ? WRONG_OLD_PASSWORD : ok)
          }
          if (newpass.length < 6 || newpass.length > 20) {
            return refusal(NEW_PASSWORD_LENGTH)
          }
          let hash: string
          try {
            hash = await accounts.hashNew(newpass)
          } catch (e) {
            if (e instanceof BusyError) return refusal(BUSY)
            throw e
          }
          // sign-ins made with the old password end with it; the caller signs out by itself right after
          accounts.atomically(() => {
            accounts.storePasswordHash(s.datagroup, s.loginname, hash)
            sessions.endOthers(s, s)
          })
          return { isok: true, msg: PASSWORD_CHANGED }
        },
      },
    },
    [PATHS.weixin]: {
      appCodeToUser: appCodeToUser(false),
      appCodeToUserLocal: appCodeToUser(true),
      bindWxUser: bindWxUser(false),
      bindWxUserLocal: bindWxUser(true),
      refreshWxTokenLocal: refreshWxToken(true),
    },
    [PATHS.cloudClient]: {
      getList: {
        public: true,
        run: () => ({ isok: true, list: DATA_GROUPS.map((g) => ({ datagroup: g.datagroup, appName: g.name, appKey: g.appKey })) }),
      },
      refreshWxToken: refreshWxToken(false),
    },
    [PATHS.sys]: {
      getUnitlist: {
        public: true,
        run: () => ({ isok: true, units: DATA_GROUPS.map((g) => ({ datagroup: g.datagroup, name: g.name })) }),
      },
      checkServer: { public: true, run: () => ({ isok: true, msg: SERVICE_UP }) },
    },
  }
}
