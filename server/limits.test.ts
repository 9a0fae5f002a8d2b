// The service's limits over real sockets: bad inputs never reach a 500, every answer carries its
// headers (also the ones Node writes itself), the test routes stay closed to others, and slow,
// idle or crowding connections cannot take the service from anyone else.
import { writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoService } from './app.ts'
import {
  ADMIN, ALARM, BASE, Client, DEV, HOME, OPERATOR, control, scramble, signedIn, start, tempDirs, upload, type Answer,
} from './testClient.ts'

const tempDir = tempDirs()
/**
 * The defaults ask for one large unfiltered page of devices. `extra` is spread last, so a caller
 * can replace any of them: the sort test passes `pageSize: '20'` and gets 20, not 100.
 */
const list = (c: Client, extra: Record<string, string> = {}) => c.call(DEV, {
  doAction: 'listpage', curPage: '1', pageSize: '100', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time', ...extra,
})

/** Waits for the service to close a socket; answers what it sent before. */
function closed(socket: Socket): Promise<string> {
  // Reading the data also keeps the socket flowing; with unread bytes waiting, the end of the
  // stream might not be seen and `close` might not come. Call this before the socket has closed,
  // because a `close` that has already fired is not repeated and the promise would stay pending.
  let got = ''
  socket.on('data', (d) => { got += d.toString() })
  return new Promise((resolve) => socket.on('close', () => resolve(got)))
}
const open = (s: DemoService) => new Promise<Socket>((resolve) => {
  const socket = connect(Number(new URL(s.url).port), '127.0.0.1', () => resolve(socket))
  // A reset by the service is expected here, and a socket error without a listener would be thrown
  // and end the test run. `close` follows the error, so `closed` still resolves. A connection that
  // fails outright leaves the promise of `open` pending until the test times out.
  socket.on('error', () => {})
})

