// The HTTP server and what every request passes through: the connection limits, the security
// headers on every answer, the body readers, CORS, and the answers to a request that fails or
// finds nothing.
import type { ConstraintStrategy, Handler, HTTPVersion } from 'find-my-way'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX } from '../api.ts'
import { answerClientError, capPerAddress } from './connections.ts'
import { registerCors } from './cors.ts'
import { isPrivatePath, securityHeaders } from './headers.ts'
import { notFound, parseForm, pathOf, sendEnvelope } from './request.ts'
import { jsonDepth } from '../json.ts'
import type { ServiceOptions } from '../options.ts'
import { BAD_REQUEST, INTERNAL_ERROR, NO_SUCH_PATH } from '../texts.ts'

// control bodies and forms are flat; this only keeps a hostile body from a deep recursion
const MAX_JSON_DEPTH = 32

/** Sends requests whose body is multipart to the routes that read it (any other goes elsewhere). */
const MULTIPART_BODY: ConstraintStrategy<HTTPVersion.V1> = {
  name: 'body',
  storage() {
    const routes = new Map<string, Handler<HTTPVersion.V1>>()
    return { get: (k) => routes.get(k) ?? null, set: (k, v) => { routes.set(k, v) } }
  },
  deriveConstraint: (req) => (/multipart\/form-data/i.test(req.headers['content-type'] ?? '') ? 'multipart' : ''),
  mustMatchWhenDerived: false,
  validate(value) {
    if (value !== 'multipart') throw new Error('a body constraint is "multipart"')
  },
}

export async function createHttpServer(o: ServiceOptions): Promise<FastifyInstance> {
  const { limits } = o
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // what Node answers by itself for a request it cannot read carries the headers too
    clientErrorHandler: answerClientError,
    bodyLimit: 1024 * 1024,
    // a slow or silent client cannot hold a connection for ever
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    routerOptions: { constraints: { body: MULTIPART_BODY } },
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often waiting connections are looked at for those timeouts
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  })
  app.server.maxConnections = limits.maxConnections
  capPerAddress(app.server, limits.maxConnectionsPerAddress)

  // every answer, the built client's files included; the two header sets are worked out once
  const privateHeaders = securityHeaders(API_PREFIX)
  const publicHeaders = securityHeaders('/')
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(isPrivatePath(pathOf(req.url)) ? privateHeaders : publicHeaders)
    done(null, payload)
  })

  readBodies(app)

  // Same-origin calls need no CORS; other sites only when listed.
  registerCors(app, o.corsOrigins)

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    // a static file refused (a link out of its folder) is not there
    if (status === 404 && !req.url.startsWith(API_PREFIX)) return notFound(reply)
    if (status >= 500) o.log(`[demo] ${req.method} ${req.url.split('?')[0]}:`, err)
    return sendEnvelope(reply, { isok: false, msg: status >= 500 ? INTERNAL_ERROR : BAD_REQUEST }, status)
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return sendEnvelope(reply, { isok: false, msg: NO_SUCH_PATH }, 404)
    return notFound(reply)
  })
  return app
}

/** Forms are read as name=value pairs, whatever type they come with; JSON bodies for the control calls. */
function readBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })
  // Control calls may come with a JSON type and no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (!text) return done(null, {})
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(Object.assign(new Error('body is nested too deep'), { statusCode: 400 }), undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })
  // A form body sent without (or with another) content type is still read as name=value pairs.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })
}
