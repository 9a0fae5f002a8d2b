// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/frame'
import { openWaits } from '@/platform/feedback'
import { createServiceCalls } from '@/platform/service'
import {
  readRemembered,
  rememberNewPassword,
  storeAfterSuccess,
  storeBeforeRequest,
  submitSignIn,
  wantsAutoSignIn,
  type KeyValueStore,
  type SignInDeps,
} from './account'

/**
 * A store over a Map that reads a missing key as '', like the real one. Writes through the store
 * are logged in order; tests may also read or change data directly, which leaves no log entry.
 */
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
    // A password is stored, but its tick is not, so the form gets '' for it and does not count as
    // filled.
    const { store } = fakeStore({ rememberLoginName: true, dataGroup: 'DG1', loginName: 'a', passWord: 'p' })
    expect(readRemembered(store)).toEqual({
      form: { dataGroup: 'DG1', loginName: 'a', passWord: '' },
      ticks: { rememberLoginName: true, rememberPSW: false },
      allFilled: false,
    })
    const both = fakeStore({ rememberLoginName: true, rememberPSW: true, dataGroup: 'DG1', loginName: 'a', passWord: 'p' })
    expect(readRemembered(both.store).allFilled).toBe(true)
    // Without ticks, stored values are left out of the form altogether.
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
    // The old password makes removal visible: rows whose expected store has no passWord prove that
    // it was deleted, not merely never written.
    const { store, data } = fakeStore({ passWord: 'old', autoLogin: auto })
    const ticks = { rememberLoginName: name, rememberPSW: psw }
    // The same two steps as in a sign-in, in the same order. The first keeps group and name, the
    // second settles the password. With both ticks off, autoLogin alone is enough to keep all
    // three values.
    storeBeforeRequest(store, form, ticks)
    storeAfterSuccess(store, form, ticks)
    // autoLogin is an input of the case, so it is taken out before the whole store is compared.
    data.delete('autoLogin')
    expect(Object.fromEntries(data)).toEqual(expected)
  })

  it('autoLogin on with both ticks off keeps the values but the next opening fills nothing', () => {
    // Keeping and filling in follow different rules: autoLogin makes the values stay in the store,
    // but only the ticks let them back into the form.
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
    // An empty passWord makes allFilled false even though both ticks are set, and that alone stops
    // the automatic sign-in.
    const { store } = fakeStore({
      autoLogin: true,
      rememberLoginName: true,
      rememberPSW: true,
      dataGroup: 'DG001',
      loginName: 'admin',
      passWord: filled ? 'x' : '',
    })
    expect(wantsAutoSignIn(store, query, readRemembered(store))).toBe(expected)
    // With autoLogin off the answer is no for every row, including the one that was allowed a
    // moment ago.
    store.setLocalDataSync('autoLogin', false)
    expect(wantsAutoSignIn(store, query, readRemembered(store))).toBe(false)
  })
})

/**
 * Receives the callback of the post and decides when, if ever, to call it. This is how a case
 * plays a success, a refusal, a failure or a wait.
 */
type Answer = (done: (o: Outcome) => void) => void

/** The sign-in's deps over a scripted frame post; records store writes, dialogs and notices. */
function harness(answer: Answer | null, init: Record<string, unknown> = {}) {
  // There are two records: log holds store writes, posts and logins, while events holds dialogs,
  // posts and tab switches. The post appears in both, so either list shows what came before and
  // after the request.
  const { store, data, log } = fakeStore(init)
  const events: string[] = []
  const notices: { type: string; message: string; onEnd?: () => void }[] = []
  const failures: unknown[] = []
  let n = 0
  // The real service calls run over a scripted post, so their own loading dialog opens and closes
  // as in use, and openWaits can count it.
  const calls = createServiceCalls((path, fields, done) => {
    log.push(`post ${path} ${JSON.stringify(fields)}`)
    events.push(`post (dialogs ${openWaits()})`)
    answer?.(done)
  })
  const deps: SignInDeps = {
    store,
    post: calls.post,
    login: (user, type) => {
      log.push(`login ${JSON.stringify(user)} ${type}`)
    },
    // The counter makes each scramble distinct: enc1 and enc2 of the same password can be told
    // apart, so a case sees which call produced the value.
    encrypt: (t, p) => `enc${++n}(${t}|${p})`,
    notice: (o) => notices.push(o),
    openLoading: (t) => {
      events.push(`check ${t}`)
      return { close: () => events.push('check closed') }
    },
    reportFailure: (r) => failures.push(r),
    switchTab: (u) => events.push(`switchTab ${u}`),
  }
  return { deps, data, log, events, notices, failures }
}

