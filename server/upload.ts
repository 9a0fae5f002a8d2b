// Avatar uploads: only pictures (told by their first bytes, not by the name or type the client
// claims), at most MAX_UPLOAD bytes, stored under a random name.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { CoreAction } from './accounts.ts'

export const MAX_UPLOAD = 2 * 1024 * 1024
export const UPLOAD_PATH = '/uploads/avatar/'

const TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const
type Ext = keyof typeof TYPES

const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Without a directory only the newest pictures are kept, so a long run cannot fill the memory. */
export const MEMORY_UPLOADS = 50

/** True for an address of the form this service hands out for an upload. */
export function isUploadPath(p: string): boolean {
  return p.startsWith(UPLOAD_PATH) && NAME.test(p.slice(UPLOAD_PATH.length))
}

/** The picture format of these bytes, or null when they are not one we take. */
export function imageKind(b: Buffer): Ext | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Where uploads live: a directory beside the database file, or memory for an in-memory database. */
export class UploadStore {
  private memory = new Map<string, Buffer>()

  constructor(private dir: string | null) {
    if (dir) mkdirSync(dir, { recursive: true })
  }

  put(data: Buffer, ext: Ext): string {
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    if (this.dir) writeFileSync(join(this.dir, name), data, { flag: 'wx' })
    else {
      this.memory.set(name, data)
      // a Map keeps insertion order: the first key is the oldest picture
      while (this.memory.size > MEMORY_UPLOADS) this.memory.delete(this.memory.keys().next().value!)
    }
    return name
  }

  get(name: string): Buffer | null {
    if (!NAME.test(name)) return null
    if (!this.dir) return this.memory.get(name) ?? null
    try {
      return readFileSync(join(this.dir, name))
    } catch {
      return null
    }
  }
}

export function registerUploadRoutes(app: FastifyInstance, store: UploadStore): void {
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, async (req, reply) => {
    const data = store.get(req.params.name)
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = req.params.name.split('.').pop() as Ext
    return reply
      .type(TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data)
  })
}

function refused(msg: string) {
  return { isok: false, msg, files: [{ isok: false, msg }] }
}

export function uploadAction(store: UploadStore): CoreAction {
  return {
    run(ctx) {
      if ((ctx.fields.upfiletype ?? 'images') !== 'images') return refused('只能上传图片')
      const f = ctx.file
      if (!f) return refused('没有收到上传的文件')
      if ('tooLarge' in f) return refused('图片不能超过2MB')
      const kind = imageKind(f.data)
      if (!kind) return refused('只能上传JPG、PNG、GIF或WebP图片')
      const name = store.put(f.data, kind)
      return { isok: true, files: [{ isok: true, path: UPLOAD_PATH + name }] }
    },
  }
}
