// Request pipeline: URL completion, session headers, token and cookie capture, the answer's opcode
// (sign-out on "toLogin", renewal and repeat on "getToken", three sendings at most) and the one
// generic failure toast.

import { BIND_USER_ROUTE, LOGIN_ROUTE } from '@/routeNames'
import type { Cipher } from './cipher'
import { RenewalDeferredError, retryDelay, temporaryRefusal } from './refusals'
import type { LocalStore } from './store'
import type { ServerAddress } from './server'
import type { Transport, TransportRequest, TransportResponse, UploadSource } from './transport'
import { EmptyAnswerError, GENERIC_FAILURE, SendingLimitError, UnreadableAnswerError, markUnreadable } from './answers'
import { encodeForm, findHeader, isAbsoluteUrl, parseBody, setHeader } from './encode'
import { earlySendings } from './early'
import type { Envelope, Failure, Fields, HeaderMap, HttpFailure, OnFailure, OnOutcome, OnSuccess, Outcome, Toast, ToastWhen } from './types'
import { KEY } from '@/storeKeys'

export type { Envelope, Failure, Fields, HeaderMap, HttpFailure, OnFailure, OnOutcome, OnSuccess, Outcome, Toast, ToastOptions, ToastWhen } from './types'

export { GENERIC_FAILURE, EmptyAnswerError, SendingLimitError, UnreadableAnswerError, isUnreadableAnswer } from './answers'
export { encodeForm, isAbsoluteUrl } from './encode'

const MAX_SENDINGS = 3
/** retries of a renewal the service refused for now, before the calls waiting for it end */
export const DEFERRED_RENEWAL_TRIES = 4
const FORM_TYPE = 'application/x-www-form-urlencoded'

export interface PipelineDeps {
  transport: Transport
  store: LocalStore
  server: ServerAddress
  cipher: Cipher
  toast: Toast
  topRoute: () => string
  /** sign-out and restart at the login screen */
  signOut: () => void
  /** tells the user something the pipeline decided on its own (the toast when not given) */
  notice?: (text: string) => void
  /** the timer for renewals tried again later */
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  random?: () => number
  settings: {
    requestTimeout: number
    uploadTimeout: number
    checkWord: string
    checkPrefix: string
    wxOfficialCode: string
  }
}

const LOGIN_ROUTES = new Set([LOGIN_ROUTE, BIND_USER_ROUTE])

/**
 * How a token renewal ended: a new token; refused (the session is over); refused for now (the
 * service's text); or no usable answer.
 */
export type RenewalEnd = { kind: 'renewed' } | { kind: 'refused' } | { kind: 'later'; text: string } | { kind: 'failed'; reason: Failure }

