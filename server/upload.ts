// Avatar uploads: only pictures (told by their first bytes, not by the name or type the client
// claims), at most MAX_UPLOAD bytes, stored under a random name. Each picture belongs to the user
// who uploaded it. Storage stays bounded: a user keeps at most UNSAVED_PER_USER pictures that no
// profile save took up (older ones go), such pictures go after UNSAVED_TTL_MS, a picture replaced
// by a later save goes at once, and uploads come at a limited rate.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { AVATAR_PREFIX } from './api.ts'

export const MAX_UPLOAD = 2 * 1024 * 1024

/** Pictures of one user that no profile save has taken up yet. */
const UNSAVED_PER_USER = 5
/** An upload that was never saved is dropped after this long. */
const UNSAVED_TTL_MS = 60 * 60 * 1000
/** Uploads one user may make at once, then one more per UPLOAD_REFILL_MS. */
const UPLOAD_BURST = 10
const UPLOAD_REFILL_MS = 6000

const TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const
type Ext = keyof typeof TYPES

const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export interface Owner { datagroup: string; loginname: string }

/** True for an address of the form this service hands out for an upload. */
export function isUploadPath(p: string): boolean {
  return p.startsWith(AVATAR_PREFIX) && NAME.test(p.slice(AVATAR_PREFIX.length))
}

/** The picture format of these bytes, or null when they are not one we take. */
export function imageKind(b: Buffer): Ext | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export interface UploadLimits { unsavedPerUser: number; unsavedTtlMs: number; burst: number; refillMs: number }

const UPLOAD_LIMITS: UploadLimits = {
  unsavedPerUser: UNSAVED_PER_USER, unsavedTtlMs: UNSAVED_TTL_MS, burst: UPLOAD_BURST, refillMs: UPLOAD_REFILL_MS,
}

interface Row { name: string; datagroup: string; loginname: string; created: number; saved: number }

/**
 * Where uploads live: a directory beside the database file, or memory for an in-memory database;
 * which user each one belongs to, and whether a profile save took it up, is kept in the database.
 */
export class UploadStore {
  private memory = new Map<string, Buffer>()
  private buckets = new Map<string, { tokens: number; at: number }>()

  constructor(private db: Database, private dir: string | null, private limits: UploadLimits = UPLOAD_LIMITS) {
    db.exec(`CREATE TABLE IF NOT EXISTS core_upload (
      name TEXT PRIMARY KEY, datagroup TEXT NOT NULL, loginname TEXT NOT NULL, size INTEGER NOT NULL,
      created INTEGER NOT NULL, saved INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS core_upload_owner ON core_upload (datagroup, loginname, saved, created)`)
    if (dir) mkdirSync(dir, { recursive: true })
  }

  /**
   * Brings the table and the directory in step after a start: half-written files of a run that
   * was killed go, pictures a profile still shows are kept as saved, any other file goes.
   */
  reconcile(iconUrls: { datagroup: string; loginname: string; iconurl: string }[], now: number): void {
    if (!this.dir) return
    const inUse = new Map<string, Owner>()
    for (const u of iconUrls) if (isUploadPath(u.iconurl)) inUse.set(u.iconurl.slice(AVATAR_PREFIX.length), u)
    const files = new Set(readdirSync(this.dir))
    const known = new Set((this.db.prepare('SELECT name FROM core_upload').all() as { name: string }[]).map((r) => r.name))
    const addSaved = this.db.prepare('INSERT OR IGNORE INTO core_upload (name, datagroup, loginname, size, created, saved) VALUES (?, ?, ?, 0, ?, 1)')
    for (const f of files) {
      if (known.has(f)) continue
      const owner = NAME.test(f) ? inUse.get(f) : undefined
      if (owner) addSaved.run(f, owner.datagroup, owner.loginname, now)
      else rmSync(join(this.dir, f), { force: true, recursive: true })
    }
    const gone = this.db.prepare('DELETE FROM core_upload WHERE name = ?')
    for (const name of known) if (!files.has(name)) gone.run(name)
  }

