// The four kinds of message: in-screen notice, system toast, loading dialog, confirmation dialog.
import { nextTick } from 'vue'
import { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showNotify, showToast as vantToast, type DialogOptions } from 'vant'
import { pushBackLayer } from './backLayers'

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
  showNotify({
    type: o.type,
    message: o.message,
    duration: o.duration ?? 2000,
    className: 'm-notice',
    // above every sheet and cover, also one opened while an earlier notice was still up (the kit
    // reuses that notice and would keep it under the newer sheet's backdrop)
    zIndex: 20000,
    onClose: end,
  })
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
  vantToast({
    type: o.icon === 'success' ? 'success' : 'text',
    message: text,
    duration: 2000,
    wordBreak: 'break-word',
    onClose: () => {
      if (seq === toastSeq && current === 'toast') current = null
    },
  })
  // a toast without the success mark tells of something that did not work
  announce(text, o.icon === 'success' ? 'status' : 'alert')
  // Vant reuses one toast: replacing an open one runs no opening transition, so its onOpened
  // would never fire. The toast is on screen once it has rendered.
  if (o.onShown) void nextTick(o.onShown)
}

// The loading dialog stays while any wait that opened it is open; it shows the newest one's title.
// Each wait is closed by whoever opened it, so one call ending cannot take away the dialog of
// another, and a screen that goes away closes its own.
const waits = new Map<symbol, string>()
let legacyWait: LoadingHandle | null = null

// The dialog is modal: one transparent layer over the screen takes every touch while it is up.
// (The kit's own way, a class on <body> whose rule reaches every element, restyles the whole page
// each time a dialog opens or closes: on a long list that is a freeze per page.)
let shield: HTMLElement | null = null

function stopTouch(e: Event): void {
  e.preventDefault()
  e.stopPropagation()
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
    shield.style.cssText = 'position:fixed;inset:0;z-index:30000;background:transparent;touch-action:none;'
    for (const type of ['click', 'touchstart', 'touchmove', 'wheel', 'contextmenu']) {
      shield.addEventListener(type, stopTouch, { passive: false })
    }
    document.body.appendChild(shield)
  }
  shield.style.display = 'block'
}

export interface LoadingHandle {
  close(): void
}

let shownTitle = ''

function drawLoading(): void {
  const titles = [...waits.values()]
  if (!titles.length) {
    shownTitle = ''
    setShield(false)
    if (current === 'loading') {
      current = null
      closeToast()
    }
    return
  }
  toastSeq++
  current = 'loading'
  setShield(true)
  const title = titles[titles.length - 1]
  showLoadingToast({ message: title, forbidClick: false, duration: 0, loadingType: 'spinner' })
  if (shownTitle !== title) announce(title)
  shownTitle = title
}

/** Opens a modal wait (blocks touches) until its handle is closed. */
export function openLoading(title: string): LoadingHandle {
  const id = Symbol(title)
  waits.set(id, title)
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
    const closeLayer = pushBackLayer(() => {
      closeDialog()
      answer(false)
    })
    function answer(ok: boolean): void {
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
    showConfirmDialog(options).then(
      () => answer(true),
      () => answer(false),
    )
  })
}
