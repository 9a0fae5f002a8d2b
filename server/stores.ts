// The start's data: every data group's database, and on them the sessions, the accounts, each
// group's site and the avatar uploads. A data file that cannot be opened stops the start, naming
// the file and the cause; whatever was opened by then is closed again.
import type { Database } from 'better-sqlite3'
import { basename, dirname, extname, join, resolve } from 'node:path'
import { DATA_GROUPS } from './accounts/demo.ts'
import { Accounts } from './accounts/store.ts'
import type { ServiceOptions } from './options.ts'
import { Sessions } from './sessions.ts'
import { createSite, type Site } from './site/index.ts'
import { IN_MEMORY, makeFolder, onFile, openDatabases } from './storage.ts'
import { UploadStore } from './upload.ts'

export type SiteFactory = typeof createSite

export interface Stores {
  /** one database per data group; the first also holds the sessions, accounts and uploads */
  dbs: Database[]
  sessions: Sessions
  accounts: Accounts
  /** each data group's site, by data group */
  sites: Map<string, Site>
  /** the first data group's site: its actions name those of every site */
  firstSite: Site
  uploads: UploadStore
  /** false: every database refuses writes, as on a full or read-only disk, until it is true again */
  writable(on: boolean): void
  close(): void
}

/** Seed and size of each data group's site: each group watches a site of its own. */
function groupSite(index: number, seed: number, devices: number): { seed: number; devices: number } {
  if (index === 0) return { seed, devices }
  // the branch is a smaller site with other devices
  return { seed: (seed + 7919 * index) >>> 0, devices: Math.max(1, Math.ceil(devices / 2)) }
}

/** The database file of a data group's site; the first group's lives in the main file. */
function groupDbPath(dbPath: string, datagroup: string, index: number): string {
  if (index === 0) return dbPath
  const ext = extname(dbPath)
  return join(dirname(dbPath), `${basename(dbPath, ext)}.${datagroup}${ext || '.sqlite'}`)
}

export async function openStores(o: ServiceOptions, makeSite: SiteFactory = createSite): Promise<Stores> {
  const fileOf = (i: number) => (o.inMemory ? IN_MEMORY : resolve(groupDbPath(o.db, DATA_GROUPS[i].datagroup, i)))
  if (!o.inMemory) makeFolder(dirname(resolve(o.db)))
  // every data group's site in a database of its own, so that no statement can reach another's
  const dbs = openDatabases(DATA_GROUPS.map((_, i) => fileOf(i)))
  const db = dbs[0]
  const sites = new Map<string, Site>()
  let accounts: Accounts | undefined
  const close = () => {
    for (const s of sites.values()) s.close()
    accounts?.close()
    for (const d of dbs) d.close()
  }
  try {
    const sessions = await onFile(fileOf(0), () => new Sessions(db, o.tokenTtlMs))
    const opened = (accounts = await onFile(fileOf(0), () => Accounts.open(db, Date.now(), o.hashing)))
    for (const [i, g] of DATA_GROUPS.entries()) {
      sites.set(g.datagroup, await onFile(fileOf(i), () => makeSite(dbs[i], groupSite(i, o.seed, o.devices))))
    }
    const uploadDir = o.inMemory ? null : join(dirname(resolve(o.db)), 'uploads', 'avatar')
    const uploads = await onFile(uploadDir ?? fileOf(0), () => {
      const u = new UploadStore(db, uploadDir, o.uploadLimits)
      u.reconcile(opened.iconUrls(), Date.now())
      return u
    })
    return {
      dbs, sessions, accounts: opened, sites, uploads,
      firstSite: sites.get(DATA_GROUPS[0].datagroup)!,
      writable: (on) => { for (const d of dbs) d.pragma(`query_only = ${on ? 0 : 1}`) },
      close,
    }
  } catch (e) {
    close()
    throw e
  }
}
