// The service under load, in a process of its own so that the load does not share its event loop.
// Started by load.bench.ts with fork(); reports its port, then answers memory questions.
import { startDemoService } from '../../server/app.ts'

const devices = Number(process.argv[process.argv.indexOf('--devices') + 1]) || 80
const service = await startDemoService({ port: 0, db: ':memory:', devices, quiet: true, seed: 20260315 })

let peakRss = 0
const sample = () => { peakRss = Math.max(peakRss, process.memoryUsage().rss) }
const timer = setInterval(sample, 200)

process.on('message', (m: { ask: string }) => {
  if (m.ask === 'memory') {
    sample()
    const u = process.memoryUsage()
    process.send!({ rss: u.rss, peakRss, heapUsed: u.heapUsed })
    peakRss = u.rss
  } else if (m.ask === 'stop') {
    clearInterval(timer)
    service.close().then(() => process.exit(0))
  }
})
process.send!({ port: service.port })
