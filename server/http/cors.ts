// Calls from the sites listed (the client on a dev server) with credentials, reading the "token"
// header. One synchronous hook for every request with the header values worked out once: the
// general CORS plugin costs a tenth of a list page's time, and it answers exactly this way for the
// options the service gives it (reflected origin from the list, credentials, the token exposed,
// strict preflight answered at once with 204).
import type { FastifyInstance } from 'fastify'

export const CORS_METHODS = 'GET, HEAD, POST, DELETE, OPTIONS'

declare module 'fastify' {
  interface FastifyRequest {
    /** a preflight of a listed site, answered by the hook */
    corsPreflightEnabled: boolean
  }
}

/** The Vary header with `name` added, as the plugin adds it. */
function addVary(current: unknown, name: string): string {
  if (!current) return name
  const value = Array.isArray(current) ? current.join(', ') : String(current)
  if (value === '*') return value
  const have = value.toLowerCase().split(',').map((t) => t.trim())
  if (have.includes('*')) return '*'
  return have.includes(name.toLowerCase()) ? value : `${value}, ${name}`
}

/** Serves CORS for `origins` (exact origins); none: no other site, and no CORS headers at all. */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  app.decorateRequest('corsPreflightEnabled', false)
  if (origins.length) {
    const allowed = new Set(origins)
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('vary', addVary(reply.getHeader('vary'), 'Origin'))
      const origin = req.headers.origin
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
      reply.header('access-control-expose-headers', 'token')
      if (req.raw.method !== 'OPTIONS') return done()
      if (!req.headers.origin || !req.headers['access-control-request-method']) {
        reply.status(400).type('text/plain').send('Invalid Preflight Request')
        return
      }
      req.corsPreflightEnabled = true
      reply.header('access-control-allow-methods', CORS_METHODS)
      reply.header('vary', addVary(reply.getHeader('vary'), 'Access-Control-Request-Headers'))
      const asked = req.headers['access-control-request-headers']
      if (asked !== undefined) reply.header('access-control-allow-headers', asked)
      reply.code(204).header('content-length', '0').send()
    })
  }
  // lets OPTIONS requests through routing; one that is no listed preflight finds nothing here
  app.options('*', (req, reply) => {
    if (!req.corsPreflightEnabled) {
      reply.callNotFound()
      return
    }
    reply.send()
  })
}
