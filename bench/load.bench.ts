// The service under load over real sockets.
// 1. Beside its references, on a site of 100 000 devices, in alternating pairs of short runs
//    (medians of the pair-by-pair ratios): a device-list page against a bare fastify route that
//    answers the same request with the same JSON bytes, at 32 connections; the last page of the
//    list against the first, with no answers kept (every request works its page out); and the
//    service's memory after start.
// 2. A site of 80 and one of 100 000 devices, each with 10, 100 and 1 000 phones sending the
//    requests of the home, monitoring, device list, alarm and device detail screens back to back:
//    requests/s, p50/p99 latency, errors and the service's memory. Then, on the first site, a
//    storm: that many phones signing in at the same moment, and as many live sessions renewing at
//    once, with the phone's 40 s time-out.
// Usage: npx tsx bench/load.bench.ts [--seconds 8 --devices 80,100000 --clients 10,100,1000 --storm 1000
//   --pairs 7 --pair-seconds 2 --ratio-devices 100000 --parts list,deep,mix]
import type { ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { createCipher } from '../src/frame/cipher.ts'
import { loadDemoPasswords, loadSettings } from '../server/env.ts'
import { ALARM, DEV, HOME, cpuOf, listFields, memoryOf, post, postText, signIn, startChild, startService, stopChild, wireBytes } from './loadKit.ts'
import { post as postFrom, storm, type StormResult } from './load/storm.ts'

/**
 * Posted to each load thread as its `workerData`, so it has to hold plain, cloneable data.
 * `measureFrom` and `until` are absolute clock times rather than durations, which gives threads
 * that start at slightly different moments the same measured window.
 */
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
  headers?: Record<string, string>
}
interface WorkerResult { latencies: Float64Array; errors: number; firstErrors: string[] }

/**
 * Reads the comma-separated numbers that follow `--name`. Entries that are not finite and positive
 * are dropped, and the default returns when none are left: `--clients 10,x,0` gives [10], while
 * `--clients 0` gives the default list. A flag that is present needs a value after it.
 */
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
/**
 * Two cores are held back from the load threads, because the service runs on the same machine and
 * would otherwise compete with its own load. The count stays within 1 to 4: 2 cores give 1 thread,
 * 5 give 3, and 8 or more give 4.
 */
const workers = Math.max(1, Math.min(4, availableParallelism() - 2))
const stormSize = argList('storm', [1000])[0]
const pairs = argList('pairs', [7])[0]
const pairSeconds = argList('pair-seconds', [2])[0]
const ratioDevices = argList('ratio-devices', [100000])[0]
const ratioClients = 32
const partsAt = process.argv.indexOf('--parts')
const parts = new Set(partsAt >= 0 ? process.argv[partsAt + 1].split(',') : ['list', 'deep', 'mix'])

