import { describe, expect, it } from 'vitest'
import { createCipher } from './cipher'

// a 992-character printable ASCII key with every awkward character in it (quotes, backslash, space)
const PRINTABLE = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')
/**
 * Eleven repeats give 1045 characters, cut to 985; the seven awkward ones at the end bring the key
 * to 992.
 */
const KEY = PRINTABLE.repeat(11).slice(0, 992 - 7) + '\\"\' `$%'
const { Encrypt, Decrypt, EncryptBase64, DecryptBase64 } = createCipher(KEY)

function bytes(hex: string): number[] {
  const out: number[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16))
  return out
}

/**
 * Covers each code from 0 to 255, the full range that one byte of the stream can carry.
 */
const latin1All = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('')

describe('Encrypt / Decrypt', () => {
  it.each([
    ['', ''],
    ['Admin@123', 'admin'],
    ['Admin@123', ''],
    ['äöü ÿ\u0000\u00ff', 'operator'],
    [latin1All, 'x'],
    ['long '.repeat(300), 'guest'], // longer than the key: the key position wraps
  ])('round trip of %j with prefix %j', (text, prefix) => {
    expect(Decrypt(Encrypt(text, prefix), prefix)).toBe(text)
  })

  it('writes the start offset, the filler count in byte 1 and an XOR stream over prefix + key from position S', () => {
    const prefix = 'admin'
    // 5 + 992 = 997 characters, so a text of 1200 passes the end at least once.
    const full = prefix + KEY
    const text = 'x'.repeat(1200) // long enough to wrap past the end of the key from any S
    // The start offset differs between calls, so many rounds are needed to meet various offsets
    // and filler counts.
    for (let round = 0; round < 40; round++) {
      const hex = Encrypt(text, prefix)
      expect(hex).toMatch(/^[0-9a-f]+$/)
      const b = bytes(hex)
      const s = b[0]
      const f = b[1] & 3
      expect(f).toBe(s % 4)
      // Two head bytes, the filler and one byte per character, at two digits each: with 3 filler
      // bytes, 2 * (2 + 3 + 1200) = 2410.
      expect(hex.length).toBe(2 * (2 + f + text.length))
      const decoded = b.slice(2 + f).map((byte, i) => byte ^ full.charCodeAt((s + i) % full.length))
      expect(String.fromCharCode(...decoded)).toBe(text)
    }
  })

  it('takes the filler count from byte 1, not from the start offset', () => {
    const prefix = 'p'
    const full = prefix + KEY
    const s = 5 // s mod 4 = 1, but byte 1 says 2 filler bytes
    const text = 'Hi!'
    // a2 ends in the bits 10, so ff and ee are both skipped. A count taken from the offset would
    // skip only ff and decode ee as the first character.
    let hex = s.toString(16).padStart(2, '0') + 'a2' + 'ffee'
    for (let i = 0; i < text.length; i++) hex += (text.charCodeAt(i) ^ full.charCodeAt(s + i)).toString(16).padStart(2, '0')
    expect(Decrypt(hex, prefix)).toBe(text)
  })

  it('counts a pair that is not hexadecimal as 0', () => {
    const full = KEY
    // Offset 0 and no filler, then two bad pairs. As each counts as 0, the XOR leaves the key
    // character itself. 1g matters because parseInt alone would read it as 1.
    const hex = '0000' + 'zz' + '1g'
    expect(Decrypt(hex)).toBe(String.fromCharCode(full.charCodeAt(0), full.charCodeAt(1)))
  })

  it('gives the empty text for input that is not text', () => {
    for (const v of [undefined, null, 12, {}, ['00']]) expect(Decrypt(v)).toBe('')
  })

  it('scrambles the empty text to 4 to 10 hex digits', () => {
    for (let i = 0; i < 50; i++) {
      const hex = Encrypt('', 'admin')
      expect(hex.length).toBeGreaterThanOrEqual(4)
      expect(hex.length).toBeLessThanOrEqual(10)
      expect(hex.length).toBe(2 * (2 + (parseInt(hex.slice(2, 4), 16) % 4)))
      expect(Decrypt(hex, 'admin')).toBe('')
    }
  })

  it('gives different text for another prefix, and differs from one scramble to the next', () => {
    const scrambles = Array.from({ length: 20 }, () => Encrypt('Admin@123', 'admin'))
    expect(new Set(scrambles).size).toBeGreaterThan(1)
    for (const hex of scrambles) expect(Decrypt(hex, 'admin')).toBe('Admin@123')
    expect(Decrypt(scrambles[0], 'operator')).not.toBe('Admin@123')
  })

  // With the one-space key the stream is only four characters long, prefix included, so the
  // nine-character text wraps within it.
  it.each([['a short key'], [' '], ['"\'\\`~{}|'], [PRINTABLE]])('accepts the printable key %j', (key) => {
    const c = createCipher(key)
    expect(c.Decrypt(c.Encrypt('Secret 1!', 'who'), 'who')).toBe('Secret 1!')
    expect(c.DecryptBase64(c.EncryptBase64('Secret 1!', 'who'), 'who')).toBe('Secret 1!')
  })
})

describe('EncryptBase64 / DecryptBase64', () => {
  // btoa alone throws on characters above 255, so the last row passes only if such text is encoded
  // before the Base64 step.
  it.each([
    ['', ''],
    ['Admin@123', 'admin'],
    ['TARNVK', 'tarnvikwx'],
    [PRINTABLE, 'guest'],
    ['密码äb', 'admin'],
  ])('round trip of %j with prefix %j', (text, prefix) => {
    expect(DecryptBase64(EncryptBase64(text, prefix), prefix)).toBe(text)
  })

  it('scrambles the Base64 form of the text', () => {
    const hex = EncryptBase64('Admin@123', 'admin')
    // Decrypt removes only the outer layer, which leaves the Base64 text visible for comparison.
    expect(Decrypt(hex, 'admin')).toBe(btoa('Admin@123'))
  })
})
