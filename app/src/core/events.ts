// One small named-event bus. Known events carry typed payloads; form result
// events (declared by the pages) use free names.

export interface KnownEvents {
  'loading:show': undefined
  'loading:hide': undefined
  'auth:logout': undefined
  'auth:signed': undefined
  'employee:changed': unknown
  'push:notification': unknown
  'screen:changed': { name: string; url: string }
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
      console.error(`handler of "${name}" failed`, e)
    }
  }
  return ok
}

/** Removes every handler (tests). */
export function clearAllHandlers(): void {
  handlers.clear()
}
