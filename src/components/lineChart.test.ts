// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { EmptyAnswerError, SendingLimitError, frame, type Outcome } from '@/frame'
import { loadFeedbackKit, openWaits } from '@/platform/feedback'
import LineChart from './lineChart.vue'

// the chart library, faked: each chart made is kept with its calls
interface FakeChart {
  el: HTMLElement
  setOption: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}
/**
 * Mock factories are lifted above the imports, so the array they write to has to be created
 * through vi.hoisted to exist by then.
 */
const made = vi.hoisted(() => [] as FakeChart[])
vi.mock('echarts/core', () => ({
  use: vi.fn(),
  init: vi.fn((el: HTMLElement) => {
    // Only the methods the tests count or read are faked, plus the element, which shows where the
    // chart was mounted.
    const c = { el, setOption: vi.fn(), dispose: vi.fn(), resize: vi.fn() }
    made.push(c)
    return c
  }),
}))
// The loader picks these exports by name, so the names must be present; empty objects will do
// because `use` is faked too.
vi.mock('echarts/charts', () => ({ LineChart: {} }))
vi.mock('echarts/components', () => ({ GridComponent: {}, TitleComponent: {}, TooltipComponent: {}, DataZoomInsideComponent: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))

// The chart's calls go to a scripted service: each waits until the test answers it.
let pending: { fields: Record<string, unknown>; done: (o: Outcome) => void }[] = []
/**
 * Kept outside the tests so that afterEach can unmount a chart whose test failed half-way.
 */
let w: VueWrapper<any> | null = null

// the kit's message parts, in as the start fetches them ahead of need
beforeAll(async () => {
  await loadFeedbackKit()
})

beforeEach(() => {
  vi.useFakeTimers()
  pending = []
  // Emptied in place, because the faked init pushes to this very array.
  made.length = 0
  // Holds back the `done` callback instead of answering, so a test decides when, and in which
  // order, calls end. pending[0] is the first call sent.
  vi.spyOn(frame, 'post').mockImplementation((_p, fields, done) => void pending.push({ fields: fields ?? {}, done }))
})

afterEach(() => {
  // Unmounts before the timers run, so what they still do meets a folded chart and nothing is
  // carried into the next test.
  w?.unmount()
  w = null
  // The drawing test has gone back to real timers, where running pending fake ones is an error.
  // Only timers already waiting are run, so one that sets itself again cannot loop.
  if (vi.isFakeTimers()) vi.runOnlyPendingTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const props = { indexNo: 'MET1', time: '1', unit: '℃', isAdapter: true, min: '', max: '' }
const chartAnswer: Outcome = {
  kind: 'ok',
  res: { isok: true, jObject: { arrxData: ['2026-01-01 10:00:00', '2026-01-01 10:01:00'], obj: [{ name: '温度', data: [1, 2], loop_type: 'minute', loop_time: '1' }] } },
}

/**
 * The host is stubbed here: these tests look at waits and error views, not at drawing.
 */
function open() {
  w = mount(LineChart, { props, global: { stubs: { LineChartHost: true } } })
}
const cover = () => w!.find('.m-first-load').exists()
/**
 * Gives an empty string when no error view is shown, so one comparison covers both the kind and
 * its absence.
 */
const errorKind = () => {
  const e = w!.find('.m-line-chart__error .m-empty')
  return e.exists() ? (e.attributes('data-kind') ?? '') : ''
}

describe('trend chart waits', () => {
  // The last column says whether the cover outlasts the answer. It is true for data and for
  // refusals, where the service did answer, and false for failures, where the cover must be gone
  // at once.
  it.each<[string, Outcome, string, boolean]>([
    ['data', chartAnswer, '', true],
    ['a refusal', { kind: 'refused', res: { isok: false, msg: 'x' } }, 'error', true],
    ['a page that is not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, 'error', true],
    ['an HTTP error', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, 'network', false],
    ['an empty answer', { kind: 'failed', reason: new EmptyAnswerError() }, 'network', false],
    ['the sending limit', { kind: 'failed', reason: new SendingLimitError() }, 'network', false],
  ])('after %s: the view, and the cover ends (after the pause for an answer); the cover alone says it loads', async (_n, o, kind, pause) => {
    open()
    expect(pending[0].fields).toMatchObject({ doAction: 'getChartData', indexNo: 'MET1', time: '1' })
    // one "图形加载中...": the chart's cover, no loading dialog over the screen as well
    expect(cover()).toBe(true)
    expect(openWaits()).toBe(0)
    pending[0].done(o)
    await flushPromises()
    expect(errorKind()).toBe(kind)
    expect(cover()).toBe(pause)
    // A full second of fake time is enough to get past the pause.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(openWaits()).toBe(0)
    expect(cover()).toBe(false)
  })

  /** A chart drawn, past its pause. */
  async function shown(): Promise<void> {
    open()
    pending[0].done(chartAnswer)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(cover()).toBe(false)
  }

  // With a drawn chart on screen the roles swap: the first load shows the cover and no dialog, a
  // later one the dialog and no cover. The dialog must last until the pause is over, not just
  // until the answer.
  it('a new span over a drawn chart shows the loading dialog alone, through the pause after its answer', async () => {
    await shown()
    await w!.setProps({ time: '2' })
    expect(openWaits()).toBe(1)
    expect(cover()).toBe(false)
    pending[1].done(chartAnswer)
    await flushPromises()
    expect(openWaits()).toBe(1)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(openWaits()).toBe(0)
    expect(cover()).toBe(false)
  })

  // Covers both moments at which a chart can be removed with its dialog open; the dialog count
  // must fall to 0 at the unmount itself, without waiting for an answer or a timer.
  it.each([
    ['while the call is out', false],
    ['in the pause after the answer', true],
  ])('folded %s: the dialog goes with it and nothing comes back', async (_n, answered) => {
    await shown()
    await w!.setProps({ time: '2' })
    if (answered) {
      pending[1].done(chartAnswer)
      await flushPromises()
    }
    expect(openWaits()).toBe(1)
    w!.unmount()
    w = null
    expect(openWaits()).toBe(0)
    // A late answer to a chart already gone: neither it nor the timers run after it may open a
    // dialog again.
    if (!answered) pending[1].done(chartAnswer)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(openWaits()).toBe(0)
  })

  // Starts from a refusal so that no chart is drawn, which is why the waits that follow show as
  // the cover and not as a dialog.
  it('a new span while a fetch is out keeps the cover until both have ended', async () => {
    open()
    pending[0].done({ kind: 'refused', res: { isok: false } })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(errorKind()).toBe('error')
    await w!.setProps({ time: '2' })
    // The call for span 2 is still unanswered here, and the one for span 3 goes out regardless.
    await w!.setProps({ time: '3' })
    expect(pending.map((p) => p.fields.time)).toEqual(['1', '2', '3'])
    // the cover comes back over the error view
    expect(cover()).toBe(true)
    // Answers the earlier span first. Even with its pause over the cover has to stay, since span 3
    // is still out.
    pending[1].done(chartAnswer)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(cover()).toBe(true)
    expect(openWaits()).toBe(0)
    pending[2].done(chartAnswer)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(cover()).toBe(false)
    expect(openWaits()).toBe(0)
    expect(errorKind()).toBe('')
  })
})

describe('trend chart error view', () => {
  it.each<[string, Outcome, string]>([
    ['a refusal', { kind: 'refused', res: { isok: false, msg: 'x' } }, 'error'],
    ['no answer', { kind: 'failed', reason: new EmptyAnswerError() }, 'network'],
  ])('after %s its retry asks for the chart again, once however often it is tapped, and shows it', async (_n, o, kind) => {
    open()
    pending[0].done(o)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(errorKind()).toBe(kind)
    const retry = w!.find('.m-line-chart__error .m-empty__action')
    expect(retry.text()).toBe('重新加载')
    // Two taps in a row may add only one call: the first load plus one retry make the two entries
    // expected below.
    await retry.trigger('click')
    await retry.trigger('click')
    expect(pending.map((p) => p.fields)).toEqual([
      { doAction: 'getChartData', indexNo: 'MET1', time: '1' },
      { doAction: 'getChartData', indexNo: 'MET1', time: '1' },
    ])
    // the cover comes back over the error view while it is out (it alone: no dialog as well)
    expect(cover()).toBe(true)
    expect(openWaits()).toBe(0)
    pending[1].done(chartAnswer)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(errorKind()).toBe('')
    expect(cover()).toBe(false)
    expect(openWaits()).toBe(0)
  })
})

describe('trend chart drawing', () => {
  it('draws on its own surface, redraws once for three bound changes and once for each later one without asking, asks again on a new span, and disposes when folded', async () => {
    // This test waits in real time for the chart library's imports and the first drawing.
    vi.useRealTimers()
    // No stub this time, so the real host runs against the faked library, attached to the
    // document.
    w = mount(LineChart, { props: { ...props, unit: '%' }, attachTo: document.body })
    const answer: Outcome = {
      kind: 'ok',
      res: { isok: true, jObject: { arrxData: ['2026-03-02 10:00:00', '2026-03-02 10:01:00'], obj: [{ name: 'CPU', data: [1.2, 2.5], loop_type: 'minute', loop_time: '1', markLine: {} }] } },
    }
    pending[0].done(answer)
    await vi.waitFor(() => expect(made).toHaveLength(1))
    const chart = made[0]
    expect(chart.el.id).toBe('lineChartMET1')
    // With `isAdapter` on, values of 1.2 and 2.5 give an axis from 1 to 3, and the empty bounds
    // are not used.
    expect(chart.setOption.mock.calls[0][0]).toMatchObject({ xAxis: { data: ['2026-03-02 10:00:00', '2026-03-02 10:01:00'] }, yAxis: { min: 1, max: 3, name: '%' } })
    // The answer carries an empty `markLine`, which must not reach the drawn series.
    expect(chart.setOption.mock.calls[0][0].series[0]).not.toHaveProperty('markLine')

    // Three props change in one update, so one redraw is expected, bringing setOption from one
    // call to two. The bounds arrive as strings and are drawn as numbers.
    await w.setProps({ isAdapter: false, min: '0', max: '10' })
    await flushPromises()
    expect(chart.setOption).toHaveBeenCalledTimes(2)
    expect(chart.setOption.mock.calls[1][0].yAxis).toMatchObject({ min: 0, max: 10 })
    expect(pending).toHaveLength(1)

    // each later save of the bounds, alone in its update, redraws with the newest bounds
    for (const max of ['80', '90', '95']) {
      await w.setProps({ max })
      await flushPromises()
      expect(chart.setOption.mock.calls.at(-1)![0].yAxis).toMatchObject({ min: 0, max: Number(max) })
    }
    // One first drawing, one for the joint change and three for the single ones make five.
    expect(chart.setOption).toHaveBeenCalledTimes(5)
    // the curves are replaced, not merged with the last ones
    expect(chart.setOption.mock.calls.at(-1)![1]).toEqual({ replaceMerge: ['series'] })
    expect(pending).toHaveLength(1)

    // A new span needs new data, unlike the bounds, so a second call goes out. It stays
    // unanswered, so the unmount below also has to close a wait that is still open.
    await w.setProps({ time: '3' })
    expect(pending.map((p) => p.fields.time)).toEqual(['1', '3'])
    w.unmount()
    w = null
    expect(chart.dispose).toHaveBeenCalledTimes(1)
    expect(openWaits()).toBe(0)
  })
})
