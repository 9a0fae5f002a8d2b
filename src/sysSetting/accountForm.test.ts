/*
 * Checks the account form helpers mostly as tables, where each row pairs an input with the exact
 * message or value expected, and an empty message means accepted. After the field rules come the
 * request bodies, which must match field for field, and the reading of upload answers. The avatar
 * handover is the one part with shared state: its module keeps a single pending wait, so the order
 * of the calls in that test matters, and the test leaves no wait open behind it.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarSexMark,
  FORM_ROWS,
  copyUser,
  fieldText,
  passwordMessage,
  passwordRequest,
  profileMessage,
  profileRequest,
  sexName,
  sexValue,
  uploadedPath,
  type PasswordForm,
  type ProfileField,
} from './accountForm'
import { awaitAvatar, settleAvatar } from './avatarResult'

/**
 * Rows sit on both sides of each pattern's limits. For mobiles, 145 passes through 4[57] while 146
 * fails, and 162 passes through 6[25-7] while 163 fails. QQ numbers take 5 to 11 digits without a
 * leading zero. WeChat ids take 6 to 20 characters, so 'a' plus twenty 'b' makes 21 and is
 * refused. Only realname rejects an empty value.
 */
const cases: [ProfileField, string, string][] = [
  ['realname', '', '请输入真实姓名'],
  ['realname', '张伟', ''],
  ['nickname', '', ''],
  ['mobil', '', ''],
  ['mobil', '13812345678', ''],
  ['mobil', '14512345678', ''],
  ['mobil', '16212345678', ''],
  ['mobil', '19912345678', ''],
  ['mobil', '14612345678', '请输入正确格式的手机号'],
  ['mobil', '16312345678', '请输入正确格式的手机号'],
  ['mobil', '1381234567', '请输入正确格式的手机号'],
  ['mobil', '23812345678', '请输入正确格式的手机号'],
  ['mobil', '1381234567a', '请输入正确格式的手机号'],
  ['linkemail', '', ''],
  ['linkemail', 'zhang.wei-1@tarn-vik.com.cn', ''],
  ['linkemail', 'a_b@x.io', ''],
  ['linkemail', 'a..b@x.io', '请输入正确格式的邮箱地址'],
  ['linkemail', 'ab@x', '请输入正确格式的邮箱地址'],
  ['linkemail', 'ab@x_y.com', '请输入正确格式的邮箱地址'],
  ['linkemail', '-ab@x.com', '请输入正确格式的邮箱地址'],
  ['linkqq', '', ''],
  ['linkqq', '10000', ''],
  ['linkqq', '12345678901', ''],
  ['linkqq', '01234', '请输入正确格式的QQ号'],
  ['linkqq', '123456789012', '请输入正确格式的QQ号'],
  ['linkqq', '1234', '请输入正确格式的QQ号'],
  ['linkwx', '', ''],
  ['linkwx', 'a12345', ''],
  ['linkwx', 'a_b-c1', ''],
  ['linkwx', '1abcde', '请输入正确格式的微信号'],
  ['linkwx', 'abcde', '请输入正确格式的微信号'],
  ['linkwx', 'a' + 'b'.repeat(20), '请输入正确格式的微信号'],
  ['linkwx', 'ab.cdef', '请输入正确格式的微信号'],
]

describe('profile rules', () => {
  it.each(cases)('%s %j -> %j', (field, value, message) => {
    expect(profileMessage(field, value)).toBe(message)
  })
})

const pw = (oldpass: string, newpass: string, _newpass: string): PasswordForm => ({ oldpass, newpass, _newpass })

describe('password rules, first failing rule per field', () => {
  // Rows depend on the order of the checks. 'abc' against 'abd' is both short and unequal, and
  // gets the mismatch message. With an empty confirmation the equality check is skipped, so 'abc'
  // reaches the length check. An empty newpass likewise leaves a filled confirmation without a
  // message, since newpass reports that itself.
  it.each([
    ['oldpass', pw('', 'abcdef', 'abcdef'), '请输入原密码'],
    ['oldpass', pw('x', '', ''), ''],
    ['newpass', pw('x', '', ''), '请输入新密码'],
    // equality comes before length
    ['newpass', pw('x', 'abc', 'abd'), '两次密码输入不一致'],
    ['newpass', pw('x', 'abc', 'abc'), '密码至少6位'],
    ['newpass', pw('x', 'abc', ''), '密码至少6位'],
    ['newpass', pw('x', 'a'.repeat(21), ''), '密码至多20位'],
    ['newpass', pw('x', 'abcdef', 'abcdef'), ''],
    ['_newpass', pw('x', 'abcdef', ''), '请再次输入新密码'],
    ['_newpass', pw('x', 'abcdef', 'abcdeg'), '两次密码输入不一致'],
    ['_newpass', pw('x', '', 'abcdef'), ''],
    ['_newpass', pw('x', 'abcdef', 'abcdef'), ''],
  ] as const)('%s of %j -> %j', (field, form, message) => {
    expect(passwordMessage(field, form)).toBe(message)
  })

  it('enciphers both passwords with the login name and leaves the confirmation out', () => {
    // The fake cipher writes prefix, bar, text, so swapped arguments would show: 'old1' with
    // 'admin' gives 'admin|old1'.
    const enc = (t: string, p: string) => `${p}|${t}`
    // toEqual refuses extra keys that hold a value, so a _newpass sent along would fail here.
    expect(passwordRequest(pw('old1', 'new123', 'new123'), 'admin', enc)).toEqual({
      doAction: 'changePSW',
      oldpass: 'admin|old1',
      newpass: 'admin|new123',
    })
  })
})

