// The video screen's logic: asking for the stream, opening one that needs keep-alive calls, and the
// keep-alive timer that runs until the screen closes. Sending, timers and the player come in from
// outside so that the steps can be driven without a browser.
import type { Envelope } from '@/frame'

export const VIDEO_PATH = '/api/private/tarnvik/action/dev'

export interface VideoState {
  indexNo: string
  src: string
  keepAlive: boolean
  aliveLoop: number
  loading: boolean
  error: '' | 'page' | 'wifi'
}

export interface VideoDeps {
  post(doAction: string, fields: Record<string, string>, onSuccess: (res: Envelope) => void, onFailure: (e: unknown) => void): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** puts the player into full screen in landscape */
  play(): void
}

export function initialVideoState(indexNo = ''): VideoState {
  return { indexNo, src: '', keepAlive: true, aliveLoop: 0, loading: true, error: '' }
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

  function take(res: Envelope): void {
    state.error = ''
    state.keepAlive = readKeepAlive(res.keepAlive)
    state.aliveLoop = readAliveLoop(res.aliveLoop)
    state.src = viewUrl(res)
  }

  function send(doAction: string, onSuccess: (res: Envelope) => void, onFailure: () => void): void {
    deps.post(
      doAction,
      { indexNo: state.indexNo },
      (res) => {
        if (!closed) onSuccess(res ?? {})
      },
      () => {
        if (!closed) onFailure()
      },
    )
  }

  function keepAliveCall(): void {
    send(
      'delayMonitorVideoByIndexNo',
      (res) => {
        if (res.isok === true) {
          state.error = ''
          state.src = viewUrl(res)
        } else {
          state.error = 'page'
        }
      },
      () => {
        // the timer goes on: a later call may bring the video back
        state.error = 'wifi'
      },
    )
  }

  function delay(): void {
    send(
      'delayMonitorVideoByIndexNo',
      (res) => {
        if (res.isok === true) {
          take(res)
          deps.play()
          // a period under one second would flood the service
          if (!state.keepAlive && state.aliveLoop > 0 && timer === null) {
            timer = deps.setInterval(keepAliveCall, state.aliveLoop * 1000)
          }
        } else {
          state.error = 'page'
        }
        state.loading = false
      },
      () => {
        state.error = 'wifi'
        state.loading = false
      },
    )
  }

  function start(): void {
    if (closed) return
    if (!state.indexNo) {
      state.error = 'page'
      state.loading = false
      return
    }
    send(
      'getMonitorVideoUrlByIndexNo',
      (res) => {
        if (res.isok !== true) {
          state.error = 'page'
          state.loading = false
        } else if (readKeepAlive(res.keepAlive)) {
          take(res)
          deps.play()
          state.loading = false
        } else {
          delay()
        }
      },
      () => {
        state.error = 'wifi'
        state.loading = false
      },
    )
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
