// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChartHost from './ChartHost.vue'
import { stillSettings, surfacePixelRatio } from './chartHostModel'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation'

/** zrender's animation loop as far as the host uses it: running or not, and the steps it takes. */
interface FakeLoop {
  /**
   * The tests read this flag to tell whether the animation is going; in the fake only start() and
   * stop() change it.
   */
  running: boolean
  steps: number
  start(): void
  stop(): void
  /**
   * The fake counts a step for each call that reaches it and ignores both `direct` and `running`,
   * so any limit on the frame rate has to act in front of it.
   */
  update(direct?: boolean): void
}

/**
 * What a test sees of one instance. `loop` is the very object the host reaches through
 * getZr().animation, so whatever the host does to it shows up here.
 */
interface FakeChart {
  el: HTMLElement
  opts: Record<string, unknown>
  loop: FakeLoop
  setOption: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}

/**
 * vi.mock calls are moved above the imports; hoisting the array as well makes sure it exists
 * before any factory that refers to it runs.
 */
const made = vi.hoisted(() => [] as FakeChart[])

vi.mock('echarts/core', () => ({
  use: vi.fn(),
  init: vi.fn((el: HTMLElement, _theme: unknown, opts: Record<string, unknown>) => {
    // The loop starts out running, so a test that finds it stopped proves that the host stopped
    // it.
    const loop: FakeLoop = {
      running: true,
      steps: 0,
      start() {
        this.running = true
      },
      stop() {
        this.running = false
      },
      update() {
        this.steps++
      },
    }
    // wakeUp and setOption both look `start` up on the loop object at the moment of the call, so a
    // method replaced on that object is the one a redraw reaches.
    const zr = { animation: loop, wakeUp: () => loop.start() }
    const c: FakeChart = {
      el,
      opts,
      loop,
      // a redraw starts the loop, as zrender's refresh does
      setOption: vi.fn(() => zr.animation.start()),
      dispose: vi.fn(),
      resize: vi.fn(),
    }
    made.push(c)
    // A shallow copy goes to the caller: its mock functions and loop are the ones in `made`, so
    // calls on it can be checked there, but a method replaced on the copy would not show in the
    // record.
    return { ...c, getZr: () => zr }
  }),
}))
// The mocked `use` ignores what it is given, so empty objects do. The export names still matter,
// because vitest raises an error when a mocked module is asked for an export its factory left out.
vi.mock('echarts/charts', () => ({ LineChart: {} }))
vi.mock('echarts/components', () => ({ GridComponent: {}, TitleComponent: {}, TooltipComponent: {}, DataZoomInsideComponent: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))
vi.mock('echarts-liquidfill', () => ({}))

type Host = { setOption(d: Record<string, unknown>): void }

beforeEach(() => {
  // Emptied in place, because the echarts mock pushes to this same array; made[0] is then the
  // first instance of the current test.
  made.length = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // unstubAllGlobals does not undo setPageVisibility. Deleting the document's own property does,
  // and it changes nothing in tests that never set one.
  Reflect.deleteProperty(document, 'visibilityState')
})

/** A host on a screen whose life-cycle the test drives. */
async function hostOnScreen(props: Record<string, unknown> = {}) {
  const screen = new PageContext({ route: 'pages/tabBar/index/index', query: {}, key: 1, anim: 'none', tab: true })
  // Shown and set up before the host mounts, so that the chart begins on a visible screen and each
  // test decides when to hide it.
  screen.setVisible(true)
  screen.setUp()
  const w = mount(ChartHost, { props: { canvasId: 'CPUUsageRateChart', ...props }, attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: screen } } })
  ;(w.vm as unknown as Host).setOption({ series: [{ type: 'liquidFill', data: [0.5] }] })
  // The instance appears some time after the first description, so this polls. It expects exactly
  // one, which means a test can call this helper only once and before making other hosts.
  await vi.waitFor(() => expect(made).toHaveLength(1))
  return { w, screen, chart: made[0] }
}

