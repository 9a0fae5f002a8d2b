// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStore } from '@/stores/app'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Shared by all test screens and emptied in place with `length = 0`, since their hooks keep
 * pushing to this same array.
 */
const log: string[] = []

// every screen records its life-cycle and holds a counter, to see that it is kept while covered
function screen(route: string) {
  return defineComponent({
    name: 'TestScreen',
    // The hooks must be registered during setup: outside a component instance `register` returns
    // without doing anything. `nav` is read here, not when the file loads, so a screen talks to
    // the instance its own test imported.
    setup() {
      const count = ref(0)
      nav.onLoad((q) => log.push(`${route} load ${JSON.stringify(q)}`))
      nav.onShow(() => log.push(`${route} show`))
      nav.onReady(() => log.push(`${route} ready`))
      nav.onHide(() => log.push(`${route} hide`))
      nav.onUnload(() => log.push(`${route} unload`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))
    },
  })
}

let nav: typeof import('./navigation')
let wrapper: VueWrapper

/**
 * Opening a screen takes several rounds: the promise of `loadScreen` resolves, Vue renders the
 * result, and that render may start promises of its own. Hence the second flush after the tick.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * Covered screens stay in the DOM and only gain a class, so the list shows the whole stack, bottom
 * first, with the covered ones marked.
 */
const layers = () =>
  wrapper.findAll('section.m-layer').map((s) => `${s.attributes('data-route')}${s.classes('m-layer--hidden') ? ' (hidden)' : ''}`)

beforeEach(async () => {
  vi.resetModules()
  log.length = 0
  resetAppStore()
  // The page stack, the route table and the back action's flags live at module level, so each test
  // needs a fresh copy. App.vue is imported after the reset too, so that it renders the stack held
  // in `nav`.
  nav = await import('./navigation')
  // the app's real route table, with test screens in place of the real ones
  const { SCREEN_ROUTES } = await import('@/pages/routes')
  // Only the loading is replaced: titles, tab flags and animations come from the real table, and
  // the expectations below depend on them.
  nav.configureRoutes({ ...SCREEN_ROUTES, loadScreen: async (route: string) => screen(route) })
  const App = (await import('@/App.vue')).default
  // the tab bar's code comes apart from the shell's: in, as the start fetches it ahead of need
  await (await import('@/components/tabBarLoader')).loadTabBar()
  wrapper = mount(App, { attachTo: document.body })
  nav.reLaunch('/pages/main')
  await settle()
})

afterEach(() => wrapper.unmount())