  /** False when the user has used up the upload rate for now. */
  private take(owner: Owner, now: number): boolean {
    const key = `${owner.datagroup}\u0000${owner.loginname}`
    const b = this.buckets.get(key) ?? { tokens: this.limits.burst, at: now }
    b.tokens = Math.min(this.limits.burst, b.tokens + (now - b.at) / this.limits.refillMs)
    b.at = now
    this.buckets.set(key, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  // the row goes first: a file left behind is cleaned up by the next start, a row without its
  // file would be a picture that is gone
  private remove(name: string): void {
    this.db.prepare('DELETE FROM core_upload WHERE name = ?').run(name)
    this.dropFiles([name])
  }

  /** Deletes pictures whose rows are gone (after the transaction that dropped them was stored). */
  dropFiles(names: string[]): void {
    for (const name of names) {
      if (this.dir) rmSync(join(this.dir, name), { force: true })
      else this.memory.delete(name)
    }
  }

  /** Drops unsaved pictures past their time. */
  sweep(now: number): void {
    const old = this.db.prepare('SELECT name FROM core_upload WHERE saved = 0 AND created < ?').all(now - this.limits.unsavedTtlMs) as { name: string }[]
    for (const r of old) this.remove(r.name)
  }

  /** Stores a picture for its owner; answers its name, or null when the user uploads too often. */
  put(owner: Owner, data: Buffer, ext: Ext, now: number): string | null {
    this.sweep(now)
    if (!this.take(owner, now)) return null
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    if (this.dir) {
      // a run killed halfway leaves only a temporary file, never a cut picture under a real name
      const tmp = join(this.dir, `.${name}.tmp`)
      try {
        writeFileSync(tmp, data, { flag: 'wx' })
        renameSync(tmp, join(this.dir, name))
      } catch (e) {
        // a full disk: no cut picture stays behind
        rmSync(tmp, { force: true })
        throw e
      }
    } else {
      this.memory.set(name, data)
    }
    try {
      this.db.prepare('INSERT INTO core_upload (name, datagroup, loginname, size, created, saved) VALUES (?, ?, ?, ?, ?, 0)')
        .run(name, owner.datagroup, owner.loginname, data.length, now)
    } catch (e) {
      this.dropFiles([name])
      throw e
    }
    const extra = this.db.prepare(`SELECT name FROM core_upload WHERE datagroup = ? AND loginname = ? AND saved = 0
      ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?`).all(owner.datagroup, owner.loginname, this.limits.unsavedPerUser) as { name: string }[]
    for (const r of extra) this.remove(r.name)
    return name
  }

  private row(path: string): Row | undefined {
    if (!isUploadPath(path)) return undefined
    return this.db.prepare('SELECT * FROM core_upload WHERE name = ?').get(path.slice(AVATAR_PREFIX.length)) as Row | undefined
  }

  /** True when the address is a picture this user uploaded and that is still kept. */
  ownedBy(owner: Owner, path: string): boolean {
    const r = this.row(path)
    return !!r && r.datagroup === owner.datagroup && r.loginname === owner.loginname
  }

  /**
   * A profile save took `path` up in place of `previous`: the new one stays, the replaced one goes.
   * Answers the pictures whose files are to be deleted once the save is stored (`dropFiles`).
   */
  saved(owner: Owner, path: string, previous: string): string[] {
    const r = this.row(path)
    if (r && r.datagroup === owner.datagroup && r.loginname === owner.loginname) {
      this.db.prepare('UPDATE core_upload SET saved = 1 WHERE name = ?').run(r.name)
    }
    if (previous === path || !this.ownedBy(owner, previous)) return []
    const name = previous.slice(AVATAR_PREFIX.length)
    this.db.prepare('DELETE FROM core_upload WHERE name = ?').run(name)
    return [name]
  }

  /** A picture by its name, with its media type; null when there is none. */
  get(name: string): { data: Buffer; type: string } | null {
    if (!NAME.test(name)) return null
    const type = TYPES[name.split('.').pop() as Ext]
    if (!this.dir) {
      const data = this.memory.get(name)
      return data ? { data, type } : null
    }
    try {
      return { data: readFileSync(join(this.dir, name)), type }
    } catch {
      return null
    }
  }
}
