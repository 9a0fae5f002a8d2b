/*
 * Checks the device list screen's logic: the filter selection and its tabs, the lookup tables
 * behind the category menu and labels, and the change notices that update a listed device.
 * Selection, lookups and device records are changed in place, and a boolean result says whether
 * anything changed. The lookup tests replace the service and the store with in-memory ones, so a
 * call is answered at once or held until the test lets it go. Failed answers must leave earlier
 * stored tables usable.
 */
import { describe, expect, it } from 'vitest'
import { readDevice, type DeviceRecord } from '@/model/device'
import type { Outcome } from '@/frame'
import type { Post } from '@/platform/service'
import {
  CATE_TAB, NO_TAB, SORT_OPTIONS, SORT_TAB, STATE_TAB, applyRefresh, cateLabelTable, chooseEntry, createLookups, detailUrl,
  filterTabs, initialSelection, lookupCalls, optionsStatus, pageFields, readCateOptions, readTable, tabDisabled, tabLabels, tapTab,
  totalLine, type TabIndex,
} from './deviceList'

const CATE_HT = { C1: '网络设备', C2: '服务器' }

describe('device list selection', () => {
  // A query value fixes its tab, known or not. Category 'C9' and state '7' have no label, so the
  // tabs show the general ones, yet both stay disabled and the raw values stay in the selection.
  it.each([
    [{}, { indexNo: 'all', cateIndexNo: 'all', devState: '-1', state: '-1' }, ['所有类别', '所有状态', '时间升序'], [false, false, false]],
    [{ state: '0' }, { devState: '0', state: '0' }, ['所有类别', '异常', '时间升序'], [false, true, false]],
    [{ indexNo: 'C2' }, { indexNo: 'C2', cateIndexNo: 'C2' }, ['服务器', '所有状态', '时间升序'], [true, false, false]],
    [{ indexNo: 'C9', state: '7' }, { cateIndexNo: 'C9', state: '7' }, ['所有类别', '所有状态', '时间升序'], [true, true, false]],
  ])('opened with %j', (query, sel, labels, disabled) => {
    const s = initialSelection(query)
    expect(s).toMatchObject({ ...sel, searchVal: '', orderVal: 'create_time desc' })
    expect(tabLabels(s, CATE_HT)).toEqual(labels)
    expect([0, 1, 2].map((t) => tabDisabled(s, t))).toEqual(disabled)
  })

  it('the category label waits for the table and the sort label falls back', () => {
    const s = initialSelection({ indexNo: 'C1' })
    expect(tabLabels(s, {})[0]).toBe('所有类别')
    expect(tabLabels(s, CATE_HT)[0]).toBe('网络设备')
    // 'toString' exists on every plain object by inheritance. The label lookup must not take it
    // for a category name, even with an empty table.
    expect(tabLabels({ ...s, cateIndexNo: 'toString' }, {})[0]).toBe('所有类别')
    expect(tabLabels({ ...s, orderVal: 'x' }, {})[2]).toBe('综合筛选')
  })

  it('sort options pair values with their labels', () => {
    expect(SORT_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      ['name desc', '名称升序'], ['name', '名称降序'], ['create_time desc', '时间升序'], ['create_time', '时间降序'],
    ])
  })

  // Columns are query, open menu, tapped tab and resulting menu. A tap on the open tab closes it
  // and a tap on another switches to it. A tap on a fixed tab changes nothing, so with C1 fixed an
  // open sort menu stays open.
  it.each<[Record<string, string>, TabIndex, TabIndex, TabIndex]>([
    [{}, NO_TAB, CATE_TAB, CATE_TAB],
    [{}, CATE_TAB, CATE_TAB, NO_TAB],
    [{}, CATE_TAB, SORT_TAB, SORT_TAB],
    [{}, SORT_TAB, STATE_TAB, STATE_TAB],
    [{ indexNo: 'C1' }, NO_TAB, CATE_TAB, NO_TAB],
    [{ indexNo: 'C1' }, SORT_TAB, CATE_TAB, SORT_TAB],
    [{ state: '2' }, NO_TAB, STATE_TAB, NO_TAB],
    [{ state: '2' }, NO_TAB, SORT_TAB, SORT_TAB],
  ])('opened with %j, menu %d open, tap on %d -> %d', (query, open, tab, next) => {
    expect(tapTab(initialSelection(query), open, tab)).toBe(next)
  })

  it('choosing an entry reloads only on a change', () => {
    const s = initialSelection({})
    // '-1' and 'create_time desc' are the starting values, so choosing them again must not cause a
    // reload.
    expect(chooseEntry(s, STATE_TAB, '-1')).toBe(false)
    expect(chooseEntry(s, STATE_TAB, '2')).toBe(true)
    expect(chooseEntry(s, SORT_TAB, 'create_time desc')).toBe(false)
    expect(chooseEntry(s, SORT_TAB, 'name')).toBe(true)
    expect(chooseEntry(s, CATE_TAB, 'C1')).toBe(true)
    expect(chooseEntry(s, CATE_TAB, 'C1')).toBe(false)
    // The state filter is sent as searchState and the category as searchCate, with the search text
    // and order taken from the same selection.
    expect(pageFields({ ...s, searchVal: 'core' }, 3)).toEqual({
      doAction: 'listpage', curPage: 3, pageSize: 20, searchCate: 'C1', searchState: '2', searchVal: 'core', orderVal: 'name',
    })
    // Tabs fixed by the query refuse an entry even when it differs from the current one, so the
    // selection keeps C1 and '0'.
    const fixed = initialSelection({ indexNo: 'C1', state: '0' })
    expect(chooseEntry(fixed, CATE_TAB, 'all')).toBe(false)
    expect(chooseEntry(fixed, STATE_TAB, '-1')).toBe(false)
    expect(fixed).toMatchObject({ cateIndexNo: 'C1', state: '0' })
  })

  it('draws the three tabs with their labels, the fixed one and the open one', () => {
    const s = initialSelection({ state: '0' })
    expect(filterTabs(s, tabLabels(s, CATE_HT), SORT_TAB)).toEqual([
      { tab: CATE_TAB, label: '所有类别', disabled: false, open: false },
      { tab: STATE_TAB, label: '异常', disabled: true, open: false },
      { tab: SORT_TAB, label: '时间升序', disabled: false, open: true },
    ])
    // With NO_TAB no tab is marked open, including the fixed one.
    expect(filterTabs(s, tabLabels(s, CATE_HT), NO_TAB).some((t) => t.open)).toBe(false)
  })

  // null means no total is known yet and gives no line, while 0 is a real count and is shown.
  // After a failure even a known 37 is hidden.
  it.each<[number | null, boolean, string]>([
    [null, false, ''],
    [0, false, '共 0 台'],
    [37, false, '共 37 台'],
    [37, true, ''],
  ])('count line for total %j, failed %s: %j', (total, failed, line) => {
    expect(totalLine(total, failed)).toBe(line)
  })
})

