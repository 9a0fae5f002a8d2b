/*
 * Checks the video session and the pure helpers beside it: starting the player, reading slides,
 * and forming or classifying stream addresses. The session tests script the service's answers per
 * action, let the fake clock fire the keep-alive timer, and read the request log, the play mock
 * and the state. Answers come back synchronously inside start() or a tick, so the state can be
 * read on the next line; a test that needs a pending request holds the answer back. The helper
 * tests are mostly tables whose rows sit on or next to a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Outcome } from '@/frame'
import type { Post } from '@/platform/service'
import {
  NORMAL_BRIGHTNESS, brightnessFilter, createVideoSession, initialVideoState, isHls, isVerticalSlide, levelText, shownError, slideKind, slideLevel, startPlayer,
  streamAddress,
  type Playable,
} from './video'

/** An answer of the fake service: an envelope (ok or refused by its isok), no answer, or none yet. */
type Answer = Envelope | 'fail' | 'hold'

/**
 * Mirrors the three outcomes the session tells apart: 'fail' becomes failed, which the session
 * shows as 'wifi', and an envelope whose isok is not exactly true becomes refused, shown as
 * 'page'.
 */
function outcome(a: Envelope | 'fail'): Outcome {
  if (a === 'fail') return { kind: 'failed', reason: new Error('offline') }
  return a.isok === true ? { kind: 'ok', res: a } : { kind: 'refused', res: a }
}

/** A session whose poster answers from a queue per action (the last answer repeats). */
function setup(indexNo: string, answers: Record<string, Answer[]>) {
  const sent: string[] = []
  // Answers held back by 'hold', oldest first. Calling an entry delivers a fixed ok answer naming
  // the late.webm stream, whatever else the script says.
  const held: (() => void)[] = []
  const play = vi.fn()
  const post: Post = (path, fields, done) => {
    expect(path).toBe('/api/private/tarnvik/action/dev')
    const doAction = String(fields.doAction)
    sent.push(`${doAction}:${fields.indexNo}`)
    // An unscripted action fails as if the service were out of reach. The last scripted answer is
    // left in the queue, so a timer test need not script every tick.
    const queue = answers[doAction] ?? ['fail']
    const a = queue.length > 1 ? queue.shift()! : queue[0]
    if (a === 'hold') held.push(() => done(outcome({ isok: true, viewUrl: '/video/late.webm' })))
    else done(outcome(a))
  }
  const session = createVideoSession(
    {
      post,
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      play,
    },
    initialVideoState(indexNo),
  )
  return { session, sent, play, held }
}

const URL_ANSWER = 'getMonitorVideoUrlByIndexNo'
const DELAY = 'delayMonitorVideoByIndexNo'
/**
 * Opens a stream that needs keep-alive calls: keepAlive false together with aliveLoop 30 makes the
 * session start a 30,000 ms interval.
 */
const KEPT_OPEN = { isok: true, keepAlive: false, aliveLoop: 30, viewUrl: '/video/cam2.webm' }

