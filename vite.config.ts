import { defineConfig } from 'vitest/config'
import type { Plugin, Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

const root = fileURLToPath(new URL('.', import.meta.url))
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

const GROUP_KEY = '\0tarnvik:picker-group-key'

/**
 * The kit's picker asks for the picker group's key, which drags the group with its tabs, swipe and
 * sticky parts into every screen with a plain picker. The key moves to a module of its own (one
 * symbol shared by both), so the group comes only where a screen uses it.
 */
export function pickerWithoutGroup(): Plugin {
  return {
    name: 'tarnvik:picker-without-group',
    enforce: 'pre',
    resolveId: (id) => (id === GROUP_KEY ? id : null),
    load: (id) => (id === GROUP_KEY ? `export const PICKER_GROUP_KEY = Symbol('van-picker-group')` : null),
    transform(code, id) {
      if (id.endsWith('/vant/es/picker/Picker.mjs')) {
        return { code: code.replace('"../picker-group/PickerGroup.mjs"', JSON.stringify(GROUP_KEY)), map: null }
      }
      if (id.endsWith('/vant/es/picker-group/PickerGroup.mjs')) {
        const out = code.replace(/const PICKER_GROUP_KEY = Symbol\(name\);/, `import { PICKER_GROUP_KEY } from ${JSON.stringify(GROUP_KEY)};`)
        if (out === code) this.error('the picker group no longer defines its key as expected')
        return { code: out, map: null }
      }
      return null
    },
  }
}

/**
 * Each part's CSS sets the kit's variables on :root. Parts arrive with the screens that use them,
 * after the app's theme, so their defaults must not outrank the theme's values: they are given no
 * weight at all.
 */
export function vantQuietDefaults(): Plugin {
  return {
    name: 'tarnvik:vant-quiet-defaults',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css$/.test(id)) return null
      let out = code.replace(/:root\s*,\s*:host\s*\{/g, ':where(:root,:host){')
      if (id.endsWith('/vant/es/icon/index.css')) out = iconFontAsFile(out, id)
      return { code: out, map: null }
    },
  }
}

/**
 * The kit's icon font sits in its CSS as a data URL: 28 KB that block the first paint, and again
 * in every CSS change. As a file of its own it is cached for good and only fetched where an icon
 * is drawn; the copy on a third-party host the CSS names after it is dropped.
 */
function iconFontAsFile(css: string, cssFile: string): string {
  const m = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/.exec(css)
  if (!m) throw new Error('the kit\'s icon font is no longer where it was expected in ' + cssFile)
  const dir = join(root, 'node_modules', '.cache', 'tarnvik')
  mkdirSync(dir, { recursive: true })
  const font = join(dir, 'vant-icon.woff2')
  const data = Buffer.from(m[1], 'base64')
  if (!existsSync(font) || !readFileSync(font).equals(data)) writeFileSync(font, data)
  const rel = relative(dirname(cssFile), font).split(sep).join('/')
  return css.slice(0, m.index) + `url("${rel}") format("woff2")` + css.slice(m.index + m[0].length)
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm|ttf|otf)$/

/** Writes a .br and a .gz copy beside every compressible file of the build, when it is smaller. */
export function precompress(): Plugin {
  let outDir = ''
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  async function files(dir: string): Promise<string[]> {
    const found: string[] = []
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) found.push(...(await files(p)))
      else if (COMPRESSIBLE.test(e.name)) found.push(p)
    }
    return found
  }
  return {
    name: 'tarnvik:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async closeBundle() {
      await Promise.all(
        (await files(outDir)).map(async (f) => {
          const data = await readFile(f)
          if (data.length < 256) return
          const [b, g] = await Promise.all([
            br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gz(data, { level: 9 }),
          ])
          if (b.length < data.length) await writeFile(f + '.br', b)
          if (g.length < data.length) await writeFile(f + '.gz', g)
        }),
      )
      // a compressed copy older than its file would be served stale
      for (const f of await files(outDir)) {
        for (const ext of ['.br', '.gz']) {
          if (existsSync(f + ext) && (await stat(f + ext)).mtimeMs < (await stat(f)).mtimeMs) throw new Error(`stale ${f}${ext}`)
        }
      }
    },
  }
}

