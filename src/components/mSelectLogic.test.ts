/*
 * Checks the two pure steps of the option picker without mounting a view. setUp turns a former
 * state and the owner's input into a new state and a list of changes to send; confirmChoice takes
 * such a state and the picked items and gives back either that state or one with another choice.
 * The cases begin from initialState, and those about replaced options pass the state of one call
 * into the next, because that is how an old label survives.
 */
import { describe, expect, it } from 'vitest'
import { confirmChoice, initialState, setUp, type SelectState } from './mSelectLogic'

const groups = [
  { datagroup: 'DG001', name: '塔恩维克数据中心', appKey: 'AK7F3A9C21' },
  { datagroup: 'DG002', name: '华东分中心', appKey: 'AK2B8E4D10' },
]
const base = { valueName: 'datagroup', labelName: 'name', firstReturn: false }

describe('mSelect set-up', () => {
  // Each row gives a name, the value, the options, firstReturn, the expected part of the state and
  // the expected changes. The null row shows that anything but an array counts as an empty list.
  it.each([
    ['no options', '', [], false, { initIndex: -1, chosenValue: '', chosenLabel: '' }, []],
    ['value found', 'DG002', groups, false, { initIndex: 1, chosenValue: 'DG002', chosenLabel: '华东分中心', chosenAppKey: 'AK2B8E4D10' }, []],
    ['value found with firstReturn', 'DG001', groups, true, { initIndex: 0, chosenLabel: '塔恩维克数据中心' }, [['DG001', 'AK7F3A9C21']]],
    ['value not found', 'DG009', groups, true, { initIndex: -1, chosenLabel: '' }, []],
    ['options not a list', 'DG001', null, true, { initIndex: -1 }, []],
  ])('%s', (_name, value, optionData, firstReturn, expected, changes) => {
    const r = setUp(initialState(), { ...base, value, optionData, firstReturn })
    // Compares only the fields a row lists, so a row may leave out those it does not care about.
    expect(r.state).toMatchObject(expected)
    expect(r.changes).toEqual(changes)
    expect(r.state.items).toHaveLength(Array.isArray(optionData) ? optionData.length : 0)
  })

  it('compares with the type: the number 5 does not match the text "5"', () => {
    const opts = [{ value: '5', label: 'five' }]
    const r = setUp(initialState(), { value: 5, optionData: opts, valueName: 'value', labelName: 'label', firstReturn: true })
    expect(r.state.chosenLabel).toBe('')
    expect(r.changes).toEqual([])
    const r2 = setUp(initialState(), { value: '5', optionData: opts, valueName: 'value', labelName: 'label', firstReturn: true })
    expect(r2.state.chosenLabel).toBe('five')
    // The option has no appKey, so the second part of the change is empty text, not undefined.
    expect(r2.changes).toEqual([['5', '']])
  })

  it('lists missing or false fields as empty text and matches the raw field', () => {
    // The items turn falsy fields into empty text, but the match looks at the raw field. So the
    // first option is listed with an empty value and still matches 0, and chosenValue keeps the
    // number 0.
    const opts = [{ val: 0, showkey: '零' }, { showkey: false }, { val: 3 }]
    const r = setUp(initialState(), { value: 0, optionData: opts, valueName: 'val', labelName: 'showkey', firstReturn: true })
    expect(r.state.items).toEqual([
      { label: '零', value: '', extra: { index: 0, appKey: '' } },
      { label: '', value: '', extra: { index: 1, appKey: '' } },
      { label: '', value: 3, extra: { index: 2, appKey: '' } },
    ])
    expect(r.state).toMatchObject({ initIndex: 0, chosenValue: 0, chosenLabel: '零' })
    expect(r.changes).toEqual([[0, '']])
  })

  it('keeps the last of several matches and sends change for each', () => {
    const opts = [
      { value: 'a', label: 'first', appKey: 'K1' },
      { value: 'b', label: 'other' },
      { value: 'a', label: 'second', appKey: 'K2' },
    ]
    // Index 0 matches first and records K1, then index 2 matches and overwrites the choice with
    // K2. The changes list is only added to, so it keeps both in list order.
    const r = setUp(initialState(), { value: 'a', optionData: opts, valueName: 'value', labelName: 'label', firstReturn: true })
    expect(r.state).toMatchObject({ initIndex: 2, chosenLabel: 'second', chosenAppKey: 'K2' })
    expect(r.changes).toEqual([
      ['a', 'K1'],
      ['a', 'K2'],
    ])
  })

  it('keeps the old label when replaced options lack the chosen value', () => {
    const first = setUp(initialState(), { ...base, value: 'DG002', optionData: groups }).state
    // initIndex starts at -1 on each set-up while the chosen fields are copied from the former
    // state, so only the position is lost when DG002 is no longer listed.
    const r = setUp(first, { ...base, value: 'DG002', optionData: [groups[0]] })
    expect(r.state).toMatchObject({ chosenValue: 'DG002', chosenLabel: '华东分中心', initIndex: -1 })
    expect(r.state.items).toHaveLength(1)
  })

  it('follows a changed value only at the next replacement of the options', () => {
    // the owner sets the remembered value first and hands over the list afterwards
    const empty = setUp(initialState(), { ...base, value: 'DG002', optionData: [] }).state
    // With no options there is nothing to compare, so DG002 is not stored either: chosenValue
    // stays empty until a later call finds a match.
    expect(empty.chosenLabel).toBe('')
    const r = setUp(empty, { ...base, value: 'DG002', optionData: groups, firstReturn: true })
    expect(r.state.chosenLabel).toBe('华东分中心')
    expect(r.changes).toEqual([['DG002', 'AK2B8E4D10']])
  })
})

describe('mSelect choice', () => {
  // Shared by all the cases below, which works because confirmChoice returns a new object for a
  // new choice and leaves this one as it was.
  const ready: SelectState = setUp(initialState(), { ...base, value: 'DG001', optionData: groups }).state

  // The picks are positions in ready.items, where 0 is the chosen DG001. A null expectation means
  // nothing may change; two picks are refused even though one of them differs from the choice.
  it.each([
    ['another item', [1], { value: 'DG002', appKey: 'AK2B8E4D10', label: '华东分中心', index: 1 }],
    ['the chosen item again', [0], null],
    ['nothing (empty options)', [], null],
    ['an undefined selection', [undefined], null],
    ['two items', [0, 1], null],
  ])('confirm with %s', (_n, picks, expected) => {
    const selected = (picks as Array<number | undefined>).map((i) => (i === undefined ? undefined : ready.items[i]))
    const r = confirmChoice(ready, selected)
    if (!expected) {
      expect(r.emit).toBeNull()
      // Tests for the very same object, not just equal content.
      expect(r.state).toBe(ready)
    } else {
      expect(r.emit).toEqual([expected.value, expected.appKey])
      expect(r.state).toMatchObject({
        chosenValue: expected.value,
        chosenLabel: expected.label,
        chosenAppKey: expected.appKey,
        initIndex: expected.index,
      })
    }
  })

  it('chooses from an empty start', () => {
    // The empty value matches neither option, so chosenValue keeps its initial empty text and
    // DG001 counts as a different value.
    const start = setUp(initialState(), { ...base, value: '', optionData: groups }).state
    const r = confirmChoice(start, [start.items[0]])
    expect(r.emit).toEqual(['DG001', 'AK7F3A9C21'])
  })
})
