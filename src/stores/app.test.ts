/*
 * Checks the shared app store through sign-in, sign-out, layout heights and reset, and then the
 * refresh events that travel outside it. Assertions go through useAppStore, as screens would, so
 * they also cover that separate uses see the same state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { resetAppStore, useAppStore } from './app'
import { emitRefresh, onRefresh } from '@/platform/events'

// State outlives a single test, so without this a user left signed in would break the next test's
// signed-out expectations.
beforeEach(() => resetAppStore())

describe('app store', () => {
  it('starts signed out with the four tab entries and no layout heights', () => {
    const s = useAppStore()
    expect(s.hasLogin).toBe(false)
    expect(s.user).toBeNull()
    expect(s.tabbarList.map((t) => [t.text, t.pagePath, t.icon])).toEqual([
      ['首页', 'pages/tabBar/index/index', 'dorvfont_shouye'],
      ['监控中心', 'pages/tabBar/monitoringCenter/index', 'dorvfont_jiance'],
      ['告警中心', 'pages/tabBar/alarmCenter/index', 'dorvfont_gaojingweichuli'],
      ['个人中心', 'pages/tabBar/sysSetting/index', 'manager'],
    ])
    expect(s.globalData).toEqual({ windowHeight: null, screenHeight: null, editViewHeight: null })
  })

  it('login publishes the record (an absent one as empty), logout clears it', () => {
    const s = useAppStore()
    s.login({ loginname: 'admin', nickname: '管理员' })
    expect(s.hasLogin).toBe(true)
    expect(s.user).toEqual({ loginname: 'admin', nickname: '管理员' })
    // The user becomes {} and not null, which keeps a sign-in without a record distinct from being
    // signed out.
    s.login(undefined)
    expect(s.user).toEqual({})
    s.logout()
    expect(s.hasLogin).toBe(false)
    expect(s.user).toBeNull()
  })

  it('is one store: a change made through one use shows in every other, and a reset starts afresh', () => {
    const name = computed(() => useAppStore().user?.loginname ?? '')
    // Reading the value now makes the computed cache ''; the later 'admin' therefore shows that
    // login triggers a recomputation.
    expect(name.value).toBe('')
    useAppStore().login({ loginname: 'admin' })
    expect(useAppStore().user).toEqual({ loginname: 'admin' })
    expect(name.value).toBe('admin')
    useAppStore().setLayoutHeights({ windowHeight: 1, screenHeight: 2, editViewHeight: 3 })
    resetAppStore()
    expect(useAppStore()).toMatchObject({ hasLogin: false, user: null, globalData: { windowHeight: null } })
  })
})

describe('refresh notification', () => {
  it('reaches listeners until they stop listening', () => {
    const got: unknown[] = []
    const off = onRefresh((kind, payload) => got.push([kind, payload]))
    emitRefresh('dev', { indexNo: 'D1' })
    // The remover runs between the two emits, so only the 'dev' pair is recorded.
    off()
    emitRefresh('monitor', {})
    expect(got).toEqual([['dev', { indexNo: 'D1' }]])
  })
})
