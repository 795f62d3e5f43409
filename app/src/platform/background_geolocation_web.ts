// The web version of the background geolocation service. A browser page cannot
// track the phone once it is closed, so this one watches `navigator.geolocation`
// while the app is open and posts the positions it keeps, with their times, to the
// configured report address with the configured headers (plain fetch, outside the
// request pipeline, as the phone's service does).
//
// Report: POST to the configured address, body a JSON list of
//   { "latitude": number, "longitude": number, "accuracy": number|null, "time": ms since the epoch }
// in the order the positions were taken, Content-Type application/json.
//
// Settings that mean something here:
//   url, headers          where and how the reports go
//   distanceFilter (m)    a position closer than this to the last kept one is dropped
//   interval (ms)         at most one kept position per interval (the newest one wins)
//                         and at least this long between two reports
//   desiredAccuracy (m)   100 or less asks the browser for high accuracy
//   maxLocations          positions kept while reports cannot be sent; the oldest go first
// Settings that mean nothing in a browser and are ignored: stationaryRadius,
// fastestInterval, activitiesInterval, stopOnTerminate (closing the page always
// stops), startOnBoot, startForeground, notificationTitle, notificationText,
// locationProvider, stopOnStillActivity, pauseLocationUpdates, saveBatteryOnBackground.
//
// Flooding: one report in flight at a time, at least the interval (and never less
// than one second) between reports, and a failed report waits longer each time
// (doubling, up to five minutes) before the kept positions are sent again.
import type { BackgroundGeolocation, BackgroundGeolocationConfig, BackgroundGeolocationError, Position } from './definitions'
import { reportFailure } from '../core/error_reporting'

type Handle = unknown

interface GeoPositionLike {
  coords: { latitude: number; longitude: number; accuracy?: number | null }
  timestamp: number
}
interface GeoErrorLike {
  code: number
  message?: string
}
export interface GeolocationApi {
  watchPosition(success: (p: GeoPositionLike) => void, error?: (e: GeoErrorLike) => void, options?: PositionOptions): number
  clearWatch(id: number): void
}
interface PermissionStatusLike {
  state: string
  onchange: ((this: PermissionStatusLike, ev: Event) => unknown) | null
}
export interface PermissionsApi {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>
}

export interface WebBackgroundGeolocationEnv {
  geolocation: GeolocationApi | undefined
  permissions: PermissionsApi | undefined
  fetch: typeof fetch
  setTimeout(fn: () => void, ms: number): Handle
  clearTimeout(handle: Handle): void
  now(): number
  /** the shortest wait between two reports, whatever the interval says */
  minReportGapMs: number
  /** the longest wait after failed reports */
  maxBackoffMs: number
  /** time-out of one report */
  reportTimeoutMs: number
}

/** The browser's error code for a refused permission. */
const PERMISSION_DENIED = 1
/** The service's error code for an app that may not use the position. */
const NOT_AUTHORIZED = 2

function browserEnv(): WebBackgroundGeolocationEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  return {
    geolocation: nav && 'geolocation' in nav ? (nav.geolocation as unknown as GeolocationApi) : undefined,
    permissions: nav && 'permissions' in nav ? (nav.permissions as unknown as PermissionsApi) : undefined,
    fetch: (input, init) => globalThis.fetch(input, init),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
    now: () => Date.now(),
    minReportGapMs: 1000,
    maxBackoffMs: 300_000,
    reportTimeoutMs: 10_000,
  }
}

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dφ = (b.latitude - a.latitude) * rad
  const dλ = (b.longitude - a.longitude) * rad
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dλ / 2) ** 2
  return 6_371_000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

function fail(code: number, message: string): BackgroundGeolocationError {
  return { code, message }
}

