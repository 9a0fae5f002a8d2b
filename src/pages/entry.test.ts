import { describe, expect, it } from 'vitest'
import type { Envelope, Fields } from '@/frame'
import { createCipher } from '@/frame/cipher'
import { routeEntry, type EntryFrame } from './entry'

const cipher = createCipher('k3y-text')
const cfg = { checkWord: 'TARNVK', checkPrefix: 'tarnvikwx', wxOfficialCode: 'gh_official', encryptBase64: cipher.EncryptBase64 }

interface Call { path: string; fields: Fields; ok?: (r: Envelope) => void; fail?: (e: unknown) => void }

function setup(store: Record<string, any>, user: Record<string, any> | null = null, proxyMode = 'cloud') {
  const calls: Call[] = []
  const events: string[] = []
  let top = 'pages/main'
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
    zmPost: (path, fields, ok, fail) => void calls.push({ path, fields, ok, fail }),
  }
  const nav = {
    switchTab: (u: string) => void events.push('switchTab ' + u),
    reLaunch: (u: string) => {
      events.push('reLaunch ' + u)
      top = u.slice(1)
    },
    topRoute: () => top,
  }
  routeEntry(frame, nav, cfg)
  return { calls, events, store, setTop: (t: string) => (top = t) }
}

describe('entry routing', () => {
  it('first run: straight to the login screen without a request', () => {
    const r = setup({})
    expect(r.calls).toEqual([])
    expect(r.events).toEqual(['reLaunch /login/pages/login'])
  })

  it('renews an account session and stores the token of the answer', () => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'account' }, { datagroup: 'DG001', loginname: 'admin', password: 'ab12' })
    expect(r.calls).toHaveLength(1)
    expect(r.calls[0].path).toBe('/api/private/base')
    expect(r.calls[0].fields).toEqual({ doAction: 'getToken', datagroup: 'DG001', loginname: 'admin', password: 'ab12' })
    r.calls[0].ok!({ isok: true, token: 'T-1' })
    expect(r.store.TOKEN_KEY).toBe('T-1')
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  it.each([
    ['refused', (c: Call) => c.ok!({ isok: false, msg: 'no' })],
    ['failed', (c: Call) => c.fail!(new Error('offline'))],
  ])('%s renewal: session removed, login screen', (_n, answer) => {
    const r = setup({ LOGIN_STATE: true, TOKEN_KEY: 'old' })
    // no user record: three empty fields
    expect(r.calls[0].fields).toEqual({ doAction: 'getToken', datagroup: '', loginname: '', password: '' })
    answer(r.calls[0])
    expect(r.events).toEqual(['removeUser', 'reLaunch /login/pages/login'])
    expect(r.store.TOKEN_KEY).toBeUndefined()
  })

  it('decides once: a repeated answer after a refusal moves nobody', () => {
    const r = setup({ LOGIN_STATE: true }, { datagroup: 'DG001', loginname: 'admin', password: 'x' })
    r.calls[0].ok!({ isok: false, opcode: 'getToken' })
    r.calls[0].ok!({ isok: true })
    expect(r.events).toEqual(['removeUser', 'reLaunch /login/pages/login'])
  })

  it('does not restart the login screen twice when the pipeline already did', () => {
    const r = setup({ LOGIN_STATE: true })
    r.setTop('login/pages/login')
    r.calls[0].ok!({ isok: false, opcode: 'toLogin' })
    expect(r.events).toEqual(['removeUser'])
  })

  it.each([
    ['cloud', '/api/private/business/cloud/action/client.data', { doAction: 'refreshWxToken', cnfIndexno: 'CNF0011' }],
    ['location', '/api/private/weixin', { doAction: 'refreshWxTokenLocal', wxCode: 'gh_official' }],
  ])('WeChat session in %s mode', (mode, path, extra) => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'weixin', OPEN_ID: 'oX1' }, null, mode)
    expect(r.calls[0].path).toBe(path)
    expect(r.calls[0].fields).toMatchObject({ openId: 'oX1', ...extra })
    expect(cipher.DecryptBase64(r.calls[0].fields.checkCode, 'tarnvikwx')).toBe('TARNVK')
    r.calls[0].ok!({ isok: true })
    expect(r.events).toEqual(['switchTab /pages/tabBar/index/index'])
  })

  it('a WeChat session that lost its open id renews with the stored account', () => {
    const r = setup({ LOGIN_STATE: true, LOGIN_TYPE: 'weixin' }, { datagroup: 'DG002', loginname: 'guest', password: 'p' })
    expect(r.calls[0].path).toBe('/api/private/base')
    expect(r.calls[0].fields.doAction).toBe('getToken')
  })
})