function setPageVisibility(state: 'visible' | 'hidden') {
  // The new state has to be in place before the event goes out, since a listener reads it from the
  // document. `configurable` lets a second call redefine the property and afterEach delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('ChartHost', () => {
  it('makes its instance on the first description and applies later ones to the same instance', async () => {
    const w = mount(ChartHost, { props: { canvasId: 'alarmTrendChart' }, attachTo: document.body })
    await flushPromises()
    expect(made).toHaveLength(0)

    ;(w.vm as unknown as Host).setOption({ series: [{ type: 'line', data: [1] }] })
    await vi.waitFor(() => expect(made).toHaveLength(1))
    expect(made[0].el.id).toBe('alarmTrendChart')
    expect(w.element.contains(made[0].el)).toBe(true)
    expect(made[0].setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [1] }] })

    ;(w.vm as unknown as Host).setOption({ series: [{ type: 'line', data: [2] }] })
    await flushPromises()
    expect(made).toHaveLength(1)
    expect(made[0].setOption).toHaveBeenCalledTimes(2)
    expect(made[0].setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [2] }] })

    w.unmount()
    expect(made[0].dispose).toHaveBeenCalledTimes(1)
  })

  it('draws on its own surface whatever id the description carries', async () => {
    const cpu = mount(ChartHost, { props: { canvasId: 'CPUUsageRateChart' }, attachTo: document.body })
    const mem = mount(ChartHost, { props: { canvasId: 'MEMUsageRateChart' }, attachTo: document.body })
    ;(mem.vm as unknown as Host).setOption({ canvasId: 'CPUUsageRateChart', title: { text: 'mem' } })
    ;(cpu.vm as unknown as Host).setOption({ canvasId: 'elsewhere', title: { text: 'cpu' } })
    await vi.waitFor(() => expect(made).toHaveLength(2))
    // Keyed by element id rather than by position in `made`, so the check does not depend on which
    // of the two instances was created first.
    const byId = Object.fromEntries(made.map((c) => [c.el.id, c.setOption.mock.calls[0][0].title.text]))
    expect(byId).toEqual({ MEMUsageRateChart: 'mem', CPUUsageRateChart: 'cpu' })
    expect(mem.element.contains(made.find((c) => c.el.id === 'MEMUsageRateChart')!.el)).toBe(true)
    cpu.unmount()
    mem.unmount()
  })

  it('a host torn down while the library loads makes no instance', async () => {
    const w = mount(ChartHost, { props: { canvasId: 'x' }, attachTo: document.body })
    ;(w.vm as unknown as Host).setOption({ series: [] })
    // Torn down in the same tick as its first description, before any awaited loading can have
    // finished.
    w.unmount()
    // a host that lives on draws meanwhile: the library has been loaded by then
    const other = mount(ChartHost, { props: { canvasId: 'y' }, attachTo: document.body })
    ;(other.vm as unknown as Host).setOption({ series: [] })
    await vi.waitFor(() => expect(made).toHaveLength(1))
    // One more round of promises gives a late instance for `x` the chance to appear before the
    // list is checked.
    await flushPromises()
    expect(made.map((c) => c.el.id)).toEqual(['y'])
    other.unmount()
  })
})

describe('ChartHost while nobody can see it', () => {
  it.each([
    ['its screen is hidden', (x: { screen: PageContext }) => x.screen.setVisible(false), (x: { screen: PageContext }) => x.screen.setVisible(true)],
    ['the page is hidden', () => setPageVisibility('hidden'), () => setPageVisibility('visible')],
  ])('stops its animation loop while %s, also through a redraw, and starts it again on show', async (_name, hide, show) => {
    const x = await hostOnScreen()
    expect(x.chart.loop.running).toBe(true)

    hide(x)
    expect(x.chart.loop.running).toBe(false)
    // an answer that lands meanwhile redraws the chart but does not start its loop
    ;(x.w.vm as unknown as Host).setOption({ series: [{ type: 'liquidFill', data: [0.7] }] })
    expect(x.chart.setOption).toHaveBeenLastCalledWith({ series: [{ type: 'liquidFill', data: [0.7] }] })
    // The fake's setOption starts the loop, so a stopped loop here means the host dealt with that
    // start and did not merely stop once on hiding.
    expect(x.chart.loop.running).toBe(false)

    show(x)
    expect(x.chart.loop.running).toBe(true)
    x.w.unmount()
  })

  it('stops while scrolled out of view', async () => {
    const observed: ((entries: { isIntersecting: boolean }[]) => void)[] = []
    // Stubbed before the host is mounted, so that the callback the host registers lands in
    // `observed`.
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
        observed.push(cb)
      }
      /**
       * Reports nothing by itself: the chart counts as in or out of view only through the entries
       * the test passes to the callback.
       */
      observe() {}
      disconnect() {}
    })
    const x = await hostOnScreen()
    observed[0]([{ isIntersecting: false }])
    expect(x.chart.loop.running).toBe(false)
    observed[0]([{ isIntersecting: true }])
    expect(x.chart.loop.running).toBe(true)
    x.w.unmount()
  })

  it('a chart made while its screen is hidden starts with its loop stopped', async () => {
    const screen = new PageContext({ route: 'pages/tabBar/index/index', query: {}, key: 2, anim: 'none', tab: true })
    screen.setVisible(true)
    screen.setUp()
    const w = mount(ChartHost, { props: { canvasId: 'g' }, attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: screen } } })
    // Hidden after mounting but before the first description, so no instance exists yet that the
    // hiding could stop; the host has to look at the screen's state when it makes one.
    screen.setVisible(false)
    ;(w.vm as unknown as Host).setOption({ series: [] })
    await vi.waitFor(() => expect(made).toHaveLength(1))
    expect(made[0].loop.running).toBe(false)
    screen.setVisible(true)
    expect(made[0].loop.running).toBe(true)
    w.unmount()
  })
})

