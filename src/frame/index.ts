// The app's service object `frame`, and the pieces to build another one (tests, tools).

import { settings } from '@/settings'
import { showFailureToast, showNotice, showToast, showLoading, hideLoading } from '@/platform/feedback'
import { topRoute, reLaunch } from '@/platform/navigation'
import { createCipher, hexColorToRgba } from './cipher'
import { createFrame, type Frame } from './frame'
import { GENERIC_FAILURE } from './request'
import { createEncryptedStorage, openIndexedDbPersistence } from './store'
import { createBrowserTransport } from './transport'

export { createFrame, hexColorToRgba }
export type { Frame, FrameOptions } from './frame'
export type { Envelope, Fields, Failure, HttpFailure, OnSuccess, OnFailure, OnOutcome, Outcome, ToastOptions } from './request'
export type { UserRecord, AppMutations, Loading } from './session'
export type { InitFrameOptions } from './server'
export { serverBase } from './server'
export type { StorageBackend, RecordPersistence, EncryptedStorage } from './store'
export type { Transport, TransportRequest, TransportResponse, UploadSource } from './transport'
export { createMemoryStorage, createEncryptedStorage, openIndexedDbPersistence } from './store'
export { createNodeTransport, createBrowserTransport, TimeoutError } from './transport'
export { USER_FIELDS } from './session'
export { GENERIC_FAILURE, EmptyAnswerError, SendingLimitError, UnreadableAnswerError, isUnreadableAnswer } from './request'
export { RenewalDeferredError, TEMPORARY_REFUSALS, retryDelay, temporaryRefusal } from './refusals'

const browserStorage = createEncryptedStorage(() => openIndexedDbPersistence())

export const frame: Frame = createFrame({
  transport: createBrowserTransport(),
  storage: browserStorage,
  toast: (text, o) => (text === GENERIC_FAILURE ? showFailureToast(text) : showToast(text, o)),
  loading: { show: (title) => showLoading(title), hide: () => hideLoading() },
  notice: (text) => showNotice({ type: 'warning', message: text, duration: 4000 }),
  topRoute: () => topRoute(),
  reLaunch: (url) => reLaunch(url),
})

const cipher = createCipher(settings.cipherKey)
export const Encrypt = cipher.Encrypt
export const Decrypt = cipher.Decrypt
export const EncryptBase64 = cipher.EncryptBase64
export const DecryptBase64 = cipher.DecryptBase64

let flushInstalled = false

/** Loads the encrypted local store into memory; the app awaits it before mounting. */
export function bootLocalStore(): Promise<void> {
  if (!flushInstalled && typeof document !== 'undefined' && typeof window !== 'undefined') {
    flushInstalled = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void browserStorage.flush()
    })
    window.addEventListener('pagehide', () => void browserStorage.flush())
  }
  return browserStorage.boot()
}
