/*
 * Drives a sheet save step by step against fakes of the poster, the loading dialog and the
 * notices. The fake poster answers nothing by itself: it keeps each call's done callback, so a
 * test awaits the save, looks at what was sent, then hands in an outcome. One shared log takes in
 * dialogs, notices and overlaps in the order they happen, which is how the order of steps is
 * checked.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/frame'
import type { CallOptions } from '@/platform/service'
import { createSheetSaver, type SheetSave } from './sheetSave'

interface Call { path: string; fields: Record<string, string>; opts?: CallOptions; done: (o: Outcome) => void }

function setup(valid = true) {
  const calls: Call[] = []
  const log: string[] = []
  let open = 0
  const saver = createSheetSaver({
    post: (path, fields, done, opts) => {
      // Logged only when a call goes out before the check dialog has closed. This line between the
      // open and close entries proves the two dialogs overlap, so the user sees no gap.
      if (open > 0) log.push('call under the check dialog')
      calls.push({ path, fields: fields as Record<string, string>, opts, done })
    },
    openLoading: (title) => {
      open++
      log.push('open ' + title)
      return { close: () => void (open--, log.push('close')) }
    },
    notice: (o) => log.push(`${o.type}: ${o.message}`),
    refusalText: (res, fallback) => (typeof res.msg === 'string' && res.msg ? res.msg : fallback),
    reportFailure: () => log.push('failure reported'),
  })
  const saved = { name: 'a' }
  const edit = { name: 'b' }
  // The counters are reached through this, so the saver has to call saved and close as methods of
  // the sheet; pulled off it as bare functions they would lose their target.
  const sheet: SheetSave<{ name: string }> & { closed: number; savedWith: unknown[] } = {
    busy: { value: false },
    validate: () => Promise.resolve(valid),
    // A fresh copy on each call, so changing edit after the save has begun cannot reach what was
    // sent.
    edited: () => ({ ...edit }),
    unchanged: (e) => e.name === saved.name,
    path: '/dev',
    request: (e) => ({ doAction: 'save', name: e.name }),
    success: '修改成功！',
    fallback: '程序异常',
    saved(e) {
      this.savedWith.push(e)
    },
    close() {
      this.closed++
    },
    closed: 0,
    savedWith: [],
  }
  return { saver, calls, log, sheet, edit, saved, openCount: () => open }
}

describe('a settings sheet save', () => {
  it('sends the edit copy once, under one dialog throughout, and takes no second tap', async () => {
    const t = setup()
    const first = t.saver.save(t.sheet)
    // The first save set busy before its first await, so this one returns at once even though the
    // check has not finished.
    void t.saver.save(t.sheet)
    await first
    expect(t.calls).toHaveLength(1)
    expect(t.calls[0]).toMatchObject({ path: '/dev', fields: { doAction: 'save', name: 'b' }, opts: { loading: '提交中...', keep: true } })
    expect(t.log).toEqual(['open 提交中...', 'call under the check dialog', 'close'])
    // the copy sent is the one taken in, whatever the form holds by the time the answer comes
    t.edit.name = 'c'
    t.calls[0].done({ kind: 'ok', res: { isok: true } })
    expect(t.sheet.savedWith).toEqual([{ name: 'b' }])
    expect(t.log.at(-1)).toBe('success: 修改成功！')
    // Success leaves busy set, because the sheet is closing; the save below therefore stops at its
    // first line.
    expect(t.sheet.busy.value).toBe(true)
    await t.saver.save(t.sheet)
    expect(t.calls).toHaveLength(1)
  })

  it.each([
    ['a refusal with a message', { kind: 'refused', res: { isok: false, msg: '名称重复' } }, 'warning: 名称重复'],
    ['a refusal without one', { kind: 'refused', res: { isok: false } }, 'warning: 程序异常'],
    ['a failure', { kind: 'failed', reason: new Error('x') }, 'failure reported'],
  ] as [string, Outcome, string][])('%s tells the user and lets the sheet be sent again', async (_what, outcome, told) => {
    const t = setup()
    await t.saver.save(t.sheet)
    t.calls[0].done(outcome)
    expect(t.log.at(-1)).toBe(told)
    expect(t.sheet.savedWith).toEqual([])
    expect(t.sheet.closed).toBe(0)
    expect(t.sheet.busy.value).toBe(false)
    await t.saver.save(t.sheet)
    expect(t.calls).toHaveLength(2)
  })

  it('the message of the answer is the success notice', async () => {
    const t = setup()
    await t.saver.save(t.sheet)
    t.calls[0].done({ kind: 'ok', res: { isok: true, msg: '已保存' } })
    expect(t.log.at(-1)).toBe('success: 已保存')
  })

  it('a failed check sends nothing and lets the sheet be sent again', async () => {
    const t = setup(false)
    await t.saver.save(t.sheet)
    expect(t.calls).toEqual([])
    expect(t.openCount()).toBe(0)
    expect(t.sheet.busy.value).toBe(false)
  })

  it('an unchanged form closes without a call and stays closed to taps', async () => {
    const t = setup()
    // Both names are now 'a', so the edit counts as unchanged.
    t.edit.name = t.saved.name
    await t.saver.save(t.sheet)
    expect(t.calls).toEqual([])
    expect(t.sheet.closed).toBe(1)
    expect(t.openCount()).toBe(0)
    expect(t.sheet.busy.value).toBe(true)
  })

  it('closes the check dialog when the sheet goes away mid-check', () => {
    const t = setup()
    // Not awaited on purpose: the save runs synchronously up to its validate await, so the dialog
    // is already open on the next line.
    void t.saver.save(t.sheet)
    expect(t.openCount()).toBe(1)
    t.saver.dispose()
    expect(t.openCount()).toBe(0)
  })
})
