// A kit glyph as a picture address, for the kit's parts that take an icon by name only (the
// close icon of a pop-up): the kit draws a name with a slash as an image, not from its font.
import { KIT_GLYPH_BOX, type KitGlyph } from './kitGlyphs'

export function kitGlyphUrl(glyph: KitGlyph, color: string): string {
  const { ascender, descender } = KIT_GLYPH_BOX
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${-ascender} ${glyph.advance} ${ascender - descender}">` +
    `<path fill="${color}" d="${glyph.d}"/></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}
