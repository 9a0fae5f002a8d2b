// The service under load over real sockets: a site of 80 and one of 100 000 devices, each with
// 10, 100 and 1 000 phones sending the requests of the home, monitoring, device list, alarm and
// device detail screens back to back. Prints requests/s, p50/p99 latency, errors and the
// service's memory. Then, on the first site, a storm: that many phones signing in at the same
// moment, and as many live sessions renewing at once, with the phone's 40 s time-out.
// Usage: npx tsx bench/load.bench.ts [--seconds 8 --devices 80,100000 --clients 10,100,1000 --storm 1000]
import { fork, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { createCipher } from '../src/frame/cipher.ts'
import { loadDemoPasswords, loadSettings } from '../server/env.ts'
import { post as postFrom, storm, type StormResult } from './load/storm.ts'

interface WorkerJob {
  port: number
  clients: number
  token: string
  cookie: string
  /** ms since the epoch */
  measureFrom: number
  until: number
  mix: { path: string; fields: Record<string, string> }[]
  offset: number
  worker: number
}
interface WorkerResult { latencies: Float64Array; errors: number; firstErrors: string[] }

const argList = (name: string, dflt: number[]) => {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return dflt
  const v = process.argv[i + 1].split(',').map(Number).filter((n) => Number.isFinite(n) && n > 0)
  return v.length ? v : dflt
}
const seconds = argList('seconds', [8])[0]
const warmupMs = 1500
const sizes = argList('devices', [80, 100000])
const clientCounts = argList('clients', [10, 100, 1000])
const workers = Math.max(1, Math.min(4, availableParallelism() - 2))
const stormSize = argList('storm', [1000])[0]

const DEV = '/api/private/tarnvik/action/dev'
const HOME = '/api/private/tarnvik/action/home'
const ALARM = '/api/private/tarnvik/action/alarm_log'

interface Memory { rss: number; peakRss: number; heapUsed: number }

function startService(devices: number): Promise<{ child: ChildProcess; port: number; seedMs: number }> {
  const t = performance.now()
  const child = fork(new URL('./load/server.ts', import.meta.url), ['--devices', String(devices)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port, seedMs: performance.now() - t }))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (m: Memory) => resolve(m))
    child.send({ ask: 'memory' })
  })
}

async function signIn(port: number): Promise<{ token: string; cookie: string }> {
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
  return { token: res.headers.get('token')!, cookie: res.headers.get('set-cookie')!.split(';')[0] }
}

