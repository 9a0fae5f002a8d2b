// Request plumbing shared by the dispatcher: reading fields and headers, sending envelopes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope, Fields } from '../actions.ts'

function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined
  if (Array.isArray(v)) return textOf(v[v.length - 1])
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Flattens a parsed query or body into texts; the last of repeated names wins. */
export function toFields(...sources: unknown[]): Fields {
  const out: Fields = {}
  for (const src of sources) {
    if (!src || typeof src !== 'object' || Array.isArray(src) || Buffer.isBuffer(src)) continue
    const o = src as Record<string, unknown>
    for (const k of Object.keys(o)) {
      const v = o[k]
      // a form's values are texts already
      const t = typeof v === 'string' ? v : textOf(v)
      if (t !== undefined) out[k] = t
    }
  }
  return out
}

export function parseForm(body: string): Fields {
  const out: Fields = {}
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

export function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(', ') : (v ?? '')
}

export function sendEnvelope(reply: FastifyReply, body: Envelope, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** The plain 404 of everything outside the interface. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}
