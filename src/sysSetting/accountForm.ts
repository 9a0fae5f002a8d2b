// Account settings: the profile and password forms' rules, the sex choices, and the fields each
// action sends. Kept apart from the screen so the rules can be checked as tables.
import type { FieldRule } from 'vant'

type UserLike = Record<string, unknown> | null | undefined

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export const MOBILE_PATTERN = /^1(?:3\d|4[57]|5[0-35-9]|6[25-7]|7[0178]|8\d|9[189])\d{8}$/
export const EMAIL_PATTERN = /^[A-Za-z0-9_]+(?:[-.][A-Za-z0-9_]+)*@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/
export const QQ_PATTERN = /^[1-9]\d{4,10}$/
export const WECHAT_PATTERN = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/

export type ProfileField = 'nickname' | 'realname' | 'mobil' | 'linkemail' | 'linkqq' | 'linkwx'

export interface ProfileRow {
  field: ProfileField
  label: string
  placeholder: string
  maxlength: number
}

// the sex row sits between the names and the contact rows
export const NAME_ROWS: readonly ProfileRow[] = [
  { field: 'nickname', label: '昵称', placeholder: '请输入昵称', maxlength: 10 },
  { field: 'realname', label: '真实姓名', placeholder: '请输入真实姓名', maxlength: 10 },
]
export const CONTACT_ROWS: readonly ProfileRow[] = [
  { field: 'mobil', label: '手机', placeholder: '未设置', maxlength: 11 },
  { field: 'linkemail', label: '邮箱', placeholder: '未设置', maxlength: 20 },
  { field: 'linkqq', label: 'QQ', placeholder: '未设置', maxlength: 20 },
  { field: 'linkwx', label: '微信', placeholder: '未设置', maxlength: 20 },
]

const OPTIONAL: Partial<Record<ProfileField, { pattern: RegExp; message: string }>> = {
  mobil: { pattern: MOBILE_PATTERN, message: '请输入正确格式的手机号' },
  linkemail: { pattern: EMAIL_PATTERN, message: '请输入正确格式的邮箱地址' },
  linkqq: { pattern: QQ_PATTERN, message: '请输入正确格式的QQ号' },
  linkwx: { pattern: WECHAT_PATTERN, message: '请输入正确格式的微信号' },
}

/** The message of a profile field's rule, or '' when the value is accepted. */
export function profileMessage(field: ProfileField, value: unknown): string {
  const v = text(value)
  if (field === 'realname') return v === '' ? '请输入真实姓名' : ''
  const rule = OPTIONAL[field]
  if (!rule || v === '') return ''
  return rule.pattern.test(v) ? '' : rule.message
}

function ruleOf(check: (value: unknown) => string): FieldRule[] {
  // every field's check runs on empty values too: the checks themselves know what is optional
  return [{ validator: (value: unknown) => check(value) || true, trigger: 'onBlur' }]
}

export const profileRules: Record<ProfileField, FieldRule[]> = {
  nickname: [],
  realname: ruleOf((v) => profileMessage('realname', v)),
  mobil: ruleOf((v) => profileMessage('mobil', v)),
  linkemail: ruleOf((v) => profileMessage('linkemail', v)),
  linkqq: ruleOf((v) => profileMessage('linkqq', v)),
  linkwx: ruleOf((v) => profileMessage('linkwx', v)),
}

export interface PasswordForm {
  oldpass: string
  newpass: string
  _newpass: string
}

export type PasswordField = keyof PasswordForm

export const PASSWORD_MAX = 20

export const PASSWORD_ROWS: readonly { field: PasswordField; label: string; placeholder: string }[] = [
  { field: 'oldpass', label: '原密码', placeholder: '请输入原密码' },
  { field: 'newpass', label: '新密码', placeholder: '请输入新密码' },
  { field: '_newpass', label: '确认密码', placeholder: '请再次输入新密码' },
]

/** The message of the first failing rule of a password field, or '' when it passes. */
export function passwordMessage(field: PasswordField, form: PasswordForm): string {
  const oldpass = text(form.oldpass)
  const newpass = text(form.newpass)
  const confirm = text(form._newpass)
  if (field === 'oldpass') return oldpass === '' ? '请输入原密码' : ''
  if (field === 'newpass') {
    if (newpass === '') return '请输入新密码'
    if (confirm !== '' && newpass !== confirm) return '两次密码输入不一致'
    if (newpass.length < 6) return '密码至少6位'
    if (newpass.length > PASSWORD_MAX) return '密码至多20位'
    return ''
  }
  if (confirm === '') return '请再次输入新密码'
  if (newpass !== '' && confirm !== newpass) return '两次密码输入不一致'
  return ''
}

