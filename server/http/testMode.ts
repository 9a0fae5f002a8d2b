// What test mode adds to every interface request: it is logged (secrets as digests), and the
// faults switched on for its action answer in its place or hold it.
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope, Fields } from '../actions.ts'
import { Faults, RequestLog, type Fault } from '../faults.ts'
import { headerText, sendEnvelope } from './request.ts'
import { FAULT_REFUSAL } from '../texts.ts'

export class TestMode {
  readonly faults = new Faults()
  readonly requests = new RequestLog()
  /** connections of the requests a fault holds */
  private held = new Set<Socket>()
  private closing = false

  /**
   * Logs the request and applies the faults of its action: true when one of them answered the
   * request or holds it, false when the request goes on to its action.
   */
  async intercept(req: FastifyRequest, reply: FastifyReply, path: string, doAction: string, fields: Fields): Promise<boolean> {
    this.requests.add({
      method: req.method,
      path,
      doAction,
      fields,
      headers: {
        token: headerText(req, 'token'),
        appkey: headerText(req, 'appkey'),
        cookie: headerText(req, 'cookie'),
        'content-type': headerText(req, 'content-type'),
      },
    })
    const f = this.faults.take(doAction)
    if (!f) return false
    if (f.latencyMs) await new Promise((r) => setTimeout(r, f.latencyMs))
    if (this.closing || f.hang) {
      this.hold(req, reply)
      return true
    }
    return answerFault(reply, f)
  }

  /** Ends the requests held so far; one a fault delays past this is held until its connection goes. */
  close(): void {
    this.closing = true
    for (const s of this.held) s.destroy()
  }

  private hold(req: FastifyRequest, reply: FastifyReply): void {
    reply.hijack()
    const socket = req.raw.socket
    this.held.add(socket)
    socket.once('close', () => this.held.delete(socket))
  }
}

/** Answers in a fault's way; false when the fault only delays. */
function answerFault(reply: FastifyReply, f: Fault): boolean {
  if (f.status !== undefined && f.status !== 200) {
    sendEnvelope(reply, { isok: false, msg: f.msg ?? `HTTP ${f.status}` }, f.status)
  } else if (f.body === 'nonjson') {
    reply.code(200).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>')
  } else if (f.body === 'empty') {
    reply.code(200).type('application/json; charset=utf-8').send('')
  } else if (f.refuse || f.opcode !== undefined) {
    let body: Envelope
    if (f.bare) body = { isok: false }
    else {
      const msg = f.msg ?? FAULT_REFUSAL
      body = { isok: false, msg, errmsg: f.errmsg ?? msg }
    }
    if (f.opcode !== undefined) body.opcode = f.opcode
    sendEnvelope(reply, body)
  } else {
    return false
  }
  return true
}
