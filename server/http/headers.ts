// The headers every answer of the service carries, the built client's files included (set by one
// hook, http/hooks.ts, and on the answers Node gives by itself, http/connections.ts).
import { API_PREFIX, TEST_PREFIX, VIDEO_PREFIX } from '../api.ts'

/**
 * The client loads its code and styles from here only; pictures and video from here or from the
 * http(s) addresses the service hands over (avatars, streams of a gateway set in the app); talks
 * to whichever service the user points it at; and is never framed by another site. Styles allow
 * inline blocks: the page carries its start-up spinner's style in the page itself.
 */
const CONTENT_SECURITY_POLICY = [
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
