// The save of a settings form: its rules are checked under the loading dialog, an unchanged form
// just closes, and a changed one is sent; the form takes no second tap from the first tap until it
// opens again, except after a failed check or a save that did not go through.
//
// Another operator may have saved the same record meanwhile. So, where the form says how, the
// stored record is read again first and set against what the form opened with (threeWay.ts): what
// others changed and this user left alone goes out as stored (and the user is told), and a value
// both changed differently is not saved until the user has chosen between the two.
import { text } from '@/model/metric'
import type { Envelope, Failure, Fields } from '@/frame'
import type { Post } from '@/platform/service'
import type { LoadingHandle, NoticeOptions } from '@/platform/feedback'
import { conflictRows, keptText, settle, threeWay, type Choice, type ConflictRow, type Item, type Merge } from './threeWay'

export interface SheetSaveDeps {
  post: Post
  openLoading(title: string): LoadingHandle
  notice(o: NoticeOptions): void
  refusalText(res: { msg?: unknown }, fallback: string): string
  reportFailure(reason: Failure): void
}

/** How a form learns what is stored now, and stands on it. */
export interface Fresh<T> {
  /** the call that reads the stored record ("toUpdate" of the device) */
  path: string
  fields: Fields
  /** the record out of the answer, or what to tell the user when it holds none */
  read(res: Envelope): T | string
  /** the record as the form opened on it */
  saved(): T
  /** the form's values at opening, where the form adds to the record (defaults) */
  opened?(): T
  items(stored: T): readonly Item<T>[]
  copy(v: T): T
  invalid?(v: T): string
  /** the form now stands on the stored record: its saved copy is `stored`, its values `next` */
  rebase(stored: T, next: T): void
  /** shows the conflicts; the user's choice for each, or null when the user went back to the form */
  choose(rows: ConflictRow[]): Promise<Record<string, Choice> | null>
}

export interface SheetSave<T> {
  /** the form's busy flag: set by the first tap, cleared where the user may try again */
  busy: { value: boolean }
  validate(): Promise<boolean>
  /** the edit copy as it stands */
  edited(): T
  unchanged(edited: T): boolean
  path: string
  request(edited: T): Record<string, string>
  /** the notice when the answer brings no message of its own */
  success: string
  fallback: string
  /** the loading dialog's text; "提交中..." unless said */
  loading?: string
  /** false: the rules are checked before the dialog opens (a check without waits) */
  checkUnderWait?: boolean
  /** takes the saved record in, closes the form and tells the screens beneath */
  saved(edited: T): void
  close(): void
  /** the save did not go through (refused, failed, or the stored record could not be read) */
  failed?(): void
  fresh?: Fresh<T>
}

export const SAVING = '提交中...'

export function createSheetSaver(deps: SheetSaveDeps) {
  let checking: LoadingHandle | null = null
  // forms that were set on the stored record since they last saved
  const rebased = new WeakSet<object>()

  function checked(): void {
    checking?.close()
    checking = null
  }

  function notSaved<T>(s: SheetSave<T>, told: () => void): void {
    s.busy.value = false
    told()
    s.failed?.()
  }

  function answered<T>(s: SheetSave<T>, o: { kind: 'refused'; res: Envelope } | { kind: 'failed'; reason: Failure }): void {
    notSaved(s, () => {
      if (o.kind === 'refused') deps.notice({ type: 'warning', message: deps.refusalText(o.res, s.fallback) })
      else deps.reportFailure(o.reason)
    })
  }

  function send<T>(s: SheetSave<T>, edited: T, kept: string): void {
    deps.post(
      s.path,
      s.request(edited),
      (o) => {
        if (o.kind !== 'ok') return answered(s, o)
        rebased.delete(s)
        const said = text(o.res.msg) || s.success
        deps.notice(kept ? { type: 'success', message: said + '\n' + kept, duration: 4000 } : { type: 'success', message: said })
        s.saved(edited)
      },
      { loading: s.loading ?? SAVING, keep: true },
    )
  }

  async function ask<T>(s: SheetSave<T>, f: Fresh<T>, m: Merge<T>, mine: T, stored: T): Promise<void> {
    const choices = await f.choose(conflictRows(m, mine, stored))
    if (!choices) return
    f.rebase(stored, settle(m, stored, choices, f.copy))
    rebased.add(s)
    // once more from the start: the form's rules, and the stored record read again
    await save(s)
  }

  async function save<T>(s: SheetSave<T>): Promise<void> {
    if (s.busy.value) return
    s.busy.value = true
    checking?.close()
    const title = s.loading ?? SAVING
    const underWait = s.checkUnderWait ?? true
    checking = underWait ? deps.openLoading(title) : null
    if (!(await s.validate())) {
      s.busy.value = false
      return checked()
    }
    const edited = s.edited()
    if (s.unchanged(edited)) {
      checked()
      // a form set on the stored record closes on it: the screens beneath take it in
      if (rebased.has(s)) {
        rebased.delete(s)
        s.saved(edited)
      } else {
        s.close()
      }
      return
    }
    const f = s.fresh
    if (!f) {
      send(s, edited, '')
      return checked()
    }
    const saved = f.saved()
    const opened = f.opened?.()
    // the call's own dialog opens before the check's closes: one dialog throughout
    deps.post(
      f.path,
      f.fields,
      (o) => {
        if (o.kind !== 'ok') return answered(s, o)
        const stored = f.read(o.res)
        if (typeof stored === 'string') return notSaved(s, () => deps.notice({ type: 'warning', message: stored }))
        const m = threeWay({ saved, opened, mine: edited, theirs: stored, items: f.items(stored), copy: f.copy, invalid: f.invalid })
        if (m.conflicts.length) {
          s.busy.value = false
          void ask(s, f, m, edited, stored)
          return
        }
        f.rebase(stored, m.merged)
        rebased.add(s)
        send(s, m.merged, keptText(m.kept, stored))
      },
      { loading: title, keep: true },
    )
    checked()
  }

  return { save, dispose: checked }
}
