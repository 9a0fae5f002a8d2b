// A screen's freshness: when its figures last came, whether they can be refreshed now, the bar
// under the title that says so, which figures are old enough to be drawn dimmed, and the refresh
// the screen gets by itself when the network comes back (at once when it is shown, else when it
// is shown next).
import { computed, inject, onBeforeUnmount, reactive, ref, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import type { Outcome } from '@/frame'
import { REFRESH_PERIOD_MS, barText, isStale, nextStaleAt, oldest, type FreshnessProblem } from '@/model/freshness'
import { onHide, onShow } from './navigation'
import { isOnline, onNetworkChange } from './network'

export interface Freshness {
  /** the time of the oldest figure shown (ms), null before any answer */
  updatedAt: ComputedRef<number | null>
  problem: ComputedRef<FreshnessProblem>
  /** the bar's text, null while there is nothing to say */
  bar: ComputedRef<string | null>
  /** the figures of `key` are old and cannot be refreshed now: drawn dimmed */
  stale(key?: string): boolean
  /** a refresh of `key` ended: a good answer dates its figures, one without a usable answer is a problem */
  note(o: Outcome | Outcome['kind'], key?: string): void
  /** an answer came for `key` (a later page): the service is reached, its figures keep their time */
  reached(key?: string): void
  /** the figures of `key` are no longer shown (an error view took their place) */
  forget(key?: string): void
}

export interface FreshnessOptions {
  /** the screen's refresh when the network is back */
  refresh(): void
  periodMs?: number
  now?: () => number
  online?: () => boolean
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (h: unknown) => void
}

/** The freshness of one screen, with its own clock; `useFreshness` ties it to the screen. */
export function createFreshness(o: FreshnessOptions) {
  const period = o.periodMs ?? REFRESH_PERIOD_MS
  const clock = o.now ?? (() => Date.now())
  const setTimer = o.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const times = reactive(new Map<string, number>())
  const failed = reactive(new Set<string>())
  const online = ref(o.online ? o.online() : true)
  const now = ref(clock())
  let shown = true
  let pending = false
  let timer: unknown = null

  const problem = computed<FreshnessProblem>(() => (!online.value ? 'offline' : failed.size > 0 ? 'unreachable' : null))
  const updatedAt = computed(() => oldest([...times.values()]))
  const bar = computed(() => barText(problem.value, updatedAt.value, now.value))

  /** Keeps `now` current while it matters: at each moment a figure turns old during a problem. */
  function watchAge(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
    now.value = clock()
    if (problem.value === null) return
    const next = nextStaleAt([...times.values()], now.value, period)
    if (next !== null) timer = setTimer(watchAge, next - now.value)
  }

  function refresh(): void {
    if (shown) o.refresh()
    else pending = true
  }

  return {
    updatedAt,
    problem,
    bar,
    stale(key = 'main'): boolean {
      return problem.value !== null && isStale(times.get(key) ?? null, now.value, period)
    },
    note(out: Outcome | Outcome['kind'], key = 'main'): void {
      const kind = typeof out === 'string' ? out : out.kind
      if (kind === 'ok') {
        times.set(key, clock())
        failed.delete(key)
      } else if (kind === 'failed') failed.add(key)
      watchAge()
    },
    reached(key = 'main'): void {
      failed.delete(key)
      watchAge()
    },
    forget(key = 'main'): void {
      times.delete(key)
      watchAge()
    },
    /** The network went or came back. */
    network(on: boolean): void {
      online.value = on
      // what failed while there was no network says nothing about the service
      if (on) failed.clear()
      watchAge()
      if (on) refresh()
    },
    /** The screen was shown or hidden. */
    screen(isShown: boolean): void {
      shown = isShown
      watchAge()
      if (isShown && pending) {
        pending = false
        o.refresh()
      }
    },
    dispose(): void {
      if (timer !== null) clearTimer(timer)
      timer = null
    },
  }
}

/** Where a screen's host looks for the screen's freshness, to draw the bar under the title. */
export const FRESHNESS_SLOT: InjectionKey<ShallowRef<Freshness | null>> = Symbol('tarnvik-freshness')

/** The freshness of the screen being set up, shown by its host under the title. */
export function useFreshness(refresh: () => void, periodMs = REFRESH_PERIOD_MS): Freshness {
  const f = createFreshness({ refresh, periodMs, online: isOnline })
  const stop = onNetworkChange((on) => f.network(on))
  onShow(() => f.screen(true))
  onHide(() => f.screen(false))
  onBeforeUnmount(() => {
    stop()
    f.dispose()
  })
  const slot = inject(FRESHNESS_SLOT, null)
  if (slot) slot.value = f
  return f
}