/** Vant rules for the password form; they read the other fields from the live form. */
export function passwordRules(form: PasswordForm): Record<PasswordField, FieldRule[]> {
  const rules = (field: PasswordField) => ruleOf(() => passwordMessage(field, form))
  return { oldpass: rules('oldpass'), newpass: rules('newpass'), _newpass: rules('_newpass') }
}

export const SEX_OPTIONS: readonly { text: string; value: string }[] = [
  { text: '男', value: '1' },
  { text: '女', value: '0' },
  { text: '保密', value: '' },
]

/** The picker's value for a stored sex: "1", "0", or "" for anything else. */
export function sexValue(sex: unknown): string {
  const s = text(sex)
  return s === '1' || s === '0' ? s : ''
}

export function sexName(sex: unknown): string {
  const v = sexValue(sex)
  return SEX_OPTIONS.find((o) => o.value === v)?.text ?? '保密'
}

/** The avatar's mark on this screen: female for "0", male for any other non-empty value. */
export function avatarSexMark(user: UserLike): 'male' | 'female' | null {
  const sex = text(user?.sex)
  if (sex === '') return null
  return sex === '0' ? 'female' : 'male'
}

/** A copy of the signed-in record that shares nothing with it. */
export function copyUser(user: UserLike): Record<string, any> {
  if (!user || typeof user !== 'object') return {}
  return JSON.parse(JSON.stringify(user)) as Record<string, any>
}

export const PROFILE_FIELDS = ['realname', 'nickname', 'descript', 'address', 'mobil', 'linkemail', 'linkqq', 'linkwx', 'iconurl', 'sex'] as const

export function profileRequest(copy: UserLike): Record<string, string> {
  const out: Record<string, string> = { doAction: 'updateUserInfo' }
  for (const f of PROFILE_FIELDS) out[f] = text(copy?.[f])
  return out
}

/** True when the profile form holds something the signed-in record does not (unsaved edits). */
export function profileChanged(user: UserLike, copy: UserLike): boolean {
  return PROFILE_FIELDS.some((f) => text(user?.[f]) !== text(copy?.[f]))
}

export function passwordRequest(form: PasswordForm, loginname: unknown, encrypt: (text: string, prefix: string) => string): Record<string, string> {
  const prefix = text(loginname)
  return { doAction: 'changePSW', oldpass: encrypt(text(form.oldpass), prefix), newpass: encrypt(text(form.newpass), prefix) }
}

export const UPLOAD_FIELDS = { doAction: 'uploadFiles', upfiletype: 'images', remodule: 'userIcon' } as const

/** The new avatar address of an upload answer, or null when the upload did not take. */
export function uploadedPath(res: unknown): string | null {
  if (!res || typeof res !== 'object') return null
  const r = res as { isok?: unknown; files?: unknown }
  if (r.isok !== true || !Array.isArray(r.files) || r.files.length === 0) return null
  const first = r.files[0] as { isok?: unknown; path?: unknown } | null
  if (!first || typeof first !== 'object' || first.isok !== true) return null
  const path = text(first.path)
  return path === '' ? null : path
}

export const SAVE_OK = '保存成功！'
export const PASSWORD_OK = '密码修改成功，请重新登录！'
/** The wait while a cropped avatar is uploaded. */
export const UPLOAD_WAIT = '上传中...'
/** An upload that did not store the picture (no answer, refused, or no path in it). */
export const UPLOAD_FAILED = '头像上传失败'

/** A service text for a notice, or the fallback when it is empty. */
export function answerText(v: unknown, fallback: string): string {
  const t = text(v)
  return t === '' ? fallback : t
}

/** A field of the edited copy as the form shows it: empty for nothing stored. */
export function fieldText(copy: UserLike, field: string): string {
  return text(copy?.[field])
}

/** The profile form's rows in order: the names, the sex, the contacts. */
export const FORM_ROWS: readonly (ProfileRow | { field: 'sex' })[] = [...NAME_ROWS, { field: 'sex' }, ...CONTACT_ROWS]
