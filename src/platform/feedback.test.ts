// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  closeAllLoading, confirmDialog, endWaitsOfClosed, hideLoading, loadFeedbackKit, openLoading, openWaits, setWaitOwner, showFailureToast, showLoading,
  showNotice, showToast,
} from './feedback'
import { topLayer } from './backLayers'

/**
 * An element with display none is left out, so a closed toast counts as gone even while its
 * element is still in the document.
 */
const visibleToastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

// the kit's parts come apart from the app's first code: in, as the start fetches them ahead of need
beforeAll(async () => {
  await loadFeedbackKit()
})

afterEach(() => {
  // Restored here so that it also happens after a failed assertion. With fake timers left on, the
  // real 400 ms waits in other tests would never end.
  vi.useRealTimers()
})

describe('feedback', () => {
  it('hiding the loading dialog leaves a toast shown after it', async () => {
    // the kit's timers and frames run when the test moves the clock, not when a loaded machine gets to them
    vi.useFakeTimers()
    showLoading('加载中...')
    await nextTick()
    expect(visibleToastText()).toEqual(['加载中...'])
    showToast('网络异常或请求服务超时')
    hideLoading()
    // past the closing transition
    await vi.advanceTimersByTimeAsync(400)
    expect(visibleToastText()).toEqual(['网络异常或请求服务超时'])
  })

  // This is the opposite order: the hide has already asked the kit to close when the toast reuses
  // the same instance. The callback comes from nextTick, not from an opening transition, so it
  // must still run exactly once.
  it('reports a toast as shown also when it replaces the loading dialog in the same tick', async () => {
    const shown = vi.fn()
    showLoading('退出登录中...')
    await nextTick()
    hideLoading()
    showToast('退出成功', { icon: 'success', onShown: shown })
    await nextTick()
    await nextTick()
    expect(shown).toHaveBeenCalledTimes(1)
    expect(visibleToastText()).toEqual(['退出成功'])
  })

  it('keeps the dialog while any wait is open, with the newest title, until the last one closes', async () => {
    vi.useFakeTimers()
    const a = openLoading('加载中...')
    const b = openLoading('确认中...')
    await nextTick()
    expect(visibleToastText()).toEqual(['确认中...'])
    b.close()
    b.close() // closing twice changes nothing
    await nextTick()
    expect(visibleToastText()).toEqual(['加载中...'])
    hideLoading() // another screen's legacy hide does not take this wait away
    await nextTick()
    expect(openWaits()).toBe(1)
    a.close()
    await vi.advanceTimersByTimeAsync(400)
    expect(openWaits()).toBe(0)
    expect(visibleToastText()).toEqual([])
  })

  it('blocks touches with one layer of its own while the dialog is up, never with a class on <body>', async () => {
    const shields = () => [...document.querySelectorAll<HTMLElement>('.m-wait-shield')].filter((el) => el.style.display !== 'none')
    const under = document.createElement('button')
    document.body.appendChild(under)
    const tapped = vi.fn()
    under.addEventListener('click', tapped)

    const a = openLoading('加载中...')
    const b = openLoading('确认中...')
    await nextTick()
    // Two waits share one layer, because a connected shield is shown again rather than created
    // anew.
    expect(shields()).toHaveLength(1)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // a tap on the screen lands on the layer and goes no further
    shields()[0].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(tapped).not.toHaveBeenCalled()
    a.close()
    expect(shields()).toHaveLength(1)
    // touches are free again the moment the last wait ends, not after the dialog's fade
    b.close()
    // There is no await before this check on purpose: the layer is hidden synchronously inside
    // close().
    expect(shields()).toHaveLength(0)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)

    // a toast that takes the dialog's place takes the block with it; a restart ends both
    openLoading('加载中...')
    expect(shields()).toHaveLength(1)
    showToast('网络异常或请求服务超时')
    // The toast hides the layer but does not close the wait, which stays in the map. The next
    // openLoading makes two open waits, and closeAllLoading has to drop both.
    expect(shields()).toHaveLength(0)
    openLoading('加载中...')
    expect(shields()).toHaveLength(1)
    closeAllLoading()
    expect(shields()).toHaveLength(0)
    expect(document.querySelectorAll('.m-wait-shield').length).toBeLessThanOrEqual(1)
    under.remove()
  })

  it('a wait belongs to the screen on top when it opened: that screen closing ends it, whatever its call does', async () => {
    let top = 1
    setWaitOwner(() => top)
    try {
      const list = openLoading('加载中...')
      top = 2
      openLoading('图形加载中...')
      await nextTick()
      expect(visibleToastText()).toEqual(['图形加载中...'])
      // screen 2 closes (back arrow, system back): its wait ends, screen 1's stays
      endWaitsOfClosed((key) => key === 1)
      await nextTick()
      expect(openWaits()).toBe(1)
      expect(visibleToastText()).toEqual(['加载中...'])
      endWaitsOfClosed(() => true)
      expect(openWaits()).toBe(1)
      list.close()
      expect(openWaits()).toBe(0)
    } finally {
      setWaitOwner(() => undefined)
    }
  })

  it('the failure toast stays away while a view on screen says the same', async () => {
    const GENERIC = '网络异常或请求服务超时'
    /** An empty-state view on screen with this caption, as the kit draws it. */
    const view = (text: string) => {
      const el = document.createElement('div')
      el.className = 'm-empty'
      el.innerHTML = `<p class="van-empty__description">${text}</p>`
      el.getBoundingClientRect = () => ({ x: 40, y: 300, left: 40, top: 300, right: 350, bottom: 460, width: 310, height: 160, toJSON: () => ({}) })
      document.body.appendChild(el)
      return el
    }
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
    const toasts = () => visibleToastText().filter((t) => t === GENERIC).length

    // the failure's own no-network view: one message
    showFailureToast(GENERIC)
    const own = view(GENERIC)
    await settle()
    expect(toasts()).toBe(0)
    // that view still up, the retry fails too: the view says it still
    showFailureToast(GENERIC)
    await settle()
    expect(toasts()).toBe(0)
    own.remove()
    // a view with another text does not say it
    showFailureToast(GENERIC)
    const other = view('程序异常,请稍后再试...')
    await settle()
    expect(toasts()).toBe(1)
    other.remove()
  })

  it('closes every wait at once on a restart', async () => {
    vi.useFakeTimers()
    openLoading('图形加载中...')
    showLoading('加载中...')
    closeAllLoading()
    await vi.advanceTimersByTimeAsync(400)
    expect(openWaits()).toBe(0)
    expect(visibleToastText()).toEqual([])
  })

  it('runs a notice\'s end action when it closes, and when a newer notice replaces it', async () => {
    // Fake timers must be on before the notice opens, or its closing timer would be a real one.
    vi.useFakeTimers()
    const ended: string[] = []
    showNotice({ type: 'success', message: 'a', onEnd: () => ended.push('a') })
    await nextTick()
    // The default duration is 2000 ms: at 1999 the notice is still up, and one more millisecond
    // ends it.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(ended).toEqual([])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(ended).toEqual(['a'])

    showNotice({ type: 'warning', message: 'b', duration: 5000, onEnd: () => ended.push('b') })
    await nextTick()
    showNotice({ type: 'primary', message: 'c', onEnd: () => ended.push('c') })
    await nextTick()
    // No time has passed since "b" opened with its 5000 ms, so its end action came from the
    // replacement by "c". The final list shows that it does not run a second time.
    expect(ended).toEqual(['a', 'b'])
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(ended).toEqual(['a', 'b', 'c'])
  })

  it('a confirmation dialog is a layer for back: back answers it as cancelled, and the layer goes', async () => {
    const answer = confirmDialog({ title: '温馨提示', content: '放弃修改？' })
    await nextTick()
    const layer = topLayer(123)
    expect(layer).toBeTruthy()
    layer!.take()
    await expect(answer).resolves.toBe(false)
    expect(topLayer(123)).toBeUndefined()
    // the one answered by its button leaves no layer either
    const next = confirmDialog({ title: '温馨提示', content: '是否确认该项告警？' })
    await nextTick()
    await new Promise((r) => setTimeout(r, 50))
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(next).resolves.toBe(true)
    expect(topLayer(123)).toBeUndefined()
  })
})