describe('bad inputs', () => {
  let s: DemoService
  let c: Client
  beforeAll(async () => {
    s = await start()
    c = await signedIn(s, OPERATOR)
  })
  afterAll(() => s.close())

  // 400 nines are more than a double can hold (about 1.8e308), so `Number(big)` is Infinity. The
  // `1${big}` used below is larger as digits, yet becomes the same Infinity.
  const big = '9'.repeat(400)
  // `nested(3)` is `[[[]]]`, valid JSON whose depth is exactly n.
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n)
  const metric = { doAction: 'updateDevMonitorMetric', indexNo: 'MET00000101', name: 'n', threshold: '1', alarm_express: '大于', loop_type: 'minute', loop_time: '1', alarm_level: '1' }
  // Each row is a title, a path and the fields. Names such as `constructor` matter because a plain
  // object used as a lookup table finds them on its prototype and would take them for known
  // values. The deep `parameters` travel inside a field's text, where `jsonDepth` counts no
  // brackets, so the depth cap on JSON bodies does not catch them. `%E0%A4%A` ends in half an
  // escape, on which `decodeURIComponent` throws.
  const refused: [string, string, Record<string, string>][] = [
    ['a page number of 4.6e17 (devices)', DEV, { doAction: 'listpage', curPage: '460000000000000000' }],
    ['a page number of 4.6e17 (current alarms)', HOME, { doAction: 'getAlarmAffair', curPage: '460000000000000000' }],
    ['a page number of 4.6e17 (history alarms)', ALARM, { doAction: 'getPageDateList', curPage: '460000000000000000' }],
    ['a device search of 60 000 characters', DEV, { doAction: 'listpage', searchVal: 'x'.repeat(60000) }],
    ['an alarm search of 60 000 characters', ALARM, { doAction: 'getPageDateList', alarm_desc: '告'.repeat(60000) }],
    ['an inherited name as polling unit', DEV, { ...metric, loop_type: 'constructor' }],
    ['"__proto__" as polling unit', DEV, { ...metric, loop_type: '__proto__' }],
    ['a threshold of 400 digits', DEV, { ...metric, threshold: big }],
    ['an inherited name as chart span', DEV, { doAction: 'getChartData', indexNo: 'MET00000101', time: 'toString' }],
    ['an inherited name as trend span', HOME, { doAction: 'getAlarmTrendChartData', time: '__proto__' }],
    ['a chart minimum of 400 digits', DEV, { doAction: 'updateDevMetricGraph', indexNo: 'MET00000101', is_adapter: '0', graph_val_min: big, graph_val_max: `1${big}` }],
    ['a chart maximum of 400 digits, adaptive', DEV, { doAction: 'updateDevMetricGraph', indexNo: 'MET00000101', is_adapter: '1', graph_val_min: '', graph_val_max: big }],
    ['parameters nested 5 000 deep', DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'ip_addr', updateVal: '10.1.1.1', parameters: encodeURIComponent(`{"a":${nested(5000)}}`) }],
    ['parameters that are not an object', DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000001', field: 'ip_addr', updateVal: '10.1.1.1', parameters: '%E0%A4%A' }],
  ]

  it.each(refused)('%s is refused', async (_name, path, fields) => {
    const r = await c.call(path, fields)
    // A refusal is an envelope with status 200 and `isok` false. For any other status the number
    // itself is compared with false, so a 500 fails the case and shows up as 500, next to the
    // first 200 characters of the answer.
    expect(r.status === 200 ? r.json.isok : r.status, r.text.slice(0, 200)).toBe(false)
  })

  // Unknown filter and sort values mean "all" and the default order; inherited names are unknown too.
  it.each([
    ['orderVal', 'constructor'], ['orderVal', '__proto__'], ['orderVal', 'toString'],
    ['searchState', 'constructor'], ['searchState', '__proto__'], ['searchState', 'hasOwnProperty'],
  ])('%s "%s" lists as an unknown value does', async (name, value) => {
    const as = (v: string) => list(c, { [name]: v, pageSize: '20' })
    expect((await as(value)).json).toEqual((await as('no-such-value')).json)
  })

  // `headers` is set after `...init`, otherwise the row's own headers would replace the token
  // instead of joining it.
  const raw = (path: string, init: RequestInit) => fetch(s.url + path, { ...init, headers: { token: c.token, ...(init.headers as object) } })
  // Rows hold functions because the table is built before `beforeAll` has set `s` and `c`. The 100
  // 000 deep body is about 200 kB, under the 1 MiB limit, so depth is what refuses it. The 40 deep
  // one counts 41 with its outer object, over the cap of 32, though `JSON.parse` would read it
  // easily. The broken multipart body fails in `readMultipart`, before any session is looked up.
  it.each([
    ['a JSON body nested 100 000 deep', () => raw(`${DEV}.data`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"doAction":"listpage","x":${nested(100000)}}` }), 400],
    ['a JSON body nested 40 deep', () => raw(`${DEV}.data`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"doAction":"listpage","x":${nested(40)}}` }), 400],
    ['a body over 1 MiB', () => raw(`${DEV}.data`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `doAction=listpage&x=${'y'.repeat(1_100_000)}` }), 413],
    ['a broken multipart body', () => raw('/api/private/baseapi.data?doAction=uploadFiles', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nbroken' }), 400],
  ])('%s answers a 4xx', async (_name, send, status) => {
    const r = await send()
    expect(r.status).toBe(status)
  })
})

describe('search texts with NUL characters', () => {
  let s: DemoService
  let c: Client
  beforeAll(async () => {
    s = await start()
    c = await signedIn(s, OPERATOR)
  })
  afterAll(() => s.close())

  const searches: [string, string, string, Record<string, string>][] = [
    ['devices', DEV, 'searchVal', { doAction: 'listpage', curPage: '1', pageSize: '20' }],
    ['current alarms', HOME, 'alarm_desc', { doAction: 'getAlarmAffair', curPage: '1', pageSize: '20', alarm_level: '-99' }],
    ['history alarms', ALARM, 'alarm_desc', { doAction: 'getPageDateList', curPage: '1', pageSize: '20', alarm_level: '-99' }],
  ]
  // Cut at the first NUL, `UPS\0` would become `UPS` and `\0` an empty text, which as a search
  // filters nothing out.
  const texts = ['a\0b\0', 'a\0b', '\0', '\0\0\0', '"\0"', '交换\0机', '%\0', 'UPS\0', 'CPU\0\0']
  // Three searches times nine texts make 27 cases. The title shows the text through
  // `JSON.stringify`, which writes a NUL as an escape; the fields carry the real character.
  const cases = searches.flatMap(([what, path, name, fields]) => texts.map((t) => [what, JSON.stringify(t), path, { ...fields, [name]: t }] as const))

  // no stored name, place, address or alarm text holds a NUL, so none is found; a text cut short
  // at its NUL would find the others
  it.each(cases)('%s searched for %s find nothing', async (_what, _text, path, fields) => {
    const r = await c.call(path, fields)
    // Unlike the refused inputs above, a NUL is an ordinary character to search for: the call must
    // succeed and find nothing.
    expect(r.status, r.text.slice(0, 200)).toBe(200)
    expect(r.json).toMatchObject({ isok: true, total: 0, list: [] })
  })

  // This stays after the cases above: it renames a device on the service they share, and a search
  // for `\0` alone would then find that device.
  it('a stored name with a NUL is found by its text taken whole', async () => {
    const name = 'NUL\0核心交换机'
    expect((await c.call(DEV, { doAction: 'updateDevParams', devIndexNo: 'DEV000002', field: 'name', updateVal: name })).json.isok).toBe(true)
    for (const q of ['L\0核', '\0', 'NUL\0核心交换机', 'NUL']) {
      const r = (await list(c, { searchVal: q })).json
      expect(r.list.map((d: { indexno: string }) => d.indexno), JSON.stringify(q)).toEqual(['DEV000002'])
    }
    // `L` alone occurs in the new name, so a search cut at its NUL would find the device; zero
    // shows that the text after the NUL counts too.
    expect((await list(c, { searchVal: 'L\0X' })).json.total).toBe(0)
  })
})

