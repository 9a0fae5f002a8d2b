// What is open over a screen (a sheet, a picker, a question) takes the back action before the
// screen does: the newest open layer of the screen on top gets it, and decides itself what back
// means for it (close, or ask first). Layers of a covered screen wait until it is on top again.

export interface BackLayer {
  /** key of the screen the layer belongs to; null: over every screen (a dialog of the app) */
  owner: number | null
  take(): void
}

const layers: BackLayer[] = []
const watchers = new Set<() => void>()

/** Opens a layer; the function answered closes it (again and again is harmless). */
export function pushBackLayer(take: () => void, owner: number | null = null): () => void {
  const layer: BackLayer = { owner, take }
  layers.push(layer)
  for (const w of watchers) w()
  return () => {
    const i = layers.indexOf(layer)
    if (i < 0) return
    layers.splice(i, 1)
    for (const w of watchers) w()
  }
}

/** The layer that gets the back action while the screen `top` is on top. */
export function topLayer(top: number | null): BackLayer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i]
    if (l.owner === null || l.owner === top) return l
  }
  return undefined
}

/** Called whenever a layer opens or closes. */
export function watchBackLayers(fn: () => void): () => void {
  watchers.add(fn)
  return () => watchers.delete(fn)
}
