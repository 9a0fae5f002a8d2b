/*
 * Checks that a six-digit hex colour becomes an rgba text and that other text passes through.
 */
import { describe, expect, it } from 'vitest'
import { hexColorToRgba } from './colour'

describe('hexColorToRgba', () => {
  // Upper-case digits work: 2D, A4 and FF are 45, 164 and 255. A colour name or three-digit form
  // comes back without the opacity.
  it.each([
    ['#41e086', 0.4, 'rgba(65,224,134,0.4)'],
    ['#2DA4FF', 0.1, 'rgba(45,164,255,0.1)'],
    ['#000000', 1, 'rgba(0,0,0,1)'],
    ['red', 0.5, 'red'],
    ['#fff', 0.5, '#fff'],
  ])('%s at %s gives %s', (colour, opacity, expected) => {
    expect(hexColorToRgba(colour, opacity)).toBe(expected)
  })
})
