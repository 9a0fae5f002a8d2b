// What the service serves over a stub site: uploads, the test mode's faults and control routes,
// the client, the video to signed-in sessions, other sites (CORS), and the time zone it dates in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoService } from './app.ts'
import { ADMIN, Client, control, scramble, stubService, type Answer } from './testClient.ts'

/**
 * Every group or test below that gets a service from this closes it itself. Called without options
 * it serves the control routes under /__test; options such as testMode, staticDir, corsOrigins and
 * timeZone are given per start.
 */
const start = stubService()

describe('avatar upload', () => {
  let s: DemoService
  let c: Client
  beforeAll(async () => {
    s = await start()
    c = new Client(s.url)
    await c.login(ADMIN)
  })
  afterAll(() => s.close())

  // Eight signature bytes plus 64 filler bytes, 72 in all. There is no real image data behind the
  // signature, so acceptance here can rest only on how the content begins.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
  // The default for who is evaluated at each call, not here, so it picks up the client that
  // beforeAll signs in later.
  const upload = (data: Buffer, who = c) => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ doAction: 'uploadFiles', upfiletype: 'images', remodule: 'userIcon' })) form.append(k, v)
    // The name says .jpg although the content is a PNG; the returned path must still end in .png,
    // which shows that the extension follows the content and not the name sent.
    form.append('sysuploadfile', new Blob([new Uint8Array(data)]), 'avatar.jpg')
    // The three fields travel both in the query and in the form. No content-type is set by hand,
    // because fetch has to write the multipart boundary into it.
    return fetch(`${s.url}/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon`, {
      method: 'POST', body: form, headers: { token: who.token, cookie: who.cookie } })
  }

  it('accepts a picture and serves it back at the returned path', async () => {
    const body = await (await upload(PNG)).json()
    expect(body).toMatchObject({ isok: true, files: [{ isok: true }] })
    expect(body.files[0].path).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/)
    const back = await fetch(s.url + body.files[0].path)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // The second case begins as a JPEG does and is 4 + 2,097,152 bytes long, four over the limit, so
  // its size and not its kind is what gets it refused.
  it.each([
    ['a file that is not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a picture over 2 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024)])],
  ])('refuses %s', async (_name, data) => {
    const body = await (await upload(data)).json()
    expect(body.isok).toBe(false)
    // A refusal still lists the file, with its own isok and a message, so a caller can read the
    // reason per file as it does for an accepted one.
    expect(body.files).toHaveLength(1)
    expect(body.files[0].isok).toBe(false)
    expect(body.files[0].msg).toBeTruthy()
  })

  it('needs a session', async () => {
    expect((await (await upload(PNG, new Client(s.url))).json())).toMatchObject({ isok: false, opcode: 'toLogin' })
  })

})

