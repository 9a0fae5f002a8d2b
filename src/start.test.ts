/*
 * Checks how connectFrame ties a frame over in-memory storage to the app store: what a stored
 * session publishes, which server address wins, and how later sign-ins reach the store. Storage is
 * filled before connecting, because connectFrame reads it once as it runs. The store is shared by
 * the whole module, so it is reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage } from './frame'
import { rig } from '@/testing/frameRig'
import { resetAppStore, useAppStore } from './stores/app'
import { connectFrame } from './start'

const CLOUD = 'cloud.tarnvik.test'
const USER = { realname: '管理员', nickname: 'admin', loginname: 'admin', datagroup: 'DG001' }
const GATEWAY = { proxyMode: 'location', protocolVersion: 'http', host: '10.0.0.2', port: '8080' }

function started(stored: Record<string, unknown>) {
  const r = rig({ storage: createMemoryStorage(stored) })
  connectFrame(r.frame, useAppStore(), CLOUD)
  return r
}

beforeEach(() => resetAppStore())

describe('connecting frame at the start', () => {
  it('publishes a stored session user before anything is asked', () => {
    const r = started({ LOGIN_STATE: true, USERS_KEY: USER })
    const store = useAppStore()
    expect(store.hasLogin).toBe(true)
    expect(store.user).toEqual(USER)
    expect(r.sent).toEqual([])
  })

  // A user record without LOGIN_STATE is not enough: connectFrame asks for the login state first
  // and leaves the store alone.
  it('leaves a first run signed out', () => {
    started({ USERS_KEY: USER })
    expect(useAppStore().hasLogin).toBe(false)
    expect(useAppStore().user).toBeNull()
  })

  // The cloud address is applied first and the gateway over it only when isGateway is truthy, so
  // the third case keeps the cloud.
  it.each([
    ['no gateway saved: the cloud service', {}, 'https://' + CLOUD, 'cloud'],
    ['a saved gateway', { isGateway: true, gateway: GATEWAY }, 'http://10.0.0.2:8080', 'location'],
    ['a gateway saved but switched off', { isGateway: false, gateway: GATEWAY }, 'https://' + CLOUD, 'cloud'],
  ])('%s', (_n, stored, url, mode) => {
    const r = started(stored)
    expect(r.frame.getServerUrl()).toBe(url)
    expect(r.frame.getProxyMode()).toBe(mode)
  })

  it("tells the store of frame's later sign-ins and sign-outs", () => {
    const r = started({})
    r.frame.login(USER, 'account')
    expect(useAppStore().user).toMatchObject({ realname: '管理员' })
    r.frame.removeUser()
    expect(useAppStore().hasLogin).toBe(false)
  })
})
