/*
 * Pins how a length limit holds typing back without ever cutting a longer text that is already
 * stored, and which keypad each value type gets. Lengths in limitTyping are counted in code
 * points, while the caret it returns is in UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { inputLimit, keypadOf, limitTyping } from './input'

describe('inputLimit', () => {
  it.each([
    ['', 20, 20],
    ['a'.repeat(20), 20, 20],
    ['a'.repeat(21), 20, undefined],
    [undefined, 11, 11],
  ])('%j with %i gives %j', (value, max, expected) => {
    expect(inputLimit(value, max)).toBe(expected)
  })
})

describe('limitTyping', () => {
  const long = '一二三四五六七八九十一二三四五六七八九十甲乙丙' // 23 characters, over a limit of 20
  // For "abcde" to "a1234e" with limit 5, the shared head "a" and tail "e" leave room for 5 - 1 -
  // 1 = 3 inserted characters, giving "a123e" with the caret at 4. Five kept emoji put the caret
  // at 10, as each takes two units. A null caret means the edit stood as typed.
  it.each([
    ['typing within the limit', 'abc', 'abcd', 5, 'abcd', null],
    ['no limit', 'abc', 'abcdef', undefined, 'abcdef', null],
    ['typing at the limit is held back', 'abcde', 'abcdeX', 5, 'abcde', 5],
    ['typing in the middle at the limit', 'abcde', 'abXcde', 5, 'abcde', 2],
    ['a paste keeps what fits', 'ab', 'ab12345', 5, 'ab123', 5],
    ['a paste over a selection keeps what fits', 'abcde', 'a1234e', 5, 'a123e', 4],
    ['a stored longer text is not cut by a deletion', long, long.slice(0, 22), 20, long.slice(0, 22), null],
    ['nor by replacing one character', long, 'X' + long.slice(1), 20, 'X' + long.slice(1), null],
    ['but cannot grow', long, long + '丁', 20, long, 23],
    ['nor grow by a paste over a selection', long, '丁戊' + long.slice(1), 20, '丁' + long.slice(1), 1],
    ['after shortening, it still cannot grow past what it was', long.slice(0, 21), long.slice(0, 21) + '丁', 20, long.slice(0, 21), 21],
    ['characters outside the basic plane count once', '😀😀😀😀', '😀😀😀😀😀', 5, '😀😀😀😀😀', null],
    ['and are never split', '😀😀😀😀', '😀😀😀😀😀😀', 5, '😀😀😀😀😀', 10],
  ])('%s', (_what, prev, next, max, text, caret) => {
    expect(limitTyping(prev, next, max)).toEqual({ text, caret })
  })
})

describe('keypadOf', () => {
  it.each([
    ['NUM', 'numeric'],
    ['FLOAT', 'decimal'],
    ['STATENUM', 'text'],
    ['STRING', 'text'],
    ['', 'text'],
  ])('%s -> %s', (t, k) => expect(keypadOf(t)).toBe(k))
})
