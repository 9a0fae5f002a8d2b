// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChartHost from './ChartHost.vue'

interface FakeChart {
  el: HTMLElement
  setOption: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
}

const made = vi.hoisted(() => [] as FakeChart[])

vi.mock('echarts/core', () => ({
  use: vi.fn(),
  init: vi.fn((el: HTMLElement) => {
    const c = { el, setOption: vi.fn(), dispose: vi.fn(), resize: vi.fn() }
    made.push(c)
    return c
  }),
}))
vi.mock('echarts/charts', () => ({ LineChart: {} }))
vi.mock('echarts/components', () => ({ GridComponent: {}, TitleComponent: {}, TooltipComponent: {}, DataZoomInsideComponent: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))
vi.mock('echarts-liquidfill', () => ({}))

type Host = { setOption(d: Record<string, unknown>): void }

beforeEach(() => {
  made.length = 0
})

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
    const byId = Object.fromEntries(made.map((c) => [c.el.id, c.setOption.mock.calls[0][0].title.text]))
    expect(byId).toEqual({ MEMUsageRateChart: 'mem', CPUUsageRateChart: 'cpu' })
    expect(mem.element.contains(made.find((c) => c.el.id === 'MEMUsageRateChart')!.el)).toBe(true)
    cpu.unmount()
    mem.unmount()
  })

  it('a host torn down while the library loads makes no instance', async () => {
    const w = mount(ChartHost, { props: { canvasId: 'x' }, attachTo: document.body })
    ;(w.vm as unknown as Host).setOption({ series: [] })
    w.unmount()
    // a host that lives on draws meanwhile: the library has been loaded by then
    const other = mount(ChartHost, { props: { canvasId: 'y' }, attachTo: document.body })
    ;(other.vm as unknown as Host).setOption({ series: [] })
    await vi.waitFor(() => expect(made).toHaveLength(1))
    await flushPromises()
    expect(made.map((c) => c.el.id)).toEqual(['y'])
    other.unmount()
  })
})
