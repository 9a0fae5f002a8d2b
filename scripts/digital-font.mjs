// Makes the app's digital display font, src/static/fonts/tarnvik-digital.woff, from the
// seven-segment DSEG7 Classic Bold of the dseg package (SIL Open Font License 1.1).
//
// A seven-segment font gives every figure the same cell, so a "1", lit only on the right of its
// cell, stands apart from the figure before it: "11" reads as "1 1". Here the "1" gets a cell of
// its own width, with the side bearings of the other figures. The licence reserves the original's
// name, so the result is named Tarnvik Digital.
//
// Run: node scripts/digital-font.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { glyphOf } from './cmap.mjs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCE = join(root, 'node_modules/dseg/fonts/DSEG7-Classic/DSEG7Classic-Bold.ttf')
const TARGET = join(root, 'src/static/fonts/tarnvik-digital.woff')

const FAMILY = 'Tarnvik Digital'
const STYLE = 'Bold'
const POSTSCRIPT = 'TarnvikDigital-Bold'
const NOTE = 'Modified for the Tarnvik client: the figure one set in a narrow cell.'
// tables that only the font editor reads
const DROP = new Set(['FFTM'])

/** The tables of a TrueType font, by tag. */
function readTables(font) {
  // The directory starts after a 12-byte header and holds 16 bytes per table. Each table is
  // copied, so later writes into `head` or `hmtx` change the map's buffers and not the font read
  // from disk.
  const tables = new Map()
  const count = font.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16
    const tag = font.toString('latin1', at, at + 4)
    const offset = font.readUInt32BE(at + 8)
    const length = font.readUInt32BE(at + 12)
    tables.set(tag, Buffer.from(font.subarray(offset, offset + length)))
  }
  return tables
}

/**
 * Cuts `glyf` into one buffer per glyph, so that one can grow or shrink before joinGlyphs lays
 * them out again.
 */
function splitGlyphs(tables) {
  const head = tables.get('head')
  const loca = tables.get('loca')
  const glyf = tables.get('glyf')
  const count = tables.get('maxp').readUInt16BE(4)
  const long = head.readInt16BE(50) === 1
  // The short form of `loca` stores half the offset: an entry of 100 means byte 200.
  const at = (i) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2)
  const glyphs = []
  // The end of a glyph is the start of the next, so `loca` has one entry more than there are
  // glyphs. Two equal offsets give an empty buffer, a glyph without an outline.
  for (let i = 0; i < count; i++) glyphs.push(Buffer.from(glyf.subarray(at(i), at(i + 1))))
  return glyphs
}

/**
 * Reads the box stored in the glyph's header, not its points. An empty glyph has no header, and
 * the read throws.
 */
function bounds(glyph) {
  return { xMin: glyph.readInt16BE(2), xMax: glyph.readInt16BE(6) }
}

/** A simple glyph moved sideways by dx; its points keep their order, curves and y values. */
function shiftGlyph(glyph, dx) {
  const contours = glyph.readInt16BE(0)
  if (contours <= 0) throw new Error('only a simple glyph can be moved')
  let p = 10
  const endPts = []
  for (let i = 0; i < contours; i++, p += 2) endPts.push(glyph.readUInt16BE(p))
  // Each entry is the index of a contour's last point: ends of 5 and 11 mean 12 points.
  const points = endPts[contours - 1] + 1
  const instructionLength = glyph.readUInt16BE(p)
  p += 2 + instructionLength

  const flags = []
  while (flags.length < points) {
    const f = glyph[p++]
    flags.push(f)
    // Bit 8 says that the next byte counts further copies: a count of 3 makes four equal flags.
    // Expanding them leaves one flag per point, which the x loop below relies on.
    if (f & 8) for (let r = glyph[p++]; r > 0; r--) flags.push(f)
  }
  const xs = []
  let x = 0
  for (const f of flags) {
    // With bit 2 the step is one byte and bit 16 its sign. Without bit 2, a set bit 16 means the
    // same x as before, with no bytes stored; otherwise a signed 16-bit step follows.
    if (f & 2) {
      const d = glyph[p++]
      x += f & 16 ? d : -d
    } else if (!(f & 16)) {
      x += glyph.readInt16BE(p)
      p += 2
    }
    xs.push(x)
  }
  // The y data can be copied unread because the flag bits that describe it are kept below.
  const yBytes = glyph.subarray(p)

  // every x written as a signed 16-bit step; y as it was
  const out = []
  const header = Buffer.alloc(10)
  header.writeInt16BE(contours, 0)
  header.writeInt16BE(glyph.readInt16BE(2) + dx, 2)
  header.writeInt16BE(glyph.readInt16BE(4), 4)
  header.writeInt16BE(glyph.readInt16BE(6) + dx, 6)
  header.writeInt16BE(glyph.readInt16BE(8), 8)
  // contour ends and instructions
  out.push(header, glyph.subarray(10, 12 + contours * 2 + instructionLength))
  // Bits 2 and 16 must go because each x now takes two bytes, and bit 8 because the flags are
  // written out one per point. Left set, they would make a reader lose its place in the data.
  out.push(Buffer.from(flags.map((f) => f & ~(2 | 8 | 16))))
  const xData = Buffer.alloc(points * 2)
  let last = 0
  xs.forEach((value, i) => {
    // Only the first step takes up dx: x values 100 and 150 moved by -40 are written as 60 and 50.
    xData.writeInt16BE(value + dx - last, i * 2)
    last = value + dx
  })
  out.push(xData, yBytes)
  return Buffer.concat(out)
}

