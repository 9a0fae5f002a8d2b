// Request plumbing shared by the dispatcher: field reading, cookies, envelopes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, SESSION_COOKIE, TEST_PREFIX, VIDEO_PREFIX } from './api.ts'

export type Fields = Record<string, string>
export interface Envelope { isok?: boolean; opcode?: string; msg?: string; errmsg?: string; [k: string]: unknown }

/** What the dispatcher read from the "sysuploadfile" part of a multipart body. */
export type UploadedFile = { data: Buffer } | { tooLarge: true }

// Strict: a page of another site that links or posts here never sends the session along.
export const COOKIE_ATTRS = 'Path=/; HttpOnly; SameSite=Strict'

function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  if (Array.isArray(v)) return textOf(v[v.length - 1])
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Flattens a parsed query or body into texts; the last of repeated names wins. */
export function toFields(...sources: unknown[]): Fields {
  const out: Fields = {}
  for (const src of sources) {
    if (!src || typeof src !== 'object' || Array.isArray(src) || Buffer.isBuffer(src)) continue
    const o = src as Record<string, unknown>
    for (const k of Object.keys(o)) {
      const v = o[k]
      // a form's values are texts already
      const t = typeof v === 'string' ? v : textOf(v)
      if (t !== undefined) out[k] = t
    }
  }
  return out
}

/** Deepest nesting of lists and objects in a JSON text (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) max = Math.max(max, ++depth)
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return max
}

export function parseForm(body: string): Fields {
  const out: Fields = {}
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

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

export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(', ') : (v ?? '')
}

export function sendEnvelope(reply: FastifyReply, body: Envelope, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

export function sessionCookie(sid: string): string {
  return `${SESSION_COOKIE}=${sid}; ${COOKIE_ATTRS}`
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; ${COOKIE_ATTRS}; Max-Age=0`
}

// --- response headers ------------------------------------------------------------------------

/**
 * The client loads its code and styles from here only; pictures and video from here or from the
 * http(s) addresses the service hands over (avatars, streams of a gateway set in the app); talks
 * to whichever service the user points it at; and is never framed by another site. Styles allow
 * inline blocks: the page carries its start-up spinner's style in the page itself.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Answers that belong to one signed-in user (or to the tests) and must never be kept by a cache. */
export function isPrivatePath(path: string): boolean {
  return path.startsWith(API_PREFIX) || path.startsWith(TEST_PREFIX) || path.startsWith(VIDEO_PREFIX)
}

/**
 * The headers every answer of the service carries, static files of the client included: a page
 * policy, no type sniffing, no referrer to other sites, and no caching of private answers.
 */
export function securityHeaders(path: string): Record<string, string> {
  const h: Record<string, string> = {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  }
  if (isPrivatePath(path)) h['cache-control'] = 'no-store'
  return h
}

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** The plain 404 of everything outside the interface. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}
