/*
 * Checks where the app goes at start: home once the stored session is renewed, or the login
 * screen. The first tests call the routing with a stub frame whose post only records the request,
 * so each test gives the answer itself by calling done. The last group runs the same routing over
 * the real frame and service calls with scripted replies, to show which outcomes get through to
 * it.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, Fields, Outcome } from '@/frame'
import { json, rig, settle, type Script } from '@/frame/testkit'
import type { Post } from '@/platform/service'
import { createServiceCalls } from '@/platform/service'
import { createCipher } from '@/frame/cipher'
import { routeEntry, type EntryFrame } from './entry'

const cipher = createCipher('k3y-text')
const cfg = { checkWord: 'TARNVK', checkPrefix: 'tarnvikwx', wxOfficialCode: 'gh_official', encryptBase64: cipher.EncryptBase64 }

interface Call { path: string; fields: Fields; done: (o: Outcome) => void }

/**
 * The store is used by reference, so what the routing writes or removes can be read from it
 * afterwards. Navigation and removeUser share one event list, which makes their order checkable.
 */
function setup(store: Record<string, any>, user: Record<string, any> | null = null, proxyMode = 'cloud') {
  const calls: Call[] = []
  const events: string[] = []
  const frame: EntryFrame = {
    getLoginState: () => store.LOGIN_STATE ?? '',
    getLoginType: () => store.LOGIN_TYPE ?? '',
    getLocalDataSync: (k) => store[k] ?? '',
    setLocalDataSync: (k, v) => void (store[k] = v),
    getUser: () => user ?? {},
    getProxyMode: () => proxyMode,
    removeUser: () => {
      events.push('removeUser')
      // Mirrors a logout by dropping the session keys, so a test can see that an old token does
      // not outlive a failed renewal.
      for (const k of ['TOKEN_KEY', 'SESSION_KEY', 'USERS_KEY', 'LOGIN_STATE', 'LOGIN_TYPE', 'OPEN_ID']) delete store[k]
    },
  }
  const post: Post = (path, fields, done) => void calls.push({ path, fields, done })
  const nav = {
    switchTab: (u: string) => void events.push('switchTab ' + u),
    reLaunch: (u: string) => void events.push('reLaunch ' + u),
  }
  routeEntry(frame, post, nav, cfg)
  return { calls, events, store }
}

const ok = (res: Envelope = {}): Outcome => ({ kind: 'ok', res: { isok: true, ...res } })

