// One load worker: `clients` keep-alive connections, each sending the next request of the mix as
// soon as the last one is answered, until the deadline. Reports every latency after the warm-up.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

// Plain JavaScript: worker threads do not get the TypeScript loader of the main thread.
// workerData: { port, clients, token, cookie, measureFrom, until (ms since the epoch), mix, offset, worker,
// headers (further request headers, e.g. accept-encoding) }

const job = workerData
// phones come from many addresses: a hundred behind each one (the service caps what one address holds)
const PER_ADDRESS = 100
const agents = Array.from({ length: Math.ceil(job.clients / PER_ADDRESS) }, (_, k) => new Agent({
  keepAlive: true, maxSockets: PER_ADDRESS, maxFreeSockets: PER_ADDRESS, localAddress: `127.${10 + job.worker}.0.${2 + k}`,
}))
const bodies = job.mix.map((m) => new URLSearchParams(m.fields).toString())
const latencies = []
let errors = 0
const firstErrors = []

function fail(what) {
  errors++
  if (firstErrors.length < 5) firstErrors.push(what)
}

function send(i, agent) {
  const m = job.mix[i % job.mix.length]
  const body = bodies[i % job.mix.length]
  return new Promise((resolve) => {
    const t0 = performance.now()
    const started = Date.now()
    const req = request({
      host: '127.0.0.1', port: job.port, method: 'POST', path: m.path + '.data', agent,
      headers: { ...job.headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token: job.token, cookie: job.cookie },
    }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const ms = performance.now() - t0
        const counted = started >= job.measureFrom
        if (counted) latencies.push(ms)
        if (res.statusCode !== 200) {
          if (counted) fail(`HTTP ${res.statusCode} ${m.fields.doAction}`)
        } else {
          try {
            const raw = Buffer.concat(chunks)
            const enc = res.headers['content-encoding']
            const j = JSON.parse((enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'))
            if (j.isok !== true && counted) fail(`${m.fields.doAction}: ${JSON.stringify(j).slice(0, 120)}`)
          } catch {
            if (counted) fail(`not JSON ${m.fields.doAction}`)
          }
        }
        resolve()
      })
      res.on('error', (e) => { if (started >= job.measureFrom) fail(String(e)); resolve() })
    })
    req.on('error', (e) => { if (started >= job.measureFrom) fail(`${m.fields.doAction}: ${e.message}`); resolve() })
    req.end(body)
  })
}

async function client(n) {
  let i = job.offset + n * 7
  const agent = agents[Math.floor(n / PER_ADDRESS)]
  while (Date.now() < job.until) await send(i++, agent)
}

await Promise.all(Array.from({ length: job.clients }, (_, n) => client(n)))
for (const a of agents) a.destroy()
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, firstErrors })
