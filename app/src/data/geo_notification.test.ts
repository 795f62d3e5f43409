/*
 * Checks two things against a fake platform: finding the merchant nearest to a position, and
 * setting up background location reports for a signed-in consumer. The first half inserts merchant
 * rows at computed distances, then looks at the returned merchant, the rounded distance and the
 * position left in storage. The second half signs users in with made-up tokens, runs the set-up
 * and reads what a recording fake was asked to do. Tests of the repeated sign-in check run on a
 * fake clock, which has to be installed before a token is made because the expiry is counted from
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackgroundGeolocation, BackgroundGeolocationConfig, Position } from '../platform'
import type { TestWorld } from '../test/setup'
import { Auth } from '../services/auth'
import { DB } from './db'
import { Merchant } from './merchant'
import { installRepositoryWorld } from './repository.fixture'
import {
  GEO_LOCATION_KEY, backgroundGeolocationOnDeviceReady, nearest, nearest_by_coords, type ReportingServices,
} from './geo_notification'

const HOME = { latitude: 51.5, longitude: -0.1 }
/** a latitude `km` north of HOME along its meridian, where the haversine distance is exact */
const north = (km: number) => String(HOME.latitude + km / ((6371 * Math.PI) / 180))

let world: TestWorld

beforeEach(() => {
  world = installRepositoryWorld()
})
afterEach(() => {
  vi.useRealTimers()
  world.restore()
})

// ---------------------------------------------------------------- nearest merchant

describe('nearest_by_coords against the local merchants table', () => {
  type Row = { id: number; latitude?: string; longitude?: string }
  // All rows share HOME's longitude, so the distance comes from latitude alone: one degree is
  // about 111.19 km, so 0.05 km is about 0.00045 degrees.
  const at = (id: number, km: number): Row => ({ id, latitude: north(km), longitude: String(HOME.longitude) })

  // The last column is the distance of the answer. When no row qualifies it is still 0.1, the
  // search limit, with no merchant beside it. Distances are rounded to four decimals before they
  // are compared with that limit, which is inclusive: 0.10004 becomes 0.1000 and is found, 0.10006
  // becomes 0.1001 and is not.
  it.each<[string, Row[], number | undefined, number]>([
    ['the nearer of 0.05 and 0.08 km', [at(1, 0.08), at(2, 0.05)], 2, 0.05],
    ['exactly 0.1000 km after rounding is found', [at(1, 0.10004)], 1, 0.1],
    ['0.1001 km is not', [at(1, 0.10006)], undefined, 0.1],
    ['equal rounded distances: the later row wins', [at(1, 0.05), at(2, 0.05), at(3, 0.07)], 2, 0.05],
    ['no merchant has coordinates', [{ id: 1 }, { id: 2, latitude: '', longitude: '' }], undefined, 0.1],
    ['coordinates that are not numbers never count', [{ id: 1, latitude: 'north', longitude: 'west' }, at(2, 0.09)], 2, 0.09],
    ['one coordinate missing', [{ id: 1, latitude: north(0.01) }], undefined, 0.1],
    ['an empty table', [], undefined, 0.1],
  ])('%s', async (_name, rows, expectedId, expectedDistance) => {
    // Inserted one at a time, so that in the tie case row 2 is later than row 1 both by id and by
    // insertion.
    for (const row of rows) await DB.insert('merchants', { name: `m${row.id}`, ...row })
    const result = await nearest_by_coords(HOME, Merchant)
    expect(result?.merchant?.id).toBe(expectedId)
    expect(result?.distance).toBe(expectedDistance)
    // The position is stored as latitude, comma, longitude in every case of the table, whether or
    // not a merchant was found.
    expect(world.platform.storage.getItem(GEO_LOCATION_KEY)).toBe('51.5,-0.1')
  })

  it('gives a prepared merchant', async () => {
    await DB.insert('merchants', { ...at(5, 0.02), name: 'Corner', address: '1 High St', city: 'Town' })
    const result = await nearest_by_coords({ coords: HOME }, Merchant)
    // No full_address is inserted: preparing the row builds it from address and city.
    expect(result?.merchant).toMatchObject({ id: 5, name: 'Corner', full_address: ['1 High St', 'Town'] })
  })

  // Half a position, or an empty string for a coordinate, counts as none. The answer is then
  // undefined, unlike a search that finds nobody, which still answers with a distance.
  it.each([undefined, null, {}, { latitude: 51.5 }, { latitude: null, longitude: null }, { coords: { latitude: 51.5, longitude: '' } }])('does nothing without a position (%j)', async (position) => {
    await expect(nearest_by_coords(position as never, Merchant)).resolves.toBeUndefined()
    expect(world.platform.storage.getItem(GEO_LOCATION_KEY)).toBeNull()
  })

  it('writes tiny coordinates in decimal', async () => {
    await nearest_by_coords({ latitude: 0.0000001, longitude: -12 }, { all: () => Promise.resolve([]) })
    expect(world.platform.storage.getItem(GEO_LOCATION_KEY)).toBe('0.0000001,-12')
  })
})

