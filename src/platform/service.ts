// A screen's (or card's) calls to the service. Each call ends exactly once with its outcome; the
// loading dialog it asked for closes when it ends, by whatever path; and when the component goes
// away, its open dialogs close and answers that arrive later are dropped (there is no view left to
// show them), unless the call is marked `keep` because its result matters beyond the view.
import { REFUSED_NOTICE } from '@/texts'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { EmptyAnswerError, GENERIC_FAILURE, UnreadableAnswerError, frame, type Failure, type Fields, type Outcome, type UploadSource } from '@/frame'
import { openLoading, showFailureToast, type LoadingHandle } from './feedback'

export type { Outcome }

export interface CallOptions {
  /** title of the modal loading dialog shown for the life of the call */
  loading?: string
  /** false: no generic failure toast when the service cannot be reached */
  showToast?: boolean
  /** still report the outcome after the component has gone (saves that tell the screens beneath) */
  keep?: boolean
}

export type Post = (path: string, fields: Fields, done: (o: Outcome) => void, opts?: CallOptions) => void

export interface ServiceCalls {
  post: Post
  /**
   * `post` as a promise of the outcome, for a screen that waits for several calls at once. Like
   * `done`, it never settles once the component has gone (unless `keep`).
   */
  call(path: string, fields: Fields, opts?: CallOptions): Promise<Outcome>
  /**
   * A file to the service under a wait of its own: the answer, or null when none came (the
   * pipeline has said why). Never settles once the component has gone.
   */
  upload(path: string, fields: Fields, file: UploadSource, wait: string): Promise<unknown>
  /** false once the component has gone */
  alive(): boolean
}

/** The frame's `uploadFile` as a plain function (a stand-in in tests). */
export type FrameUpload = (path: string, fields: Fields, file: UploadSource, onSuccess: (res: unknown) => void, onFailure: () => void) => void

/** The frame's `post` as a plain function (a stand-in in tests). */
export type FramePost = (path: string, fields: Fields, done: (o: Outcome) => void, showToast?: boolean | (() => boolean)) => void

export function createServiceCalls(
  send: FramePost = (p, f, d, t) => frame.post(p, f, d, t),
  sendFile: FrameUpload = (p, f, file, ok, fail) => frame.uploadFile(p, f, file, ok, fail),
): ServiceCalls & { dispose(): void } {
  const open = new Set<LoadingHandle>()
  let alive = true

  const post: Post = (path, fields, done, opts = {}) => {
    const wait = opts.loading ? openLoading(opts.loading) : null
    if (wait) open.add(wait)
    send(
      path,
      fields,
      (o) => {
        if (wait) {
          wait.close()
          open.delete(wait)
        }
        if (alive || opts.keep) done(o)
      },
      // a call whose view has gone leaves the screen now shown alone
      () => opts.showToast !== false && (alive || !!opts.keep),
    )
  }

  const upload = (path: string, fields: Fields, file: UploadSource, title: string): Promise<unknown> =>
    new Promise((resolve) => {
      const wait = openLoading(title)
      open.add(wait)
      const end = (res: unknown) => {
        wait.close()
        open.delete(wait)
        if (alive) resolve(res)
      }
      sendFile(path, fields, file, end, () => end(null))
    })

  return {
    post,
    call: (path, fields, opts) => new Promise((resolve) => post(path, fields, resolve, opts)),
    upload,
    alive: () => alive,
    dispose() {
      alive = false
      for (const w of open) w.close()
      open.clear()
    },
  }
}

/** Calls tied to the component being set up: disposed when it unmounts. */
export function useService(): ServiceCalls {
  const calls = createServiceCalls()
  if (getCurrentInstance()) onBeforeUnmount(() => calls.dispose())
  return calls
}

/** The text of a refusal: the answer's `msg`, or the screen's own fallback. */
export function refusalText(res: { msg?: unknown } | null | undefined, fallback = REFUSED_NOTICE): string {
  const m = res?.msg
  return typeof m === 'string' && m !== '' ? m : fallback
}

/**
 * Tells the user that an action failed where the pipeline said nothing (an HTTP error status, an
 * empty or unreadable answer); no answer at all, the sending limit and a renewal refused for now
 * have been told already.
 */
export function reportFailure(reason: Failure): void {
  if (reason instanceof EmptyAnswerError || reason instanceof UnreadableAnswerError || !(reason instanceof Error)) showFailureToast(GENERIC_FAILURE)
}
