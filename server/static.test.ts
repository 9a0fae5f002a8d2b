/*
 * Builds throwaway client folders and checks what the static routes answer for them. The first
 * suite registers registerClient on a bare Fastify and injects requests; the second starts the
 * whole service and fetches over a socket, from a folder full of symbolic links. Each compressed
 * copy carries a marker that its plain file lacks, so the decoded body and the content-encoding
 * header together tell which copy was sent. The folders are filled once in beforeAll and the tests
 * only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoService, type DemoService } from './app.ts'
import { cacheControlFor, registerClient } from './http/static.ts'

const PAGE = '<!doctype html><title>client</title>' + ' '.repeat(400)
const SCRIPT = 'export const x = 1;' + '/* pad */'.repeat(80)

/**
 * Set in beforeAll, so test bodies and get can use them, but the case tables, evaluated earlier
 * while the tests are collected, cannot.
 */
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarnvik-static-'))
  mkdirSync(join(dir, 'assets'))
  // Writes a file with its .gz copy, and its .br copy unless br is false.
  const put = (name: string, text: string, br = true) => {
    writeFileSync(join(dir, name), text)
    // the compressed copies say which one was sent
    if (br) writeFileSync(join(dir, name + '.br'), brotliCompressSync(text + '<!--br-->'))
    writeFileSync(join(dir, name + '.gz'), gzipSync(text + '<!--gz-->'))
  }
  put('index.html', PAGE)
  put('sw.js', SCRIPT)
  put('assets/index-AbC123.js', SCRIPT)
  // With no .br copy, a caller that takes only br must get the plain file. The .gz is larger than
  // these 12 characters and is still expected when gzip is accepted, so size does not decide.
  put('assets/only-gz-XyZ.css', 'a{color:red}', false)
  writeFileSync(join(dir, 'assets', 'plain-Q1.woff2'), 'font')
  app = Fastify()
  await registerClient(app, dir)
  await app.ready()
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * inject hands back the bytes as sent, so compressed answers are unpacked here. A body that does
 * not match its content-encoding throws and fails the test.
 */
function body(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.body
}

describe('serving the built client', () => {
  // Columns are url, accepted encodings, expected encoding, text to find and content type. For
  // '/index.html' the caller lists gzip first and br last, yet br is expected: the server's
  // preference wins over the order of the list.
  it.each([
    ['/', 'br, gzip', 'br', '<!--br-->', 'text/html'],
    ['/', 'gzip', 'gzip', '<!--gz-->', 'text/html'],
    ['/', '', undefined, PAGE, 'text/html'],
    ['/index.html', 'gzip, deflate, br', 'br', '<!--br-->', 'text/html'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', '<!--gz-->', 'javascript'],
    ['/assets/only-gz-XyZ.css', 'br', undefined, 'a{color:red}', 'text/css'],
    ['/assets/only-gz-XyZ.css', 'br, gzip', 'gzip', '<!--gz-->', 'text/css'],
  ])('%s with Accept-Encoding "%s" sends %s', async (url, accept, encoding, marker, type) => {
    const res = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers['content-type'])).toContain(type)
    // Vary is required on plain answers too; otherwise a shared cache could hand one caller's copy
    // to a caller that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // The compressed copies also contain the whole of PAGE, so for the plain row it is the
    // encoding check above that rules them out.
    expect(body(res)).toContain(marker)
  })

  // Files under assets/ may be kept for 31536000 seconds, which is 365 days, without asking again.
  // The page and sw.js keep their names at the root, so they must be revalidated each time.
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
    // The tag goes back with the same Accept-Encoding, so it is compared with the copy it came
    // from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('names the cache rule by the file, not its compressed copy', () => {
    expect(cacheControlFor('assets/a-1.js.br')).toBe(cacheControlFor('assets/a-1.js'))
    expect(cacheControlFor('index.html.gz')).toBe('no-cache')
    expect(cacheControlFor('manifest.webmanifest')).toBe('no-cache')
  })
})

describe('links planted in the build folder, over a real socket', () => {
  const dirs: string[] = []
  let s: DemoService
  let root: string
  const SECRET = 'secret-outside-the-build'
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tarnvik-links-'))
    dirs.push(base)
    const dist = join(base, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(base, 'outside'))
    writeFileSync(join(base, 'outside', 'secret.txt'), SECRET)
    writeFileSync(join(dist, 'index.html'), PAGE)
    writeFileSync(join(dist, 'assets', 'app-1.js'), SCRIPT)
    // Three ways out of the build: a linked folder, a linked file, and a folder beside dist.
    symlinkSync('/etc', join(dist, 'link'))
    symlinkSync('/etc/passwd', join(dist, 'passwd.txt'))
    symlinkSync(join(base, 'outside'), join(dist, 'out'))
    // The plain script is genuine and only its .br copy leads out, so the answer depends on the
    // accepted encoding: 404 with br, the script with identity.
    symlinkSync(join(base, 'outside', 'secret.txt'), join(dist, 'assets', 'app-1.js.br'))
    // Reached by asking for the folder '/assets/', without naming the file.
    symlinkSync(join(base, 'outside', 'secret.txt'), join(dist, 'assets', 'index.html'))
    // links that stay inside are served
    symlinkSync(join(dist, 'index.html'), join(dist, 'again.html'))
    symlinkSync(join(dist, 'assets'), join(dist, 'static'))
    // and the folder itself may be reached through a link
    root = join(base, 'client')
    symlinkSync(dist, root)
    // The service gets the link, not dist. Real paths of the files start with dist, so comparing
    // them with an unresolved root would refuse even the page.
    s = await startDemoService({ port: 0, db: ':memory:', quiet: true, staticDir: root })
  })
  afterAll(async () => {
    await s.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it.each([
    ['a folder link out to /etc', '/link/passwd', ''],
    ['a file link to /etc/passwd', '/passwd.txt', ''],
    ['a folder link out of the build', '/out/secret.txt', ''],
    ['a compressed copy linked out', '/assets/app-1.js', 'br'],
    ['an index page linked out', '/assets/', ''],
  ])('%s serves nothing', async (_name, path, accept) => {
    const r = await fetch(s.url + path, { headers: accept ? { 'accept-encoding': accept } : {} })
    const text = await r.text()
    expect(r.status).toBe(404)
    expect(text).not.toContain(SECRET)
    // The usual first entry of /etc/passwd starts with this, so it would betray the two links into
    // /etc.
    expect(text).not.toContain('root:')
  })

  it.each([
    ['the page', '/', PAGE],
    ['a file link inside', '/again.html', PAGE],
    ['a folder link inside', '/static/app-1.js', SCRIPT],
    ['a file beside a bad compressed copy, uncompressed', '/assets/app-1.js', SCRIPT],
  ])('%s is served', async (_name, path, text) => {
    // Without this header fetch offers encodings of its own; identity keeps the request on the
    // plain files.
    const r = await fetch(s.url + path, { headers: { 'accept-encoding': 'identity' } })
    expect(r.status).toBe(200)
    expect(await r.text()).toBe(text)
  })
})