const ticks = { rememberLoginName: true, rememberPSW: false }
/**
 * Builds an input that passes each check; a case overrides just the field it is about.
 */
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
    // The callback is never called, so a request sent by mistake would also leave the await below
    // hanging.
    const h = harness(() => {})
    expect(await submitSignIn(h.deps, input(o))).toBe('stopped')
    expect(h.notices.map((x) => [x.type, x.message])).toEqual([[type, message]])
    expect(h.log).toEqual([])
    expect(h.events).toEqual([])
  })

  it('a failing form check closes its dialog and stores nothing', async () => {
    const h = harness(() => {})
    expect(await submitSignIn(h.deps, input({ validate: async () => false }))).toBe('stopped')
    // The check's dialog opens before validation and has to be closed on this early way out too.
    expect(h.events).toEqual(['check 登录中...', 'check closed'])
    expect(h.log).toEqual([])
  })

  it('stores, sends, then on success keeps a fresh scramble and signs in', async () => {
    // The server's answer carries its own password value, which must not reach the login record:
    // the fresh scramble enc2 takes its place.
    const h = harness((done) => done({ kind: 'ok', res: { isok: true, user: { loginname: 'admin', lastlogintime: '2026-01-02 03:04:05', password: 'server' } } }), {
      passWord: 'old',
    })
    expect(await submitSignIn(h.deps, input())).toBe('signed-in')
    // The exact order matters. Tick, group and name are written before the post, the password only
    // after a good answer; here its tick is off, so the old one is removed. login comes last.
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
    // the call's own dialog is up while it is out, the check's is closed once it is
    expect(h.events).toEqual(['check 登录中...', 'post (dialogs 1)', 'check closed'])
    expect(openWaits()).toBe(0)
    // The fake notice only records, so its end is triggered by hand. The switch to the start page
    // waits for that end and is not part of the sign-in's own result.
    h.notices[0].onEnd!()
    expect(h.events.at(-1)).toBe('switchTab /pages/tabBar/index/index')
  })

  it.each<[string, Outcome, string]>([
    ['errmsg', { kind: 'refused', res: { isok: false, errmsg: '密码错误', msg: 'x' } }, '密码错误'],
    ['empty errmsg', { kind: 'refused', res: { isok: false, errmsg: '' } }, '登录失败'],
    ['only msg', { kind: 'refused', res: { isok: false, msg: '账号已停用' } }, '登录失败'],
    ['not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, '登录失败'],
  ])('a refusal (%s) warns and keeps what was stored before the request', async (_n, outcome, message) => {
    const h = harness((done) => done(outcome), { passWord: 'old' })
    expect(await submitSignIn(h.deps, input())).toBe('refused')
    // Only errmsg is shown. An answer with just msg, or with an empty errmsg, gets the general
    // text.
    expect(h.notices.map((x) => [x.type, x.message])).toEqual([['warning', message]])
    expect(h.data.get('rememberLoginName')).toBe(true)
    expect(h.data.get('loginName')).toBe('admin')
    // The old password survives a refusal, because the step that rewrites or removes it runs only
    // after success.
    expect(h.data.get('passWord')).toBe('old')
    // The prefix matches just the entry of the login call; the store writes begin with set or
    // remove, and the request with post.
    expect(h.log.some((l) => l.startsWith('login'))).toBe(false)
    expect(openWaits()).toBe(0)
  })

  it('a failure ends the wait and is reported, with nothing signed in', async () => {
    const reason = { status: 500, headers: {}, body: '' }
    const h = harness((done) => done({ kind: 'failed', reason }))
    expect(await submitSignIn(h.deps, input())).toBe('failed')
    expect(h.notices).toEqual([])
    // The reason is handed on as it came, and the failure reporter speaks to the user instead of a
    // notice from here.
    expect(h.failures).toEqual([reason])
    expect(openWaits()).toBe(0)
    expect(h.log.some((l) => l.startsWith('login'))).toBe(false)
  })

  it('while no answer has come, the dialog stays and the sign-in is not over', async () => {
    let answer: ((o: Outcome) => void) | null = null
    // Keeps the callback instead of calling it, so the case can answer later.
    const h = harness((done) => (answer = done))
    let over = false
    const p = submitSignIn(h.deps, input()).then((r) => ((over = true), r))
    // The post comes after the awaited form check, so a few promise turns have to pass before its
    // dialog is open.
    await Promise.resolve()
    await Promise.resolve()
    expect(openWaits()).toBe(1)
    expect(over).toBe(false)
    // An empty user record is enough to complete the sign-in; the last sign-in time may be absent.
    answer!({ kind: 'ok', res: { isok: true, user: {} } })
    expect(await p).toBe('signed-in')
    expect(openWaits()).toBe(0)
  })
})

