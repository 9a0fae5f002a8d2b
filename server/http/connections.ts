// Connections: no one address may hold more than its share of them, and the answers Node writes
// by itself for a request it could not read carry the same headers as every other answer.
import { STATUS_CODES, type Server } from 'node:http'
import { isIPv6, type Socket } from 'node:net'
import { API_PREFIX } from '../api.ts'
import { securityHeaders } from './headers.ts'
import { BAD_REQUEST } from '../texts.ts'

/**
 * The share one caller gets: an IPv4 address, or an IPv6 /64 (what one subscriber is handed, so
 * a host cannot step around the cap by changing its low bits).
 */
function addressKey(ip: string | undefined): string {
  let a = (ip ?? '').toLowerCase()
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a)
  if (mapped) return mapped[1]
  if (!isIPv6(a)) return a
  a = a.split('%')[0]
  const [head, tail = ''] = a.split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups = a.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** Refuses a connection at once when its address already holds `max`. */
export function capPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress)
    const n = open.get(key) ?? 0
    if (n >= max) {
      socket.destroy()
      return
    }
    open.set(key, n + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/**
 * What the service answers a request it could not read (a head too large, a time-out, a broken
 * request): the status Node would give, with the security headers, and the connection closed.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify({ isok: false, msg: BAD_REQUEST, statusCode: status })
  const headers = {
    ...securityHeaders(API_PREFIX),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  if (socket.writable) {
    const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`)
  }
  socket.destroy(err)
}
