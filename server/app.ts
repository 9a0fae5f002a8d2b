// The demo monitoring service: one fastify app that speaks the platform's HTTP interface, serves the
// built client on the same origin and hands the site actions to the simulated site.
import { randomBytes } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { basename, dirname, extname, join, resolve } from 'node:path'
import type { Socket } from 'node:net'
import type { ConstraintStrategy, Handler, HTTPVersion } from 'find-my-way'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { API_PREFIX, OPCODES, PRIVATE_PREFIX, SITE_WRITES, VIDEO_PREFIX } from './api.ts'
import { sendAnswer } from './answer.ts'
import { registerCors } from './cors.ts'
import { insideRoot, registerClient } from './static.ts'
import { answerClientError, capPerAddress } from './connections.ts'
import { isStorageError, makeFolder, onFile, openDatabases, storageRefusal } from './storage.ts'
import { createCipher } from '../src/frame/cipher.ts'
import { uploadRefusal, type ActionTable, type CoreAction, type CoreContext } from './actions.ts'
import { DATA_GROUPS } from './accounts/demo.ts'
import { Accounts } from './accounts/store.ts'
import { coreActions } from './accounts/table.ts'
import { loadSettings, projectRoot } from './env.ts'
import { Faults, RequestLog, registerTestRoutes, type Fault } from './faults.ts'
import {
  clearedSessionCookie, headerText, isPrivatePath, jsonDepth, normalizePath, parseForm, securityHeaders, sendEnvelope, sessionCookie, toFields,
  type Envelope, type Fields, type UploadedFile,
} from './http.ts'
import { Sessions, type Issued, type Lookup, type Session } from './sessions.ts'
import type { HashingOptions } from './accounts/hashing.ts'
import { createSite, type Site } from './site/index.ts'
import { MAX_UPLOAD, UploadStore, registerUploadRoutes, type UploadLimits } from './upload.ts'
import {
  BAD_REQUEST, FAULT_REFUSAL, INTERNAL_ERROR, NO_GROUP_SITE, NO_RIGHT, NO_SUCH_PATH, SESSION_GONE, TOKEN_EXPIRED, UNREADABLE_UPLOAD, unsupportedAction,
} from './texts.ts'

export type SiteFactory = typeof createSite

export interface DemoServiceOptions {
  host?: string
  /** 0 picks a free port */
  port?: number
  /** database file, or ':memory:' */
  db?: string
  seed?: number
  devices?: number
  /** turns on the fault switch, the request log and the other /__test routes */
  testMode?: boolean
  /** directory of the built client, served at "/" */
  staticDir?: string
  tokenTtlMs?: number
  /**
   * IANA zone the service dates in (alarm times, trend buckets, chart labels, lastlogintime); sets
   * process.env.TZ for the whole process. Absent: the machine's zone.
   */
  timeZone?: string
  /** origins of other sites allowed to call with credentials (the client on a dev server) */
  corsOrigins?: string[]
  /** no error output */
  quiet?: boolean
  /** the secret the /__test routes want in the x-test-secret header (test mode; random when absent) */
  testSecret?: string
  /** connection limits (the defaults are LIMITS) */
  limits?: Partial<ConnectionLimits>
  /** upload quota and rate (the defaults are those of upload.ts) */
  uploadLimits?: UploadLimits
  /** passwords hashed at once and sign-ins that may wait for it (the default is HASHING) */
  hashing?: HashingOptions
}

export interface DemoService {
  url: string
  port: number
  /** test mode only: the value of the x-test-secret header the /__test routes want */
  testSecret?: string
  close(): Promise<void>
}

export interface ConnectionLimits {
  /** the whole request must have arrived by then (a trickled body is cut off) */
  requestTimeoutMs: number
  /** the request head must have arrived by then */
  headersTimeoutMs: number
  /** a socket with no traffic at all is closed after this long */
  idleTimeoutMs: number
  /** an idle kept-alive connection is closed after this long */
  keepAliveTimeoutMs: number
  /** connections beyond this many are refused */
  maxConnections: number
  /** connections one address (an IPv6 /64) may hold; more from it are refused */
  maxConnectionsPerAddress: number
  /** pending connections the kernel may queue before the service accepts them */
  backlog: number
}

