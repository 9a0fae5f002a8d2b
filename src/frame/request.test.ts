/*
 * Runs whole frames built by `rig` against scripted answers and checks what went out (`r.sent`),
 * what the caller was told, and what is left in the store, the toasts and the relaunches. A script
 * picks its answer from the request, often from `doAction` or the token header, so a test can
 * follow a call through refusal, renewal and repeat. Answers arrive asynchronously, so `settle`
 * has to be awaited between a call and the assertions about it. The last group also fakes the
 * timers, since its retries wait for seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCipher } from './cipher'
import { DEFERRED_RENEWAL_TRIES, EmptyAnswerError, SendingLimitError, UnreadableAnswerError, isAbsoluteUrl, isUnreadableAnswer, type Outcome } from './request'
import { RenewalDeferredError } from './refusals'
import { TimeoutError } from './transport'
import { formOf, json, rig, settle, TEST_SETTINGS, type Script } from '@/testing/frameRig'
import type { InitFrameOptions } from './server'

/**
 * Written out here instead of being taken from the code under test, so that a changed generic text
 * shows up as failing tests.
 */
const FAIL = '网络异常或请求服务超时'
const FORM = 'application/x-www-form-urlencoded'

describe('initFrame', () => {
  // Empty strings count as not given, so the second row gives the same defaults as the first. Port
  // 80 is left out of the address even under https, while 443 is written out. Only the mode
  // "location" leads to ".data"; "cloud" and the unknown "other" both lead to ".agent". The
  // project name and the prefix follow the host in that order.
  it.each<[InitFrameOptions | undefined, string, string, string]>([
    [undefined, 'http://127.0.0.1', 'cloud', '.agent'],
    [{ protocolVersion: '', host: '', port: '', proxyMode: '' }, 'http://127.0.0.1', 'cloud', '.agent'],
    [{ protocolVersion: 'http', host: '10.0.0.5', port: '81', proxyMode: 'location' }, 'http://10.0.0.5:81', 'location', '.data'],
    [{ protocolVersion: 'https', host: 'cloud.example.com', port: '80' }, 'https://cloud.example.com', 'cloud', '.agent'],
    [{ protocolVersion: 'https', host: 'cloud.example.com', port: '443' }, 'https://cloud.example.com:443', 'cloud', '.agent'],
    [{ host: 'gw', port: 8610, proxyMode: 'other' }, 'http://gw:8610', 'other', '.agent'],
    [{ host: 'h.example', projectName: '/proj', urlPrefix: '/pre', proxyMode: 'location' }, 'http://h.example/proj/pre', 'location', '.data'],
  ])('%j gives %s in mode %s with suffix %s', async (opts, base, mode, suffix) => {
    const r = rig()
    r.frame.initFrame(opts)
    expect(r.frame.getServerUrl()).toBe(base)
    expect(r.frame.getProxyMode()).toBe(mode)
    r.frame.zmPost('/api/x', { doAction: 'a' })
    await settle()
    expect(r.sent[0].url).toBe(base + '/api/x' + suffix)
  })
})

describe('isAbsoluteUrl', () => {
  it.each([
    ['http://10.0.0.5:81/api', true],
    ['https://cloud.example.com/a', true],
    ['see http://a.b', true], // the test is not anchored
    ['http://gateway/api', false], // a bare machine name has no dot
    ['https://localhost:8080', false],
    ['/api/private/base', false],
    ['ftp://a.b', false],
  ])('%s -> %s', (url, expected) => expect(isAbsoluteUrl(url)).toBe(expected))
})

describe('URL completion', () => {
  const B = 'http://10.0.0.5:81'
  it.each([
    ['cloud', '/api/private/tarnvik/action/dev', B + '/api/private/tarnvik/action/dev.agent'],
    ['location', '/api/private/tarnvik/action/dev', B + '/api/private/tarnvik/action/dev.data'],
    ['cloud', 'api/private/base', B + '/api/private/base.agent'],
    ['cloud', '/api/public/sys/ajax.data', B + '/api/public/sys/ajax.data'],
    ['location', '/api/public/sys/ajax.data', B + '/api/public/sys/ajax.data'],
    ['location', '/api/private/business/cloud/action/client.data', B + '/api/private/business/cloud/action/client.data'],
    ['location', '/x/y.agent', B + '/x/y.agent'],
    ['location', 'https://other.example.com/api/base', 'https://other.example.com/api/base.data'],
    ['cloud', 'http://192.168.1.9:8080/api/base.data', 'http://192.168.1.9:8080/api/base.data'],
    ['cloud', 'http://gateway/api', B + '/http://gateway/api.agent'],
  ])('in %s mode %s is sent to %s', async (mode, path, url) => {
    const r = rig()
    r.frame.initFrame({ host: '10.0.0.5', port: '81', proxyMode: mode })
    r.frame.zmPost(path, { doAction: 'a' })
    // An empty field object adds no "?" to a GET, which is why both methods can be held to the
    // very same address.
    r.frame.zmGet(path, {})
    await settle()
    expect(r.sent.map((s) => s.url)).toEqual([url, url])
  })
})

