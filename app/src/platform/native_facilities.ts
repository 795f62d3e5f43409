// The phone facilities over their plugins, each a factory of the plugin's own
// interface (the plugins themselves are wired in native.ts), so that tests hand in
// doubles of those interfaces.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { DevicePlugin } from '@capacitor/device'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { HapticsPlugin } from '@capacitor/haptics'
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation'
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login'
import type {
  BackgroundGeolocation, Browser as BrowserFacility, DeviceInfo, Facebook, Geolocation as GeolocationFacility,
  LatLng, Maps, Platform, StatusBar as StatusBarFacility, Vibration,
} from './definitions'
import { UserCancelledError } from './definitions'
import { createWebBackgroundGeolocation, type GeolocationApi } from './background_geolocation_web'
import { reportFailure } from '../core/error_reporting'

export type Kind = 'ios' | 'android'

export function nativeDevice(kind: Kind, device: Pick<DevicePlugin, 'getInfo' | 'getId'>, later = (cb: () => void) => setTimeout(cb, 0)): DeviceInfo {
  return {
    kind: () => kind,
    isNative: () => true,
    info: async () => {
      const [info, id] = await Promise.all([device.getInfo(), device.getId()])
      return { model: info.model, platform: info.platform, uuid: id.identifier, version: info.osVersion }
    },
    // the container is ready once the page runs: every callback runs, each once, after the current task
    onDeviceReady: (callback) => void later(callback),
  }
}

export function nativeStatusBar(bar: Pick<StatusBarPlugin, 'setStyle' | 'show' | 'setBackgroundColor'>): StatusBarFacility {
  return {
    isAvailable: () => true,
    styleDefault: () => bar.setStyle({ style: Style.Default }),
    show: () => bar.show(),
    setBackgroundColor: (color) => bar.setBackgroundColor({ color }),
  }
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => reportFailure(`${what} failed`, e)
}

/** The browser view over the app (in-app Safari / Custom Tabs), and the system browser (the phone's own handler of the address). */
export function nativeBrowser(browser: Pick<BrowserPlugin, 'open'>, launcher: Pick<AppLauncherPlugin, 'openUrl'>): BrowserFacility {
  const system = (url: string) => void launcher.openUrl({ url }).catch(logFailure('opening the system browser'))
  return {
    open: (url, target) => {
      if (target === '_system') system(url)
      else void browser.open({ url }).catch(logFailure('opening the browser view'))
    },
    openSystem: system,
  }
}

export function nativeVibration(haptics: Pick<HapticsPlugin, 'vibrate'>): Vibration {
  return { vibrate: (ms) => void haptics.vibrate({ duration: ms }).catch(logFailure('vibration')) }
}

export function nativeGeolocation(geo: Pick<GeolocationPlugin, 'getCurrentPosition'>): GeolocationFacility {
  return {
    isAvailable: () => true,
    current: async (options = {}) => {
      try {
        const p = await geo.getCurrentPosition({ enableHighAccuracy: options.enableHighAccuracy ?? false, timeout: options.timeout ?? 15000, maximumAge: 0 })
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, time: p.timestamp }
      } catch (e) {
        throw new Error(e instanceof Error && e.message ? e.message : 'position unavailable')
      }
    },
  }
}

/** The notice Android shows while positions are taken in the background. */
export interface TrackingNotice {
  title: string
  text: string
}

/**
 * The background geolocation plugin as the position source of the reporting service:
 * it delivers positions while the app is in the background (a foreground service with
 * its notice on Android, the location background mode on iOS), and the reporting
 * service keeps, throttles and posts them to the report address.
 */
export function backgroundWatch(plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>, settings: () => TrackingNotice & { distanceFilter: number }): GeolocationApi {
  let next = 1
  const watchers = new Map<number, Promise<string | undefined>>()
  return {
    watchPosition(success, error) {
      const id = next++
      const { title, text, distanceFilter } = settings()
      const started = plugin
        .addWatcher(
          { backgroundTitle: title, backgroundMessage: text, requestPermissions: true, stale: false, distanceFilter },
          (position?: Location, failure?: CallbackError) => {
            if (failure) {
              // the plugin's refusal code is the browser's "permission denied"
              error?.({ code: failure.code === 'NOT_AUTHORIZED' ? 1 : 2, message: failure.message })
              return
            }
            if (position) success({ coords: { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy }, timestamp: position.time ?? Date.now() })
          },
        )
        .catch((e: unknown) => {
          error?.({ code: 2, message: e instanceof Error ? e.message : String(e) })
          return undefined
        })
      watchers.set(id, started)
      return id
    },
    clearWatch(id) {
      const started = watchers.get(id)
      watchers.delete(id)
      void started?.then((watcher) => (watcher ? plugin.removeWatcher({ id: watcher }) : undefined)).catch(logFailure('stopping the position watcher'))
    },
  }
}

const DEFAULT_NOTICE: TrackingNotice = { title: 'Geo-location Enabled', text: 'Geo-location is on to deliver offers and messages' }

