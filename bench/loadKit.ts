// The load benchmark's pieces: the service and reference processes it forks (start, stop, their
// memory and CPU time), a signed-in session, and requests to the service as plain text, JSON or
// bytes on the wire.
import { fork, type ChildProcess } from 'node:child_process'
import { createCipher } from '../src/frame/cipher.ts'
import { loadDemoPasswords, loadSettings } from '../server/env.ts'

export const DEV = '/api/private/tarnvik/action/dev'
export const HOME = '/api/private/tarnvik/action/home'
export const ALARM = '/api/private/tarnvik/action/alarm_log'

export interface Memory { rss: number; peakRss: number; heapUsed: number }

/**
 * The first message of any shape settles the promise as ready, and its port is taken as it comes.
 * seedMs therefore spans the fork, the tsx start and all the child does before it reports. An exit
 * before that message rejects; a later exit calls reject on a settled promise, which does nothing.
 */
export function startChild(script: string, args: string[], hello?: unknown): Promise<{ child: ChildProcess; port: number; seedMs: number }> {
  const t = performance.now()
  const child = fork(new URL(script, import.meta.url), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  if (hello) child.send(hello)
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port, seedMs: performance.now() - t }))
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

/**
 * The test is against undefined, so a memo of 0 is still passed: startService(200, 0) gives
 * --devices 200 --memo 0.
 */
export function startService(devices: number, memo?: number) {
  return startChild('./load/server.ts', ['--devices', String(devices), ...(memo === undefined ? [] : ['--memo', String(memo)])])
}

export async function stopChild(child: ChildProcess): Promise<void> {
  // The exit listener goes on before the stop request, so a quick exit cannot be missed. The child
  // must still be running, as only its exit event ends the wait.
  const gone = new Promise((r) => child.once('exit', r))
  child.send({ ask: 'stop' })
  await gone
}

/**
 * Replies carry no request number and are told apart by shape: messages without rss are passed
 * over, and the listener removes itself once one has it.
 */
export function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const on = (m: Memory) => { if ('rss' in m) { child.off('message', on); resolve(m) } }
    child.on('message', on)
    child.send({ ask: 'memory' })
  })
}

/** CPU time (µs, user + system) the child has used so far. */
export function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const on = (m: { cpu?: number }) => { if (typeof m.cpu === 'number') { child.off('message', on); resolve(m.cpu) } }
    child.on('message', on)
    child.send({ ask: 'cpu' })
  })
}

export async function signIn(port: number): Promise<{ token: string; cookie: string }> {
  const settings = loadSettings()
  const cipher = createCipher(settings.cipherKey)
  const password = loadDemoPasswords().admin
  const res = await fetch(`http://127.0.0.1:${port}/api/private/base.data`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ doAction: 'dologin', datagroup: 'DG001', loginname: 'admin', password: cipher.EncryptBase64(password, 'admin') }),
  })
  const body = await res.json()
  if (!body.isok) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  // Only the name and value of the cookie are sent back later, so the attributes are cut off:
  // "a=1; Path=/" becomes "a=1".
  return { token: res.headers.get('token')!, cookie: res.headers.get('set-cookie')!.split(';')[0] }
}

/**
 * The body comes back whatever the HTTP status, already decompressed by fetch.
 */
export async function postText(port: number, who: { token: string; cookie: string }, path: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${path}.data`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token, cookie: who.cookie },
    body: new URLSearchParams(fields),
  })
  return res.text()
}

/**
 * An answer that is not JSON rejects here with the parse error.
 */
export async function post(port: number, who: { token: string; cookie: string }, path: string, fields: Record<string, string>): Promise<any> {
  return JSON.parse(await postText(port, who, path, fields))
}

/**
 * The extra fields are spread last, so they override: listFields({ curPage: '3' }) asks for page 3
 * and keeps the rest.
 */
export const listFields = (extra: Record<string, string> = {}) =>
  ({ doAction: 'listpage', curPage: '1', pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time desc', ...extra })

/**
 * Uses node:http because fetch would decompress the body and hide its size on the wire. The sum
 * covers body bytes, not headers. Without encodings no accept-encoding header is sent.
 */
export async function wireBytes(port: number, who: { token: string; cookie: string }, fields: Record<string, string>, encodings?: string): Promise<{ bytes: number; encoding: string }> {
  const { request } = await import('node:http')
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: DEV + '.data',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token, cookie: who.cookie, ...(encodings ? { 'accept-encoding': encodings } : {}) },
    }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => { bytes += c.length })
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}
