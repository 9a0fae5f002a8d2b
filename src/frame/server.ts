// Server address: the base address and URL suffix every request is built on. Both are held in
// memory (initFrame runs at every start) and mirrored into the local store for the screens.

import type { LocalStore } from './store'
import { KEY } from '@/storeKeys'

export interface InitFrameOptions {
  protocolVersion?: string
  host?: string
  port?: string | number
  projectName?: string
  urlPrefix?: string
  proxyMode?: string
}

export interface ServerAddress {
  initFrame(opts?: InitFrameOptions): void
  getServerUrl(): any
  getProxyMode(): any
  setAppKey(appKey: string): void
  /** in-memory base address ("" until initFrame ran) */
  baseUrl(): string
  /** in-memory URL suffix (".agent" or ".data"; "" until initFrame ran) */
  urlSuffix(): string
}

const DEFAULTS = {
  protocolVersion: 'http',
  host: '127.0.0.1',
  port: '80',
  projectName: '',
  urlPrefix: '',
  proxyMode: 'cloud',
}

function opt(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback
  const text = String(v)
  return text === '' ? fallback : text
}

/** The base address initFrame would set for these options. */
export function serverBase(opts: InitFrameOptions = {}): string {
  const o = opts ?? {}
  const protocolVersion = opt(o.protocolVersion, DEFAULTS.protocolVersion)
  const host = opt(o.host, DEFAULTS.host)
  const port = opt(o.port, DEFAULTS.port)
  const projectName = opt(o.projectName, DEFAULTS.projectName)
  const urlPrefix = opt(o.urlPrefix, DEFAULTS.urlPrefix)
  // port 80 is left out whatever the scheme, so "https" + "80" means the standard HTTPS port
  return protocolVersion + '://' + host + (port === '80' ? '' : ':' + port) + projectName + urlPrefix
}

export function createServerAddress(store: LocalStore): ServerAddress {
  let base = ''
  let suffix = ''
  return {
    initFrame(opts = {}) {
      const proxyMode = opt(opts?.proxyMode, DEFAULTS.proxyMode)
      suffix = proxyMode === 'location' ? '.data' : '.agent'
      base = serverBase(opts)
      store.set(KEY.SERVER_URL, base)
      store.set(KEY.PROXY_MODE, proxyMode)
    },
    getServerUrl: () => store.get(KEY.SERVER_URL),
    getProxyMode: () => store.get(KEY.PROXY_MODE),
    setAppKey(appKey) {
      store.set(KEY.APP_KEY, appKey)
    },
    baseUrl: () => base,
    urlSuffix: () => suffix,
  }
}
