// In-memory fakes of every facility, typed against the contracts, for tests.
import type { KeyValueStorage, Platform, PushPayload, PushSetup, ScanResult, Scanner } from './definitions'
import {
  backgroundGeolocationUnavailable, biometricUnavailable, cameraUnavailable, facebookUnavailable,
  mapViewUnavailable, mapsUnavailable, tokenizationUnavailable, webCloudIdentity, webQr,
} from './web'

/**
 * Key-value storage held in a map; `data` is open so that a test can fill or inspect it directly.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  getItem(key: string) {
    // Asks `has` first, so a stored empty string comes back as it is and only a missing key gives
    // null.
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string) {
    // Converts as the browser's storage does: a number 5 that slips past the types is read back as
    // '5'.
    this.data.set(key, String(value))
  }
  removeItem(key: string) {
    this.data.delete(key)
  }
}

/** A scanner that answers the results queued in `results` (an Error fails that opening), one per opening. */
export class MemoryScanner implements Scanner {
  results: (ScanResult | Error)[] = []
  available = true
  openings = 0
  isAvailable() {
    return Promise.resolve(this.available)
  }
  scan() {
    this.openings++
    // Takes results from the front. With one result and one Error queued, the first opening
    // resolves, the second rejects and a third, finding the queue empty, answers as cancelled.
    const next = this.results.shift() ?? { text: '', format: '', cancelled: true }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
}

/**
 * A secure store whose failures a test can switch on. `open` only records the name: whichever
 * names are opened, all keys live in the same map.
 */
class MemorySecureStore {
  readonly data = new Map<string, string>()
  available = true
  failWrites = false
  opened: string[] = []
  isAvailable() {
    return Promise.resolve(this.available)
  }
  open(name: string) {
    this.opened.push(name)
    return Promise.resolve()
  }
  set(key: string, value: string) {
    // Rejects before the map is touched, so a failed write leaves the earlier value in place.
    // Reads and removals ignore this switch.
    if (this.failWrites) return Promise.reject(new Error('secure store write failed'))
    this.data.set(key, value)
    return Promise.resolve()
  }
  get(key: string) {
    return Promise.resolve(this.data.get(key) ?? null)
  }
  remove(key: string) {
    this.data.delete(key)
    return Promise.resolve()
  }
}

class MemoryPush {
  /**
   * Setting this to null makes push unavailable and `register` reject.
   */
  token: string | null = 'push-token-1'
  registrations = 0
  setups: PushSetup[] = []
  private listeners = new Set<(p: PushPayload) => void>()
  init(setup: PushSetup) {
    this.setups.push(setup)
  }
  isAvailable() {
    return Promise.resolve(this.token !== null)
  }
  register() {
    // Counted before the outcome is known, so failed attempts are included.
    this.registrations++
    return this.token ? Promise.resolve(this.token) : Promise.reject(new Error('push registration failed'))
  }
  onNotification(cb: (p: PushPayload) => void) {
    // Listeners are a set: the same function added twice is called once per delivery, and one
    // unsubscribe removes it.
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }
  deliver(payload: PushPayload) {
    for (const l of this.listeners) l(payload)
  }
}

/**
 * Narrows some facilities to their fake classes, so a test reaches fields such as `results` or
 * `failWrites` without a cast, and adds the plain fields that steer or record the rest.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  secureStore: MemorySecureStore
  push: MemoryPush
  scanner: MemoryScanner
  badgeValue: number | null
  badgeAvailable: boolean
  statusBarAvailable: boolean
  /** the status bar operations in the order they ran */
  statusBarCalls: string[]
  vibrations: number[]
  opened: { url: string; target?: string; system: boolean }[]
  deviceKind: 'ios' | 'android' | 'web'
  native: boolean
  fireDeviceReady(): void
}

export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const readyCallbacks: (() => void)[] = []
  // The facilities below are closures over `p` and read its fields at call time, so a test can set
  // `deviceKind` or `badgeAvailable` after creation and the next call sees it.
  const p: MemoryPlatform = {
    storage: new MemoryStorage(),
    secureStore: new MemorySecureStore(),
    push: new MemoryPush(),
    badgeValue: null,
    badgeAvailable: true,
    statusBarAvailable: false,
    statusBarCalls: [],
    vibrations: [],
    opened: [],
    deviceKind: 'web',
    native: false,
    // `splice(0)` empties the queue before anything runs, so each callback runs once; one
    // registered during the run waits for the next firing.
    fireDeviceReady: () => readyCallbacks.splice(0).forEach((cb) => cb()),
    device: {
      kind: () => p.deviceKind,
      isNative: () => p.native,
      info: () => Promise.resolve({ model: 'TestPhone', platform: 'TestOS', uuid: 'test-uuid-1', version: '1.0' }),
      onDeviceReady: (cb) => {
        readyCallbacks.push(cb)
      },
    },
    badge: {
      isAvailable: () => p.badgeAvailable,
      set: (n) => {
        p.badgeValue = n
        return Promise.resolve()
      },
      clear: () => {
        // Clearing leaves 0 while the starting value is null, so a test can tell a cleared badge
        // from one never touched.
        p.badgeValue = 0
        return Promise.resolve()
      },
    },
    vibration: { vibrate: (ms) => void p.vibrations.push(ms) },
    statusBar: {
      isAvailable: () => p.statusBarAvailable,
      // The push happens while the argument is evaluated, so the order recorded is the order of
      // the calls, whether or not the caller awaits them.
      styleDefault: () => Promise.resolve(void p.statusBarCalls.push('style default')),
      show: () => Promise.resolve(void p.statusBarCalls.push('show')),
      setBackgroundColor: (hex) => Promise.resolve(void p.statusBarCalls.push(`background ${hex}`)),
    },
    browser: {
      open: (url, target) => void p.opened.push({ url, target, system: false }),
      openSystem: (url) => void p.opened.push({ url, system: true }),
    },
    geolocation: { isAvailable: () => false, current: () => Promise.reject(new Error('no position')) },
    backgroundGeolocation: backgroundGeolocationUnavailable,
    camera: cameraUnavailable,
    scanner: new MemoryScanner(),
    qr: webQr,
    maps: mapsUnavailable,
    mapView: mapViewUnavailable,
    facebook: facebookUnavailable,
    biometric: biometricUnavailable,
    tokenization: tokenizationUnavailable,
    cloudIdentity: webCloudIdentity(),
  }
  // Copies onto the same object, so the closures keep working. An override replaces a whole
  // facility and is not merged: with another `badge`, nothing updates `badgeValue` any more unless
  // that badge does so itself.
  return Object.assign(p, overrides)
}
