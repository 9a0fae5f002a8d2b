/*
 * Checks where the shared tooltip box lands, how its text style is merged and how markup is
 * escaped. Each position is tested directly and through the box's own callback, so the two cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, tooltipBox, tooltipPosition } from './chartTooltip'

describe('chart tooltip box', () => {
  it.each([
    [[200, 120], [100, 40], [100, 70]],
    [[60, 30], [100, 40], [5, 5]],
    [[200, 120], [90, 40], [110, 70]],
    [[60, 30], [90, 40], [5, 5]],
    [[90, 50], [90, 40], [0, 0]],
  ])('at %j a box of %j sits left of and above the touch point, 5 px in near the edges: %j', (point, size, at) => {
    // At (200, 120) a box 100 wide gives 200 - 100 = 100 and 120 - 50 = 70; at (90, 50) with width
    // 90 both results are exactly 0, not 5.
    expect(tooltipPosition(point as [number, number], size as [number, number])).toEqual(at)
    expect(tooltipBox().position(point as [number, number], null, null, null, { contentSize: size as [number, number] })).toEqual(at)
  })

  it('keeps the white text and adds the caller\'s text settings', () => {
    expect(tooltipBox().textStyle).toEqual({ color: '#fff' })
    expect(tooltipBox({ fontSize: 12 }).textStyle).toEqual({ color: '#fff', fontSize: 12 })
  })

  it('escapes the markup characters of a service text', () => {
    expect(escapeHtml(`<b a="1">Tom & 'Jerry'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;')
  })
})
