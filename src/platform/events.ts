// The app-wide "refresh" notification: a screen that saved something tells the screens beneath it.
import mitt from 'mitt'

export type RefreshKind = 'dev' | 'monitor' | 'graph'
export type RefreshHandler = (kind: RefreshKind, payload: Record<string, any>) => void

type Events = { refresh: { kind: RefreshKind; payload: Record<string, any> } }

const bus = mitt<Events>()

export function emitRefresh(kind: RefreshKind, payload: Record<string, any>): void {
  bus.emit('refresh', { kind, payload: payload ?? {} })
}

/** Listens to "refresh"; returns the function that stops listening. */
export function onRefresh(handler: RefreshHandler): () => void {
  const h = (e: Events['refresh']) => handler(e.kind, e.payload)
  bus.on('refresh', h)
  return () => bus.off('refresh', h)
}
