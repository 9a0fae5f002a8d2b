// The four kinds of message: in-screen notice, system toast, loading dialog, confirmation dialog.
// The kit's parts that draw them come with the first message, or ahead of it (loadFeedbackKit,
// after the first screen is drawn): no screen needs them to be drawn.
import { nextTick } from 'vue'
import type { DialogOptions } from 'vant'
import { pushBackLayer } from './backLayers'

type Kit = typeof import('./feedbackKit')
let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null
// what was asked of the kit before it came, in order
let pendingKit: Array<(k: Kit) => void> = []

/** Fetches the kit's message parts; what was asked of them meanwhile is drawn then, in order. */
export function loadFeedbackKit(): Promise<Kit> {
  kitLoad ??= import('./feedbackKit').then(
    (k) => {
      kit = k
      const runs = pendingKit
      pendingKit = []
      for (const run of runs) run(k)
      return k
    },
    (e: unknown) => {
      // not fetched (no network, no offline copy yet): the next message tries again; what was asked
      // meanwhile was said through the live regions and is not drawn late
      kitLoad = null
      pendingKit = []
      throw e
    },
  )
  return kitLoad
}

function withKit(run: (k: Kit) => void): void {
  if (kit) return run(kit)
  pendingKit.push(run)
  loadFeedbackKit().catch(() => {})
}

export type NoticeType = 'success' | 'warning' | 'primary'

// What a notice, toast or loading dialog says is also put in one of two live regions, so a screen
// reader hears it: failures in the assertive one (role=alert), everything else in the polite one.
const liveRegions: Partial<Record<'status' | 'alert', HTMLElement>> = {}

