// The data group (user unit) list of the sign-in screens, in both proxy modes.

export interface DataGroup {
  datagroup: string
  name: string
  appKey?: string
}

/** The part of frame's zmPost the sign-in logic uses. */
export type ZmPost = (
  path: string,
  fields: Record<string, string | number>,
  onSuccess?: (env: any) => void,
  onFailure?: (reason: unknown) => void,
) => void

/** Runs a form's check; a check that throws counts as failed. */
export async function passes(validate: () => Promise<boolean>): Promise<boolean> {
  try {
    return await validate()
  } catch {
    return false
  }
}

export interface DataGroupFrame {
  zmPost: ZmPost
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

export interface DataGroupLoad {
  /** true: on-premises gateway ("getUnitlist"), false: cloud ("getList") */
  location: boolean
  /** the data group chosen at the moment the answer arrives */
  current(): string
  /** the new list (only on an isok answer) */
  onList(list: DataGroup[]): void
  /** a one-entry list chose its entry because nothing was chosen yet */
  onChoose(datagroup: string): void
  /** any answer (isok or not); not called on a failure */
  onAnswered?(): void
  /** no answer; the frame has shown its failure toast */
  onFailed?(): void
}

/**
 * Loads the list. A refusal leaves the list as it was. When nothing is chosen yet and the list has
 * exactly one entry, that entry is chosen (in cloud mode with its app key stored).
 */
export function loadDataGroups(frame: DataGroupFrame, o: DataGroupLoad): void {
  const path = o.location ? UNIT_LIST_PATH : CLOUD_LIST_PATH
  const doAction = o.location ? 'getUnitlist' : 'getList'
  frame.zmPost(
    path,
    { doAction },
    (env) => {
      if (env && typeof env === 'object' && env.isok === true) {
        const list = o.location ? groupsFromUnits(env.units) : groupsFromCloudList(env.list)
        if (!o.current() && list.length === 1) {
          o.onChoose(list[0].datagroup)
          if (!o.location) frame.setAppKey(list[0].appKey ?? '')
        }
        o.onList(list)
      }
      o.onAnswered?.()
    },
    () => o.onFailed?.(),
  )
}

/** The picker's "change": the app key of the chosen group, or the empty text when it has none. */
export function changeDataGroup(frame: Pick<DataGroupFrame, 'setAppKey'>, _value: unknown, appKey: unknown): void {
  frame.setAppKey(typeof appKey === 'string' ? appKey : '')
}