function pad4(b) {
  return b.length % 4 === 0 ? b : Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))])
}

/**
 * Replaces `glyf` and `loca` in the map. Offsets count the padding, so every glyph starts on a
 * multiple of four, and an empty one still has no length.
 */
function joinGlyphs(tables, glyphs) {
  const loca = Buffer.alloc((glyphs.length + 1) * 4)
  const parts = []
  let offset = 0
  glyphs.forEach((g, i) => {
    loca.writeUInt32BE(offset, i * 4)
    const padded = pad4(g)
    parts.push(padded)
    offset += padded.length
  })
  loca.writeUInt32BE(offset, glyphs.length * 4)
  tables.set('glyf', Buffer.concat(parts))
  tables.set('loca', loca)
  // The new `loca` has 32-bit offsets whatever the source had, and `head` has to say so.
  tables.get('head').writeInt16BE(1, 50)
}

function nameRecords(name) {
  const count = name.readUInt16BE(2)
  const strings = name.readUInt16BE(4)
  const records = []
  for (let i = 0; i < count; i++) {
    const r = 6 + i * 12
    const length = name.readUInt16BE(r + 8)
    const offset = name.readUInt16BE(r + 10)
    records.push({
      platform: name.readUInt16BE(r),
      encoding: name.readUInt16BE(r + 2),
      language: name.readUInt16BE(r + 4),
      id: name.readUInt16BE(r + 6),
      data: Buffer.from(name.subarray(strings + offset, strings + offset + length)),
    })
  }
  return records
}

/**
 * Platform 3 stores UTF-16 big-endian, while Node writes little-endian, hence the swap.
 */
function encodeName(platform, text) {
  return platform === 3 ? Buffer.from(text, 'utf16le').swap16() : Buffer.from(text, 'latin1')
}

function decodeName(platform, data) {
  // swap16 works in place, so it gets a copy and the record keeps its bytes.
  return platform === 3 ? Buffer.from(data).swap16().toString('utf16le') : data.toString('latin1')
}

/** The naming table with the new names; the author's copyright and licence records stay. */
function renamed(name) {
  const keep = new Set([5, 9, 12, 13, 14])
  const ours = { 1: FAMILY, 2: STYLE, 3: `${FAMILY} ${STYLE}`, 4: `${FAMILY} ${STYLE}`, 6: POSTSCRIPT }
  const records = []
  for (const r of nameRecords(name)) {
    if (r.id === 0) records.push({ ...r, data: encodeName(r.platform, `${decodeName(r.platform, r.data).trimEnd()}\n${NOTE}`) })
    else if (keep.has(r.id)) records.push(r)
    // Each platform, encoding and language with a family name (id 1) gets the full set of new
    // names. Old records whose ids are neither 0 nor in `keep` are dropped.
    if (r.id === 1) for (const [id, text] of Object.entries(ours)) records.push({ ...r, id: Number(id), data: encodeName(r.platform, text) })
  }
  // The format wants the records in this order.
  records.sort((a, b) => a.platform - b.platform || a.encoding - b.encoding || a.language - b.language || a.id - b.id)
  const header = Buffer.alloc(6 + records.length * 12)
  header.writeUInt16BE(0, 0)
  header.writeUInt16BE(records.length, 2)
  header.writeUInt16BE(header.length, 4)
  let offset = 0
  records.forEach((r, i) => {
    const at = 6 + i * 12
    header.writeUInt16BE(r.platform, at)
    header.writeUInt16BE(r.encoding, at + 2)
    header.writeUInt16BE(r.language, at + 4)
    header.writeUInt16BE(r.id, at + 6)
    header.writeUInt16BE(r.data.length, at + 8)
    header.writeUInt16BE(offset, at + 10)
    offset += r.data.length
  })
  return Buffer.concat([header, ...records.map((r) => r.data)])
}

