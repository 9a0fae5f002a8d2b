/*
 * Pins down how an edited record is merged with what others stored meanwhile: per item, which side
 * wins, which stored changes are reported as kept, and which need the user's choice. A later test
 * takes the merge on through conflict rows, settled record and notice text.
 */
import { describe, expect, it } from 'vitest'
import { conflictRows, fieldsItem, keptText, sameValue, settle, threeWay } from './threeWay'

type R = Record<string, string>
/**
 * The pair joins p1 and p2 under one key, so both fields are kept or chosen together; its last
 * argument gives the text shown, such as 'u/y'.
 */
const items = [fieldsItem<R>('a', 'A', ['a']), fieldsItem<R>('b', 'B', ['b']), fieldsItem<R>('pair', 'P', ['p1', 'p2'], (r) => r.p1 + '/' + r.p2)]
const copy = (r: R) => ({ ...r })
const saved: R = { a: '1', b: '1', p1: 'x', p2: 'y' }

describe('three-way compare', () => {
  it.each<[string, Partial<R>, Partial<R>, Partial<R>, string[], string[]]>([
    // what           mine changed     theirs changed    merged changes    kept        conflicts
    ['nothing meanwhile', { a: '2' }, {}, { a: '2' }, [], []],
    ['an untouched item meanwhile', { a: '2' }, { b: '3' }, { a: '2', b: '3' }, ['b'], []],
    ['the same item, to the same value', { a: '2' }, { a: '2' }, { a: '2' }, [], []],
    ['the same item, to another value', { a: '2' }, { a: '3' }, { a: '2' }, [], ['a']],
    ['both sides, apart and together', { a: '2', b: '5' }, { a: '3', p2: 'z' }, { a: '2', b: '5', p2: 'z' }, ['pair'], ['a']],
    // one half of a pair each: the pair is one thing, so the user decides
    ['halves of one pair', { p1: 'u' }, { p2: 'z' }, { p1: 'u' }, [], ['pair']],
    // a value changed back meanwhile counts as unchanged
    ['changed and changed back', { a: '2' }, { b: '1' }, { a: '2' }, [], []],
  ])('%s', (_what, mine, theirs, changes, kept, conflicts) => {
    const m = threeWay({ saved, mine: { ...saved, ...mine } as R, theirs: { ...saved, ...theirs } as R, items, copy })
    // A conflicting item holds the user's value in the merge until it is settled: with a at 2 here
    // and 3 in the store, `merged.a` is 2.
    expect(m.merged).toEqual({ ...saved, ...changes })
    expect(m.kept.map((i) => i.key)).toEqual(kept)
    expect(m.conflicts.map((i) => i.key)).toEqual(conflicts)
  })

  it('"touched" is judged against the form as it opened, "changed meanwhile" against the record', () => {
    // the form filled a default for b; theirs stored b meanwhile; the user left b alone
    const opened = { ...saved, b: 'default' }
    // Set against `saved`, the filled-in 'default' would look like the user's edit of 1 and clash
    // with the stored 7; set against `opened` it is untouched, so 7 is taken.
    const m = threeWay({ saved, opened, mine: { ...opened, a: '2' }, theirs: { ...saved, b: '7' }, items, copy })
    expect(m.merged).toEqual({ ...saved, a: '2', b: '7' })
    expect(m.conflicts).toEqual([])
  })

  it('kept values that do not fit with the user\'s become the user\'s choice', () => {
    const invalid = (r: R) => (Number(r.a) > Number(r.b) ? 'a > b' : '')
    // Each side is valid alone (4 with 5, 1 with 3), but the user's a = 4 with the stored b = 3 is
    // not, so b moves from kept to conflicts and stays at 5.
    const m = threeWay({ saved: { ...saved, b: '5' }, mine: { ...saved, a: '4', b: '5' }, theirs: { ...saved, b: '3' }, items, copy, invalid })
    expect(m.kept).toEqual([])
    expect(m.conflicts.map((i) => i.key)).toEqual(['b'])
    expect(m.merged.b).toBe('5')
  })

  it('settles with the chosen sides, shows both values, and says what was kept', () => {
    const mine = { ...saved, a: '2', p1: 'u' }
    const theirs = { ...saved, a: '3', p1: 'v', b: '9' }
    const m = threeWay({ saved, mine, theirs, items, copy })
    expect(conflictRows(m, mine, theirs)).toEqual([
      { key: 'a', label: 'A', mine: '2', theirs: '3' },
      { key: 'pair', label: 'P', mine: 'u/y', theirs: 'v/y' },
    ])
    expect(settle(m, theirs, { a: 'theirs', pair: 'mine' }, copy)).toEqual({ a: '3', b: '9', p1: 'u', p2: 'y' })
    expect(keptText(m.kept, theirs)).toBe('已保留他人刚修改的：B 9')
    expect(keptText([], theirs)).toBe('')
    expect(keptText(m.kept, { ...theirs, b: '' })).toBe('已保留他人刚修改的：B （空）')
  })

  // Content and type both count: a key holding undefined equals a missing one, but 1 is not '1',
  // and null is not undefined.
  it.each([
    [['a', { x: [1, '2'] }], ['a', { x: [1, '2'] }], true],
    [{ a: undefined }, {}, true],
    [[1], ['1'], false],
    [{ a: [] }, { a: {} }, false],
    [null, undefined, false],
  ])('sameValue %j %j -> %s', (a, b, same) => expect(sameValue(a, b)).toBe(same))
})
