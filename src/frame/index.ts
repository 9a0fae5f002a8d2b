// The app's service object `frame`, and what screens take from the frame's modules. To build a
// frame of one's own (tests, tools) take createFrame from './frame', the transports from './transport'.

import { settings } from '@/settings'
import { createCipher } from './cipher'
import { createFrame, type Frame } from './frame'
import type { Toast } from './request'
import type { Loading } from './session'
import { browserStorage } from './browserStore'
import { createBrowserTransport } from './transport'

export type { Frame, FrameOptions } from './frame'
export type { Envelope, Fields, Failure, HttpFailure, OnSuccess, OnFailure, OnOutcome, Outcome, ToastOptions } from './request'
export type { UserRecord, AppMutations, Loading } from './session'
export type { InitFrameOptions } from './server'
export { serverBase } from './server'
export type { StorageBackend, RecordPersistence, EncryptedStorage } from './store'
export type { Transport, TransportRequest, TransportResponse, UploadSource } from './transport'
export { createMemoryStorage } from './store'
export { TimeoutError } from './transport'
export { GENERIC_FAILURE, EmptyAnswerError, SendingLimitError, UnreadableAnswerError, isUnreadableAnswer } from './request'
export { RenewalDeferredError, retryDelay, temporaryRefusal } from './refusals'

/** What the app's frame needs of the platform: its messages and its navigation (given at start). */
export interface FramePlatform {
  toast: Toast
  loading: Loading
  notice(text: string): void
  topRoute(): string
  reLaunch(url: string): void
}
let platform: FramePlatform | null = null

/** Gives the app's frame the platform's messages and navigation; the start does, first of all. */
export function connectPlatform(p: FramePlatform): void {
  platform = p
}

export const frame: Frame = createFrame({
  transport: createBrowserTransport(),
  storage: browserStorage,
  toast: (text, o) => platform?.toast(text, o),
  loading: { show: (title) => platform?.loading.show(title), hide: () => platform?.loading.hide() },
  notice: (text) => platform?.notice(text),
  topRoute: () => platform?.topRoute() ?? '',
  reLaunch: (url) => platform?.reLaunch(url),
})

const cipher = createCipher(settings.cipherKey)
export const EncryptBase64 = cipher.EncryptBase64
export const DecryptBase64 = cipher.DecryptBase64

/**
 * Stops a second bootLocalStore call from adding a second pair of listeners. It stays false where
 * there is no document or window, as in Node, and booting still goes ahead there.
 */
let flushInstalled = false

/** Loads the encrypted local store into memory; the app awaits it before mounting. */
export function bootLocalStore(): Promise<void> {
  if (!flushInstalled && typeof document !== 'undefined' && typeof window !== 'undefined') {
    flushInstalled = true
    // A hidden page can be discarded without any further event, so stored changes are flushed as
    // soon as it is hidden, and again on pagehide. Neither handler can wait for the flush to
    // finish, hence the void.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void browserStorage.flush()
    })
    window.addEventListener('pagehide', () => void browserStorage.flush())
  }
  return browserStorage.boot()
}