describe('device list tables', () => {
  // An accepted answer gives at least the '所有类别' entry, and null rows in its list are dropped.
  // null as the result means the answer was refused or is no object, which is different from an
  // empty list.
  it.each([
    [{ isok: true, cateList: [{ value: 'C1', label: '网络设备' }, null] }, [{ value: 'all', label: '所有类别' }, { value: 'C1', label: '网络设备' }]],
    [{ isok: true }, [{ value: 'all', label: '所有类别' }]],
    [{ isok: false, cateList: [{ value: 'C1', label: 'x' }] }, null],
    ['<html>', null],
  ])('category options of %j', (answer, options) => {
    expect(readCateOptions(answer)).toEqual(options)
  })

  // Values become text, so 7 is read as '7', and an array counts as an empty table. A refused
  // answer gives null even when it carries a table.
  it.each([
    [{ isok: true, cateHT: { C1: '网络设备', C2: 7 } }, { C1: '网络设备', C2: '7' }],
    [{ isok: true }, {}],
    [{ isok: true, cateHT: ['x'] }, {}],
    [{ isok: false, cateHT: { C1: 'x' } }, null],
  ])('table of %j', (answer, table) => {
    expect(readTable(answer, 'cateHT')).toEqual(table)
  })

  it('encodes the detail query', () => {
    // Without encoding, the '&' would end the indexNo value after 'DEV 1' and start another query
    // parameter.
    expect(detailUrl('DEV 1&2')).toBe('/monitoringCenter/pages/detail?indexNo=DEV%201%262')
  })
})

