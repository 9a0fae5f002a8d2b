import { describe, expect, it, vi } from 'vitest'
import { formOf, json, rig, settle } from '@/testing/frameRig'

const HOME = '/api/private/tarnvik/action/home'
const fields = { doAction: 'getSysInfos' }

describe('a call sent ahead (sendEarly)', () => {
  it('is the call of the same path and fields made later: one exchange, dealt with when the call is made', async () => {
    const r = rig({ script: () => json({ isok: true, sysInfos: [] }, { token: 'T-early' }) })
    r.frame.sendEarly(HOME, fields)
    await settle()
    expect(r.sent).toHaveLength(1)
    // the answer waits: nothing is taken from it yet
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe('')
    const done = vi.fn()
    r.frame.post(HOME, fields, done)
    await settle()
    expect(r.sent).toHaveLength(1)
    expect(done).toHaveBeenCalledWith({ kind: 'ok', res: { isok: true, sysInfos: [] } })
    expect(r.frame.getLocalDataSync('TOKEN_KEY')).toBe('T-early')
    // taken once: the next call sends again, and so does one of other fields
    r.frame.post(HOME, fields, () => {})
    r.frame.post(HOME, { doAction: 'getDeviceStateChart' }, () => {})
    await settle()
    expect(r.sent).toHaveLength(3)
  })

  it('acts on its opcode only when its call is made: a "toLogin" no call takes signs nobody out', async () => {
    const r = rig({ script: () => json({ isok: false, opcode: 'toLogin' }) })
    r.frame.login({ datagroup: 'DG1', loginname: 'u', password: 'p' }, 'account')
    r.frame.sendEarly(HOME, fields)
    await settle()
    expect(r.relaunches).toEqual([])
    expect(r.frame.getLoginState()).toBe(true)
    r.frame.post(HOME, fields, () => {})
    await settle()
    expect(r.relaunches).toEqual(['/login/pages/login'])
    expect(r.frame.getLoginState()).toBe('')
  })

  it('a "getToken" answer is renewed and repeated when its call is made, as a call sent then would be', async () => {
    const r = rig()
    r.frame.login({ datagroup: 'DG1', loginname: 'u', password: 'p' }, 'account')
    let renewed = false
    r.script((req) => {
      const f = formOf(req.body)
      if (f.doAction === 'getToken') {
        renewed = true
        return json({ isok: true }, { token: 'T-new' })
      }
      return renewed ? json({ isok: true, sysInfos: [1] }) : json({ isok: false, opcode: 'getToken' })
    })
    r.frame.sendEarly(HOME, fields)
    await settle()
    const done = vi.fn()
    r.frame.post(HOME, fields, done)
    await settle()
    expect(r.sent.map((s) => formOf(s.body).doAction)).toEqual(['getSysInfos', 'getToken', 'getSysInfos'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(done.mock.calls[0][0]).toEqual({ kind: 'ok', res: { isok: true, sysInfos: [1] } })
  })

  it.each([
    ['no answer', () => new Error('offline')],
    ['HTTP 500', () => json('oops', {}, 500)],
  ])('one that failed (%s) is not taken: the call sends afresh', async (_, fail) => {
    let n = 0
    const r = rig({ script: () => (++n === 1 ? fail() : json({ isok: true, sysInfos: [2] })) })
    r.frame.sendEarly(HOME, fields)
    await settle()
    const done = vi.fn()
    r.frame.post(HOME, fields, done, false)
    await settle()
    expect(r.sent).toHaveLength(2)
    expect(done).toHaveBeenCalledWith({ kind: 'ok', res: { isok: true, sysInfos: [2] } })
    expect(r.toasts).toEqual([])
  })

  it('is not taken by the call of another user signed in since, nor after a sign-out by the service', async () => {
    const r = rig({ script: () => json({ isok: true, sysInfos: ['first user'] }) })
    r.frame.login({ datagroup: 'DG1', loginname: 'u', password: 'p' }, 'account')
    r.frame.sendEarly(HOME, fields)
    await settle()
    r.frame.removeUser()
    r.frame.login({ datagroup: 'DG1', loginname: 'other', password: 'q' }, 'account')
    const done = vi.fn()
    r.frame.post(HOME, fields, done)
    await settle()
    expect(r.sent).toHaveLength(2)

    // a "toLogin" answer to any call forgets what was sent ahead for the session it ended
    r.script((req) => (formOf(req.body).doAction === 'getSysInfos' ? json({ isok: true, sysInfos: [] }) : json({ isok: false, opcode: 'toLogin' })))
    r.frame.sendEarly(HOME, fields)
    r.frame.post(HOME, { doAction: 'getDeviceStateChart' }, () => {})
    await settle()
    r.frame.login({ datagroup: 'DG1', loginname: 'other', password: 'q' }, 'account')
    r.frame.post(HOME, fields, () => {})
    await settle()
    expect(r.sent.map((s) => formOf(s.body).doAction)).toEqual(['getSysInfos', 'getSysInfos', 'getSysInfos', 'getDeviceStateChart', 'getSysInfos'])
  })

  it('is forgotten when no call takes it in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const r = rig()
      r.frame.sendEarly(HOME, fields)
      r.frame.sendEarly(HOME, fields)
      vi.advanceTimersByTime(10_001)
      vi.useRealTimers()
      await settle()
      expect(r.sent).toHaveLength(1)
      r.frame.post(HOME, fields, () => {})
      await settle()
      expect(r.sent).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
