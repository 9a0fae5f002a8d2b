import { describe, expect, it } from 'vitest'
import { createFrame } from './frame'
import { USER_FIELDS } from './session'
import { createMemoryStorage } from './store'
import { formOf, json, rig, settle, TEST_SETTINGS, type Script } from '@/testing/frameRig'

/**
 * Holds one value for each entry of USER_FIELDS. A field added there needs a value here too, or
 * the key comparison in the first test fails.
 */
const FULL = {
  datagroup: 'DG001',
  loginname: 'admin',
  password: 'scrambled',
  iconurl: '/icons/a.png',
  realname: '张伟',
  nickname: '管理员',
  roleArr: [{ id: 1 }],
  sex: '1',
  lastlogintime: '2026-01-02 03:04:05',
  linkemail: 'a@b.c',
  linkqq: '1',
  linkwx: 'wx',
  mobil: '138',
  address: 'addr',
  descript: 'd',
}

describe('user record', () => {
  it('keeps the fifteen fields only, and publishes the record to the state store', () => {
    const r = rig()
    // The three extra properties must be dropped by pickUser, so a token handed over with the user
    // does not reach the stored record or the published one.
    r.frame.setUser({ ...FULL, token: 'secret', extra: 1, userId: 7 })
    expect(r.frame.getUser()).toEqual(FULL)
    expect(Object.keys(r.frame.getUser()).sort()).toEqual([...USER_FIELDS].sort())
    expect(r.app.logins).toEqual([FULL])
  })

  it('leaves a field the service left out absent', () => {
    const r = rig()
    r.frame.setUser({ loginname: 'guest', datagroup: 'DG002' })
    expect(r.frame.getUser()).toEqual({ loginname: 'guest', datagroup: 'DG002' })
  })

  it('is empty when none is stored', () => {
    const r = rig()
    expect(r.frame.getUser()).toEqual({})
  })

  // An empty iconurl is kept because pickUser skips undefined values, not falsy ones. Unknown
  // names such as "bogus" are added to the copy in setUserInfo and then filtered out again by
  // setUser.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nickname', 'A', { ...FULL, nickname: 'A' }],
    ['iconurl', '', { ...FULL, iconurl: '' }],
    ['bogus', 'x', FULL],
    ['token', 'x', FULL],
  ])('setUserInfo(%j, %j)', (field, value, expected) => {
    const r = rig()
    r.frame.setUser(FULL)
    r.frame.setUserInfo(field, value)
    expect(r.frame.getUser()).toEqual(expected)
    // The last login is read because setUser has already published the first record. A rejected
    // field still publishes again, with unchanged content.
    expect(r.app.logins.at(-1)).toEqual(expected)
  })

  it('setUserInfo without a stored record starts from an empty one', () => {
    const r = rig()
    r.frame.setUserInfo('nickname', 'A')
    expect(r.frame.getUser()).toEqual({ nickname: 'A' })
  })

  it('a record read and changed by a screen does not change the store', () => {
    const r = rig()
    r.frame.setUser(FULL)
    const copy = r.frame.getUser()
    // getUser makes no copy of its own, so this holds because the store hands out a fresh object
    // on each read.
    copy.nickname = 'changed'
    expect(r.frame.getUser().nickname).toBe('管理员')
  })
})

