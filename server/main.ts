// Command line of the demo service: `npx tsx server/main.ts [options]` (npm start runs it).
import { networkInterfaces } from 'node:os'
import { parseArgs } from 'node:util'
import { DATA_GROUPS, DEMO_ACCOUNTS, WX_IDENTITIES } from './accounts/demo.ts'
import { startDemoService } from './app.ts'
import { DEFAULTS, checkTimeZone, normalizeOrigin, type DemoServiceOptions } from './options.ts'

/**
 * The host, port, seed, devices and CORS defaults are read from DEFAULTS and follow a change
 * there; those of --db, --token-ttl and --static are written out by hand and have to be edited
 * along with it.
 */
const HELP = `Tarnvik demo monitoring service

Options:
  --host <addr>        address to listen on (default ${DEFAULTS.host}; 0.0.0.0 for phones on the LAN)
  --port <n>           port (default ${DEFAULTS.port}; 0 picks a free one)
  --db <file>          SQLite database file, or :memory: (default data/demo.sqlite)
  --seed <n>           seed of the simulated site (default ${DEFAULTS.seed})
  --devices <n>        number of simulated devices (default ${DEFAULTS.devices})
  --token-ttl <time>   token lifetime: 90s, 30m, 2h, 1500ms; a bare number is seconds (default 30m)
  --static <dir>       built client to serve at / (default dist/)
  --tz <zone>          time zone the service dates in, e.g. Asia/Shanghai (default: the machine's)
  --cors-origin <url>  another site allowed to call with credentials; repeat it or separate by
                       commas (default ${DEFAULTS.corsOrigins.join(',')}); "none" for no other site
  --test-mode          enable the /__test control routes (faults, request log); they want the
                       x-test-secret header printed on start
  -h, --help           show this help
`

/** "30m", "90s", "2h", "1500ms", or a bare number of seconds. */
function parseDuration(text: string): number | null {
  // Anchored at both ends, with no sign and no inner space: "1.5h" passes, "-5m", "5 m" and "5M"
  // give null.
  const m = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text.trim())
  if (!m) return null
  // A missing unit counts as seconds, so "90" becomes 90 × 1000 = 90000 ms. The cast holds because
  // the pattern lets through just these four units.
  const unit = { ms: 1, s: 1000, m: 60000, h: 3600000 }[(m[2] ?? 's') as 'ms' | 's' | 'm' | 'h']
  const v = Number(m[1]) * unit
  // Zero gives null like unreadable text, so main refuses both with the same message.
  return v > 0 ? Math.round(v) : null
}

/**
 * An absent option stays undefined, which leaves the default to be filled in later. Number reads
 * the whole text, so "80x" is NaN and throws, while "1e3" counts as 1000.
 */
