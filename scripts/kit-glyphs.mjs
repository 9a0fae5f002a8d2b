// Makes src/components/kitGlyphs.ts: the few glyphs of the component kit's icon font (vant, MIT
// licence) that the sign-in screens draw, as SVG paths, so that the first screen draws them
// without fetching the whole 26 KB font. The outlines are read from the font the kit ships (a
// WOFF2 file inside its CSS): the table directory, the Brotli-compressed tables, and the
// transformed glyph table of WOFF2.
//
// Run: node scripts/kit-glyphs.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { glyphOf } from './cmap.mjs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CSS = join(root, 'node_modules/vant/es/icon/index.css')
const TARGET = join(root, 'src/components/kitGlyphs.ts')
// each glyph by the name the kit gives it, and the name of its export here
const NAMES = {
  'wap-home-o': 'kitHome',
  'user-o': 'kitUser',
  lock: 'kitLock',
  'eye-o': 'kitEye',
  'closed-eye': 'kitClosedEye',
  success: 'kitTick',
  wechat: 'kitWechat',
  'arrow-down': 'kitArrowDown',
  'arrow-up': 'kitArrowUp',
  'arrow-left': 'kitArrowLeft',
  cross: 'kitCross',
}

const KNOWN_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill']

const css = readFileSync(CSS, 'utf8')
const font = Buffer.from(/data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/.exec(css)[1], 'base64')
if (font.toString('latin1', 0, 4) !== 'wOF2') throw new Error('the kit\'s icon font is no longer a WOFF2 file')

/** A reader over a buffer. */
function reader(buf, at = 0) {
  return {
    get at() {
      return at
    },
    u8: () => buf[at++],
    u16: () => ((at += 2), buf.readUInt16BE(at - 2)),
    i16: () => ((at += 2), buf.readInt16BE(at - 2)),
    u32: () => ((at += 4), buf.readUInt32BE(at - 4)),
    base128() {
      let v = 0
      for (let i = 0; i < 5; i++) {
        const c = buf[at++]
        v = v * 128 + (c & 0x7f)
        if (!(c & 0x80)) return v
      }
      throw new Error('bad UIntBase128')
    },
    u255() {
      const code = buf[at++]
      if (code === 253) return this.u16()
      if (code === 255) return buf[at++] + 253
      if (code === 254) return buf[at++] + 506
      return code
    },
  }
}

// table directory, then all tables Brotli-compressed in that order
const head = reader(font, 12)
const numTables = head.u16()
reader(font, 14)
const compressedLength = font.readUInt32BE(20)
const dir = reader(font, 48)
const tables = []
for (let i = 0; i < numTables; i++) {
  const flags = dir.u8()
  const tag = (flags & 63) === 63 ? font.toString('latin1', dir.at, (dir.u32(), dir.at)) : KNOWN_TAGS[flags & 63]
  const version = flags >> 6
  const length = dir.base128()
  const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0
  tables.push({ tag, transformed, length: transformed ? dir.base128() : length })
}
const data = brotliDecompressSync(font.subarray(dir.at, dir.at + compressedLength))
const byTag = new Map()
let offset = 0
for (const t of tables) {
  byTag.set(t.tag, { ...t, data: data.subarray(offset, offset + t.length) })
  offset += t.length
}
void numTables

const unitsPerEm = byTag.get('head').data.readUInt16BE(18)
const hhea = byTag.get('hhea').data
const ascender = hhea.readInt16BE(4)
const descender = hhea.readInt16BE(6)
const numHMetrics = hhea.readUInt16BE(34)
const hmtx = byTag.get('hmtx').data
const advanceOf = (g) => hmtx.readUInt16BE(Math.min(g, numHMetrics - 1) * 4)

/** The glyph of a character through the Windows Unicode cmap (format 4). */
const glyphAt = (code) => glyphOf(byTag.get('cmap').data, code)

