// The stack of open screens and their life-cycle, without any view code.
// The view (App.vue) renders the snapshot and tells each screen's context when it has been set up
// and mounted; everything else (order of show/hide/unload) is decided here.

export interface PageEntry {
  route: string
  query: Record<string, string>
  key: number
}

export type OpenAnimation = 'none' | 'fade' | 'slide'

export interface StackEntry extends PageEntry {
  anim: OpenAnimation
  tab: boolean
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface Snapshot {
  /** open screens, bottom first; when the bottom one is a tab screen it is the tab shown */
  stack: StackEntry[]
  /** tab screens built so far, in the order they were built */
  tabs: StackEntry[]
  /** route of the tab the tab host shows ('' when none is built) */
  activeTab: string
  top: StackEntry | null
}

type Callback = (arg?: any) => void

/**
 * Life-cycle of one screen: load(query) -> show -> ready when it opens, hide when covered,
 * show when uncovered, unload when closed. Callbacks may register before or after the view has
 * set the screen up; late ones are caught up as far as that makes sense.
 */
export class PageContext {
  private hooks: Record<HookName, Callback[]> = { load: [], show: [], ready: [], hide: [], unload: [] }
  private phase: 'new' | 'loaded' | 'ready' | 'closed' = 'new'
  private visible = false
  private shown = false

  constructor(
    readonly entry: StackEntry,
    private readonly onError: (e: unknown) => void = (e) => console.error(e),
  ) {}

  get isVisible(): boolean {
    return this.visible
  }

  get isClosed(): boolean {
    return this.phase === 'closed'
  }

  /** Registers a callback; returns its remover. */
  add(name: HookName, cb: Callback): () => void {
    if (this.phase === 'closed') return () => {}
    this.hooks[name].push(cb)
    // a part of the screen that is set up after the screen loaded still gets its start calls
    if (name === 'load' && this.phase !== 'new') this.call(cb, this.entry.query)
    if (name === 'show' && this.phase === 'loaded' && this.shown) this.call(cb)
    if (name === 'ready' && this.phase === 'ready') this.call(cb)
    return () => {
      const list = this.hooks[name]
      const i = list.indexOf(cb)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /** The screen's component has been set up (before its contents mount). */
  setUp(): void {
    if (this.phase !== 'new') return
    this.phase = 'loaded'
    this.fire('load', this.entry.query)
    if (this.visible) {
      this.shown = true
      this.fire('show')
    }
  }

  /** The screen has been mounted. */
  mounted(): void {
    if (this.phase !== 'loaded') return
    this.phase = 'ready'
    this.fire('ready')
  }

  setVisible(v: boolean): void {
    if (this.phase === 'closed' || this.visible === v) return
    this.visible = v
    if (this.phase === 'new') return
    if (v && !this.shown) {
      this.shown = true
      this.fire('show')
    } else if (!v && this.shown) {
      this.shown = false
      this.fire('hide')
    }
  }

  close(): void {
    if (this.phase === 'closed') return
    const wasSetUp = this.phase !== 'new'
    this.phase = 'closed'
    this.visible = false
    if (wasSetUp) this.fire('unload')
    for (const k of Object.keys(this.hooks) as HookName[]) this.hooks[k] = []
  }

  private fire(name: HookName, arg?: unknown): void {
    for (const cb of [...this.hooks[name]]) this.call(cb, arg)
  }

  private call(cb: Callback, arg?: unknown): void {
    try {
      cb(arg)
    } catch (e) {
      this.onError(e)
    }
  }
}

/** "/a/b?x=1&y=%E5%8F%B7" -> route "a/b", query { x: "1", y: "号" } (values decoded once). */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const text = String(url ?? '')
  const qi = text.indexOf('?')
  const path = (qi >= 0 ? text.slice(0, qi) : text).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  if (qi >= 0) {
    for (const part of text.slice(qi + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = decodeOnce(eq >= 0 ? part.slice(0, eq) : part)
      query[k] = eq >= 0 ? decodeOnce(part.slice(eq + 1)) : ''
    }
  }
  return { route: path, query }
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export interface PageStackOptions {
  isTab(route: string): boolean
  /** how a screen opened on top appears */
  animationFor?(route: string): OpenAnimation
  onError?(e: unknown): void
}

export class PageStack {
  private stack: StackEntry[] = []
  private tabs = new Map<string, StackEntry>()
  private activeTab = ''
  private contexts = new Map<number, PageContext>()
  private nextKey = 1
  private listeners = new Set<() => void>()

  constructor(private readonly opts: PageStackOptions) {}

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  context(key: number): PageContext | undefined {
    return this.contexts.get(key)
  }

  snapshot(): Snapshot {
    return {
      stack: [...this.stack],
      tabs: [...this.tabs.values()],
      activeTab: this.activeTab,
      top: this.stack[this.stack.length - 1] ?? null,
    }
  }

  pages(): PageEntry[] {
    return this.stack.map((e) => ({ route: e.route, query: { ...e.query }, key: e.key }))
  }

  topRoute(): string {
    return this.stack[this.stack.length - 1]?.route ?? ''
  }

  navigateTo(url: string, o: { animationDuration?: number } = {}): void {
    const { route, query } = parseUrl(url)
    if (!route) return
    if (this.opts.isTab(route)) {
      this.switchTab(url)
      return
    }
    let anim = this.opts.animationFor?.(route) ?? 'fade'
    if (o.animationDuration === 0) anim = 'none'
    this.stack.push(this.create(route, query, anim, false))
    this.settle()
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop()!
      this.destroy(e)
    }
    this.settle()
  }

  switchTab(url: string): void {
    const { route } = parseUrl(url)
    if (!route || !this.opts.isTab(route)) return
    const bottom = this.stack[0]
    // close every screen that is not a tab, top first
    while (this.stack.length > (bottom?.tab ? 1 : 0)) {
      const e = this.stack.pop()!
      this.destroy(e)
    }
    let tab = this.tabs.get(route)
    if (!tab) {
      tab = this.create(route, {}, 'none', true)
      this.tabs.set(route, tab)
    }
    this.activeTab = route
    this.stack = [tab]
    this.settle()
  }

  reLaunch(url: string): void {
    const { route, query } = parseUrl(url)
    if (!route) return
    while (this.stack.length) {
      const e = this.stack.pop()!
      if (!e.tab) this.destroy(e)
    }
    for (const t of [...this.tabs.values()].reverse()) this.destroy(t)
    this.tabs.clear()
    this.activeTab = ''
    if (this.opts.isTab(route)) {
      const tab = this.create(route, {}, 'none', true)
      this.tabs.set(route, tab)
      this.activeTab = route
      this.stack = [tab]
    } else {
      this.stack = [this.create(route, query, 'none', false)]
    }
    this.settle()
  }

  private create(route: string, query: Record<string, string>, anim: OpenAnimation, tab: boolean): StackEntry {
    const entry: StackEntry = { route, query, key: this.nextKey++, anim, tab }
    this.contexts.set(entry.key, new PageContext(entry, this.opts.onError))
    return entry
  }

  private destroy(e: StackEntry): void {
    const ctx = this.contexts.get(e.key)
    this.contexts.delete(e.key)
    ctx?.close()
  }

  /** Hides what is no longer on top, then shows the new top; tells the view. */
  private settle(): void {
    const top = this.stack[this.stack.length - 1]
    for (const ctx of this.contexts.values()) if (ctx.entry !== top) ctx.setVisible(false)
    if (top) this.contexts.get(top.key)?.setVisible(true)
    for (const fn of this.listeners) fn()
  }
}