describe('request headers', () => {
  // Stored values win over given ones whatever the letter case: "Token" and "appkey" disappear and
  // "token" and "appKey" take their place, so no header goes out twice in two spellings. An empty
  // stored value counts as none and lets a given header through. A given content type, in any
  // case, keeps the default from being added.
  it.each<[string, Record<string, unknown>, Record<string, string> | undefined, Record<string, string>]>([
    ['nothing stored', {}, undefined, { 'Content-Type': FORM }],
    ['all stored', { TOKEN_KEY: 't1', SESSION_KEY: 'sid=1; Path=/', APP_KEY: 'AK1' }, undefined, { 'Content-Type': FORM, token: 't1', cookie: 'sid=1; Path=/', appKey: 'AK1' }],
    ['empty values', { TOKEN_KEY: '', SESSION_KEY: '', APP_KEY: '' }, undefined, { 'Content-Type': FORM }],
    ['stored replace given', { TOKEN_KEY: 't1', APP_KEY: 'AK1' }, { Token: 'mine', appkey: 'x', 'X-Extra': '1' }, { 'Content-Type': FORM, token: 't1', appKey: 'AK1', 'X-Extra': '1' }],
    ['given kept where nothing stored', {}, { token: 'mine' }, { 'Content-Type': FORM, token: 'mine' }],
    ['given content type', {}, { 'content-type': 'text/plain' }, { 'content-type': 'text/plain' }],
  ])('%s', async (_name, stored, given, expected) => {
    const r = rig()
    r.frame.initFrame()
    for (const [k, v] of Object.entries(stored)) r.frame.setLocalDataSync(k, v)
    // Copied before the call, because comparing `given` with itself afterwards would pass even if
    // the pipeline had written into it. A shallow copy is enough, as the values are strings.
    const copy = given && { ...given }
    r.frame.zmPost('/a', {}, undefined, undefined, true, given)
    await settle()
    expect(r.sent[0].headers).toEqual(expected)
    expect(given).toEqual(copy) // the caller's object is left alone
  })

  it('are built afresh for each exchange', async () => {
    // `n` counts exchanges from 1, so only the first answer carries a token. The second request
    // must show it, which proves that headers are read from the store at sending time; clearing
    // the app key in between must likewise drop that header.
    const r = rig({ script: (_req, n) => json({ isok: true }, n === 1 ? { token: 'fresh' } : {}) })
    r.frame.initFrame()
    r.frame.setAppKey('AK9')
    r.frame.zmPost('/a', {})
    await settle()
    r.frame.setAppKey('')
    r.frame.zmPost('/a', {})
    await settle()
    expect(r.sent[0].headers).toEqual({ 'Content-Type': FORM, appKey: 'AK9' })
    expect(r.sent[1].headers).toEqual({ 'Content-Type': FORM, token: 'fresh' })
    expect(r.frame.getLocalDataSync('APP_KEY')).toBe('')
  })
})

describe('request bodies', () => {
  const fields = { doAction: 'listpage', name: '机房 A&B=1', curPage: 2, q: '100%+' }
  // A space becomes %20 and not "+", and the "&", "=", "%" and "+" inside values become %26, %3D,
  // %25 and %2B, so none of them can be mistaken for a separator. Each Chinese character is three
  // UTF-8 bytes, hence three escapes.
  const encoded = 'doAction=listpage&name=%E6%9C%BA%E6%88%BF%20A%26B%3D1&curPage=2&q=100%25%2B'

  it('POST sends the fields form-encoded in UTF-8', async () => {
    const r = rig()
    r.frame.initFrame()
    r.frame.zmPost('/a', fields)
    await settle()
    expect(r.sent[0]).toMatchObject({ method: 'POST', url: 'http://127.0.0.1/a.agent', body: encoded, timeout: 1234 })
  })

  it('GET sends the same encoding as the query string', async () => {
    const r = rig()
    r.frame.initFrame()
    r.frame.zmGet('/a', fields)
    await settle()
    expect(r.sent[0].method).toBe('GET')
    expect(r.sent[0].url).toBe('http://127.0.0.1/a.agent?' + encoded)
    expect(r.sent[0].body).toBeUndefined()
    // Decoding gives the text back unharmed, but the number 2 returns as '2': a form carries no
    // types.
    expect(formOf(r.sent[0].url.split('?')[1])).toEqual({ doAction: 'listpage', name: '机房 A&B=1', curPage: '2', q: '100%+' })
  })

  it('takes the time-out from the build settings unless overridden', async () => {
    // The frame skips overrides that are undefined, so naming both as undefined takes away the
    // rig's 1234 and 5678 and lets the build settings' 40000 and 60000 ms through.
    const r = rig({ settings: { ...TEST_SETTINGS, requestTimeout: undefined, uploadTimeout: undefined } })
    r.frame.initFrame()
    r.frame.zmPost('/a', {})
    r.frame.uploadFile('/u.data', {}, new Blob(['x']))
    await settle()
    expect(r.sent.map((s) => s.timeout)).toEqual([40000, 60000])
  })
})

