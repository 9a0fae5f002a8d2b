// The demo monitoring service: one fastify app that speaks the platform's HTTP interface, serves the
// built client on the same origin and hands the site actions to the simulated site.
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Socket } from 'node:net'
import Database from 'better-sqlite3'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { registerClient } from './static.ts'
import { createCipher } from '../src/frame/cipher.ts'
import { Accounts, coreActions, type ActionTable, type CoreAction, type CoreContext } from './accounts.ts'
import { loadSettings, projectRoot } from './env.ts'
import { Faults, RequestLog, registerTestRoutes, type Fault } from './faults.ts'
import {
  clearedSessionCookie, headerText, normalizePath, parseForm, sendEnvelope, sessionCookie, toFields,
  type Envelope, type Fields, type UploadedFile,
} from './http.ts'
import { Sessions, type Issued } from './sessions.ts'
import { createSite, type Site } from './site/index.ts'
import { MAX_UPLOAD, UploadStore, registerUploadRoutes, uploadAction } from './upload.ts'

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
}

export interface DemoService { url: string; port: number; close(): Promise<void> }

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

const INTERNAL_ERROR = '服务内部错误'

const NOT_BUILT_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tarnvik</title></head>
<body style="font-family:sans-serif;background:#1e2246;color:#fff;padding:2em">
<h1>Tarnvik综合监测平台</h1><p>客户端尚未构建。请运行 <code>npm start</code> 或 <code>npx vite build</code> 后刷新本页。</p>
</body></html>`

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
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

  if (!inMemory) mkdirSync(dirname(resolve(dbPath)), { recursive: true })
  const db = new Database(inMemory ? ':memory:' : resolve(dbPath))
  if (!inMemory) db.pragma('journal_mode = WAL')

  let site: Site | undefined
  try {
    const sessions = new Sessions(db, o.tokenTtlMs ?? DEFAULTS.tokenTtlMs)
    const accounts = await Accounts.open(db)
    site = (inject.createSite ?? createSite)(db, { seed: o.seed ?? DEFAULTS.seed, devices: o.devices ?? DEFAULTS.devices })
    const uploads = new UploadStore(inMemory ? null : join(dirname(resolve(dbPath)), 'uploads', 'avatar'))

    // path without suffix -> doAction -> action
    const routes = new Map<string, Map<string, CoreAction>>()
    const addTable = (t: ActionTable) => {
      for (const [path, actions] of Object.entries(t)) {
        const key = normalizePath(path)
        const m = routes.get(key) ?? new Map<string, CoreAction>()
        for (const [name, a] of Object.entries(actions)) m.set(name, a)
        routes.set(key, m)
      }
    }
    const theSite = site
    for (const [path, actions] of Object.entries(theSite.actions)) {
      const table: Record<string, CoreAction> = {}
      for (const [name, handler] of Object.entries(actions)) {
        table[name] = {
          run: (ctx) => handler({ fields: ctx.fields, user: { datagroup: ctx.session!.datagroup, loginname: ctx.session!.loginname }, now: ctx.now }) as Envelope,
        }
      }
      addTable({ [path]: table })
    }
    // added last so that the core's own paths stay its own
    addTable(coreActions({ accounts, sessions, settings, cipher }))
    addTable({ '/api/private/baseapi.data': { uploadFiles: uploadAction(uploads) } })

    const faults = new Faults()
    const requestLog = new RequestLog()
    const hung = new Set<Socket>()
    let closing = false

    const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 })

    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, parseForm(body as string))
    })
    // Control calls may come with a JSON type and no body at all.
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = (body as string).trim()
      if (!text) return done(null, {})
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
    await app.register(fastifyCors, {
      origin: corsOrigins.length ? corsOrigins : false,
      credentials: true,
      exposedHeaders: ['token'],
      methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    })
    await app.register(fastifyMultipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD, files: 4, fields: 32, fieldSize: 64 * 1024, parts: 40 },
    })

    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) log(`[demo] ${req.method} ${req.url.split('?')[0]}:`, err)
      return sendEnvelope(reply, { isok: false, msg: status >= 500 ? INTERNAL_ERROR : '请求无效' }, status)
    })
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return sendEnvelope(reply, { isok: false, msg: '接口不存在' }, 404)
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
          const msg = f.msg ?? '服务拒绝了该操作'
          body = { isok: false, msg, errmsg: f.errmsg ?? msg }
        }
        if (f.opcode !== undefined) body.opcode = f.opcode
        return sendEnvelope(reply, body)
      }
      return null
    }

    async function dispatch(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
      const rawPath = req.url.split('?')[0]
      let fields: Fields
      let file: UploadedFile | undefined
      if (req.isMultipart()) {
        let m: Awaited<ReturnType<typeof readMultipart>>
        try {
          m = await readMultipart(req)
        } catch {
          const msg = '上传内容无法解析'
          return sendEnvelope(reply, { isok: false, msg, files: [{ isok: false, msg }] }, 400)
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

      const key = normalizePath(rawPath)
      const actions = routes.get(key)
      if (!actions) return sendEnvelope(reply, { isok: false, msg: '接口不存在' }, 404)
      const action = actions.get(doAction)

      const now = Date.now()
      const found = sessions.find(headerText(req, 'token'), req.headers.cookie, now)
      let session = null
      if (key.startsWith('/api/private/') && !action?.public) {
        if (found.state === 'none') return sendEnvelope(reply, { isok: false, opcode: 'toLogin', msg: '登录已失效，请重新登录', errmsg: '登录已失效，请重新登录' })
        // The cookie alone is not enough: a link or form of another site carries it too, but
        // never the token header. Such a call gets a renewal, which asks for credentials.
        if (found.state !== 'ok') return sendEnvelope(reply, { isok: false, opcode: 'getToken', msg: '令牌已过期', errmsg: '令牌已过期' })
        session = found.session
      }
      if (!action) return sendEnvelope(reply, { isok: false, msg: `不支持的操作：${doAction}`, errmsg: `不支持的操作：${doAction}` })

      let issued: Issued | undefined
      let clearCookie = false
      const ctx: CoreContext = {
        fields,
        now,
        found,
        session,
        file,
        grant: (i) => { issued = i },
        clearCookie: () => { clearCookie = true },
      }
      const body = await action.run(ctx)
      if (issued) {
        reply.header('token', issued.token)
        // a renewal keeps the session's cookie; only a new session hands one out
        if (issued.sid) reply.header('set-cookie', sessionCookie(issued.sid))
      } else if (clearCookie) reply.header('set-cookie', clearedSessionCookie())
      return sendEnvelope(reply, body)
    }

    app.route({ method: ['GET', 'POST'], url: '/api/*', handler: dispatch })
    registerUploadRoutes(app, uploads)

    if (testMode) {
      registerTestRoutes(app, {
        faults,
        log: requestLog,
        expireTokens: () => sessions.expireAll(),
        dropSessions: () => sessions.dropAll(),
        state: (what) => {
          if (what === 'users') return accounts.users()
          if (what === 'bindings') return accounts.bindings()
          if (what === 'sessions') return { count: sessions.count() }
          return theSite.state(what)
        },
      })
    }

    if (theSite.videoFile && existsSync(theSite.videoFile) && statSync(theSite.videoFile).isDirectory()) {
      await app.register(fastifyStatic, { root: theSite.videoFile, prefix: '/video/', decorateReply: false, index: false })
    }
    const staticDir = resolve(o.staticDir ?? DEFAULTS.staticDir)
    if (existsSync(join(staticDir, 'index.html'))) {
      await registerClient(app, staticDir)
    } else {
      app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
    }

    await app.listen({ host, port: o.port ?? DEFAULTS.port })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : (o.port ?? DEFAULTS.port)

    return {
      url: `http://${hostForUrl(host)}:${port}`,
      port,
      async close() {
        closing = true
        for (const s of hung) s.destroy()
        await app.close()
        theSite.close()
        db.close()
      },
    }
  } catch (e) {
    site?.close()
    db.close()
    throw e
  }
}
