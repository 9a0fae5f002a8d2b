// `npm test`: install what a fresh machine lacks (the npm dependencies; Chromium for the browser
// tests, from Debian's packages when this user may install them), then run the typecheck, lint,
// unit tests, build and browser tests, stopping at the first that fails.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function run(cmd, args, env = process.env) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.error) {
    console.error(`npm test: could not run ${cmd}: ${r.error.message}`)
    process.exit(1)
  }
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Runs a command that may fail; says whether it succeeded. */
function attempt(cmd, args, env = process.env) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0
}

function stop(line) {
  console.error(`npm test: ${line}`)
  process.exit(1)
}

// --- npm dependencies: missing, or older than the lock file (a pull brought new ones) ---
const modules = join(root, 'node_modules')
const lock = join(root, 'package-lock.json')
const installed = join(modules, '.package-lock.json')
if (!existsSync(modules)) {
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'])
} else if (existsSync(lock) && (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
  run('npm', ['install', '--no-audit', '--no-fund'])
}

// --- Chromium, looked for as the browser tests look for it ---
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // not here
    }
  }
  return null
}
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome']
const findChromium = () => process.env.CHROME_PATH || BROWSERS.map(onPath).find(Boolean) || null

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0
  const canSudo = !isRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
  if (onPath('apt-get') && (isRoot || canSudo)) {
    // sudo starts from a clean environment: the front end is handed over by env
    const apt = (...args) =>
      isRoot
        ? attempt('apt-get', args, { ...process.env, DEBIAN_FRONTEND: 'noninteractive' })
        : attempt('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args])
    if (apt('update', '-qq')) apt('install', '-y', '-qq', 'chromium')
  }
  if (!findChromium()) {
    stop('the browser tests need Chromium and none was found: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable')
  }
}

// --- the tests ---
for (const script of ['typecheck', 'lint', 'test:unit', 'build', 'test:e2e']) run('npm', ['run', script])