export function createPipeline(d: PipelineDeps) {
  // answers on which the pipeline signed the user out, and those it renews the token for
  const signedOutOn = new WeakSet<object>()
  const renewingOn = new WeakSet<object>()
  // raised by every forced sign-out: a renewal that succeeds after one must not send its repeat
  // into the next session
  let sessionEpoch = 0
  const signOut = () => {
    sessionEpoch++
    dropDeferral()
    early.forget()
    d.signOut()
  }
  const notice = (text: string) => (d.notice ? d.notice(text) : d.toast(text, { icon: 'none' }))
  const setTimer = d.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = d.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))

  function storedText(key: string): string {
    const v = d.store.get(key)
    return v === undefined || v === null || v === '' ? '' : String(v)
  }

  function buildHeaders(headers?: HeaderMap): HeaderMap {
    const h: HeaderMap = { ...(headers ?? {}) }
    if (findHeader(h, 'Content-Type') === undefined) h['Content-Type'] = FORM_TYPE
    const token = storedText(KEY.TOKEN_KEY)
    const cookie = storedText(KEY.SESSION_KEY)
    const appKey = storedText(KEY.APP_KEY)
    if (token) setHeader(h, 'token', token)
    if (cookie) setHeader(h, 'cookie', cookie)
    if (appKey) setHeader(h, 'appKey', appKey)
    return h
  }

  function joinBase(path: string): string {
    if (isAbsoluteUrl(path)) return path
    return d.server.baseUrl() + (path.startsWith('/') ? '' : '/') + path
  }

  function completeUrl(path: string): string {
    const url = joinBase(path)
    return /\.(data|agent)$/.test(path) ? url : url + d.server.urlSuffix()
  }

  /** One HTTP exchange of zmPost/zmGet. */
  function rawRequest(method: 'GET' | 'POST', path: string, fields: Fields | undefined, headers?: HeaderMap) {
    const p = String(path ?? '')
    let url = completeUrl(p)
    const form = encodeForm(fields)
    const req: TransportRequest = {
      method,
      url,
      headers: buildHeaders(headers),
      timeout: d.settings.requestTimeout,
    }
    if (method === 'POST') req.body = form
    else if (form) {
      url += (url.includes('?') ? '&' : '?') + form
      req.url = url
    }
    return d.transport.send(req)
  }

  const early = earlySendings({
    send: (path, fields) => rawRequest('POST', path, fields),
    who: () => {
      const user = d.store.get(KEY.USERS_KEY)
      const rec = user && typeof user === 'object' ? user : {}
      return [d.store.get(KEY.LOGIN_STATE), d.store.get(KEY.LOGIN_TYPE), rec.datagroup, rec.loginname, d.store.get(KEY.OPEN_ID)].map((v) => String(v ?? '')).join('\n')
    },
    setTimer,
  })

  function capture(res: TransportResponse): void {
    const token = findHeader(res.headers ?? {}, 'token')
    if (token) d.store.set(KEY.TOKEN_KEY, token)
    const cookie = findHeader(res.headers ?? {}, 'set-cookie')
    if (cookie) d.store.set(KEY.SESSION_KEY, cookie)
  }

  function request(
    method: 'GET' | 'POST',
    path: string,
    fields: Fields | undefined,
    onSuccess: OnSuccess | undefined,
    onFailure: OnFailure | undefined,
    showToast: ToastWhen,
    headers: HeaderMap | undefined,
    attempt: number,
  ): void {
    const toastNow = () => (typeof showToast === 'function' ? showToast() : showToast)
    if (attempt >= MAX_SENDINGS) {
      d.toast(GENERIC_FAILURE, { icon: 'none' })
      // the caller still waits for this call: end it
      onFailure?.(new SendingLimitError())
      return
    }
    const answered = (res: TransportResponse) => {
      if (res.status !== 200) {
        onFailure?.({ status: res.status, headers: res.headers, body: res.body })
        return
      }
      capture(res)
      const body = String(res.body ?? '')
      if (body === '') {
        onFailure?.(new EmptyAnswerError())
        return
      }
      const envelope = parseBody(body)
      if (envelope && typeof envelope === 'object' && envelope.isok !== true && envelope.opcode) {
        const top = String(d.topRoute() ?? '').replace(/^\//, '')
        if (envelope.opcode === 'toLogin') {
          if (!LOGIN_ROUTES.has(top)) {
            signedOutOn.add(envelope)
            signOut()
          }
        } else if (envelope.opcode === 'getToken' && !LOGIN_ROUTES.has(top)) {
          // On the sign-in screens nobody is signed in: there is nothing to renew, and signing out
          // would restart the very screen that asked, again and again. The refusal is the answer.
          renewingOn.add(envelope)
          const epoch = sessionEpoch
          renew(toastNow(), (r) => {
            if (epoch !== sessionEpoch) return
            if (r.kind === 'renewed') request(method, path, fields, onSuccess, onFailure, showToast, headers, attempt + 1)
            else if (r.kind === 'refused') signOut()
            // no usable answer to the renewal, or refused for now too long: this call ends
            // without an answer and the session stays for the next one
            else onFailure?.(r.kind === 'later' ? new RenewalDeferredError(r.text) : r.reason)
          })
        }
      }
      onSuccess?.(envelope)
    }
    const failed = (err: unknown) => {
      if (toastNow()) d.toast(GENERIC_FAILURE, { icon: 'none' })
      onFailure?.(err instanceof Error ? err : new Error(String(err)))
    }
    // the first sending may have gone out ahead of the call (sendEarly): its answer is this one's
    let sent = method === 'POST' && attempt === 0 && !headers ? early.take(path, fields) : undefined
    if (!sent) {
      try {
        sent = rawRequest(method, path, fields, headers)
      } catch (e) {
        sent = Promise.reject(e)
      }
    }
    // two-argument then: an error thrown by a callback is not taken for a transport failure
    void sent.then(answered, failed)
  }

  function zmPost(path: string, fields?: Fields, onSuccess?: OnSuccess, onFailure?: OnFailure, showToast = true, headers?: HeaderMap): void {
    request('POST', path, fields, onSuccess, onFailure, showToast !== false, headers, 0)
  }

  function zmGet(path: string, fields?: Fields, onSuccess?: OnSuccess, onFailure?: OnFailure, showToast = true, headers?: HeaderMap): void {
    request('GET', path, fields, onSuccess, onFailure, showToast !== false, headers, 0)
  }

  /** zmPost with the call's one outcome instead of the raw callbacks. */
  function post(path: string, fields: Fields | undefined, done: OnOutcome, showToast: ToastWhen = true): void {
    let ended = false
    const end = (o: Outcome) => {
      if (ended) return
      ended = true
      done(o)
    }
    request(
      'POST',
      path,
      fields,
      (res) => {
        if (typeof res === 'object' && res !== null && (renewingOn.has(res) || signedOutOn.has(res))) return
        if (typeof res !== 'object' || res === null) {
          end({ kind: 'refused', res: markUnreadable(String(res)) })
        }
        else end(res.isok === true ? { kind: 'ok', res } : { kind: 'refused', res })
      },
      (reason) => end({ kind: 'failed', reason }),
      showToast,
      undefined,
      0,
    )
  }

  /**
   * One token renewal. Only a refusal ends the session: an answer that is not an envelope, an
   * HTTP error or no answer at all says nothing about the stored credentials. The renewal is part
   * of the call that needed it: it shows the generic toast only when that call would.
   */
  function refreshToken(end: (r: RenewalEnd) => void, showToast = true): void {
    let ended = false
    const once = (r: RenewalEnd) => {
      if (ended) return
      ended = true
      end(r)
    }
    const answered = (res: Envelope) => {
      if (!res || typeof res !== 'object') return once({ kind: 'failed', reason: new UnreadableAnswerError() })
      if (res.isok === true) return once({ kind: 'renewed' })
      const later = temporaryRefusal(res)
      once(later ? { kind: 'later', text: later } : { kind: 'refused' })
    }
    const failed = (reason: Failure) => once({ kind: 'failed', reason })
    const openId = storedText(KEY.OPEN_ID)
    if (d.store.get(KEY.LOGIN_TYPE) === 'weixin' && openId) {
      const checkCode = d.cipher.EncryptBase64(d.settings.checkWord, d.settings.checkPrefix)
      if (d.server.getProxyMode() === 'location') {
        zmPost('/api/private/weixin', { doAction: 'refreshWxTokenLocal', openId, checkCode, wxCode: d.settings.wxOfficialCode }, answered, failed, showToast)
      } else {
        zmPost('/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', openId, checkCode, cnfIndexno: 'CNF0011' }, answered, failed, showToast)
      }
      return
    }
    const user = d.store.get(KEY.USERS_KEY)
    const rec = user && typeof user === 'object' ? user : {}
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    if (text(rec.loginname) && text(rec.password) && text(rec.datagroup)) {
      zmPost('/api/private/base', { doAction: 'getToken', datagroup: text(rec.datagroup), loginname: text(rec.loginname), password: text(rec.password) }, answered, failed, showToast)
      return
    }
    once({ kind: 'refused' })
  }

  // A renewal refused for now is tried again after a growing wait, once for every call that
  // waits for it: each call asking on its own would only lengthen the service's hold.
  let deferral: { waiters: Array<(r: RenewalEnd) => void>; tries: number; timer: unknown } | null = null

  function dropDeferral(): void {
    if (deferral) clearTimer(deferral.timer)
    deferral = null
  }

  function renew(showToast: boolean, end: (r: RenewalEnd) => void): void {
    if (deferral) {
      deferral.waiters.push(end)
      return
    }
    refreshToken((r) => {
      if (r.kind !== 'later') return end(r)
      if (deferral) return void deferral.waiters.push(end)
      notice(`登录续期暂被拒绝：${r.text}。正在自动重试…`)
      deferral = { waiters: [end], tries: 0, timer: null }
      retryLater(deferral)
    }, showToast)
  }

  function retryLater(own: NonNullable<typeof deferral>): void {
    own.timer = setTimer(() => {
      if (deferral !== own) return
      refreshToken((r) => {
        if (deferral !== own) return
        if (r.kind === 'later' && ++own.tries < DEFERRED_RENEWAL_TRIES) return retryLater(own)
        if (r.kind === 'later') notice(`登录续期暂被拒绝：${r.text}`)
        deferral = null
        for (const w of own.waiters) w(r)
      })
    }, retryDelay(own.tries, d.random))
  }

  function uploadFile(url: string, formFields: Record<string, string | number> | undefined, file: UploadSource, onSuccess?: OnSuccess, onFailure?: OnFailure, headers?: HeaderMap): void {
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(formFields ?? {})) if (v !== undefined && v !== null) fields[k] = String(v)
    const h = buildHeaders({ ...(headers ?? {}) })
    setHeader(h, 'Content-Type', 'multipart/form-data')
    const req: TransportRequest = {
      method: 'POST',
      url: joinBase(String(url ?? '')),
      headers: h,
      multipart: { fields, fileField: 'sysuploadfile', file },
      timeout: d.settings.uploadTimeout,
    }
    let sent: Promise<TransportResponse>
    try {
      sent = d.transport.send(req)
    } catch (e) {
      sent = Promise.reject(e)
    }
    void sent.then(
      (res) => {
        const failure: HttpFailure = { status: res.status, headers: res.headers, body: res.body }
        if (res.status !== 200 || res.body.trim() === '') return onFailure?.(failure)
        let parsed: any
        try {
          parsed = JSON.parse(res.body)
        } catch {
          // an answer that is not JSON is no upload result; the caller still needs to end its wait
          return onFailure?.(failure)
        }
        onSuccess?.(parsed)
      },
      (err) => onFailure?.(err instanceof Error ? err : new Error(String(err))),
    )
  }

  /** True for an answer the pipeline renews the token for and repeats: not the call's result. */
  const renewing = (res: unknown): boolean => typeof res === 'object' && res !== null && renewingOn.has(res)

  return { zmPost, zmGet, post, renewing, uploadFile, sendEarly: early.send }
}