describe('sex', () => {
  // The '2' row shows that the helpers differ on unknown values: sexValue and sexName fall back to
  // the undisclosed choice, while avatarSexMark gives male for any non-empty value other than '0'.
  it.each([
    ['1', '1', '男', 'male'],
    ['0', '0', '女', 'female'],
    ['', '', '保密', null],
    ['2', '', '保密', 'male'],
    [undefined, '', '保密', null],
  ] as const)('%j -> value %j, name %j, mark %j', (sex, value, name, mark) => {
    expect(sexValue(sex)).toBe(value)
    expect(sexName(sex)).toBe(name)
    expect(avatarSexMark({ sex })).toBe(mark)
  })
})

describe('profile save and avatar upload', () => {
  it('works on a copy and sends the ten fields as text', () => {
    // The nested roleArr tells a deep copy from a shallow one: a spread would share the array, and
    // the change to id 2 would reach user as well.
    const user = { loginname: 'admin', realname: '张伟', nickname: '管理员', sex: '1', mobil: '13812345678', roleArr: [{ id: 1 }] }
    const copy = copyUser(user)
    copy.nickname = '新名字'
    copy.roleArr[0].id = 2
    expect(user.nickname).toBe('管理员')
    expect(user.roleArr[0].id).toBe(1)
    // Fields absent from the copy go out as '', while loginname and roleArr are dropped because
    // only the listed profile fields are read.
    expect(profileRequest(copy)).toEqual({
      doAction: 'updateUserInfo',
      realname: '张伟',
      nickname: '新名字',
      descript: '',
      address: '',
      mobil: '13812345678',
      linkemail: '',
      linkqq: '',
      linkwx: '',
      iconurl: '',
      sex: '1',
    })
  })

  // A path comes back only when both the whole answer and its first file say isok true; a plain
  // string or null counts as a failed upload.
  it.each([
    [{ isok: true, files: [{ isok: true, path: '/uploads/avatar/a.jpg' }] }, '/uploads/avatar/a.jpg'],
    [{ isok: true, files: [{ isok: false, path: '/uploads/avatar/a.jpg' }] }, null],
    [{ isok: true, files: [] }, null],
    [{ isok: false, files: [{ isok: true, path: '/x.jpg' }] }, null],
    ['<html>', null],
    [null, null],
  ])('upload answer %j -> %j', (res, path) => {
    expect(uploadedPath(res)).toBe(path)
  })

  it('hands the cropped picture to the one waiting, and null to a wait that is replaced', async () => {
    const first = awaitAvatar()
    // The second wait takes the place of the first and resolves it with null, so its caller does
    // not hang.
    const second = awaitAvatar()
    const pic = new Blob(['x'], { type: 'image/jpeg' })
    settleAvatar(pic)
    // By now the picture has cleared the pending wait, so this null reaches nobody and second
    // keeps the picture.
    settleAvatar(null)
    expect(await first).toBeNull()
    expect(await second).toBe(pic)
  })
})

describe('profile form rows', () => {
  it('has the sex between the names and the contacts', () => {
    expect(FORM_ROWS.map((r) => r.field)).toEqual(['nickname', 'realname', 'sex', 'mobil', 'linkemail', 'linkqq', 'linkwx'])
  })

  // A number is turned into text, while null and a missing field both show as empty, never as
  // "null" or "undefined".
  it.each([
    [{ mobil: '138' }, '138'],
    [{ mobil: 13800138000 }, '13800138000'],
    [{ mobil: null }, ''],
    [{}, ''],
  ])('shows %j as %j', (copy, shown) => {
    expect(fieldText(copy, 'mobil')).toBe(shown)
  })
})
