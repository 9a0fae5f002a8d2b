// The shapes a call is made of and ends with, for the pipeline and everything that calls it.

export interface Envelope {
  isok?: boolean
  opcode?: string
  msg?: string
  errmsg?: string
  [k: string]: any
}

export type Fields = Record<string, string | number>
export type HeaderMap = Record<string, string>

/** An answer with a status other than 200: the whole response. */
export interface HttpFailure {
  status: number
  headers: Record<string, string>
  body: string
}

/** What onFailure receives: the response of a non-200 answer, or the transport's error. */
export type Failure = HttpFailure | Error

/** Receives the parsed envelope; a body that is not JSON arrives as its text. */
export type OnSuccess = (res: Envelope) => void
export type OnFailure = (reason: Failure) => void

/**
 * How one call ended, seen by a screen: exactly once per call.
 * - ok: an answer with `isok` true;
 * - refused: any other answer (an envelope with `isok` false, or a body that is not JSON, which
 *   arrives as `{ isok: false, text }`);
 * - failed: no answer, an HTTP error status, an empty answer, or the sending limit.
 * A refusal for an expired token is no outcome (the repeat's is), and neither is a "toLogin" that
 * signed the user out: the app restarts at the login screen and the screen is gone.
 */
export type Outcome =
  | { kind: 'ok'; res: Envelope }
  | { kind: 'refused'; res: Envelope }
  | { kind: 'failed'; reason: Failure }
export type OnOutcome = (o: Outcome) => void

export interface ToastOptions {
  icon?: 'success' | 'none'
  /** runs as soon as the toast is on screen */
  onShown?: () => void
}
export type Toast = (text: string, o?: ToastOptions) => void
/** Whether a call without an answer shows the generic toast; a function is asked when it fails. */
export type ToastWhen = boolean | (() => boolean)
