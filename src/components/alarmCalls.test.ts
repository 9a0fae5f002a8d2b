// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { EmptyAnswerError, SendingLimitError, TimeoutError } from '@/frame'
import { openWaits } from '@/platform/feedback'
import { createServiceCalls, type FramePost, type Outcome } from '@/platform/service'
import { canConfirm, type AlarmRecord, type AlarmStatistics } from '@/model/alarm'
import { affirm, isConfirming, statisticsCalls, type AffirmDeps } from './alarmCalls'

describe('the statistics call', () => {
  it('asks with the screen\'s fields and never shows an older answer after a newer one', () => {
    // Keeps each request's callback, so that the case can answer in another order than it asked.
    const calls: { fields: unknown; done: (o: Outcome) => void }[] = []
    const shown: AlarmStatistics[] = []
    const stats = statisticsCalls((_path, fields, done) => calls.push({ fields, done }), (s) => shown.push(s))
    stats.load({ devIndexNo: 'D7' })
    stats.load({ devIndexNo: 'D7' })
    stats.load()
    expect(calls.map((c) => c.fields)).toEqual([
      { doAction: 'statistics', devIndexNo: 'D7' }, { doAction: 'statistics', devIndexNo: 'D7' }, { doAction: 'statistics' },
    ])
    const answer = (n: string): Outcome => ({ kind: 'ok', res: { isok: true, totalJson: { '0': n }, recoverJson: {} } })
    // The second request's answer is shown first and sets the mark to 2. The first request's
    // answer, number 1, is then below the mark and dropped. The third is refused and returns
    // before touching the mark, so "2" is shown once and stays.
    calls[1].done(answer('2'))
    calls[0].done(answer('1'))
    calls[2].done({ kind: 'refused', res: { isok: false } })
    expect(shown.map((s) => s.historyTotal)).toEqual(['2'])
  })
})

