// What the service serves: the interface (to the dispatcher), the avatars, the camera streams to
// signed-in sessions, and the built client at "/" (or a page that says how to build it).
import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { API_PREFIX, AVATAR_PREFIX, VIDEO_PREFIX } from '../api.ts'
import type { Stores } from '../stores.ts'
import { MAX_UPLOAD } from '../upload.ts'
import { headerText, notFound } from './request.ts'
import { IMMUTABLE, insideRoot, registerClient } from './static.ts'

const NOT_BUILT_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tarnvik</title></head>
<body style="font-family:sans-serif;background:#1e2246;color:#fff;padding:2em">
<h1>Tarnvik综合监测平台</h1><p>客户端尚未构建。请运行 <code>npm start</code> 或 <code>npx vite build</code> 后刷新本页。</p>
</body></html>`

export async function registerRoutes(app: FastifyInstance, stores: Stores, dispatch: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  staticDir: string): Promise<void> {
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

  app.get<{ Params: { name: string } }>(`${AVATAR_PREFIX}:name`, async (req, reply) => {
    const picture = stores.uploads.get(req.params.name)
    if (!picture) return notFound(reply)
    return reply.type(picture.type).header('x-content-type-options', 'nosniff').header('cache-control', IMMUTABLE).send(picture.data)
  })

  // The camera streams are for signed-in users: a video element sends the session cookie but
  // no token header, so the cookie must name a session that is signed in now.
  const videoDir = stores.firstSite.videoFile
  if (videoDir && existsSync(videoDir) && statSync(videoDir).isDirectory()) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!stores.sessions.signedIn(headerText(req, 'token'), req.headers.cookie, Date.now())) {
          return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
        }
      })
      await scope.register(fastifyStatic, { root: videoDir, prefix: VIDEO_PREFIX, decorateReply: false, index: false, onFile: insideRoot(videoDir) })
    })
  }

  const client = resolve(staticDir)
  if (existsSync(join(client, 'index.html'))) {
    await registerClient(app, client)
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
}
