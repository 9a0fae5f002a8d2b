import { describe, expect, it } from 'vitest'
import {
  readRemembered,
  storeAfterSuccess,
  storeBeforeRequest,
  submitSignIn,
  wantsAutoSignIn,
  type KeyValueStore,
  type SignInDeps,
} from './account'

function fakeStore(init: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(init))
  const log: string[] = []
  const store: KeyValueStore = {
    getLocalDataSync: (k) => (data.has(k) ? data.get(k) : ''),
    setLocalDataSync: (k, v) => {
      log.push(`set ${k}=${JSON.stringify(v)}`)
      data.set(k, v)
    },
    romveLocalDataSync: (k) => {
      log.push(`remove ${k}`)
      data.delete(k)
    },
  }
  return { store, data, log }
}

const form = { dataGroup: 'DG001', loginName: 'admin', passWord: 'Admin@123' }

describe('remembered values', () => {
  it('fills only what each tick kept', () => {
    const { store } = fakeStore({ rememberLoginName: true, dataGroup: 'DG1', loginName: 'a', passWord: 'p' })
    expect(readRemembered(store)).toEqual({
      form: { dataGroup: 'DG1', loginName: 'a', passWord: '' },
      ticks: { rememberLoginName: true, rememberPSW: false },
      allFilled: false,
    })
    const both = fakeStore({ rememberLoginName: true, rememberPSW: true, dataGroup: 'DG1', loginName: 'a', passWord: 'p' })
    expect(readRemembered(both.store).allFilled).toBe(true)
    expect(readRemembered(fakeStore({ dataGroup: 'DG1', passWord: 'p' }).store).form).toEqual({
      dataGroup: '',
      loginName: '',
      passWord: '',
    })
  })

  // tick name, tick password, autoLogin -> store after a successful sign-in
  it.each([
    [true, false, false, { rememberLoginName: true, dataGroup: 'DG001', loginName: 'admin', rememberPSW: false }],
    [true, true, false, { rememberLoginName: true, dataGroup: 'DG001', loginName: 'admin', rememberPSW: true, passWord: 'Admin@123' }],
    [false, false, true, { rememberLoginName: false, dataGroup: 'DG001', loginName: 'admin', rememberPSW: false, passWord: 'Admin@123' }],
    [false, false, false, { rememberLoginName: false, rememberPSW: false }],
    [false, true, false, { rememberLoginName: false, rememberPSW: true, passWord: 'Admin@123' }],
  ])('name %s, password %s, autoLogin %s', (name, psw, auto, expected) => {
    const { store, data } = fakeStore({ passWord: 'old', autoLogin: auto })
    const ticks = { rememberLoginName: name, rememberPSW: psw }
    storeBeforeRequest(store, form, ticks)
    storeAfterSuccess(store, form, ticks)
    data.delete('autoLogin')
    expect(Object.fromEntries(data)).toEqual(expected)
  })

  it('autoLogin on with both ticks off keeps the values but the next opening fills nothing', () => {
    const { store } = fakeStore({ autoLogin: true })
    const ticks = { rememberLoginName: false, rememberPSW: false }
    storeBeforeRequest(store, form, ticks)
    storeAfterSuccess(store, form, ticks)
    expect(readRemembered(store).form).toEqual({ dataGroup: '', loginName: '', passWord: '' })
  })

  it.each([
    [{}, true, true],
    [{ type: 'loginOut' }, true, false],
    [{}, false, false],
  ])('auto sign-in with query %o, all filled %s', (query, filled, expected) => {
    const { store } = fakeStore({
      autoLogin: true,
      rememberLoginName: true,
      rememberPSW: true,
      dataGroup: 'DG001',
      loginName: 'admin',
      passWord: filled ? 'x' : '',
    })
    expect(wantsAutoSignIn(store, query, readRemembered(store))).toBe(expected)
    store.setLocalDataSync('autoLogin', false)
    expect(wantsAutoSignIn(store, query, readRemembered(store))).toBe(false)
  })
})

