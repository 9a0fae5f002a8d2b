// The data group (user unit) list of the sign-in screens, in both proxy modes.
import type { Post } from '@/platform/service'

export interface DataGroup {
  datagroup: string
  name: string
  appKey?: string
}

/** Runs a form's check; a check that throws counts as failed. */
export async function passes(validate: () => Promise<boolean>): Promise<boolean> {
  try {
    return await validate()
  } catch {
    return false
  }
}

export interface DataGroupDeps {
  post: Post
  setAppKey(appKey: string): void
}

export const UNIT_LIST_PATH = '/api/public/sys/ajax'
export const CLOUD_LIST_PATH = '/api/private/business/cloud/action/client.data'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const rows = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : []

/** Location mode: the units as they come. */
export function groupsFromUnits(units: unknown): DataGroup[] {
  return rows(units).map((u) => ({ datagroup: text(u.datagroup), name: text(u.name) }))
}

/** Cloud mode: each entry's appName is its name, and it carries its app key. */
export function groupsFromCloudList(list: unknown): DataGroup[] {
  return rows(list).map((u) => ({ datagroup: text(u.datagroup), name: text(u.appName), appKey: text(u.appKey) }))
}

export type DataGroupOutcome = 'listed' | 'refused' | 'failed'

export interface DataGroupLoad {
  /** true: on-premises gateway ("getUnitlist"), false: cloud ("getList") */
  location: boolean
  /** the data group chosen at the moment the answer arrives */
  current(): string
  /** the new list (only on an isok answer) */
  onList(list: DataGroup[]): void
  /** a one-entry list chose its entry because nothing was chosen yet */
  onChoose(datagroup: string): void
  /** the load has ended, whichever way */
  onEnd?(outcome: DataGroupOutcome, reason?: unknown): void
  /** the modal loading dialog while the list is asked for (a load the user asked for) */
  loading?: string
}

/**
 * Loads the list. A refusal leaves the list as it was. When nothing is chosen yet and the list has
 * exactly one entry, that entry is chosen (in cloud mode with its app key stored).
 */
export function loadDataGroups(deps: DataGroupDeps, o: DataGroupLoad): void {
  const path = o.location ? UNIT_LIST_PATH : CLOUD_LIST_PATH
  const doAction = o.location ? 'getUnitlist' : 'getList'
  deps.post(
    path,
    { doAction },
    (r) => {
      if (r.kind === 'failed') return o.onEnd?.('failed', r.reason)
      if (r.kind === 'refused') return o.onEnd?.('refused', r.res)
      const list = o.location ? groupsFromUnits(r.res.units) : groupsFromCloudList(r.res.list)
      if (!o.current() && list.length === 1) {
        o.onChoose(list[0].datagroup)
        if (!o.location) deps.setAppKey(list[0].appKey ?? '')
      }
      o.onList(list)
      o.onEnd?.('listed')
    },
    o.loading ? { loading: o.loading } : undefined,
  )
}

/** The picker's "change": the app key of the chosen group, or the empty text when it has none. */
export function changeDataGroup(deps: Pick<DataGroupDeps, 'setAppKey'>, _value: unknown, appKey: unknown): void {
  deps.setAppKey(typeof appKey === 'string' ? appKey : '')
}
