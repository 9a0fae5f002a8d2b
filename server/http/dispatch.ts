// The dispatcher: every interface request reads its fields (a form, a query or a multipart body),
// finds its action by path and doAction, is checked for its session, runs, and is answered with
// the token and cookies the action handed out. A storage failure answers that nothing was kept.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refusal, uploadRefusal, type CoreAction, type CoreContext, type Fields, type UploadedFile } from '../actions.ts'
import type { Actions } from '../actionTable.ts'
import { OPCODES, PRIVATE_PREFIX } from '../api.ts'
import { clearedSessionCookie, sessionCookie } from '../cookies.ts'
import type { Issued, Lookup, Session, Sessions } from '../sessions.ts'
import { isStorageError } from '../storage.ts'
import { NO_SUCH_PATH, SESSION_GONE, STORAGE_NOT_SAVED, STORAGE_TRY_LATER, TOKEN_EXPIRED, UNREADABLE_UPLOAD, unsupportedAction } from '../texts.ts'
import { sendAnswer } from './answer.ts'
import { headerText, parseForm, pathOf, sendEnvelope, toFields } from './request.ts'
import type { TestMode } from './testMode.ts'

/** What an action sees of its request and what it asks of the answer. */
class Exchange implements CoreContext {
  issued?: Issued
  cleared = false
  cookies?: string[]
  constructor(
    private req: FastifyRequest,
    public fields: Fields,
    public now: number,
    public found: Lookup,
    public session: Session | null,
    public file: UploadedFile | undefined,
  ) {}

  get ip(): string { return this.req.ip }
  get cookie(): string | string[] | undefined { return this.req.headers.cookie }
  grant(issued: Issued): void { this.issued = issued }
  clearCookie(): void { this.cleared = true }
  setCookie(value: string): void { (this.cookies ??= []).push(value) }
}

async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; file?: UploadedFile }> {
  const fields: Fields = {}
  let file: UploadedFile | undefined
  // A file over the cap arrives cut short and marked truncated; it is refused, not an error.
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      if (part.fieldname === 'sysuploadfile' && !file) file = part.file.truncated ? { tooLarge: true } : { data }
    } else {
      fields[part.fieldname] = String(part.value ?? '')
    }
  }
  return { fields, file }
}

export interface Dispatch {
  actions: Actions
  sessions: Sessions
  /** test mode only */
  test?: TestMode
  log(...a: unknown[]): void
}

/** The handler of every interface request. */
export function dispatcher(d: Dispatch): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void> {
  const { actions, sessions, test, log } = d

  async function answer(req: FastifyRequest, reply: FastifyReply, key: string, doAction: string, fields: Fields,
    file: UploadedFile | undefined, action: CoreAction | undefined): Promise<FastifyReply> {
    const now = Date.now()
    const found = sessions.find(headerText(req, 'token'), req.headers.cookie, now)
    let session = null
    if (key.startsWith(PRIVATE_PREFIX) && !action?.public) {
      if (found.state === 'none') return sendEnvelope(reply, { ...refusal(SESSION_GONE), opcode: OPCODES.toLogin })
      // The cookie alone is not enough: a link or form of another site carries it too, but
      // never the token header. Such a call gets a renewal, which asks for credentials.
      if (found.state !== 'ok') return sendEnvelope(reply, { ...refusal(TOKEN_EXPIRED), opcode: OPCODES.getToken })
      session = found.session
    }
    if (!action) return sendEnvelope(reply, refusal(unsupportedAction(doAction)))

    const ctx = new Exchange(req, fields, now, found, session, file)
    const ran = action.run(ctx)
    const body = ran instanceof Promise ? await ran : ran
    const cookies = ctx.cookies ?? []
    if (ctx.issued) {
      reply.header('token', ctx.issued.token)
      // a renewal keeps the session's cookie; a new session, or a renewal that came without
      // its cookie, hands one out
      if (ctx.issued.sid) cookies.push(sessionCookie(ctx.issued.sid))
    } else if (ctx.cleared) cookies.push(clearedSessionCookie())
    // the app's own transport keeps the last Set-Cookie: the session's comes last
    if (cookies.length) reply.header('set-cookie', cookies.length === 1 ? cookies[0] : cookies)
    return sendAnswer(reply, body, req.headers['accept-encoding'])
  }

  return async function dispatch(req, reply) {
    const rawPath = pathOf(req.url)
    let fields: Fields
    let file: UploadedFile | undefined
    // only the multipart route has the plugin
    if (req.isMultipart?.()) {
      let m: Awaited<ReturnType<typeof readMultipart>>
      try {
        m = await readMultipart(req)
      } catch {
        return sendEnvelope(reply, uploadRefusal(UNREADABLE_UPLOAD), 400)
      }
      fields = { ...toFields(req.query), ...m.fields }
      file = m.file
    } else {
      // a form sent as text/plain still carries name=value pairs
      const body = typeof req.body === 'string' ? parseForm(req.body) : req.body
      fields = toFields(req.query, req.method === 'POST' ? body : undefined)
    }
    const doAction = fields.doAction ?? ''
    if (test && await test.intercept(req, reply, rawPath, doAction, fields)) return reply

    const key = actions.key(rawPath)
    const found = actions.at(key)
    if (!found) return sendEnvelope(reply, { isok: false, msg: NO_SUCH_PATH }, 404)
    const action = found.get(doAction)
    try {
      return await answer(req, reply, key, doAction, fields, file, action)
    } catch (e) {
      if (!isStorageError(e)) throw e
      // the disk is full or refuses writes: say so, and nothing half-done was kept
      log(`[demo] ${doAction}: storage refused:`, e instanceof Error ? e.message : e)
      // sign-in and password change read `errmsg`, the rest `msg`
      return sendEnvelope(reply, refusal(action?.saves === true ? STORAGE_NOT_SAVED : STORAGE_TRY_LATER))
    }
  }
}