describe('affirm', () => {
  type Answer = Outcome | 'none'
  // `confirmed` is what the dialog will answer. Only the sending is faked: `post` comes from
  // `createServiceCalls`, so the waiting dialog counted by `openWaits` is opened and closed by the
  // app's own code.
  function setup(confirmed = true) {
    const notices: string[] = []
    const sent: [string, Record<string, string | number>][] = []
    const pending: ((o: Outcome) => void)[] = []
    const send: FramePost = (path, fields, done) => {
      // `sent` and `pending` grow together, so one index names both a request and the callback
      // that answers it.
      sent.push([path, fields ?? {}])
      pending.push(done)
    }
    const dialog = vi.fn(async () => confirmed)
    const reportFailure = vi.fn()
    const deps: AffirmDeps = {
      confirmDialog: dialog,
      showNotice: (o) => notices.push(`${o.type} ${o.message}`),
      post: createServiceCalls(send).post,
      reportFailure,
    }
    /** starts a confirmation, lets the dialog answer, then answers the request (and the look-up a refusal makes) */
    async function run(r: AlarmRecord, answer: Answer, details: Outcome = { kind: 'ok', res: { isok: true, alarmLog: { state: r.state } } }) {
      // The index this run's request will get. Counting from here lets one setup serve several
      // runs, even with an earlier request still open.
      const before = sent.length
      // Not awaited yet: the promise settles only after the answer that is given further down.
      const done = affirm(r, {}, deps)
      // The dialog answers through a promise, so the request goes out only some turns later.
      await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before))
      // Counted while the request is out and returned, because the count is back to 0 once the
      // call has ended.
      const waiting = openWaits()
      if (answer !== 'none') {
        pending[before](answer)
        if (answer.kind === 'refused') {
          // A refusal makes `affirm` send a second request for the stored state. Left unanswered,
          // it would keep `done` from ever settling.
          await vi.waitFor(() => expect(sent.length).toBe(before + 2))
          pending[before + 1](details)
        }
        await done
      }
      return waiting
    }
    return { notices, sent, pending, dialog, reportFailure, deps, run }
  }
  // A new object per call: `affirm` writes the state into the record and tells records apart by
  // identity, so a shared one would carry over from case to case.
  const record = (): AlarmRecord => ({ indexno: 'AL9', alarmtype: 'trap', state: '0' })

  it.each([
    [{ isok: true, msg: '' }, 'success 确认成功'],
    [{ isok: true, msg: '已确认1条' }, 'success 已确认1条'],
  ])('asks, posts under "确认中..." and marks the record in place (%j)', async (res, notice) => {
    const s = setup()
    const r = record()
    const waiting = await s.run(r, { kind: 'ok', res })
    expect(s.dialog).toHaveBeenCalledWith({ title: '温馨提示', content: '是否确认该项告警？' })
    // Compares the whole list, which also shows that a success asks for no stored state.
    expect(s.sent).toEqual([['/api/private/tarnvik/action/alarm_log', { doAction: 'alarmConfirm', indexNo: 'AL9', state: '1', alarmType: 'trap' }]])
    expect(waiting).toBe(1)
    expect(openWaits()).toBe(0)
    expect(s.notices).toEqual([notice])
    expect(r.state).toBe('1')
  })

  it('does nothing on cancel, and the card can be tapped again', async () => {
    const s = setup(false)
    const r = record()
    await affirm(r, {}, s.deps)
    // The second call reaches the dialog only because the cancelled one took the record off the
    // list of running confirmations.
    await affirm(r, {}, s.deps)
    expect(s.dialog).toHaveBeenCalledTimes(2)
    expect(s.sent).toEqual([])
    expect(r.state).toBe('0')
    expect(isConfirming(r)).toBe(false)
  })

  it.each<[string, Outcome, string[], boolean]>([
    ['refused without a message', { kind: 'refused', res: { isok: false, msg: '' } }, ['warning 程序异常，请稍后再试...'], false],
    ['refused with a message', { kind: 'refused', res: { isok: false, msg: '告警已恢复' } }, ['warning 告警已恢复'], false],
    ['answered with a page that is not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, ['warning 程序异常，请稍后再试...'], false],
    ['failed with HTTP 500', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, [], true],
    ['failed with an empty answer', { kind: 'failed', reason: new EmptyAnswerError() }, [], true],
    ['failed at the sending limit', { kind: 'failed', reason: new SendingLimitError() }, [], true],
    ['failed with no answer', { kind: 'failed', reason: new TimeoutError(10) }, [], true],
  ])('%s: the dialog closes and the state stays', async (_n, outcome, notices, reported) => {
    const s = setup()
    const r = record()
    // For the refused rows the look-up answers with the record's own state, "0", so the state
    // checked below is unchanged by it.
    expect(await s.run(r, outcome)).toBe(1)
    expect(openWaits()).toBe(0)
    expect(s.notices).toEqual(notices)
    // A refusal is told by its notice alone; a failure goes to `reportFailure` exactly once, with
    // the reason it came with, and shows no notice here.
    expect(s.reportFailure.mock.calls).toEqual(reported && outcome.kind === 'failed' ? [[outcome.reason]] : [])
    expect(r.state).toBe('0')
    expect(isConfirming(r)).toBe(false)
  })

  it.each<[string, Outcome, Partial<AlarmRecord>]>([
    ['recovered meanwhile', { kind: 'ok', res: { isok: true, alarmLog: { state: '-1', recover_time: '2024-03-04 05:06:07' } } }, { state: '-1', recover_time: '2024-03-04 05:06:07' }],
    ['confirmed by another operator first', { kind: 'ok', res: { isok: true, alarmLog: { state: '1', recover_time: '' } } }, { state: '1', recover_time: '' }],
    ['the look-up refused', { kind: 'refused', res: { isok: false } }, { state: '0' }],
    ['the look-up failed', { kind: 'failed', reason: new TimeoutError(10) }, { state: '0' }],
  ])('a refused confirmation asks for the stored state and shows it: %s', async (_n, details, shown) => {
    const s = setup()
    const r = record()
    await s.run(r, { kind: 'refused', res: { isok: false, msg: '该告警已恢复，无需确认' } }, details)
    expect(s.sent[1]).toEqual(['/api/private/tarnvik/action/alarm_log', { doAction: 'details', alarmType: 'trap', indexNo: 'AL9' }])
    expect(s.notices).toEqual(['warning 该告警已恢复，无需确认'])
    // When the look-up is refused or fails, no `alarmLog` is read and the record keeps "0".
    // Otherwise `state` and `recover_time` are copied over.
    expect(r).toMatchObject(shown)
    // Only state "0" can still be confirmed; "1" and "-1" take the button away.
    expect(canConfirm(r.state)).toBe(shown.state === '0')
    expect(isConfirming(r)).toBe(false)
    expect(openWaits()).toBe(0)
  })

  it('a confirmation that is out takes no second tap; once ended the card asks again', async () => {
    const s = setup()
    const r = record()
    // With no answer given, the run returns while the request is still out, so the record stays
    // marked as being confirmed.
    await s.run(r, 'none')
    expect(isConfirming(r)).toBe(true)
    // a guarded tap ends at once; an unguarded one would stay at the dialog or the request
    await Promise.race([affirm(r, {}, s.deps), new Promise((ok) => setTimeout(ok, 100))])
    expect(s.dialog).toHaveBeenCalledTimes(1)
    expect(s.sent).toHaveLength(1)
    // another card is not held up
    const other = { ...record(), indexno: 'AL10' }
    // This run's request gets index 1. It succeeds, so no look-up follows and `sent` stops at two.
    await s.run(other, { kind: 'ok', res: { isok: true } })
    expect(other.state).toBe('1')
    expect(s.sent).toHaveLength(2)
    // Index 0 is the first card's request, still open. Its refusal sends the look-up, which gets
    // index 2.
    s.pending[0]({ kind: 'refused', res: { isok: false } })
    // the look-up of the stored state ends the confirmation
    await vi.waitFor(() => expect(s.sent).toHaveLength(3))
    // The refusal alone does not free the card; it is held until the look-up has its answer.
    expect(isConfirming(r)).toBe(true)
    s.pending[2]({ kind: 'ok', res: { isok: true, alarmLog: { state: '0' } } })
    await vi.waitFor(() => expect(isConfirming(r)).toBe(false))
    await s.run(r, { kind: 'ok', res: { isok: true } })
    // Three dialogs: the first tap, the other card and the tap after the refusal. The tap made
    // while the request was out added none.
    expect(s.dialog).toHaveBeenCalledTimes(3)
    expect(r.state).toBe('1')
  })
})
