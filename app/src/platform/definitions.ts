// Contracts of the phone facilities the app uses. Each has a web implementation
// (web.ts) and an in-memory fake for tests (memory.ts); `platform()` in index.ts
// is the one registration point. Capability checks answer a value instead of throwing.

/** Persistent key-value storage with a synchronous contract (localStorage on the web). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface DeviceInfoRecord {
  model: string
  platform: string
  uuid: string
  version: string
}

export interface DeviceInfo {
  /** 'ios' | 'android' | 'web' */
  kind(): 'ios' | 'android' | 'web'
  /** true inside a phone container (device-ready signal exists) */
  isNative(): boolean
  info(): Promise<DeviceInfoRecord>
  /** calls back once when the container reports the device ready (never on the web) */
  onDeviceReady(callback: () => void): void
}

export interface PushPayload {
  message?: string
  title?: string
  /** the icon badge count (spelled so); a payload may carry it as text or not at all */
  badge_cout?: number | string | null
  /** true when the notification arrived while the app was in the foreground */
  foreground: boolean
  [key: string]: unknown
}

/** How the push and identity cloud service is set up before anything registers. */
export interface PushSetup {
  /** the app's id at the push and identity cloud service */
  cloudAppId: string
  /** the push sender identity */
  senderId: string
  ios: { badge: boolean; sound: boolean; vibration: boolean; clearBadge: boolean }
  android: { iconColor: string; sound: boolean; vibrate: boolean; forceShow: boolean; clearBadge: boolean }
}

export interface PushNotifications {
  /** sets the service up; called once at start, before the first registration */
  init(setup: PushSetup): void
  isAvailable(): Promise<boolean>
  /** registers the device; resolves with the push token */
  register(): Promise<string>
  /** the notification callback; returns an unsubscribe function */
  onNotification(callback: (payload: PushPayload) => void): () => void
}

export interface Badge {
  isAvailable(): boolean
  set(count: number): Promise<void>
  clear(): Promise<void>
}

export interface Vibration {
  vibrate(ms: number): void
}

export interface StatusBar {
  isAvailable(): boolean
  styleDefault(): Promise<void>
  show(): Promise<void>
  setBackgroundColor(hex: string): Promise<void>
}

export interface Browser {
  /** a browser view over the app (a new tab on the web) */
  open(url: string, target?: string): void
  /** the system browser */
  openSystem(url: string): void
}

/** Secure credential storage (Keychain with fingerprint protection, Android secure store). */
export interface SecureStore {
  isAvailable(): Promise<boolean>
  /** opens the store under a name (Android) */
  open(name: string): Promise<void>
  set(key: string, value: string): Promise<void>
  /** reading may ask the user for a fingerprint */
  get(key: string): Promise<string | null>
  remove(key: string): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  time: number
}

export interface Geolocation {
  isAvailable(): boolean
  current(options?: { timeout?: number; enableHighAccuracy?: boolean }): Promise<Position>
}

export interface BackgroundGeolocationConfig {
  url: string
  headers: Record<string, string>
  params?: Record<string, unknown>
  distanceFilter?: number
  interval?: number
  [key: string]: unknown
}

/** A failure the background service reports; code 2 means the app is not authorized. */
export interface BackgroundGeolocationError {
  code: number
  message: string
}

export interface BackgroundGeolocation {
  isAvailable(): boolean
  configure(config: BackgroundGeolocationConfig): Promise<void>
  /** rejects with a BackgroundGeolocationError */
  start(): Promise<void>
  stop(): Promise<void>
  /** whether the phone's location services are on (a service without the check: assume on) */
  locationServicesEnabled?(): Promise<boolean>
  /** each position delivered to the app; the handler calls `handled` once it is done with it */
  onLocation?(callback: (position: Position, handled: () => void) => void): () => void
  onError?(callback: (error: BackgroundGeolocationError) => void): () => void
  onModeChange?(callback: (enabled: boolean) => void): () => void
  showAppSettings?(): void
  showLocationSettings?(): void
}

export interface CapturedPhoto {
  blob: Blob
  fileName: string
  mimeType: string
}

export interface Camera {
  isAvailable(): Promise<boolean>
  capture(options?: { source?: 'camera' | 'library' }): Promise<CapturedPhoto>
}

/** What one opening of the barcode scanner read. */
export interface ScanResult {
  /** the code's text; empty when cancelled */
  text: string
  /** the code's kind ("QR_CODE"); empty when cancelled */
  format: string
  /** true when the user closed the scanner without a code */
  cancelled: boolean
}

