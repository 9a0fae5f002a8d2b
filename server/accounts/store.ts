// The account store: users, their password hashes and profiles, and the WeChat identities bound
// to them, in the main database. Passwords are kept as salted scrypt hashes only.
import type { Database } from 'better-sqlite3'
import { formatDateTime } from '../time.ts'
import { DEMO_ACCOUNTS, READ_ONLY_ROLE, WX_IDENTITIES, type Profile } from './demo.ts'
import { HashPool, checkPassword, hashPassword, sharedPool, type HashingOptions, type Lane } from './hashing.ts'

/** Profile fields the account settings screen saves, with the longest value kept. */
const PROFILE_LIMITS: Record<string, [label: string, max: number]> = {
  realname: ['真实姓名', 64], nickname: ['昵称', 64], descript: ['描述', 500], address: ['地址', 255],
  mobil: ['手机', 32], linkemail: ['邮箱', 128], linkqq: ['QQ', 32], linkwx: ['微信', 64],
  iconurl: ['头像', 1024], sex: ['性别', 1],
}

/** A user as a sign-in answers it. */
export interface UserRecord extends Profile {
  datagroup: string
  loginname: string
  /** always empty: the client keeps its own scramble */
  password: string
  iconurl: string
  roleArr: string[]
  lastlogintime: string
}

interface UserRow extends Profile {
  datagroup: string
  loginname: string
  pw_hash: string
  iconurl: string
  roles: string
  last_login: number | null
}

// Compared against when no such user exists, so that a wrong name costs the same time as a wrong
// password.
let dummyHash: Promise<string> | undefined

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
  updateProfile(datagroup: string, loginname: string, fields: Record<string, string>): string | undefined {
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
    lastlogintime: r.last_login ? formatDateTime(r.last_login) : '',
    linkemail: r.linkemail,
    linkqq: r.linkqq,
    linkwx: r.linkwx,
    mobil: r.mobil,
    address: r.address,
    descript: r.descript,
  }
}
