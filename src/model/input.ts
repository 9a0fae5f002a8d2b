/**
 * The limit for an input bound to `value`: it stops typing at `max`, but must not cut a longer value
 * the service already holds (the component kit shortens the bound value itself, and the next save
 * would store the cut text).
 */
export function inputLimit(value: unknown, max: number): number | undefined {
  return String(value ?? '').length > max ? undefined : max
}

export interface Typed {
  /** the text the input keeps */
  text: string
  /** caret position (in UTF-16 units) after the edit, when the edit had to be shortened */
  caret: number | null
}

const units = (chars: string[]) => chars.join('').length

/**
 * What one edit of an input limited to `max` characters leaves. A limit only holds typing back: an
 * edit that keeps the text within the limit, or does not make it longer, stands as typed, so a
 * longer text the service holds is never cut (the user may shorten it). An edit that would grow
 * the text past the limit keeps only as much of what it inserted as fits, and nothing when the
 * text was at or over the limit already.
 */
export function limitTyping(prev: string, next: string, max: number | undefined): Typed {
  const n = [...next]
  const p = [...prev]
  if (max === undefined || n.length <= max || n.length <= p.length) return { text: next, caret: null }
  let head = 0
  while (head < p.length && head < n.length && p[head] === n[head]) head++
  let tail = 0
  while (tail < p.length - head && tail < n.length - head && p[p.length - 1 - tail] === n[n.length - 1 - tail]) tail++
  const room = Math.max(max, p.length) - head - tail
  const inserted = n.slice(head, n.length - tail).slice(0, Math.max(0, room))
  const before = n.slice(0, head).concat(inserted)
  return { text: before.concat(n.slice(n.length - tail)).join(''), caret: units(before) }
}

/** The keyboard an input offers for a metric's value type. */
export function keypadOf(valType: string): 'numeric' | 'decimal' | 'text' {
  return valType === 'NUM' ? 'numeric' : valType === 'FLOAT' ? 'decimal' : 'text'
}
