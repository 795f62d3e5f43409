// The native road in the browser: an init script that stands in for the Capacitor
// container's side of the bridge. It does what the container's own bridge script does
// before the app runs (`window.androidBridge`, `Capacitor.PluginHeaders`,
// `nativePromise`, `nativeCallback`), so the built app finds itself on Android, loads
// its native facilities and calls every plugin through Capacitor's plugin registration;
// each plugin call is answered here, in the page, and noted in `__bridge.calls`.
// The Preferences and SecureStorage entries are kept in sessionStorage (under
// "native-bridge:"), so that they outlive a reload as the phone's do.
import type { Page } from '@playwright/test'

/**
 * Handed to the page as the argument of an init script, so it has to stay plain serialisable data;
 * a function placed in here could not cross over.
 */
export interface BridgeOptions {
  pushToken: string
  /** codes the scanner reads, one per opening; with none left an opening is cancelled */
  scans: string[]
  /** what the camera answers: a picture of the app's own files, by its address and its file path on the phone */
  photo: { webPath: string; path: string }
  position: { latitude: number; longitude: number }
}

export interface BridgeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

declare global {
  interface Window {
    __bridge: {
      calls: BridgeCall[]
      scans: string[]
      emit(plugin: string, event: string, data: unknown): void
      /**
       * Keyed by the id that nativeCallback returned. A test can call an entry itself, with a
       * position or with an error as the second argument, to play the phone's location updates.
       */
      watchers: Map<string, (position?: unknown, error?: unknown) => void>
      prefs(): Record<string, string>
      secure(): Record<string, string>
    }
  }
}

/**
 * Runs inside the page, where only the function's own source and its argument arrive. It can
 * therefore use browser globals, `opts` and what it declares itself, but no import or constant of
 * this module.
 */
