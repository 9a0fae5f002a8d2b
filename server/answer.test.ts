/*
 * Checks how interface answers are compressed, first the choice of coding from a header text
 * alone, then the bytes a running demo service puts on the wire. One sign-in before the wire tests
 * yields the token that their requests carry. Each page is asked for uncompressed first, and that
 * answer is the measure for the br and gzip ones: the same JSON in less than half the bytes.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { negotiate } from './http/answer.ts'
import { startDemoService, type DemoService } from './app.ts'
import { ADMIN, Client } from './testClient.ts'

describe('answer coding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('answers "%s" in %s', (header, coding) => {
    // The higher q wins, so "br;q=0.5, gzip;q=0.8" gives gzip; with equal weights br goes first. A
    // q of 0 rules a coding out, names match in either case, and null means the body goes out as
    // it is.
    expect(negotiate(header)).toBe(coding)
  })
  it('answers no header in no coding', () => {
    expect(negotiate(undefined)).toBeNull()
  })
})

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/**
 * Uses node's own http request because fetch would add an accept-encoding header and unpack the
 * body, which would hide both the coding and the real length.
 */
function raw(s: DemoService, path: string, fields: Record<string, string>, headers: Record<string, string>): Promise<Raw> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}.data`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const decode = (r: Raw) => {
  const enc = r.headers['content-encoding']
  return (enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body).toString('utf8')
}

describe('interface answers on the wire', () => {
  let s: DemoService
  const who: Record<string, string> = {}
  beforeAll(async () => {
    s = await startDemoService({ port: 0, db: ':memory:', quiet: true })
    const c = new Client(s.url)
    await c.login(ADMIN)
    who.token = c.token
  })
  afterAll(() => s.close())

  const DEV = '/api/private/tarnvik/action/dev'
  // a page the site keeps and hands out again, and a detail worked out for every request
  const asks: [string, Record<string, string>][] = [
    ['a kept list page', { doAction: 'listpage', curPage: '1', pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'name' }],
    ['a fresh device detail', { doAction: 'toUpdate', indexNo: 'DEV000001' }],
  ]
  it.each(asks)('sends %s compressed as the caller accepts, the same JSON each way', async (_what, fields) => {
    const plain = await raw(s, DEV, fields, who)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    const json = JSON.parse(plain.body.toString('utf8'))
    expect(json.isok).toBe(true)
    for (const [accept, coding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const r = await raw(s, DEV, fields, { ...who, 'accept-encoding': accept })
      expect(r.status).toBe(200)
      expect(r.headers['content-encoding']).toBe(coding)
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(r.headers.vary).toMatch(/Origin, accept-encoding/)
      expect(Number(r.headers['content-length'])).toBe(r.body.length)
      // Half the plain size is a loose bound: it catches a body that was labelled but not
      // compressed, without depending on the exact output of the compressor.
      expect(r.body.length).toBeLessThan(plain.body.length / 2)
      expect(JSON.parse(decode(r))).toEqual(json)
    }
  })

  it('sends a small answer as it is', async () => {
    // The caller accepts br here, so the missing coding is due to the shortness of the refusal and
    // not to the header.
    const r = await raw(s, DEV, { doAction: 'noSuchAction' }, { ...who, 'accept-encoding': 'br' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({ isok: false })
  })
})
