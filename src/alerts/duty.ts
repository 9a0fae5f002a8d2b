// Duty mode's hold on the phone: the screen kept on while the app is shown (the browser lets go of
// the lock whenever the page is hidden, so it is taken again when shown), and a short sound and
// vibration for a new alarm where the phone can.

export type WakeState = 'off' | 'held' | 'unsupported' | 'refused'

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', fn: () => void): void
}

export interface DutyPlatform {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> }
  vibrate?: (pattern: number[]) => boolean
  /** a fresh audio context, or null where there is none */
  audio?: () => AudioContext | null
}

export function browserDutyPlatform(): DutyPlatform {
  const nav = navigator as Navigator & { wakeLock?: DutyPlatform['wakeLock'] }
  const Ctx = (window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  return {
    wakeLock: nav.wakeLock,
    vibrate: typeof nav.vibrate === 'function' ? (p) => nav.vibrate(p) : undefined,
    audio: Ctx ? () => new Ctx() : () => null,
  }
}

export function createDuty(p: DutyPlatform, onState: (s: WakeState) => void) {
  let want = false
  let lock: WakeLockSentinelLike | null = null
  let asking = false
  let ctx: AudioContext | null = null

  async function take(): Promise<void> {
    if (!want || asking || (lock && !lock.released)) return
    if (!p.wakeLock) return onState('unsupported')
    asking = true
    try {
      const l = await p.wakeLock.request('screen')
      lock = l
      l.addEventListener('release', () => {
        if (lock === l) lock = null
        if (want) onState('off')
      })
      if (!want) {
        // switched off while the request was out
        void l.release().catch(() => {})
        lock = null
        return
      }
      onState('held')
    } catch {
      // refused: the page is hidden, or the phone saves power
      onState('refused')
    } finally {
      asking = false
    }
  }

  function audio(): AudioContext | null {
    if (!ctx) ctx = p.audio?.() ?? null
    return ctx
  }

  return {
    /** On and shown: hold the screen; otherwise let go. */
    set(active: boolean): void {
      want = active
      if (active) void take()
      else {
        const l = lock
        lock = null
        if (l && !l.released) void l.release().catch(() => {})
        onState('off')
      }
    },
    /** Called from a tap: a browser plays sound only once the page has been touched. */
    unlockSound(): void {
      const a = audio()
      if (a && a.state === 'suspended') void a.resume().catch(() => {})
    },
    /** A short beep (two for an urgent alarm) and a vibration. */
    alert(kind: 'urgent' | 'normal'): void {
      try {
        p.vibrate?.(kind === 'urgent' ? [300, 120, 300, 120, 300] : [200])
      } catch {
        // no vibration here
      }
      const a = audio()
      if (!a || a.state !== 'running') return
      const beeps = kind === 'urgent' ? 3 : 1
      for (let i = 0; i < beeps; i++) {
        const t = a.currentTime + i * 0.25
        const osc = a.createOscillator()
        const gain = a.createGain()
        osc.type = 'square'
        osc.frequency.value = kind === 'urgent' ? 988 : 784
        gain.gain.setValueAtTime(0.0001, t)
        gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01)
        gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.18)
        osc.connect(gain).connect(a.destination)
        osc.start(t)
        osc.stop(t + 0.2)
      }
    },
  }
}

export type Duty = ReturnType<typeof createDuty>
