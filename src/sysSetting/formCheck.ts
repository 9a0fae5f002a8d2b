// The account forms' check before a save: the rules run under the "提交中..." dialog; a failing
// form closes it and shows its first message, a passing one leaves it open until the call's own.
export interface CheckedForm {
  validate(): Promise<unknown>
}

export interface CheckDeps<W extends { close(): void }> {
  openLoading(title: string): W
  showToast(message: string, o: { icon: 'none' }): void
}

export async function checkForm<W extends { close(): void }>(form: CheckedForm | undefined, deps: CheckDeps<W>): Promise<{ ok: boolean; wait: W }> {
  const wait = deps.openLoading('提交中...')
  const errors: unknown = form
    ? await form.validate().then(
        () => null,
        (e: unknown) => e ?? [],
      )
    : []
  if (errors === null) return { ok: true, wait }
  wait.close()
  const first = Array.isArray(errors) ? (errors[0] as { message?: unknown } | undefined) : undefined
  if (first?.message) deps.showToast(String(first.message), { icon: 'none' })
  return { ok: false, wait }
}