describe('answers', () => {
  // Capture depends on the HTTP status alone: a refusal with status 200 still renews the stored
  // token and cookie, whereas a 500 changes neither, even if its body says isok true.
  it.each([
    [{ isok: true }, 200, true],
    [{ isok: false, msg: 'no' }, 200, true],
    [{ isok: false, opcode: 'bind_user' }, 200, true],
    [{ isok: true }, 500, false],
  ])('token and cookie from %j with status %s are stored: %s', async (body, status, stored) => {
    const r = rig({ script: () => json(body, { token: 'T-new', 'set-cookie': 'sid=9; Path=/; HttpOnly' }, status) })
    r.frame.initFrame()
    r.frame.setLocalDataSync('TOKEN_KEY', 'T-old')
    r.frame.zmPost('/a', {})
    await settle()
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe(stored ? 'T-new' : 'T-old')
    expect(r.frame.getLocalDataSync('SESSION_KEY')).toBe(stored ? 'sid=9; Path=/; HttpOnly' : '')
  })

  it('an empty token header keeps the stored token', async () => {
    const r = rig({ script: () => json({ isok: true }, { token: '' }) })
    r.frame.initFrame()
    r.frame.setLocalDataSync('TOKEN_KEY', 'T-old')
    r.frame.zmPost('/a', {})
    await settle()
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe('T-old')
  })

  // `zmPost` does not treat unparsable text as a failure; the raw string goes to onSuccess, so a
  // callback that reads envelope fields has to expect a string too. `post` reports the same body
  // as a refusal.
  it.each<[string, string, unknown]>([
    ['JSON', '{"isok":true,"list":[1]}', { isok: true, list: [1] }],
    ['not JSON', '<html>busy</html>', '<html>busy</html>'],
  ])('a %s body reaches onSuccess', async (_n, body, expected) => {
    const r = rig({ script: () => json(body) })
    r.frame.initFrame()
    const ok = vi.fn()
    const bad = vi.fn()
    r.frame.zmPost('/a', {}, ok, bad)
    await settle()
    expect(ok.mock.calls).toEqual([[expected]])
    expect(bad).not.toHaveBeenCalled()
  })

  it('an empty 200 body ends the call in onFailure, without a toast, and still captures the token', async () => {
    const r = rig({ script: () => json('', { token: 'T9' }) })
    r.frame.initFrame()
    const ok = vi.fn()
    const bad = vi.fn()
    r.frame.zmPost('/a', {}, ok, bad)
    await settle()
    // One exchange only: an empty answer is not sent again, and the headers are captured before
    // the call is ended.
    expect(r.sent).toHaveLength(1)
    expect(ok).not.toHaveBeenCalled()
    expect(bad).toHaveBeenCalledTimes(1)
    expect(bad.mock.calls[0][0]).toBeInstanceOf(EmptyAnswerError)
    expect(r.toasts).toEqual([])
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe('T9')
  })

  it.each([500, 404, 302])('status %s calls onFailure with the response and shows no toast', async (status) => {
    // The body holds "toLogin" on purpose. The status is judged before the body, so the failure
    // callback receives the response with its body still as unparsed text, and the opcode inside
    // it must have no effect.
    const r = rig({ script: () => json('{"isok":false,"opcode":"toLogin"}', { 'x-a': '1' }, status) })
    r.frame.initFrame()
    const ok = vi.fn()
    const bad = vi.fn()
    r.frame.zmPost('/a', {}, ok, bad)
    await settle()
    expect(bad.mock.calls).toEqual([[{ status, headers: { 'x-a': '1' }, body: '{"isok":false,"opcode":"toLogin"}' }]])
    expect(ok).not.toHaveBeenCalled()
    expect(r.toasts).toEqual([])
    expect(r.relaunches).toEqual([]) // no opcode handling either
  })

  it.each<[string, Error, boolean, number]>([
    ['refused connection', new Error('ECONNREFUSED'), true, 1],
    ['refused connection', new Error('ECONNREFUSED'), false, 0],
    ['time-out', new TimeoutError(1234), true, 1],
    ['time-out', new TimeoutError(1234), false, 0],
  ])('%s with showToast %s: %s generic toasts, then onFailure with the error', async (_n, err, showToast, toasts) => {
    const r = rig({ script: () => err })
    r.frame.initFrame()
    const order: string[] = []
    const ok = vi.fn()
    r.frame.zmPost('/a', {}, ok, (e) => {
      // Notes how many toasts existed when the callback ran. 'failure:1' means the toast came
      // before the callback, and a single entry in `order` also shows that the callback ran once.
      order.push('failure:' + r.toasts.length)
      expect(e).toBe(err)
    }, showToast)
    await settle()
    // With a count of 0 this is an empty array, so one assertion covers both the shown and the
    // suppressed toast.
    expect(r.toasts).toEqual(Array(toasts).fill({ text: FAIL, icon: 'none' }))
    expect(order).toEqual(['failure:' + toasts])
    expect(ok).not.toHaveBeenCalled()
  })
})

describe('opcode toLogin', () => {
  // Only the two screens under "login/pages" hold the sign-out back. An empty route counts as any
  // other screen; it is also what the app's frame reports while no platform is connected.
  it.each([
    ['login/pages/login', false],
    ['login/pages/bindUser', false],
    ['pages/tabBar/index/index', true],
    ['monitoringCenter/pages/detail', true],
    ['', true],
  ])('with %j on top signs out: %s', async (top, signsOut) => {
    const envelope = { isok: false, opcode: 'toLogin', msg: 'gone' }
    const r = rig({ top, script: () => json(envelope) })
    r.frame.initFrame()
    r.frame.login({ loginname: 'admin', datagroup: 'DG001' }, 'account')
    r.frame.setLocalDataSync('TOKEN_KEY', 't')
    const ok = vi.fn()
    r.frame.zmPost('/a', {}, ok)
    await settle()
    // With `zmPost` the envelope reaches onSuccess in either case, even when the sign-out follows.
    // `post` differs here and stays silent after a sign-out.
    expect(ok.mock.calls).toEqual([[envelope]])
    expect(r.relaunches).toEqual(signsOut ? ['/login/pages/login'] : [])
    expect(r.frame.getLoginState()).toBe(signsOut ? '' : true)
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe(signsOut ? '' : 't')
    expect(r.app.logouts).toBe(signsOut ? 1 : 0)
  })

  it('is not acted on when isok is true', async () => {
    const r = rig({ script: () => json({ isok: true, opcode: 'toLogin' }) })
    r.frame.initFrame()
    r.frame.zmPost('/a', {})
    await settle()
    expect(r.relaunches).toEqual([])
  })
})

