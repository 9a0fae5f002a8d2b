/*
 * Writes a small built client into a temporary directory, registers it on a Fastify instance and
 * sends requests through inject, so no port is opened. The files exist in different sets of
 * compressed copies, and the tests check which copy is sent for an Accept-Encoding, how long it
 * may be cached and how a revalidation is answered. The directory and the app are shared by the
 * tests and set up once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlFor, registerClient } from './static.ts'

const PAGE = '<!doctype html><title>client</title>' + ' '.repeat(400)
const SCRIPT = 'export const x = 1;' + '/* pad */'.repeat(80)

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  // A unique directory per run keeps parallel runs from overwriting each other's files.
  dir = mkdtempSync(join(tmpdir(), 'tarnvik-static-'))
  mkdirSync(join(dir, 'assets'))
  const put = (name: string, text: string, br = true) => {
    writeFileSync(join(dir, name), text)
    // the compressed copies say which one was sent
    if (br) writeFileSync(join(dir, name + '.br'), brotliCompressSync(text + '<!--br-->'))
    writeFileSync(join(dir, name + '.gz'), gzipSync(text + '<!--gz-->'))
  }
  put('index.html', PAGE)
  put('sw.js', SCRIPT)
  put('assets/index-AbC123.js', SCRIPT)
  // Without a .br copy, a client that accepts only br must get the plain file.
  put('assets/only-gz-XyZ.css', 'a{color:red}', false)
  writeFileSync(join(dir, 'assets', 'plain-Q1.woff2'), 'font')
  app = Fastify()
  await registerClient(app, dir)
  await app.ready()
})

afterAll(async () => {
  // The app is closed before its directory is removed, so it is no longer serving when the files
  // go.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * inject hands back the payload still compressed, so it is unpacked from the raw bytes; res.body
 * would already have been decoded as text.
 */
function body(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.body
}

describe('serving the built client', () => {
  // br wins over gzip even when it is listed last, as in the /index.html row.
  it.each([
    ['/', 'br, gzip', 'br', '<!--br-->', 'text/html'],
    ['/', 'gzip', 'gzip', '<!--gz-->', 'text/html'],
    ['/', '', undefined, PAGE, 'text/html'],
    ['/index.html', 'gzip, deflate, br', 'br', '<!--br-->', 'text/html'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', '<!--gz-->', 'javascript'],
    ['/assets/only-gz-XyZ.css', 'br', undefined, 'a{color:red}', 'text/css'],
    ['/assets/only-gz-XyZ.css', 'br, gzip', 'gzip', '<!--gz-->', 'text/css'],
  ])('%s with Accept-Encoding "%s" sends %s', async (url, accept, encoding, marker, type) => {
    // An empty entry leaves the header out altogether, unlike the caching test below, which sends
    // it empty.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers['content-type'])).toContain(type)
    // Expected on uncompressed answers too, since a shared cache could otherwise hand one client's
    // encoding to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(body(res)).toContain(marker)
  })

  // Files under assets may be kept for a year (31536000 s = 365 days) without asking again. The
  // page and sw.js keep their names between builds, so they must be revalidated.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/plain-Q1.woff2', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s", whichever copy is sent', async (url, cache) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cache)
    }
  })

  it('answers a revalidation of the page with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    // Repeats the same Accept-Encoding, so the tag is compared with the copy it came from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('names the cache rule by the file, not its compressed copy', () => {
    expect(cacheControlFor('assets/a-1.js.br')).toBe(cacheControlFor('assets/a-1.js'))
    // The .gz ending is dropped before the rule is chosen, so this counts as index.html.
    expect(cacheControlFor('index.html.gz')).toBe('no-cache')
    expect(cacheControlFor('manifest.webmanifest')).toBe('no-cache')
  })
})
