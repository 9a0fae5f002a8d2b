// The service's paths, each written once. `frame` completes them (server address, and the ".data" /
// ".agent" ending of the proxy mode, unless the path has one); the `doAction` field picks the
// action behind a path.

/** sign-in, token renewal, sign-out, profile and password */
export const BASE_PATH = '/api/private/base'
/** WeChat sign-in and its token renewal, at a gateway */
export const WEIXIN_PATH = '/api/private/weixin'
/** the cloud's client service: data groups, WeChat sign-in and renewal through the cloud */
export const CLOUD_CLIENT_PATH = '/api/private/business/cloud/action/client.data'
/** the data groups (user units) of a gateway */
export const UNIT_LIST_PATH = '/api/public/sys/ajax'
/** the check that a gateway answers, before it is saved */
export const CHECK_SERVER_PATH = '/api/public/sys/ajax.data'
/** the avatar upload (a multipart post; its fields repeat the query's) */
export const AVATAR_UPLOAD_PATH = '/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon'

/** devices: lists, detail, edits, metrics, trends, video */
export const DEV_PATH = '/api/private/tarnvik/action/dev'
/** device categories */
export const CATE_PATH = '/api/private/tarnvik/action/cate'
/** device types */
export const TYPE_PATH = '/api/private/tarnvik/action/type'
/** the home figures, the category summaries and the current alarms */
export const HOME_PATH = '/api/private/tarnvik/action/home'
/** the alarm log: history, statistics, detail, confirmation */
export const ALARM_LOG_PATH = '/api/private/tarnvik/action/alarm_log'