// The client gives up on a request after 40 s and on an upload after 60 s: the service waits
// for their bodies as long, and no longer.
export const LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 65_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 4000,
  maxConnectionsPerAddress: 256,
  backlog: 4096,
}

/** Seed and size of each data group's site: each group watches a site of its own. */
export function groupSite(index: number, seed: number, devices: number): { seed: number; devices: number } {
  if (index === 0) return { seed, devices }
  // the branch is a smaller site with other devices
  return { seed: (seed + 7919 * index) >>> 0, devices: Math.max(1, Math.ceil(devices / 2)) }
}

/** The database file of a data group's site; the first group's lives in the main file. */
export function groupDbPath(dbPath: string, datagroup: string, index: number): string {
  if (index === 0) return dbPath
  const ext = extname(dbPath)
  return join(dirname(dbPath), `${basename(dbPath, ext)}.${datagroup}${ext || '.sqlite'}`)
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8610,
  db: join(projectRoot, 'data', 'demo.sqlite'),
  seed: 1,
  devices: 80,
  tokenTtlMs: 30 * 60 * 1000,
  staticDir: join(projectRoot, 'dist'),
  /** the Vite dev server */
  corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
}

/** Checks an IANA zone name; throws a readable error for one that is not known. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`unknown time zone "${zone}" (use an IANA name such as Asia/Shanghai or UTC)`)
  }
  return zone
}

/** "http://host:port" exactly as a browser sends it in Origin; throws for anything else. */
export function normalizeOrigin(text: string): string {
  let u: URL | undefined
  try {
    u = new URL(text.trim())
  } catch {
    u = undefined
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash || u.username) {
    throw new Error(`"${text}" is not an origin such as http://localhost:5173`)
  }
  return u.origin
}

// control bodies and forms are flat; this only keeps a hostile body from a deep recursion
const MAX_JSON_DEPTH = 32

