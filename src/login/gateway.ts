// Gateway settings: the field rules, the initial values, and the check that applies a gateway and
// saves it only when a service answers there.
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

export const gatewayRules: Record<keyof GatewayFields, FieldRule[]> = {
  proxyMode: [{ required: true, message: '请选择代理方式', trigger: 'onChange' }],
  protocolVersion: [{ required: true, message: '请选择网络协议', trigger: 'onChange' }],
  host: [
    { required: true, message: '请输入地址', trigger: 'onBlur' },
    {
      validator: (v) => isGatewayHost(str(v)),
      message: '请输入正确格式的地址，例如IP地址或域名',
      trigger: 'onBlur',
    },
  ],
  port: [
    { required: true, message: '请输入端口号', trigger: 'onBlur' },
    { validator: (v) => isGatewayPort(str(v)), message: '请输入正确格式的端口号', trigger: 'onBlur' },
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
  post: Post
  setLocalDataSync(key: string, value: unknown): void
  romveLocalDataSync(key: string): void
}

export const CHECK_SERVER_PATH = '/api/public/sys/ajax.data'
export const GATEWAY_FAILED = '无法访问到该服务器，请重试！'

/**
 * Points the frame at the gateway (it stays in force even when the check fails), asks the service to
 * answer, and saves the gateway only on an isok answer. Calls back once: saved or not.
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
    host: fields.host,
    port: fields.port,
  }
  deps.initFrame({ ...values })
  deps.post(
    CHECK_SERVER_PATH,
    { doAction: 'checkServer' },
    (o) => {
      if (o.kind !== 'ok') return done(false)
      deps.setLocalDataSync('gateway', values)
      deps.setLocalDataSync('isGateway', true)
      if (values.proxyMode === 'location') deps.romveLocalDataSync('APP_KEY')
      done(true)
    },
    { showToast: false, ...(loading ? { loading } : {}) },
  )
}
