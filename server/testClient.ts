// What the service tests share: a client that keeps token and cookie as the app's Node transport
// does, the demo accounts, and calls of the test control routes.
import { createCipher } from '../src/frame/cipher.ts'
import type { DemoService } from './app.ts'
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
  /**
   * Token and cookie start empty, and `call` leaves out the header of an empty one, so a new
   * client's first request carries neither.
   */
  token = ''
  cookie = ''
  constructor(private base: string, private suffix = '.data') {}

  async call(path: string, fields: Record<string, string>, o: { method?: 'GET' | 'POST'; signal?: AbortSignal } = {}): Promise<Answer> {
    // A path that already ends in .data or .agent is sent as it stands; otherwise the suffix is
    // added, so "/api/private/base" becomes "/api/private/base.data" by default.
    const own = /\.(data|agent)$/.test(path)
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (this.token) headers.token = this.token
    if (this.cookie) headers.cookie = this.cookie
    const form = new URLSearchParams(fields).toString()
    const url = this.base + path + (own ? '' : this.suffix)
    // The fields go into the query for GET because fetch throws on a GET with a body; without a
    // method the call is a POST.
    const res = o.method === 'GET'
      ? await fetch(`${url}?${form}`, { headers, signal: o.signal })
      : await fetch(url, { method: 'POST', headers, body: form, signal: o.signal })
    const text = await res.text()
    // Only a 200 answer may replace the kept values, and one that lacks a header leaves the old
    // value in place, so a refusal with another status does not end the session kept here.
    if (res.status === 200) {
      if (res.headers.get('token')) this.token = res.headers.get('token')!
      if (res.headers.get('set-cookie')) this.cookie = res.headers.get('set-cookie')!
    }
    let json: any
    // The body is read once as text and parsed from there, since a response body cannot be read a
    // second time.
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