export function nativeBackgroundGeolocation(
  plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher' | 'openSettings'>,
  geo: Pick<GeolocationPlugin, 'checkPermissions'>,
): BackgroundGeolocation {
  // the notice and the distance filter of the configuration (the reporting service keeps the rest)
  let watch: TrackingNotice & { distanceFilter: number } = { ...DEFAULT_NOTICE, distanceFilter: 0 }
  const service = createWebBackgroundGeolocation({ geolocation: backgroundWatch(plugin, () => watch), permissions: undefined })
  return {
    ...service,
    isAvailable: () => true,
    configure: (config) => {
      const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback)
      watch = {
        title: text(config.notificationTitle, DEFAULT_NOTICE.title),
        text: text(config.notificationText, DEFAULT_NOTICE.text),
        distanceFilter: typeof config.distanceFilter === 'number' ? config.distanceFilter : 0,
      }
      return service.configure(config)
    },
    start: () => service.start(),
    stop: () => service.stop(),
    // the position plugin refuses its permission check while the phone's location services are off
    locationServicesEnabled: () =>
      geo.checkPermissions().then(
        () => true,
        (e: unknown) => !/not enabled|disabled|services/i.test(e instanceof Error ? e.message : String(e)),
      ),
    onLocation: service.onLocation,
    onError: service.onError,
    onModeChange: service.onModeChange,
    showAppSettings: () => void plugin.openSettings().catch(logFailure('opening the app settings')),
    // no maintained plugin opens the phone's location settings page; the app's settings hold its location permission
    showLocationSettings: () => void plugin.openSettings().catch(logFailure('opening the app settings')),
  }
}

/** The navigation launcher: Apple Maps on iOS, the phone's maps app (a chooser when there are several) on Android. */
export function navigationUrl(kind: Kind, destination: LatLng, start?: LatLng): string {
  const point = (p: LatLng) => `${p.latitude},${p.longitude}`
  if (kind === 'ios') return `maps://?daddr=${point(destination)}${start ? `&saddr=${point(start)}` : ''}&dirflg=d`
  if (start) return `https://www.google.com/maps/dir/?api=1&origin=${point(start)}&destination=${point(destination)}&travelmode=driving`
  return `geo:0,0?q=${point(destination)}`
}

export function nativeMaps(kind: Kind, launcher: Pick<AppLauncherPlugin, 'openUrl'>): Maps {
  return {
    isAvailable: () => true,
    navigate: (destination, start) => void launcher.openUrl({ url: navigationUrl(kind, destination, start) }).catch(logFailure('opening the navigation')),
  }
}

const PROFILE_FIELDS = ['first_name', 'last_name', 'email', 'locale'] as const

export function nativeFacebook(fb: Pick<FacebookLoginPlugin, 'login' | 'getProfile'>): Facebook {
  return {
    isAvailable: () => Promise.resolve(true),
    login: async (permissions) => {
      let answer
      try {
        answer = await fb.login({ permissions })
      } catch (e) {
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) throw new UserCancelledError('Facebook login')
        throw new Error(`Facebook login refused: ${e instanceof Error ? e.message : String(e)}`)
      }
      // the plugin answers without a token when the user closed the dialog
      if (!answer.accessToken?.token) throw new UserCancelledError('Facebook login')
      return { accessToken: answer.accessToken.token, userId: answer.accessToken.userId ?? '' }
    },
    profile: async () => {
      try {
        return await fb.getProfile({ fields: PROFILE_FIELDS })
      } catch (e) {
        throw new Error(`Facebook profile not read: ${e instanceof Error ? e.message : String(e)}`)
      }
    },
  }
}

/** The app's address of a deep link into it (`<scheme>://app/wallet` opens "#/app/wallet"); nothing for another app's link. */
export function deepLinkHash(url: string, scheme: string): string | undefined {
  const prefix = `${scheme.toLowerCase()}://`
  if (!url.toLowerCase().startsWith(prefix)) return undefined
  const rest = url.slice(prefix.length).replace(/^\/+/, '')
  if (rest.startsWith('#')) return rest
  return `#/${rest}`
}

export interface ShellOptions {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  /** the page: Ionic asks it who answers the hardware back button */
  doc: Pick<Document, 'addEventListener'>
  /** clears the icon badge when the app comes back to the foreground */
  clearBadge: () => Promise<void>
  /** the deep-link scheme of this brand */
  scheme: string
  /** moves the app to an address */
  go: (hash: string) => void
  /** one screen back, as the navigation bar's back button; false when there is no screen to go back to */
  back: () => boolean
}

/** What Ionic's `ionBackButton` event hands out: a handler with its priority (overlays 100, menus 99). */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void }
}

/**
 * The container's own events. The hardware back button closes an open pop-up, sheet or
 * menu first (Ionic's handlers of higher priority), else goes one screen back, and with
 * no screen to go back to closes the app; the return to the foreground clears the icon
 * badge as an opening does; a deep link opens its screen.
 */
export async function installShell({ app, doc, clearBadge, scheme, go, back }: ShellOptions): Promise<void> {
  // The container hands the press to Ionic through the page's "backbutton" event once the
  // app listens to it (the listener below). The web view's own history says nothing here:
  // the app keeps its own screen history, which the navigation bar's back button follows.
  doc.addEventListener('ionBackButton', (ev) =>
    (ev as BackButtonEvent).detail.register(0, () => {
      if (!back()) void app.exitApp()
    }),
  )
  await Promise.all([
    app.addListener('backButton', () => {}),
    app.addListener('resume', () => void clearBadge().catch(logFailure('badge'))),
    app.addListener('appUrlOpen', ({ url }) => {
      const hash = deepLinkHash(url, scheme)
      if (hash) go(hash)
    }),
  ])
}

/** The facilities a phone answers itself; the others stay the web's (see the head of this file). */
export const NATIVE_FACILITIES = [
  'storage', 'device', 'push', 'badge', 'vibration', 'statusBar', 'browser', 'secureStore', 'geolocation',
  'backgroundGeolocation', 'camera', 'scanner', 'maps', 'facebook', 'biometric',
] as const satisfies readonly (keyof Platform)[]