describe('headers', () => {
  let s: DemoService
  beforeAll(async () => {
    const dist = tempDir()
    // The page must exist before the service starts, since `registerRoutes` looks for `index.html`
    // once, while setting up, and otherwise serves the page that says the client is not built.
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    s = await start({ staticDir: dist })
  })
  afterAll(() => s.close())

  it('the client page has a policy of its own origin, its media and picture sources, and no framing', async () => {
    const r = await fetch(`${s.url}/`)
    const csp = r.headers.get('content-security-policy') ?? ''
    // Turns `img-src 'self' data:` into the key `img-src` with the list `'self'`, `data:`, so that
    // sources are compared whole and under their own directive.
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
    expect(directives['default-src']).toEqual(["'self'"])
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'https:', 'blob:']))
    expect(directives['media-src']).toEqual(expect.arrayContaining(["'self'", 'https:', 'blob:']))
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
    expect(r.headers.get('cache-control')).not.toBe('no-store')
  })

  it.each([
    ['an answer of the interface', () => new Client(s.url).call('/api/public/sys/ajax.data', { doAction: 'checkServer' }), 200],
    ['a private answer', async () => (await signedIn(s, ADMIN)).home(), 200],
    ['a refusal without a session', () => new Client(s.url).home(), 200],
    ['an unknown path', async () => ({ status: (await fetch(`${s.url}/api/nothing`)).status, headers: (await fetch(`${s.url}/api/nothing`)).headers }), 404],
  ] as [string, () => Promise<Pick<Answer, 'status' | 'headers'>>, number][])('%s is not kept by caches and not sniffed', async (_name, send, status) => {
    const r = await send()
    expect(r.status).toBe(status)
    expect(r.headers.get('cache-control')).toBe('no-store')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('an uploaded picture is not sniffed either', async () => {
    const c = await signedIn(s, ADMIN)
    const r = await fetch(s.url + (await upload(s, c)).files[0].path)
    expect(r.headers.get('content-type')).toBe('image/png')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
  })
  it('Node\'s own answer to a head too large carries them too', async () => {
    const port = Number(new URL(s.url).port)
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => {})
    // 20 000 characters exceed Node's default limit of 16 KiB for a request head. Parsing fails
    // before Fastify has a request, so the `onSend` hook does not run and `answerClientError` has
    // to write the headers itself.
    socket.write(`GET /api/private/base.data HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20000)}\r\n\r\n`)
    const text = await closed(socket)
    const [status, ...lines] = text.split('\r\n\r\n')[0].split('\r\n')
    // Only the first colon separates name from value, because the policy's value contains colons
    // of its own, as in `data:`.
    const h = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
    expect(status).toBe('HTTP/1.1 431 Request Header Fields Too Large')
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(h).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY', 'cache-control': 'no-store' })
  })
})