function number(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

export interface WebBackgroundGeolocation extends BackgroundGeolocation {
  /** positions kept and not yet reported (tests, diagnostics) */
  readonly pending: readonly Position[]
  readonly running: boolean
}

export function createWebBackgroundGeolocation(overrides: Partial<WebBackgroundGeolocationEnv> = {}): WebBackgroundGeolocation {
  const env: WebBackgroundGeolocationEnv = { ...browserEnv(), ...overrides }

  let settings: {
    url: string
    headers: Record<string, string>
    distanceFilter: number
    interval: number
    highAccuracy: boolean
    maxLocations: number
  } | undefined
  let running = false
  let watchId: number | undefined
  let permission: PermissionStatusLike | undefined

  let lastKept: Position | undefined
  let lastKeptAt = -Infinity
  let held: Position | undefined
  let holdTimer: Handle | undefined

  let queue: Position[] = []
  let inFlight: AbortController | undefined
  let nextReportAt = -Infinity
  let reportTimer: Handle | undefined
  let failures = 0

  const locationListeners = new Set<(p: Position, handled: () => void) => void>()
  const errorListeners = new Set<(e: BackgroundGeolocationError) => void>()
  const modeListeners = new Set<(enabled: boolean) => void>()

  const emitError = (e: BackgroundGeolocationError) => errorListeners.forEach((l) => l(e))

  function reportGap(): number {
    return Math.max(settings?.interval ?? 0, env.minReportGapMs)
  }

  function keep(position: Position): void {
    lastKept = position
    lastKeptAt = env.now()
    for (const listener of locationListeners) {
      try {
        listener(position, () => {})
      } catch (e) {
        reportFailure('position handler failed', e)
      }
    }
    queue.push(position)
    const max = settings?.maxLocations ?? 100
    if (queue.length > max) queue = queue.slice(queue.length - max)
    scheduleReport()
  }

  function consider(position: Position): void {
    if (!running || !settings) return
    if (lastKept && metresBetween(lastKept, position) < settings.distanceFilter) return
    const wait = lastKeptAt + settings.interval - env.now()
    if (wait <= 0) {
      keep(position)
      return
    }
    // too soon: hold the newest position and keep it once the interval has passed
    held = position
    if (holdTimer === undefined) {
      holdTimer = env.setTimeout(() => {
        holdTimer = undefined
        const p = held
        held = undefined
        if (p) consider(p)
      }, wait)
    }
  }

  function scheduleReport(): void {
    if (!running || inFlight || reportTimer !== undefined || queue.length === 0) return
    const wait = nextReportAt - env.now()
    if (wait > 0) {
      reportTimer = env.setTimeout(() => {
        reportTimer = undefined
        scheduleReport()
      }, wait)
      return
    }
    void report()
  }

  async function report(): Promise<void> {
    if (!settings) return
    const batch = queue
    queue = []
    const controller = new AbortController()
    inFlight = controller
    const timeout = env.setTimeout(() => controller.abort(), env.reportTimeoutMs)
    let ok = false
    try {
      const res = await env.fetch(settings.url, {
        method: 'POST',
        headers: { ...settings.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(batch.map((p) => ({ latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? null, time: p.time }))),
        signal: controller.signal,
      })
      ok = res.ok
      if (!ok) reportFailure('position report refused with status', res.status)
    } catch (e) {
      reportFailure('position report failed', e)
    } finally {
      env.clearTimeout(timeout)
    }
    if (inFlight !== controller) {
      // stopped meanwhile: keep the positions for a later start
      if (!ok) queue = [...batch, ...queue].slice(-settings.maxLocations)
      return
    }
    inFlight = undefined
    if (ok) {
      failures = 0
      nextReportAt = env.now() + reportGap()
    } else {
      // keep the positions for the next try, newest last, within the limit
      const max = settings.maxLocations
      queue = [...batch, ...queue].slice(-max)
      failures++
      nextReportAt = env.now() + Math.min(reportGap() * 2 ** failures, env.maxBackoffMs)
    }
    scheduleReport()
  }

  function toPosition(p: GeoPositionLike): Position {
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? undefined, time: p.timestamp }
  }

  async function watchPermission(): Promise<string | undefined> {
    if (!env.permissions) return undefined
    try {
      permission = await env.permissions.query({ name: 'geolocation' })
      permission.onchange = () => {
        const state = permission?.state
        modeListeners.forEach((l) => l(state !== 'denied'))
      }
      return permission.state
    } catch (e) {
      reportFailure('position permission not readable', e)
      return undefined
    }
  }

  function clearTimers(): void {
    if (holdTimer !== undefined) env.clearTimeout(holdTimer)
    if (reportTimer !== undefined) env.clearTimeout(reportTimer)
    holdTimer = undefined
    reportTimer = undefined
    held = undefined
  }

  const service: WebBackgroundGeolocation = {
    get pending() {
      return queue
    },
    get running() {
      return running
    },

    isAvailable: () => env.geolocation !== undefined,

    configure(config: BackgroundGeolocationConfig) {
      if (typeof config.url !== 'string' || !/^https?:\/\//i.test(config.url)) {
        return Promise.reject(fail(0, 'the report address must be an absolute web address'))
      }
      settings = {
        url: config.url,
        headers: { ...(config.headers ?? {}) },
        distanceFilter: number(config.distanceFilter, 0),
        interval: number(config.interval, 0),
        highAccuracy: number(config.desiredAccuracy, 1000) <= 100,
        maxLocations: Math.max(1, Math.floor(number(config.maxLocations, 100))),
      }
      return Promise.resolve()
    },

    async start() {
      const geo = env.geolocation
      if (!geo) throw fail(0, 'this browser offers no geolocation')
      if (!settings) throw fail(0, 'the service is not configured')
      if (running) return
      const state = await watchPermission()
      if (state === 'denied') throw fail(NOT_AUTHORIZED, 'the browser denies this page the position')
      running = true
      // until the browser has granted the position, the first answer of the watch
      // tells whether the app is authorized
      let settle: ((e?: BackgroundGeolocationError) => void) | undefined
      const firstAnswer = new Promise<void>((resolve, reject) => {
        settle = (e) => (e ? reject(e) : resolve())
      })
      const answered = (e?: BackgroundGeolocationError) => {
        const s = settle
        settle = undefined
        s?.(e)
      }
      watchId = geo.watchPosition(
        (p) => {
          answered()
          consider(toPosition(p))
        },
        (e) => {
          if (e.code === PERMISSION_DENIED) {
            const error = fail(NOT_AUTHORIZED, e.message || 'the position was refused')
            void service.stop()
            if (settle) answered(error)
            else emitError(error)
            return
          }
          answered()
          emitError(fail(e.code, e.message || 'no position'))
        },
        { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
      )
      if (state === 'granted') answered()
      await firstAnswer
    },

    stop() {
      running = false
      if (watchId !== undefined) env.geolocation?.clearWatch(watchId)
      watchId = undefined
      if (permission) permission.onchange = null
      permission = undefined
      clearTimers()
      inFlight?.abort()
      inFlight = undefined
      return Promise.resolve()
    },

    locationServicesEnabled: () => Promise.resolve(env.geolocation !== undefined),

    onLocation(callback) {
      locationListeners.add(callback)
      return () => locationListeners.delete(callback)
    },
    onError(callback) {
      errorListeners.add(callback)
      return () => errorListeners.delete(callback)
    },
    onModeChange(callback) {
      modeListeners.add(callback)
      return () => modeListeners.delete(callback)
    },

    // a page cannot open the browser's or the phone's settings; the user changes the
    // site's location permission in the browser
    showAppSettings: () => reportFailure('allow this site to use your location in the browser settings'),
    showLocationSettings: () => reportFailure('turn on location services in the system settings'),
  }
  return service
}
