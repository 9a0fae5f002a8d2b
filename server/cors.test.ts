// The service's own CORS hook must answer as the general plugin does with the service's options.
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CORS_METHODS, registerCors } from './http/cors.ts'

const LISTED = 'http://localhost:5173'

/**
 * Builds one of two apps that differ only in who answers CORS, the service's hook or the plugin,
 * so any difference between their answers comes from there.
 */
async function app(own: boolean, origins: string[]): Promise<FastifyInstance> {
  const a = Fastify({ logger: false })
  if (own) registerCors(a, origins)
  else await a.register(fastifyCors, { origin: origins.length ? origins : false, credentials: true, exposedHeaders: ['token'], methods: CORS_METHODS.split(', ') })
  a.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
  // This route sets a Vary header of its own, which makes the comparison cover what is left of it
  // when the CORS code writes one too.
  a.get('/x', async (_req, reply) => reply.header('vary', 'accept-encoding').send('ok'))
  a.post('/x', async () => ({ isok: true }))
  await a.ready()
  return a
}

/**
 * The preflight of another site asks for a path without a route, so it also shows whether CORS or
 * the not-found handler answers first.
 */
const requests: [string, InjectOptions][] = [
  ['a call without Origin', { method: 'GET', url: '/x' }],
  ['a call from the listed site', { method: 'POST', url: '/x', headers: { origin: LISTED } }],
  ['a call from another site', { method: 'POST', url: '/x', headers: { origin: 'http://evil.example' } }],
  ['a preflight of the listed site', { method: 'OPTIONS', url: '/x', headers: { origin: LISTED, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,appkey' } }],
  ['a preflight without asked headers', { method: 'OPTIONS', url: '/x', headers: { origin: LISTED, 'access-control-request-method': 'POST' } }],
  ['a preflight of another site', { method: 'OPTIONS', url: '/nowhere', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } }],
  ['an OPTIONS without a method asked', { method: 'OPTIONS', url: '/x', headers: { origin: LISTED } }],
  ['an OPTIONS without Origin', { method: 'OPTIONS', url: '/x' }],
  ['an unknown path', { method: 'GET', url: '/nowhere', headers: { origin: LISTED } }],
]

// The empty list is the case where the plugin gets origin: false, so the hook must match it with
// no site allowed too.
describe.each([['listed sites', [LISTED, 'http://127.0.0.1:5173']], ['no other site', []]])('CORS with %s', (_name, origins) => {
  let plugin: FastifyInstance
  let own: FastifyInstance
  beforeAll(async () => { [plugin, own] = await Promise.all([app(false, origins), app(true, origins)]) })
  afterAll(() => Promise.all([plugin.close(), own.close()]))

  it.each(requests)('answers %s as the plugin does', async (_what, req) => {
    const [a, b] = await Promise.all([plugin.inject(req), own.inject(req)])
    // The date is dropped because the two answers may fall in different seconds. It is deleted
    // from a copy, leaving the response itself untouched.
    const headers = (r: typeof a) => { const h = { ...r.headers }; delete h.date; return h }
    // All other headers are compared as a whole, so one that the hook adds or forgets fails the
    // test just as a wrong value does.
    expect({ status: b.statusCode, headers: headers(b), body: b.body }).toEqual({ status: a.statusCode, headers: headers(a), body: a.body })
  })
})
