// Assembles a `frame` from its pieces. The app's singleton (index.ts) gives it the browser
// transport, the encrypted store and the platform's toast and navigation; tests give it their own.

import { settings as buildSettings, type Settings } from '@/settings'
import { createCipher } from './cipher'
import { createLocalStore, type StorageBackend } from './store'
import { createServerAddress, type InitFrameOptions } from './server'
import { createPipeline, type Envelope, type Fields, type HeaderMap, type OnFailure, type OnOutcome, type OnSuccess, type Toast, type ToastWhen } from './request'
import { createSession, type AppMutations, type Loading, type UserRecord } from './session'
import type { Transport, UploadSource } from './transport'

export interface FrameOptions {
  transport: Transport
  storage: StorageBackend
  toast: Toast
  /** route of the screen on top, e.g. "login/pages/login" */
  topRoute: () => string
  /** restart at one screen, all others closed */
  reLaunch: (url: string) => void
  loading?: Loading
  /** an in-screen notice for what the pipeline decided by itself (the toast when not given) */
  notice?: (text: string) => void
  settings?: Partial<Settings>
}

export interface Frame {
  initFrame(opts?: InitFrameOptions): void
  getLocalDataSync(key: string): any
  setLocalDataSync(key: string, value: unknown): void
  romveLocalDataSync(key: string): void
  clearLocalDataSync(): void
  getServerUrl(): any
  getProxyMode(): any
  setAppKey(appKey: string): void
  // T lets a screen name the payload it reads; what arrives is the parsed answer as it came
  zmPost<T = Envelope>(path: string, fields?: Fields, onSuccess?: (res: T) => void, onFailure?: OnFailure, showToast?: boolean, headers?: HeaderMap): void
  zmGet<T = Envelope>(path: string, fields?: Fields, onSuccess?: (res: T) => void, onFailure?: OnFailure, showToast?: boolean, headers?: HeaderMap): void
  /** zmPost that reports the call's one outcome (see `Outcome`); screens use this */
  post(path: string, fields: Fields | undefined, done: OnOutcome, showToast?: ToastWhen): void
  /**
   * Sends a POST now for the call that will make it soon with the same path and fields: that
   * call takes its answer (a restart sends the home screen's first calls beside the renewal).
   */
  sendEarly(path: string, fields?: Fields): void
  uploadFile<T = Envelope>(url: string, formFields: Record<string, string | number> | undefined, file: UploadSource, onSuccess?: (res: T) => void, onFailure?: OnFailure, headers?: HeaderMap): void
  attachApp(app: AppMutations): void
  setUser(user: unknown): void
  getUser(): UserRecord
  setUserInfo(field: string, value: unknown): void
  login(user: unknown, type?: string): void
  getLoginState(): any
  getLoginType(): any
  removeUser(): void
  goLoginPage(type?: string): void
  /** sign-out forced by the service ("toLogin", a failed renewal): restart at the login screen */
  dropSession(): void
  /** true once after a forced sign-out, for the login screen's notice */
  takeExpiredNotice(): boolean
  loginOut(quiet?: boolean): void
}

export function createFrame(opts: FrameOptions): Frame {
  const s: Settings = { ...buildSettings }
  for (const [k, v] of Object.entries(opts.settings ?? {})) {
    if (v !== undefined) (s as unknown as Record<string, unknown>)[k] = v
  }
  const store = createLocalStore(opts.storage)
  const server = createServerAddress(store)
  const cipher = createCipher(s.cipherKey)
  let session: ReturnType<typeof createSession> | null = null
  const pipeline = createPipeline({
    transport: opts.transport,
    store,
    server,
    cipher,
    toast: opts.toast,
    topRoute: opts.topRoute,
    signOut: () => session?.dropSession(),
    notice: opts.notice,
    settings: s,
  })
  session = createSession({
    store,
    reLaunch: opts.reLaunch,
    toast: opts.toast,
    loading: opts.loading,
    zmPost: pipeline.zmPost,
    renewing: pipeline.renewing,
  })
  return {
    initFrame: server.initFrame,
    getLocalDataSync: (key) => store.get(key),
    setLocalDataSync: (key, value) => store.set(key, value),
    romveLocalDataSync: (key) => store.remove(key),
    clearLocalDataSync: () => store.clear(),
    getServerUrl: server.getServerUrl,
    getProxyMode: server.getProxyMode,
    setAppKey: server.setAppKey,
    zmPost: (path, fields, onSuccess, onFailure, showToast, headers) =>
      pipeline.zmPost(path, fields, onSuccess as OnSuccess | undefined, onFailure, showToast, headers),
    zmGet: (path, fields, onSuccess, onFailure, showToast, headers) =>
      pipeline.zmGet(path, fields, onSuccess as OnSuccess | undefined, onFailure, showToast, headers),
    post: pipeline.post,
    sendEarly: (path, fields) => pipeline.sendEarly(path, fields),
    uploadFile: (url, formFields, file, onSuccess, onFailure, headers) =>
      pipeline.uploadFile(url, formFields, file, onSuccess as OnSuccess | undefined, onFailure, headers),
    ...session,
  }
}
