// What a call's failure is made of, apart from the pipeline that reports it: the screens and the
// session tell these apart.
import { NO_NETWORK_TEXT } from '@/texts'

export const GENERIC_FAILURE = NO_NETWORK_TEXT

/** A 200 answer without a body: no envelope to act on, so the call ends as failed (no toast). */
export class EmptyAnswerError extends Error {
  constructor() {
    super('the service answered with an empty body')
    this.name = 'EmptyAnswerError'
  }
}

/** A 200 answer whose body is not JSON, where an envelope was needed (a token renewal). */
export class UnreadableAnswerError extends Error {
  constructor() {
    super('the service answered with a body that is not JSON')
    this.name = 'UnreadableAnswerError'
  }
}

// the stand-in envelopes `post` makes for answers that are not JSON
const unreadable = new WeakSet<object>()

/** True for the refusal `post` reports for an answer whose body is not JSON (no envelope at all). */
export function isUnreadableAnswer(res: unknown): boolean {
  return typeof res === 'object' && res !== null && unreadable.has(res)
}

/** The stand-in refusal for an answer whose body is not JSON. */
export function markUnreadable(text: string): { isok: false; text: string } {
  const stand = { isok: false as const, text }
  unreadable.add(stand)
  return stand
}

/** The call was refused for an expired token on every sending it may make. */
export class SendingLimitError extends Error {
  constructor() {
    super('the call was refused for an expired token three times')
    this.name = 'SendingLimitError'
  }
}
