// How the avatar cropper hands its picture back to the screen that opened it: the opener waits,
// the cropper settles the wait once (a picture on confirm, null when it is left without one).

type Settle = (picture: Blob | null) => void

let waiting: Settle | null = null

/** Waits for the cropper's result; an earlier wait still open ends with null. */
export function awaitAvatar(): Promise<Blob | null> {
  const previous = waiting
  const p = new Promise<Blob | null>((resolve) => {
    waiting = resolve
  })
  previous?.(null)
  return p
}

/** The cropper's answer; only the first one after a wait counts. */
export function settleAvatar(picture: Blob | null): void {
  const w = waiting
  waiting = null
  w?.(picture)
}