function harness(answer: ((ok: (e: unknown) => void, fail: (e: unknown) => void) => void) | null, init: Record<string, unknown> = {}) {
  const { store, data, log } = fakeStore(init)
  const events: string[] = []
  const notices: { type: string; message: string; onEnd?: () => void }[] = []
  let n = 0
  const deps: SignInDeps = {
    frame: {
      ...store,
      zmPost: (path, fields, ok, fail) => {
        log.push(`post ${path} ${JSON.stringify(fields)}`)
        events.push('post')
        answer?.(ok!, fail!)
      },
      login: (user, type) => {
        log.push(`login ${JSON.stringify(user)} ${type}`)
      },
    },
    encrypt: (t, p) => `enc${++n}(${t}|${p})`,
    notice: (o) => notices.push(o),
    showLoading: (t) => events.push(`loading ${t}`),
    hideLoading: () => events.push('hide'),
    switchTab: (u) => events.push(`switchTab ${u}`),
  }
  return { deps, data, log, events, notices }
}

const ticks = { rememberLoginName: true, rememberPSW: false }
const input = (o: Partial<Parameters<typeof submitSignIn>[1]> = {}) => ({
  agreement: true,
  isGateway: true,
  form,
  ticks,
  validate: async () => true,
  ...o,
})

describe('submitSignIn', () => {
  it.each([
    ['no consent', { agreement: false }, 'primary', '请先阅读并同意协议'],
    ['no gateway', { isGateway: false }, 'warning', '未设置网关'],
  ])('%s: a notice and nothing sent or stored', async (_n, o, type, message) => {
    const h = harness(() => {})
    expect(await submitSignIn(h.deps, input(o))).toEqual({ sent: false, ok: false })
    expect(h.notices.map((x) => [x.type, x.message])).toEqual([[type, message]])
    expect(h.log).toEqual([])
    expect(h.events).toEqual([])
  })

  it('a failing form check hides the dialog and stores nothing', async () => {
    const h = harness(() => {})
    await submitSignIn(h.deps, input({ validate: async () => false }))
    expect(h.events).toEqual(['loading 登录中...', 'hide'])
    expect(h.log).toEqual([])
  })

  it('stores, sends, then on success keeps a fresh scramble and signs in', async () => {
    const h = harness((ok) => ok({ isok: true, user: { loginname: 'admin', lastlogintime: '2026-01-02 03:04:05', password: 'server' } }), {
      passWord: 'old',
    })
    expect(await submitSignIn(h.deps, input())).toEqual({ sent: true, ok: true })
    expect(h.log).toEqual([
      'set rememberLoginName=true',
      'set dataGroup="DG001"',
      'set loginName="admin"',
      'post /api/private/base {"doAction":"dologin","datagroup":"DG001","loginname":"admin","password":"enc1(Admin@123|admin)"}',
      'set rememberPSW=false',
      'remove passWord',
      'login {"loginname":"admin","lastlogintime":"2026-01-02 03:04:05","password":"enc2(Admin@123|admin)"} account',
    ])
    expect(h.notices).toHaveLength(1)
    expect(h.notices[0]).toMatchObject({ type: 'success', message: '登录成功，上次登录时间：2026-01-02 03:04:05' })
    expect(h.events).toEqual(['loading 登录中...', 'post', 'hide'])
    h.notices[0].onEnd!()
    expect(h.events.at(-1)).toBe('switchTab /pages/tabBar/index/index')
  })

  it.each([
    [{ isok: false, errmsg: '密码错误' }, '密码错误'],
    [{ isok: false, errmsg: '' }, '登录失败'],
    ['not json', '登录失败'],
  ])('a refusal %o shows %s and keeps what was stored before the request', async (env, message) => {
    const h = harness((ok) => ok(env), { passWord: 'old' })
    expect(await submitSignIn(h.deps, input())).toEqual({ sent: true, ok: false })
    expect(h.notices.map((x) => [x.type, x.message])).toEqual([['warning', message]])
    expect(h.data.get('rememberLoginName')).toBe(true)
    expect(h.data.get('loginName')).toBe('admin')
    expect(h.data.get('passWord')).toBe('old')
    expect(h.log.some((l) => l.startsWith('login'))).toBe(false)
  })

  it('an unreachable service only hides the dialog', async () => {
    const h = harness((_ok, fail) => fail(new Error('down')))
    expect(await submitSignIn(h.deps, input())).toEqual({ sent: true, ok: false })
    expect(h.notices).toEqual([])
    expect(h.events).toEqual(['loading 登录中...', 'post', 'hide'])
  })
})