describe('opcode getToken', () => {
  const refused = { isok: false, opcode: 'getToken' }
  const record = { datagroup: 'DG001', loginname: 'admin', password: 'scrambled-pw' }

  // the call's path answers "getToken" once, every renewal succeeds with a new token
  const once: Script = (req) => {
    const f = formOf(req.body)
    // The WeChat renewals are named refreshWxToken and refreshWxTokenLocal; the prefix catches
    // both.
    if (f.doAction === 'getToken' || String(f.doAction).startsWith('refreshWx')) return json({ isok: true }, { token: 'T2' })
    // The answer hangs on the token header and not on a count of requests, so a repeat sent with
    // the old token would be refused again and the test would fail.
    return json(req.headers.token === 'T2' ? { isok: true, n: 2 } : refused)
  }

  it('renews by account and repeats the call with the new token', async () => {
    const r = rig({ script: once })
    r.frame.initFrame({ proxyMode: 'location' })
    r.frame.login(record, 'account')
    const ok = vi.fn()
    r.frame.zmPost('/api/private/tarnvik/action/home', { doAction: 'getSysInfos' }, ok)
    await settle()
    expect(r.sent.map((s) => [s.url, formOf(s.body).doAction])).toEqual([
      ['http://127.0.0.1/api/private/tarnvik/action/home.data', 'getSysInfos'],
      ['http://127.0.0.1/api/private/base.data', 'getToken'],
      ['http://127.0.0.1/api/private/tarnvik/action/home.data', 'getSysInfos'],
    ])
    // The renewal's form is built from the stored user record, so `login` has to store the data
    // group, the login name and the password for it to work.
    expect(formOf(r.sent[1].body)).toEqual({ doAction: 'getToken', ...record })
    expect(r.sent[2].headers.token).toBe('T2')
    // onSuccess runs twice for one call, first with the refusal and then with the repeat's answer.
    // Callers of `zmPost` must bear that; `post` hides the first.
    expect(ok.mock.calls).toEqual([[refused], [{ isok: true, n: 2 }]])
  })

  // The mode decides both the address and the action. "location" sends `wxCode`, "cloud" sends
  // `cnfIndexno`, and neither may send the other's field, as the whole form is compared. Both
  // paths bring their own ".data", so the cloud mode's ".agent" is not added.
  it.each([
    ['location', 'http://127.0.0.1/api/private/weixin.data', { doAction: 'refreshWxTokenLocal', wxCode: 'gh_test_official' }],
    ['cloud', 'http://127.0.0.1/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', cnfIndexno: 'CNF0011' }],
  ])('renews a WeChat session in %s mode', async (mode, url, extra) => {
    const r = rig({ script: once })
    r.frame.initFrame({ proxyMode: mode })
    r.frame.login(record, 'weixin')
    r.frame.setLocalDataSync('OPEN_ID', 'oTarnvik-admin')
    const ok = vi.fn()
    r.frame.zmPost('/a', {}, ok)
    await settle()
    expect(r.sent).toHaveLength(3)
    expect(r.sent[1].url).toBe(url)
    const f = formOf(r.sent[1].body)
    expect(f).toEqual({ openId: 'oTarnvik-admin', checkCode: expect.any(String), ...extra })
    // The check code is compared after decryption, using the cipher key of the test settings, so
    // the test asserts the plain text and not a particular ciphertext.
    expect(createCipher(TEST_SETTINGS.cipherKey!).DecryptBase64(f.checkCode, 'tarnvikwx')).toBe('TARNVK')
    expect(ok).toHaveBeenCalledTimes(2)
  })

  it('a WeChat login type without an open id renews by account', async () => {
    const r = rig({ script: once })
    r.frame.initFrame()
    // The login type alone does not select the WeChat renewal: without a stored OPEN_ID the frame
    // falls back to the account record, which is complete here.
    r.frame.login(record, 'weixin')
    r.frame.zmPost('/a', {})
    await settle()
    expect(formOf(r.sent[1].body).doAction).toBe('getToken')
  })

  it.each<[string, Record<string, string>, Script | null]>([
    ['an incomplete record fails at once', { datagroup: 'DG001', loginname: 'admin' }, null],
    ['a refused renewal', record, (req) => json(formOf(req.body).doAction === 'getToken' ? { isok: false } : refused)],
    ['a renewal refused with a message of its own', record, (req) => json(formOf(req.body).doAction === 'getToken' ? { isok: false, errmsg: '用户名或密码错误' } : refused)],
  ])('%s signs out', async (_n, user, script) => {
    const r = rig({ script: script ?? (() => json(refused)) })
    r.frame.initFrame()
    r.frame.login(user, 'account')
    const ok = vi.fn()
    r.frame.zmPost('/a', {}, ok)
    await settle()
    // A null script stands for the record without a password: no renewal can be built from it, so
    // only the call itself goes out. With a full record the renewal is the second exchange. In
    // both cases the call is not repeated.
    expect(r.sent).toHaveLength(script ? 2 : 1)
    expect(ok.mock.calls).toEqual([[refused]])
    expect(r.relaunches).toEqual(['/login/pages/login'])
    expect(r.frame.getUser()).toEqual({})
    expect(r.frame.getLoginState()).toBe('')
  })

  // Without a usable answer to the renewal nothing is known about the stored credentials: the
  // call ends in onFailure with the renewal's reason and the session stays.
  it.each<[string, () => ReturnType<Script>, (reason: unknown) => void, string[]]>([
    ['no answer', () => new Error('down'), (e) => expect(e).toEqual(new Error('down')), [FAIL]],
    ['a time-out', () => new TimeoutError(1234), (e) => expect(e).toBeInstanceOf(TimeoutError), [FAIL]],
    ['HTTP 502', () => json('bad gateway', {}, 502), (e) => expect(e).toMatchObject({ status: 502 }), []],
    ['an empty body', () => json(''), (e) => expect(e).toBeInstanceOf(EmptyAnswerError), []],
    ['a body that is not JSON', () => json('<html>portal</html>'), (e) => expect(e).toBeInstanceOf(UnreadableAnswerError), []],
  ])('a renewal answered with %s ends the call in onFailure and keeps the session', async (_n, answer, check, toasts) => {
    const r = rig({ script: (req) => (formOf(req.body).doAction === 'getToken' ? answer() : json(refused)) })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    r.frame.setLocalDataSync('TOKEN_KEY', 'T1')
    const ok = vi.fn()
    const bad = vi.fn()
    r.frame.zmPost('/a', { doAction: 'x' }, ok, bad)
    await settle()
    // No second 'x' follows: after an unusable renewal answer a repeat would go out with the same
    // expired token.
    expect(r.sent.map((s) => formOf(s.body).doAction)).toEqual(['x', 'getToken'])
    expect(ok.mock.calls).toEqual([[refused]])
    expect(bad).toHaveBeenCalledTimes(1)
    check(bad.mock.calls[0][0])
    // The generic toast belongs to renewals that got no answer at all, by error or time-out. A bad
    // status, an empty body and an unreadable one are reported through onFailure only.
    expect(r.toasts.map((t) => t.text)).toEqual(toasts)
    expect(r.relaunches).toEqual([])
    expect(r.frame.getLoginState()).toBe(true)
    expect(r.frame.getUser()).toMatchObject(record)
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe('T1')
  })

  it('sends a call three times at most, then the generic toast and onFailure', async () => {
    // The renewal says isok true but brings no token, so every repeat is refused just as the first
    // sending was. Without a limit this would go round for ever.
    const r = rig({ script: (req) => json(formOf(req.body).doAction === 'getToken' ? { isok: true } : refused) })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    const ok = vi.fn()
    const bad = vi.fn()
    r.frame.zmPost('/a', { doAction: 'x' }, ok, bad, false)
    await settle()
    // The limit bites when the call is due for a fourth sending. The third refusal therefore still
    // gets its renewal, which makes six exchanges, three of each kind.
    expect(r.sent.map((s) => formOf(s.body).doAction)).toEqual(['x', 'getToken', 'x', 'getToken', 'x', 'getToken'])
    expect(ok.mock.calls).toEqual([[refused], [refused], [refused]])
    expect(bad).toHaveBeenCalledTimes(1)
    expect(bad.mock.calls[0][0]).toBeInstanceOf(SendingLimitError)
    expect(r.toasts).toEqual([{ text: FAIL, icon: 'none' }]) // shown although showToast is false
    expect(r.relaunches).toEqual([])
  })

  it('each call in flight keeps its own count', async () => {
    const r = rig({ script: once })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    const ok = vi.fn()
    r.frame.zmPost('/a', { doAction: 'one' }, ok)
    r.frame.zmPost('/a', { doAction: 'two' }, ok)
    await settle()
    // Both calls are refused before a new token is there, and each sends its own renewal. This
    // differs from a renewal refused for now, where later calls join the one retry. With a shared
    // count, two parallel calls would use up each other's sendings.
    expect(r.sent.filter((s) => formOf(s.body).doAction === 'getToken')).toHaveLength(2)
    // Each call also passes its first refusal to `ok`, so only the successful envelopes are
    // counted.
    expect(ok.mock.calls.filter(([e]) => e.isok)).toHaveLength(2)
    expect(r.toasts).toEqual([])
  })
})

