// The reference for the service's throughput: a bare fastify route in a process of its own that
// answers the same request with the same JSON bytes, worked out once. Started by load.bench.ts
// with fork() like the service; it is handed the bytes, then reports its port.
import Fastify from 'fastify'

const text = await new Promise<string>((resolve) => process.once('message', (m: { body: string }) => resolve(m.body)))
// bytes ready to write: the least a route can do
const body = Buffer.from(text)
const app = Fastify({ logger: false })
// the body is read, as the service must, but not parsed
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => done(null, text))
app.post('/api/private/tarnvik/action/dev.data', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
process.on('message', (m: { ask: string }) => {
  if (m.ask === 'cpu') {
    const c = process.cpuUsage()
    process.send!({ cpu: c.user + c.system })
  } else if (m.ask === 'stop') app.close().then(() => process.exit(0))
})
process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 })
