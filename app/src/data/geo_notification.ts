// Where the consumer is: the nearest merchant of the local table, and the background
// position reporting that lets the server send offers near a merchant.
import { config } from '../core/config'
import { baseRequestParams } from '../core/http'
import { plainAlert } from '../core/alerts'
import { platform } from '../platform'
import type { BackgroundGeolocationConfig, BackgroundGeolocationError } from '../platform'
import { Auth } from '../services/auth'
import { LatLon } from './lat_lon'
import { isBlank } from './repository'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/** Storage key of the last position found by the nearest-merchant step. */
export const GEO_LOCATION_KEY = 'geo_location'

/** The background service's error code for an app that may not use the position. */
const NOT_AUTHORIZED = 2

const SETUP_RETRY_MS = 2000
const POSITION_TIMEOUT_MS = 15_000

// ---------------------------------------------------------------- nearest merchant

export interface Coordinates {
  [field: string]: unknown
  latitude?: unknown
  longitude?: unknown
}

/** Where the merchants come from: the local table's listing without paging, search or condition. */
export interface MerchantSource<M extends Coordinates> {
  all(): Promise<M[]>
}

export interface NearestResult<M> {
  merchant: M | undefined
  distance: number
}

export type PositionLike = { latitude?: unknown; longitude?: unknown; coords?: { latitude?: unknown; longitude?: unknown } }

function coordinatesOf(position: PositionLike | null | undefined): { latitude: unknown; longitude: unknown } | undefined {
  if (!position || typeof position !== 'object') return undefined
  const source = position.coords && typeof position.coords === 'object' ? position.coords : position
  // a coordinate without a value is no position (null would otherwise be stored as 0)
  if (isBlank(source.latitude) || isBlank(source.longitude)) return undefined
  return { latitude: source.latitude, longitude: source.longitude }
}

/** A coordinate in decimal, never in exponent form (51.5, -0.1). */
function decimal(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return String(value)
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toFixed(20).replace(/\.?0+$/, '')
}

/** The stored position text: latitude and longitude joined by ",". */
function positionText(latitude: unknown, longitude: unknown): string {
  return decimal(latitude) + ',' + decimal(longitude)
}