beforeEach(() => {
  vi.useFakeTimers()
})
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
    // Four times the 30 s period used elsewhere in these tests, so a timer started by mistake
    // would add requests to the log.
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([`${URL_ANSWER}:DEV1`])
    expect(play).toHaveBeenCalledTimes(1)
    expect(session.hasTimer()).toBe(false)
    expect(session.state).toMatchObject({ src: '/video/cam1.webm', loading: false, error: '' })
  })

  it('keepAlive false, then a delay answer with aliveLoop 30: a call every 30 s until unload', () => {
    const { session, sent, play } = setup('DEV2', {
      [URL_ANSWER]: [{ isok: true, keepAlive: false, viewUrl: '/ignored.webm' }],
      [DELAY]: [KEPT_OPEN, 'fail', { isok: false }, { isok: true, viewUrl: '/video/cam1.webm' }],
    })
    session.start()
    // Both requests are already logged when start() returns, since the first answer arrives
    // synchronously and leads straight to the delay call. The path in the first answer is dropped:
    // src comes from the delay answer.
    expect(sent).toEqual([`${URL_ANSWER}:DEV2`, `${DELAY}:DEV2`])
    expect(session.state.src).toBe('/video/cam2.webm')
    expect(play).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(29_999)
    expect(sent).toHaveLength(2)
    // a failed and a refused call keep the video and the timer; a later success clears the hint
    const seen: [string, string, string][] = []
    // Reads the state after the ticks at 30, 60 and 90 s, which get the answers 'fail', refused
    // and ok in that order.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(i === 0 ? 1 : 30_000)
      seen.push([session.state.error, session.state.aliveError, session.state.src])
    }
    // A fault during keep-alive goes to aliveError, not error, so the error view stays away and
    // src still names cam2. The third answer clears the hint and moves src to cam1.
    expect(seen).toEqual([
      ['', 'wifi', '/video/cam2.webm'],
      ['', 'page', '/video/cam2.webm'],
      ['', '', '/video/cam1.webm'],
    ])
    expect(sent).toHaveLength(5)
    // Still the one play from the opening: a keep-alive answer changes src without calling play
    // again, which would put the player into full screen anew.
    expect(play).toHaveBeenCalledTimes(1)

    session.unload()
    vi.advanceTimersByTime(300_000)
    expect(sent).toHaveLength(5)
  })

  it('a keep-alive call still out is not stacked: ticks wait for its answer', () => {
    const { session, sent, held } = setup('DEV7', {
      [URL_ANSWER]: [{ isok: true, keepAlive: false }],
      [DELAY]: [KEPT_OPEN, 'hold', KEPT_OPEN],
    })
    session.start()
    vi.advanceTimersByTime(30_000)
    // The two opening requests and the tick at 30 s, whose answer is now held.
    expect(sent).toHaveLength(3)
    // Three more ticks fire here, and each returns early because the earlier call has not been
    // answered.
    vi.advanceTimersByTime(90_000)
    expect(sent).toHaveLength(3)
    // Delivering the answer lifts the block, so the next tick sends the fourth request.
    held.shift()!()
    expect(session.state.src).toBe('/video/late.webm')
    vi.advanceTimersByTime(30_000)
    expect(sent).toHaveLength(4)
    session.unload()
  })

  // An absent aliveLoop is read as 0, and a timer needs a value above 0. Without that condition
  // the interval would be 0 ms long.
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

  // The last column is the number of requests: 1 when the first one already fails, 2 when the
  // delay call after it does. It is checked again after 300 s because a failed opening must not
  // leave a timer running.
  it.each<[string, Record<string, Answer[]>, 'page' | 'wifi', number]>([
    ['a refused first answer', { [URL_ANSWER]: [{ isok: false }] }, 'page', 1],
    ['a refused first answer that is not JSON', { [URL_ANSWER]: [{ isok: false, text: '<html>' }] }, 'page', 1],
    ['no first answer', { [URL_ANSWER]: ['fail'] }, 'wifi', 1],
    ['a refused opening of a kept-open stream', { [URL_ANSWER]: [{ isok: true, keepAlive: false }], [DELAY]: [{ isok: false, msg: 'x' }] }, 'page', 2],
    ['no answer to the opening of a kept-open stream', { [URL_ANSWER]: [{ isok: true, keepAlive: false }], [DELAY]: ['fail'] }, 'wifi', 2],
  ])('%s ends the load in its error view', (_name, answers, error, calls) => {
    const { session, sent, play } = setup('DEV4', answers)
    session.start()
    expect(session.state).toMatchObject({ error, loading: false })
    expect(play).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300_000)
    expect(sent).toHaveLength(calls)
  })

  it('leaving full screen while the first answer is awaited stays; after it, leaves', () => {
    // Stores the callback so that the first request stays open, with loading still true as it is
    // in the initial state.
    let answer: ((o: Outcome) => void) | null = null
    const session = createVideoSession(
      { post: (_p, _f, done) => (answer = done), setInterval: () => 1, clearInterval: () => {}, play: () => {} },
      initialVideoState('DEV5'),
    )
    session.start()
    expect(session.leftFullscreen()).toBe(false)
    answer!({ kind: 'ok', res: { isok: true, keepAlive: true, viewUrl: '/video/cam1.webm' } })
    expect(session.leftFullscreen()).toBe(true)
  })

  it('an answer arriving after the screen closed sends nothing more', () => {
    let answer: ((o: Outcome) => void) | null = null
    const sent: string[] = []
    const session = createVideoSession(
      { post: (_p, f, done) => { sent.push(String(f.doAction)); answer = done }, setInterval: () => 1, clearInterval: () => {}, play: () => {} },
      initialVideoState('DEV6'),
    )
    session.start()
    session.unload()
    // The session drops an answer once it is closed. If it did not, keepAlive false would lead to
    // a delay call for a screen that is gone.
    answer!({ kind: 'ok', res: { isok: true, keepAlive: false } })
    expect(sent).toEqual([URL_ANSWER])
  })
})

