import type { Rollup } from 'vite'
import { join } from 'node:path'
import { root } from './root'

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

/** The build's `manualChunks`: one chunker a build, made on its first call. */
export const manualChunks: Rollup.GetManualChunk = (id, api) => {
  let chunk = chunkers.get(api.getModuleInfo)
  if (!chunk) {
    const entries = [...api.getModuleIds()].filter((m) => api.getModuleInfo(m)?.isEntry)
    chunk = chunkOf(api.getModuleInfo, entries)
    chunkers.set(api.getModuleInfo, chunk)
  }
  return chunk(id)
}