describe('uploadFile', () => {
  // Upload addresses are completed with the base and a leading slash but get no suffix in either
  // mode; 'up/load' stays as it is, unlike a path given to `zmPost`.
  it.each([
    ['cloud', '/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon', 'http://10.0.0.5:81/api/private/baseapi.data?doAction=uploadFiles&upfiletype=images&remodule=userIcon'],
    ['location', 'up/load', 'http://10.0.0.5:81/up/load'],
    ['cloud', 'https://files.example.com/up', 'https://files.example.com/up'],
  ])('in %s mode sends %s to %s with the session headers', async (mode, path, url) => {
    const r = rig()
    r.frame.initFrame({ host: '10.0.0.5', port: '81', proxyMode: mode })
    r.frame.setLocalDataSync('TOKEN_KEY', 't1')
    r.frame.setLocalDataSync('SESSION_KEY', 'sid=1')
    r.frame.setAppKey('AK1')
    const file = new Blob(['png'], { type: 'image/png' })
    // The given token gives way to the stored one, as in other calls. The given content type is
    // replaced as well, which `zmPost` would not do. The number 3 goes out as the string '3',
    // since multipart fields are text.
    r.frame.uploadFile(path, { remark: 'a', n: 3 }, file, undefined, undefined, { token: 'mine', 'content-type': 'text/plain' })
    await settle()
    expect(r.sent[0]).toEqual({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'multipart/form-data', token: 't1', cookie: 'sid=1', appKey: 'AK1' },
      multipart: { fields: { remark: 'a', n: '3' }, fileField: 'sysuploadfile', file },
      timeout: 5678,
    })
  })

  // Uploads are stricter than `zmPost`: an answer that is not JSON counts as a failure here,
  // though `zmPost` hands such text to onSuccess.
  it.each<[string, () => ReturnType<Script>, 'success' | 'failure']>([
    ['a JSON answer', () => json({ isok: true, files: ['/a.png'] }), 'success'],
    ['status 500', () => json('oops', {}, 500), 'failure'],
    ['a non-JSON answer', () => json('<html>'), 'failure'],
    ['an empty answer', () => json(''), 'failure'],
    ['no answer', () => new Error('down'), 'failure'],
  ])('%s reaches on%s', async (_n, answer, which) => {
    const r = rig({ script: answer })
    r.frame.initFrame()
    const ok = vi.fn()
    const bad = vi.fn()
    r.frame.uploadFile('/u.data', {}, new Blob(['x']), ok, bad)
    await settle()
    expect(ok).toHaveBeenCalledTimes(which === 'success' ? 1 : 0)
    expect(bad).toHaveBeenCalledTimes(which === 'failure' ? 1 : 0)
    // Holds for the missing answer too, so a screen that uploads has to tell the user about a
    // failure itself.
    expect(r.toasts).toEqual([])
  })

  it('captures no token, acts on no opcode and is never repeated', async () => {
    // The answer offers all that a normal call would act on, a token, a cookie and "getToken", and
    // a complete account record is stored. One exchange and an empty store thus show that the
    // upload path leaves all of it alone.
    const r = rig({ script: () => json({ isok: false, opcode: 'getToken' }, { token: 'T9', 'set-cookie': 's=1' }) })
    r.frame.initFrame()
    r.frame.login({ datagroup: 'DG001', loginname: 'admin', password: 'p' }, 'account')
    const ok = vi.fn()
    r.frame.uploadFile('/u.data', {}, new Blob(['x']), ok)
    await settle()
    expect(r.sent).toHaveLength(1)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe('')
    expect(r.frame.getLocalDataSync('SESSION_KEY')).toBe('')
  })
})

