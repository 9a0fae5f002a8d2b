/*
 * Checks how an alarm becomes a notification, which shown notifications a new reading of the
 * alarms makes stale, how the app badge follows the count, and what is stored per server and
 * account. Everything runs on plain objects and small fakes, without a service worker. The owner
 * tag links the parts: it stands in each notification's data, and only notifications of the owner
 * asked about may be closed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlarmRecord } from '@/model/alarm'
import { alarmNotification, setBadge, staleNotifications, tagOf } from './notifier'
import { KEEP_OWNERS, forgetSeen, ownerOf, ownerTag, readOwner, writeOwner } from './state'

/**
 * Defaults to an urgent alarm that is still unconfirmed (state '0'). Only id, level and state
 * vary, so the expected texts can be written out in full.
 */
const a = (id: string, level = '3', state = '0'): AlarmRecord => ({
  indexno: id,
  alarmtype: 'monitor',
  alarm_level: level,
  state,
  dev_name: '核心交换机',
  alarm_desc: '温度过高',
  monitor_metric_name: '机箱温度',
  start_alarm_time: '2026-03-15 10:05:00',
})

describe('the notification of an alarm', () => {
  it('names level and device, tags per alarm, carries what a tap opens and the 确认 action', () => {
    const n = alarmNotification({ kind: 'alarm', alarm: a('A1'), quiet: false }, 'o1', 2, '/icons/icon-192.png')
    expect(n.title).toBe('【紧急】核心交换机')
    // toMatchObject lets the options hold further fields, but the actions array must match in
    // length, so 确认 is the only button.
    expect(n.options).toMatchObject({
      body: '机箱温度：温度过高\n2026年3月15日 10:05:00',
      tag: 'tarnvik:o1:alarm:A1',
      icon: '/icons/icon-192.png',
      data: { app: 'tarnvik', kind: 'alarm', owner: 'o1', indexNo: 'A1', alarmType: 'monitor' },
      actions: [{ action: 'confirm', title: '确认' }],
    })
  })

  it('without action buttons the tap offers the confirmation; a confirmed alarm offers none', () => {
    // The third argument is the number of action buttons available. With 0 the button cannot be
    // shown, so the data carries an offer flag instead, and the tap leads to the confirmation.
    const plain = alarmNotification({ kind: 'alarm', alarm: a('A1'), quiet: false }, 'o1', 0, '')
    expect(plain.options.actions).toBeUndefined()
    expect(plain.options.data).toMatchObject({ offer: true })
    // State '1' is already confirmed: although two buttons are available, neither the action nor
    // the offer may appear.
    const done = alarmNotification({ kind: 'alarm', alarm: a('A2', '3', '1'), quiet: false }, 'o1', 2, '')
    expect(done.options.actions).toBeUndefined()
    expect(done.options.data).not.toHaveProperty('offer')
  })

  it('a group replaces the one before in place, and is heard', () => {
    // Levels 3, 1, 2, 2 count up to one urgent, two of level 2 and one of level 1. The title lists
    // them by severity, while the ids keep the order of the alarms.
    const g = alarmNotification({ kind: 'group', alarms: [a('A1'), a('A2', '1'), a('A3', '2'), a('A4', '2')], more: false, quiet: false }, 'o1', 2, '')
    expect(g.title).toBe('新增 4 条告警：紧急 1 · 重要 2 · 次要 1')
    // The tag holds no alarm id, so the next group of this owner takes the place of the last.
    // Browsers replace a notification silently unless renotify is set.
    expect(g.options).toMatchObject({ tag: tagOf('o1', 'group'), renotify: true, data: { kind: 'group', ids: ['A1', 'A2', 'A3', 'A4'] } })
  })
})

