/*
 * Checks the touch arithmetic with plain numbers and no chart: telling a pan from a page scroll,
 * moving the zoom window and finding its scale.
 */
import { describe, expect, it } from 'vitest'
import { dragOf, panWindow, pxPerPercent } from './chartTouch'

describe('dragOf', () => {
  it.each([
    [3, 4, 'pending'],
    [0, -5.9, 'pending'],
    [0, -6, 'page'],
    [4, 30, 'page'],
    [-20, 20, 'page'],
    [-21, 20, 'pan'],
    [40, -3, 'pan'],
  ])('a drag by (%d, %d) is %s', (dx, dy, kind) => {
    // A distance of exactly 6 px is already decided, and a tie such as (-20, 20) goes to the page.
    expect(dragOf(dx, dy)).toBe(kind)
  })
})

describe('panWindow', () => {
  it.each([
    ['a drag to the right shows earlier points', 40, 60, 30, 3, [30, 50]],
    ['a drag to the left shows later points', 40, 60, -30, 3, [50, 70]],
    ['stops at the start, keeping its width', 5, 25, 60, 3, [0, 20]],
    ['stops at the end', 70, 95, -60, 3, [75, 100]],
    ['the whole range does not move', 0, 100, 50, 3, [0, 100]],
    ['no plot width: no move', 40, 60, 30, 0, [40, 60]],
  ])('%s', (_n, start, end, dx, perPercent, want) => {
    // For 70…95 moved by -60 px, the start would be 70 + 20 = 90; it is held at 100 - 25 = 75.
    expect(panWindow(start, end, dx, perPercent)).toEqual(want)
  })
})

describe('pxPerPercent', () => {
  it('comes from the window ends: 101 points, 50…100 over 250 px', () => {
    // Points 50 to 100 span 50 of 100 steps, so 50 percent over 250 px.
    expect(pxPerPercent(101, 50, 100, 40, 290)).toBe(5)
  })

  it.each([
    [1, 0, 0, 0, 100],
    [10, 4, 4, 50, 50],
    [10, 0, 9, 100, 100],
  ])('%d points, %d…%d at %d…%d px: none', (count, a, b, pa, pb) => {
    expect(pxPerPercent(count, a, b, pa, pb)).toBe(0)
  })
})