describe('a stream the player cannot play', () => {
  it('shows the error view until an answer brings a stream again; the keep-alive calls do not flip it', () => {
    const { session, sent } = setup('DEV11', {
      [URL_ANSWER]: [{ isok: true, keepAlive: false }],
      [DELAY]: [KEPT_OPEN, KEPT_OPEN, { ...KEPT_OPEN, viewUrl: '/video/cam3.webm' }, KEPT_OPEN],
    })
    session.start()
    expect(shownError(session.state)).toBe('')
    // Stands for the player reporting an error. The service's answers were fine, so state.error
    // stays empty and shownError gives 'page' because of the streamFailed flag alone.
    session.streamFailed()
    expect(shownError(session.state)).toBe('page')
    // the same stream named again by a keep-alive call: the view stays
    vi.advanceTimersByTime(30_000)
    expect(shownError(session.state)).toBe('page')
    // another stream: it is tried
    vi.advanceTimersByTime(30_000)
    // The second tick names cam3 where src was cam2, and that difference clears the flag.
    expect(session.state.src).toBe('/video/cam3.webm')
    expect(shownError(session.state)).toBe('')
    session.streamFailed()
    // the retry asks from the start; its answer brings the stream back
    const before = sent.length
    session.retry()
    expect(sent[before]).toBe(`${URL_ANSWER}:DEV11`)
    expect(shownError(session.state)).toBe('')
    session.unload()
    // With the session closed, the report is ignored and the flag stays as the retry left it.
    session.streamFailed()
    expect(session.state.streamFailed).toBe(false)
  })

  it('before any stream was named, and once closed, a player error changes nothing', () => {
    const { session } = setup('DEV12', { [URL_ANSWER]: [{ isok: false }] })
    session.start()
    // src is still empty after a refused first answer, so there is no stream the report could be
    // about.
    session.streamFailed()
    expect(session.state).toMatchObject({ error: 'page', streamFailed: false })
  })
})

