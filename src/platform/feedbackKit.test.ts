// @vitest-environment happy-dom
// The kit's message parts come with the first message: what is asked before they are there.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const visibleToastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

afterEach(() => {
  vi.doUnmock('./feedbackKit')
  vi.resetModules()
})

describe('messages before the kit is fetched', () => {
  it('are drawn once it comes, in the order they were asked, and said at once', async () => {
    vi.resetModules()
    const f = await import('./feedback')
    f.showLoading('加载中...')
    f.showToast('网络异常或请求服务超时')
    // nothing of the kit yet, the live region has it already
    expect(document.querySelector('.van-toast')).toBeNull()
    expect(document.querySelector('.m-live[data-live="alert"]')?.textContent).toBe('网络异常或请求服务超时')
    f.hideLoading()
    await f.loadFeedbackKit()
    await nextTick()
    expect(visibleToastText()).toEqual(['网络异常或请求服务超时'])
  })

  it('a question that cannot be shown (the kit not fetched) is answered "no", and a later one asks again', async () => {
    vi.resetModules()
    vi.doMock('./feedbackKit', () => {
      throw new Error('offline')
    })
    const f = await import('./feedback')
    await expect(f.confirmDialog({ title: '确认', content: '确认告警？' })).resolves.toBe(false)
    f.showToast('没有显示')
    await expect(f.loadFeedbackKit()).rejects.toThrow()
    // what was asked meanwhile is not drawn late
    vi.doUnmock('./feedbackKit')
    await f.loadFeedbackKit()
    await nextTick()
    expect(visibleToastText()).not.toContain('没有显示')
  })
})
