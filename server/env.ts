// src/settings.ts names the client build's env type, so the server program needs its declaration.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../src/env.d.ts" />
// The service reads the same .env as the client build, so a fresh checkout's client and service agree
// on the cipher key, check word and WeChat identifiers.
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { readSettings, type Settings } from '../src/settings.ts'

export const projectRoot = fileURLToPath(new URL('..', import.meta.url))

export function loadSettings(root: string = projectRoot): Settings {
  return readSettings(loadEnv('production', root, 'VITE_'))
}

/** The demo accounts' initial passwords by login name (DEMO_PASSWORD_<LOGINNAME> in .env). */
export function loadDemoPasswords(root: string = projectRoot): Record<string, string> {
  const env = loadEnv('production', root, 'DEMO_PASSWORD_')
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) out[k.slice('DEMO_PASSWORD_'.length).toLowerCase()] = v
  return out
}
