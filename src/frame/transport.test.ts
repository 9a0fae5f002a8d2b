import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createFrame } from './frame'
import { createMemoryStorage } from './store'
import { createBrowserTransport, createNodeTransport, TimeoutError } from './transport'
import { TEST_SETTINGS } from '@/testing/frameRig'

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

let server: http.Server
let port = 0
const seen: Seen[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Noted only when the body is complete and before the answer goes out, so a client that has
      // its answer can rely on the entry being there.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      const path = (req.url ?? '').split('?')[0]
      // The response stays open, so only the client's time-out can end this exchange.
      if (path === '/hang.agent') return // never answers
      if (path === '/login.agent') {
        // Two cookies in this order show that the last one is kept: the session value, not the
        // language.
        res.setHeader('Set-Cookie', ['lang=zh; Path=/', 'sid=s-42; Path=/; HttpOnly'])
        res.setHeader('token', 'tok-1')
      }
      if (path === '/fail.agent') res.statusCode = 503
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ isok: true, path }))
    })
  })
  // Port 0 makes the system pick a free port, which is read back once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  // close waits for open connections to end, so the unanswered request and idle kept-alive sockets
  // have to be cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

function nodeFrame(requestTimeout = 5000) {
  const toasts: string[] = []
  const frame = createFrame({
    transport: createNodeTransport(),
    storage: createMemoryStorage(),
    toast: (t) => void toasts.push(t),
    topRoute: () => 'pages/tabBar/index/index',
    reLaunch: () => undefined,
    settings: { ...TEST_SETTINGS, requestTimeout, uploadTimeout: 5000 },
  })
  frame.initFrame({ host: '127.0.0.1', port: String(port) })
  return { frame, toasts }
}

/**
 * Resolves from either callback, so a failure arrives as err instead of a rejection. If neither
 * callback ran, the case would hang until the test runner's own limit.
 */
function post(frame: ReturnType<typeof nodeFrame>['frame'], path: string, fields: Record<string, string | number> = {}) {
  return new Promise<{ ok?: any; err?: any }>((resolve) =>
    frame.zmPost(path, fields, (ok) => resolve({ ok }), (err) => resolve({ err })),
  )
}

describe('Node transport against a local HTTP server', () => {
  it('stores the token and the last Set-Cookie and sends them back', async () => {
    const { frame } = nodeFrame()
    seen.length = 0
    expect((await post(frame, '/login', { doAction: 'dologin', loginname: '张伟 &' })).ok).toEqual({ isok: true, path: '/login.agent' })
    expect(frame.getLocalDataSync('TOKEN_KEY')).toBe('tok-1')
    // The whole header text is stored, attributes included, and goes back unchanged as the cookie
    // of the next request.
    expect(frame.getLocalDataSync('SESSION_KEY')).toBe('sid=s-42; Path=/; HttpOnly')
    frame.setAppKey('AK7F3A9C21')
    await post(frame, '/api/x', { doAction: 'a' })
    expect(seen[0].method).toBe('POST')
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A space is sent as %20 rather than +, and the ampersand as %26, so it cannot split the
    // field.
    expect(seen[0].body.toString('utf8')).toBe('doAction=dologin&loginname=%E5%BC%A0%E4%BC%9F%20%26')
    // The frame starts with empty storage, so there is no token to send before the first answer
    // brings one.
    expect(seen[0].headers.token).toBeUndefined()
    expect(seen[1].headers).toMatchObject({ token: 'tok-1', cookie: 'sid=s-42; Path=/; HttpOnly', appkey: 'AK7F3A9C21' })
  })

  it('sends GET fields as the query string', async () => {
    const { frame } = nodeFrame()
    seen.length = 0
    await new Promise((r) => frame.zmGet('/api/q', { doAction: 'list', name: '机房' }, r, r))
    expect(seen[0].method).toBe('GET')
    expect(seen[0].url).toBe('/api/q.agent?doAction=list&name=%E6%9C%BA%E6%88%BF')
  })

  it('hands a non-200 answer to onFailure', async () => {
    const { frame, toasts } = nodeFrame()
    const { err } = await post(frame, '/fail')
    expect(err.status).toBe(503)
    expect(JSON.parse(err.body)).toEqual({ isok: true, path: '/fail.agent' })
    // A 503 is still an answer, so the caller gets status and body and no network toast appears.
    expect(toasts).toEqual([])
  })

  it('gives up after the configured time-out', async () => {
    // 80 ms keeps the case short; the other cases use 5000 so that a slow machine does not trip
    // them.
    const { frame, toasts } = nodeFrame(80)
    const { err } = await post(frame, '/hang')
    expect(err).toBeInstanceOf(TimeoutError)
    expect(toasts).toEqual(['网络异常或请求服务超时'])
  })

  it('reports a refused connection as a transport failure', async () => {
    const { frame, toasts } = nodeFrame()
    // Replaces the address set by nodeFrame with a port on which no listener is expected, so
    // connecting fails before any HTTP is spoken.
    frame.initFrame({ host: '127.0.0.1', port: '1' })
    const { err } = await post(frame, '/x')
    expect(err).toBeInstanceOf(Error)
    expect(toasts).toEqual(['网络异常或请求服务超时'])
  })

  it.each([
    ['a Blob', () => new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })],
    [
      'a file path',
      () => {
        const file = join(mkdtempSync(join(tmpdir(), 'frame-up-')), 'face.png')
        writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]))
        return file
      },
    ],
  ])('uploads %s as the part "sysuploadfile" with the form fields', async (_n, source) => {
    const { frame } = nodeFrame()
    frame.setLocalDataSync('TOKEN_KEY', 'tok-up')
    seen.length = 0
    const res = await new Promise<any>((resolve, reject) =>
      frame.uploadFile('/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon', { note: '头像', n: 1 }, source(), resolve, reject),
    )
    expect(res).toEqual({ isok: true, path: '/api/private/baseapi.data' })
    const req = seen[0]
    expect(req.url).toBe('/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon')
    expect(req.headers.token).toBe('tok-up')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Response parses the multipart body, but only with the boundary from the recorded
    // Content-Type, so this also checks that header and body belong together.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
    expect(form.get('note')).toBe('头像')
    expect(form.get('n')).toBe('1')
    const file = form.get('sysuploadfile') as File
    // The path supplies face.png from its last segment; the unnamed Blob gets upload.png from its
    // image type. Both end in .png.
    expect(file.name).toMatch(/\.png$/)
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })
})

describe('browser transport', () => {
  it('sends with credentials, leaves the cookie to the browser and reads the token header', async () => {
    // The spy still calls the real fetch, so the options can be checked as well as what reached
    // the server.
    const spy = vi.spyOn(globalThis, 'fetch')
    try {
      seen.length = 0
      const res = await createBrowserTransport().send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/login.agent`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't0', cookie: 'sid=old' },
        body: 'doAction=x',
        timeout: 5000,
      })
      expect(spy.mock.calls[0][1]).toMatchObject({ credentials: 'include', method: 'POST' })
      // Node's fetch would send this header, as the Node transport relies on, so its absence shows
      // that the transport itself dropped it.
      expect(seen[0].headers.cookie).toBeUndefined()
      expect(seen[0].headers.token).toBe('t0')
      expect(res.status).toBe(200)
      expect(res.headers.token).toBe('tok-1')
      expect(res.headers['set-cookie']).toBeUndefined()
    } finally {
      // Restored even when an expectation fails, or later code would keep calling the spied fetch.
      spy.mockRestore()
    }
  })
})
