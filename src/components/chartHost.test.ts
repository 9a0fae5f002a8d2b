// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChartHost from './ChartHost.vue'
import { stillSettings } from './chartHostModel'
import { gaugeDescription } from '@/home/host'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation'

/** zrender's animation loop as far as the host uses it: running or not, and the steps it takes. */
interface FakeLoop {
  /**
   * Whether the loop would be drawing frames now; the cases on hidden screens read this.
   */
  running: boolean
  steps: number
  start(): void
  stop(): void
  update(direct?: boolean): void
}

interface FakeChart {
  el: HTMLElement
  opts: Record<string, unknown>
  loop: FakeLoop
  setOption: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}

/**
 * `vi.mock` factories are lifted above the imports, so the list they fill has to be created by
 * `vi.hoisted` to exist by then.
 */
const made = vi.hoisted(() => [] as FakeChart[])

vi.mock('echarts/core', () => ({
  use: vi.fn(),
  init: vi.fn((el: HTMLElement, _theme: unknown, opts: Record<string, unknown>) => {
    // A new loop is already running, so a case that finds it stopped knows that the host stopped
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
    // Both `wakeUp` here and `setOption` below look `start` up on the loop object when they are
    // called, so a `start` replaced on that object is the one that runs.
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
    // The host gets a copy of the record plus `getZr`. The copy shares the loop and the mock
    // functions, so what the host does to it can be read from `made`.
    return { ...c, getZr: () => zr }
  }),
}))
// Empty objects are enough, since the faked `use` ignores what it is handed.
vi.mock('echarts/charts', () => ({ LineChart: {} }))
vi.mock('echarts/components', () => ({ GridComponent: {}, TitleComponent: {}, TooltipComponent: {}, DataZoomInsideComponent: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))

/**
 * The part of the component's exposed surface that the cases call; `w.vm` does not carry it in its
 * type.
 */
type Host = { setOption(d: Record<string, unknown>): void }

beforeEach(() => {
  // Emptied in place, because the mock factory holds on to this very array.
  made.length = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Takes away the property that `setPageVisibility` puts on the document, so that a page left
  // hidden does not reach the next case.
  Reflect.deleteProperty(document, 'visibilityState')
})

/** A screen whose life-cycle the test drives, shown. */
function shownScreen(key = 1) {
  const screen = new PageContext({ route: 'pages/tabBar/index/index', query: {}, key, anim: 'none', tab: true })
  screen.setVisible(true)
  screen.setUp()
  return screen
}

/** A host on a screen whose life-cycle the test drives, with a line chart drawn. */
async function hostOnScreen(props: Record<string, unknown> = {}) {
  const screen = shownScreen()
  // The screen is provided under the same key the app uses, so the host follows its visibility as
  // it would in a page. `props` comes last and may replace the canvas id.
  const w = mount(ChartHost, { props: { canvasId: 'alarmTrendChart', ...props }, attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: screen } } })
  ;(w.vm as unknown as Host).setOption({ series: [{ type: 'line', data: [1] }] })
  // The chart library is loaded asynchronously, so the instance appears some time after the first
  // description.
  await vi.waitFor(() => expect(made).toHaveLength(1))
  return { w, screen, chart: made[0] }
}

