// On a slow link, what the user asked for goes first. A load the user asked for
// (a screen's page, a request behind the loading overlay) holds the link from its
// start to its end; what the app loads on its own once the first screen has painted
// (the local database's Worker and wasm, the offline worker's precache, the payment
// client, the push channel, the code of facilities not used yet) waits until no
// such load has run for a quiet while, so that a sign-in tapped at once does not
// queue behind hundreds of kilobytes the user did not ask for. On a fast link (or
// files from the cache) nothing waits: the database opens as soon as the first
// screen has painted, so what the app writes reaches the phone's storage at once.

/** how long the link must have been free of user-asked loads before background loads start */
export const QUIET_MS = 1000
/** the longest a background load waits for a quiet link (a page that never rests still gets its database) */
export const LONGEST_WAIT_MS = 15_000
/** below this many bytes per millisecond (about 2.4 Mbit/s) the link counts as slow */
const SLOW_BYTES_PER_MS = 300
/** scripts smaller than this say little about the link (their time is mostly the round trip) */
const MEASURED_MIN_BYTES = 8192

type Timing = Pick<PerformanceResourceTiming, 'name' | 'transferSize' | 'encodedBodySize' | 'responseStart' | 'responseEnd'>

/**
 * Whether the page's scripts came over a slow link: their bytes over their transfer
 * times (scripts loaded side by side share the link, so this errs towards slow). A
 * page whose scripts all came from the cache has nothing to wait for: not slow.
 */
export function slowLink(entries: readonly Timing[] = scriptTimings()): boolean {
  let bytes = 0
  let ms = 0
  for (const e of entries) {
    if (!/\.m?js(\?|$)/.test(e.name) || e.transferSize <= 0 || e.encodedBodySize < MEASURED_MIN_BYTES) continue
    bytes += e.encodedBodySize
    ms += Math.max(0, e.responseEnd - e.responseStart)
  }
  return bytes > 0 && bytes / Math.max(ms, 1) < SLOW_BYTES_PER_MS
}

function scriptTimings(): Timing[] {
  return typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function'
    ? []
    : (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
}

export interface LinkClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const browserClock: LinkClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface Link {
  /** A user-asked load starts: the answer ends it (a second call does nothing). */
  hold(): () => void
  /** `hold` for the life of a promise; answers the same promise. */
  during<T>(work: Promise<T>): Promise<T>
  /**
   * On a slow link: resolves once no user-asked load has run for `QUIET_MS` (counted
   * from this call at the earliest), or after `LONGEST_WAIT_MS`. Otherwise at once.
   */
  whenFree(): Promise<void>
  /** Lets every background load go now, and later ones at once (something the user waits for needs one of them). */
  hurry(): void
  /** how many user-asked loads run now */
  readonly held: number
}

export function createLink(clock: LinkClock = browserClock, slow: () => boolean = () => slowLink()): Link {
  let held = 0
  let lastEnd = -Infinity
  interface Waiter {
    since: number
    resolve: () => void
    cap: unknown
  }
  let waiters: Waiter[] = []
  let timer: unknown
  let hurried = false

  function check() {
    if (timer !== undefined) {
      clock.clearTimeout(timer)
      timer = undefined
    }
    if ((held > 0 && !hurried) || !waiters.length) return
    const now = clock.now()
    const ready = waiters.filter((w) => hurried || now - Math.max(w.since, lastEnd) >= QUIET_MS)
    waiters = waiters.filter((w) => !ready.includes(w))
    for (const w of ready) {
      clock.clearTimeout(w.cap)
      w.resolve()
    }
    if (!waiters.length) return
    const next = Math.min(...waiters.map((w) => Math.max(w.since, lastEnd) + QUIET_MS))
    timer = clock.setTimeout(check, Math.max(0, next - now))
  }

  const link: Link = {
    get held() {
      return held
    },
    hold() {
      held++
      check()
      let ended = false
      return () => {
        if (ended) return
        ended = true
        held--
        lastEnd = clock.now()
        check()
      }
    },
    during(work) {
      const release = link.hold()
      work.then(release, release)
      return work
    },
    hurry() {
      hurried = true
      check()
    },
    whenFree() {
      if (hurried || !slow()) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const waiter: Waiter = { since: clock.now(), resolve, cap: undefined }
        waiter.cap = clock.setTimeout(() => {
          waiters = waiters.filter((w) => w !== waiter)
          resolve()
        }, LONGEST_WAIT_MS)
        waiters.push(waiter)
        check()
      })
    },
  }
  return link
}

/** The app's one link. */
export const link: Link = createLink()
