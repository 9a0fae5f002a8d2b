// Touches on the video picture: a double tap plays and pauses, a vertical slide sets the brightness
// (left half) or the volume (right half) and shows its level until a moment after the finger lifts.
import { isVerticalSlide, slideKind, slideLevel, type SlideKind } from './video'

/** A double tap: the second tap within this many ms of the first. */
export const DOUBLE_TAP_MS = 300
/** How long the level stays shown after a slide ends. */
export const INDICATOR_MS = 1200

interface Point {
  clientX: number
  clientY: number
}

export interface Touches {
  touches: ArrayLike<Point>
  cancelable: boolean
  preventDefault(): void
}

export interface GestureDeps {
  /** the picture's box */
  box(): { left: number; width: number; height: number } | undefined
  level(kind: SlideKind): number
  setLevel(kind: SlideKind, level: number): void
  /** shows the level of a kind, or hides it (null) */
  indicate(kind: SlideKind | null): void
  toggle(): void
  /** a slide ended with the finger lifted */
  slid(kind: SlideKind): void
  now?: () => number
}

interface Slide {
  x: number
  y: number
  kind: SlideKind
  start: number
  height: number
  sliding: boolean
}

export function createVideoGestures(deps: GestureDeps) {
  const now = deps.now ?? (() => Date.now())
  let slide: Slide | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastTap = 0

  function stopTimer(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function hideSoon(): void {
    stopTimer()
    timer = setTimeout(() => {
      timer = null
      deps.indicate(null)
    }, INDICATOR_MS)
  }

  function start(ev: Touches): void {
    const t = ev.touches[0]
    const box = deps.box()
    if (ev.touches.length !== 1 || !t || !box) {
      slide = null
      return
    }
    const kind = slideKind(t.clientX - box.left, box.width)
    slide = { x: t.clientX, y: t.clientY, kind, start: deps.level(kind), height: box.height, sliding: false }
  }

  function move(ev: Touches): void {
    const t = ev.touches[0]
    if (!slide || !t) return
    const dx = t.clientX - slide.x
    const dy = t.clientY - slide.y
    if (!slide.sliding) {
      if (!isVerticalSlide(dx, dy)) return
      slide.sliding = true
      // the level follows from here, without the jump of the first few pixels
      slide.y = t.clientY
      stopTimer()
      deps.indicate(slide.kind)
      return
    }
    if (ev.cancelable) ev.preventDefault()
    deps.setLevel(slide.kind, slideLevel(slide.start, dy, slide.height))
  }

  function end(ev: Touches): void {
    const s = slide
    slide = null
    if (s?.sliding) {
      lastTap = 0
      hideSoon()
      deps.slid(s.kind)
      return
    }
    const at = now()
    if (at - lastTap < DOUBLE_TAP_MS) {
      ev.preventDefault()
      lastTap = 0
      deps.toggle()
    } else {
      lastTap = at
    }
  }

  function cancel(): void {
    if (slide?.sliding) hideSoon()
    slide = null
  }

  return { start, move, end, cancel, dispose: stopTimer }
}
