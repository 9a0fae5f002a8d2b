// The video screen's logic: asking for the stream, opening one that needs keep-alive calls, and the
// keep-alive timer that runs until the screen closes. Sending, timers and the player come in from
// outside so that the steps can be driven without a browser.
import type { Envelope, Outcome } from '@/frame'
import type { Post } from '@/platform/service'
import { DEV_PATH } from '@/api'

export interface VideoState {
  indexNo: string
  src: string
  keepAlive: boolean
  aliveLoop: number
  loading: boolean
  error: '' | 'page' | 'wifi'
  /** the last keep-alive call was refused or failed while the video plays on */
  aliveError: '' | 'page' | 'wifi'
  /** the stream itself was refused or broke off: the error view, until an answer brings a path again */
  streamFailed: boolean
}

export interface VideoDeps {
  post: Post
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** puts the player into full screen in landscape */
  play(): void
}

export function initialVideoState(indexNo = ''): VideoState {
  return { indexNo, src: '', keepAlive: true, aliveLoop: 0, loading: true, error: '', aliveError: '', streamFailed: false }
}

/** The error view the screen shows: the last answer's, else the stream's own. */
export function shownError(state: VideoState): '' | 'page' | 'wifi' {
  return state.error || (state.streamFailed ? 'page' : '')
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
    state.streamFailed = false
  }

  function fault(o: Exclude<Outcome, { kind: 'ok' }>): 'page' | 'wifi' {
    return o.kind === 'refused' ? 'page' : 'wifi'
  }

  function send(doAction: string, done: (o: Outcome) => void): void {
    deps.post(DEV_PATH, { doAction, indexNo: state.indexNo }, (o) => {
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
        const src = viewUrl(o.res)
        // a stream that failed is tried again when the service names another one
        if (src !== state.src) state.streamFailed = false
        state.src = src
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

  /** The error view's way on: asks for the stream again as at the start. */
  function retry(): void {
    if (closed || state.loading || !shownError(state) || !state.indexNo) return
    state.loading = true
    start()
  }

  /** The player could not play the stream (refused, gone): the error view with its retry. */
  function streamFailed(): void {
    if (closed || !state.src) return
    state.streamFailed = true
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

  return { state, start, retry, streamFailed, leftFullscreen, unload, hasTimer: () => timer !== null }
}

// ---- sound and the slides of the player ----------------------------------------------------

export interface Playable {
  muted: boolean
  play(): Promise<void>
}

/**
 * How a start of the player ended: "sound" playing with sound; "muted" playing muted because the
 * user chose it; "refused" playing muted because the browser refused sound without a fresh tap
 * (the user must be offered to turn it on); "stopped" not playing at all (the play button shows);
 * "aborted" a newer source took its place.
 */
export type PlayStart = 'sound' | 'muted' | 'refused' | 'stopped' | 'aborted'

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : ''
}

/** Starts the player with sound when the user wants it, else (or when the browser refuses sound) muted. */
export async function startPlayer(el: Playable, wantSound: boolean): Promise<PlayStart> {
  el.muted = !wantSound
  try {
    await el.play()
    return wantSound ? 'sound' : 'muted'
  } catch (e) {
    if (errorName(e) === 'AbortError') return 'aborted'
    if (!wantSound || errorName(e) !== 'NotAllowedError') return 'stopped'
  }
  // browsers let a muted video play by itself
  el.muted = true
  try {
    await el.play()
    return 'refused'
  } catch (e) {
    // not even muted: the play button is the way on, and its tap brings the sound
    return errorName(e) === 'AbortError' ? 'aborted' : 'stopped'
  }
}

export type SlideKind = 'brightness' | 'volume'

/** The left half of the picture sets the brightness, the right half the volume. */
export function slideKind(x: number, width: number): SlideKind {
  return x < width / 2 ? 'brightness' : 'volume'
}

/** A slide over this share of the picture's height runs the level from one end to the other. */
export const SLIDE_SPAN = 0.6
/** Movement (px) before a touch counts as a slide, not a tap. */
export const SLIDE_START = 10

/** A touch that moved this far is a vertical slide (not a tap, not a sideways swipe). */
export function isVerticalSlide(dx: number, dy: number): boolean {
  return Math.abs(dy) >= SLIDE_START && Math.abs(dy) > Math.abs(dx)
}

/** The level (0..1) after the finger moved `dy` px (down is positive) from where the slide began at `start`. */
export function slideLevel(start: number, dy: number, height: number): number {
  if (!(height > 0)) return clamp01(start)
  return clamp01(start - dy / (height * SLIDE_SPAN))
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0
}

/** Brightness level at which the picture is as the stream sends it. */
export const NORMAL_BRIGHTNESS = 0.5

/** The CSS filter of a brightness level: half way is the picture as sent, the ends a quarter and 1.75 times as bright. */
export function brightnessFilter(level: number): string {
  const f = 0.25 + 1.5 * clamp01(level)
  return `brightness(${Math.round(f * 100) / 100})`
}

/** A level as the indicator shows it. */
export function levelText(level: number): string {
  return Math.round(clamp01(level) * 100) + '%'
}

// ---- the stream's address ----------------------------------------------------------------------

/** The base address and the stream path, only when together they make an http(s) address. */
export function streamAddress(base: string, src: string): string {
  if (!src) return ''
  try {
    const u = new URL(base + src)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/** An HLS playlist, which most browsers play only through hls.js. */
export function isHls(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8')
  } catch {
    return false
  }
}
