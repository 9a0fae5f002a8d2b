/*
 * Drives a sheet saver through a fake post that only records its calls; a test plays the service
 * by calling the recorded `done` with an outcome, which runs the saver's answer handling. Dialog
 * openings, closings and notices go into one shared log, so their order can be checked. The first
 * suite covers the direct save. The second gives the sheet a `fresh` part, where the first call
 * reads the stored record and the save is posted only once that answer has been merged.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@/frame'
import type { CallOptions } from '@/platform/service'
import { createSheetSaver, type SheetSave } from './sheetSave'
import { fieldsItem } from './threeWay'

interface Call { path: string; fields: Record<string, string>; opts?: CallOptions; done: (o: Outcome) => void }

/**
 * `valid` is what the form's check resolves to. `edit` and `saved` are returned as live objects:
 * changing them in a test changes what `edited()` and `unchanged()` answer on their next call.
 */
function setup(valid = true) {
  const calls: Call[] = []
  const log: string[] = []
  let open = 0
  const saver = createSheetSaver({
    post: (path, fields, done, opts) => {
      // `open` counts the saver's own check dialogs, as the fake opens none for the `loading`
      // option. A log entry here therefore proves that the check dialog was still up when the call
      // went out.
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
  const sheet: SheetSave<{ name: string }> & { closed: number; savedWith: unknown[] } = {
    busy: { value: false },
    validate: () => Promise.resolve(valid),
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
    // Started before the first save has settled: `busy` is set before the saver's first await, so
    // this call returns at once.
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
    // A refusal is told with its own message or the sheet's fallback, a failure through
    // `reportFailure`; both clear `busy` first, so the second save below posts again.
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
    t.edit.name = t.saved.name
    await t.saver.save(t.sheet)
    expect(t.calls).toEqual([])
    expect(t.sheet.closed).toBe(1)
    expect(t.openCount()).toBe(0)
    expect(t.sheet.busy.value).toBe(true)
  })

  it('closes the check dialog when the sheet goes away mid-check', () => {
    const t = setup()
    // Must not be awaited: the dialog opens synchronously, and the save is still waiting for
    // `validate` when `dispose` runs.
    void t.saver.save(t.sheet)
    expect(t.openCount()).toBe(1)
    t.saver.dispose()
    expect(t.openCount()).toBe(0)
  })
})

describe('a save that reads the stored record first', () => {
  type Rec = { name: string; level: string }
  // `choice` is the user's answer to a conflict question: a side per item key, or null for going
  // back to the form. Saver and log come from `setup`; the sheet is replaced by one with a `fresh`
  // part.
  function fresh(choice: Record<string, 'mine' | 'theirs'> | null = null) {
    const t = setup()
    const rec: { saved: Rec; edit: Rec; rebased: [Rec, Rec][]; asked: unknown[] } = {
      saved: { name: 'a', level: '1' },
      edit: { name: 'b', level: '1' },
      rebased: [],
      asked: [],
    }
    const sheet: SheetSave<Rec> & { savedWith: Rec[]; failures: number } = {
      busy: { value: false },
      validate: () => Promise.resolve(true),
      edited: () => ({ ...rec.edit }),
      unchanged: (e) => e.name === rec.saved.name && e.level === rec.saved.level,
      path: '/dev',
      request: (e) => ({ doAction: 'save', name: e.name, level: e.level }),
      success: '修改成功！',
      fallback: '程序异常',
      saved(e) {
        this.savedWith.push(e)
      },
      close() {},
      failed() {
        this.failures++
      },
      savedWith: [],
      failures: 0,
      fresh: {
        path: '/dev',
        fields: { doAction: 'toUpdate', indexNo: 'D1' },
        read: (res) => (res.gone ? '已被删除' : (res.rec as Rec)),
        saved: () => ({ ...rec.saved }),
        items: () => [fieldsItem<Rec>('name', '名称', ['name']), fieldsItem<Rec>('level', '级别', ['level'])],
        copy: (v) => ({ ...v }),
        // Both copies have to be replaced: after a choice the saver starts over, and its next
        // `edited()` and `unchanged()` must work from the stored record.
        rebase: (stored, next) => {
          rec.rebased.push([stored, next])
          rec.saved = { ...stored }
          rec.edit = { ...next }
        },
        choose: (rows) => {
          rec.asked.push(rows)
          return Promise.resolve(choice)
        },
      },
    }
    return { ...t, rec, sheet }
  }
  const stored = (r: Rec): Outcome => ({ kind: 'ok', res: { isok: true, rec: r } })

  it('nothing changed meanwhile: reads, then saves as before, under one dialog', async () => {
    const t = fresh()
    await t.saver.save(t.sheet)
    expect(t.calls.map((c) => c.fields.doAction)).toEqual(['toUpdate'])
    expect(t.calls[0].opts).toMatchObject({ loading: '提交中...', keep: true })
    t.calls[0].done(stored({ name: 'a', level: '1' }))
    expect(t.calls[1].fields).toEqual({ doAction: 'save', name: 'b', level: '1' })
    t.calls[1].done({ kind: 'ok', res: { isok: true } })
    expect(t.log.at(-1)).toBe('success: 修改成功！')
    expect(t.sheet.savedWith).toEqual([{ name: 'b', level: '1' }])
  })

  it('an untouched field changed meanwhile goes out as stored, and the user is told', async () => {
    const t = fresh()
    await t.saver.save(t.sheet)
    // Level went from 1 to 2 in the store while the user's copy still has 1, so 2 is taken over;
    // the name was changed by the user alone and stays 'b'.
    t.calls[0].done(stored({ name: 'a', level: '2' }))
    expect(t.rec.rebased).toEqual([[{ name: 'a', level: '2' }, { name: 'b', level: '2' }]])
    expect(t.calls[1].fields).toEqual({ doAction: 'save', name: 'b', level: '2' })
    t.calls[1].done({ kind: 'ok', res: { isok: true } })
    expect(t.log.at(-1)).toBe('success: 修改成功！\n已保留他人刚修改的：级别 2')
  })

  it('the edited field changed meanwhile: nothing goes out until the user has chosen', async () => {
    const t = fresh(null)
    await t.saver.save(t.sheet)
    t.calls[0].done(stored({ name: 'c', level: '1' }))
    // `choose` is called within `done`, but its null answer is handled a microtask later; the
    // checks below must see the state after it.
    await Promise.resolve()
    expect(t.rec.asked).toEqual([[{ key: 'name', label: '名称', mine: 'b', theirs: 'c' }]])
    expect(t.calls).toHaveLength(1)
    expect(t.sheet.busy.value).toBe(false)
    expect(t.rec.rebased).toEqual([])
  })

  it('the user\'s choice is set on the stored record, read again, then saved', async () => {
    const t = fresh({ name: 'theirs' })
    // Two edits against the saved name 'a' and level 1: the name will collide with the stored 'c',
    // while level 3 is the user's change alone and must survive the choice, giving 'c' with 3.
    t.rec.edit = { name: 'b', level: '3' }
    await t.saver.save(t.sheet)
    t.calls[0].done(stored({ name: 'c', level: '1' }))
    await vi.waitFor(() => expect(t.calls).toHaveLength(2))
    // Has to be checked before the second read is answered, as that answer rebases the form again
    // and adds another pair.
    expect(t.rec.rebased).toEqual([[{ name: 'c', level: '1' }, { name: 'c', level: '3' }]])
    expect(t.calls[1].fields.doAction).toBe('toUpdate')
    t.calls[1].done(stored({ name: 'c', level: '1' }))
    expect(t.calls[2].fields).toEqual({ doAction: 'save', name: 'c', level: '3' })
  })

  it('choosing every stored value closes the form on the stored record, with nothing sent', async () => {
    const t = fresh({ name: 'theirs' })
    await t.saver.save(t.sheet)
    t.calls[0].done(stored({ name: 'c', level: '1' }))
    // After the choice the form equals the stored record, so it counts as unchanged; having been
    // rebased, it ends in `saved` and not in `close`, so that the screens beneath take in 'c'.
    await vi.waitFor(() => expect(t.sheet.savedWith).toEqual([{ name: 'c', level: '1' }]))
    expect(t.calls).toHaveLength(1)
  })

  it.each<[string, Outcome, string]>([
    ['refused', { kind: 'refused', res: { isok: false, msg: '未找到该设备' } }, 'warning: 未找到该设备'],
    ['failed', { kind: 'failed', reason: new Error('x') }, 'failure reported'],
    ['without the record', { kind: 'ok', res: { isok: true, gone: true } }, 'warning: 已被删除'],
  ])('a re-read %s is the save\'s failure: told, nothing sent, the form stays for another try', async (_w, o, told) => {
    const t = fresh()
    await t.saver.save(t.sheet)
    // All three outcomes end in the same path: `busy` cleared, the user told, then `failed` called
    // once.
    t.calls[0].done(o)
    expect(t.log.at(-1)).toBe(told)
    expect(t.calls).toHaveLength(1)
    expect(t.sheet.failures).toBe(1)
    expect(t.sheet.busy.value).toBe(false)
  })
})