describe('nearest', () => {
  it('asks once for a fresh, precise position within 15 s, then looks in the table', async () => {
    const current = vi.fn(() => Promise.resolve<Position>({ ...HOME, time: 1 }))
    world.platform.geolocation = { isAvailable: () => true, current }
    await DB.insert('merchants', { id: 9, name: 'Here', latitude: north(0.03), longitude: String(HOME.longitude) })
    const result = await nearest(Merchant)
    // Comparing the whole call list checks the number of calls and their options at once.
    expect(current.mock.calls).toEqual([[{ enableHighAccuracy: true, timeout: 15000 }]])
    expect(result).toMatchObject({ merchant: { id: 9 }, distance: 0.03 })
  })

  it('fails with the positioning error and stores nothing', async () => {
    const refusal = new Error('User denied Geolocation')
    world.platform.geolocation = { isAvailable: () => true, current: () => Promise.reject(refusal) }
    await expect(nearest(Merchant)).rejects.toBe(refusal)
    expect(world.platform.storage.getItem(GEO_LOCATION_KEY)).toBeNull()
  })
})

// ---------------------------------------------------------------- background reporting set-up

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}
/**
 * The expiry is in whole seconds while the clock is in milliseconds. A negative expInSeconds makes
 * a token that has already expired.
 */
function signIn(type: string, id: number, expInSeconds = 3600): string {
  const token = `${b64url({ alg: 'HS256' })}.${b64url({ type, id, email: 'a@b.test', exp: Math.floor(Date.now() / 1000) + expInSeconds })}.sig`
  Auth.saveToken(token)
  return token
}

/**
 * Records what the set-up asks of the service. Tests change enabled, startError or isAvailable
 * before the set-up runs, and the methods read these fields when called.
 */
class FakeBackground implements BackgroundGeolocation {
  configs: BackgroundGeolocationConfig[] = []
  starts = 0
  enabled = true
  startError: unknown
  appSettings = 0
  locationSettings = 0
  deliver: ((p: Position, handled: () => void) => void) | undefined
  isAvailable = () => true
  configure(config: BackgroundGeolocationConfig) {
    this.configs.push(config)
    return Promise.resolve()
  }
  start() {
    // Counted before the outcome is decided, so a refused start still shows as one.
    this.starts++
    return this.startError ? Promise.reject(this.startError) : Promise.resolve()
  }
  stop = () => Promise.resolve()
  locationServicesEnabled = () => Promise.resolve(this.enabled)
  onLocation(cb: (p: Position, handled: () => void) => void) {
    this.deliver = cb
    return () => {}
  }
  showAppSettings = () => void this.appSettings++
  showLocationSettings = () => void this.locationSettings++
}