describe('the remembered password after a password change', () => {
  const admin = { datagroup: 'DG001', loginname: 'admin' }
  // An account session replaces whatever password is remembered, since that session was opened
  // with it. A bound session compares name and group first: admin in DG001 is replaced, guest in
  // DG001 and admin in DG002 are kept. With no name stored, the owner is unknown and the password
  // is removed.
  it.each<[string, Record<string, unknown>, string, string, unknown]>([
    ['nothing remembered', { loginName: 'admin', dataGroup: 'DG001' }, 'account', 'none', undefined],
    ['account session', { passWord: 'Old@123' }, 'account', 'replaced', 'New@4567'],
    ['account session, another name remembered long ago', { passWord: 'Old@123', loginName: 'guest', dataGroup: 'DG002' }, 'account', 'replaced', 'New@4567'],
    ['bound session, this account remembered', { passWord: 'Old@123', loginName: 'admin', dataGroup: 'DG001' }, 'weixin', 'replaced', 'New@4567'],
    ['bound session, another account remembered', { passWord: 'Guest#1234', loginName: 'guest', dataGroup: 'DG001' }, 'weixin', 'kept', 'Guest#1234'],
    ['bound session, same name in another group', { passWord: 'Other#1', loginName: 'admin', dataGroup: 'DG002' }, 'weixin', 'kept', 'Other#1'],
    ['bound session, whose password cannot be told', { passWord: 'Old@123' }, 'weixin', 'removed', undefined],
  ])('%s', (_n, init, type, result, after) => {
    const { store, data } = fakeStore(init)
    expect(rememberNewPassword(store, admin, type, 'New@4567')).toBe(result)
    expect(data.get('passWord')).toBe(after)
  })

  it('the next opening fills in the new password', () => {
    const { store } = fakeStore({ rememberLoginName: true, rememberPSW: true, dataGroup: 'DG001', loginName: 'admin', passWord: 'Old@123' })
    // Only the password is rewritten; ticks, group and name stay, so the next opening still counts
    // as completely filled.
    rememberNewPassword(store, { datagroup: 'DG001', loginname: 'admin' }, 'account', 'New@4567')
    expect(readRemembered(store)).toMatchObject({ form: { dataGroup: 'DG001', loginName: 'admin', passWord: 'New@4567' }, allFilled: true })
  })
})
