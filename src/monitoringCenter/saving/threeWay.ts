// Two operators may edit one record at the same time. Before a save goes out the stored record is
// read again and set against what the form opened with, item by item:
// - not changed meanwhile: the user's value goes out;
// - changed meanwhile, and the user left the item alone: the stored value goes out (and the user is
//   told, so nobody's change is undone unseen);
// - changed meanwhile and by the user, to different values: a conflict, for the user to settle.
// An item is one thing the user sees (a name, a polling interval of unit and count, a parameter
// with the children that hang under it), so a stored value is never half taken.

export interface Item<T> {
  key: string
  label: string
  /** the item's values, compared by `sameValue` */
  pick(v: T): unknown
  /** the item as the user reads it */
  show(v: T): string
  /** sets the item in `into` to its values in `from` */
  take(into: T, from: T): void
}

export interface Merge<T> {
  /** what goes out: the user's record with the stored values of the kept items */
  merged: T
  /** changed meanwhile and left alone by the user: the stored values were taken */
  kept: Item<T>[]
  /** changed meanwhile and by the user, to different values */
  conflicts: Item<T>[]
}

export interface ThreeWay<T> {
  /** the record as the form opened on it */
  saved: T
  /** the form's values when it opened, where the form adds to the saved record (defaults); else `saved` */
  opened?: T
  /** the form's values now */
  mine: T
  /** the record as stored now */
  theirs: T
  items: readonly Item<T>[]
  copy(v: T): T
  /** a record whose items cannot stand together (a lower bound above the upper) gives its message */
  invalid?(v: T): string
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Deep equality of plain values; an absent key equals an undefined one. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
  if (isObj(a) && isObj(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    for (const k of keys) if (!sameValue(a[k], b[k])) return false
    return true
  }
  return false
}

export function threeWay<T>(w: ThreeWay<T>): Merge<T> {
  const opened = w.opened ?? w.saved
  const merged = w.copy(w.mine)
  const kept: Item<T>[] = []
  const conflicts: Item<T>[] = []
  for (const item of w.items) {
    const theirs = item.pick(w.theirs)
    if (sameValue(theirs, item.pick(w.saved))) continue
    const mine = item.pick(w.mine)
    if (sameValue(mine, item.pick(opened))) {
      item.take(merged, w.theirs)
      kept.push(item)
    } else if (!sameValue(mine, theirs)) {
      conflicts.push(item)
    }
  }
  // stored values the user's own do not fit with are the user's to choose, not to be taken unseen
  if (kept.length && w.invalid?.(merged)) return { merged: w.copy(w.mine), kept: [], conflicts: w.items.filter((i) => kept.includes(i) || conflicts.includes(i)) }
  return { merged, kept, conflicts }
}

export type Choice = 'mine' | 'theirs'

/** The record to save once the user has chosen a side for every conflict. */
export function settle<T>(m: Merge<T>, theirs: T, choices: Record<string, Choice>, copy: (v: T) => T): T {
  const out = copy(m.merged)
  for (const item of m.conflicts) if (choices[item.key] === 'theirs') item.take(out, theirs)
  return out
}

/** One line of the conflict view: the item with the user's and the stored value side by side. */
export interface ConflictRow {
  key: string
  label: string
  mine: string
  theirs: string
}

export function conflictRows<T>(m: Merge<T>, mine: T, theirs: T): ConflictRow[] {
  return m.conflicts.map((i) => ({ key: i.key, label: i.label, mine: i.show(mine), theirs: i.show(theirs) }))
}

const EMPTY = '（空）'

/** What the user is told of the stored values that were kept: "已保留他人刚修改的：告警级别 重要". */
export function keptText<T>(kept: readonly Item<T>[], theirs: T): string {
  if (!kept.length) return ''
  return '已保留他人刚修改的：' + kept.map((i) => i.label + ' ' + (i.show(theirs) || EMPTY)).join('，')
}

/** An item of one or more text fields of a flat record. */
export function fieldsItem<T extends Record<string, unknown>>(
  key: string,
  label: string,
  fields: readonly (keyof T & string)[],
  show: (v: T) => string = (v) => fields.map((f) => String(v[f] ?? '')).join(' '),
): Item<T> {
  return {
    key,
    label,
    pick: (v) => fields.map((f) => v[f]),
    show,
    take: (into, from) => {
      for (const f of fields) into[f] = from[f]
    },
  }
}