function hasCoordinate(value: unknown): boolean {
  // rows keep coordinates as text; a number is taken as well
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * The merchant of the local table nearest to a position within the threshold
 * (0.1 km after rounding; among equal distances the later row wins). Stores the
 * position first. Without a position it does nothing.
 */
export async function nearest_by_coords<M extends Coordinates>(position: PositionLike | null | undefined, source: MerchantSource<M>): Promise<NearestResult<M> | undefined> {
  const coords = coordinatesOf(position)
  if (!coords) return undefined
  platform().storage.setItem(GEO_LOCATION_KEY, positionText(coords.latitude, coords.longitude))
  const here = new LatLon(coords.latitude, coords.longitude)
  let best = config().for_consumer.distination_to_merchant
  let found: M | undefined
  for (const merchant of await source.all()) {
    if (!hasCoordinate(merchant.latitude) || !hasCoordinate(merchant.longitude)) continue
    const distance = Number(here.distanceTo(new LatLon(merchant.latitude, merchant.longitude)))
    if (distance <= best) {
      best = distance
      found = merchant
    }
  }
  return { merchant: found, distance: best }
}

/** Asks the phone for its position once (high accuracy, nothing cached, 15 s) and finds the nearest merchant. */
export async function nearest<M extends Coordinates>(source: MerchantSource<M>): Promise<NearestResult<M> | undefined> {
  const position = await platform().geolocation.current({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS })
  return nearest_by_coords(position, source)
}

// ---------------------------------------------------------------- background reporting

export interface ReportingSession {
  isAuthed(): boolean
  isEmployee(): boolean
  isConsumer(): boolean
  consumerId(): number | string | undefined
  getToken(): string | null | undefined
}

export interface ReportingServices {
  session: ReportingSession
  /** the system's plain confirmation; true on yes */
  confirm(message: string): Promise<boolean>
  alert(message: string): Promise<void>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

function plainConfirm(message: string): Promise<boolean> {
  if (typeof window !== 'undefined' && typeof window.confirm === 'function') return Promise.resolve(window.confirm(message))
  return Promise.resolve(false)
}

const defaultServices: ReportingServices = {
  session: Auth,
  confirm: plainConfirm,
  alert: plainAlert,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

function percentQuery(entries: [string, unknown][]): string {
  const parts: string[] = []
  for (const [key, value] of entries) {
    if (value === undefined || value === null) continue
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(v)))
  }
  return parts.join('&')
}

/**
 * The report address: the route, then `scope_id`, `scope` and the base request
 * parameters in this order (built here, not by the request pipeline).
 */
function reportAddress(consumerId: number | string): string {
  const route = config().vorn.url('notification_by_geo_location')
  if (!route) throw new Error('no route for position reports')
  const entries: [string, unknown][] = [['scope_id', consumerId], ['scope', 'consumer'], ...Object.entries(baseRequestParams())]
  return route + '?' + percentQuery(entries)
}

/** The background service's settings for the signed-in consumer. */
function reportingConfig(consumerId: number | string, token: string): BackgroundGeolocationConfig {
  return {
    stationaryRadius: 1,
    distanceFilter: 1,
    desiredAccuracy: 10,
    interval: 5000,
    fastestInterval: 5,
    activitiesInterval: 10,
    stopOnTerminate: platform().device.kind() === 'android',
    startOnBoot: false,
    startForeground: false,
    notificationTitle: 'Geo-location Enabled',
    notificationText: 'Geo-location is on to deliver offers and messages',
    locationProvider: 'distance_filter',
    stopOnStillActivity: true,
    url: reportAddress(consumerId),
    headers: { Authorization: 'Bearer ' + token },
    pauseLocationUpdates: false,
    saveBatteryOnBackground: false,
    maxLocations: 100,
  }
}

function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

function errorCode(e: unknown): number | undefined {
  if (e && typeof e === 'object' && 'code' in e) return Number((e as { code: unknown }).code)
  return undefined
}

async function startService(services: ReportingServices): Promise<void> {
  const bg = platform().backgroundGeolocation
  const enabled = bg.locationServicesEnabled ? await bg.locationServicesEnabled() : true
  if (!enabled) {
    if (await services.confirm('Location is disabled. Would you like to open location settings?')) bg.showLocationSettings?.()
    return
  }
  try {
    await bg.start()
  } catch (e) {
    if (errorCode(e) === NOT_AUTHORIZED) {
      reportFailure('background reporting not started: not authorized', e, 'the user is asked to open the settings')
      if (await services.confirm('Not authorized for location updates. Would you like to open app settings?')) bg.showAppSettings?.()
    } else {
      await services.alert('Start failed: ' + errorMessage(e))
    }
  }
}

async function configureAndStart(services: ReportingServices, consumerId: number | string, token: string): Promise<void> {
  const bg = platform().backgroundGeolocation
  // address, parameters (with their time stamp) and token are taken once, here
  await bg.configure(reportingConfig(consumerId, token))
  bg.onLocation?.((_position, handled) => {
    handled()
  })
  bg.onError?.((error: BackgroundGeolocationError) => reportFailure(`background geolocation error ${error.code}`, error, 'the service goes on with the next position'))
  await startService(services)
}

export interface ReportingHandle {
  /** stops the waiting for a signed-in user (tests; start-up never calls it) */
  cancel(): void
  /** settles once the set-up has ended: configured, declined, or stopped for staff */
  done: Promise<void>
}

/**
 * Background position reporting set-up, the last device-ready action: nothing for
 * staff; while nobody is signed in it tries again every 2000 ms; then configures the
 * phone's background service for the signed-in consumer and starts it.
 */
export function backgroundGeolocationOnDeviceReady(overrides: Partial<ReportingServices> = {}): ReportingHandle {
  const services: ReportingServices = { ...defaultServices, ...overrides }
  let timer: unknown
  let cancelled = false
  let finish: () => void = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))

  const attempt = () => {
    timer = undefined
    if (cancelled) return
    const session = services.session
    if (session.isEmployee()) {
      finish()
      return
    }
    if (!session.isAuthed()) {
      timer = services.setTimeout(attempt, SETUP_RETRY_MS)
      return
    }
    const consumerId = session.consumerId()
    const token = session.getToken()
    if (!session.isConsumer() || consumerId === undefined || !token) {
      finish()
      return
    }
    const bg = platform().backgroundGeolocation
    if (!bg.isAvailable()) {
      finish()
      return
    }
    configureAndStart(services, consumerId, token)
      .catch(reportsFailure('background reporting set-up failed', { unreachable: 'without a connection its code could not be fetched; the reporting starts at the next start' }))
      .finally(finish)
  }

  attempt()
  return {
    cancel() {
      cancelled = true
      if (timer !== undefined) services.clearTimeout(timer)
      finish()
    },
    done,
  }
}
