/*
 * Checks what becomes of a stored session when the app starts: renewed and on to the home tab,
 * ended at the login screen, or kept while the renewal is tried again. Most tests hold each post
 * and answer it by hand, on a clock that moves only when told to. The group "with the service"
 * runs the same routing over the test rig's frame with scripted answers instead. Results are read
 * from the recorded navigation events, the store and the entry's view state.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, Fields, Outcome } from '@/frame'
import { formOf, json, rig, settle, type Script } from '@/testing/frameRig'
import type { Post } from '@/platform/service'
import { createServiceCalls } from '@/platform/service'
import { createCipher } from '@/frame/cipher'
import { RenewalDeferredError } from '@/frame/refusals'
import { entryHint, routeEntry, type EntryFrame, type EntryView } from './entry'

/**
 * The same cipher encrypts in the config and decrypts in the WeChat test, so that test can compare
 * the check word itself.
 */
const cipher = createCipher('k3y-text')
const cfg = { checkWord: 'TARNVK', checkPrefix: 'tarnvikwx', wxOfficialCode: 'gh_official', encryptBase64: cipher.EncryptBase64 }

/**
 * A post held with its callback: the renewal stays out until a test calls done, which is how the
 * busy states are reached.
 */
interface Call { path: string; fields: Fields; done: (o: Outcome) => void }

/** A clock whose time and network the test moves. */
function testClock() {
  // Keyed by handle, with the due time kept as an absolute clock reading.
  const timers = new Map<number, { at: number; run: () => void }>()
  let seq = 0
  const c = {
    t: 1_000_000,
    up: true,
    online: () => c.up,
    now: () => c.t,
    setTimer: (run: () => void, ms: number) => {
      timers.set(++seq, { at: c.t + ms, run })
      return seq
    },
    clearTimer: (h: unknown) => void timers.delete(h as number),
    // A fixed value keeps the retry pauses repeatable, so tests can name exact waits.
    random: () => 0.5,
    // Gives the milliseconds left for each timer, not its due time.
    pending: () => [...timers.values()].map((x) => x.at - c.t),
    /** moves the time on, running the timers due */
    advance(ms: number) {
      // The time jumps to its end before callbacks run, so a callback reads the final time even if
      // it was due earlier.
      c.t += ms
      // Loops over a copy: a timer set by a callback waits for the next advance, even if it would
      // already be due.
      for (const [k, x] of [...timers]) {
        if (x.at > c.t) continue
        timers.delete(k)
        x.run()
      }
    },
  }
  return c
}

/**
 * The store is used by reference and changed in place, so tests read the session's fate from the
 * object returned here.
 */
function setup(store: Record<string, any>, user: Record<string, any> | null = null, proxyMode = 'cloud', clock = testClock(), afterHome?: () => void) {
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
      for (const k of ['TOKEN_KEY', 'SESSION_KEY', 'USERS_KEY', 'LOGIN_STATE', 'LOGIN_TYPE', 'OPEN_ID']) delete store[k]
    },
  }
  const post: Post = (path, fields, done) => void calls.push({ path, fields, done })
  const nav = {
    switchTab: (u: string) => void events.push('switchTab ' + u),
    // The hook is present only when a test passes one; the other tests also cover a nav without
    // it.
    reLaunch: (u: string) => void events.push('reLaunch ' + u),
    ...(afterHome ? { afterHome: () => (events.push('afterHome'), afterHome()) } : {}),
  }
  // Routing starts inside this call, so for a signed-in store calls[0] already exists when setup
  // returns.
  const entry = routeEntry(frame, post, nav, cfg, clock)
  return { calls, events, store, entry, clock }
}

const ok = (res: Envelope = {}): Outcome => ({ kind: 'ok', res: { isok: true, ...res } })

