// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import PagedList from './PagedList.vue'

const END = '--我也是有底线的~--'

describe('PagedList', () => {
  it('runs the automatic refresh by itself, without the pull-down indicator', async () => {
    const w = mount(PagedList, { props: { auto: 'down' } })
    // With `auto: 'down'` the mount only emits `down`. The parent starts the pages by calling
    // `resetUpScroll`, which emits `up` for page 1.
    expect(w.emitted('down')).toHaveLength(1)
    ;(w.vm as any).resetUpScroll()
    await flushPromises()
    expect(w.emitted('up')).toEqual([[{ num: 1, size: 20, gen: 1 }]])
    expect(w.find('.van-pull-refresh__head').text()).not.toContain('加载中')
    // a later reload from page 1 shows it
    ;(w.vm as any).endBySize(20, 40)
    ;(w.vm as any).resetUpScroll()
    await flushPromises()
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中')
    // The page number is 1 again but the generation has gone from 1 to 2, which is how an answer
    // to the first request can be told from one to this request.
    expect((w.emitted('up') as any[])[1]).toEqual([{ num: 1, size: 20, gen: 2 }])
    w.unmount()
  })

  it('auto up asks page 1 itself; none asks nothing', () => {
    // No `resetUpScroll` is needed here: the mount itself emits `up`, with `pageSize` passed on as
    // `size`.
    expect(mount(PagedList, { props: { auto: 'up', pageSize: 10 } }).emitted('up')).toEqual([[{ num: 1, size: 10, gen: 1 }]])
    const none = mount(PagedList, { props: { auto: 'none' } })
    expect(none.emitted('up')).toBeUndefined()
    expect(none.emitted('down')).toBeUndefined()
  })

  it('shows the empty view for an empty first page and the end text only with items', async () => {
    const w = mount(PagedList, { props: { auto: 'up', emptyText: '~ 暂未查询到告警信息 ~' } })
    ;(w.vm as any).endBySize(0, 0)
    await flushPromises()
    expect(w.find('.m-empty').text()).toContain('~ 暂未查询到告警信息 ~')
    expect(w.text()).not.toContain(END)

    const items = Array.from({ length: 5 }, (_, i) => h('div', { class: 'item' }, `item ${i}`))
    // Five items out of a total of five complete the list, so the end text may show.
    const v = mount(PagedList, { props: { auto: 'up' }, slots: { default: () => items, top: () => h('div', { class: 'head' }, 'head') } })
    ;(v.vm as any).endBySize(5, 5)
    await flushPromises()
    expect(v.find('.m-empty').exists()).toBe(false)
    expect(v.text()).toContain(END)
    expect(v.find('.head').exists()).toBe(true)
  })

  it('a pull-down-only list has no load-more and no end text', async () => {
    const w = mount(PagedList, { props: { downOnly: true }, slots: { default: () => h('p', 'content') } })
    // No `auto` is given, yet a pull-down-only list still asks for its first refresh on mount.
    expect(w.emitted('down')).toHaveLength(1)
    expect(w.find('.van-list').exists()).toBe(false)
    expect(w.text()).toContain('content')
    ;(w.vm as any).endDownSuccess()
    await flushPromises()
    expect(w.text()).not.toContain(END)
  })

  it('drops late answers by generation', () => {
    const w = mount(PagedList, { props: { auto: 'up' } })
    // The event's own payload serves as the ticket: a screen keeps it with its request and hands
    // it to `isCurrent` when the answer comes.
    const first = (w.emitted('up') as any[])[0][0]
    ;(w.vm as any).resetUpScroll()
    // The reset has emitted a second request, so the first is out of date even though both ask for
    // page 1.
    expect((w.vm as any).isCurrent(first)).toBe(false)
    expect((w.vm as any).isCurrent((w.emitted('up') as any[])[1][0])).toBe(true)
  })

  it('a failed page offers the retry line, unless the screen shows its own error view', async () => {
    const w = mount(PagedList, { props: { auto: 'up' } })
    ;(w.vm as any).endErr()
    await flushPromises()
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重新加载')
    // An empty string switches the retry line off, while undefined brings back the default text,
    // since Vue treats an undefined prop as not given.
    await w.setProps({ errorText: '' })
    expect(w.find('.van-list__error-text').exists()).toBe(false)
    await w.setProps({ errorText: undefined })
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重新加载')
    // the line asks for the page again
    await w.setProps({ errorText: '重试' })
    await w.find('.van-list__error-text').trigger('click')
    // The retry asks for the failed page, not the next one, so page 1 appears twice.
    expect((w.emitted('up') as any[]).map((e) => e[0].num)).toEqual([1, 1])
  })

  it('draws only the items near the viewport, with room kept for the others, and their own index', async () => {
    // The array is reactive so that the later push reaches the mounted list without setting the
    // prop again.
    const records = reactive(Array.from({ length: 1000 }, (_, i) => ({ indexno: 'A' + i })))
    const w = mount(PagedList<{ indexno: string }>, {
      props: { auto: 'none', items: records, itemHeight: 100, buffer: 10 },
      slots: { item: ({ item, index }: { item: { indexno: string }; index: number }) => h('div', { class: 'row' }, `${index}:${item.indexno}`) },
      attachTo: document.body,
    })
    const sc = w.find('.m-paged__scroll').element as HTMLElement
    const box = w.find('.m-paged__items').element as HTMLElement
    // a 700 px viewport over a list whose items start at the top of the content
    let top = 0
    // happy-dom does no layout, so the viewport's height, scroll position and rectangles are all
    // supplied by hand.
    Object.defineProperty(sc, 'clientHeight', { configurable: true, get: () => 700 })
    Object.defineProperty(sc, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) })
    sc.getBoundingClientRect = () => ({ top: 0, bottom: 700, left: 0, right: 390, width: 390, height: 700, x: 0, y: 0, toJSON: () => ({}) })
    // The items' box moves up as the list scrolls, so its top is the negative of the scroll
    // position; the two must agree for the first visible index to come out right.
    box.getBoundingClientRect = () => ({ top: -top, bottom: 0, left: 0, right: 390, width: 390, height: 0, x: 0, y: -top, toJSON: () => ({}) })
    const rows = () => w.findAll('.row').map((r) => r.text())
    // The scroll event makes the list look at its position again; the 40 ms and the tick leave
    // time for deferred work and the redraw before the rows are read.
    const settle = async () => {
      sc.dispatchEvent(new Event('scroll'))
      await new Promise((r) => setTimeout(r, 40))
      await nextTick()
    }
    await settle()
    // A 700 px viewport holds 7 rows of 100 px, and the buffer adds 10 below; there is nothing
    // above at the top, hence 17.
    expect(rows()).toEqual(Array.from({ length: 17 }, (_, i) => `${i}:A${i}`))
    expect(box.style.paddingTop).toBe('0px')
    expect(box.style.paddingBottom).toBe(`${(1000 - 17) * 100}px`)

    top = 50_000
    await settle()
    // 50,000 px is row 500, less the buffer of 10 gives 490. Ten above, seven visible and ten
    // below make 27 rows, 490 to 516, and the 490 rows before them become 49,000 px of padding.
    expect(rows()[0]).toBe('490:A490')
    expect(rows()).toHaveLength(27)
    expect(box.style.paddingTop).toBe('49000px')

    // a page more: room for it below, the drawn items stay
    records.push(...Array.from({ length: 20 }, (_, i) => ({ indexno: 'B' + i })))
    await settle()
    expect(rows()[0]).toBe('490:A490')
    // Row 516 is still the last one drawn, so 1020 - 517 = 503 rows are left below, or 50,300 px.
    expect(box.style.paddingBottom).toBe(`${(1020 - 517) * 100}px`)
    w.unmount()
  })
})

