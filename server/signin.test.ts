// Password guessing, lock-outs and crowds, over real sockets from several loopback addresses
// (127.0.0.x: each is another caller to the service).
import { writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DemoService } from './app.ts'
import { BUSY, TOO_MANY } from './texts.ts'
import { ADMIN, BASE, Client, OPERATOR, loginFields, start, tempDirs, type Account, type Answer } from './testClient.ts'

const tempDir = tempDirs()
const WRONG = '用户名或密码错误'
const wrong = (a: Account) => ({ ...a, password: 'not-it' })
/** A phone calling from its own address. */
const phone = (s: DemoService, n: number) => new Client(s.url, '.data', `127.0.0.${n}`)
const tally = (answers: Answer[]) => {
  const out: Record<string, number> = {}
  for (const a of answers) {
    const k = a.status !== 200 ? `HTTP ${a.status} ${a.text.slice(0, 60)}` : a.json.isok ? 'ok' : String(a.json.errmsg)
    out[k] = (out[k] ?? 0) + 1
  }
  return out
}

describe('sign-in back-off', () => {
  // A hold lasts a second from the failure that caused it, and a loaded machine can take longer
  // than that between two calls: the clock stands still here (the timers run), so each call
  // meets the holds its failures caused. How long a hold lasts is tested in accounts/guard.test.ts.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }) })
  afterEach(() => { vi.useRealTimers() })

  it('holds an account back after five wrong passwords, even with the right one, and no other account', async () => {
    const s = await start()
    try {
      for (let i = 0; i < 5; i++) expect((await new Client(s.url).login(wrong(OPERATOR))).json.errmsg).toBe('用户名或密码错误')
      expect((await new Client(s.url).login(OPERATOR)).json).toMatchObject({ isok: false, errmsg: TOO_MANY })
      expect((await new Client(s.url).renew(OPERATOR)).json).toMatchObject({ isok: false, errmsg: TOO_MANY })
      expect((await new Client(s.url).login(ADMIN)).json.isok).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('holds an address back after twenty failures, whatever the names', async () => {
    const s = await start()
    try {
      for (let i = 0; i < 20; i++) await new Client(s.url).login({ datagroup: 'DG001', loginname: `nobody${i}`, password: 'x' })
      expect((await new Client(s.url).login(ADMIN)).json).toMatchObject({ isok: false, errmsg: TOO_MANY })
    } finally {
      await s.close()
    }
  })

  it('a stranger failing with the operator\'s name leaves the operator\'s phone signed in and a sign-in from elsewhere working', async () => {
    const s = await start()
    try {
      const victim = phone(s, 2)
      expect((await victim.login(ADMIN)).json.isok).toBe(true)
      // the attack: wrong passwords for admin, one after another and a burst at once, then names
      // of every kind until the attacker's address is held for all of them
      const attacker = () => phone(s, 3)
      const tries: Answer[] = []
      for (let i = 0; i < 8; i++) tries.push(await attacker().login(wrong(ADMIN)))
      tries.push(...await Promise.all(Array.from({ length: 20 }, () => attacker().login(wrong(ADMIN)))))
      for (let i = 0; i < 25; i++) tries.push(await attacker().login({ datagroup: 'DG001', loginname: `user${i}`, password: 'x' }))
      // the attacker's address is held back for every account: its checks stay near the limit
      expect(tally(tries)[WRONG]).toBeLessThanOrEqual(20 + 3)
      expect(tally(tries)[TOO_MANY]).toBeGreaterThan(0)

      // the victim's phone renews its token with its stored password and goes on
      const renewed = await victim.renew(ADMIN)
      expect(renewed.json).toMatchObject({ isok: true })
      expect(renewed.headers.get('token')).toBeTruthy()
      expect((await victim.home()).json.isok).toBe(true)
      // also from behind the attacker's own address (one router for both), with its session
      const sameRouter = Object.assign(phone(s, 3), { token: victim.token, cookie: victim.cookie })
      expect((await sameRouter.renew(ADMIN)).json.isok).toBe(true)
      // and the right password from an address that has not been failing signs in, only slowed
      const fresh = phone(s, 4)
      expect((await fresh.login(ADMIN)).json).toMatchObject({ isok: true, user: { loginname: 'admin' } })
      expect((await fresh.home()).json.isok).toBe(true)
    } finally {
      await s.close()
    }
  }, 60_000)

  it('a renewal with a wrong password is counted against its own session, and holds only that one', async () => {
    const s = await start()
    try {
      const [a, b] = [phone(s, 2), phone(s, 2)]
      await a.login(ADMIN)
      await b.login(ADMIN)
      for (let i = 0; i < 5; i++) expect((await a.renew(wrong(ADMIN))).json.errmsg).toBe(WRONG)
      expect((await a.renew(ADMIN)).json.errmsg).toBe(TOO_MANY)
      expect((await b.renew(ADMIN)).json.isok).toBe(true)
      expect((await phone(s, 2).login(ADMIN)).json.isok).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('counts each attempt before its password is hashed: 600 wrong passwords at once get five checks', async () => {
    // every one of them reaches the service, and all arrive at the same moment: the sockets are
    // open before any request is written
    const s = await start({ limits: { maxConnectionsPerAddress: 1000 } })
    try {
      const body = new URLSearchParams(loginFields(wrong(ADMIN))).toString()
      const head = `POST ${BASE}.data HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n`
        + `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`
      const sockets = await Promise.all(Array.from({ length: 600 }, () => new Promise<Socket>((resolve, reject) => {
        const x = connect({ port: Number(new URL(s.url).port), host: '127.0.0.1', localAddress: '127.0.0.5' }, () => resolve(x))
        x.on('error', reject)
      })))
      const answers = sockets.map((x) => new Promise<string>((resolve) => {
        let got = ''
        x.on('data', (d) => { got += d.toString() })
        x.on('close', () => resolve(got))
      }))
      for (const x of sockets) x.write(head + body)
      const errmsgs = (await Promise.all(answers)).map((a) => JSON.parse(a.slice(a.indexOf('\r\n\r\n') + 4)).errmsg as string)
      const counts: Record<string, number> = {}
      for (const m of errmsgs) counts[m] = (counts[m] ?? 0) + 1
      expect(counts).toEqual({ [WRONG]: 5, [TOO_MANY]: 595 })
    } finally {
      await s.close()
    }
  })

  it('answers a flood of sign-ins from a bounded queue, and static files do not wait behind it', async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>client</title>')
    const s = await start({ staticDir: dist, hashing: { concurrency: 1, waiting: 10 } })
    try {
      let answered = 0
      // sixty phones, each from its own address
      const flood = Array.from({ length: 60 }, (_, i) => phone(s, 10 + i).login(ADMIN).then((r) => { answered++; return r }))
      const page = await fetch(`${s.url}/`)
      expect(await page.text()).toContain('<title>client</title>')
      // the page came while sign-ins were still waiting for their turn
      expect(answered).toBeLessThan(60)
      const all = await Promise.all(flood)
      expect(all.every((r) => r.status === 200 && (r.json.isok || r.json.errmsg === BUSY))).toBe(true)
      // one hashing and ten waiting: the rest were answered at once
      expect(all.filter((r) => r.json.isok).length).toBeGreaterThanOrEqual(11)
      expect(all.filter((r) => !r.json.isok).length).toBeGreaterThan(0)
    } finally {
      await s.close()
    }
  })

  it('renewals of live sessions go ahead of a crowd of fresh sign-ins and are not turned away with them', async () => {
    const s = await start({ hashing: { concurrency: 1, waiting: 30 } })
    try {
      const live: Client[] = []
      for (let i = 0; i < 20; i++) {
        const c = phone(s, 100 + i)
        expect((await c.login(OPERATOR)).json.isok).toBe(true)
        live.push(c)
      }
      const crowd = Array.from({ length: 100 }, (_, i) => phone(s, 10 + (i % 80)).login(ADMIN))
      const renewals = await Promise.all(live.map((c) => c.renew(OPERATOR)))
      const signIns = await Promise.all(crowd)
      expect(tally(renewals)).toEqual({ ok: 20 })
      expect(tally(signIns)[BUSY]).toBeGreaterThan(0)
      for (const c of live) expect((await c.home()).json.isok).toBe(true)
    } finally {
      await s.close()
    }
  }, 60_000)
})

describe('a sign-in storm', () => {
  it('1 000 phones signing in at once are all answered, and signed in, within the phone\'s 40 s', async () => {
    const s = await start()
    try {
      // a hundred phones behind each of ten addresses
      const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => phone(s, 10 + Math.floor(i / 100)).call(BASE, loginFields(ADMIN))))
      expect(tally(answers)).toEqual({ ok: 1000 })
      expect(new Set(answers.map((a) => a.headers.get('token'))).size).toBe(1000)
    } finally {
      await s.close()
    }
  }, 120_000)
})
