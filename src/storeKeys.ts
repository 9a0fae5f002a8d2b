// The local store's keys, each written once. The names are the stored shape itself (what an earlier
// version wrote is read under the same name), so none may be renamed; each member is spelled as
// its key.

export const KEY = {
  // the service address
  SERVER_URL: 'SERVER_URL',
  PROXY_MODE: 'PROXY_MODE',
  APP_KEY: 'APP_KEY',
  /** the gateway form as saved, and whether a gateway is set at all */
  gateway: 'gateway',
  isGateway: 'isGateway',

  // the sign-in
  TOKEN_KEY: 'TOKEN_KEY',
  SESSION_KEY: 'SESSION_KEY',
  USERS_KEY: 'USERS_KEY',
  LOGIN_STATE: 'LOGIN_STATE',
  LOGIN_TYPE: 'LOGIN_TYPE',
  OPEN_ID: 'OPEN_ID',
  /** the WeChat profile kept for the binding screen */
  wx_userInfo: 'wx_userInfo',

  // the login form
  rememberLoginName: 'rememberLoginName',
  rememberPSW: 'rememberPSW',
  autoLogin: 'autoLogin',
  dataGroup: 'dataGroup',
  loginName: 'loginName',
  passWord: 'passWord',

  // the device screens' lookups: category and type names by id, a metric's state codes
  cateHT: 'cateHT',
  typeHT: 'typeHT',
  stateCodes: 'stateCodes',

  // the personal center's switches and the quiet period
  isPush: 'isPush',
  smsPush: 'smsPush',
  wxPush: 'wxPush',
  mdr: 'mdr',
  /** the alarm watcher: duty mode, and the alarms seen per server and account */
  dutyMode: 'dutyMode',
  alarmWatch: 'alarmWatch',
} as const
