// The service under load, in a process of its own so that the load does not share its event loop.
// Started by load.bench.ts with fork(); reports its port, then answers memory and CPU questions.
// `--memo 0` keeps no answers, so that every request works its answer out (the paging figures).
import { startDemoService } from '../../server/app.ts'
import { createSite } from '../../server/site/index.ts'

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : NaN
}
const devices = arg('devices') || 80
const memoEntries = Number.isFinite(arg('memo')) ? arg('memo') : undefined
const service = await startDemoService(
  { port: 0, db: ':memory:', devices, quiet: true, seed: 20260315 },
  { createSite: (db, o) => createSite(db, { ...o, memoEntries }) },
)

let peakRss = 0
const sample = () => { peakRss = Math.max(peakRss, process.memoryUsage().rss) }
const timer = setInterval(sample, 200)

process.on('message', (m: { ask: string }) => {
  if (m.ask === 'memory') {
    sample()
    const u = process.memoryUsage()
    process.send!({ rss: u.rss, peakRss, heapUsed: u.heapUsed })
    peakRss = u.rss
  } else if (m.ask === 'cpu') {
    const c = process.cpuUsage()
    process.send!({ cpu: c.user + c.system })
  } else if (m.ask === 'stop') {
    clearInterval(timer)
    service.close().then(() => process.exit(0))
  }
})
process.send!({ port: service.port })