describe('what a screen reader hears', () => {
  const region = (k: 'status' | 'alert') => document.querySelector(`.m-live[data-live="${k}"]`)
  const heard = () => ({ status: region('status')?.textContent ?? '', alert: region('alert')?.textContent ?? '' })

  it.each([
    ['a warning notice, in the alert region', () => showNotice({ type: 'warning', message: '登录失败' }), { status: '', alert: '登录失败' }],
    ['a success notice, politely', () => showNotice({ type: 'success', message: '确认成功' }), { status: '确认成功', alert: '' }],
    ['a failure toast, in the alert region', () => showToast('网络异常或请求服务超时'), { status: '', alert: '网络异常或请求服务超时' }],
    ['a success toast, politely', () => showToast('退出成功', { icon: 'success' }), { status: '退出成功', alert: '' }],
    ['the loading dialog', () => openLoading('确认中...'), { status: '确认中...', alert: '' }],
  ])('%s', (_name, say, expected) => {
    closeAllLoading()
    say()
    expect(heard()).toEqual(expected)
    closeAllLoading()
  })

  it('says the same notice again when it comes again', async () => {
    showNotice({ type: 'warning', message: '请先阅读并同意协议' })
    showNotice({ type: 'warning', message: '请先阅读并同意协议' })
    expect(heard().alert).toBe('')
    await vi.waitFor(() => expect(heard().alert).toBe('请先阅读并同意协议'))
  })
})
