/*
 * Runs checkForm on forms that resolve, reject or are missing, and compares the log that deps()
 * records. Dialog and toast calls share one array, so their order is checked too.
 */
import { describe, expect, it } from 'vitest'
import { checkForm } from './formCheck'

function deps() {
  const log: string[] = []
  return {
    log,
    openLoading: (title: string) => {
      log.push('open:' + title)
      return { close: () => log.push('close') }
    },
    showToast: (message: string) => log.push('toast:' + message),
  }
}

describe('checkForm', () => {
  // A rejection with undefined becomes an empty list inside checkForm, because null there means
  // the form passed.
  it.each([
    ['a passing form keeps the dialog open for the call', { validate: () => Promise.resolve() }, true, ['open:提交中...']],
    [
      'a failing form closes it and shows the first message',
      { validate: () => Promise.reject([{ name: 'a', message: '请输入真实姓名' }, { name: 'b', message: '第二条' }]) },
      false,
      ['open:提交中...', 'close', 'toast:请输入真实姓名'],
    ],
    ['a failure without a message shows nothing', { validate: () => Promise.reject(undefined) }, false, ['open:提交中...', 'close']],
    ['no form is a failure', undefined, false, ['open:提交中...', 'close']],
  ])('%s', async (_what, form, ok, log) => {
    const d = deps()
    const r = await checkForm(form, d)
    expect(r.ok).toBe(ok)
    expect(d.log).toEqual(log)
  })
})
