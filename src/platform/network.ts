// Whether the browser has a network and whether the page is shown, for the screens that refresh
// by themselves: one listener each for the whole app.
import { reactive } from 'vue'

export const network = reactive({ online: true, visible: true })

type Listener = (on: boolean) => void
const networkListeners = new Set<Listener>()
const visibilityListeners = new Set<Listener>()
let installed = false

function install(): void {
  if (installed || typeof window === 'undefined' || typeof document === 'undefined') return
  installed = true
  network.online = navigator.onLine !== false
  network.visible = document.visibilityState !== 'hidden'
  const setOnline = (on: boolean) => {
    if (network.online === on) return
    network.online = on
    for (const l of [...networkListeners]) l(on)
  }
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))
  document.addEventListener('visibilitychange', () => {
    const shown = document.visibilityState !== 'hidden'
    if (network.visible === shown) return
    network.visible = shown
    for (const l of [...visibilityListeners]) l(shown)
  })
}

/** False while the browser says it has no network. */
export function isOnline(): boolean {
  install()
  return network.online
}

/** False while the page is hidden (phone locked, another app in front). */
export function isPageVisible(): boolean {
  install()
  return network.visible
}

/** Hears the network go and come back; gives the way to stop hearing. */
export function onNetworkChange(cb: Listener): () => void {
  install()
  networkListeners.add(cb)
  return () => networkListeners.delete(cb)
}

/** Hears the page being hidden and shown again; gives the way to stop hearing. */
export function onPageVisibility(cb: Listener): () => void {
  install()
  visibilityListeners.add(cb)
  return () => visibilityListeners.delete(cb)
}