function checksum(b) {
  const padded = pad4(b)
  let sum = 0
  // Adds big-endian 32-bit words; the shift wraps the sum at 2^32 and keeps it unsigned.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/** The font file of these tables, with its checksums. */
function writeSfnt(tables) {
  const tags = [...tables.keys()].sort()
  const n = tags.length
  // The largest power of two within n, for the directory's search fields: 13 tables give 8, so
  // 128, 3 and 80 are written.
  const power = 2 ** Math.floor(Math.log2(n))
  const header = Buffer.alloc(12 + n * 16)
  header.writeUInt32BE(0x00010000, 0)
  header.writeUInt16BE(n, 4)
  header.writeUInt16BE(power * 16, 6)
  header.writeUInt16BE(Math.log2(power), 8)
  header.writeUInt16BE(n * 16 - power * 16, 10)
  // The checksums of `head` and of the whole file are both taken with this field at zero, so it is
  // cleared before the loop.
  tables.get('head').writeUInt32BE(0, 8)
  let offset = header.length
  const body = []
  tags.forEach((tag, i) => {
    const data = tables.get(tag)
    const at = 12 + i * 16
    header.write(tag, at, 'latin1')
    header.writeUInt32BE(checksum(data), at + 4)
    header.writeUInt32BE(offset, at + 8)
    // The length leaves out the padding, while the offset below includes it.
    header.writeUInt32BE(data.length, at + 12)
    body.push(pad4(data))
    offset += pad4(data).length
  })
  const font = Buffer.concat([header, ...body])
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8)
  // Makes the words of the finished file add up to 0xb1b0afba. The directory keeps the sum `head`
  // had with the field at zero.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8)
  return font
}

/** The same font as a WOFF file: each table deflated when that makes it smaller. */
function toWoff(font) {
  // Read back from the finished font, so that `head` carries its final adjustment.
  const tables = readTables(font)
  const n = font.readUInt16BE(4)
  const entries = []
  for (let i = 0; i < n; i++) {
    const at = 12 + i * 16
    const tag = font.toString('latin1', at, at + 4)
    const data = tables.get(tag)
    const packed = deflateSync(data, { level: 9 })
    // A table stored as it is has equal stored and original lengths, which is how a reader knows
    // not to inflate it.
    entries.push({ tag, sum: font.readUInt32BE(at + 4), data, stored: packed.length < data.length ? packed : data })
  }
  const header = Buffer.alloc(44 + n * 20)
  let offset = header.length
  const body = []
  entries.forEach((e, i) => {
    const at = 44 + i * 20
    header.write(e.tag, at, 'latin1')
    header.writeUInt32BE(offset, at + 4)
    header.writeUInt32BE(e.stored.length, at + 8)
    header.writeUInt32BE(e.data.length, at + 12)
    header.writeUInt32BE(e.sum, at + 16)
    body.push(pad4(e.stored))
    offset += pad4(e.stored).length
  })
  header.write('wOFF', 0, 'latin1')
  header.writeUInt32BE(0x00010000, 4)
  // Known only now: after the loop, offset is the length of the whole file.
  header.writeUInt32BE(offset, 8)
  header.writeUInt16BE(n, 12)
  header.writeUInt32BE(font.length, 16)
  header.writeUInt16BE(1, 20)
  return Buffer.concat([header, ...body])
}

const tables = readTables(readFileSync(SOURCE))
for (const tag of DROP) tables.delete(tag)
const cmap = tables.get('cmap')
const hmtx = tables.get('hmtx')
const metrics = tables.get('hhea').readUInt16BE(34)
const glyphs = splitGlyphs(tables)

const one = glyphOf(cmap, 0x31)
const zero = glyphOf(cmap, 0x30)
// Glyphs from index `metrics` on share the last width and have no four-byte entry, so the reads
// and writes at index * 4 would hit other data.
if (one >= metrics || zero >= metrics) throw new Error('the figures have no metrics of their own')
const cell = hmtx.readUInt16BE(zero * 4)
const { xMin: left, xMax } = bounds(glyphs[zero])
const right = cell - xMax
const ink = bounds(glyphs[one])
/**
 * For example, with a cell of 800, a zero inked from 50 to 740 has bearings of 50 and 60. A one
 * inked from 600 to 740 then moves by -550 to 50 to 190, and its cell becomes 190 + 60 = 250.
 */
const dx = left - ink.xMin
glyphs[one] = shiftGlyph(glyphs[one], dx)
// `ink` was measured before the move, so dx is added here. `hmtx` is the map's own buffer, and the
// write reaches the output without a set.
hmtx.writeUInt16BE(ink.xMax + dx + right, one * 4)
hmtx.writeInt16BE(left, one * 4 + 2)
joinGlyphs(tables, glyphs)
tables.set('name', renamed(tables.get('name')))

/**
 * Comes after every change to the tables, since writeSfnt takes their checksums.
 */
const woff = toWoff(writeSfnt(tables))
writeFileSync(TARGET, woff)
console.log(`${TARGET}: ${woff.length} bytes; "1" ${cell} -> ${ink.xMax + dx + right} units wide`)
