// What the service tests share: a client that keeps token and cookie as the app's Node transport
// does, the demo accounts, calls of the test control routes, a service started for a test, and
// calls from a source address of one's choosing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect } from 'vitest'
import { createCipher } from '../src/frame/cipher.ts'
import { startDemoService, type DemoService, type DemoServiceOptions, type SiteFactory } from './app.ts'
import { loadSettings } from './env.ts'

export const settings = loadSettings()
export const cipher = createCipher(settings.cipherKey)
/**
 * The login name is the cipher's second argument, so the scrambled text is made for one name;
 * `login` can pass a different name here than the one it sends.
 */
export const scramble = (password: string, loginname: string) => cipher.EncryptBase64(password, loginname)
export const checkCode = () => cipher.EncryptBase64(settings.checkWord, settings.checkPrefix)

export interface Account { datagroup: string; loginname: string; password: string }
export const ADMIN: Account = { datagroup: 'DG001', loginname: 'admin', password: 'Admin@123' }
export const OPERATOR: Account = { datagroup: 'DG001', loginname: 'operator', password: 'Oper@2026' }
export const GUEST: Account = { datagroup: 'DG002', loginname: 'guest', password: 'Guest#1234' }

/**
 * `json` is undefined when the body does not parse, while `text` holds the body in either case.
 */
export interface Answer { status: number; headers: Headers; text: string; json: any }

/** Keeps token and cookie the way the app's Node transport does (Set-Cookie sent back verbatim). */
export class Client {
  token = ''
  cookie = ''
  /** `from`: the loopback address to call from (127.0.0.2 and the like), each another caller */
  constructor(private base: string, private suffix = '.data', private from = '') {}

  async call(path: string, fields: Record<string, string>, o: { method?: 'GET' | 'POST'; signal?: AbortSignal } = {}): Promise<Answer> {
    const own = /\.(data|agent)$/.test(path)
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (this.token) headers.token = this.token
    if (this.cookie) headers.cookie = this.cookie
    const form = new URLSearchParams(fields).toString()
    const url = this.base + path + (own ? '' : this.suffix)
    const res = this.from
      ? await sendFrom(this.from, url, headers, form)
      : o.method === 'GET'
        ? await fetch(`${url}?${form}`, { headers, signal: o.signal })
        : await fetch(url, { method: 'POST', headers, body: form, signal: o.signal })
    const text = await res.text()
    if (res.status === 200) {
      if (res.headers.get('token')) this.token = res.headers.get('token')!
      if (res.headers.get('set-cookie')) this.cookie = res.headers.get('set-cookie')!
    }
    let json: any
    try { json = JSON.parse(text) } catch { json = undefined }
    return { status: res.status, headers: res.headers, text, json }
  }

  /**
   * Passing another `scrambledWith` sends a password scrambled for one name together with the
   * login name of another.
   */
  login(a: { datagroup: string; loginname: string; password: string }, scrambledWith = a.loginname) {
    return this.call('/api/private/base', { doAction: 'dologin', datagroup: a.datagroup, loginname: a.loginname, password: scramble(a.password, scrambledWith) })
  }

  /**
   * This goes through `call` like any request, so a token and cookie kept from an earlier login
   * travel with it.
   */
  renew(a: { datagroup: string; loginname: string; password: string }) {
    return this.call('/api/private/base', { doAction: 'getToken', datagroup: a.datagroup, loginname: a.loginname, password: scramble(a.password, a.loginname) })
  }

  home() {
    return this.call('/api/private/tarnvik/action/home', { doAction: 'getSysInfos', x: '1' })
  }
}

