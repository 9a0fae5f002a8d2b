// Start: load the local store, set up the app-wide pieces, point frame at the service, launch,
// open the entry screen and mount.
import { createApp, watch } from 'vue'
// the kit's base and the parts every screen may show (notice, toast, loading and confirm dialogs)
// come before the theme, which adjusts them; each screen brings the styles of its own parts
import 'vant/es/style/base.css'
import 'vant/es/notify/style/index.mjs'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import './styles/theme.css'
import App from './App.vue'
import { settings } from './settings'
import { bootLocalStore, frame } from './frame'
import { useAppStore } from './stores/app'
import { computeLayoutHeights } from './model/layout'
import { getSystemInfo } from './platform/system'
import { configureRoutes, installBackAction, reLaunch } from './platform/navigation'
import { installAccess } from './platform/access'
import { ENTRY_ROUTE, HOME_ROUTE, prefetchScreen, SCREEN_ROUTES } from './pages/routes'
import { LOGIN_URL } from './pages/entry'
import { loadTabBar } from './components/tabBarLoader'
import { whenIdleAfterPaint } from './platform/afterPaint'
import { connectFrame } from './start'
import { takeLaunchTarget } from './alerts/launch'

async function start(): Promise<void> {
  try {
    await bootLocalStore()
  } catch (e) {
    // an unreadable store starts the app as on a first run
    console.error(e)
  }

  // a tap on a notification may have started the app: what it opens waits for the session's renewal
  takeLaunchTarget()
  const restored = !!frame.getLoginState()

  // 1. app-wide pieces: the state store here; frame, the cipher operations and format are modules
  const app = createApp(App)
  const store = useAppStore()

  // 2. the application object gives itself to frame, which points at the cloud service or the
  // saved gateway; a stored session's user is in the store before any screen mounts
  connectFrame(frame, store, settings.defaultCloudHost)
  configureRoutes(SCREEN_ROUTES)

  // 3. launch
  void getSystemInfo().then(
    (info) => store.setLayoutHeights(computeLayoutHeights(info)),
    () => {},
  )

  // The entry screen's answer decides the next screen; its code is fetched meanwhile. A first run
  // goes to the login screen, whose chunk the page itself already fetches beside this one. The
  // chart library is not: it would share the line with the home screen and its first answers,
  // and the trend chart asks for it once its data has come.
  if (restored) {
    prefetchScreen(HOME_ROUTE)
    loadTabBar().catch(() => {})
  }

  // 4. the entry screen renews a stored session; without one it would only go on to the login
  // screen, which a first run therefore opens itself
  installBackAction()
  installAccess()
  reLaunch(restored ? '/' + ENTRY_ROUTE : LOGIN_URL)
  app.mount('#app')
  // what the screen after the login needs, fetched once the form is drawn
  if (!restored) whenIdleAfterPaint(() => void loadTabBar().catch(() => {}))

  // the alarm watcher, once someone is signed in
  const alerts = () => void import('./alerts').then((m) => m.startAlerts({ restored }))
  if (store.hasLogin) alerts()
  else {
    const stop = watch(
      () => store.hasLogin,
      (on) => {
        if (!on) return
        stop()
        alerts()
      },
    )
  }

  if (import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext) {
    const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {})
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}

void start()
