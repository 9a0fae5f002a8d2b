// The demo monitoring service: one fastify app that speaks the platform's HTTP interface, serves the
// built client on the same origin and hands the site actions to the simulated site. A start runs
// its steps in this order: the options, the data, the HTTP server and its hooks, the routes, the
// test routes, and the listening socket.
import type { FastifyInstance } from 'fastify'
import { createCipher } from '../src/frame/cipher.ts'
import { actionTable } from './actionTable.ts'
import { loadSettings } from './env.ts'
import { dispatcher } from './http/dispatch.ts'
import { createHttpServer } from './http/hooks.ts'
import { registerRoutes } from './http/routes.ts'
import { TestMode } from './http/testMode.ts'
import { registerTestRoutes } from './http/testRoutes.ts'
import { resolveOptions, type DemoServiceOptions } from './options.ts'
import { openStores, type SiteFactory } from './stores.ts'

export type { DemoServiceOptions } from './options.ts'
export type { SiteFactory } from './stores.ts'

export interface DemoService {
  url: string
  port: number
  /** test mode only: the value of the x-test-secret header the /__test routes want */
  testSecret?: string
  close(): Promise<void>
}

/** `inject.createSite` builds each data group's site in place of the simulated one (tests). */
export async function startDemoService(options: DemoServiceOptions = {}, inject: { createSite?: SiteFactory } = {}): Promise<DemoService> {
  const o = resolveOptions(options)
  const settings = loadSettings()
  const cipher = createCipher(settings.cipherKey)
  const stores = await openStores(o, inject.createSite)
  try {
    const test = o.testMode ? new TestMode() : undefined
    const app = await createHttpServer(o)
    const dispatch = dispatcher({ actions: actionTable(stores, settings, cipher), sessions: stores.sessions, test, log: o.log })
    await registerRoutes(app, stores, dispatch, o.staticDir)
    if (test) await registerTestRoutes(app, stores, test, o.testSecret!)
    const port = await listen(app, o.host, o.port, o.limits.backlog)
    return {
      url: `http://${hostForUrl(o.host)}:${port}`,
      port,
      ...(o.testSecret ? { testSecret: o.testSecret } : {}),
      async close() {
        test?.close()
        await app.close()
        stores.close()
      },
    }
  } catch (e) {
    stores.close()
    throw e
  }
}

/** Listens on `port` (0: a free one) and answers the port it got. */
async function listen(app: FastifyInstance, host: string, port: number, backlog: number): Promise<number> {
  await app.listen({ host, port, backlog })
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : port
}

/** The host of the service's address: a listen on every interface is reached on this machine. */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}