describe('post: one outcome per call', () => {
  const record = { datagroup: 'DG001', loginname: 'admin', password: 'scrambled-pw' }
  const renewal = (f: Record<string, string>) => f.doAction === 'getToken'

  // An unparsable body is a refusal and not a failure: it is wrapped as { isok: false, text }, so
  // `res` can be read like any envelope, and `isUnreadableAnswer` tells it from a refusal the
  // service really gave. 'failed' is left for an empty body, a bad status, no answer and the
  // sending limit.
  it.each<[string, Script, Outcome['kind'], (o: Outcome) => void]>([
    ['isok true', () => json({ isok: true, n: 1 }), 'ok', (o) => expect(o).toEqual({ kind: 'ok', res: { isok: true, n: 1 } })],
    ['isok false', () => json({ isok: false, msg: 'no' }), 'refused', (o) => {
      expect(o).toEqual({ kind: 'refused', res: { isok: false, msg: 'no' } })
      expect(o.kind === 'refused' && isUnreadableAnswer(o.res)).toBe(false)
    }],
    ['a body that is not JSON', () => json('<html>'), 'refused', (o) => {
      expect(o).toEqual({ kind: 'refused', res: { isok: false, text: '<html>' } })
      expect(o.kind === 'refused' && isUnreadableAnswer(o.res)).toBe(true)
    }],
    ['an empty body', () => json(''), 'failed', (o) => o.kind === 'failed' && expect(o.reason).toBeInstanceOf(EmptyAnswerError)],
    ['status 500', () => json('x', {}, 500), 'failed', (o) => o.kind === 'failed' && expect(o.reason).toMatchObject({ status: 500 })],
    ['no answer', () => new Error('down'), 'failed', (o) => o.kind === 'failed' && expect(o.reason).toBeInstanceOf(Error)],
    // refused for an expired token once, then answered: only the repeat's answer counts
    ['getToken once', (req) => json(renewal(formOf(req.body)) ? { isok: true } : req.headers.token === 'T2' ? { isok: true, n: 2 } : { isok: false, opcode: 'getToken' }, renewal(formOf(req.body)) ? { token: 'T2' } : {}), 'ok', (o) => expect(o).toEqual({ kind: 'ok', res: { isok: true, n: 2 } })],
    ['getToken every time', (req) => json(renewal(formOf(req.body)) ? { isok: true } : { isok: false, opcode: 'getToken' }), 'failed', (o) => o.kind === 'failed' && expect(o.reason).toBeInstanceOf(SendingLimitError)],
  ])('%s: %s', async (_n, script, kind, check) => {
    const r = rig({ script })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'x' }, done)
    await settle()
    // In the "getToken" rows the call is sent two or three times, yet the caller hears of it once.
    expect(done).toHaveBeenCalledTimes(1)
    // Asserted before `check`, because several checks start with `o.kind === 'failed' &&` and
    // would pass quietly on another kind.
    expect(done.mock.calls[0][0].kind).toBe(kind)
    check(done.mock.calls[0][0])
  })

  it('a "toLogin" that signs out is no outcome; on the login screen it is a refusal', async () => {
    const envelope = { isok: false, opcode: 'toLogin' }
    const away = rig({ script: () => json(envelope) })
    away.frame.initFrame()
    const gone = vi.fn()
    away.frame.post('/a', {}, gone)
    await settle()
    // A caller of `post` cannot count on being called back: after a forced sign-out its screen is
    // closed by the restart, so code that must run in any event does not belong in `done`.
    expect(gone).not.toHaveBeenCalled()
    expect(away.relaunches).toEqual(['/login/pages/login'])
    expect(away.frame.takeExpiredNotice()).toBe(true)
    // Reading the notice also clears it, so the login screen shows it once per forced sign-out.
    expect(away.frame.takeExpiredNotice()).toBe(false)

    const onLogin = rig({ top: 'login/pages/login', script: () => json(envelope) })
    onLogin.frame.initFrame()
    const refused = vi.fn()
    onLogin.frame.post('/a', {}, refused)
    await settle()
    expect(refused.mock.calls).toEqual([[{ kind: 'refused', res: envelope }]])
  })

  it.each(['login/pages/login', 'login/pages/bindUser'])('on %s a "getToken" answer is a refusal: nothing to renew, no restart', async (top) => {
    const envelope = { isok: false, opcode: 'getToken', errmsg: '令牌已过期' }
    const r = rig({ top, script: () => json(envelope) })
    r.frame.initFrame()
    const done = vi.fn()
    r.frame.post('/api/private/base', { doAction: 'dologin' }, done)
    await settle()
    // A single exchange shows that no renewal was tried. On these screens the caller is the
    // sign-in itself, and a renewal that failed there would restart the very screen the user is
    // typing in.
    expect(r.sent).toHaveLength(1)
    expect(done.mock.calls).toEqual([[{ kind: 'refused', res: envelope }]])
    expect(r.relaunches).toEqual([])
  })

  it('a renewal that succeeds after a forced sign-out sends no repeat', async () => {
    let releaseRenewal: (() => void) | undefined
    const r = rig({
      script: (req) => {
        const a = formOf(req.body).doAction
        // Keeps the renewal open until the test releases it, so that the sign-out can happen in
        // between. `releaseRenewal` is set only once the renewal has been sent, hence the `settle`
        // before it is called.
        if (a === 'getToken') return new Promise((res) => (releaseRenewal = () => res(json({ isok: true }, { token: 'T2' }))))
        if (a === 'gone') return json({ isok: false, opcode: 'toLogin' })
        return json({ isok: false, opcode: 'getToken' })
      },
    })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'x' }, done)
    await settle()
    r.frame.post('/a', { doAction: 'gone' }, done)
    await settle()
    releaseRenewal!()
    await settle()
    // 'x' is refused and its renewal hangs, 'gone' signs out, and then the renewal succeeds. A
    // second 'x' at the end would mean a call was repeated for a session that no longer exists.
    expect(r.sent.map((s) => formOf(s.body).doAction)).toEqual(['x', 'getToken', 'gone'])
    expect(r.relaunches).toEqual(['/login/pages/login'])
    expect(done).not.toHaveBeenCalled()
  })

  it('a failed renewal signs out with the notice and reports nothing', async () => {
    const r = rig({ script: (req) => json(renewal(formOf(req.body)) ? { isok: false } : { isok: false, opcode: 'getToken' }) })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    const done = vi.fn()
    r.frame.post('/a', {}, done)
    await settle()
    // The same rule as for "toLogin": the restart at the login screen takes the place of an
    // outcome.
    expect(done).not.toHaveBeenCalled()
    expect(r.relaunches).toEqual(['/login/pages/login'])
    expect(r.frame.takeExpiredNotice()).toBe(true)
  })
})

