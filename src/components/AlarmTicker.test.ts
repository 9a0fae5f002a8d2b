// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import AlarmTicker from './AlarmTicker.vue'
import type { TickerLine } from '@/model/alarmTicker'

const line = (n: number): TickerLine => ({ indexno: `A${n}`, alarmtype: 'monitor', desc: `告警${n}`, levelName: '紧急', tagClass: 'm-alarm-jj', time: '09:00' })
/**
 * More than one page is what sets the ticker rolling; the last case mounts a single page instead.
 */
const PAGES = [[line(1), line(2)], [line(3)]]

/**
 * Only a query that contains "reduce" can match. `on` is fixed per stub, so calling this again
 * changes later `matchMedia` calls and not the lists already handed out. The listener methods do
 * nothing, so a mounted ticker hears of no change.
 */
function reducedMotion(on: boolean): void {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }))
}

afterEach(() => vi.unstubAllGlobals())

describe('alarm ticker rolling', () => {
  it('rolls every 2.5 s until its button pauses it, and again when pressed once more', async () => {
    reducedMotion(false)
    const w = mount(AlarmTicker, { props: { pages: PAGES } })
    await flushPromises()
    // Looks the prop up afresh on each call, so it can be compared before and after a click.
    const rolling = () => w.findComponent(Swipe).props('autoplay')
    expect(rolling()).toBe(2500)
    const button = w.get('button.ticker__pause')
    expect(button.attributes('aria-label')).toBe('暂停滚动')
    await button.trigger('click')
    // Vant's Swipe takes `autoplay` in milliseconds, and 0 means that it does not move by itself.
    expect(rolling()).toBe(0)
    expect(button.attributes()).toMatchObject({ 'aria-label': '继续滚动', 'aria-pressed': 'true' })
    await button.trigger('click')
    expect(rolling()).toBe(2500)
  })

  it('stands still under a reduced-motion setting and while a line has the focus', async () => {
    reducedMotion(true)
    const still = mount(AlarmTicker, { props: { pages: PAGES } })
    expect(still.findComponent(Swipe).props('autoplay')).toBe(0)
    reducedMotion(false)
    const w = mount(AlarmTicker, { props: { pages: PAGES } })
    // `focusin` bubbles, so the case holds whether the line itself or an element around it
    // listens.
    await w.get('.ticker__line').trigger('focusin')
    expect(w.findComponent(Swipe).props('autoplay')).toBe(0)
    await w.get('.ticker__line').trigger('focusout')
    expect(w.findComponent(Swipe).props('autoplay')).toBe(2500)
  })

  it('offers no pause for a single page, which does not roll', async () => {
    reducedMotion(false)
    const w = mount(AlarmTicker, { props: { pages: [[line(1)]] } })
    await flushPromises()
    expect(w.find('button.ticker__pause').exists()).toBe(false)
  })
})
