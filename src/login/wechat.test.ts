import { describe, expect, it } from 'vitest'
import type { SigninService } from '@/platform/signin'
import type { Outcome } from '@/frame'
import type { Post } from '@/platform/service'
import { bindFields, bindUserUrl, submitBind, weixinSignIn, type BindDeps, type WeixinDeps } from './wechat'

/**
 * The two codes differ so that a mix-up shows: sign-in in location mode must send wxAPP, binding
 * in location mode ghOFF.
 */
const settings = { checkWord: 'TARNVK', checkPrefix: 'tarnvikwx', wxAppCode: 'wxAPP', wxOfficialCode: 'ghOFF' }

/**
 * Builds one sign-in service entry. The result 'reject' makes authorize throw, and other values
 * become its answer. The default profile applies only when the argument is left out, so passing
 * null really gives a profile() of null.
 */
function weixin(result: unknown, profile: unknown = { nickName: 'N' }): SigninService {
  return {
    id: 'weixin',
    description: '微信',
    authorize: async ({ state }) => {
      if (result === 'reject') throw new Error('no')
      // The state comes after the spread, so the answer echoes what the flow passed in. A
      // checkCode of enc(TARNVK|tarnvikwx) in the post therefore shows that the encrypted text
      // went through authorize and back.
      return { ...(result as object), state } as never
    },
    profile: () => profile as never,
  }
}

/**
 * Gathers the dependencies of both flows in one object. Without options it has no services, works
 * in location mode, starts with an empty store and leaves a post unanswered.
 */
function harness(o: {
  services?: SigninService[]
  mode?: string
  answer?: (done: (r: Outcome) => void) => void
  store?: Record<string, unknown>
}) {
  const data = new Map<string, unknown>(Object.entries(o.store ?? {}))
  // Everything whose order matters goes into this single list, so one toEqual checks both what
  // happened and in which sequence.
  const log: string[] = []
  const notices: { type: string; message: string; onEnd?: () => void }[] = []
  const failures: unknown[] = []
  const frame = {
    // A key that is not stored reads as '', so code that expects an object must cope with an empty
    // text.
    getLocalDataSync: (k: string) => (data.has(k) ? data.get(k) : ''),
    setLocalDataSync: (k: string, v: unknown) => {
      log.push(`set ${k}=${JSON.stringify(v)}`)
      data.set(k, v)
    },
    romveLocalDataSync: (k: string) => {
      log.push(`remove ${k}`)
      data.delete(k)
    },
    // Only logs the call and writes nothing to data; what the store holds afterwards comes from
    // the flow's own writes or the initial store.
    login: (user: unknown, type?: string) => log.push(`login ${JSON.stringify(user)} ${type}`),
    getProxyMode: () => o.mode ?? 'location',
  }
  const post: Post = (path, fields, done, opts) => {
    log.push(`post ${path} ${JSON.stringify(fields)}${opts?.loading ? ' with ' + opts.loading : ''}`)
    // The answer arrives synchronously, before post returns. With no answer option done is not
    // called, and a flow that waits for it stays pending.
    o.answer?.(done)
  }
  const deps: WeixinDeps & BindDeps = {
    frame,
    post,
    settings,
    // Keeps both arguments readable, so an expected text shows which value was scrambled with
    // which prefix.
    encrypt: (t, p) => `enc(${t}|${p})`,
    services: async () => o.services ?? [],
    // Stores the notice with its onEnd but does not call it; the test picks that moment.
    notice: (n) => notices.push(n),
    openLoading: (t) => {
      log.push(`check ${t}`)
      // Logging the close lets a test pin where it falls among the other steps, for example after
      // the login when a binding succeeds.
      return { close: () => log.push('check closed') }
    },
    reportFailure: (r) => failures.push(r),
    switchTab: (u) => log.push(`switchTab ${u}`),
    navigateTo: (u) => log.push(`navigateTo ${u}`),
  }
  return { deps, log, notices, data, failures }
}

const ok = (res: Record<string, unknown>): Outcome => ({ kind: 'ok', res: { isok: true, ...res } })
const refused = (res: Record<string, unknown>): Outcome => ({ kind: 'refused', res: { isok: false, ...res } })

/**
 * Leaves out onEnd, since a function created inside the flow could not be matched by toEqual.
 */
const msgs = (n: { type: string; message: string }[]) => n.map((x) => [x.type, x.message])