describe('what a look makes stale', () => {
  // The summary, the result, the other owner's alarm and the entry without data appear in no
  // expected list. The result and the other owner's alarm both name A, so matching on the id alone
  // would close too much.
  const shown = [
    { tag: 't-a', data: { app: 'tarnvik', kind: 'alarm', owner: 'o1', indexNo: 'A' } },
    { tag: 't-b', data: { app: 'tarnvik', kind: 'alarm', owner: 'o1', indexNo: 'B' } },
    { tag: 't-c', data: { app: 'tarnvik', kind: 'alarm', owner: 'o1', indexNo: 'C' } },
    { tag: 't-g', data: { app: 'tarnvik', kind: 'group', owner: 'o1', ids: ['A', 'B'] } },
    { tag: 't-s', data: { app: 'tarnvik', kind: 'summary', owner: 'o1' } },
    { tag: 't-r', data: { app: 'tarnvik', kind: 'result', owner: 'o1', indexNo: 'A' } },
    { tag: 't-other', data: { app: 'tarnvik', kind: 'alarm', owner: 'o2', indexNo: 'A' } },
    { tag: 'foreign', data: null },
  ]

  // An alarm missing from the records counts as recovered only if the list was read whole: C stays
  // in the first row and goes in the second. A group stays while one of its alarms is open, so B
  // keeps it in the first row; in the third, A at '9' and B at '-1' are both settled.
  it.each([
    ['A confirmed elsewhere, B still open, C off a list cut short', [a('A', '3', '1'), a('B')], false, ['t-a']],
    ['C gone from a list read whole: recovered', [a('A'), a('B')], true, ['t-c']],
    ['A and B settled: their group goes too', [a('A', '3', '9'), a('B', '1', '-1'), a('C')], false, ['t-a', 't-b', 't-g']],
  ])('%s', (_n, records, complete, stale) => {
    expect(staleNotifications(shown, 'o1', records, complete)).toEqual(stale)
  })
})

describe('the badge', () => {
  it('shows the count, and is cleared at 0', () => {
    const nav = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) } as unknown as Navigator
    setBadge(nav, 7)
    // A count of 0 must go through clearAppBadge; setAppBadge sees only the 7.
    setBadge(nav, 0)
    expect((nav as any).setAppBadge.mock.calls).toEqual([[7]])
    expect((nav as any).clearAppBadge).toHaveBeenCalledTimes(1)
    // no Badging API: nothing thrown
    expect(() => setBadge({} as Navigator, 3)).not.toThrow()
  })
})

describe('what is kept per server and account', () => {
  const store = () => {
    const data: Record<string, unknown> = {}
    return { data, getLocalDataSync: (k: string) => data[k] ?? '', setLocalDataSync: (k: string, v: unknown) => void (data[k] = v) }
  }

  it('one entry per server address and account, the least recently used going first', () => {
    expect(ownerOf('http://a', { datagroup: 'DG001', loginname: 'admin' })).not.toBe(ownerOf('http://b', { datagroup: 'DG001', loginname: 'admin' }))
    // Without a login name there is no owner, which the empty string stands for.
    expect(ownerOf('http://a', { datagroup: 'DG001', loginname: '' })).toBe('')
    // The tag has only digits and lower-case letters, so it cannot contain the colon that
    // separates the parts of a notification's tag.
    expect(ownerTag('x')).toMatch(/^[0-9a-z]+$/)
    expect(ownerTag('x')).not.toBe(ownerTag('y'))
    const s = store()
    // Writes one entry more than is kept, with rising times. The entry of owner0 has the lowest,
    // 1, and is the one dropped.
    for (let i = 0; i <= KEEP_OWNERS; i++) writeOwner(s, 'owner' + i, { seen: { newestId: '', newestTime: '', told: [] }, ledger: null, at: i + 1 })
    expect(readOwner(s, 'owner0').seen).toBeNull()
    expect(readOwner(s, 'owner' + KEEP_OWNERS).seen).not.toBeNull()
  })

  it('a sign-in forgets what was seen, and keeps a period still to be summed up', () => {
    const s = store()
    const ledger = { key: 'k', start: 0, end: 1, arrivals: [], done: false }
    writeOwner(s, 'o', { seen: { newestId: 'A', newestTime: '', told: ['A'] }, ledger, at: 1 })
    forgetSeen(s, 'o', 2)
    // Only what was seen is cleared. The unfinished ledger survives the sign-in, and the entry's
    // time moves from 1 to the 2 passed in.
    expect(readOwner(s, 'o')).toEqual({ seen: null, ledger, at: 2 })
  })
})
