// Keyboard and screen-reader access for every pop-up of the kit (sheets, pickers, dialogs, menus)
// and for every control drawn as an ARIA widget, in one place instead of per screen:
// - Enter / Space work a role=button (tab, checkbox, radio, switch) the way a click does;
// - an open pop-up is a named modal dialog: focus moves into it, Tab stays inside it, Escape
//   cancels it, and focus goes back to where it was when it closes;
// - its overlay is a plain backdrop (not a nameless focusable button), its close X is "关闭";
// - a picker column is a list box whose selected option is exposed and moved by the arrow keys;
// - the kit's tab strips, where only the chosen tab takes the focus, move by the arrow keys, and
//   the pages they do not show take no focus;
// - notices and toasts are not dialogs (their text is announced by the live region of feedback.ts).

const CLICK_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'link'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY', 'VIDEO', 'AUDIO'])
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
const TITLE = '[data-popup-title], .van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-action-sheet__description, h1, h2, h3, [class*="__title"]'
const CANCEL = '.van-picker__cancel, .van-action-sheet__cancel, .van-dialog__cancel, [data-popup-cancel], .van-popup__close-icon'
const PASSIVE = '.van-toast, .van-notify'
// pop-ups of our own mark themselves; "self" ones place the focus themselves
const OWN_POPUP = '[data-modal]'

let seq = 0
const idOf = (el: Element): string => (el.id ||= `m-access-${++seq}`)

const shown = (el: Element): boolean => el.isConnected && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

function isPassive(el: Element): boolean {
  return el.matches(PASSIVE)
}

/** The pop-ups that take the keyboard, in the order they opened (the last one is on top). */
const openPopups: { el: HTMLElement; returnTo: HTMLElement | null }[] = []

function topPopup(): HTMLElement | null {
  for (let i = openPopups.length - 1; i >= 0; i--) if (shown(openPopups[i].el)) return openPopups[i].el
  return null
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => shown(e) && !e.closest('[aria-hidden="true"]'))
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function namePopup(el: HTMLElement): void {
  if (el.hasAttribute('aria-label') && el.getAttribute('aria-label')) {
    setAttr(el, 'aria-labelledby', null)
    return
  }
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => document.getElementById(id)?.textContent?.trim())) return
  const title = Array.from(el.querySelectorAll<HTMLElement>(TITLE)).find((t) => t.textContent?.trim())
  setAttr(el, 'aria-labelledby', title ? idOf(title) : null)
}

function fixPicker(col: HTMLElement): void {
  const list = col.querySelector<HTMLElement>('.van-picker-column__wrapper') ?? col
  setAttr(list, 'role', 'listbox')
  const picker = col.closest('.van-picker')
  const title = picker?.querySelector<HTMLElement>('.van-picker__title')
  const popup = col.closest<HTMLElement>('.van-popup')
  const name = title?.textContent?.trim() ? title : popup?.querySelector<HTMLElement>(TITLE)
  if (name) setAttr(list, 'aria-labelledby', idOf(name))
  const items = Array.from(list.querySelectorAll<HTMLElement>('.van-picker-column__item'))
  const chosen = items.find((i) => i.classList.contains('van-picker-column__item--selected')) ?? items[0]
  for (const item of items) {
    setAttr(item, 'role', 'option')
    const sel = item === chosen
    setAttr(item, 'aria-selected', String(sel))
    setAttr(item, 'tabindex', sel ? '0' : '-1')
  }
  if (chosen) setAttr(list, 'aria-activedescendant', idOf(chosen))
}

/** Open, as the kit shows and hides its pop-ups (v-show), read without asking for a layout. */
const open = (el: HTMLElement): boolean => el.isConnected && el.style.display !== 'none'

function track(el: HTMLElement): void {
  const i = openPopups.findIndex((p) => p.el === el)
  const visible = open(el)
  if (visible && i < 0) {
    const active = document.activeElement as HTMLElement | null
    openPopups.push({ el, returnTo: active && active !== document.body && !el.contains(active) ? active : null })
    // the kit moves focus only when asked to; the dialog takes it so the keyboard is inside it
    if (!el.contains(document.activeElement) && el.dataset.modal !== 'self') el.focus({ preventScroll: true })
  } else if (!visible && i >= 0) {
    const [{ returnTo }] = openPopups.splice(i, 1)
    const active = document.activeElement
    if (returnTo && returnTo.isConnected && (!active || active === document.body || el.contains(active))) {
      if (shown(returnTo)) returnTo.focus({ preventScroll: true })
      else topPopup()?.focus({ preventScroll: true })
    }
  }
}

