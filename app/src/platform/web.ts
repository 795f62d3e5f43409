/*
 * Supplies the browser's side of the platform interface as a set of small objects, which
 * `createWebPlatform` gathers into one. Where the browser has a matching facility, the object
 * wraps it and checks for it at call time; where it has none, the object reports itself
 * unavailable and its main operations fail with `NotAvailableError`. Callers are therefore
 * expected to ask `isAvailable` first. Heavier code (scanner view, QR library, background
 * positions) is imported only on use. The device id lives in local storage, while the signed-in
 * e-mail is held in memory and is gone after a reload.
 */
import type {
  Badge, BackgroundGeolocation, Biometric, Browser, Camera, CloudIdentity, DeviceInfo, DeviceInfoRecord,
  Facebook, Geolocation, KeyValueStorage, MapRenderer, Maps, Platform, PushNotifications, QrRenderer, Scanner,
  SecureStore, StatusBar, Tokenization, Vibration,
} from './definitions'
import { NotAvailableError } from './definitions'
import { lazy } from './lazy'

/**
 * Each arrow function looks up `localStorage` when called, so importing this module does not touch
 * it. A missing key reads as null.
 */
const webStorage: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
}

const UUID_KEY = 'web_device_uuid'

/** A random version 4 UUID; `randomUUID` exists only on secure pages (a phone on the LAN reaches the demo over plain http). */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // Builds the id by hand from 16 random bytes, since `getRandomValues` also works on plain http
  // pages.
  const b = crypto.getRandomValues(new Uint8Array(16))
  // Puts the version 4 in the high half of byte 6 and keeps its low half: 0xff becomes 0x4f. The
  // next line sets the top two bits of byte 8 to 10, the standard's variant, so 0xff becomes 0xbf.
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  // The padding matters: byte 5 must give "05", or the 32 digits would fall short and the slices
  // below would shift.
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function webDevice(storage: KeyValueStorage): DeviceInfo {
  return {
    kind: () => 'web',
    isNative: () => false,
    info: () => {
      // The id is made at the first call and stored, so later calls in the same browser give the
      // same one until the storage is cleared. An empty stored value counts as missing.
      let uuid = storage.getItem(UUID_KEY)
      if (!uuid) {
        uuid = randomUuid()
        storage.setItem(UUID_KEY, uuid)
      }
      const ua = navigator.userAgent
      const record: DeviceInfoRecord = {
        model: (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || 'browser',
        platform: 'browser',
        uuid,
        version: ua.slice(0, 120),
      }
      return Promise.resolve(record)
    },
    onDeviceReady: () => {
      // a web page has no phone container, so the device-ready signal never comes
    },
  }
}

/**
 * `onNotification` still returns an unsubscribe function, so callers can subscribe and clean up
 * without asking whether push exists.
 */
const webPushUnavailable: PushNotifications = {
  init: () => {},
  isAvailable: () => Promise.resolve(false),
  register: () => Promise.reject(new NotAvailableError('push notifications')),
  onNotification: () => () => {},
}

const webBadge: Badge = {
  isAvailable: () => typeof navigator !== 'undefined' && 'setAppBadge' in navigator,
  // Without badge support this resolves quietly instead of rejecting; `clear` does the same.
  set: async (count) => {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }
    if (nav.setAppBadge) await nav.setAppBadge(count)
  },
  clear: async () => {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> }
    if (nav.clearAppBadge) await nav.clearAppBadge()
  },
}

const webVibration: Vibration = {
  vibrate: (ms) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  },
}

const webStatusBar: StatusBar = {
  // a browser tab has no status bar to style
  isAvailable: () => false,
  styleDefault: () => Promise.resolve(),
  show: () => Promise.resolve(),
  setBackgroundColor: () => Promise.resolve(),
}

export const webBrowser: Browser = {
  open: (url, target = '_blank') => {
    // With `noopener` the opened page gets no `window.opener` reference to the app, and
    // `window.open` returns null, so no window handle can be passed on.
    window.open(url, target, 'noopener')
  },
  openSystem: (url) => {
    window.open(url, '_blank', 'noopener')
  },
}

const webSecureStoreUnavailable: SecureStore = {
  isAvailable: () => Promise.resolve(false),
  open: () => Promise.reject(new NotAvailableError('secure storage')),
  set: () => Promise.reject(new NotAvailableError('secure storage')),
  get: () => Promise.reject(new NotAvailableError('secure storage')),
  remove: () => Promise.reject(new NotAvailableError('secure storage')),
}

const webGeolocation: Geolocation = {
  isAvailable: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  // Where the browser lacks geolocation, the property access throws inside the promise's executor,
  // so the caller gets a rejection and not a synchronous exception.
  current: (options = {}) =>
    new Promise((resolve, reject) => {
      // `maximumAge: 0` rules out a cached position. A failure is turned into a plain Error
      // carrying only the message, so callers cannot tell a refused permission from a timeout by
      // its code.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, time: p.timestamp }),
        (e) => reject(new Error(e.message || 'position unavailable')),
        { timeout: options.timeout ?? 15000, enableHighAccuracy: options.enableHighAccuracy ?? false, maximumAge: 0 },
      )
    }),
}

/**
 * `stop` resolves while `configure` and `start` reject, so clean-up code can call it
 * unconditionally.
 */
export const backgroundGeolocationUnavailable: BackgroundGeolocation = {
  isAvailable: () => false,
  configure: () => Promise.reject(new NotAvailableError('background geolocation')),
  start: () => Promise.reject(new NotAvailableError('background geolocation')),
  stop: () => Promise.resolve(),
}

export const cameraUnavailable: Camera = {
  isAvailable: () => Promise.resolve(false),
  capture: () => Promise.reject(new NotAvailableError('camera')),
}