describe('weixinSignIn', () => {
  // The rows follow the order of the checks in weixinSignIn, each getting one step further than
  // the row before. An empty service list is the one stop that shows no notice.
  it.each([
    ['consent missing', false, [weixin({ code: 'c' })], 'no-consent', [['primary', '请先阅读并同意协议']]],
    ['no services at all', true, [], 'no-services', []],
    ['no weixin entry', true, [{ ...weixin({}), id: 'web' }], 'unsupported', [['warning', '当前环境不支持微信登录']]],
    ['authorization refused', true, [weixin('reject')], 'refused-authorization', [['warning', '请求微信授权登录失败']]],
    ['no code', true, [weixin({ code: '' })], 'no-code', [['warning', '获取用户code失败']]],
  ])('%s: %s, nothing sent', async (_n, agreement, services, outcome, notices) => {
    const h = harness({ services })
    expect(await weixinSignIn(h.deps, agreement)).toBe(outcome)
    expect(msgs(h.notices)).toEqual(notices)
    // An empty log proves that the flow stopped before any post, store write or login.
    expect(h.log).toEqual([])
  })

  // The expected body is compared as JSON text, so the order of the fields counts as well as their
  // values.
  it.each([
    ['location', { doAction: 'appCodeToUserLocal', js_code: 'C1', checkCode: 'enc(TARNVK|tarnvikwx)', wxCode: 'wxAPP' }],
    ['cloud', { doAction: 'appCodeToUser', js_code: 'C1', checkCode: 'enc(TARNVK|tarnvikwx)', cnfIndexno: 'CNF0011' }],
  ])('%s: signs in with the echoed state and stores the open id', async (mode, fields) => {
    const h = harness({
      mode,
      services: [weixin({ code: 'C1' })],
      answer: (done) => done(ok({ openid: 'o1', user: { loginname: 'admin', lastlogintime: 'T' } })),
    })
    expect(await weixinSignIn(h.deps, true)).toBe('signed-in')
    expect(h.log).toEqual([
      `post /api/private/weixin ${JSON.stringify(fields)} with 微信授权登录中...`,
      'set OPEN_ID="o1"',
      'login {"loginname":"admin","lastlogintime":"T"} weixin',
    ])
    expect(msgs(h.notices)).toEqual([['success', '登录成功，上次登录时间：T']])
    // The switch to the home tab hangs on the end of the notice, although the flow has already
    // resolved as signed in.
    h.notices[0].onEnd!()
    expect(h.log.at(-1)).toBe('switchTab /pages/tabBar/index/index')
  })

  it('bind_user opens the bind screen only when the notice has ended, and the flow ends there', async () => {
    const h = harness({
      services: [weixin({ code: 'C1' }, { nickName: '新用户一' })],
      answer: (done) => done(refused({ opcode: 'bind_user', errmsg: '请绑定账号', openid: 'o&1', unionid: 'u 1' })),
    })
    // The result is caught through then, because awaiting the flow here would hang: it resolves
    // only after the notice has ended.
    let outcome: string | null = null
    const flow = weixinSignIn(h.deps, true).then((r) => (outcome = r))
    // Services and authorize settle in promise steps, which all run before a zero timeout fires;
    // after it the notice is there.
    await new Promise((r) => setTimeout(r, 0))
    expect(msgs(h.notices)).toEqual([['warning', '请绑定账号']])
    expect(h.log.some((l) => l.startsWith('navigateTo') || l.startsWith('set'))).toBe(false)
    // still under way while the notice shows: a second tap must start nothing
    expect(outcome).toBeNull()
    h.notices[0].onEnd!()
    await flow
    expect(outcome).toBe('bind')
    // The profile must be stored before the screen opens. In the address "o&1" becomes o%261 and
    // "u 1" becomes u%201, so neither id can break the query.
    expect(h.log.slice(-2)).toEqual([
      'set wx_userInfo={"nickName":"新用户一"}',
      'navigateTo /login/pages/bindUser?openid=o%261&unionid=u%201',
    ])
  })

  it('a plain refusal says 登录失败 and opens nothing; no profile is stored as {}', async () => {
    const h = harness({ services: [weixin({ code: 'C1' }, null)], answer: (done) => done(refused({})) })
    expect(await weixinSignIn(h.deps, true)).toBe('refused')
    expect(msgs(h.notices)).toEqual([['warning', '登录失败']])
    // Ending the notice of a plain refusal must add nothing, so the post is still the last entry.
    h.notices[0].onEnd!()
    expect(h.log.at(-1)).toMatch(/^post /)

    // The same missing profile with bind_user, and no ids in the answer: the profile is stored as
    // {} and both ids reach the address as empty text.
    const b = harness({ services: [weixin({ code: 'C1' }, null)], answer: (done) => done(refused({ opcode: 'bind_user' })) })
    const flow = weixinSignIn(b.deps, true)
    await new Promise((r) => setTimeout(r, 0))
    b.notices[0].onEnd!()
    expect(await flow).toBe('bind')
    expect(b.log.slice(-2)).toEqual(['set wx_userInfo={}', 'navigateTo /login/pages/bindUser?openid=&unionid='])
  })

  it('a failure is reported and signs nobody in', async () => {
    const reason = { status: 500, headers: {}, body: '' }
    const h = harness({ services: [weixin({ code: 'C1' })], answer: (done) => done({ kind: 'failed', reason }) })
    expect(await weixinSignIn(h.deps, true)).toBe('failed')
    expect(h.failures).toEqual([reason])
    // The flow shows no notice of its own on a failure; the reason goes to reportFailure
    // unchanged.
    expect(h.notices).toEqual([])
    expect(h.log.some((l) => l.startsWith('login') || l.startsWith('set'))).toBe(false)
  })
})

