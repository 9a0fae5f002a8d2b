// Deterministic hashing: every simulated quantity is a pure function of the seed and
// the ids/times it belongs to, so lazily generated parts come out the same in any order.

function mix(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x7feb352d)
  h ^= h >>> 15
  h = Math.imul(h, 0x846ca68b)
  h ^= h >>> 16
  return h >>> 0
}

/** 32-bit hash of a list of numbers (integers up to 2^53 are taken whole). */
export function hash(...parts: number[]): number {
  let h = 0x2545f491
  for (const p of parts) {
    const lo = p >>> 0
    const hi = Math.floor(p / 4294967296) >>> 0
    h = mix(h ^ lo ^ 0x9e3779b9)
    if (hi) h = mix(h ^ hi ^ 0x85ebca6b)
  }
  return mix(h)
}

/** Uniform number in [0, 1) from the same inputs as `hash`. */
export function unit(...parts: number[]): number {
  return hash(...parts) / 4294967296
}

/** FNV-1a of a text, for turning ids into numbers. */
export function textHash(s: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** Pick one entry of a list by a hash. */
export function pick<T>(list: readonly T[], h: number): T {
  return list[h % list.length]
}