// The camera view and its decoder load when the scanner first opens, never with the first screen.
export const webScanner: Scanner = {
  // Browsers leave `mediaDevices` undefined on insecure pages, which the optional chaining turns
  // into false.
  isAvailable: () => Promise.resolve(typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'),
  // A failed import rejects the returned promise just as a refused camera does, so callers have
  // one place to handle both.
  scan: async () => (await import('./scanner_view')).openScannerView(),
}

export const webQr: QrRenderer = {
  // The default of 256 pixels applies only here; `toCanvas` hands its `size` on as given. A margin
  // of 1 is counted in the code's modules, not in pixels.
  toDataURL: async (text, size = 256) => {
    const QRCode = await import('qrcode')
    return QRCode.toDataURL(text, { width: size, margin: 1 })
  },
  // the library loads with the first code drawn, never with the first screen
  toCanvas: async (canvas, text, size) => {
    const QRCode = await import('qrcode')
    await QRCode.toCanvas(canvas, text, { width: size, margin: 1 })
  },
}

export const mapsUnavailable: Maps = {
  isAvailable: () => false,
  // Throws synchronously, unlike the rejected promises of its neighbours, so a `.catch` alone does
  // not cover it.
  navigate: () => {
    throw new NotAvailableError('maps')
  },
}

// the map service is loaded by the maps screens' issue; until then there is no map to draw
export const mapViewUnavailable: MapRenderer = {
  isAvailable: () => Promise.resolve(false),
  create: () => Promise.reject(new NotAvailableError('maps')),
}

export const facebookUnavailable: Facebook = {
  isAvailable: () => Promise.resolve(false),
  login: () => Promise.reject(new NotAvailableError('Facebook')),
  profile: () => Promise.reject(new NotAvailableError('Facebook')),
}

/**
 * `availability` answers with both flags false instead of rejecting, so a settings check needs no
 * error handling; only `verify` fails.
 */
export const biometricUnavailable: Biometric = {
  isAvailable: () => Promise.resolve(false),
  availability: () => Promise.resolve({ available: false, enrolled: false }),
  verify: () => Promise.reject(new NotAvailableError('fingerprint')),
}

export const tokenizationUnavailable: Tokenization = {
  isAvailable: () => false,
  requestToken: () => Promise.reject(new NotAvailableError('payment tokenization')),
}

/**
 * The push provider's cloud identity service does not exist in a browser. The web
 * version only remembers which e-mail signed in; it never derives a credential from it.
 */
export function webCloudIdentity(): CloudIdentity & { email: string | null } {
  // The methods write to `identity` and not to `this`, so they keep working when passed around
  // detached. The same object is returned, so a reader of `email` sees each later sign-in.
  const identity = {
    email: null as string | null,
    signUp(email: string) {
      identity.email = email
      return Promise.resolve()
    },
    login(email: string) {
      identity.email = email
      return Promise.resolve()
    },
    // Drops the token and reports success, so a sign-in flow that hands one over goes on
    // undisturbed.
    setPushToken() {
      return Promise.resolve()
    },
  }
  return identity
}

/**
 * The background position reporting, whose code loads at its first use (the start of
 * reporting after a sign-in), never with the first screen.
 */
function lazyWebBackgroundGeolocation(): BackgroundGeolocation {
  const impl = lazy(() => import('./background_geolocation_web').then((m) => m.createWebBackgroundGeolocation()))
  // Set by `load` before the import has finished, so a `stop` right after a `start` still waits
  // for the code and reaches it. The subscriptions below do not set it.
  let used = false
  const load = () => {
    used = true
    return impl.preload()
  }
  return {
    // Answers from the browser's own features, so asking does not load the reporting code.
    isAvailable: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    configure: async (config) => (await load()).configure(config),
    start: async () => (await load()).start(),
    // nothing to stop when the reporting's code was never used
    stop: async () => (used ? (await load()).stop() : undefined),
    // Falls back to true when the loaded implementation has no such method, so a missing check
    // does not read as location being switched off.
    locationServicesEnabled: async () => (await load()).locationServicesEnabled?.() ?? true,
    onLocation: impl.subscription((bg, handler: Parameters<NonNullable<BackgroundGeolocation['onLocation']>>[0]) => bg.onLocation?.(handler)),
    onError: impl.subscription((bg, handler: Parameters<NonNullable<BackgroundGeolocation['onError']>>[0]) => bg.onError?.(handler)),
    onModeChange: impl.subscription((bg, handler: (enabled: boolean) => void) => bg.onModeChange?.(handler)),
    showAppSettings: impl.later((bg) => bg.showAppSettings?.()),
    showLocationSettings: impl.later((bg) => bg.showLocationSettings?.()),
  }
}

/**
 * Each call makes a new device, background reporting and cloud identity, so a remembered e-mail is
 * not shared between two platforms; the other members are shared module constants. The device gets
 * the same storage that is exposed as `storage`.
 */
export function createWebPlatform(): Platform {
  return {
    storage: webStorage,
    device: webDevice(webStorage),
    push: webPushUnavailable,
    badge: webBadge,
    vibration: webVibration,
    statusBar: webStatusBar,
    browser: webBrowser,
    secureStore: webSecureStoreUnavailable,
    geolocation: webGeolocation,
    backgroundGeolocation: lazyWebBackgroundGeolocation(),
    camera: cameraUnavailable,
    scanner: webScanner,
    qr: webQr,
    maps: mapsUnavailable,
    mapView: mapViewUnavailable,
    facebook: facebookUnavailable,
    biometric: biometricUnavailable,
    tokenization: tokenizationUnavailable,
    cloudIdentity: webCloudIdentity(),
  }
}
