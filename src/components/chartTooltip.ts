// The tooltip box the app's line charts share: the touched position under a cross pointer, in a
// dark box kept inside the chart, left of and above the finger.

/** Service texts go into the box's markup: escaped first. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Box to the left of and above the touch point, kept 5 px inside the chart near its edges. */
export function tooltipPosition(point: [number, number], boxSize: [number, number]): [number, number] {
  const [x, y] = point
  const w = boxSize[0]
  return [x < w ? 5 : x - w, y < 50 ? 5 : y - 50]
}

/** The box settings without its text; `textStyle` adds to the white text. */
export function tooltipBox(textStyle: Record<string, unknown> = {}) {
  return {
    trigger: 'axis',
    confine: true,
    axisPointer: { type: 'cross', snap: true, label: { show: false } },
    backgroundColor: 'rgba(50,50,50,0.8)',
    borderColor: 'rgba(50,50,50,0.5)',
    textStyle: { color: '#fff', ...textStyle },
    position: (point: [number, number], _params: unknown, _dom: unknown, _rect: unknown, size: { contentSize: [number, number] }) =>
      tooltipPosition(point, size.contentSize),
  }
}