describe('device list lookups', () => {
  const GOOD: Record<string, Outcome> = {
    getUsableCateList: { kind: 'ok', res: { isok: true, cateList: [{ value: 'C1', label: '网络设备' }, { value: 'C2', label: '服务器' }] } },
    cateHT: { kind: 'ok', res: { isok: true, cateHT: { C1: '网络设备', C2: '服务器' } } },
    typeHT: { kind: 'ok', res: { isok: true, typeHT: { T1: '交换机' } } },
  }
  // Every way a call can go wrong, with and without a message. All must have the same effect on
  // the menu and the store.
  const BAD: [string, Outcome][] = [
    ['refused', { kind: 'refused', res: { isok: false, msg: 'no' } }],
    ['refused without a message', { kind: 'refused', res: { isok: false } }],
    ['not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }],
    ['HTTP 500', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }],
    ['no answer', { kind: 'failed', reason: new Error('timeout') }],
  ]

  /** A poster that answers each action with `answer(doAction)`, or holds it when that gives null. */
  function setup(answer: (doAction: string) => Outcome | null, stored: Record<string, unknown> = {}) {
    // sent records each doAction in order of sending. held keeps the callbacks of unanswered
    // calls, each of which later delivers the good answer for its action.
    const sent: string[] = []
    const held: (() => void)[] = []
    // A copy, so that tables written during a test do not reach the object passed in.
    const store = { ...stored }
    const post: Post = (_path, fields, done) => {
      const a = String(fields.doAction)
      sent.push(a)
      // done runs inside post when there is an answer, so after load() returns the lookups are
      // already filled and no test has to wait.
      const o = answer(a)
      if (o) done(o)
      else held.push(() => done(GOOD[a]))
    }
    const l = createLookups()
    const calls = lookupCalls({ post, store: { get: (k) => store[k], set: (k, v) => (store[k] = v) } }, l)
    return { l, calls, sent, held, store }
  }

  it('good answers fill the menu, the label table and the store', () => {
    const { l, calls, sent, store } = setup((a) => GOOD[a])
    calls.load()
    // The three calls are compared sorted, since their order does not matter.
    expect(sent.sort()).toEqual(['cateHT', 'getUsableCateList', 'typeHT'])
    expect(l.cateList.map((o) => o.label)).toEqual(['所有类别', '网络设备', '服务器'])
    expect(store).toEqual({ cateHT: { C1: '网络设备', C2: '服务器' }, typeHT: { T1: '交换机' } })
    expect(optionsStatus(l)).toBe('')
    // All three lookups have succeeded, so a retry has nothing to ask and the count stays at
    // three.
    calls.retry()
    expect(sent).toHaveLength(3)
  })

  it.each(BAD)('%s: the menu keeps "所有类别", the stored tables stay, and a retry asks again', (_name, bad) => {
    let fail = true
    // The answer reads fail at each call, so clearing it later makes the same poster succeed for
    // the retry.
    const { l, calls, sent, store } = setup((a) => (fail ? bad : GOOD[a]), { cateHT: { C2: '旧服务器' }, typeHT: { T0: 'old' } })
    calls.load()
    expect(l.cateList).toEqual([{ value: 'all', label: '所有类别' }])
    expect(optionsStatus(l)).toBe('failed')
    expect(store).toEqual({ cateHT: { C2: '旧服务器' }, typeHT: { T0: 'old' } })
    // a list opened for one category still names it, from the last stored table
    expect(tabLabels(initialSelection({ indexNo: 'C2' }), cateLabelTable(l, store.cateHT))[0]).toBe('旧服务器')
    fail = false
    calls.retry()
    // Three failed calls plus three repeated ones make six: each lookup that failed is asked
    // again.
    expect(sent).toHaveLength(6)
    expect(optionsStatus(l)).toBe('')
    // The new table now names C2, in place of the older stored name used while the calls were
    // failing.
    expect(tabLabels(initialSelection({ indexNo: 'C2' }), cateLabelTable(l, store.cateHT))[0]).toBe('服务器')
    expect(store.typeHT).toEqual({ T1: '交换机' })
  })

  // While all three calls are held, neither retry nor retryOptions may send another, so the count
  // stays at three. Once the held answers are delivered, the pending status clears.
  it('a call still out is not sent twice, and the menu says it is loading', () => {
    const { l, calls, sent, held } = setup(() => null)
    calls.load()
    expect(optionsStatus(l)).toBe('pending')
    calls.retry()
    calls.retryOptions()
    expect(sent).toHaveLength(3)
    for (const answer of held) answer()
    expect(optionsStatus(l)).toBe('')
  })

  it('the label table: this opening\'s table, else the options and the stored table', () => {
    const l = createLookups()
    expect(cateLabelTable(l, null)).toEqual({})
    // The stored table is read more strictly than an answer: the number 7 is dropped here and not
    // turned into text.
    expect(cateLabelTable(l, { C1: '旧', C3: 7 })).toEqual({ C1: '旧' })
    l.cateList = [{ value: 'all', label: '所有类别' }, { value: 'C1', label: '网络设备' }]
    // Options win over the stored table for C1, the stored table fills in C2, and the 'all' entry
    // is left out of the labels.
    expect(cateLabelTable(l, { C1: '旧', C2: '服务器' })).toEqual({ C1: '网络设备', C2: '服务器' })
    l.cateHT = { C9: '安防系统' }
    // Once this opening has its own table it is used alone, so neither the options nor the stored
    // C1 show through.
    expect(cateLabelTable(l, { C1: '旧' })).toEqual({ C9: '安防系统' })
  })
})

