// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { EmptyAnswerError, SendingLimitError, TimeoutError } from '@/frame'
import { openWaits } from '@/platform/feedback'
import { createServiceCalls, type FramePost, type Outcome } from '@/platform/service'
import {
  affirm, isConfirming, alarmContinueTime, alarmLevel, alarmStateCardText, alarmStateDetailText, canConfirm, computedTime,
  alarmDetailUrl, alarmPageRequest, chooseCount, countText, detailAlarmLevel, detailContinueTime, emptyStatistics, initAlarmMessage,
  initStatisticsData, pageRecords, readCount, statisticsCalls, type AffirmDeps, type AlarmRecord, type AlarmStatistics,
} from './alarm'

const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('computedTime', () => {
  it.each([
    [H, '1时0秒'],
    [D + H + M + S, '1天1时1分1秒'],
    [59.6 * S, '60秒'],
    [M + 59.6 * S, '1分60秒'],
    [500, '1秒'],
    [499, '0秒'],
    [1500, '2秒'],
    [0, '0秒'],
    [2 * D, '2天0秒'],
    [3 * M + 20 * S, '3分20秒'],
    [-5, '0秒'],
    [Number.NaN, '0秒'],
  ])('%d ms -> %s', (ms, text) => {
    expect(computedTime(ms)).toBe(text)
  })
})

describe('alarmContinueTime', () => {
  const now = new Date(2024, 2, 4, 12, 0, 0).getTime()
  it.each([
    ['recovered: recovery less start', '2024-03-04 11:00:00', '2024-03-04 10:00:00', '1时0秒'],
    ['active: now less start', '', '2024-03-04 10:00:00', '2时0秒'],
    ['absent recovery counts as active', undefined, '2024-03-03 10:58:59', '1天1时1分1秒'],
    ['no start', '2024-03-04 11:00:00', '', '未知'],
    ['absent start', undefined, undefined, '未知'],
    ['unparsable start', '', 'gestern', '0秒'],
    ['unparsable recovery', 'bald', '2024-03-04 10:00:00', '0秒'],
    ['end before start', '2024-03-04 09:00:00', '2024-03-04 10:00:00', '0秒'],
  ])('%s', (_name, recover, start, text) => {
    expect(alarmContinueTime(recover, start, now)).toBe(text)
  })

  it('leaves the duration empty on the detail screen without a start time', () => {
    expect(detailContinueTime('2024-03-04 11:00:00', '', now)).toBe('')
    expect(detailContinueTime('', '2024-03-04 10:00:00', now)).toBe('2时0秒')
  })
})

describe('start_alarm_time_str', () => {
  it('formats the start time without leading zeros in month and day, 24-hour clock', () => {
    const list: AlarmRecord[] = [
      { indexno: 'a', alarmtype: 'monitor', start_alarm_time: '2024-03-04 17:05:09' },
      { indexno: 'b', alarmtype: 'monitor', start_alarm_time: '' },
      { indexno: 'c', alarmtype: 'monitor' },
    ]
    initAlarmMessage(list)
    expect(list.map((r) => r.start_alarm_time_str)).toEqual(['2024年3月4日 17:05:09', '', ''])
  })

  it('takes only an array of objects as the page', () => {
    expect(pageRecords({})).toEqual([])
    expect(pageRecords({ list: 'x' })).toEqual([])
    expect(pageRecords({ list: [{ indexno: '1' }, null, 3] })).toEqual([{ indexno: '1' }])
  })
})

