// The screen framework: the page stack, screen life-cycle hooks and the browser's back action.
import { getCurrentInstance, inject, onMounted, onUnmounted, ref, shallowRef, watch, type Component, type InjectionKey, type Ref } from 'vue'
import { closeAllLoading, confirmDialog, endWaitsOfClosed, setWaitOwner } from './feedback'
import { pushBackLayer, topLayer, watchBackLayers } from './backLayers'
import { PageContext, PageStack, type HookName, type OpenAnimation, type PageEntry, type Snapshot } from './pageStack'

export type { PageEntry, Snapshot, StackEntry } from './pageStack'

export interface RouteInfo {
  title: string
  /** the screen draws its own title bar */
  ownTitleBar?: boolean
  /** how the screen appears when opened on top */
  anim?: OpenAnimation
  /** the screen is text to read: its scrolling body takes keyboard focus, so the keys scroll it */
  readingPane?: boolean
}

/** What the page stack and its hosts need to know of the app's screens. */
export interface ScreenRoutes {
  isTab(route: string): boolean
  /** the entry and tab screens: no back arrow, the system back action leaves the app */
  isTopLevel(route: string): boolean
  routeInfo(route: string): RouteInfo
  animationFor(route: string): OpenAnimation
  loadScreen(route: string): Promise<Component>
}

let table: ScreenRoutes | null = null

/** Gives the page stack the app's screens; the start calls it before opening any screen. */
export function configureRoutes(routes: ScreenRoutes): void {
  table = routes
}

export function screenRoutes(): ScreenRoutes {
  if (!table) throw new Error('no screens configured: call configureRoutes before opening a screen')
  return table
}

const core = new PageStack({ isTab: (r) => screenRoutes().isTab(r), animationFor: (r) => screenRoutes().animationFor(r) })

/** What App.vue renders; replaced after every change of the stack. */
export const navState = shallowRef<Snapshot>(core.snapshot())

core.subscribe(() => {
  navState.value = core.snapshot()
  // a screen that has closed takes its loading dialogs with it
  endWaitsOfClosed((key) => core.context(key as number) !== undefined)
  keepBackTrap()
  nameDocument()
})

/** The document is named after the screen on top, as its title bar is. */
function nameDocument(): void {
  const top = core.topRoute()
  if (typeof document === 'undefined' || !top || !table) return
  const title = table.routeInfo(top).title
  if (title && document.title !== title) document.title = title
}

// a loading dialog belongs to the screen on top when it opens
setWaitOwner(() => navState.value.top?.key)

export function navigateTo(url: string, opts?: { animationDuration?: number }): void {
  core.navigateTo(url, opts)
}

/** Closes every screen that is not a tab and shows the tab. */
export function switchTab(url: string): void {
  core.switchTab(url)
}

/** Closes every screen (tabs included) and opens the one given. */
export function reLaunch(url: string): void {
  // every screen closes, so no wait of theirs may stay over the new one
  closeAllLoading()
  core.reLaunch(url)
}

export function navigateBack(delta = 1): void {
  core.navigateBack(delta)
}

export function getCurrentPages(): PageEntry[] {
  return core.pages()
}

/** Route of the screen on top, without a leading "/" (e.g. "login/pages/login"). */
export function topRoute(): string {
  return core.topRoute()
}

/** The life-cycle context of the screen a component belongs to (provided by the page host). */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('tarnvik-page')

export function pageContext(key: number): PageContext | undefined {
  return core.context(key)
}

export { PageContext }

function register(name: HookName, cb: (arg?: any) => void): void {
  const instance = getCurrentInstance()
  if (!instance) return
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    // a component mounted on its own (a unit test, a preview): treat mounting as opening
    if (name === 'load') onMounted(() => cb({}))
    else if (name === 'show' || name === 'ready') onMounted(() => cb())
    else if (name === 'unload') onUnmounted(() => cb())
    return
  }
  const remove = ctx.add(name, cb)
  // a part of a screen that goes away before the screen does stops hearing its life-cycle
  onUnmounted(remove)
}

/** Runs once when the screen opens, with its query (values already decoded). */
export function onLoad(cb: (query: Record<string, string>) => void): void {
  register('load', cb)
}

export function onReady(cb: () => void): void {
  register('ready', cb)
}

export function onShow(cb: () => void): void {
  register('show', cb)
}

export function onHide(cb: () => void): void {
  register('hide', cb)
}

export function onUnload(cb: () => void): void {
  register('unload', cb)
}

// The back action: the system's (the browser's back) and the title bar's arrow. An open layer of
// the screen on top (a sheet, a picker, a question) takes it first; without one the top screen
// closes. While more than one screen is open, or a layer is open, one extra history entry (the
// "trap") sits on top; going back from it consumes it. A reload is an app restart, so the URL
// never carries the stack.
let backInstalled = false
let trapped = false

function topKey(): number | null {
  const pages = core.pages()
  return pages.length ? pages[pages.length - 1].key : null
}

function keepBackTrap(): void {
  if (!backInstalled || trapped) return
  if (core.pages().length <= 1 && !topLayer(topKey())) return
  history.pushState({ tarnvikTrap: true }, '')
  trapped = true
}

watchBackLayers(keepBackTrap)

/** One step back: the newest open layer of the top screen takes it, else the top screen closes. */
export function goBack(): void {
  const layer = topLayer(topKey())
  if (layer) layer.take()
  else if (core.pages().length > 1) core.navigateBack(1)
}

export function installBackAction(): void {
  if (backInstalled || typeof window === 'undefined') return
  backInstalled = true
  trapped = !!(history.state && history.state.tarnvikTrap)
  window.addEventListener('popstate', (ev) => {
    if (ev.state && ev.state.tarnvikTrap) {
      // forward onto the trap again
      trapped = true
      return
    }
    trapped = false
    goBack()
    keepBackTrap()
  })
  keepBackTrap()
}

/**
 * Makes a part of a screen a layer for the back action while `open()` holds: back then calls
 * `take` (which closes it, or asks first) instead of leaving the screen. A layer of a covered
 * screen waits until its screen is on top again.
 */
export function useBackLayer(open: () => boolean, take: () => void): void {
  const owner = getCurrentInstance() ? (inject(PAGE_CONTEXT, null)?.entry.key ?? null) : null
  let close: (() => void) | null = null
  const set = (on: boolean) => {
    if (on && !close) close = pushBackLayer(take, owner)
    else if (!on && close) {
      close()
      close = null
    }
  }
  watch(open, set, { immediate: true, flush: 'sync' })
  if (getCurrentInstance()) onUnmounted(() => set(false))
}

export { pushBackLayer }

export const DISCARD_QUESTION = '放弃修改？'

/**
 * A sheet or form holding edits: while it is open, back closes it at once when nothing changed
 * and asks "放弃修改？" first when something did. `asking` is up while the question is.
 */
export function useEditsBack(open: () => boolean, changed: () => boolean, close: () => void): { asking: Ref<boolean> } {
  const asking = ref(false)
  useBackLayer(open, () => {
    if (asking.value) return
    if (!changed()) return close()
    asking.value = true
    void confirmDialog({ title: '温馨提示', content: DISCARD_QUESTION, confirmText: '放弃', cancelText: '继续编辑' }).then((ok) => {
      asking.value = false
      if (ok && open()) close()
    })
  })
  return { asking }
}