/** The contours of every glyph from the WOFF2 transformed glyph table (simple glyphs). */
function decodeGlyphs() {
  const glyf = byTag.get('glyf').data
  const r = reader(glyf)
  r.u16() // reserved
  r.u16() // option flags
  const numGlyphs = r.u16()
  r.u16() // index format
  const sizes = Array.from({ length: 7 }, () => r.u32())
  let at = r.at
  const streams = sizes.map((n) => {
    const s = glyf.subarray(at, at + n)
    at += n
    return s
  })
  const [contourStream, pointsStream, flagStream, glyphStream] = streams.map((s) => reader(s))
  const out = []
  for (let g = 0; g < numGlyphs; g++) {
    const nContours = contourStream.i16()
    if (nContours === 0) {
      out.push([])
      continue
    }
    if (nContours < 0) throw new Error(`glyph ${g} is a composite glyph, which this script does not read`)
    const counts = Array.from({ length: nContours }, () => pointsStream.u255())
    const contours = []
    let x = 0
    let y = 0
    for (const n of counts) {
      const points = []
      for (let i = 0; i < n; i++) {
        const raw = flagStream.u8()
        const onCurve = !(raw >> 7)
        const flag = raw & 0x7f
        const sign = (f, v) => (f & 1 ? v : -v)
        let dx
        let dy
        if (flag < 10) {
          dx = 0
          dy = sign(flag, ((flag & 14) << 7) + glyphStream.u8())
        } else if (flag < 20) {
          dx = sign(flag, (((flag - 10) & 14) << 7) + glyphStream.u8())
          dy = 0
        } else if (flag < 84) {
          const b0 = flag - 20
          const b1 = glyphStream.u8()
          dx = sign(flag, 1 + (b0 & 0x30) + (b1 >> 4))
          dy = sign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))
        } else if (flag < 120) {
          const b0 = flag - 84
          dx = sign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphStream.u8())
          dy = sign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphStream.u8())
        } else if (flag < 124) {
          const a = glyphStream.u8()
          const b = glyphStream.u8()
          const c = glyphStream.u8()
          dx = sign(flag, (a << 4) + (b >> 4))
          dy = sign(flag >> 1, ((b & 0x0f) << 8) + c)
        } else {
          const a = glyphStream.u8()
          const b = glyphStream.u8()
          const c = glyphStream.u8()
          const d = glyphStream.u8()
          dx = sign(flag, (a << 8) + b)
          dy = sign(flag >> 1, (c << 8) + d)
        }
        x += dx
        y += dy
        points.push({ x, y, onCurve })
      }
      contours.push(points)
    }
    // the glyph's instructions are not needed for its outline
    glyphStream.u255()
    out.push(contours)
  }
  return out
}

/**
 * An SVG path of TrueType quadratic contours, y turned downward, in whole font units (a 1024 em
 * holds far more detail than an icon shows) and relative steps, which keep it short.
 */
function pathOf(contours) {
  const parts = []
  let px = 0
  let py = 0
  const at = (q) => ({ x: Math.round(q.x), y: Math.round(q.y) })
  const rel = (q) => {
    const s = `${q.x - px} ${q.y - py}`
    return s
  }
  for (const pts of contours) {
    if (!pts.length) continue
    const p = pts.map((q) => ({ x: q.x, y: -q.y, on: q.onCurve }))
    // start at an on-curve point (or the middle of the first two off-curve ones)
    let start = p.findIndex((q) => q.on)
    let first
    if (start < 0) {
      first = { x: (p[0].x + p[1 % p.length].x) / 2, y: (p[0].y + p[1 % p.length].y) / 2, on: true }
      start = 0
    } else first = p[start]
    const f = at(first)
    parts.push(`M${f.x} ${f.y}`)
    px = f.x
    py = f.y
    let control = null
    const to = (c, e) => {
      const ce = c ? at(c) : null
      const ee = at(e)
      if (ce) parts.push(`q${ce.x - px} ${ce.y - py} ${ee.x - px} ${ee.y - py}`)
      else parts.push(`l${rel(ee)}`)
      px = ee.x
      py = ee.y
    }
    for (let k = 1; k <= p.length; k++) {
      const q = p[(start + k) % p.length]
      const next = k === p.length && first !== p[start] ? first : q
      if (next.on) {
        to(control, next)
        control = null
      } else if (control) {
        to(control, { x: (control.x + next.x) / 2, y: (control.y + next.y) / 2 })
        control = next
      } else control = next
    }
    if (control) to(control, first)
    parts.push('z')
    // a new contour's move is absolute; the pen is back at the contour's start
    px = f.x
    py = f.y
  }
  return parts.join('').replace(/ -/g, '-')
}

const glyphs = decodeGlyphs()
const entries = Object.entries(NAMES).map(([name, symbol]) => {
  const m = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css)
  if (!m) throw new Error(`no glyph named ${name} in the kit's icon CSS`)
  const g = glyphAt(parseInt(m[1], 16))
  if (!g) throw new Error(`the font has no glyph for ${name}`)
  return { name, symbol, d: pathOf(glyphs[g]), advance: advanceOf(g) }
})

const out = `// Made by scripts/kit-glyphs.mjs from the component kit's icon font (vant, MIT licence): the
// glyphs that the first screens draw, as SVG paths in font units, y downward from the baseline.
// One export each, so that a chunk carries only the glyphs it draws. Do not edit; run the script
// again after a kit update.

export interface KitGlyph {
  /** the kit's name of the glyph */
  name: string
  /** width in font units */
  advance: number
  d: string
}

/** The em box of the glyphs. */
export const KIT_GLYPH_BOX = { unitsPerEm: ${unitsPerEm}, ascender: ${ascender}, descender: ${descender} }

${entries.map((e) => `export const ${e.symbol}: KitGlyph = { name: '${e.name}', advance: ${e.advance}, d: '${e.d}' }`).join('\n')}
`
writeFileSync(TARGET, out)
console.log(`wrote ${TARGET}: ${entries.map((e) => `${e.name} (${e.d.length} chars)`).join(', ')}`)
