// One small named-event bus. Known events carry typed payloads; form result
// events (declared by the pages) use free names.
import { getCurrentScope, onScopeDispose } from 'vue'
import { reportFailure } from './error_reporting'

export interface KnownEvents {
  'loading:show': undefined
  'loading:hide': undefined
  'auth:logout': undefined
  'auth:signed': undefined
  /** the start found a newer session in the local database than the page started with */
  'auth:restored': undefined
  'employee:changed': unknown
  'push:notification': unknown
  'screen:changed': { name: string; url: string }
  /** a screen the user is about to reach: its page starts loading now */
  'screen:prefetch': { name: string }
}

type Handler<T> = (payload: T) => void
const handlers = new Map<string, Set<Handler<unknown>>>()

export function on<K extends keyof KnownEvents>(name: K, handler: Handler<KnownEvents[K]>): () => void
export function on(name: string, handler: Handler<unknown>): () => void
export function on(name: string, handler: Handler<never>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<unknown>)
  return () => {
    set.delete(handler as Handler<unknown>)
  }
}

/** Raises an event; answers false when a handler failed (the others still ran). */
export function emit<K extends keyof KnownEvents>(name: K, ...payload: KnownEvents[K] extends undefined ? [] : [KnownEvents[K]]): boolean
export function emit(name: string, payload?: unknown): boolean
export function emit(name: string, payload?: unknown): boolean {
  const set = handlers.get(name)
  if (!set) return true
  let ok = true
  for (const h of [...set]) {
    try {
      h(payload)
    } catch (e) {
      ok = false
      reportFailure(`handler of "${name}" failed`, e)
    }
  }
  return ok
}

/** Removes every handler (tests). */
export function clearAllHandlers(): void {
  handlers.clear()
}

type ScreenHandlers = { [K in keyof KnownEvents]?: Handler<KnownEvents[K]> } & Record<string, Handler<never> | undefined>

/**
 * Registers a screen's named event handlers for as long as the screen lives: they
 * are removed when the component (or effect scope) that registered them goes.
 * Called outside a component it throws, since nothing would remove the handlers.
 */
export function useScreenEvents(handlers: ScreenHandlers): () => void {
  if (!getCurrentScope()) throw new Error('useScreenEvents must be called while a screen is being set up')
  const offs = Object.entries(handlers)
    .filter((entry): entry is [string, Handler<never>] => typeof entry[1] === 'function')
    .map(([name, handler]) => on(name, handler as Handler<unknown>))
  const off = () => offs.splice(0).forEach((o) => o())
  onScopeDispose(off)
  return off
}
