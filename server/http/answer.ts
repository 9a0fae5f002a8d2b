// Interface answers on the wire: JSON, compressed with brotli or gzip when the caller accepts it,
// as the built client's files are. A site hands the same answer object out again while nothing
// has changed (`keepAnswer`); such an answer is written out and compressed once, not per request.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'
import type { Envelope } from '../actions.ts'
import { keptBytes } from '../keptAnswers.ts'

export type Coding = 'br' | 'gzip'

/** Below this size compression saves less than it costs. */
export const MIN_COMPRESS = 1024

// brotli 5 and gzip 6 are the best trade of bytes for time on answers of a few kilobytes; the
// highest brotli level costs a hundred times more for another tenth
const brOptions = (size: number) => ({ params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: size } })
const brAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

const chosen = new Map<string, Coding | null>()

/**
 * The coding to answer in for an Accept-Encoding header: brotli, else gzip, by the caller's
 * weights (q=0 refuses one; "*" stands for gzip, as for the static files), or none.
 */
export function negotiate(header: string | string[] | undefined): Coding | null {
  if (!header) return null
  const text = Array.isArray(header) ? header.join(',') : header
  let c = chosen.get(text)
  if (c !== undefined) return c
  const q: Record<string, number> = {}
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    let w = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) w = Number(m[1])
    }
    const key = name.trim() === '*' ? 'gzip' : name.trim()
    if (key === 'br' || key === 'gzip') q[key] = Math.max(q[key] ?? 0, Number.isFinite(w) ? w : 0)
  }
  const br = q.br ?? 0
  const gz = q.gzip ?? 0
  c = br > 0 && br >= gz ? 'br' : gz > 0 ? 'gzip' : null
  // the header a browser sends is one of a few texts; anything else is not kept
  if (chosen.size < 64) chosen.set(text, c)
  return c
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary')
  if (current === undefined) {
    reply.header('vary', 'accept-encoding')
    return
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current)
  if (value.split(',').some((t) => ['accept-encoding', '*'].includes(t.trim().toLowerCase()))) return
  reply.header('vary', `${value}, accept-encoding`)
}

/** Sends an answer as JSON, compressed in the coding the request accepts when it is big enough. */
export async function sendAnswer(reply: FastifyReply, body: Envelope, acceptEncoding: string | string[] | undefined, status = 200): Promise<FastifyReply> {
  reply.code(status).type('application/json; charset=utf-8')
  const known = keptBytes(body)
  const raw = known?.raw ?? Buffer.from(JSON.stringify(body))
  if (known) known.raw = raw
  if (raw.length < MIN_COMPRESS) return reply.send(raw)
  addVary(reply)
  const coding = negotiate(acceptEncoding)
  if (!coding) return reply.send(raw)
  let packed: Buffer
  if (known) {
    // once for all the requests that get this answer
    packed = known[coding] ??= coding === 'br' ? brotliCompressSync(raw, brOptions(raw.length)) : gzipSync(raw)
  } else {
    // off the event loop: the other requests go on meanwhile
    packed = coding === 'br' ? await brAsync(raw, brOptions(raw.length)) : await gzipAsync(raw)
  }
  return reply.header('content-encoding', coding).send(packed)
}
