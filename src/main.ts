// Start: load the local store, set up the app-wide pieces, point frame at the service, launch,
// open the entry screen and mount.
// first: the store's boot starts as this is evaluated, beside the evaluation of all that follows
import './frame/browserStore'
import { createApp, watch } from 'vue'
// the kit's base comes before the theme; each screen brings the styles of its own parts, and the
// messages (notice, toast, loading and confirm dialogs) theirs with the first of them
import 'vant/es/style/base.css'
import './styles/theme.css'
import App from './App.vue'
import { settings } from './settings'
import { GENERIC_FAILURE, bootLocalStore, connectPlatform, frame } from './frame'
import { useAppStore } from './stores/app'
import { computeLayoutHeights } from './model/layout'
import { getSystemInfo } from './platform/system'
import { configureRoutes, installBackAction, reLaunch, topRoute } from './platform/navigation'
import { installAccess } from './platform/access'
import { hideLoading, loadFeedbackKit, showFailureToast, showLoading, showNotice, showToast } from './platform/feedback'
import { ENTRY_ROUTE, HOME_ROUTE, prefetchScreen, SCREEN_ROUTES } from './pages/routes'
import { LOGIN_URL } from './pages/entry'
import { loadTabBar } from './components/tabBarLoader'
import { whenIdleAfterPaint } from './platform/afterPaint'
import { connectFrame } from './start'
import { takeLaunchTarget } from './alerts/launch'

async function start(): Promise<void> {
  connectPlatform({
    toast: (text, o) => (text === GENERIC_FAILURE ? showFailureToast(text) : showToast(text, o)),
    loading: { show: (title) => showLoading(title), hide: () => hideLoading() },
    notice: (text) => showNotice({ type: 'warning', message: text, duration: 4000 }),
    topRoute: () => topRoute(),
    reLaunch: (url) => reLaunch(url),
  })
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
  whenIdleAfterPaint(() => void loadFeedbackKit().catch(() => {}))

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