function liveRegion(kind: 'status' | 'alert'): HTMLElement | null {
  if (typeof document === 'undefined') return null
  let el = liveRegions[kind]
  if (!el || !el.isConnected) {
    el = document.createElement('div')
    el.className = 'm-live'
    el.setAttribute('role', kind)
    el.setAttribute('aria-live', kind === 'alert' ? 'assertive' : 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.dataset.live = kind
    // out of sight, never out of the accessibility tree
    el.style.cssText = 'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;'
    document.body.appendChild(el)
    liveRegions[kind] = el
  }
  return el
}

/** Says `text` to a screen reader (the same text twice in a row is said twice). */
export function announce(text: string, kind: 'status' | 'alert' = 'status'): void {
  const el = liveRegion(kind)
  if (!el || !text) return
  const other = liveRegion(kind === 'alert' ? 'status' : 'alert')
  if (other) other.textContent = ''
  if (el.textContent === text) {
    // a region changes only when its text does: empty it first, refill it in the next task
    el.textContent = ''
    setTimeout(() => {
      if (!el.textContent) el.textContent = text
    }, 50)
  } else el.textContent = text
}

export interface NoticeOptions {
  type: NoticeType
  message: string
  duration?: number
  onEnd?: () => void
}

let pendingEnd: (() => void) | null = null

/** Notice at the top of the screen; `onEnd` runs once when it has gone (also when a newer one replaces it). */
export function showNotice(o: NoticeOptions): void {
  const previous = pendingEnd
  pendingEnd = null
  let done = false
  const end = () => {
    if (done) return
    done = true
    if (pendingEnd === end) pendingEnd = null
    o.onEnd?.()
  }
  pendingEnd = end
  withKit((k) => k.showNotify({
    type: o.type,
    message: o.message,
    duration: o.duration ?? 2000,
    className: 'm-notice',
    // above every sheet and cover, also one opened while an earlier notice was still up (the kit
    // reuses that notice and would keep it under the newer sheet's backdrop)
    zIndex: 20000,
    onClose: end,
  }))
  announce(o.message, o.type === 'warning' ? 'alert' : 'status')
  previous?.()
}

// Toast and loading dialog share one instance on screen; hiding the loading dialog must not take
// away a toast that was shown after it (the failure toast usually comes just before the hide).
let current: 'toast' | 'loading' | null = null
let toastSeq = 0

export function showToast(text: string, o: { icon?: 'success' | 'none'; onShown?: () => void } = {}): void {
  const seq = ++toastSeq
  // a toast takes the dialog's place, and with it the block on touches
  current = 'toast'
  shownTitle = ''
  setShield(false)
  withKit((k) => {
    k.showToast({
      type: o.icon === 'success' ? 'success' : 'text',
      message: text,
      duration: 2000,
      wordBreak: 'break-word',
      onClose: () => {
        if (seq === toastSeq && current === 'toast') current = null
      },
    })
    // Vant reuses one toast: replacing an open one runs no opening transition, so its onOpened
    // would never fire. The toast is on screen once it has rendered.
    if (o.onShown) void nextTick(o.onShown)
  })
  // a toast without the success mark tells of something that did not work
  announce(text, o.icon === 'success' ? 'status' : 'alert')
}

/**
 * The shown empty-state views whose caption is `text`: on the screen on top, in view (sideways
 * measured within the screen, which may still be sliding in; a tab page beside it is not in view).
 */
function viewsSaying(text: string): Element[] {
  return [...document.querySelectorAll('.m-empty')].filter((el) => {
    if (el.closest('.m-layer--hidden')) return false
    if ((el.querySelector('.van-empty__description')?.textContent ?? '').trim() !== text) return false
    const r = el.getBoundingClientRect()
    const layer = el.closest('.m-layer')
    const screen = layer ? layer.getBoundingClientRect() : { left: 0, width: window.innerWidth }
    const left = r.left - screen.left
    const across = left < screen.width && left + r.width > 0
    return r.width > 0 && r.height > 0 && across && r.bottom > 0 && r.top < window.innerHeight
  })
}

/**
 * A failure's toast, unless the screen shows a view that says the same (the no-network view under
 * "网络异常或请求服务超时"): the toast would lie on that view's caption, one message shown twice. It
 * is decided once the screen has drawn what the failure changed.
 */
export function showFailureToast(text: string): void {
  if (typeof document === 'undefined') return showToast(text, { icon: 'none' })
  setTimeout(() => {
    if (!viewsSaying(text).length) showToast(text, { icon: 'none' })
    // a screen reader hears the failure all the same: the view's caption is not announced
    else announce(text, 'alert')
  }, 0)
}

// The loading dialog stays while any wait that opened it is open; it shows the newest one's title.
// Each wait is closed by whoever opened it, so one call ending cannot take away the dialog of
// another; and a wait belongs to the screen on top when it opened, so leaving that screen ends it
// whatever became of its call.
const waits = new Map<symbol, { title: string; owner: unknown }>()
let legacyWait: LoadingHandle | null = null
let ownerNow: () => unknown = () => undefined

/** Tells the waits which screen is on top (the page stack does, at start). */
export function setWaitOwner(owner: () => unknown): void {
  ownerNow = owner
}

/** Ends the waits of the screens that have closed. */
export function endWaitsOfClosed(isOpen: (owner: unknown) => boolean): void {
  let changed = false
  for (const [id, w] of waits) {
    if (w.owner === undefined || isOpen(w.owner)) continue
    waits.delete(id)
    changed = true
  }
  if (changed && current === 'loading') drawLoading()
}

// The dialog is modal: a transparent layer over the screen takes every touch while it is up, all
// but the back arrow of the screen's title bar (marked data-wait-free), which stays the way out.
// It is made of four parts around the arrow's box. (The kit's own way, a class on <body> whose rule
// reaches every element, restyles the whole page each time a dialog opens or closes: on a long list
// that is a freeze per page.)
let shield: HTMLElement | null = null
let parts: HTMLElement[] = []
let placing = 0

function stopTouch(e: Event): void {
  e.preventDefault()
  e.stopPropagation()
}

/**
 * The back arrow of the screen on top, when it is on screen and nothing else (a sheet's backdrop)
 * lies over it.
 */
function wayOut(): DOMRect | null {
  const all = document.querySelectorAll<HTMLElement>('[data-wait-free]')
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i]
    if (el.closest('.m-layer--hidden')) continue
    const r = el.getBoundingClientRect()
    if (!(r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight)) continue
    const over = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).find((e) => !shield?.contains(e))
    return over && el.contains(over) ? r : null
  }
  return null
}

function placeParts(): void {
  placing = 0
  if (!shield || shield.style.display === 'none') return
  const r = wayOut()
  const boxes = r
    ? [
        `left:0;top:0;right:0;height:${r.top}px`,
        `left:0;top:${r.bottom}px;right:0;bottom:0`,
        `left:0;top:${r.top}px;width:${r.left}px;height:${r.height}px`,
        `left:${r.right}px;top:${r.top}px;right:0;height:${r.height}px`,
      ]
    : ['inset:0']
  parts.forEach((part, i) => place(part, boxes[i]))
}

