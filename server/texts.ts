// What the service core says in its answers: every refusal and every confirmation of the
// dispatcher, the storage, the sign-in guard, the accounts and the uploads, each written once.
// The client shows them as they stand. The simulated site's own texts are in site/texts.ts.

// --- the dispatcher -------------------------------------------------------------------------

/** No session, or one that ended (opcode toLogin). */
export const SESSION_GONE = '登录已失效，请重新登录'
/** The token ran out, or only the cookie named the session (opcode getToken). */
export const TOKEN_EXPIRED = '令牌已过期'
export const NO_SUCH_PATH = '接口不存在'
export const unsupportedAction = (doAction: string) => `不支持的操作：${doAction}`
/** A request the service could not read. */
export const BAD_REQUEST = '请求无效'
export const INTERNAL_ERROR = '服务内部错误'
export const UNREADABLE_UPLOAD = '上传内容无法解析'
export const NO_GROUP_SITE = '未找到该用户单位的站点'
/** A change of the site by a role that only reads it. */
export const NO_RIGHT = '当前账号无权限执行此操作'
/** A test fault's refusal when it names no message. */
export const FAULT_REFUSAL = '服务拒绝了该操作'

// --- storage --------------------------------------------------------------------------------

/** A save that could not be stored: nothing of it was kept. */
export const STORAGE_NOT_SAVED = '服务存储空间不足，修改未保存'
/** A sign-in, renewal or read that needed a write the storage refused. */
export const STORAGE_TRY_LATER = '服务存储空间不足，请稍后再试'

// --- the sign-in guard and the password hashing ---------------------------------------------

/** A sign-in while its account at that address, or the address, is held back. */
export const TOO_MANY = '尝试次数过多，请稍后再试'
/** A sign-in while the hashing is too far behind. */
export const BUSY = '服务繁忙，请稍后再试'

// --- sign-in and sessions -------------------------------------------------------------------

export const NO_GROUP = '请选择用户单位'
export const NO_CREDENTIALS = '请输入用户名和密码'
export const WRONG_LOGIN = '用户名或密码错误'
export const SIGNED_IN = '登录成功'
export const SIGNED_OUT = '退出成功'
export const SERVICE_UP = '服务正常'

// --- profile and password -------------------------------------------------------------------

export const NO_REALNAME = '请输入真实姓名'
export const BAD_ICON = '头像地址不正确'
/** `label`: the profile field's name, e.g. 真实姓名. */
export const badProfileField = (label: string) => `${label}的内容不符合要求`
export const PROFILE_SAVED = '保存成功'
export const WRONG_OLD_PASSWORD = '原密码错误'
export const NEW_PASSWORD_LENGTH = '新密码长度应为6到20位'
export const PASSWORD_CHANGED = '密码修改成功'

// --- WeChat ---------------------------------------------------------------------------------

export const BAD_CHECK_WORD = '微信校验码错误'
export const BAD_APP_CODE = '微信应用标识不正确'
export const BAD_OFFICIAL_CODE = '公众号标识不正确'
export const BAD_CONFIG_NO = '微信配置编号不正确'
export const BAD_WX_CODE = '微信授权码无效'
export const BAD_WX_IDENTITY = '微信身份无效，请重新授权'
export const NOT_BOUND = '该微信尚未绑定账号，请先绑定'
export const NO_TICKET = '绑定已失效，请重新进行微信登录'
export const BOUND_ELSEWHERE = '该微信已绑定其他账号'
export const WX_SESSION_GONE = '微信登录已失效，请重新登录'
export const BOUND = '绑定成功'

// --- avatar uploads -------------------------------------------------------------------------

export const IMAGES_ONLY = '只能上传图片'
export const NO_FILE = '没有收到上传的文件'
export const IMAGE_TOO_LARGE = '图片不能超过2MB'
export const IMAGE_KINDS = '只能上传JPG、PNG、GIF或WebP图片'
export const TOO_FREQUENT = '上传过于频繁，请稍后再试'