describe('a renewal refused for now', () => {
  const record = { datagroup: 'DG001', loginname: 'admin', password: 'scrambled-pw' }
  const expired = { isok: false, opcode: 'getToken' }
  // Matches account and WeChat renewals. It reads `doAction` without a check, so every call made
  // in this group has to name one.
  const isRenewal = (req: { body?: string }) => {
    const a = formOf(req.body).doAction
    return a === 'getToken' || a.startsWith('refreshWx')
  }
  /** the longest wait before any retry */
  const LONGEST = 72_000

  /** A frame whose renewals are answered by `renewals` in turn (the last one from then on); other calls need a renewed token. */
  function started(renewals: unknown[], login: 'account' | 'weixin' = 'account') {
    let n = 0
    const r = rig({
      script: (req) => {
        if (isRenewal(req)) {
          // Past the end of the list the index stays on the last entry: with two answers, renewals
          // 1, 2, 3 get entries 0, 1, 1. A list of one refusal is therefore a service that refuses
          // for good.
          const a = renewals[Math.min(n++, renewals.length - 1)]
          // Only a successful renewal brings T2, the token the other calls need; a listed Error is
          // returned as it is and stands for no answer.
          return a instanceof Error ? a : json(a, (a as { isok?: boolean }).isok ? { token: 'T2' } : {})
        }
        return json(req.headers.token === 'T2' ? { isok: true, call: formOf(req.body).doAction } : expired)
      },
    })
    r.frame.initFrame()
    r.frame.login(record, login)
    if (login === 'weixin') r.frame.setLocalDataSync('OPEN_ID', 'oX')
    return r
  }
  const renewalsSent = (r: ReturnType<typeof rig>) => r.sent.filter(isRenewal).length

  // Fires exactly one retry by default. 72 s is the 60 s cap plus its 20 % spread, so it outlasts
  // any single wait, and the next wait cannot start inside the same step because the retry's
  // answer is handled only in `settle`.
  async function later(ms = LONGEST) {
    vi.advanceTimersByTime(ms)
    await settle()
  }

  // Only these two timers are faked. Promises stay real, and `settle` must not rest on setTimeout
  // here, or it would hang until somebody advances the clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  it.each<[string, Record<string, unknown>, 'account' | 'weixin']>([
    ['尝试次数过多 (errmsg)', { isok: false, errmsg: '尝试次数过多，请稍后再试', msg: '尝试次数过多，请稍后再试' }, 'account'],
    ['服务繁忙 (msg only)', { isok: false, msg: '服务繁忙，请稍后再试' }, 'account'],
    ['服务存储空间不足', { isok: false, errmsg: '服务存储空间不足，修改未保存' }, 'account'],
    ['尝试次数过多 to a WeChat renewal', { isok: false, errmsg: '尝试次数过多，请稍后再试' }, 'weixin'],
  ])('%s: the session stays, the user is told, and the renewal is tried again until it works', async (_n, refusal, login) => {
    const r = started([refusal, refusal, { isok: true }], login)
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'x' }, done)
    await settle()
    expect(renewalsSent(r)).toBe(1)
    const text = String(refusal.errmsg ?? refusal.msg)
    expect(r.toasts.map((t) => t.text)).toEqual([`登录续期暂被拒绝：${text}。正在自动重试…`])
    expect(done).not.toHaveBeenCalled()
    // nothing more before the first wait is over
    await later(1500)
    // The first wait is nominally 2000 ms and at the shortest 1600 ms, so 1500 ms is too early
    // whatever the random draw.
    expect(renewalsSent(r)).toBe(1)
    await later()
    expect(renewalsSent(r)).toBe(2)
    await later()
    expect(renewalsSent(r)).toBe(3)
    expect(done.mock.calls).toEqual([[{ kind: 'ok', res: { isok: true, call: 'x' } }]])
    expect(r.relaunches).toEqual([])
    expect(r.frame.getLoginState()).toBe(true)
    // told once, not at every retry
    expect(r.toasts).toHaveLength(1)
  })

  it('calls refused meanwhile wait for the same retry instead of renewing on their own', async () => {
    const busy = { isok: false, errmsg: '服务繁忙，请稍后再试' }
    const r = started([busy, { isok: true }])
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'one' }, done)
    await settle()
    r.frame.post('/a', { doAction: 'two' }, done)
    r.frame.post('/a', { doAction: 'three' }, done)
    await settle()
    // 'two' and 'three' have been refused by now as well, but a renewal is already waiting for its
    // retry, so they queue behind it.
    expect(renewalsSent(r)).toBe(1)
    await later()
    expect(renewalsSent(r)).toBe(2)
    // One successful retry releases all three calls. The names are sorted because the order of
    // release is not part of the rule.
    expect(done.mock.calls.map(([o]) => o.res.call).sort()).toEqual(['one', 'three', 'two'])
  })

  it(`after ${DEFERRED_RENEWAL_TRIES} more refusals the waiting calls end without an answer, and the session stays`, async () => {
    const r = started([{ isok: false, errmsg: '尝试次数过多，请稍后再试' }])
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'x' }, done)
    await settle()
    // One retry per step; together with the renewal sent at once that makes 1 +
    // DEFERRED_RENEWAL_TRIES.
    for (let i = 0; i < DEFERRED_RENEWAL_TRIES; i++) await later()
    expect(renewalsSent(r)).toBe(1 + DEFERRED_RENEWAL_TRIES)
    expect(done).toHaveBeenCalledTimes(1)
    const o = done.mock.calls[0][0] as Outcome
    expect(o.kind).toBe('failed')
    expect(o.kind === 'failed' && o.reason).toEqual(new RenewalDeferredError('尝试次数过多，请稍后再试'))
    // The first text promises an automatic retry; the closing one repeats the refusal without that
    // promise, as no further retry is planned.
    expect(r.toasts.map((t) => t.text)).toEqual(['登录续期暂被拒绝：尝试次数过多，请稍后再试。正在自动重试…', '登录续期暂被拒绝：尝试次数过多，请稍后再试'])
    expect(r.relaunches).toEqual([])
    expect(r.frame.getLoginState()).toBe(true)
    // nothing is left running
    await later()
    expect(renewalsSent(r)).toBe(1 + DEFERRED_RENEWAL_TRIES)
    // the next call starts afresh
    r.frame.post('/a', { doAction: 'y' }, done)
    await settle()
    // The new call sends its renewal at once: neither the used-up tries nor the last long wait
    // carry over.
    expect(renewalsSent(r)).toBe(2 + DEFERRED_RENEWAL_TRIES)
  })

  it('waits longer each time', async () => {
    const r = started([{ isok: false, errmsg: '服务繁忙，请稍后再试' }])
    r.frame.post('/a', { doAction: 'x' }, () => {})
    await settle()
    const at: number[] = []
    // Small steps, each followed by `settle`, so that a refusal can start the next wait soon after
    // its retry, and each retry is timed to within 100 ms. `seen` begins at 1 for the renewal
    // already sent.
    for (let t = 0, seen = 1; t < 200_000; t += 100) {
      vi.advanceTimersByTime(100)
      await settle()
      if (renewalsSent(r) > seen) {
        seen = renewalsSent(r)
        at.push(t + 100)
      }
    }
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0))
    expect(gaps).toHaveLength(DEFERRED_RENEWAL_TRIES)
    // Strict growth survives the random spread because a doubled wait is at least 1.6 times the
    // old nominal one, while the old wait is at most 1.2 times. At the cap this no longer holds:
    // from the seventh wait on, two nominal waits of 60 s would be compared.
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1])
  })

  // The answer to a retry is judged like that of a first renewal. A plain refusal ends the session
  // and leaves `done` uncalled; no answer says nothing about the credentials, so the session stays
  // and the call fails.
  it.each<[string, boolean, unknown]>([
    ['a plain refusal', true, { isok: false, errmsg: '用户名或密码错误' }],
    ['no answer', false, new Error('down')],
  ])('%s to a retry ends it as such (signed out: %s)', async (_n, signsOut, answer) => {
    const r = started([{ isok: false, errmsg: '尝试次数过多，请稍后再试' }, answer])
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'x' }, done)
    await settle()
    await later()
    expect(renewalsSent(r)).toBe(2)
    expect(r.relaunches).toEqual(signsOut ? ['/login/pages/login'] : [])
    expect(r.frame.getLoginState()).toBe(signsOut ? '' : true)
    if (signsOut) expect(done).not.toHaveBeenCalled()
    else expect(done.mock.calls[0][0].kind).toBe('failed')
  })

  it('a sign-out meanwhile ("toLogin" to another call) stops the retries', async () => {
    let n = 0
    const r = rig({
      script: (req) => {
        // Any second renewal would succeed, so a retry that outlived the sign-out would be plain
        // to see.
        if (isRenewal(req)) return json(++n === 1 ? { isok: false, errmsg: '服务繁忙，请稍后再试' } : { isok: true }, { token: 'T2' })
        return json(formOf(req.body).doAction === 'gone' ? { isok: false, opcode: 'toLogin' } : expired)
      },
    })
    r.frame.initFrame()
    r.frame.login(record, 'account')
    const done = vi.fn()
    r.frame.post('/a', { doAction: 'x' }, done)
    await settle()
    r.frame.post('/a', { doAction: 'gone' }, done)
    await settle()
    await later()
    // The step was long enough for the pending retry to fire, so a count of 1 means that it was
    // dropped.
    expect(renewalsSent(r)).toBe(1)
    expect(done).not.toHaveBeenCalled()
    expect(r.relaunches).toEqual(['/login/pages/login'])
  })
})