describe('navigation in the app', () => {
  it('renders the stack, hides covered screens and keeps their state', async () => {
    expect(log).toEqual(['pages/main load {}', 'pages/main show', 'pages/main ready'])
    // Closes pages/main, which is not a tab; that is why it is missing from the layers checked
    // further down.
    nav.switchTab('/pages/tabBar/index/index')
    await settle()
    // Raises this screen's counter to 1. A screen mounted anew would start at 0, so reading 1
    // after the way back proves it was kept.
    await wrapper.find('section[data-route="pages/tabBar/index/index"] .count').trigger('click')
    log.length = 0

    nav.navigateTo('/alarmCenter/pages/detail?indexNo=A%201&alarmType=2')
    await settle()
    // The covered screen hides before the new one loads. Query values arrive decoded but stay
    // strings: `A%201` becomes "A 1", and 2 becomes "2".
    expect(log).toEqual([
      'pages/tabBar/index/index hide',
      'alarmCenter/pages/detail load {"indexNo":"A 1","alarmType":"2"}',
      'alarmCenter/pages/detail show',
      'alarmCenter/pages/detail ready',
    ])
    expect(layers()).toEqual(['pages/tabBar/index/index (hidden)', 'alarmCenter/pages/detail'])
    expect(nav.topRoute()).toBe('alarmCenter/pages/detail')
    expect(nav.getCurrentPages().map((p) => p.query)).toEqual([{}, { indexNo: 'A 1', alarmType: '2' }])
    // a screen opened on top has the back arrow and its title
    const top = wrapper.find('section[data-route="alarmCenter/pages/detail"]')
    expect(top.find('.m-titlebar__title').text()).toBe('告警详细信息')
    expect(top.find('.m-titlebar__back').exists()).toBe(true)

    log.length = 0
    await top.find('.m-titlebar__back').trigger('click')
    await settle()
    // The uncovered screen is shown again without a second load or ready, as it was never
    // unmounted.
    expect(log).toEqual(['alarmCenter/pages/detail unload', 'pages/tabBar/index/index show'])
    expect(layers()).toEqual(['pages/tabBar/index/index'])
    expect(wrapper.find('section[data-route="pages/tabBar/index/index"] .count').text()).toBe('1')
    // the tab bar sits under the tab screens
    expect(wrapper.find('.m-tabbar').exists()).toBe(true)
  })

  it('keeps tabs until a restart and hides the shell title bar where the screen draws its own', async () => {
    nav.switchTab('/pages/tabBar/index/index')
    await settle()
    await wrapper.find('.m-tabbar').findAll('button')[2].trigger('click')
    await settle()
    expect(nav.topRoute()).toBe('pages/tabBar/alarmCenter/index')
    expect(layers()).toEqual(['pages/tabBar/index/index (hidden)', 'pages/tabBar/alarmCenter/index'])
    log.length = 0
    nav.reLaunch('/login/pages/login?type=loginOut')
    await settle()
    // Screens close from the top down, and the visible one gets unload without a hide before it.
    expect(log).toEqual([
      'pages/tabBar/alarmCenter/index unload',
      'pages/tabBar/index/index unload',
      'login/pages/login load {"type":"loginOut"}',
      'login/pages/login show',
      'login/pages/login ready',
    ])
    expect(layers()).toEqual(['login/pages/login'])
    expect(wrapper.find('.m-titlebar').exists()).toBe(false)
    expect(wrapper.find('.m-tabbar').exists()).toBe(false)
  })

  it('the browser back action closes the top screen, and nothing on a top-level screen', async () => {
    nav.installBackAction()
    nav.navigateTo('/sysSetting/pages/privacyAgreement', { animationDuration: 0 })
    await settle()
    expect(wrapper.find('section[data-route="sysSetting/pages/privacyAgreement"]').classes()).toContain('m-layer--none')
    // The second open screen made the stack push its extra history entry; with pages/main alone
    // there was none to push.
    expect(history.state).toEqual({ tarnvikTrap: true })
    // Dispatched by hand, so the history itself does not move. A null state tells the listener
    // that the trap was used up; a state carrying `tarnvikTrap` would be taken for a step forward
    // and close nothing.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(nav.topRoute()).toBe('pages/main')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  it('an open layer takes the back first, the newest of the top screen; a covered screen\'s waits', async () => {
    nav.installBackAction()
    const taken: string[] = []
    const back = async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await settle()
    }
    // a layer on a top-level screen: back closes it, though back there otherwise does nothing
    const mainKey = nav.getCurrentPages()[0].key
    // Taking the back does not remove a layer: the callback has to close it. Here it does, so the
    // next back no longer finds it.
    const closeSheet = nav.pushBackLayer(() => {
      taken.push('sheet')
      closeSheet()
    }, mainKey)
    expect(history.state).toEqual({ tarnvikTrap: true })
    await back()
    expect(taken).toEqual(['sheet'])
    expect(nav.topRoute()).toBe('pages/main')

    nav.navigateTo('/sysSetting/pages/privacyAgreement', { animationDuration: 0 })
    await settle()
    const topKey = nav.getCurrentPages()[1].key
    // Belongs to the covered pages/main, so it must not be asked while another screen is on top,
    // even though it is open.
    const closeBelow = nav.pushBackLayer(() => taken.push('below'), mainKey)
    // Only records the call and stays open, so it would take every further back until
    // `closeSheet2` runs below.
    const closeSheet2 = nav.pushBackLayer(() => taken.push('sheet2'), topKey)
    const closePicker = nav.pushBackLayer(() => {
      taken.push('picker')
      closePicker()
    }, topKey)
    await back()
    // `slice(1)` skips the "sheet" entry of the first part. The picker was opened after sheet2, so
    // it goes first.
    expect(taken.slice(1)).toEqual(['picker'])
    // the title bar's arrow is the same back
    await wrapper.find('section[data-route="sysSetting/pages/privacyAgreement"] .m-titlebar__back').trigger('click')
    await settle()
    expect(taken.slice(1)).toEqual(['picker', 'sheet2'])
    expect(nav.topRoute()).toBe('sysSetting/pages/privacyAgreement')
    closeSheet2()
    await back()
    // no layer of the top screen: the screen closes; the one below's layer was never asked
    expect(nav.topRoute()).toBe('pages/main')
    expect(taken).toEqual(['sheet', 'picker', 'sheet2'])
    closeBelow()
  })
})

describe('before the start gives it the screens', () => {
  it('opening a screen is an error, not a guess', async () => {
    // The `beforeEach` above has already configured `nav`, so a second reset is needed to get a
    // module whose route table is still null.
    vi.resetModules()
    const fresh = await import('./navigation')
    expect(() => fresh.reLaunch('/pages/main')).toThrow(/configureRoutes/)
  })
})
