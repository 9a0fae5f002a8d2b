// When the disk is full or the data cannot be written: the service says so in its answer (the
// client shows the answer's message) instead of failing with a bare 500, and at start it names the
// file it could not open and why.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'

// SQLite's own codes for a disk that is full, read-only, gone or failing (extended codes carry the
// primary one first: SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED)
const SQLITE_STORAGE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM|NOLFS)(_|$)/
// the file system's codes for the same, from writing pictures and opening folders
const FS_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO', 'ENOENT', 'ENOTDIR', 'EISDIR'])

export function isStorageError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const code = (e as { code?: unknown }).code
  if (typeof code !== 'string') return false
  return e instanceof Database.SqliteError ? SQLITE_STORAGE.test(code) : FS_STORAGE.has(code)
}

/** SQLite's name of a database kept in memory only. */
export const IN_MEMORY = ':memory:'

/** A start that cannot open its data: which file, and why. */
export class DataFileError extends Error {
  constructor(readonly file: string, cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause)
    const code = (cause as { code?: unknown } | null)?.code
    super(`cannot open the data file ${file}: ${why}${typeof code === 'string' && !why.includes(code) ? ` (${code})` : ''}`, { cause })
    this.name = 'DataFileError'
  }
}

/** Runs `work`, which opens or first writes `file`; a failure names the file. */
export async function onFile<T>(file: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    throw e instanceof DataFileError ? e : new DataFileError(file, e)
  }
}

/** Makes the folder the data lives in. */
export function makeFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (e) {
    throw new DataFileError(dir, e)
  }
}

/**
 * Opens a database file (or memory) ready for use: a file that is no database, a folder in its
 * place or a disk that refuses the journal fails here, naming the file.
 */
function openDatabase(file: string): Database.Database {
  if (file === IN_MEMORY) return new Database(IN_MEMORY)
  const path = resolve(file)
  let db: Database.Database | undefined
  try {
    db = new Database(path)
    db.pragma('journal_mode = WAL')
    // reads the header, so a file that is not a database says so now
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get()
    return db
  } catch (e) {
    db?.close()
    throw new DataFileError(path, e)
  }
}

/** Opens every file, or none: a failure closes the ones already open. */
export function openDatabases(files: string[]): Database.Database[] {
  const open: Database.Database[] = []
  try {
    for (const f of files) open.push(openDatabase(f))
    return open
  } catch (e) {
    for (const d of open) d.close()
    throw e
  }
}
