// The control routes of test mode. They answer only a request that names this machine in its
// Host (a page of another site reaching the service through a rebound name does not) and carries
// the run's secret; any other request finds nothing there.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DATA_GROUPS } from '../accounts/demo.ts'
import { TEST_ROUTES, TEST_SECRET_HEADER } from '../api.ts'
import { parseFault } from '../faults.ts'
import { notFound } from './request.ts'
import type { Stores } from '../stores.ts'
import type { TestMode } from './testMode.ts'

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** The host name of a Host header ("127.0.0.1:8610", "[::1]:80", "localhost"). */
function hostName(host: string | undefined): string {
  const h = (host ?? '').trim()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.split(':')[0]
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function registerTestRoutes(app: FastifyInstance, stores: Stores, test: TestMode, secret: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!LOOPBACK.test(hostName(req.headers.host)) || !sameSecret(req.headers[TEST_SECRET_HEADER], secret)) return notFound(reply)
    })
    controlRoutes(scope, stores, test)
  })
}

/** The answer of `work`, or a 400 that says why it could not be done. */
function answerOrRefuse(reply: FastifyReply, work: () => unknown): FastifyReply {
  try {
    return reply.send(work() ?? null)
  } catch (e) {
    return reply.code(400).send({ isok: false, msg: e instanceof Error ? e.message : String(e) })
  }
}

function controlRoutes(app: FastifyInstance, stores: Stores, test: TestMode): void {
  const { accounts, sessions, sites } = stores
  const siteOf = (datagroup: string) => {
    const site = sites.get(datagroup || DATA_GROUPS[0].datagroup)
    if (!site) throw new Error(`no data group ${datagroup}`)
    return site
  }
  const datagroupOf = (query: unknown) => String((query as Record<string, unknown>).datagroup ?? '')

  app.post(TEST_ROUTES.faults, async (req, reply) => {
    const f = parseFault(req.body)
    if (typeof f === 'string') return reply.code(400).send({ isok: false, msg: f })
    test.faults.add(f)
    return { isok: true }
  })
  app.delete(TEST_ROUTES.faults, async () => {
    test.faults.clear()
    stores.writable(true)
    return { isok: true }
  })
  app.post(TEST_ROUTES.storage, async (req, reply) => {
    const w = (req.body as { writable?: unknown } | undefined)?.writable
    if (typeof w !== 'boolean') return reply.code(400).send({ isok: false, msg: 'writable must be a boolean' })
    stores.writable(w)
    return { isok: true }
  })
  app.post(TEST_ROUTES.expireTokens, async () => {
    sessions.expireAll()
    return { isok: true }
  })
  app.post(TEST_ROUTES.dropSessions, async () => {
    sessions.dropAll()
    return { isok: true }
  })
  app.get(TEST_ROUTES.requests, async () => test.requests.entries)
  app.delete(TEST_ROUTES.requests, async () => {
    test.requests.clear()
    return { isok: true }
  })
  // alarms raised, confirmed or recovered by hand on the site of a data group
  app.post(TEST_ROUTES.alarms, async (req, reply) => answerOrRefuse(reply, () => {
    const site = siteOf(datagroupOf(req.query))
    if (!site.handAlarms) throw new Error('this site raises no alarms by hand')
    return site.handAlarms(req.body)
  }))
  // raw rows of the accounts, or of the site of a data group (the first when none is named)
  app.get(TEST_ROUTES.state, async (req, reply) => answerOrRefuse(reply, () => {
    const what = String((req.query as Record<string, unknown>).what ?? '')
    if (what === 'users') return accounts.users()
    if (what === 'bindings') return accounts.bindings()
    if (what === 'sessions') return { count: sessions.count() }
    return siteOf(datagroupOf(req.query)).state(what)
  }))
}