describe('ChartHost drawing for the phone', () => {
  it.each([
    [3, 1.5, 1.5],
    [1, 1.5, 1],
    [2, undefined, 2],
    [Number.NaN, 1.5, 1],
  ])('a %d× screen with a cap of %s draws at %d×', async (screen, cap, drawn) => {
    // The cap only lowers the ratio: 3 with a cap of 1.5 gives 1.5, while 1 stays 1. A ratio that
    // is not a number counts as 1.
    expect(surfacePixelRatio(screen, cap)).toBe(drawn)
    vi.stubGlobal('devicePixelRatio', screen)
    const x = await hostOnScreen(cap === undefined ? {} : { maxPixelRatio: cap })
    expect(x.chart.opts).toEqual({ renderer: 'canvas', devicePixelRatio: drawn })
    x.w.unmount()
  })

  it('lets its animations redraw at most at the frame rate given; a redraw asked for directly is never held back', async () => {
    let now = 1000
    // Time moves only when the test changes `now`, so the number of frames drawn does not depend
    // on the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const x = await hostOnScreen({ maxFrameRate: 30 })
    const loop = x.chart.loop
    const before = loop.steps
    // a 60 Hz screen: every second frame is drawn
    for (let i = 0; i < 6; i++) {
      // The calls come at 0, 16.7, 33.3, 50, 66.7 and 83.3 ms. At 30 frames a second one is due
      // every 33.3 ms, so those at 0, 33.3 and 66.7 are drawn: three steps. The due frames fall
      // right on the limit, where rounding of the sums can matter.
      loop.update()
      now += 1000 / 60
    }
    expect(loop.steps - before).toBe(3)
    // Both direct calls happen at the same clock time and both count, which takes the total from 3
    // to 5.
    loop.update(true)
    loop.update(true)
    expect(loop.steps - before).toBe(5)
    x.w.unmount()
  })

  it('under a reduced-motion setting draws without animation and with still waves, and follows a change of the setting', async () => {
    const listeners: ((e: { matches: boolean }) => void)[] = []
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q === '(prefers-reduced-motion: reduce)',
      // Keeps the listeners so that the test can announce a change of the setting itself.
      addEventListener: (_t: string, cb: (e: { matches: boolean }) => void) => listeners.push(cb),
      removeEventListener: () => {},
    }))
    const x = await hostOnScreen()
    const drawn = { series: [{ type: 'liquidFill', data: [0.5] }] }
    expect(x.chart.setOption).toHaveBeenLastCalledWith({ animation: false, series: [{ type: 'liquidFill', data: [0.5], waveAnimation: false }] })
    // No new description is given here, so the host must have kept the unaltered one to be able to
    // draw it again with its motion.
    for (const cb of listeners) cb({ matches: false })
    expect(x.chart.setOption).toHaveBeenLastCalledWith(drawn)
    x.w.unmount()
  })

  it.each([
    ['a gauge', { series: [{ type: 'liquidFill', waveAnimation: true }] }, { animation: false, series: [{ type: 'liquidFill', waveAnimation: false }] }],
    ['a line', { series: [{ type: 'line' }], title: { text: 't' } }, { animation: false, series: [{ type: 'line' }], title: { text: 't' } }],
    ['one series not in a list', { series: { type: 'liquidFill' } }, { animation: false, series: { type: 'liquidFill', waveAnimation: false } }],
    ['no series', { title: { text: 't' } }, { animation: false, title: { text: 't' } }],
  ])('still settings of %s', (_name, settings, still) => {
    // An explicit `waveAnimation: true` is overridden, a series of another type passes unchanged,
    // and a lone series stays an object instead of becoming a list.
    expect(stillSettings(settings)).toEqual(still)
  })
})