export interface Scanner {
  isAvailable(): Promise<boolean>
  /** opens the scanner; rejects with a ScannerError when no camera can be used */
  scan(): Promise<ScanResult>
}

export interface QrRenderer {
  toDataURL(text: string, size?: number): Promise<string>
  /** draws the code of a text on a canvas, `size` pixels square */
  toCanvas(canvas: HTMLCanvasElement, text: string, size: number): Promise<void>
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** The phone's navigation launcher. */
export interface Maps {
  isAvailable(): boolean
  /** opens the phone's navigation launcher towards a destination */
  navigate(destination: LatLng, start?: LatLng): void
}

/** One rule of a map style: a feature, a part of it, and style rules applied in order. */
export interface MapStyleRule {
  featureType?: string
  elementType?: string
  stylers: Record<string, string | number>[]
}

export interface MapViewOptions {
  center?: LatLng
  zoom: number
  mapType: 'roadmap' | 'satellite' | 'hybrid' | 'terrain'
  zoomControl: boolean
  scaleControl: boolean
  styles: MapStyleRule[]
  /** called when the map shown is the plain fallback map, not the map service's (with the reason) */
  onFallback?: (reason: string) => void
}

/** A marker image: its address, size, the corner it is cut from and the point that sits on the position. */
export interface MarkerIcon {
  url: string
  size: { width: number; height: number }
  origin: { x: number; y: number }
  anchor: { x: number; y: number }
}

export interface MapMarker {
  /** runs the callback on every tap of the marker; returns an unsubscribe function */
  onTap(callback: () => void): () => void
  remove(): void
}

export interface MapView {
  setCenter(point: LatLng): void
  /** places a marker; without an icon the map's default marker */
  addMarker(options: { position: LatLng; title?: string; icon?: MarkerIcon; drop?: boolean }): MapMarker
  /** the map's one info window: shows the content at the marker, replacing what it showed */
  showInfo(marker: MapMarker, content: HTMLElement): void
  /** lets go of the map when its screen goes (its listeners on the page included) */
  destroy?(): void
}

/** A map drawn on a screen's map area: by the map service (Google Maps), or the plain fallback map. */
export interface MapRenderer {
  isAvailable(): Promise<boolean>
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>
}

export interface FacebookLoginResult {
  accessToken: string
  userId: string
}

export interface FacebookProfile {
  first_name?: string
  last_name?: string
  email?: string
  locale?: string
  [key: string]: unknown
}

export interface Facebook {
  isAvailable(): Promise<boolean>
  login(permissions: string[]): Promise<FacebookLoginResult>
  profile(accessToken: string): Promise<FacebookProfile>
}

export interface BiometricAvailability {
  /** the phone (or browser) offers fingerprint-style verification at all */
  available: boolean
  /** a fingerprint, face or screen lock is set up, so a verification can succeed */
  enrolled: boolean
}

export interface Biometric {
  /** true when verification is available and enrolled */
  isAvailable(): Promise<boolean>
  /** the availability check with both answers */
  availability(): Promise<BiometricAvailability>
  /** asks the user to verify; resolves true when verified, false when the user cancelled */
  verify(reason: string): Promise<boolean>
}

export interface TokenizationResult {
  Error?: unknown
  Token?: string
  [key: string]: unknown
}

export interface Tokenization {
  isAvailable(): boolean
  requestToken(pubKey: string, formId: string): Promise<TokenizationResult>
}

/** The push provider's cloud identity service. */
export interface CloudIdentity {
  signUp(email: string): Promise<void>
  login(email: string): Promise<void>
  setPushToken(token: string): Promise<void>
}

export interface Platform {
  storage: KeyValueStorage
  device: DeviceInfo
  push: PushNotifications
  badge: Badge
  vibration: Vibration
  statusBar: StatusBar
  browser: Browser
  secureStore: SecureStore
  geolocation: Geolocation
  backgroundGeolocation: BackgroundGeolocation
  camera: Camera
  scanner: Scanner
  qr: QrRenderer
  maps: Maps
  mapView: MapRenderer
  facebook: Facebook
  biometric: Biometric
  tokenization: Tokenization
  cloudIdentity: CloudIdentity
}

/** A scanner that could not open: no camera, or the camera was refused. */
export class ScannerError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ScannerError'
  }
}

/** Thrown when the user dismissed a system dialog (fingerprint, passkey): nothing is shown for it. */
export class UserCancelledError extends Error {
  constructor(what: string) {
    super(`${what} was cancelled`)
    this.name = 'UserCancelledError'
  }
}

/** Thrown by a facility that this platform does not offer. */
export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`)
    this.name = 'NotAvailableError'
  }
}
