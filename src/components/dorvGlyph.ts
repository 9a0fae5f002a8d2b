// One glyph of the app's icon font as an SVG picture, apart from the table of all of them
// (dorvGlyphs.ts): the login screen draws one glyph and need not fetch the table for it.
import { h, type FunctionalComponent, type VNode } from 'vue'

/** A 24×24 line picture: `s` paths stroked, `f` paths filled, both in the icon's colour. */
export interface Glyph {
  s?: string[]
  f?: string[]
}

export const GEAR: Glyph = {
  s: [
    'M12 8.6a3.4 3.4 0 1 0 0 6.8a3.4 3.4 0 1 0 0-6.8z',
    'M10.3 2.5h3.4l.6 2.7 1.9.8 2.4-1.5 2.4 2.4-1.5 2.4.8 1.9 2.7.6v3.4l-2.7.6-.8 1.9 1.5 2.4-2.4 2.4-2.4-1.5-1.9.8-.6 2.7h-3.4l-.6-2.7-1.9-.8-2.4 1.5-2.4-2.4 1.5-2.4-.8-1.9-2.7-.6v-3.4l2.7-.6.8-1.9-1.5-2.4 2.4-2.4 2.4 1.5 1.9-.8z',
  ],
}

function dimension(size: number | string): string {
  return typeof size === 'number' || /^\d+(\.\d+)?$/.test(size) ? `${size}px` : size
}

/** The picture of `glyph`, named `name` (the icon font's glyph name). */
export function glyphSvg(glyph: Glyph, name: string, size: number | string = 20, color = 'currentColor'): VNode {
  const dim = dimension(size)
  return h(
    'svg',
    {
      class: 'dorv-icon',
      width: dim,
      height: dim,
      viewBox: '0 0 24 24',
      style: { color },
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      'data-glyph': name,
    },
    [
      ...(glyph.s ?? []).map((d, i) => h('path', { key: 's' + i, d })),
      ...(glyph.f ?? []).map((d, i) => h('path', { key: 'f' + i, d, fill: 'currentColor', stroke: 'none' })),
    ],
  )
}

/** An icon of one glyph: the icon component's picture without its table. */
export function oneGlyphIcon(glyph: Glyph, name: string): FunctionalComponent<{ size?: number | string; color?: string }> {
  const icon: FunctionalComponent<{ size?: number | string; color?: string }> = (props) => glyphSvg(glyph, name, props.size ?? 20, props.color ?? 'currentColor')
  icon.props = { size: { type: [Number, String], default: 20 }, color: { type: String, default: 'currentColor' } }
  return icon
}
