import { describe, expect, it } from 'vitest'
import { inputLimit } from './input'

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
