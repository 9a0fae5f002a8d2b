// The windowing of the paged list: which items are drawn for the scrolled view, the spacers that
// stand for the rest, and the measuring of drawn items' heights. Called from the list's setup.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch, type Directive, type Ref } from 'vue'
import { ItemHeights, windowRange, type Range } from './pagedListLogic'

export interface ItemWindowOptions<T> {
  scroller: Ref<HTMLElement | undefined>
  itemsBox: Ref<HTMLElement | undefined>
  items: () => readonly T[] | undefined
  itemKey: () => ((item: T) => string | number) | undefined
  /** a first guess of one item's height in px, until items have been measured */
  itemHeight: number
  buffer: () => number
  /** run on each frame the window is placed again */
  onFrame: () => void
}

export function useItemWindow<T>(o: ItemWindowOptions<T>) {
  const { scroller, itemsBox } = o
  const heights = new ItemHeights(o.itemHeight)
  // bumped when a drawn item's measured height changed
  const measuredVersion = ref(0)
  const range = shallowRef<Range>({ start: 0, end: 0 })

  const keyOf = (item: T): string => {
    const key = o.itemKey()
    return String(key ? key(item) : (item as { indexno?: unknown }).indexno)
  }

  const keys = computed<string[]>(() => {
    const list = o.items()
    if (!list) return []
    // track the list and its length; read the plain records (no proxy per record per page)
    void list.length
    return (toRaw(list) as T[]).map((it) => keyOf(toRaw(it) as T))
  })

  const offsets = computed(() => {
    void measuredVersion.value
    return heights.offsets(keys.value)
  })

  const shown = computed(() => {
    const list = o.items()
    if (!list) return []
    const { start, end } = range.value
    return list.slice(start, Math.min(end, list.length)).map((item, j) => ({ item, index: start + j, key: keyOf(item) }))
  })

  const padTop = computed(() => offsets.value[Math.min(range.value.start, keys.value.length)] ?? 0)
  const padBottom = computed(() => {
    const off = offsets.value
    const n = keys.value.length
    return Math.max(0, off[n] - off[Math.min(range.value.end, n)])
  })

  /** Top of the items within the scrolled content. */
  function itemsTop(sc: HTMLElement, box: HTMLElement): number {
    return box.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop
  }

  function place() {
    const sc = scroller.value
    const box = itemsBox.value
    if (!sc || !box || !o.items()) return
    const view = sc.clientHeight
    if (!view) {
      // not laid out (a tab not shown yet): the head of the list until it is
      const n = keys.value.length
      const { start, end } = range.value
      if (end <= start || start >= n) range.value = { start: 0, end: Math.min(n, o.buffer()) }
      return
    }
    const top = sc.scrollTop - itemsTop(sc, box)
    const r = windowRange(offsets.value, top, top + view, o.buffer(), range.value)
    if (r.start !== range.value.start || r.end !== range.value.end) range.value = r
  }

  /** Brings the head of the list into view, if the list is scrolled past it. */
  function showListTop() {
    const sc = scroller.value
    const box = itemsBox.value
    if (!sc) return
    const top = box ? Math.max(0, itemsTop(sc, box) - 12) : 0
    if (sc.scrollTop > top) sc.scrollTop = top
    place()
  }

  const elKeys = new WeakMap<Element, string>()
  let observer: ResizeObserver | null = null

  function onResized(entries: ResizeObserverEntry[]) {
    let changed = false
    for (const e of entries) {
      const key = elKeys.get(e.target)
      if (key === undefined) continue
      const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight
      if (heights.set(key, h)) changed = true
    }
    if (changed) measuredVersion.value++
  }

  const vMeasure: Directive<HTMLElement, string> = {
    mounted(el, b) {
      elKeys.set(el, b.value)
      observer?.observe(el)
    },
    updated(el, b) {
      elKeys.set(el, b.value)
    },
    unmounted(el) {
      observer?.unobserve(el)
      elKeys.delete(el)
    },
  }

  if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(onResized)
  // the scroller's own size: a tab shown again, the keyboard, a turned phone
  const viewObserver = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => schedule()) : null

  let frame = 0
  function schedule() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      place()
      o.onFrame()
    })
  }

  watch(o.items, (now, before) => {
    // a new list (a reload): forget the heights of records no longer listed
    if (now && before && now !== before) heights.keepOnly(keys.value)
  })
  // before the list is drawn again: new records, or heights that came in
  watch([keys, offsets], () => {
    place()
    schedule()
  })

  onMounted(() => {
    if (scroller.value) viewObserver?.observe(scroller.value)
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    viewObserver?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  return { shown, padTop, padBottom, vMeasure, schedule, showListTop }
}
