import type { Plugin } from 'vite'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './root'

const vantEs = join(root, 'node_modules', 'vant', 'es')

/** Which folder of vant/es exports each name the 'vant' barrel offers. */
function vantExports(): Map<string, string> {
  const map = new Map<string, string>()
  for (const dir of readdirSync(vantEs)) {
    const index = join(vantEs, dir, 'index.mjs')
    if (!existsSync(index)) continue
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of block[1].split(',')) {
        const name = spec.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default') map.set(name, dir)
      }
    }
  }
  return map
}

/**
 * Imports from the 'vant' barrel become imports of each part's own module plus that part's own
 * CSS, so a chunk carries the styles of the parts it draws and nothing else.
 */
export function vantPerPart(): Plugin {
  let owners: Map<string, string> | null = null
  const hasStyle = (dir: string) => existsSync(join(vantEs, dir, 'style', 'index.mjs'))
  return {
    name: 'tarnvik:vant-per-part',
    enforce: 'post',
    // unit tests load the kit as plain Node modules, which cannot import CSS (a build started from
    // within a test run, as the browser tests do, still gets it)
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(id) || !code.includes('vant')) return null
      owners ??= vantExports()
      const map = owners
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g, (whole, list: string) => {
        const byDir = new Map<string, string[]>()
        const rest: string[] = []
        for (const raw of list.split(',')) {
          const spec = raw.trim()
          if (!spec) continue
          const dir = map.get(spec.split(/\s+as\s+/)[0].trim())
          if (dir) byDir.set(dir, [...(byDir.get(dir) ?? []), spec])
          else rest.push(spec)
        }
        if (!byDir.size) return whole
        changed = true
        const lines: string[] = []
        for (const [dir, specs] of byDir) {
          const now: string[] = []
          for (const spec of specs) {
            const [name, local = name] = spec.split(/\s+as\s+/).map((x) => x.trim())
            if (ON_FIRST_CALL[name] === dir) {
              lines.push(`const ${local} = (...a) => import('vant/es/${dir}/index.mjs').then((m) => m.${name}(...a));`)
            } else now.push(spec)
          }
          // the styles come even for parts first called later: the theme that follows adjusts them
          if (hasStyle(dir)) lines.push(`import 'vant/es/${dir}/style/index.mjs';`)
          if (now.length) lines.push(`import { ${now.join(', ')} } from 'vant/es/${dir}/index.mjs';`)
        }
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`)
        return lines.join('\n')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}

// Parts whose calls only open something on top of a screen: fetched on their first call.
const ON_FIRST_CALL: Record<string, string> = { showConfirmDialog: 'dialog', showDialog: 'dialog' }
