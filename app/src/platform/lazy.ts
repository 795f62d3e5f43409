// Facilities whose code the first screen never runs: a stand-in with the same
// asynchronous methods loads the real implementation at its first call (or when
// `preload` runs once the first screen has painted), so it stays out of the entry chunk.
import { markUnreachable } from '../core/error_reporting'

type AsyncMethod = (...args: never[]) => Promise<unknown>

/** A facility whose methods all answer with a promise. */
export type AsyncFacility<T> = { [K in keyof T]: T[K] extends AsyncMethod ? T[K] : never }

export interface Lazy<T> {
  /** loads the implementation; a failed load is tried again at the next call */
  preload(): Promise<T>
  /** a stand-in whose methods wait for the implementation, then call it */
  facility<F extends AsyncFacility<F>>(pick: (loaded: T) => F, methods: { [K in keyof F]: true }): F
  /**
   * A method answering nothing: the call is handed on once the implementation has
   * loaded (for a call that needs it, or by `preload`); it does not load it itself.
   */
  later<A extends unknown[]>(call: (loaded: T, ...args: A) => void): (...args: A) => void
  /**
   * A subscription (a handler in, an unsubscribe out): the handler is handed on once
   * the implementation has loaded, as `later`; the unsubscribe works before and after that.
   */
  subscription<H>(subscribe: (loaded: T, handler: H) => (() => void) | undefined): (handler: H) => () => void
}



export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined
  let arrived: (loaded: T) => void = () => {}
  /** settles when the implementation has loaded, whoever loaded it */
  const loaded = new Promise<T>((resolve) => (arrived = resolve))
  const preload = (): Promise<T> =>
    (loading ??= load().then(
      (m) => {
        arrived(m)
        return m
      },
      (e: unknown) => {
        loading = undefined
        // the code's file could not be fetched (no connection): a failure without an answer, tried again at the next call
        if (e instanceof TypeError && /dynamically imported module|importing a module script failed/i.test(e.message)) markUnreachable(e)
        throw e
      },
    ))
  return {
    preload,
    facility(pick, methods) {
      const facade: Record<string, unknown> = {}
      for (const name of Object.keys(methods)) {
        facade[name] = async (...args: unknown[]) => {
          const target = pick(await preload()) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
          return target[name](...args)
        }
      }
      return facade as never
    },
    later: (call) => (...args) => {
      void loaded.then((m) => call(m, ...args))
    },
    subscription: (subscribe) => (handler) => {
      let off: (() => void) | undefined
      let gone = false
      void loaded.then((m) => {
        if (!gone) off = subscribe(m, handler)
      })
      return () => {
        gone = true
        off?.()
      }
    },
  }
}
