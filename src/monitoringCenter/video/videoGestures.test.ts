/*
 * Drives the gesture handler with plain touch objects and checks what it writes back through its
 * callbacks. Each test builds its own handler over a fixed picture box, a hand-moved clock that
 * pairs taps, and lists that record the calls. The hide delay runs on setTimeout instead, so fake
 * timers move it separately from that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SlideKind } from './video'
import { DOUBLE_TAP_MS, INDICATOR_MS, createVideoGestures, type Touches } from './videoGestures'

const BOX = { left: 0, width: 400, height: 200 }

function setup() {
  // Starts well past zero because the handler's last tap time begins at 0: a first tap at 1000 is
  // 1000 ms away and cannot pair with it.
  let clock = 1000
  const levels: Record<SlideKind, number> = { brightness: 0.5, volume: 1 }
  const shown: (SlideKind | null)[] = []
  const log: string[] = []
  const g = createVideoGestures({
    box: () => BOX,
    level: (k) => levels[k],
    setLevel: (k, v) => void (levels[k] = v),
    indicate: (k) => void shown.push(k),
    toggle: () => void log.push('toggle'),
    slid: (k) => void log.push('slid ' + k),
    now: () => clock,
  })
  const touch = (...pts: [number, number][]): Touches & { prevented: number } => {
    // Called without points it gives an empty touch list, as when the last finger has lifted.
    const ev = { touches: pts.map(([clientX, clientY]) => ({ clientX, clientY })), cancelable: true, prevented: 0, preventDefault: () => void ev.prevented++ }
    return ev
  }
  const tap = (x = 100, y = 100) => {
    g.start(touch([x, y]))
    const end = touch()
    g.end(end)
    return end
  }
  return { g, levels, shown, log, touch, tap, tick: (ms: number) => (clock += ms) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('touches on the picture', () => {
  it('two taps close together play or pause once; slower ones do not', () => {
    const t = setup()
    t.tap()
    t.tick(DOUBLE_TAP_MS + 1)
    t.tap()
    expect(t.log).toEqual([])
    // The second tap came 301 ms after the first, so it became the new first tap; 299 ms after it
    // still pairs.
    t.tick(DOUBLE_TAP_MS - 1)
    expect(t.tap().prevented).toBe(1)
    expect(t.log).toEqual(['toggle'])
    // a third tap starts a new pair
    t.tick(10)
    t.tap()
    expect(t.log).toEqual(['toggle'])
  })

  it('a vertical slide on the right sets the volume from where it began, shows it, and hides it after the lift', () => {
    const t = setup()
    t.g.start(t.touch([300, 150]))
    t.g.move(t.touch([302, 140]))
    expect(t.shown).toEqual(['volume'])
    // the level follows from where the slide was recognised
    const down = t.touch([302, 200])
    // Recognised at y 140, so 60 px down over a travel of 120 px (0.6 of the height) takes the
    // volume from 1 to 0.5.
    t.g.move(down)
    expect(down.prevented).toBe(1)
    expect(t.levels.volume).toBeCloseTo(1 - 60 / (200 * 0.6), 6)
    t.g.end(t.touch())
    expect(t.log).toEqual(['slid volume'])
    vi.advanceTimersByTime(INDICATOR_MS - 1)
    expect(t.shown).toEqual(['volume'])
    vi.advanceTimersByTime(1)
    expect(t.shown).toEqual(['volume', null])
  })

  it('a slide on the left sets the brightness; a new slide keeps the level shown', () => {
    const t = setup()
    t.g.start(t.touch([50, 150]))
    t.g.move(t.touch([50, 130]))
    t.g.move(t.touch([50, 100]))
    expect(t.levels.brightness).toBeCloseTo(0.75, 6)
    t.g.end(t.touch())
    vi.advanceTimersByTime(INDICATOR_MS / 2)
    t.g.start(t.touch([50, 100]))
    // Recognising the new slide clears the pending hide, so no null follows.
    t.g.move(t.touch([50, 120]))
    vi.advanceTimersByTime(INDICATOR_MS)
    expect(t.shown).toEqual(['brightness', 'brightness'])
  })

  it('sideways swipes and two-finger touches set no level but count as taps; a slide breaks a pair of taps', () => {
    const t = setup()
    t.g.start(t.touch([100, 100]))
    t.g.move(t.touch([160, 105]))
    t.g.move(t.touch([160, 60]))
    t.g.end(t.touch())
    // Both touches end at the same clock reading, so the second end completes the pair and
    // toggles.
    t.g.start(t.touch([100, 100], [300, 100]))
    t.g.move(t.touch([100, 40], [300, 40]))
    t.g.end(t.touch())
    expect(t.levels).toEqual({ brightness: 0.5, volume: 1 })
    expect(t.shown).toEqual([])
    expect(t.log).toEqual(['toggle'])
    t.g.start(t.touch([300, 100]))
    t.g.move(t.touch([300, 120]))
    t.g.end(t.touch())
    t.tap()
    expect(t.log).toEqual(['toggle', 'slid volume'])
  })

  it('a cancelled slide hides its level; disposing stops the timer', () => {
    const t = setup()
    t.g.start(t.touch([300, 100]))
    t.g.move(t.touch([300, 120]))
    // Cancelling uses the same delayed hide as a lift but reports no finished slide.
    t.g.cancel()
    vi.advanceTimersByTime(INDICATOR_MS)
    expect(t.shown).toEqual(['volume', null])
    t.g.start(t.touch([300, 100]))
    t.g.move(t.touch([300, 120]))
    t.g.end(t.touch())
    t.g.dispose()
    vi.advanceTimersByTime(INDICATOR_MS)
    expect(t.shown).toEqual(['volume', null, 'volume'])
  })
})
