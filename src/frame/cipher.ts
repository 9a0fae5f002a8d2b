// Credential cipher: a keyed XOR stream written as lowercase hex, with a random start offset and
// filler so that the same input never scrambles the same way twice. No DOM here: the demo service
// imports this module to read what the app sends.

export interface Cipher {
  Encrypt(text: string, prefix?: string): string
  Decrypt(hex: unknown, prefix?: string): string
  EncryptBase64(text: string, prefix?: string): string
  DecryptBase64(hex: unknown, prefix?: string): string
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  globalThis.crypto.getRandomValues(out)
  return out
}

function hex2(b: number): string {
  return (b & 0xff).toString(16).padStart(2, '0')
}

// a pair that is not two hex digits counts as 0 (parseInt alone would read "1g" as 1)
function byteAt(hex: string, pos: number): number {
  const pair = hex.slice(pos, pos + 2)
  return /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0
}

// UTF-8 aware Base64, so a password typed with non-ASCII characters survives the round trip.
function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

function fromBase64(b64: string): string {
  try {
    const bin = atob(b64)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new TextDecoder().decode(bytes)
  } catch {
    return ''
  }
}

export function createCipher(keyText: string): Cipher {
  function Encrypt(text: string, prefix = ''): string {
    const key = (prefix ?? '') + keyText
    const L = key.length
    const src = String(text ?? '')
    const [s, r] = randomBytes(2)
    const f = s % 4
    let out = hex2(s) + hex2((r & 0xfc) + f)
    for (const b of randomBytes(f)) out += hex2(b)
    let k = L > 0 ? s % L : 0
    for (let i = 0; i < src.length; i++) {
      const kc = L > 0 ? key.charCodeAt(k) : 0
      out += hex2(src.charCodeAt(i) ^ kc)
      k = k + 1 >= L ? 0 : k + 1
    }
    return out
  }

  function Decrypt(hex: unknown, prefix = ''): string {
    if (typeof hex !== 'string') return ''
    const key = (prefix ?? '') + keyText
    const L = key.length
    const s = byteAt(hex, 0)
    const f = byteAt(hex, 2) % 4
    let k = L > 0 ? s % L : 0
    let out = ''
    for (let pos = 4 + 2 * f; pos < hex.length; pos += 2) {
      const kc = L > 0 ? key.charCodeAt(k) : 0
      out += String.fromCharCode(byteAt(hex, pos) ^ kc)
      k = k + 1 >= L ? 0 : k + 1
    }
    return out
  }

  return {
    Encrypt,
    Decrypt,
    EncryptBase64: (text, prefix) => Encrypt(toBase64(String(text ?? '')), prefix),
    DecryptBase64: (hex, prefix) => fromBase64(Decrypt(hex, prefix)),
  }
}