/** Brings every pop-up, overlay and picker in the page up to the rules above. */
export function refreshAccess(root: ParentNode = document): void {
  for (const o of Array.from(root.querySelectorAll<HTMLElement>('.van-overlay'))) {
    setAttr(o, 'role', null)
    setAttr(o, 'tabindex', null)
    setAttr(o, 'aria-hidden', 'true')
  }
  for (const p of Array.from(root.querySelectorAll<HTMLElement>('.van-popup'))) {
    if (isPassive(p)) {
      // a notice or toast is no dialog; the live region says its text, once
      setAttr(p, 'role', null)
      setAttr(p, 'tabindex', null)
      setAttr(p, 'aria-labelledby', null)
      setAttr(p, 'aria-hidden', 'true')
      continue
    }
    setAttr(p, 'role', 'dialog')
    setAttr(p, 'aria-modal', 'true')
    setAttr(p, 'tabindex', '-1')
    namePopup(p)
    track(p)
  }
  for (const p of Array.from(root.querySelectorAll<HTMLElement>(OWN_POPUP))) track(p)
  for (const x of Array.from(root.querySelectorAll<HTMLElement>('.van-popup__close-icon'))) setAttr(x, 'aria-label', '关闭')
  for (const c of Array.from(root.querySelectorAll<HTMLElement>('.van-picker-column'))) fixPicker(c)
  // the pages of a swiping tab strip that are not shown are hidden from the reader, and their
  // fields from the keyboard too
  for (const t of Array.from(root.querySelectorAll<HTMLElement>('.van-tab__panel-wrapper'))) {
    const hidden = t.getAttribute('aria-hidden') === 'true'
    if (t.inert !== hidden) t.inert = hidden
  }
  // pop-ups that left the page
  for (const p of [...openPopups]) if (!p.el.isConnected) track(p.el)
}

function isWidget(el: HTMLElement): boolean {
  const role = el.getAttribute('role')
  return !!role && CLICK_ROLES.has(role) && !NATIVE.has(el.tagName) && !el.isContentEditable
}

function onKeydown(ev: KeyboardEvent): void {
  // text fields show their focus ring only to keyboard users (a tap focuses them too)
  if (ev.key === 'Tab' || ev.key.startsWith('Arrow')) document.documentElement.dataset.input = 'keyboard'
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return
  const target = ev.target as HTMLElement | null
  if (!target || !(target instanceof HTMLElement)) return

  if (ev.key === 'Tab') {
    const top = topPopup()
    if (!top) return
    const f = focusables(top)
    if (!f.length) {
      ev.preventDefault()
      top.focus()
      return
    }
    const first = f[0]
    const last = f[f.length - 1]
    if (!top.contains(target)) {
      ev.preventDefault()
      ;(ev.shiftKey ? last : first).focus()
    } else if (ev.shiftKey && (target === first || target === top)) {
      ev.preventDefault()
      last.focus()
    } else if (!ev.shiftKey && target === last) {
      ev.preventDefault()
      first.focus()
    }
    return
  }

  if (ev.key === 'Escape') {
    const top = topPopup()
    if (!top) return
    const cancel = Array.from(top.querySelectorAll<HTMLElement>(CANCEL)).find(shown)
    const cancelEl = cancel ?? (top.matches(OWN_POPUP) ? top.querySelector<HTMLElement>('[data-popup-cancel]') : null)
    if (cancelEl) {
      ev.preventDefault()
      cancelEl.click()
    }
    return
  }

  if (target.getAttribute('role') === 'option' && target.classList.contains('van-picker-column__item')) {
    const list = target.parentElement
    if (!list) return
    const items = Array.from(list.children) as HTMLElement[]
    const at = items.indexOf(target)
    const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }
    let to = -1
    if (ev.key in step) to = Math.max(0, Math.min(items.length - 1, at + step[ev.key]))
    else if (ev.key === 'Home') to = 0
    else if (ev.key === 'End') to = items.length - 1
    if (to < 0) return
    ev.preventDefault()
    items[to].click()
    items[to].focus({ preventScroll: true })
    return
  }

  // a tab strip that lets Tab reach only its chosen tab (the kit's) moves by the arrow keys
  if ((ev.key === 'ArrowLeft' || ev.key === 'ArrowRight') && target.getAttribute('role') === 'tab') {
    const tabs = Array.from(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])
    if (!tabs.some((t) => t.getAttribute('tabindex') === '-1')) return
    const usable = tabs.filter((t) => t.getAttribute('aria-disabled') !== 'true')
    const at = usable.indexOf(target)
    if (at < 0) return
    const to = usable[(at + (ev.key === 'ArrowRight' ? 1 : usable.length - 1)) % usable.length]
    ev.preventDefault()
    to.click()
    to.focus({ preventScroll: true })
    return
  }

  if ((ev.key === 'Enter' || ev.key === ' ') && isWidget(target)) {
    if (target.getAttribute('aria-disabled') === 'true') return
    ev.preventDefault()
    target.click()
  }
}

let installed = false

/** Starts watching the page; idempotent. */
export function installAccess(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('keydown', onKeydown)
  document.addEventListener('pointerdown', () => (document.documentElement.dataset.input = 'pointer'), { passive: true, capture: true })
  let queued = false
  const run = () => {
    queued = false
    refreshAccess()
  }
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-labelledby', 'aria-hidden', 'role', 'tabindex'],
  })
  refreshAccess()
}
