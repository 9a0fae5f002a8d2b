// Sign-in sessions. A session is named by a cookie id that stays fixed for its life and holds any
// number of tokens, each with its own expiry: a renewal adds one and leaves the others alone, so
// calls renewed side by side all stay valid. A renewal that comes without the session's cookie (a
// browser drops it when it closes, the app keeps its token) adds a cookie id, so that what carries
// only the cookie, a video element, is signed in again. Cookie ids and tokens are random and only
// their SHA-256 digests are kept, so the database holds nothing that could be replayed.
import { hash, randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { sessionIdsFromCookie } from './cookies.ts'
import { isStorageError } from './storage.ts'

export type LoginType = 'account' | 'weixin'

export interface Session {
  id: number
  datagroup: string
  loginname: string
  loginType: LoginType
}

/**
 * ok: a live token names the session. expired: the token named it but has run out. cookie: only
 * the cookie named it (no token, or one we do not know), which is not enough for a private call.
 */
export type Lookup =
  | { state: 'ok' | 'expired' | 'cookie'; session: Session }
  | { state: 'none' }

/** `sid` is set only when a cookie has to be handed out: a new session, or a renewal that came without one. */
export interface Issued { token: string; sid?: string; session: Session }

// A session whose tokens all ran out this long ago is dropped, and so are such old tokens of a
// session that lives on. Until then an expired token or the cookie still names the session for a
// WeChat renewal.
export const STALE_MS = 30 * 24 * 3600 * 1000

// Cookie ids a session gains from renewals without its cookie; beyond these the oldest go.
const MAX_ADDED_COOKIES = 4

function digest(v: string): string {
  return hash('sha256', v, 'hex')
}

interface Row {
  id: number
  datagroup: string
  loginname: string
  login_type: string
}

function toSession(r: Row): Session {
  return {
    id: r.id,
    datagroup: r.datagroup,
    loginname: r.loginname,
    loginType: r.login_type === 'weixin' ? 'weixin' : 'account',
  }
}

const SESSION_TABLE = `CREATE TABLE IF NOT EXISTS core_session (
  id INTEGER PRIMARY KEY,
  sid_hash TEXT NOT NULL UNIQUE,
  datagroup TEXT NOT NULL,
  loginname TEXT NOT NULL,
  login_type TEXT NOT NULL,
  created INTEGER NOT NULL)`
const TOKEN_TABLE = `CREATE TABLE IF NOT EXISTS core_token (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL,
  expires INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS core_token_session ON core_token (session_id)`
const COOKIE_TABLE = `CREATE TABLE IF NOT EXISTS core_cookie (
  sid_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL,
  created INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS core_cookie_session ON core_cookie (session_id)`

/** Token lookups kept in memory (by digest); far more than the live tokens of a busy day. */
const KEPT_TOKENS = 10_000

export class Sessions {
  private statements = new Map<string, Statement>()
  // Every private request looks its token up; the rows change only through the methods below,
  // which forget what is kept here.
  private tokens = new Map<string, { session: Session; expires: number }>()
  /**
   * Sessions signed out while the storage refused to forget them: they are over all the same, and
   * are deleted as soon as it writes again.
   */
  private ended = new Set<number>()

  constructor(private db: Database, public tokenTtlMs: number) {
    db.transaction(() => {
      const cols = db.prepare('PRAGMA table_info(core_session)').all() as { name: string }[]
      if (cols.some((c) => c.name === 'token_hash')) {
        // a database of the one-token layout: its sessions move over with their token
        db.exec('ALTER TABLE core_session RENAME TO core_session_old')
        db.exec(SESSION_TABLE)
        db.exec(TOKEN_TABLE)
        db.exec(`INSERT INTO core_session (id, sid_hash, datagroup, loginname, login_type, created)
          SELECT id, sid_hash, datagroup, loginname, login_type, created FROM core_session_old`)
        db.exec('INSERT INTO core_token (token_hash, session_id, expires) SELECT token_hash, id, token_expires FROM core_session_old')
        db.exec('DROP TABLE core_session_old')
      } else {
        db.exec(SESSION_TABLE)
        db.exec(TOKEN_TABLE)
      }
      db.exec(COOKIE_TABLE)
    })()
    this.prune(Date.now())
  }

  /** Every private request looks its session up: each statement is prepared once. */
  private sql(text: string): Statement {
    let st = this.statements.get(text)
    if (!st) this.statements.set(text, (st = this.db.prepare(text)))
    return st
  }

  /** The session named by the token header, else by the cookie. */
  find(token: string, cookie: string | string[] | undefined, now: number): Lookup {
    if (token) {
      const key = digest(token)
      let t = this.tokens.get(key)
      if (!t) {
        const row = this.sql(`SELECT s.*, t.expires FROM core_token t JOIN core_session s ON s.id = t.session_id
          WHERE t.token_hash = ?`).get(key) as (Row & { expires: number }) | undefined
        if (row) {
          if (this.tokens.size >= KEPT_TOKENS) this.tokens.clear()
          this.tokens.set(key, (t = { session: toSession(row), expires: row.expires }))
        }
      }
      if (t && !this.ended.has(t.session.id)) return { state: t.expires > now ? 'ok' : 'expired', session: { ...t.session } }
    }
    for (const sid of sessionIdsFromCookie(cookie)) {
      const row = this.bySid(digest(sid))
      if (row && !this.ended.has(row.id)) return { state: 'cookie', session: toSession(row) }
    }
    return { state: 'none' }
  }

  private bySid(hash: string): Row | undefined {
    return this.sql(`SELECT * FROM core_session WHERE sid_hash = @hash
      OR id = (SELECT session_id FROM core_cookie WHERE sid_hash = @hash)`).get({ hash }) as Row | undefined
  }

  /** True when one of the cookie ids of the header names this session. */
  private cookieNames(sessionId: number, cookie: string | string[] | undefined): boolean {
    return sessionIdsFromCookie(cookie).some((sid) => this.bySid(digest(sid))?.id === sessionId)
  }

  private addCookie(sessionId: number, now: number): string {
    const sid = randomBytes(24).toString('base64url')
    this.db.transaction(() => {
      this.sql('INSERT INTO core_cookie (sid_hash, session_id, created) VALUES (?, ?, ?)').run(digest(sid), sessionId, now)
      this.sql(`DELETE FROM core_cookie WHERE session_id = @id AND sid_hash NOT IN
        (SELECT sid_hash FROM core_cookie WHERE session_id = @id ORDER BY created DESC, rowid DESC LIMIT @keep)`)
        .run({ id: sessionId, keep: MAX_ADDED_COOKIES })
    })()
    return sid
  }

  /**
   * True when the request is signed in now: a live token, or a cookie whose session holds one
   * (what a video element or a picture sends, which never carries the token header).
   */
  signedIn(token: string, cookie: string | string[] | undefined, now: number): boolean {
    const found = this.find(token, cookie, now)
    if (found.state === 'ok') return true
    if (found.state === 'none') return false
    const live = this.sql('SELECT 1 FROM core_token WHERE session_id = ? AND expires > ? LIMIT 1').get(found.session.id, now)
    return live !== undefined
  }

  private addToken(sessionId: number, now: number): string {
    const token = randomBytes(24).toString('hex')
    this.sql('INSERT INTO core_token (token_hash, session_id, expires) VALUES (?, ?, ?)').run(digest(token), sessionId, now + this.tokenTtlMs)
    return token
  }

  /** A new session: sign-ins always start one, so an id known before sign-in is never reused. */
  open(user: { datagroup: string; loginname: string }, loginType: LoginType, now: number): Issued {
    this.forgetEnded()
    this.prune(now)
    const sid = randomBytes(24).toString('base64url')
    return this.db.transaction(() => {
      const info = this.sql(`INSERT INTO core_session (sid_hash, datagroup, loginname, login_type, created)
        VALUES (?, ?, ?, ?, ?)`).run(digest(sid), user.datagroup, user.loginname, loginType, now)
      const id = Number(info.lastInsertRowid)
      return { token: this.addToken(id, now), sid, session: { id, ...user, loginType } }
    })()
  }

  /**
   * Adds a token to an existing session; its cookie ids and its other tokens stay as they are.
   * When `cookie`, the request's cookie header, does not name the session, a cookie id is added.
   */
  renew(session: Session, now: number, cookie: string | string[] | undefined): Issued {
    this.tokens.clear()
    this.sql('DELETE FROM core_token WHERE session_id = ? AND expires < ?').run(session.id, now - STALE_MS)
    const token = this.addToken(session.id, now)
    if (this.cookieNames(session.id, cookie)) return { token, session }
    return { token, sid: this.addCookie(session.id, now), session }
  }

  /** Ends a session; a sign-out holds even while the storage refuses to forget it. */
  end(session: Session): void {
    this.tokens.clear()
    this.ended.add(session.id)
    this.forgetEnded()
  }

  private forgetEnded(): void {
    for (const id of this.ended) {
      try {
        this.endById(id)
      } catch (e) {
        if (!isStorageError(e)) throw e
        return
      }
      this.ended.delete(id)
    }
  }

  /** Ends every session of the user but the one kept. */
  endOthers(user: { datagroup: string; loginname: string }, keep: Session): void {
    const ids = this.sql('SELECT id FROM core_session WHERE datagroup = ? AND loginname = ? AND id <> ?')
      .all(user.datagroup, user.loginname, keep.id) as { id: number }[]
    for (const { id } of ids) this.endById(id)
  }

  private endById(id: number): void {
    this.tokens.clear()
    this.db.transaction(() => {
      this.sql('DELETE FROM core_token WHERE session_id = ?').run(id)
      this.sql('DELETE FROM core_cookie WHERE session_id = ?').run(id)
      this.sql('DELETE FROM core_session WHERE id = ?').run(id)
    })()
  }

  private prune(now: number): void {
    this.tokens.clear()
    this.db.transaction(() => {
      this.sql('DELETE FROM core_token WHERE expires < ?').run(now - STALE_MS)
      this.sql('DELETE FROM core_session WHERE id NOT IN (SELECT session_id FROM core_token)').run()
      this.sql('DELETE FROM core_cookie WHERE session_id NOT IN (SELECT id FROM core_session)').run()
    })()
  }

  /** Every token runs out now (just now, so that the sessions are kept as ended by expiry). */
  expireAll(now = Date.now()): void {
    this.tokens.clear()
    this.sql('UPDATE core_token SET expires = ? WHERE expires >= ?').run(now - 1, now)
  }

  dropAll(): void {
    this.tokens.clear()
    this.ended.clear()
    this.db.transaction(() => {
      this.sql('DELETE FROM core_token').run()
      this.sql('DELETE FROM core_cookie').run()
      this.sql('DELETE FROM core_session').run()
    })()
  }

  count(): number {
    return (this.sql('SELECT COUNT(*) AS n FROM core_session').get() as { n: number }).n
  }
}
