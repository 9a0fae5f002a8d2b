// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { openWaits, showFailureToast } from './feedback'

vi.mock('./feedback', async (real) => ({ ...(await real<typeof import('./feedback')>()), showFailureToast: vi.fn() }))
import { EmptyAnswerError, SendingLimitError, TimeoutError } from '@/frame'
import { createServiceCalls, refusalText, reportFailure, type FramePost, type Outcome } from './service'

function scripted() {
  const pending: ((o: Outcome) => void)[] = []
  const send: FramePost = (_p, _f, done) => void pending.push(done)
  return { send, answer: (i: number, o: Outcome) => pending[i](o) }
}

describe('service calls', () => {
  it('closes the loading dialog of a call when it ends, and only that one', () => {
    const s = scripted()
    const calls = createServiceCalls(s.send)
    const done = vi.fn()
    calls.post('/a', { doAction: 'a' }, done, { loading: '加载中...' })
    calls.post('/b', { doAction: 'b' }, done, { loading: '确认中...' })
    expect(openWaits()).toBe(2)
    s.answer(1, { kind: 'refused', res: { isok: false } })
    expect(openWaits()).toBe(1)
    s.answer(0, { kind: 'ok', res: { isok: true } })
    expect(openWaits()).toBe(0)
    expect(done.mock.calls.map(([o]) => o.kind)).toEqual(['refused', 'ok'])
  })

  it('when the component goes away: its dialogs close, later answers are dropped unless kept', () => {
    const s = scripted()
    const calls = createServiceCalls(s.send)
    const load = vi.fn()
    const save = vi.fn()
    calls.post('/a', { doAction: 'load' }, load, { loading: '图形加载中...' })
    calls.post('/b', { doAction: 'save' }, save, { keep: true })
    calls.dispose()
    expect(openWaits()).toBe(0)
    expect(calls.alive()).toBe(false)
    s.answer(0, { kind: 'ok', res: { isok: true } })
    s.answer(1, { kind: 'ok', res: { isok: true } })
    expect(load).not.toHaveBeenCalled()
    expect(save).toHaveBeenCalledTimes(1)
  })

  it('call and upload as promises: each settles with its outcome or answer, never after the component has gone', async () => {
    const s = scripted()
    const files: ((res: unknown) => void)[] = []
    const fails: (() => void)[] = []
    const calls = createServiceCalls(s.send, (_p, _f, _file, ok, fail) => void (files.push(ok), fails.push(fail)))
    const both = Promise.all([calls.call('/a', { doAction: 'a' }), calls.call('/b', { doAction: 'b' }, { loading: '加载中...' })])
    const sent = calls.upload('/u', { doAction: 'uploadFiles' }, new Blob(['x']), '头像上传中...')
    const lost = calls.upload('/u', { doAction: 'uploadFiles' }, new Blob(['y']), '头像上传中...')
    expect(openWaits()).toBe(3)
    s.answer(1, { kind: 'refused', res: { isok: false } })
    s.answer(0, { kind: 'ok', res: { isok: true } })
    expect((await both).map((o) => o.kind)).toEqual(['ok', 'refused'])
    files[0]({ isok: true })
    expect(await sent).toEqual({ isok: true })
    fails[1]()
    expect(await lost).toBeNull()
    expect(openWaits()).toBe(0)

    const late = vi.fn()
    void calls.call('/c', { doAction: 'c' }).then(late)
    void calls.upload('/u', { doAction: 'uploadFiles' }, new Blob(['z']), '头像上传中...').then(late)
    calls.dispose()
    expect(openWaits()).toBe(0)
    s.answer(2, { kind: 'ok', res: { isok: true } })
    files[2]({ isok: true })
    await new Promise((r) => setTimeout(r, 0))
    expect(late).not.toHaveBeenCalled()
  })

  it('a call whose view has gone shows no toast when it fails later; a kept call still does', () => {
    const asked: (boolean | (() => boolean) | undefined)[] = []
    const calls = createServiceCalls((_p, _f, _d, t) => void asked.push(t))
    calls.post('/a', { doAction: 'load' }, () => {})
    calls.post('/a', { doAction: 'save' }, () => {}, { keep: true })
    calls.post('/a', { doAction: 'quiet' }, () => {}, { showToast: false })
    const now = () => asked.map((t) => (typeof t === 'function' ? t() : t))
    expect(now()).toEqual([true, true, false])
    calls.dispose()
    expect(now()).toEqual([false, true, false])
  })

  it.each<[string, Parameters<typeof reportFailure>[0], string[]]>([
    ['an HTTP error', { status: 500, headers: {}, body: '' }, ['网络异常或请求服务超时']],
    ['an empty answer', new EmptyAnswerError(), ['网络异常或请求服务超时']],
    ['a time-out (toasted by the pipeline)', new TimeoutError(10), []],
    ['the sending limit (toasted by the pipeline)', new SendingLimitError(), []],
  ])('a failed action after %s tells the user once', (_n, reason, texts) => {
    vi.mocked(showFailureToast).mockClear()
    reportFailure(reason)
    expect(vi.mocked(showFailureToast).mock.calls.map(([t]) => t)).toEqual(texts)
  })

  it.each([
    [{ msg: '设备不存在' }, '设备不存在'],
    [{ msg: '' }, '程序异常，请稍后再试...'],
    [{ msg: 5 }, '程序异常，请稍后再试...'],
    [null, '程序异常，请稍后再试...'],
  ])('refusal text of %j is %s', (res, text) => expect(refusalText(res as never)).toBe(text))
})