describe('the retry of the error view', () => {
  // In the third row the first action repeats its single answer, so the retry passes through both
  // steps again and gets the second delay answer.
  it.each<[string, Record<string, Answer[]>, 'page' | 'wifi']>([
    ['refused', { [URL_ANSWER]: [{ isok: false }, { isok: true, keepAlive: true, viewUrl: '/video/cam1.webm' }] }, 'page'],
    ['no answer', { [URL_ANSWER]: ['fail', { isok: true, keepAlive: true, viewUrl: '/video/cam1.webm' }] }, 'wifi'],
    [
      'a refused opening of a kept-open stream',
      { [URL_ANSWER]: [{ isok: true, keepAlive: false }], [DELAY]: [{ isok: false }, KEPT_OPEN] },
      'page',
    ],
  ])('after %s asks again from the start and plays', (_n, answers, error) => {
    const { session, sent, play } = setup('DEV8', answers)
    session.start()
    expect(session.state.error).toBe(error)
    const before = sent.length
    session.retry()
    expect(sent[before]).toBe(`${URL_ANSWER}:DEV8`)
    expect(session.state).toMatchObject({ error: '', loading: false })
    // Once in total, because the first round fails before it reaches play.
    expect(play).toHaveBeenCalledTimes(1)
    // Needed for the third row, where the successful retry has started a keep-alive timer.
    session.unload()
  })

  it('is covered while it waits, and asks nothing without an error, without an id or once closed', () => {
    let answer: ((o: Outcome) => void) | null = null
    const sent: string[] = []
    const session = createVideoSession(
      { post: (_p, f, done) => { sent.push(String(f.doAction)); answer = done }, setInterval: () => 1, clearInterval: () => {}, play: () => {} },
      initialVideoState('DEV9'),
    )
    session.start()
    // Ignored, since the first request is still out and loading is true.
    session.retry()
    answer!({ kind: 'failed', reason: new Error('offline') })
    session.retry()
    // The retry sets loading again before it asks, which covers the error view and makes a further
    // tap return early.
    expect(session.state.loading).toBe(true)
    // a second tap while it waits sends nothing more
    session.retry()
    expect(sent).toEqual([URL_ANSWER, URL_ANSWER])
    answer!({ kind: 'ok', res: { isok: true, keepAlive: true, viewUrl: '/video/cam1.webm' } })
    // The stream plays now and no error is shown, so there is nothing to retry and the count stays
    // at two.
    session.retry()
    expect(sent).toHaveLength(2)

    // Without an id the session shows 'page' too, but a retry has nothing to ask for.
    const none = setup('', {})
    none.session.start()
    none.session.retry()
    expect(none.sent).toEqual([])
    const gone = setup('DEV10', { [URL_ANSWER]: [{ isok: false }] })
    gone.session.start()
    gone.session.unload()
    gone.session.retry()
    expect(gone.sent).toHaveLength(1)
  })
})

/** A player whose play() answers from a list: "ok", or the name of the error it rejects with. */
function player(answers: string[]): Playable & { plays: boolean[] } {
  const plays: boolean[] = []
  return {
    muted: false,
    plays,
    // Notes the muted state at the moment of the call, since startPlayer may change it afterwards.
    // It reads this, so it must be called as a method of the player.
    play(this: Playable & { plays: boolean[] }) {
      plays.push(this.muted)
      const a = answers.shift() ?? 'ok'
      // The second argument of DOMException is its name, and startPlayer tells its cases apart by
      // that name.
      return a === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('no', a))
    },
  }
}

describe('starting the player', () => {
  // Columns: title, sound wanted, answers to play(), result, muted at the end, muted at each
  // play(). NotAllowedError with sound wanted is the one case that leads to a second, muted try;
  // the other errors end after the first.
  it.each<[string, boolean, string[], string, boolean, boolean[]]>([
    ['sound allowed', true, ['ok'], 'sound', false, [false]],
    ['sound refused, muted allowed', true, ['NotAllowedError', 'ok'], 'refused', true, [false, true]],
    ['sound and muted both refused', true, ['NotAllowedError', 'NotAllowedError'], 'stopped', true, [false, true]],
    ['the user turned sound off', false, ['ok'], 'muted', true, [true]],
    ['the stream cannot be played', true, ['NotSupportedError'], 'stopped', false, [false]],
    ['a newer source took over', true, ['AbortError'], 'aborted', false, [false]],
  ])('%s', async (_n, wantSound, answers, result, mutedAfter, plays) => {
    const el = player(answers)
    await expect(startPlayer(el, wantSound)).resolves.toBe(result)
    expect(el.muted).toBe(mutedAfter)
    // the muted state each play() was asked in
    expect(el.plays).toEqual(plays)
  })
})