/** What phones ask for, screen by screen; device details and charts stay on the first devices. */
async function mixFor(port: number, who: { token: string; cookie: string }): Promise<WorkerJob['mix']> {
  // Ids of values that can be charted, asked from the running site rather than fixed here. A
  // device without a NUM or FLOAT value adds none, so the mix has between 24 and 30 requests.
  const chartMetrics: string[] = []
  for (let seq = 1; seq <= 6; seq++) {
    const d = await post(port, who, DEV, { doAction: 'toUpdate', indexNo: `DEV${String(seq).padStart(6, '0')}` })
    const m = (d.list as { indexno: string; val_type: string }[]).find((x) => x.val_type === 'NUM' || x.val_type === 'FLOAT')
    if (m) chartMetrics.push(m.indexno)
  }
  const list = (extra: Record<string, string>) => ({ path: DEV, fields: listFields(extra) })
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

/**
 * Needs ascending input. The rank is rounded down to an index, so 10 samples at p99 give
 * floor(9.9) = 9, the largest, and 4 samples at p50 give index 2, the upper of the two middle
 * ones. The clamp keeps p = 100 inside the array, and no samples give NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * One printed cell of the mix. `rss` is the peak during the run rather than the final value, and
 * both memory figures are in MiB. Memory or CPU that was not asked for is NaN, not 0, so it can't
 * pass for a measurement.
 */
interface Row { devices: number; clients: number; rps: number; p50: number; p99: number; errors: number; rss: number; heap: number; firstErrors: string[]; cpuPerRequest: number }

interface Load {
  clients: number
  seconds: number
  warmupMs: number
  headers?: Record<string, string>
  /** the answering process, to read its CPU time over the measured span */
  cpuOf?: ChildProcess
}

/** Runs the load; the service's memory is asked for when its process is given. */
async function run(port: number, child: ChildProcess | null, load: Load, who: { token: string; cookie: string }, mix: WorkerJob['mix']): Promise<Omit<Row, 'devices'>> {
  const { clients, seconds } = load
  // The 200 ms lead covers the memory question below and the start of the threads. With 1500 ms of
  // warm-up and 8 s of load, measuring begins 1700 ms from now and ends at 9700 ms.
  const start = Date.now() + 200
  const measureFrom = start + load.warmupMs
  const until = measureFrom + seconds * 1000
  // Never more threads than clients, so each thread has at least one connection to drive.
  const n = Math.min(workers, clients)
  // The service answers with its peak and then sets it back to its current RSS, so the question
  // after the load sees just this run's peak. It must come before the threads start.
  if (child) await memoryOf(child) // resets the peak
  // Both timers are armed before the load starts and awaited only after it. Awaiting them here
  // would hold the threads back until the measured span was over.
  const cpuSpan = load.cpuOf && Promise.all([
    new Promise<number>((r) => setTimeout(() => r(cpuOf(load.cpuOf!)), measureFrom - Date.now())),
    new Promise<number>((r) => setTimeout(() => r(cpuOf(load.cpuOf!)), until - Date.now())),
  ])
  const results = await Promise.all(Array.from({ length: n }, (_, w) => {
    // Spreads the remainder over the first threads so that the shares add up to `clients`: 10
    // clients on 4 threads become 3, 3, 2 and 2.
    const share = Math.floor(clients / n) + (w < clients % n ? 1 : 0)
    const job: WorkerJob = { port, clients: share, token: who.token, cookie: who.cookie, measureFrom, until, mix, offset: w * 13, worker: w, headers: load.headers }
    // The first message of a thread is taken as its whole result. An error in one thread rejects
    // the run, since a total without its share would understate the throughput.
    return new Promise<WorkerResult>((resolve, reject) => {
      const worker = new Worker(new URL('./load/worker.mjs', import.meta.url), { workerData: job })
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  }))
  const mem = child ? await memoryOf(child) : { peakRss: NaN, heapUsed: NaN, rss: NaN }
  // The threads' samples are merged before ranking, because percentiles of separate threads can't
  // be averaged into one for the whole load. A typed array sorts by number without a comparator,
  // unlike a plain array.
  const all = new Float64Array(results.reduce((k, r) => k + r.latencies.length, 0))
  let at = 0
  for (const r of results) { all.set(r.latencies, at); at += r.latencies.length }
  all.sort()
  const [cpu0, cpu1] = cpuSpan ? await cpuSpan : [NaN, NaN]
  // The rate divides by the planned span, not by elapsed time, so it relies on the threads
  // returning only samples from between `measureFrom` and `until`. The CPU readings are in µs,
  // which makes their difference per sample µs per request.
  return {
    cpuPerRequest: (cpu1 - cpu0) / all.length,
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
  // Sign-in and renewal send the same fields apart from `doAction`. The password is encrypted anew
  // on each call, here in the load process.
  const fields = (doAction: string) => ({ doAction, datagroup: 'DG001', loginname: 'admin', password: cipher.EncryptBase64(password, 'admin') })
  const signIns = await storm(port, 'sign-in', BASE, Array.from({ length: n }, () => ({ fields: fields('dologin') })))
  // the phones of the renewal storm sign in first, a few at a time
  const sessions: { token: string; cookie: string }[] = []
  // Batches of 8 keep this preparation from being a storm itself; n = 10 gives a batch of 8 and
  // one of 2. `postFrom` resolves even on a broken connection or time-out, so one failed call does
  // not end the batch.
  for (let i = 0; i < n; i += 8) {
    const batch = await Promise.all(Array.from({ length: Math.min(8, n - i) }, () => postFrom(port, BASE, { fields: fields('dologin') }, '127.0.0.1')))
    for (const a of batch) {
      // Only accepted sign-ins become sessions, so the renewal storm can have fewer phones than
      // `n`; its result carries the real count. The cookie is cut at the first semicolon because
      // attributes such as Path are not sent back: `sid=abc; Path=/` becomes `sid=abc`.
      if (a.json?.isok) sessions.push({ token: String(a.headers?.token ?? ''), cookie: String((a.headers?.['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';')[0] })
    }
  }
  const renewals = await storm(port, 'renewal', BASE, sessions.map((s) => ({ fields: fields('getToken'), headers: { token: s.token, cookie: s.cookie } })))
  return [signIns, renewals]
}

/**
 * Sorts a copy, because the callers' arrays are matched to each other by pair index. An even count
 * gives the mean of the middle two, so [4, 1, 3, 2] gives 2.5; an empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Runs a and b in turn, `pairs` times, the order flipped every other pair (a b, b a, a b ...) so
 * that a drift of the shared machine falls on both alike; gives the ratio a / b of each pair.
 */
async function alternate(a: () => Promise<number>, b: () => Promise<number>): Promise<{ ratios: number[]; a: number[]; b: number[] }> {
  const out = { ratios: [] as number[], a: [] as number[], b: [] as number[] }
  for (let i = 0; i < pairs; i++) {
    let x: number, y: number
    // The two sides never run at the same time, so neither takes CPU from the other. Whichever
    // goes first, `x` belongs to a and `y` to b, which keeps the ratio the same way up: 800
    // against 1000 is 0.80 in either order.
    if (i % 2 === 0) { x = await a(); y = await b() } else { y = await b(); x = await a() }
    out.a.push(x)
    out.b.push(y)
    out.ratios.push(x / y)
  }
  return out
}

/**
 * Filled by `rpsOf` with one sample per run and read when the table is built. The keys must match
 * the labels in a figure's `cpu` pair, or that column shows NaN.
 */
const cpuSeen = new Map<string, number[]>()

/** Requests/s at `ratioClients` connections; the CPU µs per request of `child` go to cpuSeen[label]. */
async function rpsOf(label: string, port: number, child: ChildProcess, who: { token: string; cookie: string }, fields: Record<string, string>, headers?: Record<string, string>): Promise<number> {
  // No child is passed for memory, so these runs leave the service's peak RSS unreset; only its
  // CPU time is read. The mix is a single request, repeated by all connections.
  const r = await run(port, null, { clients: ratioClients, seconds: pairSeconds, warmupMs: 500, headers, cpuOf: child }, who, [{ path: DEV, fields }])
  // A single error voids the comparison, since failed requests may cost far less than real answers
  // and would distort the rate. The throw reaches the `finally` in `ratioPart`, which stops the
  // processes.
  if (r.errors) throw new Error(`${r.errors} errors: ${r.firstErrors.join(' | ')}`)
  cpuSeen.set(label, [...(cpuSeen.get(label) ?? []), r.cpuPerRequest])
  return r.rps
}

const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' }


/**
 * One line of the ratio table. `a`, `b` and `ratios` share the pair index, and `cpu` holds two
 * keys of `cpuSeen`, not values.
 */
interface Figure { what: string; reference: string; unit: string; a: number[]; b: number[]; ratios: number[]; goal: string; cpu: [string, string] }
const figures: Figure[] = []
const notes: string[] = []

/**
 * Measures first and prints last: figures and notes gather while the services run, and the table
 * is laid out once they are stopped. Each part starts its own service, as the paging part needs
 * one that keeps no answers.
 */
async function ratioPart(): Promise<void> {
  console.log(`site of ${ratioDevices} devices; ${pairs} alternating pairs of ${pairSeconds} s runs (after 500 ms of warm-up each), ${ratioClients} connections, ${workers} load worker threads`)
  const page = listFields()
  if (parts.has('list')) {
    const svc = await startService(ratioDevices)
    // Declared ahead of the `try` and filled in later, so that the `finally` can tell whether the
    // reference process was ever started.
    const bare = { child: null as ChildProcess | null, port: 0 }
    try {
      const idle = await memoryOf(svc.child)
      // The goal is in decimal megabytes and the readings in binary ones, so it is converted: 350
      // 000 000 / 1 048 576 is about 334 MiB.
      notes.push(`service RSS after start at ${ratioDevices} devices: ${(idle.rss / 2 ** 20).toFixed(0)} MiB (heap ${(idle.heapUsed / 2 ** 20).toFixed(0)} MiB; goal ≤ 350 MB = ${(350e6 / 2 ** 20).toFixed(0)} MiB), ready in ${(svc.seedMs / 1000).toFixed(1)} s`)
      const who = await signIn(svc.port)
      // The reference replays an answer taken from this very service, so both sides send the same
      // JSON. The bare process waits for these bytes before it listens, hence the order.
      const body = await postText(svc.port, who, DEV, page)
      Object.assign(bare, await startChild('./load/bare.ts', [], { body }))
      const bareChild = bare.child!
      // The service is side a, so a ratio of 0.85 means it reaches 85 % of the bare route's rate.
      const plain = await alternate(() => rpsOf('svc', svc.port, svc.child, who, page), () => rpsOf('bare', bare.port, bareChild, who, page))
      figures.push({ what: 'list page', reference: 'bare fastify route, same JSON', unit: 'req/s', ...plain, goal: '≥ 0.80', cpu: ['svc', 'bare'] })
      // The bare route sends its plain bytes whatever the header says, so any compression work
      // counts against the service alone.
      const enc = await alternate(
        () => rpsOf('svc enc', svc.port, svc.child, who, page, BROWSER_ENCODINGS),
        () => rpsOf('bare enc', bare.port, bareChild, who, page, BROWSER_ENCODINGS),
      )
      figures.push({ what: 'list page, accept-encoding gzip, deflate, br', reference: 'bare route (never compresses)', unit: 'req/s', ...enc, goal: '≥ 0.80', cpu: ['svc enc', 'bare enc'] })
      const raw = await wireBytes(svc.port, who, page)
      const packed = await wireBytes(svc.port, who, page, BROWSER_ENCODINGS['accept-encoding'])
      notes.push(`list page on the wire: ${raw.bytes} B plain, ${packed.bytes} B when a browser asks (content-encoding ${packed.encoding})`)
      // Nothing in the runs above asks for memory, so this peak reaches back to the reading taken
      // just after start.
      const peak = await memoryOf(svc.child)
      notes.push(`service RSS after the list runs: ${(peak.rss / 2 ** 20).toFixed(0)} MiB, peak ${(peak.peakRss / 2 ** 20).toFixed(0)} MiB`)
    } finally {
      if (bare.child) await stopChild(bare.child)
      await stopChild(svc.child)
    }
  }
  if (parts.has('deep')) {
    // no answers kept: each request pages through the list itself
    const svc = await startService(ratioDevices, 0)
    try {
      const who = await signIn(svc.port)
      for (const orderVal of ['create_time desc', 'name']) {
        const first = listFields({ orderVal })
        const total = (await post(svc.port, who, DEV, first)).total as number
        // The last page follows from the total the service reports: 100 000 devices at 20 a page
        // give page 5000, and 101 would give page 6. The 20 must agree with the page size the
        // request asks for. An empty list still asks for page 1.
        const last = listFields({ orderVal, curPage: String(Math.max(1, Math.ceil(total / 20))) })
        // requests/s of the first page over those of the last: the last page's cost in first pages
        const deep = await alternate(() => rpsOf(`first ${orderVal}`, svc.port, svc.child, who, first), () => rpsOf(`last ${orderVal}`, svc.port, svc.child, who, last))
        // With 1000 requests/s on the first page and 950 on the last, the ratio is 1.05, inside
        // the goal; a value below 1 means the last page was the cheaper one.
        figures.push({
          what: `last page (${last.curPage}) of ${total}, ${orderVal}, cost`, reference: 'first page', unit: 'req/s of first | last', ...deep, goal: '≤ 1.10',
          cpu: [`last ${orderVal}`, `first ${orderVal}`],
        })
      }
    } finally {
      await stopChild(svc.child)
    }
  }
  const table = [['figure', 'reference', 'median ratio', 'range', 'goal', 'medians', 'CPU µs/request']]
  for (const f of figures) {
    const r = [...f.ratios].sort((x, y) => x - y)
    const cpu = f.cpu.map((k) => median(cpuSeen.get(k) ?? [NaN]).toFixed(0))
    table.push([f.what, f.reference, median(f.ratios).toFixed(2) + '×', `${r[0].toFixed(2)}–${r[r.length - 1].toFixed(2)}`, f.goal, `${median(f.a).toFixed(0)} | ${median(f.b).toFixed(0)} ${f.unit}`, `${cpu[0]} | ${cpu[1]}`])
  }
  // The heading is row 0 of the table, so it counts towards the column widths too.
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)))
  for (const [i, r] of table.entries()) {
    console.log(r.map((c, j) => (j < 2 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join('  '))
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  }
  for (const n of notes) console.log(n)
}

// Awaited before the mix begins, so the two parts never load the machine together. It has to stay
// below `figures`, `notes` and `cpuSeen`, which `ratioPart` uses and which don't exist until their
// lines have run.
if (parts.has('list') || parts.has('deep')) await ratioPart()

/**
 * Each site size gets a fresh service, and the client counts run against it one after another, so
 * a later cell meets a process already warmed by the earlier ones. Results are kept and printed
 * once all sizes are done.
 */
async function mixPart(): Promise<void> {
  const rows: Row[] = []
  const stormRows: StormResult[] = []
  console.log(`${seconds} s per cell after ${warmupMs} ms of warm-up; ${workers} load worker threads; the service in its own process`)
  for (const devices of sizes) {
    const { child, port, seedMs } = await startService(devices)
    try {
      const who = await signIn(port)
      // Built anew for each site, because the chart ids come from that site's own devices.
      const mix = await mixFor(port, who)
      const idle = await memoryOf(child)
      console.log(`site of ${devices} devices ready in ${(seedMs / 1000).toFixed(1)} s, ${(idle.rss / 2 ** 20).toFixed(0)} MiB; ${mix.length} requests in the mix`)
      for (const clients of clientCounts) {
        const r = await run(port, child, { clients, seconds, warmupMs }, who, mix)
        rows.push({ devices, ...r })
        if (r.firstErrors.length) console.log(`  ${devices} × ${clients}: first errors: ${r.firstErrors.join(' | ')}`)
      }
      // Runs after all the cells of the first site, so the extra sessions can't weigh on its
      // figures.
      if (devices === sizes[0] && stormSize > 0) stormRows.push(...await storms(port, stormSize))
    } finally {
      child.send({ ask: 'stop' })
      // Waits for the process to be gone before the next size starts, so two services never share
      // the machine. The listener is attached in the same turn as the stop message, so the exit
      // can't slip by unseen.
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
    // With more than two sizes only the first and last given are compared, in command-line order
    // and not by value. A small site at 2000 requests/s and a big one at 1500 print 75 %.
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
      // The padding follows the hand-written heading above: 31 + 2 + 11 puts the end of the first
      // count at column 44, where "answered ok" ends. Change both together.
      console.log(`${`${r.phones} ${r.kind}s`.padEnd(31)}  ${String(r.ok).padStart(11)}  ${String(errors).padStart(7)}  ${r.p50.toFixed(0).padStart(7)}  ${r.p99.toFixed(0).padStart(7)}  ${r.max.toFixed(0).padStart(7)}`)
      for (const [why, k] of Object.entries(r.errors)) console.log(`    ${k} × ${why}`)
    }
  }
}

if (parts.has('mix')) await mixPart()
