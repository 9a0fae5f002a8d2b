// `npm run bench`: runs every bench/*.bench.ts in turn, each as its own process, and prints their
// tables. `npm run bench -- listpage` runs only the benchmarks whose names contain "listpage";
// arguments starting with "--" are passed on to each benchmark.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const only = args.filter((a) => !a.startsWith('--') && !/^\d/.test(a))
const passed = args.filter((a) => !only.includes(a))

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const f of files) {
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')} ==`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f), ...passed], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
if (!files.length) console.log('no benchmark matches ' + only.join(', '))
process.exit(failed ? 1 : 0)
