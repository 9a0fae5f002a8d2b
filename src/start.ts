// The start's link between frame and the app's state: frame tells the store of sign-ins and
// sign-outs, points at the cloud service unless a gateway is saved, and a stored session is
// published before the first screen mounts (screens read the user from the store, not from frame).
import type { Frame } from './frame'
import type { AppStore } from './stores/app'
import { KEY } from './storeKeys'

type StartFrame = Pick<Frame, 'attachApp' | 'initFrame' | 'getLoginState' | 'getUser' | 'getLocalDataSync'>

export function connectFrame(frame: StartFrame, store: Pick<AppStore, 'login' | 'logout'>, cloudHost: string): void {
  frame.attachApp({ login: (user) => store.login(user), logout: () => store.logout() })
  // the cloud default first, so that a saved gateway wins
  frame.initFrame({ proxyMode: 'cloud', protocolVersion: 'https', host: cloudHost, port: '80' })
  if (frame.getLoginState()) store.login(frame.getUser())
  if (frame.getLocalDataSync(KEY.isGateway)) {
    const saved = frame.getLocalDataSync(KEY.gateway)
    const g: Record<string, any> = saved && typeof saved === 'object' ? saved : {}
    frame.initFrame({ protocolVersion: g.protocolVersion, host: g.host, port: g.port, proxyMode: g.proxyMode })
  }
}