function place(part: HTMLElement, box: string | undefined): void {
  const css = box ? `position:absolute;pointer-events:auto;touch-action:none;${box}` : 'display:none'
  if (part.style.cssText !== css) part.style.cssText = css
}

// the arrow moves while its screen slides in, and with the window's size
function placeSoon(): void {
  if (!placing && shield?.style.display === 'block') placing = requestAnimationFrame(placeParts)
}

function setShield(on: boolean): void {
  if (typeof document === 'undefined') return
  if (!on) {
    if (shield) shield.style.display = 'none'
    return
  }
  if (!shield || !shield.isConnected) {
    shield = document.createElement('div')
    shield.className = 'm-wait-shield'
    shield.setAttribute('aria-hidden', 'true')
    // above every sheet, cover and notice of the app; the dialog shows through it
    shield.style.cssText = 'position:fixed;inset:0;z-index:30000;pointer-events:none;'
    parts = [0, 1, 2, 3].map(() => {
      const part = document.createElement('div')
      part.className = 'm-wait-shield__part'
      shield!.appendChild(part)
      return part
    })
    for (const type of ['click', 'touchstart', 'touchmove', 'wheel', 'contextmenu']) {
      shield.addEventListener(type, stopTouch, { passive: false })
    }
    for (const type of ['animationend', 'transitionend']) document.addEventListener(type, placeSoon, true)
    window.addEventListener('resize', placeSoon)
    document.body.appendChild(shield)
  }
  if (shield.style.display !== 'block') {
    // the whole screen until the next frame has found the way out
    parts.forEach((part, i) => place(part, i === 0 ? 'inset:0' : undefined))
    shield.style.display = 'block'
  }
  placeSoon()
}

export interface LoadingHandle {
  close(): void
}

let shownTitle = ''

function drawLoading(): void {
  const titles = [...waits.values()].map((w) => w.title)
  if (!titles.length) {
    shownTitle = ''
    setShield(false)
    if (current === 'loading') {
      current = null
      withKit((k) => k.closeToast())
    }
    return
  }
  toastSeq++
  current = 'loading'
  setShield(true)
  const title = titles[titles.length - 1]
  withKit((k) => k.showLoadingToast({ message: title, forbidClick: false, duration: 0, loadingType: 'spinner' }))
  if (shownTitle !== title) announce(title)
  shownTitle = title
}

/** Opens a modal wait (blocks touches) until its handle is closed. */
export function openLoading(title: string): LoadingHandle {
  const id = Symbol(title)
  waits.set(id, { title, owner: ownerNow() })
  drawLoading()
  return {
    close() {
      if (!waits.delete(id)) return
      // a toast shown meanwhile has taken the dialog's place; leave it
      if (current === 'loading') drawLoading()
    },
  }
}

/** Modal loading dialog: blocks touches until hideLoading. */
export function showLoading(title: string): void {
  const previous = legacyWait
  legacyWait = openLoading(title)
  previous?.close()
}

export function hideLoading(): void {
  legacyWait?.close()
  legacyWait = null
}

/** Ends every wait (the app restarts at one screen). */
export function closeAllLoading(): void {
  waits.clear()
  legacyWait = null
  drawLoading()
}

/** Number of open waits (tests). */
export function openWaits(): number {
  return waits.size
}

export interface ConfirmOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
}

/**
 * Resolves true on confirm, false on cancel. The dialog is a layer for the back action: back
 * cancels it (the kit's own way closes it on a history change without ever answering).
 */
export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false
    const closeLayer = pushBackLayer(() => {
      kit?.closeDialog()
      answer(false)
    })
    function answer(ok: boolean): void {
      if (answered) return
      answered = true
      closeLayer()
      resolve(ok)
    }
    const options: DialogOptions & { zIndex: number } = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      className: 'm-confirm',
      closeOnPopstate: false,
      // above every sheet, picker and editor it may be asked over (the single-field editor is not a kit
      // popup); the kit passes it on to the dialog's popup, though its option type leaves it out
      zIndex: 9600,
    }
    const open = (k: Kit) => {
      // the back action may have answered while the kit was on its way
      if (answered) return
      k.showConfirmDialog(options).then(
        () => answer(true),
        () => answer(false),
      )
    }
    // no dialog can be shown: nothing is confirmed
    if (kit) open(kit)
    else loadFeedbackKit().then(open, () => answer(false))
  })
}
