// Facilities whose code the first screen never runs: a stand-in with the same
// asynchronous methods loads the real implementation at its first call (or when
// `preload` runs once the first screen has painted), so it stays out of the entry chunk.

type AsyncMethod = (...args: never[]) => Promise<unknown>

/** A facility whose methods all answer with a promise. */
export type AsyncFacility<T> = { [K in keyof T]: T[K] extends AsyncMethod ? T[K] : never }

export interface Lazy<T> {
  /** loads the implementation; a failed load is tried again at the next call */
  preload(): Promise<T>
  /** a stand-in whose methods wait for the implementation, then call it */
  facility<F extends AsyncFacility<F>>(pick: (loaded: T) => F, methods: { [K in keyof F]: true }): F
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined
  const preload = (): Promise<T> =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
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
  }
}