/** A call of a test control route, with the run's secret. */
export const control = (s: DemoService, path: string, method = 'POST', body?: unknown) =>
  fetch(s.url + path, {
    method,
    headers: { 'x-test-secret': s.testSecret ?? '', ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })


export const BASE = '/api/private/base'
export const DEV = '/api/private/tarnvik/action/dev'
export const HOME = '/api/private/tarnvik/action/home'
export const ALARM = '/api/private/tarnvik/action/alarm_log'
export const WX = '/api/private/weixin'

/** A service in test mode on a free port, in memory, quiet, with no client to serve. */
export function start(o: DemoServiceOptions = {}): Promise<DemoService> {
  return startDemoService({ port: 0, db: ':memory:', testMode: true, quiet: true, staticDir: join(tmpdir(), 'tarnvik-no-client'), ...o })
}

/**
 * A starter of services in test mode over a stub site that answers who asked and what was sent, so
 * the dispatcher can be checked on its own. The stub's video folder is removed after the file's tests.
 */
export function stubService(): (o?: DemoServiceOptions) => Promise<DemoService> {
  const videoDir = mkdtempSync(join(tmpdir(), 'tarnvik-video-'))
  writeFileSync(join(videoDir, 'cam.m3u8'), '#EXTM3U\n')
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }))
  const stubSite: SiteFactory = () => ({
    actions: {
      '/api/private/tarnvik/action/home': {
        getSysInfos: (ctx) => ({ isok: true, who: `${ctx.user.datagroup}/${ctx.user.loginname}`, fields: ctx.fields }),
      },
    },
    videoFile: videoDir,
    state: (what) => ({ what }),
    close: () => {},
  })
  return (o = {}) => startDemoService({ port: 0, db: ':memory:', testMode: true, quiet: true, staticDir: join(videoDir, 'none'), ...o }, { createSite: stubSite })
}

/** A maker of temporary folders, all removed after the file's tests. */
export function tempDirs(): () => string {
  const dirs: string[] = []
  afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }) })
  return () => {
    const d = mkdtempSync(join(tmpdir(), 'tarnvik-sec-'))
    dirs.push(d)
    return d
  }
}

export async function signedIn(s: DemoService, a: Account): Promise<Client> {
  const c = new Client(s.url)
  expect((await c.login(a)).json, a.loginname).toMatchObject({ isok: true })
  return c
}

export const state = async (s: DemoService, what: string, datagroup = '') =>
  (await control(s, `/__test/state?what=${what}&datagroup=${datagroup}`, 'GET')).json()

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

export async function upload(s: DemoService, who: Client): Promise<any> {
  const form = new FormData()
  for (const [k, v] of Object.entries({ doAction: 'uploadFiles', upfiletype: 'images', remodule: 'userIcon' })) form.append(k, v)
  form.append('sysuploadfile', new Blob([new Uint8Array(PNG)]), 'avatar.png')
  const r = await fetch(`${s.url}/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon`, {
    method: 'POST', body: form, headers: { token: who.token, cookie: who.cookie } })
  return r.json()
}
export const served = async (s: DemoService, path: string) => (await fetch(s.url + path)).status
export const saveIcon = (c: Client, realname: string, iconurl: string) => c.call(BASE, { doAction: 'updateUserInfo', realname, iconurl })

/**
 * A form POST on a connection of its own from the loopback address `from`, with the phone's 40 s
 * time-out; a time-out or a refused connection answers status 0 with a text that says why.
 */
export interface Reply { status: number; headers: Headers; text(): Promise<string> }

export function sendFrom(from: string, url: string, headers: Record<string, string>, body: string): Promise<Reply> {
  const u = new URL(url)
  return new Promise((resolve) => {
    const req = request({
      host: u.hostname, port: Number(u.port), method: 'POST', path: u.pathname + u.search, agent: false, localAddress: from, timeout: 40_000,
      headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => {
        const h = new Headers()
        for (const [k, v] of Object.entries(res.headers)) for (const one of [v ?? []].flat()) h.append(k, one)
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: res.statusCode ?? 0, headers: h, text: async () => text })
      })
    })
    const failed = (why: string) => resolve({ status: 0, headers: new Headers(), text: async () => why })
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', (e) => failed(e.message))
    req.end(body)
  })
}

/** The sign-in fields of an account, the password scrambled as the app does. */
export const loginFields = (a: Account, doAction = 'dologin', password = a.password) =>
  ({ doAction, datagroup: a.datagroup, loginname: a.loginname, password: scramble(password, a.loginname) })
