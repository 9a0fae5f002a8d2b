// The cookies of the service: the session's (HttpOnly, SameSite=Strict) as handed out and cleared,
// and the values of a cookie as a cookie header names them.
import { SESSION_COOKIE } from './api.ts'

// Strict: a page of another site that links or posts here never sends the session along.
const COOKIE_ATTRS = 'Path=/; HttpOnly; SameSite=Strict'

/**
 * Session ids named in a cookie header. The Node client sends the whole Set-Cookie value back
 * ("tarnvik_sid=...; Path=/; HttpOnly; SameSite=Strict"), a browser sends "a=1; tarnvik_sid=...", so
 * the header is split on ";" and "," and every pair with our name is taken.
 */
export function sessionIdsFromCookie(header: string | string[] | undefined): string[] {
  return cookieValues(header, SESSION_COOKIE)
}

/** Every non-empty value of the cookie `name` in a cookie header, read the same forgiving way. */
export function cookieValues(header: string | string[] | undefined, name: string): string[] {
  if (!header) return []
  const text = Array.isArray(header) ? header.join(';') : header
  const values: string[] = []
  for (const piece of text.split(/[;,]/)) {
    const eq = piece.indexOf('=')
    if (eq < 0) continue
    if (piece.slice(0, eq).trim() !== name) continue
    const v = piece.slice(eq + 1).trim()
    if (v) values.push(v)
  }
  return values
}

export function sessionCookie(sid: string): string {
  return `${SESSION_COOKIE}=${sid}; ${COOKIE_ATTRS}`
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; ${COOKIE_ATTRS}; Max-Age=0`
}