function setPageVisibility(state: 'visible' | 'hidden') {
  // `configurable` allows this to be defined again and deleted afterwards. Redefining the property
  // fires nothing by itself, so the event is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('ChartHost', () => {
  it('makes its instance on the first description and applies later ones to the same instance', async () => {
    const w = mount(ChartHost, { props: { canvasId: 'alarmTrendChart' }, attachTo: document.body })
    await flushPromises()
    // Mounting alone makes nothing; the first description does.
    expect(made).toHaveLength(0)

    ;(w.vm as unknown as Host).setOption({ series: [{ type: 'line', data: [1] }] })
    await vi.waitFor(() => expect(made).toHaveLength(1))
    expect(made[0].el.id).toBe('alarmTrendChart')
    expect(w.element.contains(made[0].el)).toBe(true)
    expect(made[0].setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [1] }] })

    ;(w.vm as unknown as Host).setOption({ series: [{ type: 'line', data: [2] }] })
    await flushPromises()
    expect(made).toHaveLength(1)
    // One call for each description, so the first is not applied a second time when the next one
    // arrives.
    expect(made[0].setOption).toHaveBeenCalledTimes(2)
    expect(made[0].setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [2] }] })

    w.unmount()
    expect(made[0].dispose).toHaveBeenCalledTimes(1)
  })

  it('draws on its own surface whatever id the description carries', async () => {
    const cpu = mount(ChartHost, { props: { canvasId: 'CPUUsageRateChart' }, attachTo: document.body })
    // The two descriptions below name the other host's id and one that no host has. The one meant
    // for memory is sent first, so a host that went by the id would draw on the wrong surface.
    const mem = mount(ChartHost, { props: { canvasId: 'MEMUsageRateChart' }, attachTo: document.body })
    ;(mem.vm as unknown as Host).setOption({ canvasId: 'CPUUsageRateChart', title: { text: 'mem' } })
    ;(cpu.vm as unknown as Host).setOption({ canvasId: 'elsewhere', title: { text: 'cpu' } })
    await vi.waitFor(() => expect(made).toHaveLength(2))
    // Pairs each surface's id with the title drawn on it, so the order in which the two instances
    // are made does not matter.
    const byId = Object.fromEntries(made.map((c) => [c.el.id, c.setOption.mock.calls[0][0].title.text]))
    expect(byId).toEqual({ MEMUsageRateChart: 'mem', CPUUsageRateChart: 'cpu' })
    expect(mem.element.contains(made.find((c) => c.el.id === 'MEMUsageRateChart')!.el)).toBe(true)
    cpu.unmount()
    mem.unmount()
  })

  it('a host torn down while the library loads makes no instance', async () => {
    const w = mount(ChartHost, { props: { canvasId: 'x' }, attachTo: document.body })
    ;(w.vm as unknown as Host).setOption({ series: [] })
    // Runs in the same turn as `setOption`, before the asynchronous load can have finished.
    w.unmount()
    // a host that lives on draws meanwhile: the library has been loaded by then
    const other = mount(ChartHost, { props: { canvasId: 'y' }, attachTo: document.body })
    ;(other.vm as unknown as Host).setOption({ series: [] })
    // Once "y" is drawn the library is there, so an instance for "x" would have had its chance
    // too; the flush lets a late one show up.
    await vi.waitFor(() => expect(made).toHaveLength(1))
    await flushPromises()
    expect(made.map((c) => c.el.id)).toEqual(['y'])
    other.unmount()
  })
})

describe('ChartHost while nobody can see it', () => {
  // Each row gives a way to hide the host and the way to undo it. The page's row needs nothing
  // from the host and ignores the argument.
  it.each([
    ['its screen is hidden', (x: { screen: PageContext }) => x.screen.setVisible(false), (x: { screen: PageContext }) => x.screen.setVisible(true)],
    ['the page is hidden', () => setPageVisibility('hidden'), () => setPageVisibility('visible')],
  ])('stops its animation loop while %s, also through a redraw, and starts it again on show', async (_name, hide, show) => {
    const x = await hostOnScreen()
    expect(x.chart.loop.running).toBe(true)

    hide(x)
    expect(x.chart.loop.running).toBe(false)
    // an answer that lands meanwhile redraws the chart but does not start its loop
    ;(x.w.vm as unknown as Host).setOption({ series: [{ type: 'line', data: [7] }] })
    expect(x.chart.setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [7] }] })
    // The faked `setOption` starts the loop, so this holds only if the host keeps that start from
    // taking effect while hidden.
    expect(x.chart.loop.running).toBe(false)

    show(x)
    expect(x.chart.loop.running).toBe(true)
    x.w.unmount()
  })

  it('stops while scrolled out of view', async () => {
    // Holds the observers' callbacks. `observe` does nothing in the stub, so entries arrive only
    // when the case sends them.
    const observed: ((entries: { isIntersecting: boolean }[]) => void)[] = []
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
        observed.push(cb)
      }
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
    // Hidden between the mount and the first description. `hostOnScreen` cannot be used here,
    // because it draws while the screen is shown.
    screen.setVisible(false)
    ;(w.vm as unknown as Host).setOption({ series: [] })
    await vi.waitFor(() => expect(made).toHaveLength(1))
    // The fake loop is born running, so the host must have stopped it after making the instance.
    expect(made[0].loop.running).toBe(false)
    screen.setVisible(true)
    expect(made[0].loop.running).toBe(true)
    w.unmount()
  })
})