describe('binding', () => {
  const form = { dataGroup: 'DG001', loginName: 'admin', passWord: 'Admin@123' }

  it('builds both forms with the profile as JSON text', () => {
    const ids = { openid: 'o', unionid: 'u' }
    expect(bindFields(true, form, ids, '', 'S', 'C', settings)).toEqual({
      doAction: 'bindWxUserLocal',
      checkCode: 'C',
      datagroup: 'DG001',
      loginname: 'admin',
      password: 'S',
      openid: 'o',
      unionid: 'u',
      wx_userInfo: '{}',
      wxCode: 'ghOFF',
    })
    const cloud = bindFields(false, form, ids, { nickName: 'N' }, 'S', 'C', settings)
    expect(cloud).toMatchObject({ doAction: 'bindWxUser', checkCode: 'C', cnfIndexno: 'CNF0011', wx_userInfo: '{"nickName":"N"}' })
    expect(cloud).not.toHaveProperty('wxCode')
    expect(bindUserUrl(undefined, 'u')).toBe('/login/pages/bindUser?openid=&unionid=u')
  })

  it('binds, drops the profile, keeps a fresh scramble and stores no open id', async () => {
    const h = harness({
      mode: 'cloud',
      store: { wx_userInfo: { nickName: 'N' } },
      answer: (done) => done(ok({ user: { loginname: 'admin', password: 'server' } })),
    })
    const r = await submitBind(h.deps, { form, openid: 'o', unionid: 'u', validate: async () => true })
    expect(r).toBe('bound')
    expect(h.log).toEqual([
      'check 用户绑定中...',
      `post /api/private/weixin ${JSON.stringify(bindFields(false, form, { openid: 'o', unionid: 'u' }, { nickName: 'N' }, 'enc(Admin@123|admin)', 'enc(TARNVK|tarnvikwx)', settings))} with 用户绑定中...`,
      'remove wx_userInfo',
      'login {"loginname":"admin","password":"enc(Admin@123|admin)"} weixin',
      'check closed',
    ])
    expect(msgs(h.notices)).toEqual([['success', '用户绑定成功']])
    h.notices[0].onEnd!()
    expect(h.log.at(-1)).toBe('switchTab /pages/tabBar/index/index')
    expect(h.data.has('OPEN_ID')).toBe(false)
  })

  // The second row has a msg but no errmsg and still gets the general text, so msg is not shown
  // here. An HTTP error produces no notice and lands in failures instead.
  it.each<[string, Outcome, string[], unknown[]]>([
    ['errmsg', refused({ errmsg: '密码错误', msg: 'x' }), ['密码错误'], []],
    ['no errmsg', refused({ msg: '账号已停用' }), ['程序异常，请稍后再试...'], []],
    ['not JSON', refused({ text: '<html>' }), ['程序异常，请稍后再试...'], []],
    ['an HTTP error', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, [], [{ status: 500, headers: {}, body: '' }]],
  ])('a refusal or failure (%s) keeps the profile and signs nobody in', async (_n, outcome, messages, failures) => {
    const h = harness({ store: { wx_userInfo: { nickName: 'N' } }, answer: (done) => done(outcome) })
    const r = await submitBind(h.deps, { form, openid: 'o', unionid: 'u', validate: async () => true })
    expect(r).toBe(outcome.kind === 'failed' ? 'failed' : 'refused')
    expect(h.notices.map((n) => n.message)).toEqual(messages)
    expect(h.failures).toEqual(failures)
    // The profile has to survive, since another submit reads it from the store again.
    expect(h.data.get('wx_userInfo')).toEqual({ nickName: 'N' })
    expect(h.log.some((l) => l.startsWith('login'))).toBe(false)
  })

  it('a failing form check sends nothing', async () => {
    // The service would accept, so an invalid result can come only from the form check.
    const h = harness({ answer: (done) => done(ok({})) })
    expect(await submitBind(h.deps, { form, openid: 'o', unionid: 'u', validate: async () => false })).toBe('invalid')
    expect(h.log).toEqual(['check 用户绑定中...', 'check closed'])
  })
})
