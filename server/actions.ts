// What a service action is: the request it sees and the answer it gives. The account actions are
// written against these, and the dispatcher runs the site's through them (actionTable.ts).
import type { Issued, Lookup, Session } from './sessions.ts'

/** A request's fields (form, query or multipart parts) as texts. */
export type Fields = Record<string, string>
/** An interface answer: `isok`, and for a refusal `msg` / `errmsg` and what the client should do next (`opcode`). */
export interface Envelope { isok?: boolean; opcode?: string; msg?: string; errmsg?: string; [k: string]: unknown }

/** What the dispatcher read from the "sysuploadfile" part of a multipart body. */
export type UploadedFile = { data: Buffer } | { tooLarge: true }

export interface CoreContext {
  fields: Fields
  now: number
  /** the caller's address, for the sign-in back-off */
  ip: string
  /** the request's cookie header */
  cookie?: string | string[]
  /** the session the request named by token header or cookie, live or not */
  found: Lookup
  /** the live session, set for actions that need one */
  session: Session | null
  /** the "sysuploadfile" part of a multipart body */
  file?: UploadedFile
  /** answer with this session's token header and cookie */
  grant(issued: Issued): void
  /** answer with a cookie that clears the session cookie */
  clearCookie(): void
  /** answer with this further Set-Cookie value */
  setCookie(value: string): void
}

export interface CoreAction {
  /** reachable without a session (sign-ins and lookups before sign-in) */
  public?: boolean
  /** it stores what the user changed: a storage failure answers that nothing was saved */
  saves?: boolean
  run(ctx: CoreContext): Envelope | Promise<Envelope>
}

/** path -> doAction -> action */
export type ActionTable = Record<string, Record<string, CoreAction>>

/** A refused answer: the client shows errmsg, older screens msg. */
export const refusal = (m: string): Envelope => ({ isok: false, errmsg: m, msg: m })

/** An upload's refusal, for the call and for its one file. */
export const uploadRefusal = (msg: string): Envelope => ({ isok: false, msg, files: [{ isok: false, msg }] })