function bridge(opts: BridgeOptions): void {
  // the app's pages only (not the blank page a tab starts on)
  if (!/^https?:$/.test(location.protocol)) return
  type Impl = (options: Record<string, unknown>) => unknown
  // Loads one store as a Map from a JSON list of pairs, such as [["theme","dark"]]; a store never
  // written starts empty. Changes live in the Map only until `save` writes the whole list back, so
  // each method that changes it must call `save`.
  const stored = (name: string) => {
    const key = `native-bridge:${name}`
    const map = new Map<string, string>(JSON.parse(sessionStorage.getItem(key) || '[]') as [string, string][])
    return { map, save: () => sessionStorage.setItem(key, JSON.stringify([...map])) }
  }
  const prefs = stored('prefs')
  const secure = stored('secure')
  const calls: BridgeCall[] = []
  // Outer key "plugin:event", inner key the callback id, so that removeListener can drop one
  // listener and leave the others on the same event.
  const listeners = new Map<string, Map<string, (data: unknown) => void>>()
  const watchers = new Map<string, (position?: unknown, error?: unknown) => void>()
  let nextId = 1
  // The `never` type lets callers write `return fail(...)` in any method; the code rides on the
  // error until nativePromise turns it into a Capacitor exception.
  const fail = (message: string, code?: string): never => {
    throw Object.assign(new Error(message), { code })
  }
  // Calls the listeners synchronously. An event that nobody listens to is dropped, not kept for a
  // later listener.
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const cb of listeners.get(`${plugin}:${event}`)?.values() ?? []) cb(data)
  }
  const ok = () => undefined
  const plugins: Record<string, Record<string, Impl>> = {
    Preferences: {
      configure: ok,
      // A missing key answers null, while a stored empty string comes back as it is.
      get: ({ key }) => ({ value: prefs.map.get(String(key)) ?? null }),
      // The comma runs the change and then the save; `void` makes the call resolve with undefined.
      set: ({ key, value }) => void (prefs.map.set(String(key), String(value)), prefs.save()),
      remove: ({ key }) => void (prefs.map.delete(String(key)), prefs.save()),
      keys: () => ({ keys: [...prefs.map.keys()] }),
      clear: () => void (prefs.map.clear(), prefs.save()),
    },
    Device: {
      getInfo: () => ({ model: 'Pixel 7', platform: 'android', operatingSystem: 'android', osVersion: '14', manufacturer: 'Google', isVirtual: true, webViewVersion: '120.0' }),
      getId: () => ({ identifier: 'e2e0a1b2c3d4e5f6' }),
    },
    PushNotifications: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      // The timer lets the register call resolve first and delivers the token in a later task, as
      // an event. The app's registration listener must be in place by then.
      register: () => void setTimeout(() => emit('PushNotifications', 'registration', { value: opts.pushToken }), 0),
    },
    Badge: { set: ok, clear: ok, get: () => ({ count: 0 }), isSupported: () => ({ isSupported: true }) },
    Haptics: { vibrate: ok },
    StatusBar: { setStyle: ok, show: ok, hide: ok, setBackgroundColor: ok, setOverlaysWebView: ok },
    SplashScreen: { hide: ok, show: ok },
    Browser: { open: ok, close: ok },
    AppLauncher: { openUrl: () => ({ completed: true }), canOpenUrl: () => ({ value: true }) },
    App: { exitApp: ok, minimizeApp: ok, getInfo: () => ({ name: 'app', id: 'com.e2e', build: '1', version: '1.0.0' }), getState: () => ({ isActive: true }) },
    SecureStorage: {
      setSynchronizeKeychain: ok,
      internalGetItem: ({ prefixedKey }) => ({ data: secure.map.get(String(prefixedKey)) ?? null }),
      internalSetItem: ({ prefixedKey, data }) => void (secure.map.set(String(prefixedKey), String(data)), secure.save()),
      // The result of the delete is taken before saving: removing a key that exists answers
      // success true, removing it again answers false.
      internalRemoveItem: ({ prefixedKey }) => {
        const success = secure.map.delete(String(prefixedKey))
        secure.save()
        return { success }
      },
      clearItemsWithPrefix: ok,
      // The keys are returned with their prefix still on.
      getPrefixedKeys: ({ prefix }) => ({ keys: [...secure.map.keys()].filter((k) => k.startsWith(String(prefix))) }),
    },
    BiometricAuthNative: {
      checkBiometry: () => ({ isAvailable: true, strongBiometryIsAvailable: true, biometryType: 3, biometryTypes: [3], deviceIsSecure: true, reason: '', code: '' }),
      internalAuthenticate: ok,
    },
    Geolocation: {
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: () => ({ timestamp: Date.now(), coords: { ...opts.position, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }),
    },
    BackgroundGeolocation: { removeWatcher: ({ id }) => void watchers.delete(String(id)), openSettings: ok },
    Camera: {
      checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
      // The picture's address is resolved against the current page, so a relative `webPath` in the
      // options comes out absolute.
      getPhoto: () => ({ webPath: new URL(opts.photo.webPath, location.href).href, path: opts.photo.path, format: 'jpeg', saved: false }),
    },
    BarcodeScanner: {
      isSupported: () => ({ supported: true }),
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
      installGoogleBarcodeScannerModule: ok,
      // Takes codes from `window.__bridge.scans`, the list a test can reach, so more can be pushed
      // while the page runs. With ['A'], the first opening reads A and the second rejects with the
      // cancel message.
      scan: () => {
        const code = window.__bridge.scans.shift()
        if (code === undefined) return fail('scan canceled.')
        return { barcodes: [{ rawValue: code, displayValue: code, format: 'QR_CODE', valueType: 'TEXT' }] }
      },
    },
    FacebookLogin: { initialize: ok, login: () => ({ accessToken: null }), getProfile: () => ({}) },
  }
  // Methods that may answer many times get the callback and its id instead of returning a result.
  // addWatcher files the callback under that id, and the same id is what removeWatcher later
  // deletes.
  const callbackMethods: Record<string, Record<string, (options: Record<string, unknown>, cb: (...a: unknown[]) => void, id: string) => void>> = {
    BackgroundGeolocation: { addWatcher: (_o, cb, id) => void watchers.set(id, cb) },
  }
  // Capacitor's plugin registration picks nativePromise or nativeCallback by `rtype`. Deriving the
  // headers from the two tables keeps them in step: BackgroundGeolocation gets removeWatcher and
  // openSettings as promises and addWatcher as a callback, plus the three listener methods.
  const headers = Object.keys(plugins).map((name) => ({
    name,
    methods: [
      ...Object.keys(plugins[name]).map((m) => ({ name: m, rtype: 'promise' })),
      ...Object.keys(callbackMethods[name] ?? {}).map((m) => ({ name: m, rtype: 'callback' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
  type Cap = { Exception: new (message: string, code?: string) => Error }
  const w = window as unknown as { androidBridge: unknown; Capacitor: Record<string, unknown> }
  // Capacitor recognises Android by the presence of this object. Its postMessage does nothing,
  // because the calls are answered by the two functions below.
  w.androidBridge = { postMessage: () => {} }
  w.Capacitor = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    // The call is noted before it is answered, so refused and unknown calls show up in `calls`
    // too. Starting from a resolved promise turns an error thrown by a method into a rejection.
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options })
      return Promise.resolve()
        .then(() => {
          if (method === 'removeListener') return void listeners.get(`${plugin}:${String(options.eventName)}`)?.delete(String(options.callbackId))
          // The colon belongs to the prefix: clearing "App:" must not touch the listeners of
          // "AppLauncher:".
          if (method === 'removeAllListeners') return void [...listeners.keys()].filter((k) => k.startsWith(`${plugin}:`)).forEach((k) => listeners.delete(k))
          const impl = plugins[plugin]?.[method]
          if (!impl) return fail(`${plugin}.${method} is not answered by the test bridge`, 'UNIMPLEMENTED')
          return impl(options)
        })
        .catch((e: Error & { code?: string }) => {
          // The object built here has no Exception of its own; it is looked up only at the moment
          // of failure, when the Capacitor library has added it to the same object.
          throw new (w.Capacitor as unknown as Cap).Exception(e.message, e.code)
        })
    },
    // Returns the id at once, without a promise. Listeners and watchers draw on one counter, so an
    // id is unique within a page load; it starts again at 1 after a reload.
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback: (...a: unknown[]) => void) {
      calls.push({ plugin, method, options })
      const id = String(nextId++)
      if (method === 'addListener') {
        const key = `${plugin}:${String(options.eventName)}`
        const set = listeners.get(key) ?? new Map()
        set.set(id, callback as (data: unknown) => void)
        listeners.set(key, set)
      } else callbackMethods[plugin]?.[method]?.(options, callback, id)
      return id
    },
  }
  window.__bridge = {
    calls,
    scans: [...opts.scans],
    emit,
    watchers,
    // Each call makes a fresh plain object from the Map, a form that page.evaluate can hand back
    // to the test.
    prefs: () => Object.fromEntries(prefs.map),
    secure: () => Object.fromEntries(secure.map),
  }
}

/**
 * Await this before opening the app: the script takes effect from the next page load on. It runs
 * again on each load, which empties `calls`, drops the listeners and refills the scans from the
 * options, while the two stores persist.
 */
export async function installNativeBridge(page: Page, options: BridgeOptions): Promise<void> {
  await page.addInitScript(bridge, options)
}

/** The plugin calls made so far, of one plugin (and method). */
export function callsOf(page: Page, plugin: string, method?: string): Promise<BridgeCall[]> {
  // evaluate passes a single argument, hence the tuple. The result covers the current page load
  // only.
  return page.evaluate(([p, m]) => window.__bridge.calls.filter((c) => c.plugin === p && (!m || c.method === m)), [plugin, method] as const)
}
