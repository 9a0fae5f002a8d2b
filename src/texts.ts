// The system's words that several screens show alike, each written once. A screen's own texts
// stay beside its logic.

/** The warning notice of a refusal that brought no message of its own. */
export const REFUSED_NOTICE = '程序异常，请稍后再试...'
/**
 * The error view of a load the service refused. Its comma is ASCII, the notice's above full
 * width: both are the system's own spelling, each where it is shown.
 */
export const PAGE_ERROR_TEXT = '程序异常,请稍后再试...'
/** No answer came: the error view's text, and the generic failure toast's. */
export const NO_NETWORK_TEXT = '网络异常或请求服务超时'