async function post(port: number, who: { token: string; cookie: string }, path: string, fields: Record<string, string>): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}${path}.data`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token, cookie: who.cookie },
    body: new URLSearchParams(fields),
  })
  return res.json()
}

/** What phones ask for, screen by screen; device details and charts stay on the first devices. */
async function mixFor(port: number, who: { token: string; cookie: string }): Promise<WorkerJob['mix']> {
  const chartMetrics: string[] = []
  for (let seq = 1; seq <= 6; seq++) {
    const d = await post(port, who, DEV, { doAction: 'toUpdate', indexNo: `DEV${String(seq).padStart(6, '0')}` })
    const m = (d.list as { indexno: string; val_type: string }[]).find((x) => x.val_type === 'NUM' || x.val_type === 'FLOAT')
    if (m) chartMetrics.push(m.indexno)
  }
  const list = (extra: Record<string, string>) => ({ path: DEV, fields: { doAction: 'listpage', curPage: '1', pageSize: '20', searchCate: 'all', searchState: '-1', searchVal: '', orderVal: 'create_time desc', ...extra } })
  return [
    { path: HOME, fields: { doAction: 'getDeviceStateChart' } },
    { path: HOME, fields: { doAction: 'getSysInfos' } },
    { path: HOME, fields: { doAction: 'getAllAlarmMsgList' } },
    { path: HOME, fields: { doAction: 'getAlarmTrendChartData', time: '1' } },
    { path: HOME, fields: { doAction: 'getDevCateMessageList' } },
    list({}),
    list({ searchCate: 'CATE202003040003' }),
    list({ searchState: '0', orderVal: 'name' }),
    list({ curPage: '3' }),
    list({ searchVal: 'UPS' }),
    list({ searchVal: 'A栋3楼' }),
    list({ searchVal: '10.26.' }),
    list({ searchVal: '机房', searchCate: 'CATE202003040001' }),
    list({ searchVal: '交换机-0004' }),
    { path: HOME, fields: { doAction: 'getAlarmAffair', curPage: '1', pageSize: '20', alarm_level: '-99' } },
    { path: ALARM, fields: { doAction: 'getPageDateList', curPage: '1', pageSize: '20', alarm_level: '-99' } },
    { path: ALARM, fields: { doAction: 'statistics' } },
    { path: ALARM, fields: { doAction: 'getPageDateList', curPage: '1', pageSize: '20', alarm_level: '3', alarm_desc: 'CPU' } },
    ...[1, 2, 3, 4, 5, 6].map((seq) => ({ path: DEV, fields: { doAction: 'toUpdate', indexNo: `DEV${String(seq).padStart(6, '0')}` } })),
    ...chartMetrics.map((id) => ({ path: DEV, fields: { doAction: 'getChartData', indexNo: id, time: '1' } })),
  ]
}

function percentile(sorted: Float64Array, p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

interface Row { devices: number; clients: number; rps: number; p50: number; p99: number; errors: number; rss: number; heap: number; firstErrors: string[] }

async function run(port: number, child: ChildProcess, clients: number, who: { token: string; cookie: string }, mix: WorkerJob['mix']): Promise<Omit<Row, 'devices'>> {
  const start = Date.now() + 200
  const measureFrom = start + warmupMs
  const until = measureFrom + seconds * 1000
  const n = Math.min(workers, clients)
  await memoryOf(child) // resets the peak
  const results = await Promise.all(Array.from({ length: n }, (_, w) => {
    const share = Math.floor(clients / n) + (w < clients % n ? 1 : 0)
    const job: WorkerJob = { port, clients: share, token: who.token, cookie: who.cookie, measureFrom, until, mix, offset: w * 13, worker: w }
    return new Promise<WorkerResult>((resolve, reject) => {
      const worker = new Worker(new URL('./load/worker.mjs', import.meta.url), { workerData: job })
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  }))
  const mem = await memoryOf(child)
  const all = new Float64Array(results.reduce((k, r) => k + r.latencies.length, 0))
  let at = 0
  for (const r of results) { all.set(r.latencies, at); at += r.latencies.length }
  all.sort()
  return {
    clients,
    rps: all.length / seconds,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    errors: results.reduce((k, r) => k + r.errors, 0),
    rss: mem.peakRss / 2 ** 20,
    heap: mem.heapUsed / 2 ** 20,
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 5),
  }
}

const BASE = '/api/private/base.data'

/** The sign-in storm, then the renewal storm of as many sessions signed in beforehand. */
async function storms(port: number, n: number): Promise<StormResult[]> {
  const settings = loadSettings()
  const cipher = createCipher(settings.cipherKey)
  const password = loadDemoPasswords().admin
  const fields = (doAction: string) => ({ doAction, datagroup: 'DG001', loginname: 'admin', password: cipher.EncryptBase64(password, 'admin') })
  const signIns = await storm(port, 'sign-in', BASE, Array.from({ length: n }, () => ({ fields: fields('dologin') })))
  // the phones of the renewal storm sign in first, a few at a time
  const sessions: { token: string; cookie: string }[] = []
  for (let i = 0; i < n; i += 8) {
    const batch = await Promise.all(Array.from({ length: Math.min(8, n - i) }, () => postFrom(port, BASE, { fields: fields('dologin') }, '127.0.0.1')))
    for (const a of batch) {
      if (a.json?.isok) sessions.push({ token: String(a.headers?.token ?? ''), cookie: String((a.headers?.['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';')[0] })
    }
  }
  const renewals = await storm(port, 'renewal', BASE, sessions.map((s) => ({ fields: fields('getToken'), headers: { token: s.token, cookie: s.cookie } })))
  return [signIns, renewals]
}

const rows: Row[] = []
const stormRows: StormResult[] = []
console.log(`${seconds} s per cell after ${warmupMs} ms of warm-up; ${workers} load worker threads; the service in its own process`)
for (const devices of sizes) {
  const { child, port, seedMs } = await startService(devices)
  try {
    const who = await signIn(port)
    const mix = await mixFor(port, who)
    const idle = await memoryOf(child)
    console.log(`site of ${devices} devices ready in ${(seedMs / 1000).toFixed(1)} s, ${(idle.rss / 2 ** 20).toFixed(0)} MiB; ${mix.length} requests in the mix`)
    for (const clients of clientCounts) {
      const r = await run(port, child, clients, who, mix)
      rows.push({ devices, ...r })
      if (r.firstErrors.length) console.log(`  ${devices} × ${clients}: first errors: ${r.firstErrors.join(' | ')}`)
    }
    if (devices === sizes[0] && stormSize > 0) stormRows.push(...await storms(port, stormSize))
  } finally {
    child.send({ ask: 'stop' })
    await new Promise((r) => child.once('exit', r))
  }
}

const table = [['devices', 'clients', 'requests/s', 'p50 ms', 'p99 ms', 'errors', 'peak RSS MiB', 'heap MiB']]
for (const r of rows) {
  table.push([String(r.devices), String(r.clients), r.rps.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), String(r.errors), r.rss.toFixed(0), r.heap.toFixed(0)])
}
const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)))
for (const [i, r] of table.entries()) {
  console.log(r.map((c, j) => c.padStart(widths[j])).join('  '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
if (sizes.length > 1) {
  const [small, big] = [sizes[0], sizes[sizes.length - 1]]
  for (const clients of clientCounts) {
    const a = rows.find((r) => r.devices === small && r.clients === clients)
    const b = rows.find((r) => r.devices === big && r.clients === clients)
    if (a && b) console.log(`${clients} clients: ${big} devices give ${((100 * b.rps) / a.rps).toFixed(0)} % of the requests/s of ${small}`)
  }
}
if (stormRows.length) {
  console.log('')
  console.log('phones at once (40 s time-out)   answered ok   errors   p50 ms   p99 ms   max ms')
  for (const r of stormRows) {
    const errors = Object.values(r.errors).reduce((a, b) => a + b, 0)
    console.log(`${`${r.phones} ${r.kind}s`.padEnd(31)}  ${String(r.ok).padStart(11)}  ${String(errors).padStart(7)}  ${r.p50.toFixed(0).padStart(7)}  ${r.p99.toFixed(0).padStart(7)}  ${r.max.toFixed(0).padStart(7)}`)
    for (const [why, k] of Object.entries(r.errors)) console.log(`    ${k} × ${why}`)
  }
}