describe('login and removeUser', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['account', undefined, 'account'],
    ['weixin', undefined, 'weixin'],
    ['weixin', 'account', 'account'],
    // a profile save signs in again without a type: the way the user signed in still holds
    ['weixin', '', 'weixin'],
    [undefined, undefined, ''],
  ])('login with type %j, then again with %j: type %j', (first, second, expected) => {
    const r = rig()
    r.frame.login(FULL, first)
    // An undefined second type means no second sign-in, while an empty one does sign in again.
    // With "weixin" and then "", login skips the LOGIN_TYPE write and "weixin" stays.
    if (second !== undefined) r.frame.login({ ...FULL, nickname: 'B' }, second)
    expect(r.frame.getLoginState()).toBe(true)
    expect(r.frame.getLoginType()).toBe(expected)
  })

  it('removeUser removes the session keys and nothing else', () => {
    const r = rig()
    // Host, port and mode all differ from the defaults, so an address that fell back to them would
    // show up in the checks below.
    r.frame.initFrame({ host: '10.0.0.5', port: '81', proxyMode: 'location' })
    r.frame.setAppKey('AK1')
    const kept: Record<string, unknown> = {
      gateway: { proxyMode: 'location', protocolVersion: 'http', host: '10.0.0.5', port: '81' },
      isGateway: true,
      rememberLoginName: true,
      loginName: 'admin',
      dataGroup: 'DG001',
      passWord: 'Admin@123',
      autoLogin: true,
      mdr: ['22:00', '8:00'],
    }
    for (const [k, v] of Object.entries(kept)) r.frame.setLocalDataSync(k, v)
    r.frame.login(FULL, 'weixin')
    // login writes the user, state and type keys itself; the other three session keys have to be
    // set by hand to prove that removeUser clears them.
    r.frame.setLocalDataSync('OPEN_ID', 'o1')
    r.frame.setLocalDataSync('TOKEN_KEY', 't')
    r.frame.setLocalDataSync('SESSION_KEY', 'c')

    r.frame.removeUser()

    // The second argument of expect names the key in a failure message, since one assertion serves
    // the whole loop.
    for (const k of ['TOKEN_KEY', 'SESSION_KEY', 'USERS_KEY', 'LOGIN_STATE', 'LOGIN_TYPE', 'OPEN_ID']) {
      expect(r.frame.getLocalDataSync(k), k).toBe('')
    }
    expect(r.frame.getUser()).toEqual({})
    expect(r.frame.getLoginState()).toBe('')
    expect(r.app.logouts).toBe(1)
    expect(r.frame.getServerUrl()).toBe('http://10.0.0.5:81')
    expect(r.frame.getProxyMode()).toBe('location')
    expect(r.frame.getLocalDataSync('APP_KEY')).toBe('AK1')
    for (const [k, v] of Object.entries(kept)) expect(r.frame.getLocalDataSync(k), k).toEqual(v)
  })

  it.each([
    [undefined, '/login/pages/login'],
    ['', '/login/pages/login'],
    ['loginOut', '/login/pages/login?type=loginOut'],
    ['a b&c', '/login/pages/login?type=a%20b%26c'],
  ])('goLoginPage(%j) restarts at %s', (type, url) => {
    const r = rig()
    r.frame.goLoginPage(type)
    expect(r.relaunches).toEqual([url])
  })
})

describe('loginOut', () => {
  const answers: Record<string, Script> = {
    ok: () => json({ isok: true }),
    refused: () => json({ isok: false, errmsg: 'no' }),
    unreachable: () => new Error('down'),
    // the session was gone already: signing out has succeeded
    gone: () => json({ isok: false, opcode: 'toLogin' }),
    empty: () => json(''),
    http: () => json('busy', {}, 503),
  }

  // Columns are quiet, the key into answers, the loading calls, the toasts, and whether the
  // session ends. On "unreachable" the one toast comes from the pipeline, even when quiet, and
  // loginOut must not add a second.
  it.each<[boolean, string, string[], { text: string; icon?: string }[], boolean]>([
    [false, 'ok', ['show:退出登录中...', 'hide'], [{ text: '退出成功', icon: 'success' }], true],
    [false, 'refused', ['show:退出登录中...', 'hide'], [{ text: '退出失败', icon: 'none' }], false],
    [false, 'unreachable', ['show:退出登录中...', 'hide'], [{ text: '网络异常或请求服务超时', icon: 'none' }], false],
    [true, 'ok', [], [], true],
    // after a password change the session ends here even when the service did not confirm it
    [true, 'refused', [], [], true],
    [true, 'unreachable', [], [{ text: '网络异常或请求服务超时', icon: 'none' }], true],
    [false, 'gone', ['show:退出登录中...', 'hide'], [{ text: '退出成功', icon: 'success' }], true],
    [true, 'gone', [], [], true],
    [false, 'empty', ['show:退出登录中...', 'hide'], [{ text: '退出失败', icon: 'none' }], false],
    [false, 'http', ['show:退出登录中...', 'hide'], [{ text: '退出失败', icon: 'none' }], false],
  ])('quiet %s, answer %s', async (quiet, answer, loading, toasts, signedOut) => {
    const r = rig({ script: answers[answer] })
    // Gives the pipeline its base address and suffix. With the defaults, port 80 is left out and
    // mode "cloud" gives ".agent", hence the URL expected below.
    r.frame.initFrame()
    r.frame.login(FULL, 'account')
    r.frame.setLocalDataSync('TOKEN_KEY', 't')
    r.frame.loginOut(quiet)
    await settle()
    expect(r.sent).toHaveLength(1)
    expect(r.sent[0].url).toBe('http://127.0.0.1/api/private/base.agent')
    expect(formOf(r.sent[0].body)).toEqual({ doAction: 'loginOut' })
    expect(r.loading).toEqual(loading)
    expect(r.toasts).toEqual(toasts)
    // after "toLogin" the pipeline's own restart comes first and is replaced at once
    expect(r.relaunches.at(-1)).toBe(signedOut ? '/login/pages/login?type=loginOut' : undefined)
    // goLoginPage with a type clears the expired flag, so a user who asked to sign out is not told
    // that the session ran out.
    expect(r.frame.takeExpiredNotice()).toBe(false)
    expect(r.frame.getLoginState()).toBe(signedOut ? '' : true)
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe(signedOut ? '' : 't')
  })

  it('refused for an expired token, waits for the repeat and reports only its answer', async () => {
    const r = rig({
      script: (req) => {
        const a = formOf(req.body).doAction
        if (a === 'getToken') return json({ isok: true }, { token: 'T2' })
        // The first loginOut carries no token and is refused. The renewal's answer brings T2 in
        // its header, and the repeat succeeds only if T2 was stored before it was built.
        return json(req.headers.token === 'T2' ? { isok: true } : { isok: false, opcode: 'getToken' })
      },
    })
    r.frame.initFrame()
    // The renewal signs in with loginname, password and datagroup from the stored record; if one
    // were missing it would fail without a sending.
    r.frame.login(FULL, 'account')
    r.frame.loginOut()
    await settle()
    expect(r.sent.map((s) => formOf(s.body).doAction)).toEqual(['loginOut', 'getToken', 'loginOut'])
    expect(r.toasts).toEqual([{ text: '退出成功', icon: 'success' }])
    // A single hide shows that the refused first answer returned before touching the loading box.
    expect(r.loading).toEqual(['show:退出登录中...', 'hide'])
    expect(r.relaunches).toEqual(['/login/pages/login?type=loginOut'])
  })

  it('signs out only once the success toast is shown', async () => {
    let shown: (() => void) | undefined
    const pending = rigWithLateToast((cb) => (shown = cb))
    pending.frame.initFrame()
    pending.frame.login(FULL, 'account')
    pending.frame.loginOut()
    await settle()
    // The answer has arrived by now, but removeUser waits inside onShown, so the user is still
    // signed in.
    expect(pending.frame.getLoginState()).toBe(true)
    expect(pending.relaunches).toEqual([])
    shown!()
    expect(pending.frame.getLoginState()).toBe('')
    expect(pending.relaunches).toEqual(['/login/pages/login?type=loginOut'])
  })
})

