/*
 * Exercises the services built for the 'none' and 'demo' providers, with a scripted picker in
 * place of the sheet. Each test builds its own set, because a demo service holds its last profile
 * in its closure.
 */
import { describe, expect, it } from 'vitest'
import { createSigninServices, DEMO_IDENTITIES, type DemoIdentity } from './signin'

describe('external sign-in services', () => {
  it('a plain browser offers no weixin entry, and nothing it offers can authorize', async () => {
    let asked = false
    const list = createSigninServices('none', async () => {
      asked = true
      return DEMO_IDENTITIES[0]
    })
    expect(list.find((s) => s.id === 'weixin')).toBeUndefined()
    for (const s of list) {
      await expect(s.authorize({ state: 's' })).rejects.toThrow()
      expect(s.profile()).toBeNull()
    }
    // The browser entry rejects without ever calling the picker.
    expect(asked).toBe(false)
  })

  it('the demo stand-in hands back the picked code, the echoed state and the profile', async () => {
    let offered: readonly DemoIdentity[] = []
    const wx = createSigninServices('demo', async (ids) => {
      offered = ids
      return ids[1]
    }).find((s) => s.id === 'weixin')!
    expect(wx.profile()).toBeNull()
    const r = await wx.authorize({ state: 'abc123' })
    expect(offered.map((i) => i.code)).toEqual(['wxcode-bound-admin', 'wxcode-unbound-1', 'wxcode-unbound-2'])
    expect(r).toEqual({ code: 'wxcode-unbound-1', state: 'abc123', userInfo: expect.objectContaining({ nickName: '新用户一', avatarUrl: '' }) })
    // Compared by value, since the service hands out separate copies of the held profile.
    expect(wx.profile()).toEqual(r.userInfo)
  })

  it('cancelling the sheet fails the authorization and keeps the earlier profile', async () => {
    let answer: DemoIdentity | null = DEMO_IDENTITIES[0]
    // The picker reads `answer` at each call, so one service can succeed first and be cancelled
    // later.
    const wx = createSigninServices('demo', async () => answer)[0]
    await wx.authorize({ state: 's' })
    answer = null
    await expect(wx.authorize({ state: 's' })).rejects.toThrow()
    // A null pick throws before the held profile is replaced.
    expect(wx.profile()?.nickName).toBe(DEMO_IDENTITIES[0].profile.nickName)
  })
})