describe('slides on the picture', () => {
  it('the left half is brightness, the right half volume', () => {
    // Half of 390 is 195: x = 194 still counts as left, while 195 itself belongs to the right
    // half.
    expect([slideKind(10, 390), slideKind(194, 390), slideKind(195, 390), slideKind(380, 390)]).toEqual(['brightness', 'brightness', 'volume', 'volume'])
  })
  // The vertical move must reach 10 px and be larger than the sideways one: 9 px is too short, 10
  // px is enough, and 15 px down loses to 20 px across. The sign of dy does not matter.
  it.each([
    [0, 12, true],
    [12, 0, false],
    [2, 9, false],
    [20, 15, false],
    [3, 10, true],
    [5, -30, true],
  ])('a move of %i, %i is a vertical slide: %s', (dx, dy, yes) => {
    expect(isVerticalSlide(dx, dy)).toBe(yes)
  })
  // The full range spans 60% of the height, so on 100 px a slide of 15 px up adds 15 / 60 = 0.25.
  // Sixty px up from 0.5 would give 1.5 and is held at 1. A height of 0 returns the starting level
  // instead of dividing by it.
  it.each([
    // from, finger moved (down is positive), height, level
    [0.5, -60, 100, 1],
    [0.5, 30, 100, 0],
    [0.5, -30, 100, 1],
    [0.5, -15, 100, 0.75],
    [1, 60, 200, 0.5],
    [0.2, 0, 100, 0.2],
    [0.4, 10, 0, 0.4],
  ])('from %f, a slide of %i px on %i px gives %f', (from, dy, height, level) => {
    expect(slideLevel(from, dy, height)).toBeCloseTo(level, 6)
  })
  it('brightness: the middle is the picture as sent, the ends darker and brighter; the levels as the indicator reads them', () => {
    expect(brightnessFilter(NORMAL_BRIGHTNESS)).toBe('brightness(1)')
    expect(brightnessFilter(0)).toBe('brightness(0.25)')
    expect(brightnessFilter(1)).toBe('brightness(1.75)')
    // A level above 1 is clamped first, so 3 gives the same filter as 1.
    expect(brightnessFilter(3)).toBe('brightness(1.75)')
    expect([levelText(0), levelText(0.504), levelText(1), levelText(-1)]).toEqual(['0%', '50%', '100%', '0%'])
  })
})

describe('the stream address', () => {
  // Base and path are joined as plain text, so the slash between them must come from one of the
  // two. An empty path, a join that does not parse and a scheme other than http or https each give
  // an empty string.
  it.each([
    ['http://10.0.0.5:8080', '/video/cam1.webm', 'http://10.0.0.5:8080/video/cam1.webm'],
    ['https://svc.example/', 'live/a.m3u8', 'https://svc.example/live/a.m3u8'],
    ['http://10.0.0.5:8080', '', ''],
    ['', '/video/cam1.webm', ''],
    ['ftp://10.0.0.5', '/video/cam1.webm', ''],
    ['', 'javascript:alert(1)', ''],
  ])('%j + %j -> %j', (base, src, url) => expect(streamAddress(base, src)).toBe(url))
  // Just the path part is tested, in lower case: a query after .m3u8 does no harm, and .m3u8
  // inside a query does not count. Text that does not parse as an address gives false instead of
  // throwing.
  it.each([
    ['http://h/live/a.M3U8', true],
    ['http://h/live/a.m3u8?token=1', true],
    ['http://h/video/a.webm', false],
    ['http://h/a.webm?list=.m3u8', false],
    ['not an address', false],
  ])('%j is a playlist: %s', (url, yes) => expect(isHls(url)).toBe(yes))
})
