/*
 * Checks the route table against the screen files on disk, the tab test against near misses, and
 * the loader's rule that opening a screen gives a component even when its file is missing or
 * fails. The loader tests hand screenLoader a file map of their own, so a fetch can be counted or
 * made to fail; the entry and real-screen tests go through the app's own loader.
 */
import type { Component } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { ENTRY_ROUTE, isTabRoute, loadScreen, prefetchScreen, ROUTES, screenLoader } from './routes'
import EntryScreen from './main.vue'


describe('routes', () => {
  it('every route has a screen file of its own, and a title', () => {
    // the file names only: loading every screen here would compile the whole app
    const files = new Set(Object.keys(import.meta.glob('/src/**/pages/**/*.vue')))
    for (const [route, info] of Object.entries(ROUTES)) {
      expect(info.title, route).not.toBe('')
      // Route keys carry no leading slash and no extension, so the path is built here in the same
      // form screenLoader uses for its lookup.
      expect(files.has(`/src/${route}.vue`), route).toBe(true)
    }
  })

  // The match is on the whole string, so a leading slash or a shortened path is no tab.
  it.each([
    ['pages/tabBar/index/index', true],
    ['pages/tabBar/monitoringCenter/index', true],
    ['pages/tabBar/alarmCenter/index', true],
    ['pages/tabBar/sysSetting/index', true],
    ['pages/main', false],
    ['monitoringCenter/pages/index', false],
    ['alarmCenter/pages/detail', false],
    ['login/pages/login', false],
    ['/pages/tabBar/index/index', false],
    ['pages/tabBar/index', false],
    ['', false],
  ])('%s is a tab: %s', (route, tab) => {
    expect(isTabRoute(route)).toBe(tab)
  })
})

describe('screen loading', () => {
  it('has the entry screen at hand: it comes with the app, not as a fetch of its own', async () => {
    expect(await loadScreen(ENTRY_ROUTE)).toBe(EntryScreen)
  })

  // stand-ins: the loader hands components on without looking inside
  const Screen: Component = { name: 'LoadedScreen' }
  const Fallback: Component = { name: 'FallbackScreen' }

  it('a fetch ahead of time starts the screen\'s download before it opens; an unknown route fetches nothing', async () => {
    const fetch = vi.fn(() => Promise.resolve({ default: Screen }))
    const screens = screenLoader({ '/src/a/pages/b.vue': fetch }, Fallback)
    screens.prefetch('nowhere/pages/none')
    expect(fetch).not.toHaveBeenCalled()
    screens.prefetch('a/pages/b')
    expect(fetch).toHaveBeenCalledTimes(1)
    // load calls the fetch function a second time; with a real import() the module cache makes
    // that the same download.
    expect(await screens.load('a/pages/b')).toBe(Screen)
  })

  it('a screen that fails to download: the fetch ahead says nothing, the opening shows the placeholder', async () => {
    // load logs the error it catches; the spy keeps that out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const screens = screenLoader({ '/src/a/pages/b.vue': () => Promise.reject(new Error('offline')) }, Fallback)
      screens.prefetch('a/pages/b')
      expect(await screens.load('a/pages/b')).toBe(Fallback)
      expect(await screens.load('x/pages/y')).toBe(Fallback)
      // Node reports an unhandled rejection only after the microtasks have run, so the check waits
      // one timer turn. Without the catch in prefetch the listener would be called by then.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
      error.mockRestore()
    }
  })

  it('the app fetches its real screens ahead without failing', async () => {
    expect(() => prefetchScreen('sysSetting/pages/privacyAgreement')).not.toThrow()
    expect(await loadScreen('sysSetting/pages/privacyAgreement')).toHaveProperty('setup')
  })
})