describe('ChartHost drawing for the phone', () => {
  it.each([1, 2, 3])('draws a chart of the library at the full %d× of the screen', async (ratio) => {
    // Stubbed before the mount, since the ratio is handed over when the instance is made.
    vi.stubGlobal('devicePixelRatio', ratio)
    const x = await hostOnScreen()
    // `toEqual` compares the whole options object, so an option added to `init` has to be added
    // here as well.
    expect(x.chart.opts).toEqual({ renderer: 'canvas', devicePixelRatio: ratio })
    x.w.unmount()
  })

  it('under a reduced-motion setting draws without animation and with still waves, and follows a change of the setting', async () => {
    // Collects the change listeners so that the case can switch the setting. The stub's `matches`
    // goes on saying true, so the new value can come only from the event.
    const listeners: ((e: { matches: boolean }) => void)[] = []
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q === '(prefers-reduced-motion: reduce)',
      addEventListener: (_t: string, cb: (e: { matches: boolean }) => void) => listeners.push(cb),
      removeEventListener: () => {},
    }))
    const x = await hostOnScreen()
    const drawn = { series: [{ type: 'line', data: [1] }] }
    expect(x.chart.setOption).toHaveBeenLastCalledWith({ animation: false, series: [{ type: 'line', data: [1] }] })
    // The redraw has no `animation` key: the host has kept the description as it was given, not
    // the stilled form of it.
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
    // `animation: false` is added to every row, while `waveAnimation: false` goes only to a
    // `liquidFill` series, even where the key was absent. A series given outside a list stays
    // outside one.
    expect(stillSettings(settings)).toEqual(still)
  })
})

/** Web animations as the gauge uses them, recorded. */
interface FakeAnimation {
  el: Element
  keyframes: Keyframe[]
  options: KeyframeAnimationOptions
  /**
   * "cancelled" is final: the fake's `play` and `pause` leave it as it is.
   */
  state: 'running' | 'paused' | 'cancelled'
  currentTime: number | null
}

