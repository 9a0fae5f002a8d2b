/*
 * Drives createVideoSession with scripted answers, a mock player and a faked clock, then compares
 * the requests made and the state left behind with fixed expectations. setup builds the usual
 * session and hands back the request log and the play mock beside it. The two tests at the end
 * pass in a poster of their own, because they need to decide when the answer arrives. Time moves
 * just where a test advances it, so minutes of waiting cost nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/frame'
import { createVideoSession, initialVideoState } from './video'

type Answer = Envelope | 'fail'

/** A session whose poster answers from a queue per action (the last answer repeats). */
function setup(indexNo: string, answers: Record<string, Answer[]>) {
  const sent: string[] = []
  const play = vi.fn()
  const session = createVideoSession(
    {
      post(doAction, fields, ok, fail) {
        sent.push(`${doAction}:${fields.indexNo}`)
        // An action with no script of its own answers 'fail', so a test lists just the actions it
        // cares about.
        const queue = answers[doAction] ?? ['fail']
        // The queue is shifted while it holds more than one answer, so ['fail', x] gives fail, x,
        // x and so on, and queue[0] is not undefined unless a test scripts an empty list.
        const a = queue.length > 1 ? queue.shift()! : queue[0]
        if (a === 'fail') fail(new Error('offline'))
        else ok(a)
      },
      // The wrapper looks up the global setInterval when it is called, so it gets the fake
      // installed by beforeEach.
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      play,
    },
    initialVideoState(indexNo),
  )
  return { session, sent, play }
}

const URL_ANSWER = 'getMonitorVideoUrlByIndexNo'
const DELAY = 'delayMonitorVideoByIndexNo'

beforeEach(() => {
  vi.useFakeTimers()
})
// Going back to real timers also drops intervals still pending on the fake clock, so a session
// left open by one test cannot tick in the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('video session', () => {
  it('without an id shows the page error at once and asks nothing', () => {
    const { session, sent } = setup('', {})
    session.start()
    expect(session.state).toMatchObject({ error: 'page', loading: false })
    expect(sent).toEqual([])
  })

  it('keepAlive true: one request, plays, no timer', () => {
    const { session, sent, play } = setup('DEV1', { [URL_ANSWER]: [{ isok: true, keepAlive: true, aliveLoop: 0, viewUrl: '/video/cam1.webm' }] })
    session.start()
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([`${URL_ANSWER}:DEV1`])
    expect(play).toHaveBeenCalledTimes(1)
    expect(session.hasTimer()).toBe(false)
    expect(session.state).toMatchObject({ src: '/video/cam1.webm', loading: false, error: '' })
  })

  it('keepAlive false, then a delay answer with aliveLoop 30: a call every 30 s until unload', () => {
    const { session, sent, play } = setup('DEV2', {
      [URL_ANSWER]: [{ isok: true, keepAlive: false, viewUrl: '/ignored.webm' }],
      [DELAY]: [{ isok: true, keepAlive: false, aliveLoop: 30, viewUrl: '/video/cam2.webm' }, 'fail', { isok: false }, { isok: true, viewUrl: '/video/cam1.webm' }],
    })
    session.start()
    expect(sent).toEqual([`${URL_ANSWER}:DEV2`, `${DELAY}:DEV2`])
    expect(session.state.src).toBe('/video/cam2.webm')
    expect(play).toHaveBeenCalledTimes(1)

    // One millisecond short of the 30 s period: the count must still stand at the two opening
    // requests.
    vi.advanceTimersByTime(29_999)
    expect(sent).toHaveLength(2)
    // a failed call and a refused one keep the timer; a later success brings the video back
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      // The first step adds the missing 1 ms to the 29,999 already passed; the others add a whole
      // period, so the readings fall at 30, 60 and 90 s.
      vi.advanceTimersByTime(i === 0 ? 1 : 30_000)
      seen.push(session.state.error)
    }
    expect(seen).toEqual(['wifi', 'page', ''])
    expect(session.state.src).toBe('/video/cam1.webm')
    expect(sent).toHaveLength(5)
    expect(play).toHaveBeenCalledTimes(1)

    session.unload()
    vi.advanceTimersByTime(300_000)
    expect(sent).toHaveLength(5)
  })

  it.each([
    ['aliveLoop 0', { aliveLoop: 0 }],
    ['aliveLoop absent', {}],
  ])('a delay answer with %s starts no timer', (_name, extra) => {
    const { session, sent } = setup('DEV3', {
      [URL_ANSWER]: [{ isok: true, keepAlive: false }],
      [DELAY]: [{ isok: true, keepAlive: false, viewUrl: '/video/cam1.webm', ...extra }],
    })
    session.start()
    vi.advanceTimersByTime(300_000)
    expect(sent).toHaveLength(2)
    expect(session.hasTimer()).toBe(false)
  })

  it.each([
    ['refused', { isok: false } as Answer, 'page'],
    ['unreachable', 'fail' as Answer, 'wifi'],
  ])('a %s first answer shows its error', (_name, answer, error) => {
    const { session } = setup('DEV4', { [URL_ANSWER]: [answer] })
    session.start()
    expect(session.state).toMatchObject({ error, loading: false })
  })

  it('leaving full screen while the first answer is awaited stays; after it, leaves', () => {
    // The poster stores the success callback here instead of calling it, which leaves the request
    // open until the test answers.
    let answer: ((res: Envelope) => void) | null = null
    const session = createVideoSession(
      { post: (_a, _f, ok) => (answer = ok), setInterval: () => 1, clearInterval: () => {}, play: () => {} },
      initialVideoState('DEV5'),
    )
    session.start()
    expect(session.leftFullscreen()).toBe(false)
    answer!({ isok: true, keepAlive: true, viewUrl: '/video/cam1.webm' })
    expect(session.leftFullscreen()).toBe(true)
  })

  it('an answer arriving after the screen closed sends nothing more', () => {
    let answer: ((res: Envelope) => void) | null = null
    const sent: string[] = []
    const session = createVideoSession(
      { post: (a, _f, ok) => { sent.push(a); answer = ok }, setInterval: () => 1, clearInterval: () => {}, play: () => {} },
      initialVideoState('DEV6'),
    )
    session.start()
    session.unload()
    answer!({ isok: true, keepAlive: false })
    expect(sent).toEqual([URL_ANSWER])
  })
})