describe('change notifications', () => {
  // Device A stays at 5 of 5 as a control that must not change. Device B, at index 1, takes the
  // running count and total of the case.
  const list = (on: string, total: string): DeviceRecord[] => [
    readDevice({ indexno: 'A', name: 'a', monitor_item: '5', monitor_item_on: '5' })!,
    readDevice({ indexno: 'B', name: 'b', monitor_item: total, monitor_item_on: on })!,
  ]

  // The running count moves by one and stays between 0 and the total: stop at 0 leaves 0, start at
  // 3 of 3 leaves 3. A count that is no number is taken as 0, so start on 'x' gives '1'.
  it.each([
    ['stop', '0', '3', '0'],
    ['stop', '2', '3', '1'],
    ['start', '3', '3', '3'],
    ['start', '1', '3', '2'],
    ['start', 'x', '3', '1'],
    ['stop', 'x', 'y', '0'],
  ])('monitor %s at %s of %s leaves %s', (type, on, total, after) => {
    const devs = list(on, total)
    expect(applyRefresh(devs, 1, 'monitor', { indexNo: 'B', type })).toBe(true)
    expect(devs[1].monitor_item_on).toBe(after)
    expect(devs[0].monitor_item_on).toBe('5')
  })

  it('"dev" sets the named field of the device opened last', () => {
    const devs = list('1', '3')
    expect(applyRefresh(devs, 1, 'dev', { indexNo: 'B', field: 'name', val: '核心交换机' })).toBe(true)
    // A numeric value is stored as text, like the other counts of the record.
    expect(applyRefresh(devs, 1, 'dev', { indexNo: 'B', field: 'monitor_item', val: 4 })).toBe(true)
    expect(devs[1]).toMatchObject({ name: '核心交换机', monitor_item: '4' })
  })

  // A new total may come with its own running count, which is then used. Without one, the old
  // running count is cut to the new total: 5 running with 4 left becomes 4, while 2 running stays
  // 2.
  it.each([
    ['a deleted running metric', '5', '5', { val: 4, monitor_item_on: 4 }, '4', '4'],
    ['a deleted stopped metric', '3', '5', { val: 4, monitor_item_on: 3 }, '4', '3'],
    ['the only metric deleted', '1', '1', { val: 0, monitor_item_on: 0 }, '0', '0'],
    // a sender that does not say: the running count cannot stay above what is left
    ['a count without the running count', '5', '5', { val: 4 }, '4', '4'],
    ['a count without the running count, room left', '2', '5', { val: 4 }, '4', '2'],
  ])('"dev" monitor_item for %s: %s/%s becomes running/total', (_n, on, total, sent, after, afterOn) => {
    const devs = list(on, total)
    expect(applyRefresh(devs, 1, 'dev', { indexNo: 'B', field: 'monitor_item', ...sent })).toBe(true)
    expect([devs[1].monitor_item_on, devs[1].monitor_item]).toEqual([afterOn, after])
    expect(devs[0]).toMatchObject({ monitor_item_on: '5', monitor_item: '5' })
  })

  // The index and the device number must both match. A notice for A at index 1 finds B there and
  // is ignored, although A is in the list.
  it.each([
    ['another device', 1, 'dev', { indexNo: 'A', field: 'name', val: 'x' }],
    ['no detail opened', -1, 'dev', { indexNo: 'B', field: 'name', val: 'x' }],
    ['index past the list', 5, 'dev', { indexNo: 'B', field: 'name', val: 'x' }],
    ['other kind', 1, 'graph', { indexNo: 'B', field: 'name', val: 'x' }],
    ['monitor without a type', 1, 'monitor', { indexNo: 'B' }],
    ['monitor with another type', 1, 'monitor', { indexNo: 'B', type: 'delete' }],
    ['a field that is no field', 1, 'dev', { indexNo: 'B', field: '__proto__', val: 'x' }],
  ])('%s changes nothing', (_what, index, kind, payload) => {
    const devs = list('1', '3')
    const before = JSON.stringify(devs)
    expect(applyRefresh(devs, index as number, kind as string, payload)).toBe(false)
    // The text comparison covers the records' own fields only, so the prototype is checked
    // separately for the '__proto__' case.
    expect(JSON.stringify(devs)).toBe(before)
    expect(Object.getPrototypeOf(devs[1])).toBe(Object.prototype)
  })
})
