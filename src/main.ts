// Start: load the local store, set up the app-wide pieces, point frame at the service, launch,
// open the entry screen and mount.
import { createApp } from 'vue'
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
import { installBackAction, reLaunch } from './platform/navigation'
import { ENTRY_ROUTE, HOME_ROUTE, prefetchScreen } from './pages/routes'
import { loadChartsWithLiquidFill } from './components/echartsLoader'

async function start(): Promise<void> {
  try {
    await bootLocalStore()
  } catch (e) {
    // an unreadable store starts the app as on a first run
    console.error(e)
  }

  // 1. app-wide pieces: the state store here; frame, the cipher operations and format are modules
  const app = createApp(App)
  const store = useAppStore()

  // 2. the application object gives itself to frame and points it at the cloud service
  frame.attachApp({ login: (user) => store.login(user), logout: () => store.logout() })
  frame.initFrame({ proxyMode: 'cloud', protocolVersion: 'https', host: settings.defaultCloudHost, port: '80' })

  // 3. launch
  void getSystemInfo().then(
    (info) => store.setLayoutHeights(computeLayoutHeights(info)),
    () => {},
  )
  if (frame.getLoginState()) store.login(frame.getUser())
  if (frame.getLocalDataSync('isGateway')) {
    const saved = frame.getLocalDataSync('gateway')
    const g: Record<string, any> = saved && typeof saved === 'object' ? saved : {}
    frame.initFrame({ protocolVersion: g.protocolVersion, host: g.host, port: g.port, proxyMode: g.proxyMode })
  }

  // The entry screen's answer decides the next screen; its code is fetched meanwhile. A first run
  // goes to the login screen, whose chunk the page itself already fetches beside this one.
  if (frame.getLoginState()) {
    prefetchScreen(HOME_ROUTE)
    loadChartsWithLiquidFill().catch(() => {})
  }

  // 4. the entry screen
  installBackAction()
  reLaunch('/' + ENTRY_ROUTE)
  app.mount('#app')

  if (import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext) {
    const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {})
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}

void start()
