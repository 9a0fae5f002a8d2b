/*
 * Checks the app-wide store and the refresh events. The store cases go through its actions and
 * read the result back from the same shared object, which is why a reset runs before each one. The
 * tab entries are also held against the route list, the icon set and the screen files on disk.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { resetAppStore, useAppStore } from './app'
import { emitRefresh, onRefresh } from '@/platform/events'
import { DEVICE_GLYPH, glyphFor } from '@/components/dorvGlyphs'
import { TAB_ROUTES } from '@/pages/routes'

beforeEach(() => resetAppStore())

describe('app store', () => {
  it('starts signed out, with no layout heights and one tab entry for each tab screen, in order', () => {
    // Only the keys of the glob are used, so the screens are found by path without being loaded.
    const files = new Set(Object.keys(import.meta.glob('/src/pages/tabBar/*/index.vue')))
    const s = useAppStore()
    expect(s.hasLogin).toBe(false)
    expect(s.user).toBeNull()
    expect(s.globalData).toEqual({ windowHeight: null, screenHeight: null, editViewHeight: null })
    expect(s.tabbarList.map((t) => t.pagePath)).toEqual([...TAB_ROUTES])
    // A set drops duplicates, so equal sizes mean no two tabs share a label.
    expect(new Set(s.tabbarList.map((t) => t.text)).size).toBe(TAB_ROUTES.length)
    for (const t of s.tabbarList) {
      expect(t.text).not.toBe('')
      // an app glyph must be one the icon set draws; a stock icon is the kit's
      if (!t.stock) expect(glyphFor(t.icon)).not.toBe(DEVICE_GLYPH)
      // pagePath has no leading slash or extension, so both are added to match the glob's keys;
      // the second argument names the failing path.
      expect(files.has(`/src/${t.pagePath}.vue`), t.pagePath).toBe(true)
    }
  })

  it('login publishes the record (an absent one as empty), logout clears it', () => {
    const s = useAppStore()
    s.login({ loginname: 'admin', nickname: '管理员' })
    expect(s.hasLogin).toBe(true)
    expect(s.user).toEqual({ loginname: 'admin', nickname: '管理员' })
    // A sign-in without a record still counts as signed in, so user becomes an empty object and
    // not null.
    s.login(undefined)
    expect(s.user).toEqual({})
    s.logout()
    expect(s.hasLogin).toBe(false)
    expect(s.user).toBeNull()
  })

  it('is one store: a change made through one use shows in every other, and a reset starts afresh', () => {
    // Read once while signed out so that the empty name is cached; it can turn into "admin" later
    // only if the store is reactive.
    const name = computed(() => useAppStore().user?.loginname ?? '')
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
    // The returned function ends the subscription, so the "monitor" event sent after it must not
    // show up in the list.
    const off = onRefresh((kind, payload) => got.push([kind, payload]))
    emitRefresh('dev', { indexNo: 'D1' })
    off()
    emitRefresh('monitor', {})
    expect(got).toEqual([['dev', { indexNo: 'D1' }]])
  })
})