describe('levels', () => {
  it.each([
    ['0', '提示', '#41e086', 'm-color-ts', 'm-alarm-ts'],
    ['1', '次要', '#2da4ff', 'm-color-cy', 'm-alarm-cy'],
    ['2', '重要', '#eac61c', 'm-color-zy', 'm-alarm-zy'],
    ['3', '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
    ['7', '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
    ['', '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
    [undefined, '紧急', '#f7412d', 'm-color-jj', 'm-alarm-jj'],
  ])('list level %s is %s', (code, name, color, colorClass, tagClass) => {
    expect(alarmLevel(code)).toMatchObject({ name, color, colorClass, tagClass })
  })

  it.each([
    ['0', '提示', '#41e086'],
    ['3', '紧急', '#f7412d'],
    ['4', '', ''],
    ['7', '', ''],
    ['', '', ''],
    [3, '', ''],
  ])('detail level %s is "%s" %s', (code, name, color) => {
    expect(detailAlarmLevel(code)).toEqual({ name, color })
  })
})

describe('states', () => {
  it.each([
    ['0', '待确认', '未确认', true],
    ['1', '已确认', '未恢复', false],
    ['3', '确认处理中', '未恢复', false],
    ['9', '处理结束', '未恢复', false],
    ['-1', '已恢复', '已恢复', false],
    ['-2', '强制恢复', '已恢复', false],
    ['5', '', '未恢复', false],
    ['toString', '', '未恢复', false],
    [undefined, '', '未恢复', false],
  ])('state %s', (code, detail, card, confirm) => {
    expect(alarmStateDetailText(code)).toBe(detail)
    expect(alarmStateCardText(code)).toBe(card)
    expect(canConfirm(code)).toBe(confirm)
  })
})

describe('initStatisticsData', () => {
  it('current is all less recovered; totals are sums', () => {
    expect(initStatisticsData({ '0': '3', '3': 2 }, { '0': 1 })).toEqual({
      currentTotal: '4', current: ['2', '0', '0', '2'],
      historyTotal: '5', history: ['3', '0', '0', '2'],
    })
  })

  it('counts absent objects as empty', () => {
    const zero = { currentTotal: '0', current: ['0', '0', '0', '0'], historyTotal: '0', history: ['0', '0', '0', '0'] }
    expect(initStatisticsData(undefined, null)).toEqual(zero)
    expect(initStatisticsData('{"0":3}', [4])).toEqual(zero)
    expect(initStatisticsData({ '1': '6' }, undefined)).toMatchObject({ currentTotal: '6', current: ['0', '6', '0', '0'] })
  })

  it('reads leading digits and keeps a negative difference', () => {
    expect(initStatisticsData({ '0': '12条', '1': 'x9', '2': '4.8', '3': ' 7 ' }, { '0': '15', '2': 1 })).toEqual({
      currentTotal: '7', current: ['-3', '0', '3', '7'],
      historyTotal: '23', history: ['12', '0', '4', '7'],
    })
  })

  it.each([
    ['42abc', 42], ['-3', -3], ['abc', 0], ['', 0], [5.9, 5], [Number.NaN, 0], [null, 0], [true, 0], ['99999999999999999999', 0],
  ])('readCount(%j) = %d', (v, n) => {
    expect(readCount(v)).toBe(n)
  })

  it('starts with ten empty texts', () => {
    const s = emptyStatistics()
    expect([s.currentTotal, ...s.current, s.historyTotal, ...s.history]).toEqual(Array(10).fill(''))
  })
})

describe('count texts and the statistics call', () => {
  it('shows "--" for an empty count', () => {
    expect(countText('')).toBe('--')
    expect(countText('0')).toBe('0')
    expect(countText('-2')).toBe('-2')
  })

  it('asks with the screen\'s fields and never shows an older answer after a newer one', () => {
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
    calls[1].done(answer('2'))
    calls[0].done(answer('1'))
    calls[2].done({ kind: 'refused', res: { isok: false } })
    expect(shown.map((s) => s.historyTotal)).toEqual(['2'])
  })
})

describe('the alarm lists', () => {
  it.each([
    // [start isHistory, start level, tap isHistory, tap level, reloads, then isHistory, level]
    [false, '-99', false, '-99', false, false, '-99'],
    [false, '-99', true, '-99', true, true, '-99'],
    [false, '-99', false, '2', true, false, '2'],
    [true, '1', true, '1', false, true, '1'],
    [true, '1', false, '1', true, false, '1'],
    [false, '', false, '-99', true, false, '-99'],
  ])('count card tap from %s/%s on %s/%s', (h0, l0, h, l, reload, h1, l1) => {
    const sel = { isHistory: h0, alarm_level: l0 }
    expect(chooseCount(sel, h, l)).toBe(reload)
    expect(sel).toEqual({ isHistory: h1, alarm_level: l1 })
  })

  it('asks current alarms on the home path and history ones on the log path, paging fields first', () => {
    expect(alarmPageRequest(false, 2, 20, { alarm_level: '1' })).toEqual({
      path: '/api/private/tarnvik/action/home',
      fields: { doAction: 'getAlarmAffair', curPage: 2, pageSize: 20, alarm_level: '1' },
    })
    const history = alarmPageRequest(true, 1, 20, { devIndexNo: 'D7', alarm_level: '' })
    expect(history.path).toBe('/api/private/tarnvik/action/alarm_log')
    expect(Object.entries(history.fields)).toEqual([['doAction', 'getPageDateList'], ['curPage', 1], ['pageSize', 20], ['devIndexNo', 'D7'], ['alarm_level', '']])
  })

  it('encodes the detail query', () => {
    expect(alarmDetailUrl('A&1 =', 'trap')).toBe('/alarmCenter/pages/detail?indexNo=A%261%20%3D&alarmType=trap')
    expect(alarmDetailUrl(undefined, null)).toBe('/alarmCenter/pages/detail?indexNo=&alarmType=')
  })
})

describe('affirm', () => {
  type Answer = Outcome | 'none'
  function setup(confirmed = true) {
    const notices: string[] = []
    const sent: [string, Record<string, string | number>][] = []
    const pending: ((o: Outcome) => void)[] = []
    const send: FramePost = (path, fields, done) => {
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
      const before = sent.length
      const done = affirm(r, {}, deps)
      await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before))
      const waiting = openWaits()
      if (answer !== 'none') {
        pending[before](answer)
        if (answer.kind === 'refused') {
          await vi.waitFor(() => expect(sent.length).toBe(before + 2))
          pending[before + 1](details)
        }
        await done
      }
      return waiting
    }
    return { notices, sent, pending, dialog, reportFailure, deps, run }
  }
  const record = (): AlarmRecord => ({ indexno: 'AL9', alarmtype: 'trap', state: '0' })

  it.each([
    [{ isok: true, msg: '' }, 'success 确认成功'],
    [{ isok: true, msg: '已确认1条' }, 'success 已确认1条'],
  ])('asks, posts under "确认中..." and marks the record in place (%j)', async (res, notice) => {
    const s = setup()
    const r = record()
    const waiting = await s.run(r, { kind: 'ok', res })
    expect(s.dialog).toHaveBeenCalledWith({ title: '温馨提示', content: '是否确认该项告警？' })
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
    expect(await s.run(r, outcome)).toBe(1)
    expect(openWaits()).toBe(0)
    expect(s.notices).toEqual(notices)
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
    expect(r).toMatchObject(shown)
    expect(canConfirm(r.state)).toBe(shown.state === '0')
    expect(isConfirming(r)).toBe(false)
    expect(openWaits()).toBe(0)
  })

  it('a confirmation that is out takes no second tap; once ended the card asks again', async () => {
    const s = setup()
    const r = record()
    await s.run(r, 'none')
    expect(isConfirming(r)).toBe(true)
    // a guarded tap ends at once; an unguarded one would stay at the dialog or the request
    await Promise.race([affirm(r, {}, s.deps), new Promise((ok) => setTimeout(ok, 100))])
    expect(s.dialog).toHaveBeenCalledTimes(1)
    expect(s.sent).toHaveLength(1)
    // another card is not held up
    const other = { ...record(), indexno: 'AL10' }
    await s.run(other, { kind: 'ok', res: { isok: true } })
    expect(other.state).toBe('1')
    expect(s.sent).toHaveLength(2)
    s.pending[0]({ kind: 'refused', res: { isok: false } })
    // the look-up of the stored state ends the confirmation
    await vi.waitFor(() => expect(s.sent).toHaveLength(3))
    expect(isConfirming(r)).toBe(true)
    s.pending[2]({ kind: 'ok', res: { isok: true, alarmLog: { state: '0' } } })
    await vi.waitFor(() => expect(isConfirming(r)).toBe(false))
    await s.run(r, { kind: 'ok', res: { isok: true } })
    expect(s.dialog).toHaveBeenCalledTimes(3)
    expect(r.state).toBe('1')
  })
})
