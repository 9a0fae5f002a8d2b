/*
 * Pins the conversion between pixels and design units, including what is left null when a size
 * can't be used.
 */
import { describe, expect, it } from 'vitest'
import { computeLayoutHeights, unitsToPx } from './layout'

describe('computeLayoutHeights', () => {
  // In the first row the scale is 375 / 750 = 0.5, so the window gives (667 - 44) / 0.5 = 1246 and
  // the edit view (667 - 44 + 50) / 0.5 = 1346. In the last row window and screen have different
  // scales, 1 and 2, which would show a mix-up of the two.
  it.each([
    // window 375 wide: one pixel is two design units
    [{ windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, safeAreaTop: 0 }, 1246, 1334, 1346],
    [{ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, safeAreaTop: 47 }, (844 - 44 - 47) / 0.52, 844 / 0.52, (844 - 44 - 47 + 50) / 0.52],
    // the window may be narrower than the screen
    [{ windowWidth: 750, windowHeight: 1000, screenWidth: 1500, screenHeight: 3000, safeAreaTop: 20 }, 936, 1500, 986],
  ])('%o', (sizes, windowHeight, screenHeight, editViewHeight) => {
    const h = computeLayoutHeights(sizes)
    expect(h.windowHeight).toBeCloseTo(windowHeight, 6)
    expect(h.screenHeight).toBeCloseTo(screenHeight, 6)
    expect(h.editViewHeight).toBeCloseTo(editViewHeight, 6)
  })

  it('leaves heights null when the sizes are missing', () => {
    expect(computeLayoutHeights({})).toEqual({ windowHeight: null, screenHeight: null, editViewHeight: null })
    // A zero width counts as missing and blanks both window heights, while the screen height is
    // still worked out from its own width.
    expect(computeLayoutHeights({ windowWidth: 0, windowHeight: 800, screenWidth: 400, screenHeight: 800 })).toEqual({
      windowHeight: null,
      screenHeight: 1500,
      editViewHeight: null,
    })
  })

  it('converts design units back to pixels', () => {
    expect(unitsToPx(750, 390)).toBe(390)
    expect(unitsToPx(100, 375)).toBe(50)
  })
})