const src = (p: string) => join(root, 'src', p)
const LOGIN_SCREEN = src('login/pages/login.vue')
const HOME_SCREEN = src('pages/tabBar/index/index.vue')
const CHART_LIBS = /\/node_modules\/(echarts|zrender)\//

/**
 * Chunks by what a start needs, so each start costs few round trips: the entry chunk holds the
 * shell and the entry screen; the login screen comes as one chunk with its kit parts; the home
 * screen with everything only it and later screens share; the chart library as one.
 * Everything else keeps the bundler's own split.
 */
function chunkOf(getInfo: Rollup.GetModuleInfo, entryIds: readonly string[]): (id: string) => string | undefined {
  const closures = new Map<string, Set<string>>()
  const closure = (start: readonly string[]): Set<string> => {
    const key = start.join('\n')
    let seen = closures.get(key)
    if (seen) return seen
    seen = new Set()
    const todo = [...start]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      for (const dep of getInfo(id)?.importedIds ?? []) todo.push(dep)
    }
    closures.set(key, seen)
    return seen
  }
  // what the login screen loads on first use (the option sheet, WeChat sign-in), outside its chunk
  let loginLater: Set<string> | undefined
  const later = (): Set<string> => {
    if (loginLater) return loginLater
    const now = closure([LOGIN_SCREEN])
    const roots = [...now].flatMap((id) => getInfo(id)?.dynamicallyImportedIds ?? []).filter((id) => !now.has(id))
    loginLater = closure(roots)
    return loginLater
  }
  return (id: string): string | undefined => {
    if (CHART_LIBS.test(id)) return 'charts'
    // named too, or the bundler would pull the shell into the first manual chunk that uses it
    if (closure(entryIds).has(id)) return 'index'
    if (closure([LOGIN_SCREEN]).has(id)) return 'login'
    // the kit parts of those: else they land in the home chunk, fetched whole by a first open
    if (id.includes('/node_modules/vant/') && later().has(id)) return 'signin-later'
    if (closure([HOME_SCREEN]).has(id) && !id.includes('/node_modules/echarts')) return 'home'
    return undefined
  }
}

const chunkers = new WeakMap<Rollup.GetModuleInfo, (id: string) => string | undefined>()

/** Fetches the login screen beside the entry chunk (a first run goes there next). */
function preloadLogin(): Plugin {
  return {
    name: 'tarnvik:preload-login',
    apply: 'build',
    enforce: 'post',
    generateBundle(_o, bundle) {
      const login = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'login') as Rollup.OutputChunk | undefined
      const html = bundle['index.html']
      if (!login || !html || html.type !== 'asset') return
      const css = [...(login.viteMetadata?.importedCss ?? [])]
      const links = [
        `<link rel="modulepreload" crossorigin href="./${login.fileName}">`,
        ...css.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
      ].join('\n    ')
      // the tab icon inside the page: one request fewer before the first screen
      const icon = readFileSync(join(root, 'public', 'icons', 'icon.svg'), 'utf8').replace(/\s*\n\s*/g, ' ').trim()
      html.source = String(html.source)
        .replace('href="./icons/icon.svg"', `href="data:image/svg+xml,${encodeURIComponent(icon)}"`)
        .replace('</head>', `    ${links}\n  </head>`)
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantPerPart(), pickerWithoutGroup(), vantQuietDefaults(), preloadLogin(), precompress()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // every component here and in the kit is written with setup(): the options API is dead weight
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // every browser the app runs on knows modulepreload
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        manualChunks(id, api) {
          let chunk = chunkers.get(api.getModuleInfo)
          if (!chunk) {
            const entries = [...api.getModuleIds()].filter((m) => api.getModuleInfo(m)?.isEntry)
            chunk = chunkOf(api.getModuleInfo, entries)
            chunkers.set(api.getModuleInfo, chunk)
          }
          return chunk(id)
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
  },
})
