// The save of a settings sheet: its rules are checked under the loading dialog, an unchanged form
// just closes, and a changed one is sent; the sheet takes no second tap from the first tap until it
// opens again, except after a failed check or a save that did not go through.
import { text } from '@/model/metric'
import type { Failure } from '@/frame'
import type { Post } from '@/platform/service'
import type { LoadingHandle, NoticeOptions } from '@/platform/feedback'

export interface SheetSaveDeps {
  post: Post
  openLoading(title: string): LoadingHandle
  notice(o: NoticeOptions): void
  refusalText(res: { msg?: unknown }, fallback: string): string
  reportFailure(reason: Failure): void
}

export interface SheetSave<T> {
  /** the sheet's busy flag: set by the first tap, cleared where the user may try again */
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
  /** takes the saved copy in, closes the sheet and tells the screens beneath */
  saved(edited: T): void
  close(): void
}

export const SAVING = '提交中...'

export function createSheetSaver(deps: SheetSaveDeps) {
  let checking: LoadingHandle | null = null

  function checked(): void {
    checking?.close()
    checking = null
  }

  async function save<T>(s: SheetSave<T>): Promise<void> {
    if (s.busy.value) return
    s.busy.value = true
    checking?.close()
    checking = deps.openLoading(SAVING)
    if (!(await s.validate())) {
      s.busy.value = false
      return checked()
    }
    const edited = s.edited()
    if (s.unchanged(edited)) {
      checked()
      s.close()
      return
    }
    // the call's own dialog opens before the check's closes: one dialog throughout
    deps.post(
      s.path,
      s.request(edited),
      (o) => {
        if (o.kind === 'ok') {
          deps.notice({ type: 'success', message: text(o.res.msg) || s.success })
          s.saved(edited)
          return
        }
        s.busy.value = false
        if (o.kind === 'refused') deps.notice({ type: 'warning', message: deps.refusalText(o.res, s.fallback) })
        else deps.reportFailure(o.reason)
      },
      { loading: SAVING, keep: true },
    )
    checked()
  }

  return { save, dispose: checked }
}