describe('entry routing', () => {
  it('first run: straight to the login screen without a request', () => {
    // An empty store gives a falsy login state. That path returns before the shared failure step,
    // hence no removeUser among the events.
    const r = setup({})
    expect(r.calls).toEqual([])
    expect(r.events).toEqual(['reLaunch /login/pages/login'])
  })

  it('renews an account session and stores the token of the answer', () => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'account' }, { datagroup: 'DG001', loginname: 'admin', password: 'ab12' })
    expect(r.calls).toHaveLength(1)
    expect(r.calls[0].path).toBe('/api/private/base')
    expect(r.calls[0].fields).toEqual({ doAction: 'getToken', datagroup: 'DG001', loginname: 'admin', password: 'ab12' })
    // The routing stores a token only when the answer's is not empty, and does so before it
    // switches to the home tab.
    r.calls[0].done(ok({ token: 'T-1' }))
    expect(r.store.TOKEN_KEY).toBe('T-1')
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  // Any outcome other than ok takes the same way out, whether the service refused, the reply was
  // no JSON or the network failed.
  it.each([
    ['refused', (c: Call) => c.done({ kind: 'refused', res: { isok: false, msg: 'no' } })],
    ['not JSON', (c: Call) => c.done({ kind: 'refused', res: { isok: false, text: '<html>' } })],
    ['failed', (c: Call) => c.done({ kind: 'failed', reason: new Error('offline') })],
  ])('%s renewal: session removed, login screen', (_n, answer) => {
    const r = setup({ LOGIN_STATE: true, TOKEN_KEY: 'old' })
    // no user record: three empty fields
    expect(r.calls[0].fields).toEqual({ doAction: 'getToken', datagroup: '', loginname: '', password: '' })
    answer(r.calls[0])
    // The session goes first, then the restart, so the login screen opens with no stored login
    // state.
    expect(r.events).toEqual(['removeUser', 'reLaunch /login/pages/login'])
    expect(r.store.TOKEN_KEY).toBeUndefined()
  })

  // Only the exact mode "location" picks the local service; the routing sends every other mode to
  // the cloud path.
  it.each([
    ['cloud', '/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', cnfIndexno: 'CNF0011' }],
    ['location', '/api/private/weixin', { doAction: 'refreshWxTokenLocal', wxCode: 'gh_official' }],
  ])('WeChat session in %s mode', (mode, path, extra) => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'weixin', OPEN_ID: 'oX1' }, null, mode)
    expect(r.calls[0].path).toBe(path)
    expect(r.calls[0].fields).toMatchObject({ openId: 'oX1', ...extra })
    // Decrypting with the same prefix proves that the code carries the check word, without fixing
    // the encrypted text in the test.
    expect(cipher.DecryptBase64(r.calls[0].fields.checkCode, 'tarnvikwx')).toBe('TARNVK')
    // The answer has no token, and the WeChat path goes home without looking for one.
    r.calls[0].done(ok())
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  it('a WeChat session that lost its open id renews with the stored account', () => {
    // Without OPEN_ID the login type alone is not enough, so the routing falls through to the
    // account renewal.
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'weixin' }, { datagroup: 'DG002', loginname: 'guest', password: 'p' })
    expect(r.calls[0].path).toBe('/api/private/base')
    expect(r.calls[0].fields.doAction).toBe('getToken')
  })

  // through the real pipeline: what reaches the routing is the call's one outcome
  describe('with the service', () => {
    const account = { datagroup: 'DG001', loginname: 'admin', password: 'ab12' }

    function started(script: Script) {
      const r = rig({ script, top: 'pages/main' })
      // Logging in first gives the frame a login state; without it the routing would go to the
      // login screen and send nothing.
      r.frame.login(account, 'account')
      // Holds only what the routing itself navigates, while the rig's relaunches hold the restarts
      // made by the pipeline. Comparing the two shows which side acted.
      const events: string[] = []
      const calls = createServiceCalls((p, f, d, t) => r.frame.post(p, f, d, t))
      routeEntry(r.frame, calls.post, { switchTab: (u) => events.push('switchTab ' + u), reLaunch: (u) => events.push('reLaunch ' + u) }, cfg)
      return { r, events }
    }

    it('a renewal refused for an expired token waits for the repeat, then goes home once', async () => {
      // Only the first request is refused as expired. The renewal is the second and the repeat the
      // third, so the routing sees a single ok.
      const { r, events } = started((_req, n) => (n === 1 ? json({ isok: false, opcode: 'getToken' }) : json({ isok: true, token: 'T' + n })))
      await settle()
      // the refused check, the pipeline's renewal, the repeat
      expect(r.sent).toHaveLength(3)
      expect(events).toEqual(['switchTab /pages/tabBar/index/index'])
      expect(r.relaunches).toEqual([])
    })

    it('a "toLogin" leaves the restart to the pipeline, which says why on the login screen', async () => {
      const { r, events } = started(() => json({ isok: false, opcode: 'toLogin' }))
      await settle()
      // No outcome reached the routing; had it also handled the refusal, the login screen would
      // have been opened twice.
      expect(events).toEqual([])
      expect(r.relaunches).toEqual(['/login/pages/login'])
      expect(r.frame.takeExpiredNotice()).toBe(true)
    })

    it('a plain refusal at start restarts at the login screen with no notice', async () => {
      // With no opcode the pipeline passes the refusal on, so here the routing clears the session
      // and restarts.
      const { r, events } = started(() => json({ isok: false, errmsg: '用户名或密码错误' }))
      await settle()
      expect(events).toEqual(['reLaunch /login/pages/login'])
      expect(r.frame.getLoginState()).toBeFalsy()
      expect(r.frame.takeExpiredNotice()).toBe(false)
    })
  })
})
