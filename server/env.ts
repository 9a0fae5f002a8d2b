// src/settings.ts names the client build's env type, so the server program needs its declaration.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../src/env.d.ts" />
// The service reads the same .env as the client build, so a fresh checkout's client and service agree
// on the cipher key, check word and WeChat identifiers. It reads the files the way the build does
// (the build's mode files, its line syntax, its $VAR expansion, variables of the environment first)
// without loading the build tool: that alone would cost the running service 150 MB.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings, type Settings } from '../src/settings.ts'

export const projectRoot = fileURLToPath(new URL('..', import.meta.url))

// A line: optional "export", a name, "=" (or ": "), and a value that is quoted or runs to a comment.
const LINE = /(?:^|^)\s*(?:export\s+)?([\w.-]+)(?:\s*=\s*?|:\s+?)(\s*'(?:\\'|[^'])*'|\s*"(?:\\"|[^"])*"|\s*`(?:\\`|[^`])*`|[^#\r\n]+)?\s*(?:#.*)?(?:$|$)/gm

/** The name=value pairs of one env file's text; a later line wins. */
function parseEnvText(src: string): Record<string, string> {
  const out: Record<string, string> = {}
  const lines = src.replace(/\r\n?/gm, '\n')
  for (const m of lines.matchAll(LINE)) {
    let value = (m[2] ?? '').trim()
    const quote = value[0]
    value = value.replace(/^(['"`])([\s\S]*)\1$/gm, '$2')
    if (quote === '"') value = value.replace(/\\n/g, '\n').replace(/\\r/g, '\r')
    out[m[1]] = value
  }
  return out
}

/** $NAME and ${NAME} (with :-, -, :+ and + defaults) from the environment first, then the files. */
function expandValue(value: string, env: Record<string, string | undefined>, parsed: Record<string, string>): string {
  const all = { ...parsed, ...env }
  const ref = /(?<!\\)\${([^{}]+)}|(?<!\\)\$([A-Za-z_][A-Za-z0-9_]*)/g
  let result = value
  const seen = new Set<string>()
  let m: RegExpExecArray | null
  while ((m = ref.exec(result)) !== null) {
    seen.add(result)
    const [whole, braced, bare] = m
    const expression = braced || bare
    // without an operator the text splits on "null", as the build's reader does
    const op = String(/(:\+|\+|:-|-)/.exec(expression)?.[0] ?? null)
    const [key, ...rest] = expression.split(op)
    let fallback: string
    let found: string | undefined
    if (op === ':+' || op === '+') {
      fallback = all[key] ? rest.join(op) : ''
      found = undefined
    } else {
      fallback = rest.join(op)
      found = all[key]
    }
    // a value that refers back to itself stops at its default
    result = result.replace(whole, found && !seen.has(found) ? found : fallback)
    if (result === parsed[key]) break
    ref.lastIndex = 0
  }
  return result
}

/**
 * The variables of the build's env files for `mode` (.env, .env.local, .env.<mode>,
 * .env.<mode>.local, later files winning) whose names start with one of `prefixes`, expanded;
 * such variables set in the environment win over the files.
 */
export function readEnv(mode: string, root: string, prefixes: string[]): Record<string, string> {
  const parsed: Record<string, string> = {}
  for (const file of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const path = join(root, file)
    let isFile = false
    try {
      isFile = statSync(path).isFile()
    } catch {
      isFile = false
    }
    if (isFile) Object.assign(parsed, parseEnvText(readFileSync(path, 'utf8')))
  }
  const processEnv: Record<string, string | undefined> = { ...process.env }
  for (const key of Object.keys(parsed)) {
    const own = processEnv[key]
    const value = own && own !== parsed[key] ? own : expandValue(parsed[key], processEnv, parsed)
    parsed[key] = value.replace(/\\\$/g, '$')
  }
  const wanted = (key: string) => prefixes.some((p) => key.startsWith(p))
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(parsed)) if (wanted(k)) out[k] = v
  for (const [k, v] of Object.entries(process.env)) if (wanted(k) && v !== undefined) out[k] = v
  return out
}

export function loadSettings(root: string = projectRoot): Settings {
  return readSettings(readEnv('production', root, ['VITE_']))
}

/** The demo accounts' initial passwords by login name (DEMO_PASSWORD_<LOGINNAME> in .env). */
export function loadDemoPasswords(root: string = projectRoot): Record<string, string> {
  const env = readEnv('production', root, ['DEMO_PASSWORD_'])
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) out[k.slice('DEMO_PASSWORD_'.length).toLowerCase()] = v
  return out
}