describe('ChartHost drawing a gauge', () => {
  let animations: FakeAnimation[]

  beforeEach(() => {
    animations = []
    // The test environment does no layout, so the element needs a given size. The pixel figures in
    // the fill case hold for this size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(170)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200)
    // A plain `function`, because `this` is the element being animated; an arrow function would
    // lose it.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, keyframes, options) {
      const a: FakeAnimation = { el: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, state: 'running', currentTime: 0 }
      animations.push(a)
      // What the gauge receives reads and writes the record `a`, so the cases see its changes and
      // can also set the state themselves.
      return {
        get currentTime() {
          return a.currentTime
        },
        set currentTime(t) {
          a.currentTime = t as number
        },
        pause: () => void (a.state = a.state === 'cancelled' ? a.state : 'paused'),
        play: () => void (a.state = a.state === 'cancelled' ? a.state : 'running'),
        cancel: () => void (a.state = 'cancelled'),
        onfinish: null,
      } as unknown as Animation
    })
  })

  const live = () => animations.filter((a) => a.state !== 'cancelled')
  // The two kinds are told apart by their keyframes: a drift has `translateX` in its second one, a
  // rise `translateY` in its first. Cancelled animations are left out of both lists.
  const drifts = () => live().filter((a) => String(a.keyframes[1].transform).startsWith('translateX'))
  const rises = () => live().filter((a) => String(a.keyframes[0].transform).startsWith('translateY'))

  async function gaugeOnScreen(rate: number) {
    const screen = shownScreen(3)
    const w = mount(ChartHost, { props: { canvasId: 'CPUUsageRateChart' }, attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: screen } } })
    ;(w.vm as unknown as Host).setOption(gaugeDescription('cpu', rate))
    // Flushing is enough here. Waiting on `made`, as `hostOnScreen` does, would time out, since a
    // gauge adds nothing to it.
    await flushPromises()
    return { w, screen }
  }

  it('draws a liquid-fill description itself, on its own surface, and later ones on the same drawing', async () => {
    const { w } = await gaugeOnScreen(24.5)
    // no chart of the library: nothing to fetch, no canvas
    expect(made).toHaveLength(0)
    const surface = w.find('#CPUUsageRateChart')
    expect(surface.find('.m-gauge').exists()).toBe(true)
    expect(w.findAll('.m-gauge__text').map((t) => t.text())).toEqual(['24.5%', 'CPU使用率'])
    expect(w.findAll('.m-gauge__wave path')).toHaveLength(3)
    const gaugeEl = surface.find('.m-gauge').element

    ;(w.vm as unknown as Host).setOption(gaugeDescription('cpu', 60))
    await flushPromises()
    // The same element and not just an equal one: a later description updates the drawing instead
    // of building it anew.
    expect(surface.find('.m-gauge').element).toBe(gaugeEl)
    expect(w.findAll('.m-gauge__text')[0].text()).toBe('60%')
    w.unmount()
    // Unmounting has to cancel every animation, or it would run on for an element that is gone.
    expect(live()).toHaveLength(0)
  })

  it('fills from empty at first and moves the fill from its old level to a new one', async () => {
    const { w } = await gaugeOnScreen(24.5)
    // radius 57.5: the first wave rises 24.5 % of 115 px from the bottom, over 2 s
    const first = rises()
    expect(first).toHaveLength(3)
    // Reads the starting offset in pixels from the first keyframe. For 24.5 % that is 115 × 0.245
    // = 28.175, positive and so below the final level.
    const from = (a: FakeAnimation) => Number(/translateY\((-?[\d.]+)px\)/.exec(String(a.keyframes[0].transform))![1])
    expect(from(first[0])).toBeCloseTo(115 * 0.245)
    expect(first[0].options).toMatchObject({ duration: 2000, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' })
    // Marks the first rises as over by hand, so that `rises()` returns only the three the new
    // level starts.
    for (const a of first) a.state = 'cancelled'

    ;(w.vm as unknown as Host).setOption(gaugeDescription('cpu', 60))
    await flushPromises()
    const next = rises()
    expect(next).toHaveLength(3)
    // from 24.5 % up to 60 %: it starts 35.5 % of the circle lower than where it ends
    expect(from(next[0])).toBeCloseTo(115 * 0.355)
    w.unmount()
  })

  it('lets its waves drift while it can be seen, stops them while it cannot, and starts them again', async () => {
    const { w, screen } = await gaugeOnScreen(50)
    // Neighbouring waves drift in opposite directions and at different speeds. The two fractional
    // durations are compared to within 0.05 ms.
    expect(drifts().map((a) => [a.options.duration, a.options.direction])).toEqual([
      [5000, 'normal'],
      [expect.closeTo(3666.67, 1), 'reverse'],
      [expect.closeTo(2333.33, 1), 'normal'],
    ])
    expect(drifts().every((a) => a.state === 'running')).toBe(true)
    // Makes the change, waits for it to take effect and reduces the drifts to their distinct
    // states. One entry means that all agree; had they been cancelled instead of paused, the list
    // would be empty.
    const states = async (change: () => void) => {
      change()
      await flushPromises()
      return [...new Set(drifts().map((a) => a.state))]
    }
    expect(await states(() => screen.setVisible(false))).toEqual(['paused'])
    expect(await states(() => screen.setVisible(true))).toEqual(['running'])
    // The screen is shown again by now, so the pause can come only from the page being hidden.
    expect(await states(() => setPageVisibility('hidden'))).toEqual(['paused'])
    expect(await states(() => setPageVisibility('visible'))).toEqual(['running'])
    w.unmount()
  })

  it('under a reduced-motion setting draws still waves at the level at once, and moves them when the setting is off', async () => {
    const listeners: ((e: { matches: boolean }) => void)[] = []
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q === '(prefers-reduced-motion: reduce)',
      addEventListener: (_t: string, cb: (e: { matches: boolean }) => void) => listeners.push(cb),
      removeEventListener: () => {},
    }))
    const { w } = await gaugeOnScreen(50)
    // Neither a rise nor a drift has been started, yet the three wave paths are drawn.
    expect(live()).toHaveLength(0)
    expect(w.findAll('.m-gauge__wave path')).toHaveLength(3)
    for (const cb of listeners) cb({ matches: false })
    // The drifts are looked for only after the flush, which gives the gauge time to take up the
    // changed setting.
    await flushPromises()
    expect(drifts()).toHaveLength(3)
    w.unmount()
  })
})
