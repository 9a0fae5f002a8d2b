// Colours the charts and badges tint from one level or state colour.

/** "#rrggbb" plus an opacity gives "rgba(r,g,b,a)"; anything else comes back unchanged. */
export function hexColorToRgba(colour: string, opacity: number): string {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(colour ?? '')
  if (!m) return colour
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16))
  return `rgba(${r},${g},${b},${opacity})`
}
