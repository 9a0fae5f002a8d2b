// Answers handed out again unchanged: a site keeps the same answer object while nothing has
// changed, and marks it here, so that the wire side writes it out and compresses it once, not
// per request (http/answer.ts).

/** An answer's bytes as sent, plain and in each coding, filled in as they are first needed. */
export interface Encoded { raw?: Buffer; br?: Buffer; gzip?: Buffer }

const kept = new WeakMap<object, Encoded>()

/** Marks an answer that will be handed out again unchanged, so that its bytes are kept with it. */
export function keepAnswer<T>(value: T): T {
  if (value && typeof value === 'object' && !kept.has(value)) kept.set(value, {})
  return value
}

/** The bytes kept with a marked answer; undefined for one that is not marked. */
export function keptBytes(value: object): Encoded | undefined {
  return kept.get(value)
}
