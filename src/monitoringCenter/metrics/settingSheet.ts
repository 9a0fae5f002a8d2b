// A settings sheet of the metric settings screen: its Vant form checks (a rule's message or a pass,
// a field checked again when another one is left, the whole form's verdict) and its save.
import { onBeforeUnmount, ref } from 'vue'
import type { FieldRule, FormInstance } from 'vant'
import { openLoading, showNotice } from '@/platform/feedback'
import { useEditsBack } from '@/platform/navigation'
import { refusalText, reportFailure, useService } from '@/platform/service'
import { createSheetSaver, type Fresh } from '../saving/sheetSave'
import { REFUSED_NOTICE } from '@/texts'
import { sameValue } from '../saving/threeWay'
import { DEV_PATH } from '@/api'

/** A rule's verdict from a test's message ('' passes). */
export const check = (msg: string): string | true => msg || true

/** Checks one more field; its message shows beside it, nothing else follows from it. */
export function alsoValidate(form: FormInstance | undefined, name: string): void {
  void form?.validate(name).catch(() => {})
}

export function formPasses(form: FormInstance | undefined): Promise<boolean> {
  if (!form) return Promise.resolve(false)
  return form.validate().then(
    () => true,
    () => false,
  )
}

export interface SheetSpec<T> {
  unchanged(edited: T): boolean
  request(edited: T): Record<string, string>
  /** the notice when the answer brings no message of its own */
  success: string
  /** takes the saved copy in (before the sheet closes) */
  take(edited: T): void
  /** tells the screens beneath (after the sheet closed) */
  tell(edited: T): void
  /** tidies the edit copy before the rules see it (spaces around names and thresholds) */
  tidy?(): void
  /** how the stored record is read again before the save goes out */
  fresh?: Fresh<T>
}

/** The state of a settings sheet whose form edits `edit`, and its save. */
export function useSettingSheet<T extends object>(edit: T) {
  const show = ref(false)
  const form = ref<FormInstance>()
  const rules = ref<Record<string, FieldRule[]>>({})
  // a save in progress, or done and the sheet closing: no second tap until the sheet opens again
  const saving = ref(false)
  const { post } = useService()
  const saver = createSheetSaver({ post, openLoading, notice: showNotice, refusalText, reportFailure })
  onBeforeUnmount(saver.dispose)
  // the edit copy as the sheet opened: back asks before it drops anything typed since
  let opening: T = { ...edit }
  const { asking } = useEditsBack(
    () => show.value,
    () => !sameValue(opening, edit),
    () => (show.value = false),
  )

  /** The sheet has filled its edit copy: from here on, a change is a change. */
  function opened(): void {
    opening = { ...edit }
  }

  function save(s: SheetSpec<T>): void {
    void saver.save<T>({
      busy: saving,
      validate: () => {
        s.tidy?.()
        return formPasses(form.value)
      },
      edited: () => ({ ...edit }),
      unchanged: s.unchanged,
      path: DEV_PATH,
      request: s.request,
      success: s.success,
      fallback: REFUSED_NOTICE,
      saved: (e) => {
        s.take(e)
        show.value = false
        s.tell(e)
      },
      close: () => (show.value = false),
      fresh: s.fresh,
    })
  }

  return { show, form, rules, saving, save, opened, asking, leave: (name: string) => alsoValidate(form.value, name) }
}
