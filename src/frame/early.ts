// Exchanges sent ahead of the call that will want them (a restart sends the home screen's first
// calls beside the session's renewal). Their answers wait, untouched, for that call: only then are
// the token and cookie taken, the opcode acted on and the callbacks run, as if the call had been
// sent when it was made, only sooner. An answer no call takes in time is forgotten, and so is one
// that failed (the call sends afresh), or one sent for another user than the one signed in now.
import { encodeForm } from './encode'
import type { Fields } from './types'
import type { TransportResponse } from './transport'

export interface EarlyDeps {
  send(path: string, fields: Fields | undefined): Promise<TransportResponse>
  /** who is signed in: an answer is only taken by the same user's call */
  who(): string
  setTimer(run: () => void, ms: number): unknown
}

const KEEP_MS = 10_000

export function earlySendings(d: EarlyDeps) {
  const sent = new Map<string, { answer: Promise<TransportResponse>; who: string }>()
  const keyOf = (path: string, fields: Fields | undefined) => `${path} ${encodeForm(fields)}`

  /** Sends a POST now for the call that will make it soon (same path and fields). */
  function send(path: string, fields: Fields | undefined): void {
    const key = keyOf(path, fields)
    if (sent.has(key)) return
    let answer: Promise<TransportResponse>
    try {
      answer = d.send(path, fields)
    } catch (e) {
      answer = Promise.reject(e)
    }
    const entry = { answer, who: d.who() }
    const drop = () => {
      if (sent.get(key) === entry) sent.delete(key)
    }
    answer.then((res) => (res.status === 200 ? undefined : drop()), drop)
    sent.set(key, entry)
    d.setTimer(drop, KEEP_MS)
  }

  /** The answer sent ahead for this POST, once; undefined when there is none to take. */
  function take(path: string, fields: Fields | undefined): Promise<TransportResponse> | undefined {
    const key = keyOf(path, fields)
    const entry = sent.get(key)
    if (!entry) return undefined
    sent.delete(key)
    return entry.who === d.who() ? entry.answer : undefined
  }

  return { send, take, forget: () => sent.clear() }
}
