// Every action the dispatcher knows, by path: the site's, each run on the site of the signed-in
// user's data group (and a change of it only for a role that may change it), and the core's
// (accounts/table.ts), found by the path a caller used.
import type { Cipher } from '../src/frame/cipher.ts'
import type { Settings } from '../src/settings.ts'
import { refusal, type ActionTable, type CoreAction, type Envelope } from './actions.ts'
import { SITE_WRITES, normalizePath } from './api.ts'
import { coreActions } from './accounts/table.ts'
import type { Stores } from './stores.ts'
import { NO_GROUP_SITE, NO_RIGHT } from './texts.ts'

export class Actions {
  /** path without suffix -> doAction -> action */
  private byPath = new Map<string, Map<string, CoreAction>>()
  // the paths callers use are few; each is reduced once
  private keys = new Map<string, string>()

  add(t: ActionTable): void {
    for (const [path, actions] of Object.entries(t)) {
      const key = normalizePath(path)
      const m = this.byPath.get(key) ?? new Map<string, CoreAction>()
      for (const [name, a] of Object.entries(actions)) m.set(name, a)
      this.byPath.set(key, m)
    }
  }

  /** The path a called path names, without its suffix. */
  key(path: string): string {
    let k = this.keys.get(path)
    if (k === undefined) {
      k = normalizePath(path)
      if (this.keys.size < 1000) this.keys.set(path, k)
    }
    return k
  }

  /** The actions of a path (as `key` gives it), or undefined for a path the service does not answer. */
  at(key: string): Map<string, CoreAction> | undefined {
    return this.byPath.get(key)
  }
}

/** The site's actions, each on the signed-in user's own site. */
function siteActions(stores: Stores): ActionTable {
  const { sites, accounts } = stores
  const table: ActionTable = {}
  for (const [path, actions] of Object.entries(stores.firstSite.actions)) {
    table[path] = {}
    for (const name of Object.keys(actions)) {
      const writes = SITE_WRITES.has(name)
      table[path][name] = {
        saves: writes,
        run: (ctx) => {
          const s = ctx.session!
          const handler = sites.get(s.datagroup)?.actions[path]?.[name]
          if (!handler) return { isok: false, msg: NO_GROUP_SITE }
          if (writes && !accounts.canEdit(s.datagroup, s.loginname)) return refusal(NO_RIGHT)
          return handler({ fields: ctx.fields, user: { datagroup: s.datagroup, loginname: s.loginname }, now: ctx.now }) as Envelope
        },
      }
    }
  }
  return table
}

export function actionTable(stores: Stores, settings: Settings, cipher: Cipher): Actions {
  const actions = new Actions()
  actions.add(siteActions(stores))
  // added last so that the core's own paths stay its own
  const { accounts, sessions, uploads } = stores
  actions.add(coreActions({ accounts, sessions, settings, cipher, uploads }))
  return actions
}
