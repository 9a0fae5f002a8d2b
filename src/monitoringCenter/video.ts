// The video screen's logic: asking for the stream, opening one that needs keep-alive calls, and the
// keep-alive timer that runs until the screen closes. Sending, timers and the player come in from
// outside so that the steps can be driven without a browser.
import type { Envelope, Outcome } from '@/frame'
import type { Post } from '@/platform/service'

export const VIDEO_PATH = '/api/private/tarnvik/action/dev'

export interface VideoState {
  indexNo: string
  src: string
  keepAlive: boolean
  aliveLoop: number
  loading: boolean
  error: '' | 'page' | 'wifi'
  /** the last keep-alive call was refused or failed while the video plays on */
  aliveError: '' | 'page' | 'wifi'
}

export interface VideoDeps {
  post: Post
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** puts the player into full screen in landscape */
  play(): void
}

export function initialVideoState(indexNo = ''): VideoState {
  return { indexNo, src: '', keepAlive: true, aliveLoop: 0, loading: true, error: '', aliveError: '' }
}

function readKeepAlive(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1'
}

function readAliveLoop(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN)
  return Number.isFinite(n) ? n : 0
}

function viewUrl(res: Envelope): string {
  return typeof res.viewUrl === 'string' ? res.viewUrl : ''
}

/** `state` may be a reactive object: it is only written through. */
export function createVideoSession(deps: VideoDeps, state: VideoState = initialVideoState()) {
  let timer: unknown = null
  let closed = false
  // a keep-alive call still out: the next tick waits for it instead of stacking another
  let aliveOut = false

  function take(res: Envelope): void {
    state.error = ''
    state.keepAlive = readKeepAlive(res.keepAlive)
    state.aliveLoop = readAliveLoop(res.aliveLoop)
    state.src = viewUrl(res)
  }

  function fault(o: Exclude<Outcome, { kind: 'ok' }>): 'page' | 'wifi' {
    return o.kind === 'refused' ? 'page' : 'wifi'
  }

  function send(doAction: string, done: (o: Outcome) => void): void {
    deps.post(VIDEO_PATH, { doAction, indexNo: state.indexNo }, (o) => {
      if (!closed) done(o)
    })
  }

  function keepAliveCall(): void {
    if (aliveOut || closed) return
    aliveOut = true
    send('delayMonitorVideoByIndexNo', (o) => {
      aliveOut = false
      if (o.kind === 'ok') {
        state.error = ''
        state.aliveError = ''
        state.src = viewUrl(o.res)
      } else {
        // the stream may well play on: the video stays, and the timer goes on so that a
        // later call can set things right
        state.aliveError = fault(o)
      }
    })
  }

  function delay(): void {
    send('delayMonitorVideoByIndexNo', (o) => {
      if (o.kind === 'ok') {
        take(o.res)
        deps.play()
        // a period under one second would flood the service
        if (!state.keepAlive && state.aliveLoop > 0 && timer === null) {
          timer = deps.setInterval(keepAliveCall, state.aliveLoop * 1000)
        }
      } else {
        state.error = fault(o)
      }
      state.loading = false
    })
  }

  function start(): void {
    if (closed) return
    if (!state.indexNo) {
      state.error = 'page'
      state.loading = false
      return
    }
    send('getMonitorVideoUrlByIndexNo', (o) => {
      if (o.kind !== 'ok') {
        state.error = fault(o)
        state.loading = false
      } else if (readKeepAlive(o.res.keepAlive)) {
        take(o.res)
        deps.play()
        state.loading = false
      } else {
        delay()
      }
    })
  }

  /** The player left full screen: true when the screen should be left (not while the first answer is awaited). */
  function leftFullscreen(): boolean {
    return !closed && !state.loading
  }

  function unload(): void {
    closed = true
    if (timer !== null) deps.clearInterval(timer)
    timer = null
  }

  return { state, start, leftFullscreen, unload, hasTimer: () => timer !== null }
}