describe('faults and control routes', () => {
  let s: DemoService
  // One service is shared by the whole group, and so are its faults and its request log. A fault
  // therefore has to be used up by its count or deleted before a test ends, or it would reach the
  // tests after it.
  beforeAll(async () => { s = await start() })
  afterAll(() => s.close())

  const check = () => new Client(s.url).call('/api/public/sys/ajax.data', { doAction: 'checkServer' })

  // The third element checks the faulted answer. For nonjson the status stays 200 and json is
  // undefined while text is not empty, which tells it apart from the empty case.
  it.each([
    ['status', { status: 503 }, (r: Answer) => { expect(r.status).toBe(503) }],
    ['nonjson', { body: 'nonjson' }, (r: Answer) => { expect(r.status).toBe(200); expect(r.text).not.toBe(''); expect(r.json).toBeUndefined() }],
    ['empty', { body: 'empty' }, (r: Answer) => { expect(r.status).toBe(200); expect(r.text).toBe('') }],
    ['refuse', { refuse: true, msg: '停机维护' }, (r: Answer) => { expect(r.json).toMatchObject({ isok: false, msg: '停机维护' }) }],
    ['opcode', { opcode: 'toLogin' }, (r: Answer) => { expect(r.json).toMatchObject({ isok: false, opcode: 'toLogin' }) }],
  ])('%s fault applies for its count, then clears', async (_name, fault, expectFault) => {
    // With count 1 the first check meets the fault and the second is answered normally, so each
    // case leaves the shared service as it found it.
    expect((await control(s, '/__test/faults', 'POST', { action: 'checkServer', count: 1, ...fault })).status).toBe(200)
    expectFault(await check())
    expect((await check()).json).toMatchObject({ isok: true })
  })

  it('applies a fault to its action only, until cleared', async () => {
    // No count is given, so the fault holds for both calls below and ends only with the DELETE.
    await control(s, '/__test/faults', 'POST', { action: 'getUnitlist', refuse: true })
    const c = new Client(s.url)
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.isok).toBe(false)
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.isok).toBe(false)
    expect((await check()).json.isok).toBe(true)
    await control(s, '/__test/faults', 'DELETE')
    expect((await c.call('/api/public/sys/ajax', { doAction: 'getUnitlist' })).json.isok).toBe(true)
  })

  it('adds latency', async () => {
    // No action is named here, and the delay still applies to checkServer. The bound below is 240
    // rather than 250 because timers and the millisecond clock can disagree slightly.
    await control(s, '/__test/faults', 'POST', { latencyMs: 250, count: 1 })
    const t0 = Date.now()
    expect((await check()).json.isok).toBe(true)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240)
  })

  it('never answers a hung request', async () => {
    await control(s, '/__test/faults', 'POST', { action: 'checkServer', hang: true, count: 1 })
    // The service sends nothing, so the rejection comes from the client's own 300 ms signal. The
    // fault is spent even though its request got no answer, and the next check succeeds.
    await expect(new Client(s.url).call('/api/public/sys/ajax.data', { doAction: 'checkServer' }, { signal: AbortSignal.timeout(300) }))
      .rejects.toThrow()
    expect((await check()).json.isok).toBe(true)
  })

  it('refuses a malformed fault', async () => {
    expect((await control(s, '/__test/faults', 'POST', { status: 'bad' })).status).toBe(400)
  })

  // In Sessions an expired token still names its session, while deleted rows leave nothing to
  // find; the two opcodes keep these cases apart. A renewal with the account's details recovers
  // from either.
  it.each([
    ['/__test/expire-tokens', 'getToken'],
    ['/__test/drop-sessions', 'toLogin'],
  ])('%s makes the next private request answer %s', async (path, opcode) => {
    const c = new Client(s.url)
    await c.login(ADMIN)
    expect((await c.home()).json.isok).toBe(true)
    expect((await control(s, path)).status).toBe(200)
    expect((await c.home()).json).toMatchObject({ isok: false, opcode })
    expect((await c.renew(ADMIN)).json.isok).toBe(true)
    expect((await c.home()).json.isok).toBe(true)
  })

  it('logs requests with their fields and session headers', async () => {
    // Earlier tests filled the log of the shared service, and the comparison below is exact, so it
    // has to start empty.
    await control(s, '/__test/requests', 'DELETE')
    const c = new Client(s.url, '.agent')
    // The logged token header is matched by its shape, 32 hex digits, because it is not the
    // literal value set here.
    c.token = 'abc'
    await c.call('/api/private/tarnvik/action/home', { doAction: 'getSysInfos', page: '2' })
    // A bare GET covers what the client does not: fields taken from the query, a header name
    // logged in lower case, and absent headers logged as empty strings.
    await fetch(`${s.url}/api/public/sys/ajax.data?doAction=checkServer`, { headers: { appKey: 'AK7F3A9C21' } })
    const log = await (await control(s, '/__test/requests', 'GET')).json()
    // toEqual allows exactly these two entries, so the control calls, including the one that reads
    // the log, must not be logged themselves.
    expect(log).toEqual([
      { method: 'POST', path: '/api/private/tarnvik/action/home.agent', doAction: 'getSysInfos', fields: { doAction: 'getSysInfos', page: '2' },
        headers: { token: expect.stringMatching(/^[0-9a-f]{32}$/), appkey: '', cookie: '', 'content-type': 'application/x-www-form-urlencoded' } },
      { method: 'GET', path: '/api/public/sys/ajax.data', doAction: 'checkServer', fields: { doAction: 'checkServer' },
        headers: { token: '', appkey: 'AK7F3A9C21', cookie: '', 'content-type': '' } },
    ])
  })

  it('hands state queries to the site', async () => {
    expect(await (await control(s, '/__test/state?what=alarms', 'GET')).json()).toEqual({ what: 'alarms' })
    // a site that raises no alarms by hand says so
    expect((await control(s, '/__test/alarms', 'POST', { op: 'raise', level: '3' })).status).toBe(400)
  })
})