function wholeNumber(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} needs a whole number of at least ${min}, got "${text}"`)
  return n
}

/**
 * Collects the IPv4 addresses of this machine's non-loopback interfaces; the result is empty when
 * it has none, and the banner then leaves its phone line out.
 */
function lanAddresses(): string[] {
  const out: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

/**
 * The port comes in separately from the options because with --port 0 the options still say 0,
 * while the service knows the port it got.
 */
function banner(url: string, host: string, port: number, o: DemoServiceOptions, testSecret?: string): string {
  // A wildcard address can be listened on but is no address to type into a client, so the gateway
  // line shows loopback in its place.
  const gatewayHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const groupName = (dg: string) => DATA_GROUPS.find((g) => g.datagroup === dg)?.name ?? dg
  const lines = [
    '',
    'Tarnvik demo monitoring service is running.',
    '',
    `  Open:  ${url}/`,
    '',
    '  Gateway pop-up (网关设置):',
    `    代理方式 本地代理 · 网络协议 HTTP协议 · 地址 ${gatewayHost} · 端口号 ${port}`,
  ]
  // The two differ just for a wildcard host, the case in which a phone on the network can reach
  // the service.
  if (gatewayHost !== host) {
    const lan = lanAddresses()
    if (lan.length) lines.push(`    (from a phone on the same network use 地址 ${lan.join(' or ')})`)
  }
  lines.push('', '  Demo accounts (用户单位 / 用户名 / 初始密码) with their initial passwords from .env;')
  lines.push('  a password changed in the app stays in the kept database, and then the one shown no longer works:')
  for (const a of DEMO_ACCOUNTS) lines.push(`    ${groupName(a.datagroup)} (${a.datagroup})  ${a.loginname}  ${a.password}  (${a.roleArr.join(', ')})`)
  lines.push('  Each data group watches its own site; a 访客 reads it and changes nothing.')
  const bound = WX_IDENTITIES.filter((w) => w.boundTo).map((w) => w.code)
  const unbound = WX_IDENTITIES.filter((w) => !w.boundTo).map((w) => w.code)
  lines.push(`  WeChat stand-in codes: ${bound.join(', ')} (bound to admin); ${unbound.join(', ')} (to bind)`)
  lines.push('', `  Database: ${o.db}${o.testMode ? '   [test mode: /__test routes on]' : ''}`)
  if (testSecret) lines.push(`  Test routes answer from this machine with the header  x-test-secret: ${testSecret}`)
  lines.push(`  Time zone: ${o.timeZone ?? `${Intl.DateTimeFormat().resolvedOptions().timeZone} (this machine's)`}`)
  lines.push(`  Other sites allowed (CORS): ${o.corsOrigins?.length ? o.corsOrigins.join(', ') : 'none'}`)
  lines.push('  Stop with Ctrl+C.', '')
  return lines.join('\n')
}

async function main(): Promise<void> {
  // In strict mode an unknown option, a missing value or a stray argument throws here, before
  // anything is started.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      seed: { type: 'string' },
      devices: { type: 'string' },
      'token-ttl': { type: 'string' },
      static: { type: 'string' },
      tz: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'test-mode': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  })
  if (values.help) {
    process.stdout.write(HELP)
    return
  }
  // Left undefined when the option is absent; resolveOptions then puts in the default lifetime.
  let tokenTtlMs: number | undefined
  if (values['token-ttl'] !== undefined) {
    const v = parseDuration(values['token-ttl'])
    if (v === null) throw new Error(`--token-ttl needs a time such as 30m or 90s, got "${values['token-ttl']}"`)
    tokenTtlMs = v
  }
  // 0 is allowed because it asks for a free port; the upper bound is checked on the next line, as
  // wholeNumber knows a minimum only.
  const port = wholeNumber('port', values.port, 0)
  if (port !== undefined && port > 65535) throw new Error('--port must be 0 to 65535')
  let corsOrigins: string[] = DEFAULTS.corsOrigins
  if (values['cors-origin'] !== undefined) {
    const listed = values['cors-origin'].flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean)
    // "none" wins wherever it stands in the list, even beside real origins. The empty array
    // matters: undefined would bring the default origins back in resolveOptions.
    corsOrigins = listed.includes('none') ? [] : listed.map(normalizeOrigin)
  }
  const o: DemoServiceOptions = {
    host: values.host ?? DEFAULTS.host,
    port: port ?? DEFAULTS.port,
    db: values.db ?? DEFAULTS.db,
    seed: wholeNumber('seed', values.seed, 0),
    devices: wholeNumber('devices', values.devices, 1),
    tokenTtlMs,
    staticDir: values.static,
    testMode: values['test-mode'] === true,
    timeZone: values.tz === undefined ? undefined : checkTimeZone(values.tz),
    corsOrigins,
  }
  // Nothing is printed until the start has succeeded; a failure goes to the catch at the end with
  // no banner shown.
  const service = await startDemoService(o)
  process.stdout.write(banner(service.url, o.host!, service.port, o, service.testSecret))

  // Makes a second Ctrl+C, or a SIGTERM after a SIGINT, do nothing while the first close is still
  // running.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    // The exit waits for the close to settle: code 0 when it worked, 1 when it failed.
    service.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Option errors and failed starts both land here; just the message is printed, without a stack,
// and the exit code is 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
