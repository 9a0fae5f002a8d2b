// Sign-in sessions. A session is named by a cookie id and carries a token that expires on its own;
// both are random and only their SHA-256 digests are kept, so the database holds nothing that
// could be replayed.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { sessionIdsFromCookie } from './http.ts'

export type LoginType = 'account' | 'weixin'

export interface Session {
  id: number
  datagroup: string
  loginname: string
  loginType: LoginType
  tokenExpires: number
}

export type Lookup =
  | { state: 'ok'; session: Session }
  | { state: 'expired'; session: Session }
  | { state: 'none' }

export interface Issued { token: string; sid: string; session: Session }

// Rows whose token ran out this long ago are dropped at start; the client would have to sign in
// again anyway after such a pause.
const STALE_MS = 7 * 24 * 3600 * 1000

function digest(v: string): string {
  return createHash('sha256').update(v).digest('hex')
}

interface Row {
  id: number
  datagroup: string
  loginname: string
  login_type: string
  token_expires: number
}

function toSession(r: Row): Session {
  return {
    id: r.id,
    datagroup: r.datagroup,
    loginname: r.loginname,
    loginType: r.login_type === 'weixin' ? 'weixin' : 'account',
    tokenExpires: r.token_expires,
  }
}

export class Sessions {
  constructor(private db: Database, public tokenTtlMs: number) {
    db.exec(`CREATE TABLE IF NOT EXISTS core_session (
      id INTEGER PRIMARY KEY,
      sid_hash TEXT NOT NULL UNIQUE,
      token_hash TEXT NOT NULL UNIQUE,
      datagroup TEXT NOT NULL,
      loginname TEXT NOT NULL,
      login_type TEXT NOT NULL,
      created INTEGER NOT NULL,
      token_expires INTEGER NOT NULL
    )`)
    db.prepare('DELETE FROM core_session WHERE token_expires < ?').run(Date.now() - STALE_MS)
  }

  /** The session named by the token header, else by the cookie; the token alone may be stale. */
  find(token: string, cookie: string | string[] | undefined, now: number): Lookup {
    let row: Row | undefined
    if (token) row = this.db.prepare('SELECT * FROM core_session WHERE token_hash = ?').get(digest(token)) as Row | undefined
    if (!row) {
      for (const sid of sessionIdsFromCookie(cookie)) {
        row = this.db.prepare('SELECT * FROM core_session WHERE sid_hash = ?').get(digest(sid)) as Row | undefined
        if (row) break
      }
    }
    if (!row) return { state: 'none' }
    const session = toSession(row)
    return session.tokenExpires > now ? { state: 'ok', session } : { state: 'expired', session }
  }

  /** A new session: sign-ins always start one, so an id known before sign-in is never reused. */
  open(user: { datagroup: string; loginname: string }, loginType: LoginType, now: number): Issued {
    const token = randomBytes(24).toString('hex')
    const sid = randomBytes(24).toString('base64url')
    const expires = now + this.tokenTtlMs
    const info = this.db.prepare(`INSERT INTO core_session
      (sid_hash, token_hash, datagroup, loginname, login_type, created, token_expires)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(digest(sid), digest(token), user.datagroup, user.loginname, loginType, now, expires)
    return {
      token,
      sid,
      session: { id: Number(info.lastInsertRowid), ...user, loginType, tokenExpires: expires },
    }
  }

  /** Gives an existing session a fresh token and cookie id (both rotate). */
  renew(session: Session, now: number): Issued {
    const token = randomBytes(24).toString('hex')
    const sid = randomBytes(24).toString('base64url')
    const expires = now + this.tokenTtlMs
    this.db.prepare('UPDATE core_session SET sid_hash = ?, token_hash = ?, token_expires = ? WHERE id = ?')
      .run(digest(sid), digest(token), expires, session.id)
    return { token, sid, session: { ...session, tokenExpires: expires } }
  }

  end(session: Session): void {
    this.db.prepare('DELETE FROM core_session WHERE id = ?').run(session.id)
  }

  expireAll(): void {
    this.db.prepare('UPDATE core_session SET token_expires = 0').run()
  }

  dropAll(): void {
    this.db.prepare('DELETE FROM core_session').run()
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM core_session').get() as { n: number }).n
  }
}
