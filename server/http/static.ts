// Serves the built client as a production web server would: the .br / .gz copies written at build
// time by content negotiation, hashed files cached for good, and the files whose names never change
// (the page, the service worker, the manifest, icons) revalidated on every use.
import { realpath } from 'node:fs/promises'
import { realpathSync } from 'node:fs'
import { relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** The Cache-Control value for a file of the built client, given its path inside the build folder. */
export function cacheControlFor(file: string): string {
  const path = file.split(sep).join('/').replace(/\.(br|gz)$/, '')
  // Vite names every file under assets/ after its content
  return path.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/**
 * A check of each file about to be served (the compressed copy or index page chosen too): its real
 * path, links followed, must lie inside `root`, so a link planted in the folder serves nothing.
 */
export function insideRoot(root: string): (file: string) => Promise<void> {
  const real = realpathSync(root)
  return async (file) => {
    let at: string
    try {
      at = await realpath(file)
    } catch {
      at = ''
    }
    if (at !== real && !at.startsWith(real + sep)) throw Object.assign(new Error('Not Found'), { statusCode: 404 })
  }
}

/** Serves the build folder `root` at "/". */
export async function registerClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    onFile: insideRoot(root),
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)))
    },
  })
}
