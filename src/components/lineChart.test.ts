// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { EmptyAnswerError, SendingLimitError, frame, type Outcome } from '@/frame'
import { openWaits } from '@/platform/feedback'
import LineChart from './lineChart.vue'

// The chart's calls go to a scripted service: each waits until the test answers it.
let pending: { fields: Record<string, unknown>; done: (o: Outcome) => void }[] = []
let w: VueWrapper<any> | null = null

beforeEach(() => {
  vi.useFakeTimers()
  pending = []
  vi.spyOn(frame, 'post').mockImplementation((_p, fields, done) => void pending.push({ fields: fields ?? {}, done }))
})

afterEach(() => {
  w?.unmount()
  w = null
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const props = { indexNo: 'MET1', time: '1', unit: '℃', isAdapter: true, min: '', max: '' }
const chartAnswer: Outcome = {
  kind: 'ok',
  res: { isok: true, jObject: { arrxData: ['2026-01-01 10:00:00', '2026-01-01 10:01:00'], obj: [{ name: '温度', data: [1, 2], loop_type: 'minute', loop_time: '1' }] } },
}

function open() {
  w = mount(LineChart, { props, global: { stubs: { LineChartHost: true } } })
}
const cover = () => w!.find('.m-first-load').exists()
const errorKind = () => {
  const e = w!.find('.m-line-chart__error .m-empty')
  return e.exists() ? (e.attributes('data-kind') ?? '') : ''
}

describe('trend chart waits', () => {
  it.each<[string, Outcome, string, boolean]>([
    ['data', chartAnswer, '', true],
    ['a refusal', { kind: 'refused', res: { isok: false, msg: 'x' } }, 'error', true],
    ['a page that is not JSON', { kind: 'refused', res: { isok: false, text: '<html>' } }, 'error', true],
    ['an HTTP error', { kind: 'failed', reason: { status: 500, headers: {}, body: '' } }, 'network', false],
    ['an empty answer', { kind: 'failed', reason: new EmptyAnswerError() }, 'network', false],
    ['the sending limit', { kind: 'failed', reason: new SendingLimitError() }, 'network', false],
  ])('after %s: the view, and the dialog and cover end (after the pause for an answer)', async (_n, o, kind, pause) => {
    open()
    expect(pending[0].fields).toMatchObject({ doAction: 'getChartData', indexNo: 'MET1', time: '1' })
    expect(openWaits()).toBe(1)
    expect(cover()).toBe(true)
    pending[0].done(o)
    await flushPromises()
    expect(errorKind()).toBe(kind)
    expect(openWaits()).toBe(pause ? 1 : 0)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(openWaits()).toBe(0)
    expect(cover()).toBe(false)
  })

  it.each([
    ['while the call is out', false],
    ['in the pause after the answer', true],
  ])('folded %s: the dialog goes with it and nothing comes back', async (_n, answered) => {
    open()
    if (answered) {
      pending[0].done(chartAnswer)
      await flushPromises()
    }
    expect(openWaits()).toBe(1)
    w!.unmount()
    w = null
    expect(openWaits()).toBe(0)
    if (!answered) pending[0].done(chartAnswer)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(openWaits()).toBe(0)
  })

  it('a new span while a fetch is out keeps the cover until both have ended', async () => {
    open()
    pending[0].done({ kind: 'refused', res: { isok: false } })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(errorKind()).toBe('error')
    await w!.setProps({ time: '2' })
    await w!.setProps({ time: '3' })
    expect(pending.map((p) => p.fields.time)).toEqual(['1', '2', '3'])
    // the cover comes back over the error view
    expect(cover()).toBe(true)
    pending[1].done(chartAnswer)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(cover()).toBe(true)
    expect(openWaits()).toBe(1)
    pending[2].done(chartAnswer)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(cover()).toBe(false)
    expect(openWaits()).toBe(0)
    expect(errorKind()).toBe('')
  })
})
