// Gateway settings: the field rules, the initial values, the check that applies a gateway and
// saves it only when a service answers there, and the line that names the server in use.
import { KEY } from '@/storeKeys'
import type { FieldRule } from 'vant'
import type { Post } from '@/platform/service'

export interface GatewayFields {
  proxyMode: string
  protocolVersion: string
  host: string
  port: string
}

export const GATEWAY_DEFAULTS: Readonly<GatewayFields> = Object.freeze({
  proxyMode: 'location',
  protocolVersion: 'http',
  host: '',
  port: '80',
})

export const HOST_MAX = 255
export const PORT_MAX = 5

// One IPv4 part: 250-255, 200-249, or below 200 in one to three digits (a three-digit form starts
// with 0 or 1, so "010" and "001" pass).
const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|[01]?\\d?\\d)'
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`)
// Two or more labels; a label is 1-63 letters, digits or hyphens starting with a letter or digit.
const LABEL = '[A-Za-z0-9][A-Za-z0-9-]{0,62}'
const DOMAIN = new RegExp(`^${LABEL}(?:\\.${LABEL})+$`)
const PORT = /^(?:0|[1-9]\d{0,4})$/

export function isIPv4(text: string): boolean {
  return IPV4.test(text)
}

export function isDomainName(text: string): boolean {
  return text.length >= 3 && text.length <= 255 && DOMAIN.test(text)
}

export function isGatewayHost(text: string): boolean {
  return isIPv4(text) || isDomainName(text)
}

export function isGatewayPort(text: string): boolean {
  return PORT.test(text) && Number(text) <= 65535
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
// A pasted address or port often comes with a space around it: the rules, the check and the
// saved gateway all take the text without them.
const trimmed = (v: unknown) => str(v).trim()

/**
 * What the address or port field keeps of a typed or pasted text: without the spaces around it,
 * then at most `max` characters (the spaces do not count against the limit).
 */
export function fieldText(v: string, max: number): string {
  return [...v.trim()].slice(0, max).join('')
}

export const gatewayRules: Record<keyof GatewayFields, FieldRule[]> = {
  proxyMode: [{ required: true, message: '请选择代理方式', trigger: 'onChange' }],
  protocolVersion: [{ required: true, message: '请选择网络协议', trigger: 'onChange' }],
  host: [
    { validator: (v) => trimmed(v) !== '', message: '请输入地址', trigger: 'onBlur' },
    {
      validator: (v) => trimmed(v) === '' || isGatewayHost(trimmed(v)),
      message: '请输入正确格式的地址，例如IP地址或域名',
      trigger: 'onBlur',
    },
  ],
  port: [
    { validator: (v) => trimmed(v) !== '', message: '请输入端口号', trigger: 'onBlur' },
    { validator: (v) => trimmed(v) === '' || isGatewayPort(trimmed(v)), message: '请输入正确格式的端口号', trigger: 'onBlur' },
  ],
}

/** The sheet's fields from the saved gateway: each empty field takes its initial value. */
export function gatewayFormFrom(saved: unknown): GatewayFields {
  const s = saved && typeof saved === 'object' ? (saved as Record<string, unknown>) : {}
  const pick = (k: keyof GatewayFields) => str(s[k]) || GATEWAY_DEFAULTS[k]
  return {
    proxyMode: pick('proxyMode'),
    protocolVersion: pick('protocolVersion'),
    host: pick('host'),
    port: pick('port'),
  }
}

/** Choosing a proxy mode: the cloud fills in its own protocol, host and port; location changes nothing else. */
export function applyProxyMode(form: GatewayFields, mode: string, cloudHost: string): GatewayFields {
  if (mode === 'cloud') return { ...form, proxyMode: mode, protocolVersion: 'https', host: cloudHost, port: '80' }
  return { ...form, proxyMode: mode }
}

export interface GatewayDeps {
  initFrame(opts: Record<string, string>): void
  /** the base address the frame would take for these fields */
  baseOf(opts: Record<string, string>): string
  post: Post
  setLocalDataSync(key: string, value: unknown): void
  romveLocalDataSync(key: string): void
}

export const CHECK_SERVER_PATH = '/api/public/sys/ajax.data'
export const GATEWAY_FAILED = '无法访问到该服务器，请重试！'

/**
 * Asks the service at the new gateway to answer, and only when it does (isok) points the frame at
 * it and saves it. Calls back once: saved or not.
 *
 * A failed check changes nothing: the frame stays on the server in use, which is the saved one
 * and the one the sheet and the login screen show. (Switching first and leaving the new address in
 * force after a failure sent the sign-in to a server that had just failed its check, while the
 * sheet showed the old one.)
 */
export function checkAndSaveGateway(
  deps: GatewayDeps,
  fields: GatewayFields,
  done: (ok: boolean) => void,
  loading?: string,
): void {
  const values: GatewayFields = {
    proxyMode: fields.proxyMode,
    protocolVersion: fields.protocolVersion,
    host: trimmed(fields.host),
    port: trimmed(fields.port),
  }
  deps.post(
    // the check's path ends in ".data": sent as it is in both proxy modes
    deps.baseOf({ ...values }) + CHECK_SERVER_PATH,
    { doAction: 'checkServer' },
    (o) => {
      if (o.kind !== 'ok') return done(false)
      deps.initFrame({ ...values })
      deps.setLocalDataSync(KEY.gateway, values)
      deps.setLocalDataSync(KEY.isGateway, true)
      if (values.proxyMode === 'location') deps.romveLocalDataSync(KEY.APP_KEY)
      done(true)
    },
    { showToast: false, ...(loading ? { loading } : {}) },
  )
}

const PROXY_LABELS: Record<string, string> = { location: '本地代理', cloud: '云端代理' }

/**
 * The line under the login screen's title that names the server a sign-in goes to, e.g.
 * "本地代理 127.0.0.1:8610"; "未设置网关" while none is set.
 */
export function serverLine(isGateway: boolean, proxyMode: unknown, serverUrl: unknown): string {
  if (!isGateway) return '未设置网关'
  const at = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(str(serverUrl))
  const label = PROXY_LABELS[str(proxyMode)] ?? ''
  return [label, at ? at[1] : ''].filter(Boolean).join(' ') || '未设置网关'
}