describe('entry routing', () => {
  it('first run: straight to the login screen without a request', () => {
    const r = setup({})
    // An empty login state sends the start to the login screen before any check, so nothing is
    // posted.
    expect(r.calls).toEqual([])
    expect(r.events).toEqual(['reLaunch /login/pages/login'])
  })

  it.each([
    ['first run', {}, []],
    ['account', { LOGIN_STATE: true, LOGIN_TYPE: 'account' }, ['post getToken', 'renewalSent']],
    ['WeChat', { LOGIN_STATE: true, LOGIN_TYPE: 'weixin', OPEN_ID: 'oX1' }, ['post refreshWxToken', 'renewalSent']],
  ])('%s: the home tab\'s first calls may go once the renewal is out, not before', (_, store, order) => {
    const seen: string[] = []
    // Never answers, so renewalSent can only come from the post having gone out, not from its
    // outcome.
    const post: Post = (_path, fields) => void seen.push('post ' + fields.doAction)
    const frame: EntryFrame = {
      getLoginState: () => (store as Record<string, unknown>).LOGIN_STATE ?? '',
      getLoginType: () => (store as Record<string, unknown>).LOGIN_TYPE ?? '',
      getLocalDataSync: (k) => (store as Record<string, unknown>)[k] ?? '',
      setLocalDataSync: () => {},
      getUser: () => ({}),
      getProxyMode: () => 'cloud',
      removeUser: () => {},
    }
    routeEntry(frame, post, { switchTab: () => {}, reLaunch: () => {}, renewalSent: () => void seen.push('renewalSent') }, cfg, testClock())
    expect(seen).toEqual(order)
  })

  it('renews an account session and stores the token of the answer', () => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'account' }, { datagroup: 'DG001', loginname: 'admin', password: 'ab12' })
    expect(r.calls).toHaveLength(1)
    expect(r.calls[0].path).toBe('/api/private/base')
    expect(r.calls[0].fields).toEqual({ doAction: 'getToken', datagroup: 'DG001', loginname: 'admin', password: 'ab12' })
    // The account branch stores a non-empty token first and only then switches to the home tab.
    r.calls[0].done(ok({ token: 'T-1' }))
    expect(r.store.TOKEN_KEY).toBe('T-1')
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  it('a refused renewal: session removed, login screen', () => {
    // With no login type the session is not a WeChat one, so it takes the account branch.
    const r = setup({ LOGIN_STATE: true, TOKEN_KEY: 'old' })
    // no user record: three empty fields
    expect(r.calls[0].fields).toEqual({ doAction: 'getToken', datagroup: '', loginname: '', password: '' })
    r.calls[0].done({ kind: 'refused', res: { isok: false, msg: 'no' } })
    expect(r.events).toEqual(['removeUser', 'reLaunch /login/pages/login'])
    expect(r.store.TOKEN_KEY).toBeUndefined()
  })

  it.each([
    ['cloud', '/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', cnfIndexno: 'CNF0011' }],
    ['location', '/api/private/weixin', { doAction: 'refreshWxTokenLocal', wxCode: 'gh_official' }],
  ])('WeChat session in %s mode', (mode, path, extra) => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'weixin', OPEN_ID: 'oX1' }, null, mode)
    // Only the mode "location" picks the local path; any other value goes to the cloud one.
    expect(r.calls[0].path).toBe(path)
    expect(r.calls[0].fields).toMatchObject({ openId: 'oX1', ...extra })
    expect(cipher.DecryptBase64(r.calls[0].fields.checkCode, 'tarnvikwx')).toBe('TARNVK')
    // This answer carries no token: the WeChat branch goes straight on to the home tab and writes
    // none itself.
    r.calls[0].done(ok())
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  it('a WeChat session that lost its open id renews with the stored account', () => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'weixin' }, { datagroup: 'DG002', loginname: 'guest', password: 'p' })
    // A missing open id reads as an empty string, and the WeChat branch needs both the login type
    // and a non-empty id.
    expect(r.calls[0].path).toBe('/api/private/base')
    expect(r.calls[0].fields.doAction).toBe('getToken')
  })

  // through the real pipeline: what reaches the routing is the call's one outcome
  describe('with the service', () => {
    const account = { datagroup: 'DG001', loginname: 'admin', password: 'ab12' }

    function started(script: Script) {
      const r = rig({ script, top: 'pages/main' })
      // Signs in before routing; without a login state the start would go to the login screen and
      // send nothing.
      r.frame.login(account, 'account')
      const events: string[] = []
      // The fourth argument must be passed on: it carries the showToast setting of the renewal.
      const calls = createServiceCalls((p, f, d, t) => r.frame.post(p, f, d, t))
      // This clock is never advanced, so no timed retry adds requests to the scripted ones.
      const entry = routeEntry(r.frame, calls.post, { switchTab: (u) => events.push('switchTab ' + u), reLaunch: (u) => events.push('reLaunch ' + u) }, cfg, testClock())
      return { r, events, entry }
    }

    it('a renewal refused for an expired token waits for the repeat, then goes home once', async () => {
      // n counts the requests: the first is refused as expired, and every later one succeeds with
      // a token named after its number.
      const { r, events } = started((_req, n) => (n === 1 ? json({ isok: false, opcode: 'getToken' }) : json({ isok: true, token: 'T' + n })))
      await settle()
      // the refused check, the pipeline's renewal, the repeat
      expect(r.sent).toHaveLength(3)
      // Three requests but one switch: the routing is told only of the repeat's outcome.
      expect(events).toEqual(['switchTab /pages/tabBar/index/index'])
      expect(r.relaunches).toEqual([])
    })

    it('a "toLogin" leaves the restart to the pipeline, which says why on the login screen', async () => {
      const { r, events } = started(() => json({ isok: false, opcode: 'toLogin' }))
      await settle()
      // The routing records nothing here because the restart is made by the frame, which keeps its
      // own relaunch list.
      expect(events).toEqual([])
      expect(r.relaunches).toEqual(['/login/pages/login'])
      expect(r.frame.takeExpiredNotice()).toBe(true)
    })

    it.each<[string, Script, EntryView['kind']]>([
      ['no answer to the renewal the pipeline starts', (req, n) => (n === 1 ? json({ isok: false, opcode: 'getToken' }) : new Error('down')), 'network'],
      ['a check answered with a portal page', () => json('<html>portal</html>'), 'network'],
      ['a check held back', () => json({ isok: false, errmsg: '尝试次数过多，请稍后再试', msg: '尝试次数过多，请稍后再试' }), 'later'],
    ])('%s keeps the session and shows the view without a toast', async (_n, script, kind) => {
      const { r, events, entry } = started(script)
      await settle()
      expect(events).toEqual([])
      expect(r.relaunches).toEqual([])
      expect(r.frame.getLoginState()).toBe(true)
      expect(r.frame.getUser()).toMatchObject(account)
      expect(entry.state.view.kind).toBe(kind)
      // The renewal is posted with showToast false, since the view already carries the message.
      expect(r.toasts).toEqual([])
      expect(formOf(r.sent[0].body).doAction).toBe('getToken')
    })

    it('a plain refusal at start restarts at the login screen with no notice', async () => {
      const { r, events } = started(() => json({ isok: false, errmsg: '用户名或密码错误' }))
      await settle()
      // Here the routing itself restarts at the login screen, unlike the "toLogin" case, so the
      // relaunch shows up in its own events and no expiry notice is left.
      expect(events).toEqual(['reLaunch /login/pages/login'])
      expect(r.frame.getLoginState()).toBeFalsy()
      expect(r.frame.takeExpiredNotice()).toBe(false)
    })
  })
})

