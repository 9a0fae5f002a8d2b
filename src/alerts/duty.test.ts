/*
 * Drives createDuty with a fake platform and records each wake state it reports. The lock tests
 * follow one lock through request, loss and release; the last test covers vibration and sound.
 * Since set() returns before the lock request is answered, the tests let pending promises run
 * before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDuty, type DutyPlatform, type WakeState } from './duty'

/** A wake lock that the "browser" lets go of, as it does when the page is hidden. */
function wakeLock(refuse = false) {
  const held: { released: boolean; release(): Promise<void>; fire(): void; addEventListener(t: string, fn: () => void): void }[] = []
  const api = {
    requests: 0,
    held,
    request: vi.fn(async () => {
      api.requests++
      if (refuse) throw new DOMException('not now', 'NotAllowedError')
      // Holds one listener, which is enough because createDuty adds a single release listener to
      // each lock.
      let onRelease = () => {}
      const s = {
        released: false,
        async release() {
          s.released = true
          onRelease()
        },
        fire() {
          s.released = true
          onRelease()
        },
        addEventListener: (_t: string, fn: () => void) => void (onRelease = fn),
      }
      held.push(s)
      return s
    }),
  }
  return api
}

/**
 * Runs a few microtask turns, so the awaited request and the code after it finish without timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('duty mode', () => {
  it('holds the screen while on and shown, takes it again after the browser let go, lets go when off', async () => {
    const lock = wakeLock()
    const states: WakeState[] = []
    const d = createDuty({ wakeLock: lock } as DutyPlatform, (s) => states.push(s))
    d.set(true)
    await settle()
    // Asking again while the lock is held must not send a second request, hence the count of 1
    // below.
    d.set(true)
    await settle()
    expect(lock.requests).toBe(1)
    // hidden: the browser lets go; shown again: taken again
    lock.held[0].fire()
    // The loss cleared the stored lock, so the same call now makes request 2.
    d.set(true)
    await settle()
    expect(lock.requests).toBe(2)
    d.set(false)
    await settle()
    expect(lock.held[1].released).toBe(true)
    expect(states.at(-1)).toBe('off')
    expect(states).toContain('held')
  })

  it('says when the screen cannot stay on, and throws nothing', async () => {
    const states: WakeState[] = []
    createDuty({}, (s) => states.push(s)).set(true)
    const refusing = wakeLock(true)
    createDuty({ wakeLock: refusing } as DutyPlatform, (s) => states.push(s)).set(true)
    await settle()
    // The order is fixed: 'unsupported' is reported inside set() itself, 'refused' only after the
    // request has been rejected.
    expect(states).toEqual(['unsupported', 'refused'])
  })

  it('a new alarm vibrates (longer when urgent); no sound before the page was touched', () => {
    const vibrate = vi.fn(() => true)
    // The context stays suspended even after resume(), so alert() must stop before it creates an
    // oscillator.
    const ctx = { state: 'suspended', resume: vi.fn(async () => {}), createOscillator: vi.fn() }
    const d = createDuty({ vibrate, audio: () => ctx as unknown as AudioContext }, () => {})
    d.alert('normal')
    d.alert('urgent')
    // Outer array: the calls; next: the arguments of a call; innermost: the one pattern argument.
    expect(vibrate.mock.calls).toEqual([[[200]], [[300, 120, 300, 120, 300]]])
    expect(ctx.createOscillator).not.toHaveBeenCalled()
    d.unlockSound()
    expect(ctx.resume).toHaveBeenCalled()
  })
})
