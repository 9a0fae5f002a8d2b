/*
 * Checks that the listed names resolve to their own table entries, with or without the class
 * prefix, that unknown names fall back to the device glyph, and that the table holds only plain
 * path strings.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_GLYPH, GLYPHS, glyphFor } from './dorvGlyphs'

// every glyph name the screens and the service use
const USED = [
  'UPS', 'anquanshebei', 'caozuoxitong', 'down', 'gaojing1', 'gaojing2', 'gaojingweichuli', 'jiance',
  'jiaohuanji1', 'jichuxinxi', 'kongzhi', 'shanchu', 'shexiangtou', 'shouye', 'tongji3', 'tubiao09', 'up',
  'yewupeizhi', 'yingyongfuwu', 'you', 'zhibiao', 'zhongjianjian1', 'zhujiyunwei',
]

describe('glyphs', () => {
  it.each(USED)('%s has its own picture', (name) => {
    expect(GLYPHS[name]).toBeDefined()
    expect(glyphFor('dorvfont_' + name)).toBe(GLYPHS[name])
    expect(glyphFor(name)).toBe(GLYPHS[name])
  })

  it.each(['', 'dorvfont_nosuch', 'toString', null, undefined])('unknown name %s gives the device glyph', (name) => {
    // `toString` is in the list because every object inherits it; a plain lookup would return a
    // function instead of a glyph.
    expect(glyphFor(name as string)).toBe(DEVICE_GLYPH)
  })

  it('reads a class list', () => {
    expect(glyphFor('dorvfont dorvfont_shouye')).toBe(GLYPHS.shouye)
  })

  it('draws only path data', () => {
    for (const g of Object.values(GLYPHS)) {
      // Each path must begin with an absolute move, so it can be drawn independently.
      for (const d of [...(g.s ?? []), ...(g.f ?? [])]) expect(d).toMatch(/^M[\d.\s,a-zA-Z-]+$/)
    }
  })
})