describe('a start that cannot renew now keeps the session', () => {
  const account = { datagroup: 'DG001', loginname: 'admin', password: 'ab12' }
  // A function, so each test gets a fresh store: a refusal deletes keys from it, which would spoil
  // a shared one.
  const signedIn = () => ({ LOGIN_STATE: true, LOGIN_TYPE: 'account', TOKEN_KEY: 'old', USERS_KEY: account })
  // Answers as a failed call with an ordinary error, which the routing takes for a missing network
  // and not for a refusal.
  const unreachable = (c: Call) => c.done({ kind: 'failed', reason: new Error('offline') })

  it.each<[string, (c: Call) => void, EntryView['kind'], string]>([
    ['no answer', unreachable, 'network', '网络异常或请求服务超时'],
    ['HTTP 500', (c) => c.done({ kind: 'failed', reason: { status: 500, headers: {}, body: '' } }), 'network', '网络异常或请求服务超时'],
    ['尝试次数过多', (c) => c.done({ kind: 'refused', res: { isok: false, errmsg: '尝试次数过多，请稍后再试' } }), 'later', '尝试次数过多，请稍后再试'],
    ['服务繁忙', (c) => c.done({ kind: 'refused', res: { isok: false, msg: '服务繁忙，请稍后再试' } }), 'later', '服务繁忙，请稍后再试'],
    ['a renewal of the pipeline refused for too long', (c) => c.done({ kind: 'failed', reason: new RenewalDeferredError('服务存储空间不足') }), 'later', '服务存储空间不足'],
  ])('%s: the view says it, the session stays, and it tries again by itself', (_n, answer, kind, text) => {
    const r = setup(signedIn(), account)
    answer(r.calls[0])
    expect(r.events).toEqual([])
    expect(r.store).toMatchObject({ LOGIN_STATE: true, TOKEN_KEY: 'old', USERS_KEY: account })
    // The first failure waits 2000 ms, so from a clock at 1000000 the retry is due at 1002000.
    expect(r.entry.state.view).toEqual({ kind, text, busy: false, retryAt: r.clock.t + 2000 })
    // the first wait, then the second try
    r.clock.advance(1999)
    expect(r.calls).toHaveLength(1)
    r.clock.advance(1)
    expect(r.calls).toHaveLength(2)
    // The fields are built again from the stored session on each try; they match because the
    // session was left untouched.
    expect(r.calls[1].fields).toEqual(r.calls[0].fields)
    // While the retry is out the view keeps its kind and text and only turns busy, with no
    // countdown. It does not go back to the first-load overlay.
    expect(r.entry.state.view).toMatchObject({ kind, busy: true, retryAt: null })
    // it answers: on as a start goes
    r.calls[1].done(ok({ token: 'T-2' }))
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
    expect(r.store.TOKEN_KEY).toBe('T-2')
  })

  it('waits longer after each failure', () => {
    const r = setup(signedIn(), account)
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      unreachable(r.calls[i])
      // Each new wait clears the timer before it, so at most one is pending and the first entry is
      // the current pause.
      waits.push(r.clock.pending()[0])
      // Advancing by exactly that pause fires the timer, which posts the call the next round
      // answers.
      r.clock.advance(waits[i])
    }
    // The pause doubles from 2000 to 32000; a further doubling would give 64000, but it stops at
    // 60000.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000])
  })

  it('with no network: no timed tries, the first one when it returns', () => {
    const r = setup(signedIn(), account)
    // Set before the failure arrives, because the wait reads the network state at that moment to
    // decide whether to set a timer.
    r.clock.up = false
    unreachable(r.calls[0])
    expect(r.entry.state.view).toMatchObject({ kind: 'network', retryAt: null })
    expect(r.clock.pending()).toEqual([])
    r.clock.advance(600_000)
    expect(r.calls).toHaveLength(1)
    r.clock.up = true
    // The clock flag alone wakes nothing; this call is what starts the try.
    r.entry.network(true)
    expect(r.calls).toHaveLength(2)
    r.calls[1].done(ok())
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  it('the network going meanwhile stops the timed try; "重新加载" tries at once, never twice at a time', () => {
    const r = setup(signedIn(), account)
    unreachable(r.calls[0])
    r.clock.up = false
    r.entry.network(false)
    expect(r.clock.pending()).toEqual([])
    expect(r.entry.state.view).toMatchObject({ retryAt: null })
    // A manual retry goes out even with the network flag down. It marks the entry busy, so the
    // second retry and the network's return are both ignored and the count stays at two.
    r.entry.retry()
    r.entry.retry()
    r.entry.network(true)
    expect(r.calls).toHaveLength(2)
  })

  it('a refusal on a later try still ends the session', () => {
    const r = setup(signedIn(), account)
    unreachable(r.calls[0])
    // Goes out before the 2000 ms are over; the check clears the waiting timer first, so the try
    // is not repeated when it would have fired.
    r.entry.retry()
    r.calls[1].done({ kind: 'refused', res: { isok: false, errmsg: '用户名或密码错误' } })
    expect(r.events).toEqual(['removeUser', 'reLaunch /login/pages/login'])
  })

  it('what a notification started the app for opens on top of the home tab once the session is renewed, after a start with no network too', () => {
    const opened: string[] = []
    const r = setup(signedIn(), account, 'cloud', testClock(), () => opened.push('alarm'))
    unreachable(r.calls[0])
    // A failed renewal only sets up a wait; the hook runs after the switch to the home tab, so
    // nothing has opened yet.
    expect(opened).toEqual([])
    r.clock.advance(2000)
    r.calls[1].done(ok())
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index', 'afterHome'])
    expect(opened).toEqual(['alarm'])

    // a refused renewal opens nothing: the login screen
    const refused = setup(signedIn(), account, 'cloud', testClock(), () => opened.push('again'))
    refused.calls[0].done({ kind: 'refused', res: { isok: false, errmsg: '用户名或密码错误' } })
    expect(refused.events).toEqual(['removeUser', 'reLaunch /login/pages/login'])
    expect(opened).toEqual(['alarm'])
  })

  it('a screen that has gone tries nothing more', () => {
    const r = setup(signedIn(), account)
    unreachable(r.calls[0])
    // Clears the pending timer and marks the entry as gone, so neither the passing time nor the
    // returning network posts again.
    r.entry.dispose()
    r.clock.advance(600_000)
    r.entry.network(true)
    expect(r.calls).toHaveLength(1)
  })

  it.each<[string, EntryView, boolean, string]>([
    ['the first check', { kind: 'checking' }, true, ''],
    ['a try out', { kind: 'network', text: '', busy: true, retryAt: null }, true, '正在重新连接…'],
    ['no network', { kind: 'network', text: '', busy: false, retryAt: null }, false, '网络恢复后将自动重新连接'],
    ['12.2 s to go', { kind: 'network', text: '', busy: false, retryAt: 12_200 }, true, '13 秒后自动重试'],
    ['due now', { kind: 'later', text: '', busy: false, retryAt: 0 }, true, '1 秒后自动重试'],
  ])('hint: %s', (_n, view, online, hint) => {
    // With now at 0, retryAt reads as the milliseconds left: 12200 rounds up to 13 seconds, and 0
    // is raised to 1 so the line never shows 0. A try that is out takes precedence over the
    // countdown.
    expect(entryHint(view, 0, online)).toBe(hint)
  })
})
