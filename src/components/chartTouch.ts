// One finger on a zoomable chart: a sideways drag pans the chart, an upward or downward one is the
// page's scroll. Told apart once the finger has left a small circle around where it came down.

export const SLOP_PX = 6

export type Drag = 'pending' | 'pan' | 'page'

/** What a one-finger drag by (dx, dy) from its start is. */
export function dragOf(dx: number, dy: number, slop = SLOP_PX): Drag {
  if (Math.hypot(dx, dy) < slop) return 'pending'
  return Math.abs(dx) > Math.abs(dy) ? 'pan' : 'page'
}

/**
 * The zoom window (percent of the x range) after a drag by dx px, the plot showing `pxPerPercent`
 * px for one percent: the content follows the finger, and the window keeps its width inside 0…100.
 */
export function panWindow(start: number, end: number, dx: number, pxPerPercent: number): [number, number] {
  if (!(pxPerPercent > 0) || !Number.isFinite(dx)) return [start, end]
  const width = end - start
  const s = Math.min(Math.max(start - dx / pxPerPercent, 0), 100 - width)
  return [s, s + width]
}

/**
 * Px per percent of the x range on a category axis of `count` points, from the window's first and
 * last points (startValue, endValue) and their x positions.
 */
export function pxPerPercent(count: number, startValue: number, endValue: number, startPx: number, endPx: number): number {
  if (count < 2 || endValue <= startValue) return 0
  const percent = ((endValue - startValue) / (count - 1)) * 100
  const px = endPx - startPx
  return px > 0 ? px / percent : 0
}