/** A request with a Host header of our choosing (fetch does not let one set it). */
function withHost(s: DemoService, path: string, host: string, secret: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { headers: { host, ...(secret === undefined ? {} : { 'x-test-secret': secret }) } }, (res) => {
      // The body is not needed, but it has to be drained or the response would not end and would
      // hold its connection.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('test routes', () => {
  let s: DemoService
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  it('answer only this machine with the run\'s secret', async () => {
    const port = new URL(s.url).port
    expect(s.testSecret).toMatch(/^[0-9a-f]{48}$/)
    expect(await withHost(s, '/__test/requests', `127.0.0.1:${port}`, s.testSecret)).toBe(200)
    expect(await withHost(s, '/__test/requests', `localhost:${port}`, s.testSecret)).toBe(200)
    expect(await withHost(s, '/__test/requests', `127.0.0.1:${port}`, undefined)).toBe(404)
    // This wrong secret has the right length of 48, so it passes the length check in `sameSecret`
    // and is refused by the comparison of the bytes.
    expect(await withHost(s, '/__test/requests', `127.0.0.1:${port}`, 'f'.repeat(48))).toBe(404)
    expect(await withHost(s, '/__test/requests', `attacker.example:${port}`, s.testSecret)).toBe(404)
    // The name begins with a loopback address; it is refused because `LOOPBACK` is anchored at
    // both ends.
    expect(await withHost(s, '/__test/requests', `127.0.0.1.attacker.example:${port}`, s.testSecret)).toBe(404)
  })

  it('log no token, password or cookie', async () => {
    await control(s, '/__test/requests', 'DELETE')
    const c = await signedIn(s, ADMIN)
    await c.home()
    // `intercept` logs a request before its action runs, so both passwords reach the log whatever
    // the action answers.
    await c.call(BASE, { doAction: 'changePSW', oldpass: scramble('Wrong#1', 'admin'), newpass: scramble('Admin@456', 'admin') })
    const text = await (await control(s, '/__test/requests', 'GET')).text()
    const sid = c.cookie.split(';')[0].split('=')[1]
    for (const secret of [c.token, sid, scramble(ADMIN.password, 'admin'), scramble('Wrong#1', 'admin'), scramble('Admin@456', 'admin')]) {
      expect(text).not.toContain(secret)
    }
    const log = JSON.parse(text) as { doAction: string; fields: Record<string, string>; headers: Record<string, string> }[]
    // Finding the digests proves that these requests were logged; an empty log would pass the
    // checks above.
    expect(log.find((r) => r.doAction === 'dologin')!.fields.password).toMatch(/^[0-9a-f]{32}$/)
    expect(log.find((r) => r.doAction === 'getSysInfos')!.headers.token).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('slow and idle connections', () => {
  it('a trickled body and a silent socket are dropped', async () => {
    // With these values `createHttpServer` looks for overdue connections every 75 ms (300 / 4), so
    // the timeouts take effect well within the test.
    const s = await start({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 800 } })
    try {
      const trickle = await open(s)
      // The head promises 1000 bytes and only the 9 of `doAction=` follow, so the request stays
      // unfinished until a timeout ends it.
      trickle.write(`POST ${BASE}.data HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ndoAction=`)
      const silent = await open(s)
      expect(await closed(trickle)).toMatch(/^(HTTP\/1\.1 408|)/)
      await closed(silent)
    } finally {
      await s.close()
    }
  })

  it('refuses connections beyond its limit', async () => {
    const s = await start({ limits: { maxConnections: 3 } })
    try {
      const held = [await open(s), await open(s), await open(s)]
      // `open` still resolves for the fourth socket, because the system completes the connection
      // before Node counts it and closes it.
      const extra = await open(s)
      await closed(extra)
      expect(held.every((x) => !x.destroyed)).toBe(true)
      for (const x of held) x.destroy()
    } finally {
      await s.close()
    }
  })
  it('one address holding thousands of silent sockets leaves the others served', async () => {
    const s = await start()
    const port = Number(new URL(s.url).port)
    let stop = false
    const sockets = new Set<Socket>()
    // the attacker opens 4 100 sockets from one address, sends nothing, and opens again what is closed
    const hold = () => new Promise<void>((resolve) => {
      // The cap counts by source address, so the crowd and the other clients need different ones.
      // This relies on a system that lets any 127.x.x.x address be used as a local one. Errors
      // resolve as well, or a single refused socket would leave `Promise.all` waiting.
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve())
      sockets.add(socket)
      socket.on('error', () => resolve())
      socket.on('close', () => {
        sockets.delete(socket)
        if (!stop) setTimeout(() => void hold(), 5)
      })
    })
    try {
      await Promise.all(Array.from({ length: 4100 }, hold))
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => new Client(s.url, '.data', `127.0.0.${10 + i}`).login(ADMIN)))
      expect(answers.map((a) => a.json?.isok ?? a.text)).toEqual(Array(30).fill(true))
      // the attacker holds its own share only: one more from its address is closed at once
      const more = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' })
      more.on('error', () => {})
      expect(await closed(more)).toBe('')
    } finally {
      // Set before the sockets are destroyed, since each `close` would otherwise schedule a new
      // connection.
      stop = true
      for (const x of sockets) x.destroy()
      await s.close()
    }
  }, 60_000)
})