describe('serving', () => {
  it('has no control routes without testMode and serves the client, and the video to a signed-in session', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarnvik-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    const s = await start({ testMode: false, staticDir: dist })
    try {
      // Only the POST routes get a body, as fetch refuses one on a GET.
      for (const [path, method] of [['/__test/faults', 'POST'], ['/__test/requests', 'GET'], ['/__test/drop-sessions', 'POST'], ['/__test/state?what=alarms', 'GET'], ['/__test/alarms', 'POST']]) {
        expect((await control(s, path, method, method === 'POST' ? { refuse: true } : undefined)).status).toBe(404)
      }
      expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>client</title>')
      expect((await fetch(`${s.url}/video/cam.m3u8`)).status).toBe(403)
      const c = new Client(s.url)
      await c.login(ADMIN)
      // a video element sends the browser's cookie, never the token header
      const cookie = c.cookie.split(';')[0]
      // The cookie alone gives the lookup state 'cookie'; Sessions.signedIn then accepts it
      // because the session still holds an unexpired token.
      expect(await (await fetch(`${s.url}/video/cam.m3u8`, { headers: { cookie } })).text()).toBe('#EXTM3U\n')
      await c.call('/api/private/base', { doAction: 'loginOut' })
      expect((await fetch(`${s.url}/video/cam.m3u8`, { headers: { cookie } })).status).toBe(403)
    } finally {
      await s.close()
      // The directory goes only after the service that serves from it has closed.
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('a renewal without the session\'s cookie (the browser was closed, the app kept its token) hands one out for the video', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarnvik-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    const s = await start({ testMode: false, staticDir: dist })
    const video = (cookie: string) => fetch(`${s.url}/video/cam.m3u8`, { headers: { cookie } }).then((r) => r.status)
    try {
      const c = new Client(s.url)
      await c.login(ADMIN)
      const first = c.cookie.split(';')[0]
      // the app opened again: its token, no cookie
      const reopened = Object.assign(new Client(s.url), { token: c.token })
      // The session is live at this point, yet without a cookie the video request names no
      // session.
      expect(await video('')).toBe(403)
      // This request carries a token but no cookie, so Sessions.renew finds no cookie id naming
      // the session and adds one, returned as sid.
      const r = await reopened.renew(ADMIN)
      expect(r.json.isok).toBe(true)
      const handed = r.headers.get('set-cookie') ?? ''
      // The pattern is anchored at its end, so no Expires or Max-Age may follow: the browser keeps
      // this cookie only until it closes.
      expect(handed).toMatch(/^tarnvik_sid=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/)
      expect(await video(handed.split(';')[0])).toBe(200)
      // it is the same session: the cookie it had still names it, and a renewal with a cookie hands out none
      expect(await video(first)).toBe(200)
      expect((await reopened.renew(ADMIN)).headers.get('set-cookie')).toBeNull()
      expect((await reopened.home()).json).toMatchObject({ isok: true, who: 'DG001/admin' })
      // signing out ends every cookie of the session
      await reopened.call('/api/private/base', { doAction: 'loginOut' })
      // The two ids are stored apart, the first in core_session and the added one in core_cookie.
      // Ending the session deletes both rows, so neither lookup in bySid can match.
      expect(await video(handed.split(';')[0])).toBe(403)
      expect(await video(first)).toBe(403)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  const preflight = (s: DemoService, origin: string) => fetch(`${s.url}/api/private/base.data`, { method: 'OPTIONS', headers: {
    origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,appkey' } })
  // The scrambled password must come after the ADMIN spread, since the later key wins; the other
  // way round the plain one would be sent.
  const loginFrom = (s: DemoService, origin: string) => fetch(`${s.url}/api/private/base.data`, { method: 'POST',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ doAction: 'dologin', ...ADMIN, password: scramble(ADMIN.password, ADMIN.loginname) }) })

  // The second case shows three rules: a trailing slash in the setting is ignored, a list given
  // replaces the default one, and http does not match an https entry. In the first case a
  // different port is enough to be refused.
  it.each([
    ['the default list', {}, ['http://localhost:5173', 'http://127.0.0.1:5173'], ['http://evil.example', 'http://127.0.0.1:5174']],
    ['a list of its own', { corsOrigins: ['https://app.example:8443/'] }, ['https://app.example:8443'], ['http://localhost:5173', 'http://app.example:8443']],
  ])('lets only the origins of %s call with credentials', async (_name, o, allowed, refused) => {
    const s = await start(o)
    try {
      for (const origin of allowed) {
        const pre = await preflight(s, origin)
        // Browsers reject a wildcard for calls with credentials, so the exact origin must be
        // echoed. The second argument of expect names the origin when a case fails.
        expect(pre.headers.get('access-control-allow-origin'), origin).toBe(origin)
        expect(pre.headers.get('access-control-allow-credentials')).toBe('true')
        const r = await loginFrom(s, origin)
        expect(r.headers.get('access-control-allow-origin')).toBe(origin)
        // Without this header a script on another origin could not read the token header of the
        // answer.
        expect(r.headers.get('access-control-expose-headers')).toBe('token')
      }
      for (const origin of refused) {
        expect((await preflight(s, origin)).headers.get('access-control-allow-origin'), origin).toBeNull()
        expect((await loginFrom(s, origin)).headers.get('access-control-allow-origin')).toBeNull()
      }
      // the client served by the service itself calls from the service's own origin
      expect(await (await loginFrom(s, s.url)).json()).toMatchObject({ isok: true })
    } finally {
      await s.close()
    }
  })

  it('refuses to start with an origin that is not one', async () => {
    // The value has a path and no http or https scheme. The start itself rejects, so there is no
    // service to close.
    await expect(start({ corsOrigins: ['localhost:5173/app'] })).rejects.toThrow(/not an origin/)
  })
})

describe('time zone', () => {
  const before = process.env.TZ
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text 'undefined', so a variable
    // that was unset has to be deleted instead.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })

  it('dates in the zone it was given', async () => {
    // UTC+14 all year, so it differs from whatever zone the machine is in
    const s = await start({ timeZone: 'Etc/GMT-14' })
    try {
      expect(process.env.TZ).toBe('Etc/GMT-14')
      // A first sign-in makes sure there is an earlier one when the second answer's lastlogintime
      // is read.
      await new Client(s.url).login(ADMIN)
      const t = Date.now()
      const shown = (await new Client(s.url).login(ADMIN)).json.user.lastlogintime as string
      const [y, mo, d, h, mi, sec] = shown.split(/[- :]/).map(Number)
      // The parts are read as if they were UTC and then moved back 14 hours: 14:00:00 shown
      // becomes 00:00:00 UTC the same day. Date.UTC counts months from 0, hence mo - 1. The minute
      // of tolerance covers the whole seconds shown and the time between sign-ins.
      expect(Math.abs(Date.UTC(y, mo - 1, d, h, mi, sec) - 14 * 3600_000 - t)).toBeLessThan(60_000)
    } finally {
      await s.close()
    }
    await expect(start({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/unknown time zone/)
  })
})
