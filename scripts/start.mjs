// `npm start`: install what is missing, build the client when it is missing or older than its
// sources, then run the demo service with the arguments given after `--`.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const shell = process.platform === 'win32'

function run(cmd, cmdArgs) {
  console.log(`> ${cmd} ${cmdArgs.join(' ')}`)
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', shell })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Newest modification time under a file or directory (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

if (!existsSync(join(root, 'node_modules'))) run('npm', ['install'])

// A client served from elsewhere (--static) is not ours to build.
if (!args.some((a) => a === '--static' || a.startsWith('--static='))) {
  const built = join(root, 'dist', 'index.html')
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  const sources = ['src', 'public', 'index.html', '.env', '.env.local', '.env.production', 'vite.config.ts', 'build']
  const changedAt = Math.max(...sources.map((p) => newest(join(root, p))))
  // a build without its compressed copies predates them and would be served uncompressed
  const compressed = existsSync(join(root, 'dist', 'index.html.br'))
  if (!builtAt || changedAt > builtAt || !compressed) run('npx', ['vite', 'build'])
}

// tsx as an import hook of this same node, so the service is one child process that receives our
// signals directly (an npx chain would leave it running when the chain is stopped).
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