// a toast that reports being shown only when the test says so
function rigWithLateToast(later: (cb: () => void) => void) {
  const relaunches: string[] = []
  const frame = createFrame({
    transport: { send: async () => json({ isok: true }) },
    storage: createMemoryStorage(),
    // Toasts without onShown are ignored; the success toast's callback is handed to the test
    // instead of being run.
    toast: (_t, o) => o?.onShown && later(o.onShown),
    topRoute: () => 'sysSetting/pages/setting',
    reLaunch: (u) => void relaunches.push(u),
    settings: TEST_SETTINGS,
  })
  return { frame, relaunches }
}

describe('local store', () => {
  // false, 0 and empty objects matter most here: a store that tested for truthiness would return
  // them as the empty text of a missing key.
  it.each<[string, unknown]>([
    ['text', 'abc'],
    ['empty text', ''],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['number', 12.5],
    ['object', { proxyMode: 'location', host: '10.0.0.5', nested: { a: [1, '2'] } }],
    ['array', ['21:00', '9:00']],
    ['empty object', {}],
  ])('a %s comes back with its type', (_n, value) => {
    const r = rig()
    r.frame.setLocalDataSync('k', value)
    const back = r.frame.getLocalDataSync('k')
    expect(back).toEqual(value)
    expect(typeof back).toBe(typeof value)
    // typeof gives "object" for arrays as well, so this check tells the two apart.
    expect(Array.isArray(back)).toBe(Array.isArray(value))
  })

  it('reads never-written and removed keys as empty text', () => {
    const r = rig()
    expect(r.frame.getLocalDataSync('mdr')).toBe('')
    r.frame.setLocalDataSync('mdr', ['1', '2'])
    r.frame.romveLocalDataSync('mdr')
    expect(r.frame.getLocalDataSync('mdr')).toBe('')
  })

  it('replaces objects whole and hands out copies', () => {
    const r = rig()
    r.frame.setLocalDataSync('gateway', { host: 'a', port: '81' })
    // The port from the first write must be gone afterwards, which shows that values are replaced
    // and not merged.
    r.frame.setLocalDataSync('gateway', { host: 'b' })
    const g = r.frame.getLocalDataSync('gateway')
    expect(g).toEqual({ host: 'b' })
    g.host = 'changed'
    expect(r.frame.getLocalDataSync('gateway')).toEqual({ host: 'b' })
  })

  it('clearLocalDataSync empties the store', () => {
    const r = rig()
    r.frame.initFrame()
    r.frame.setLocalDataSync('a', 1)
    r.frame.clearLocalDataSync()
    expect(r.frame.getLocalDataSync('a')).toBe('')
    // getServerUrl reads the stored mirror, so it turns empty here; the base address that requests
    // use is a separate variable in memory.
    expect(r.frame.getServerUrl()).toBe('')
  })
})
