// The service's interface by name: the paths it answers, the opcodes and cookies a caller reads,
// and which site actions change the site. The client speaks these names; each is written here
// once. The actions under each path are the keys of its table (accounts/table.ts, site/index.ts).

/** Interface calls: every answer under it is a JSON envelope. */
export const API_PREFIX = '/api/'
/** Calls that need a signed-in session, but for the actions a table marks public. */
export const PRIVATE_PREFIX = '/api/private/'
/** The demo camera streams, for signed-in sessions only. */
export const VIDEO_PREFIX = '/video/'
/** Uploaded avatars. */
export const AVATAR_PREFIX = '/uploads/avatar/'
/** The control routes of test mode. */
export const TEST_PREFIX = '/__test/'

/** The interface paths, without the ".data" / ".agent" suffix a caller may add. */
export const PATHS = {
  /** sign-in, renewal, sign-out, profile and password */
  base: '/api/private/base',
  /** WeChat sign-in and binding, location mode */
  weixin: '/api/private/weixin',
  /** data groups and WeChat renewal, cloud mode */
  cloudClient: '/api/private/business/cloud/action/client',
  /** the units and the service check, before sign-in */
  sys: '/api/public/sys/ajax',
  /** the avatar upload */
  upload: '/api/private/baseapi.data',
  home: '/api/private/tarnvik/action/home',
  alarmLog: '/api/private/tarnvik/action/alarm_log',
  cate: '/api/private/tarnvik/action/cate',
  type: '/api/private/tarnvik/action/type',
  dev: '/api/private/tarnvik/action/dev',
} as const

const SUFFIX = /\.(data|agent)$/

/**
 * The path a called path names: "/api/private/base.agent" and "/api/private/base.data" both name
 * "/api/private/base". Paths that carry their own suffix ("/api/public/sys/ajax.data") reduce the
 * same way, so they match with or without a further one.
 */
export function normalizePath(path: string): string {
  let p = path.replace(/\/+$/, '')
  while (SUFFIX.test(p)) p = p.replace(SUFFIX, '')
  return p
}

/** What a refusal asks the client to do next. */
export const OPCODES = {
  /** no session: sign in again */
  toLogin: 'toLogin',
  /** the token ran out, or only the cookie came: renew the token with the credentials */
  getToken: 'getToken',
  /** a WeChat identity bound to no account: bind it */
  bindUser: 'bind_user',
} as const

/**
 * The site actions that change the site: they run only for a role that may change it, and each
 * first brings the site up to the request's clock. The rest only read.
 */
export const SITE_WRITES: ReadonlySet<string> = new Set([
  'alarmConfirm', 'deleteDevMonitorMetric', 'stopDevMetric', 'startDevMetric', 'updateDevParams', 'updateDevMonitorMetric',
  'updateDevMetricGraph',
])

/** The session's cookie (HttpOnly, SameSite=Strict). */
export const SESSION_COOKIE = 'tarnvik_sid'
/** The WeChat binding ticket's cookie. */
export const BIND_COOKIE = 'tarnvik_bind'

/** The control routes of test mode (they want the run's secret in TEST_SECRET_HEADER). */
export const TEST_ROUTES = {
  faults: '/__test/faults',
  storage: '/__test/storage',
  expireTokens: '/__test/expire-tokens',
  dropSessions: '/__test/drop-sessions',
  requests: '/__test/requests',
  state: '/__test/state',
  alarms: '/__test/alarms',
} as const

/** The header that carries the run's secret on every control request. */
export const TEST_SECRET_HEADER = 'x-test-secret'
