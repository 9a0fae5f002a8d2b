// Work that must not hold up the first screen's paint: run once a frame has been drawn.

/** Runs `run` in the task after the next frame is painted. */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(run, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(run, 0))
}

/** Runs `run` after the next paint, once the main thread has a moment: fetches ahead of need. */
export function whenIdleAfterPaint(run: () => void): void {
  afterNextPaint(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => unknown }).requestIdleCallback
    if (idle) idle(run, { timeout: 1000 })
    else setTimeout(run, 50)
  })
}