const NOT_BUILT_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tarnvik</title></head>
<body style="font-family:sans-serif;background:#1e2246;color:#fff;padding:2em">
<h1>Tarnvik综合监测平台</h1><p>客户端尚未构建。请运行 <code>npm start</code> 或 <code>npx vite build</code> 后刷新本页。</p>
</body></html>`

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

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

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** What an action sees of its request and what it asks of the answer. */
class Exchange implements CoreContext {
  issued?: Issued
  cleared = false
  cookies?: string[]
  constructor(
    private req: FastifyRequest,
    public fields: Fields,
    public now: number,
    public found: Lookup,
    public session: Session | null,
    public file: UploadedFile | undefined,
  ) {}

  get ip(): string { return this.req.ip }
  get cookie(): string | string[] | undefined { return this.req.headers.cookie }
  grant(issued: Issued): void { this.issued = issued }
  clearCookie(): void { this.cleared = true }
  setCookie(value: string): void { (this.cookies ??= []).push(value) }
}

export async function startDemoService(o: DemoServiceOptions = {}, inject: { createSite?: SiteFactory } = {}): Promise<DemoService> {
  // first of all: every date the service writes or cuts from here on is in this zone
  if (o.timeZone) process.env.TZ = checkTimeZone(o.timeZone)
  const corsOrigins = (o.corsOrigins ?? DEFAULTS.corsOrigins).map(normalizeOrigin)
  const host = o.host ?? DEFAULTS.host
  const dbPath = o.db ?? DEFAULTS.db
  const inMemory = dbPath === ':memory:' || dbPath === ''
  const testMode = o.testMode === true
  const log = (...a: unknown[]) => { if (!o.quiet) console.error(...a) }

  const settings = loadSettings()
  const cipher = createCipher(settings.cipherKey)

  // a data file that cannot be opened stops the start, naming the file and the cause
  const fileOf = (i: number) => (inMemory ? ':memory:' : resolve(groupDbPath(dbPath, DATA_GROUPS[i].datagroup, i)))
  if (!inMemory) makeFolder(dirname(resolve(dbPath)))
  // every data group's site in a database of its own, so that no statement can reach another's
  const groupDbs = openDatabases(DATA_GROUPS.map((_, i) => fileOf(i)))
  const closeDbs = () => { for (const d of groupDbs) d.close() }
  const db = groupDbs[0]
  const testSecret = testMode ? (o.testSecret ?? randomBytes(24).toString('hex')) : undefined
  const limits: ConnectionLimits = { ...LIMITS, ...o.limits }

  const sites = new Map<string, Site>()
  let opened: Accounts | undefined
  const closeAll = () => {
    for (const s of sites.values()) s.close()
    opened?.close()
    closeDbs()
  }
  try {
    const sessions = await onFile(fileOf(0), () => new Sessions(db, o.tokenTtlMs ?? DEFAULTS.tokenTtlMs))
    const accounts = (opened = await onFile(fileOf(0), () => Accounts.open(db, Date.now(), o.hashing)))
    for (const [i, g] of DATA_GROUPS.entries()) {
      const site = await onFile(fileOf(i), () => (inject.createSite ?? createSite)(groupDbs[i], groupSite(i, o.seed ?? DEFAULTS.seed, o.devices ?? DEFAULTS.devices)))
      sites.set(g.datagroup, site)
    }
    const firstSite = sites.get(DATA_GROUPS[0].datagroup)!
    const uploadDir = inMemory ? null : join(dirname(resolve(dbPath)), 'uploads', 'avatar')
    const uploads = await onFile(uploadDir ?? fileOf(0), () => {
      const u = new UploadStore(db, uploadDir, o.uploadLimits)
      u.reconcile(accounts.iconUrls(), Date.now())
      return u
    })

    // path without suffix -> doAction -> action
    const routes = new Map<string, Map<string, CoreAction>>()
    // the paths callers use are few; each is reduced once
    const routeKeys = new Map<string, string>()
    const routeKey = (path: string) => {
      let k = routeKeys.get(path)
      if (k === undefined) {
        k = normalizePath(path)
        if (routeKeys.size < 1000) routeKeys.set(path, k)
      }
      return k
    }
    const addTable = (t: ActionTable) => {
      for (const [path, actions] of Object.entries(t)) {
        const key = normalizePath(path)
        const m = routes.get(key) ?? new Map<string, CoreAction>()
        for (const [name, a] of Object.entries(actions)) m.set(name, a)
        routes.set(key, m)
      }
    }
    // A site action runs on the site of the signed-in user's data group, and one that changes the
    // site only for a user whose role may change it.
    for (const [path, actions] of Object.entries(firstSite.actions)) {
      const table: Record<string, CoreAction> = {}
      for (const name of Object.keys(actions)) {
        const writes = SITE_WRITES.has(name)
        table[name] = {
          saves: writes,
          run: (ctx) => {
            const s = ctx.session!
            const handler = sites.get(s.datagroup)?.actions[path]?.[name]
            if (!handler) return { isok: false, msg: NO_GROUP_SITE }
            if (writes && !accounts.canEdit(s.datagroup, s.loginname)) return { isok: false, msg: NO_RIGHT, errmsg: NO_RIGHT }
            return handler({ fields: ctx.fields, user: { datagroup: s.datagroup, loginname: s.loginname }, now: ctx.now }) as Envelope
          },
        }
      }
      addTable({ [path]: table })
    }
    // added last so that the core's own paths stay its own
    addTable(coreActions({ accounts, sessions, settings, cipher, uploads }))

    const faults = new Faults()
    const requestLog = new RequestLog()
    const hung = new Set<Socket>()
    let closing = false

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

    // Same-origin calls need no CORS; other sites only when listed.
    registerCors(app, corsOrigins)

    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      // a static file refused (a link out of its folder) is not there
      if (status === 404 && !req.url.startsWith(API_PREFIX)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      if (status >= 500) log(`[demo] ${req.method} ${req.url.split('?')[0]}:`, err)
      return sendEnvelope(reply, { isok: false, msg: status >= 500 ? INTERNAL_ERROR : BAD_REQUEST }, status)
    })
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith(API_PREFIX)) return sendEnvelope(reply, { isok: false, msg: NO_SUCH_PATH }, 404)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })

    async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; file?: UploadedFile }> {
      const fields: Fields = {}
      let file: UploadedFile | undefined
      // A file over the cap arrives cut short and marked truncated; it is refused, not an error.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.fieldname === 'sysuploadfile' && !file) file = part.file.truncated ? { tooLarge: true } : { data }
        } else {
          fields[part.fieldname] = String(part.value ?? '')
        }
      }
      return { fields, file }
    }

    function hang(req: FastifyRequest, reply: FastifyReply): void {
      reply.hijack()
      const socket = req.raw.socket
      hung.add(socket)
      socket.once('close', () => hung.delete(socket))
    }

    function answerFault(reply: FastifyReply, f: Fault): FastifyReply | null {
      if (f.status !== undefined && f.status !== 200) {
        return sendEnvelope(reply, { isok: false, msg: f.msg ?? `HTTP ${f.status}` }, f.status)
      }
      if (f.body === 'nonjson') {
        return reply.code(200).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>')
      }
      if (f.body === 'empty') return reply.code(200).type('application/json; charset=utf-8').send('')
      if (f.refuse || f.opcode !== undefined) {
        let body: Envelope
        if (f.bare) body = { isok: false }
        else {
          const msg = f.msg ?? FAULT_REFUSAL
          body = { isok: false, msg, errmsg: f.errmsg ?? msg }
        }
        if (f.opcode !== undefined) body.opcode = f.opcode
        return sendEnvelope(reply, body)
      }
      return null
    }

    async function dispatch(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
      const rawPath = pathOf(req.url)
      let fields: Fields
      let file: UploadedFile | undefined
      // only the multipart route has the plugin
      if (req.isMultipart?.()) {
        let m: Awaited<ReturnType<typeof readMultipart>>
        try {
          m = await readMultipart(req)
        } catch {
          return sendEnvelope(reply, uploadRefusal(UNREADABLE_UPLOAD), 400)
        }
        fields = { ...toFields(req.query), ...m.fields }
        file = m.file
      } else {
        // a form sent as text/plain still carries name=value pairs
        const body = typeof req.body === 'string' ? parseForm(req.body) : req.body
        fields = toFields(req.query, req.method === 'POST' ? body : undefined)
      }
      const doAction = fields.doAction ?? ''

      if (testMode) {
        requestLog.add({
          method: req.method,
          path: rawPath,
          doAction,
          fields,
          headers: {
            token: headerText(req, 'token'),
            appkey: headerText(req, 'appkey'),
            cookie: headerText(req, 'cookie'),
            'content-type': headerText(req, 'content-type'),
          },
        })
        const f = faults.take(doAction)
        if (f) {
          if (f.latencyMs) await new Promise((r) => setTimeout(r, f.latencyMs))
          if (closing) return hang(req, reply)
          if (f.hang) return hang(req, reply)
          const answered = answerFault(reply, f)
          if (answered) return answered
        }
      }

      const key = routeKey(rawPath)
      const actions = routes.get(key)
      if (!actions) return sendEnvelope(reply, { isok: false, msg: NO_SUCH_PATH }, 404)
      const action = actions.get(doAction)
      try {
        return await answer(req, reply, key, doAction, fields, file, action)
      } catch (e) {
        if (!isStorageError(e)) throw e
        // the disk is full or refuses writes: say so, and nothing half-done was kept
        log(`[demo] ${doAction}: storage refused:`, e instanceof Error ? e.message : e)
        return sendEnvelope(reply, storageRefusal(action?.saves === true))
      }
    }

    async function answer(req: FastifyRequest, reply: FastifyReply, key: string, doAction: string, fields: Fields,
      file: UploadedFile | undefined, action: CoreAction | undefined): Promise<FastifyReply> {
      const now = Date.now()
      const found = sessions.find(headerText(req, 'token'), req.headers.cookie, now)
      let session = null
      if (key.startsWith(PRIVATE_PREFIX) && !action?.public) {
        if (found.state === 'none') return sendEnvelope(reply, { isok: false, opcode: OPCODES.toLogin, msg: SESSION_GONE, errmsg: SESSION_GONE })
        // The cookie alone is not enough: a link or form of another site carries it too, but
        // never the token header. Such a call gets a renewal, which asks for credentials.
        if (found.state !== 'ok') return sendEnvelope(reply, { isok: false, opcode: OPCODES.getToken, msg: TOKEN_EXPIRED, errmsg: TOKEN_EXPIRED })
        session = found.session
      }
      if (!action) return sendEnvelope(reply, { isok: false, msg: unsupportedAction(doAction), errmsg: unsupportedAction(doAction) })

      const ctx = new Exchange(req, fields, now, found, session, file)
      const ran = action.run(ctx)
      const body = ran instanceof Promise ? await ran : ran
      const cookies = ctx.cookies ?? []
      if (ctx.issued) {
        reply.header('token', ctx.issued.token)
        // a renewal keeps the session's cookie; a new session, or a renewal that came without
        // its cookie, hands one out
        if (ctx.issued.sid) cookies.push(sessionCookie(ctx.issued.sid))
      } else if (ctx.cleared) cookies.push(clearedSessionCookie())
      // the app's own transport keeps the last Set-Cookie: the session's comes last
      if (cookies.length) reply.header('set-cookie', cookies.length === 1 ? cookies[0] : cookies)
      return sendAnswer(reply, body, req.headers['accept-encoding'])
    }

    // Multipart bodies (uploads) take a route of their own under the multipart plugin, whose hooks
    // every other request would pay for.
    await app.register(async (scope) => {
      await scope.register(fastifyMultipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: MAX_UPLOAD, files: 4, fields: 32, fieldSize: 64 * 1024, parts: 40 },
      })
      scope.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, constraints: { body: 'multipart' }, handler: dispatch })
    })
    app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler: dispatch })
    registerUploadRoutes(app, uploads)

    if (testMode) {
      await registerTestRoutes(app, {
        faults,
        log: requestLog,
        expireTokens: () => sessions.expireAll(),
        // every database refuses writes as a read-only one does, until it is allowed again
        writable: (on) => { for (const d of groupDbs) d.pragma(`query_only = ${on ? 0 : 1}`) },
        dropSessions: () => sessions.dropAll(),
        state: (what, datagroup) => {
          if (what === 'users') return accounts.users()
          if (what === 'bindings') return accounts.bindings()
          if (what === 'sessions') return { count: sessions.count() }
          const site = sites.get(datagroup || DATA_GROUPS[0].datagroup)
          if (!site) throw new Error(`no data group ${datagroup}`)
          return site.state(what)
        },
        alarms: (body, datagroup) => {
          const site = sites.get(datagroup || DATA_GROUPS[0].datagroup)
          if (!site) throw new Error(`no data group ${datagroup}`)
          if (!site.handAlarms) throw new Error('this site raises no alarms by hand')
          return site.handAlarms(body)
        },
      }, testSecret!)
    }

    // The camera streams are for signed-in users: a video element sends the session cookie but
    // no token header, so the cookie must name a session that is signed in now.
    const videoDir = firstSite.videoFile
    if (videoDir && existsSync(videoDir) && statSync(videoDir).isDirectory()) {
      await app.register(async (scope) => {
        scope.addHook('onRequest', async (req, reply) => {
          if (!sessions.signedIn(headerText(req, 'token'), req.headers.cookie, Date.now())) {
            return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
          }
        })
        await scope.register(fastifyStatic, { root: videoDir, prefix: VIDEO_PREFIX, decorateReply: false, index: false, onFile: insideRoot(videoDir) })
      })
    }
    const staticDir = resolve(o.staticDir ?? DEFAULTS.staticDir)
    if (existsSync(join(staticDir, 'index.html'))) {
      await registerClient(app, staticDir)
    } else {
      app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
    }

    await app.listen({ host, port: o.port ?? DEFAULTS.port, backlog: limits.backlog })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : (o.port ?? DEFAULTS.port)

    return {
      url: `http://${hostForUrl(host)}:${port}`,
      port,
      ...(testSecret ? { testSecret } : {}),
      async close() {
        closing = true
        for (const s of hung) s.destroy()
        await app.close()
        closeAll()
      },
    }
  } catch (e) {
    closeAll()
    throw e
  }
}