describe('background reporting set-up', () => {
  let bg: FakeBackground
  let dialogs: string[]
  // Read only when the confirm dialog is asked, so a test may change it after the services object
  // has been built.
  let answer: boolean
  let services: Partial<ReportingServices>

  beforeEach(() => {
    bg = new FakeBackground()
    world.platform.backgroundGeolocation = bg
    dialogs = []
    answer = true
    services = {
      confirm: (m) => (dialogs.push(`confirm ${m}`), Promise.resolve(answer)),
      alert: (m) => (dialogs.push(`alert ${m}`), Promise.resolve()),
    }
  })

  it('configures the service for the signed-in consumer with the report address, headers and settings', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') })
    const token = signIn('consumer', 42)
    // The fake clock is never advanced here, so this completes only because the first try happens
    // at once, without a timer.
    await backgroundGeolocationOnDeviceReady(services).done
    expect(bg.configs).toHaveLength(1)
    const host = world.config.vorn.host
    const [config] = bg.configs
    // reports go to the consumer's own address, signed with the session, stamped with the start time
    expect(config.url).toBe(
      `${host}/consumer_api/notifications/by_geo_location?scope_id=42&scope=consumer&reseller_id=&api_version=1.2&debug_code=${'a'.repeat(31)}&app=tabbed&sub_app=tallowbay&ts=${Date.parse('2026-12-23T10:00:00Z')}`,
    )
    expect(config.headers).toEqual({ Authorization: 'Bearer ' + token })
    // off Android, reporting goes on after the app is closed, and it tells the user it is on
    expect(config.stopOnTerminate).toBe(false)
    expect(config.notificationTitle).toBe('Geo-location Enabled')
    expect(bg.starts).toBe(1)
    expect(dialogs).toEqual([])
  })

  it('stops when the app is terminated on Android only', async () => {
    world.platform.deviceKind = 'android'
    signIn('consumer', 1)
    await backgroundGeolocationOnDeviceReady(services).done
    expect(bg.configs[0].stopOnTerminate).toBe(true)
  })

  it.each(['employee', 'user'])('a %s signed in at start: nothing is configured', async (type) => {
    signIn(type, 3)
    await backgroundGeolocationOnDeviceReady(services).done
    expect(bg.configs).toEqual([])
  })

  it('signed out at start, a consumer signs in 7 s later: the tries at 2, 4 and 6 s find nobody, the one at 8 s configures', async () => {
    vi.useFakeTimers({ now: 0 })
    const emptyTries: number[] = []
    const handle = backgroundGeolocationOnDeviceReady({
      ...services,
      // Notes the time at which each wait is scheduled, then passes it to the faked global timer.
      // The first entry is 0 because the immediate try already found nobody.
      setTimeout: (fn, ms) => (emptyTries.push(Date.now()), globalThis.setTimeout(fn, ms)),
    })
    await vi.advanceTimersByTimeAsync(7000)
    const token = signIn('consumer', 77)
    // 7000 + 999 = 7999, one millisecond before the try at 8000, so the new consumer has not been
    // noticed yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(bg.configs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await handle.done
    // each try that finds nobody schedules the next one 2000 ms later
    expect(emptyTries).toEqual([0, 2000, 4000, 6000])
    expect(bg.configs).toHaveLength(1)
    expect(bg.configs[0].url).toContain('scope_id=77&scope=consumer&')
    // The stamp is the moment of configuring, 8000, not the 0 at which the waiting began.
    expect(bg.configs[0].url).toContain('&ts=8000')
    expect(bg.configs[0].headers).toEqual({ Authorization: 'Bearer ' + token })
    // taken once: a later sign-in changes nothing
    signIn('consumer', 78)
    // Ten more seconds would hold five further tries if the waiting had not ended.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(bg.configs).toHaveLength(1)
  })

  it('an employee found at a later try stops the set-up', async () => {
    vi.useFakeTimers({ now: 0 })
    const handle = backgroundGeolocationOnDeviceReady(services)
    await vi.advanceTimersByTimeAsync(3000)
    signIn('employee', 5)
    await vi.advanceTimersByTimeAsync(1000)
    await handle.done
    // The tries at 0 and 2000 find nobody and the one at 4000 finds the employee. No timer left
    // means the waiting is over, not merely between two tries.
    expect(vi.getTimerCount()).toBe(0)
    expect(bg.configs).toEqual([])
  })

  it('an expired token counts as nobody signed in', async () => {
    vi.useFakeTimers({ now: 100_000_000 })
    // The clock stands at 100000 s and the token expired at 99990 s.
    signIn('consumer', 1, -10)
    const handle = backgroundGeolocationOnDeviceReady(services)
    await vi.advanceTimersByTimeAsync(4000)
    expect(bg.configs).toEqual([])
    // The one pending timer is the next try, which cancel has to remove.
    expect(vi.getTimerCount()).toBe(1)
    handle.cancel()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('every delivered position is logged and marked handled', async () => {
    signIn('consumer', 1)
    await backgroundGeolocationOnDeviceReady(services).done
    const handled = vi.fn()
    bg.deliver?.({ latitude: 1, longitude: 2, time: 3 }, handled)
    // If nothing had subscribed, deliver would be undefined, the optional call would do nothing
    // and this count would be 0.
    expect(handled).toHaveBeenCalledTimes(1)
  })

  // With location off the service is never started, hence starts: 0. A start error with code 2
  // leads to the question about app settings, and code 9 only to an alert carrying its message.
  it.each<[string, (b: FakeBackground) => void, boolean, string[], { starts: number; app: number; location: number }]>([
    ['location off, yes: opens the location settings', (b) => (b.enabled = false), true,
      ['confirm Location is disabled. Would you like to open location settings?'], { starts: 0, app: 0, location: 1 }],
    ['location off, no: nothing more', (b) => (b.enabled = false), false,
      ['confirm Location is disabled. Would you like to open location settings?'], { starts: 0, app: 0, location: 0 }],
    ['not authorized, yes: opens the app settings', (b) => (b.startError = { code: 2, message: 'denied' }), true,
      ['confirm Not authorized for location updates. Would you like to open app settings?'], { starts: 1, app: 1, location: 0 }],
    ['not authorized, no: nothing more', (b) => (b.startError = { code: 2, message: 'denied' }), false,
      ['confirm Not authorized for location updates. Would you like to open app settings?'], { starts: 1, app: 0, location: 0 }],
    ['another start failure: plain alert', (b) => (b.startError = { code: 9, message: 'boom' }), true,
      ['alert Start failed: boom'], { starts: 1, app: 0, location: 0 }],
  ])('%s', async (_name, arrange, yes, expectedDialogs, counts) => {
    arrange(bg)
    answer = yes
    signIn('consumer', 1)
    await backgroundGeolocationOnDeviceReady(services).done
    expect(dialogs).toEqual(expectedDialogs)
    // All three counters are compared together, so opening the wrong settings screen fails the
    // case too.
    expect({ starts: bg.starts, app: bg.appSettings, location: bg.locationSettings }).toEqual(counts)
  })

  it('a platform without the service configures nothing and shows nothing', async () => {
    bg.isAvailable = () => false
    // A consumer is signed in, so only the unavailable service can explain the empty lists.
    signIn('consumer', 1)
    await backgroundGeolocationOnDeviceReady(services).done
    expect(bg.configs).toEqual([])
    expect(dialogs).toEqual([])
  })
})
