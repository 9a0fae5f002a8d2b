// HTTP transports. The pipeline builds complete requests and hands them here; a transport does one
// exchange and reports the answer, or rejects on a transport failure or time-out.
//
// The Node transport speaks HTTP literally: it sends the "cookie" header it is given and reports the
// "Set-Cookie" answer header. A browser forbids both, so the browser transport sends with credentials
// and leaves the session cookie to the browser's own cookie jar.

/** A file to upload: a Blob/File, or a path (a file path in Node; a blob:/data: URL in the browser). */
export type UploadSource = Blob | string

export interface MultipartBody {
  fields: Record<string, string>
  fileField: string
  file: UploadSource
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** form-encoded body text (POST) */
  body?: string
  /** multipart body; the transport sets the Content-Type with its boundary */
  multipart?: MultipartBody
  /** milliseconds until the exchange is given up */
  timeout: number
}

export interface TransportResponse {
  status: number
  /** header names in lower case; "set-cookie" holds the last Set-Cookie value when the transport sees it */
  headers: Record<string, string>
  body: string
}

export interface Transport {
  send(req: TransportRequest): Promise<TransportResponse>
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`)
    this.name = 'TimeoutError'
  }
}

function basename(path: string): string {
  const cut = path.split(/[\\/]/).pop() ?? ''
  return cut.split('?')[0] || 'upload'
}

function blobName(b: Blob): string {
  const named = (b as { name?: unknown }).name
  if (typeof named === 'string' && named) return named
  const ext = /^image\/(png|jpeg|gif|webp)$/.exec(b.type)?.[1]
  return ext ? `upload.${ext === 'jpeg' ? 'jpg' : ext}` : 'upload'
}

type FileReader = (path: string) => Promise<Blob>

async function buildForm(m: MultipartBody, readPath: FileReader): Promise<FormData> {
  const form = new FormData()
  for (const [name, value] of Object.entries(m.fields)) form.append(name, value)
  if (typeof m.file === 'string') {
    form.append(m.fileField, await readPath(m.file), basename(m.file))
  } else {
    form.append(m.fileField, m.file, blobName(m.file))
  }
  return form
}

interface FetchFlavour {
  credentials?: RequestCredentials
  sendCookie: boolean
  readSetCookie: boolean
  readPath: FileReader
}

function fetchTransport(flavour: FetchFlavour): Transport {
  return {
    async send(req) {
      const ctrl = new AbortController()
      const timedOut = new TimeoutError(req.timeout)
      const timer = setTimeout(() => ctrl.abort(timedOut), req.timeout)
      try {
        const headers: Record<string, string> = {}
        for (const [name, value] of Object.entries(req.headers)) {
          const lower = name.toLowerCase()
          if (lower === 'cookie' && !flavour.sendCookie) continue
          // a multipart body needs the boundary the form encoder picks
          if (lower === 'content-type' && req.multipart) continue
          headers[name] = value
        }
        let body: BodyInit | undefined
        if (req.multipart) body = await buildForm(req.multipart, flavour.readPath)
        else if (req.method === 'POST') body = req.body ?? ''
        const res = await fetch(req.url, {
          method: req.method,
          headers,
          body,
          signal: ctrl.signal,
          credentials: flavour.credentials,
          redirect: 'follow',
        })
        const text = await res.text()
        const out: Record<string, string> = {}
        res.headers.forEach((value, name) => {
          if (name.toLowerCase() !== 'set-cookie') out[name.toLowerCase()] = value
        })
        if (flavour.readSetCookie) {
          const all = typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : []
          if (all.length > 0) out['set-cookie'] = all[all.length - 1]
        }
        return { status: res.status, headers: out, body: text }
      } catch (e) {
        if (ctrl.signal.aborted) throw timedOut
        throw e
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

async function readNodeFile(path: string): Promise<Blob> {
  // kept out of the browser bundle: only the Node transport reads files by path
  const fsModule = 'node:fs/promises'
  const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises')
  return new Blob([await fs.readFile(path)])
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`cannot read the file to upload (status ${res.status})`)
  return res.blob()
}

/** Node: sends "cookie" as given, reports the last "Set-Cookie" and every other answer header. */
export function createNodeTransport(): Transport {
  return fetchTransport({ sendCookie: true, readSetCookie: true, readPath: readNodeFile })
}

/** Browser: requests carry credentials, so the browser's cookie jar carries the session cookie. */
export function createBrowserTransport(): Transport {
  return fetchTransport({ credentials: 'include', sendCookie: false, readSetCookie: false, readPath: fetchBlob })
}
