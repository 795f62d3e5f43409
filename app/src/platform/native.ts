// The phone's facilities inside the Capacitor container, one maintained plugin each.
// Loaded only on the native road (a dynamic import from the start-up), so none of
// this code or of the plugins' is part of the web app's files.
//
// Kept from the web: the QR renderer (a canvas), the drawn map (Google's JavaScript
// map runs in the web view, with its info windows of the app's own content), the
// payment tokenization client (a script of the tokenization service) and the push
// provider's cloud identity.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { StatusBar } from '@capacitor/status-bar'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import { FacebookLogin } from '@capacitor-community/facebook-login'
import { Badge } from '@capawesome/capacitor-badge'
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStorage, Platform } from './definitions'
import { createWebPlatform } from './web'
import { preferencesStorage } from './native_storage'
import { nativeBiometric, nativeSecureStore } from './native_secure'
import { nativeBadge, nativePush } from './native_push'
import { nativeCamera, nativeScanner } from './native_media'
import {
  installShell, nativeBackgroundGeolocation, nativeBrowser, nativeDevice, nativeFacebook, nativeGeolocation, nativeMaps,
  nativeStatusBar, nativeVibration, type Kind,
} from './native_facilities'

export { NATIVE_FACILITIES } from './native_facilities'

export interface NativeOptions {
  /** the deep-link scheme of this brand */
  scheme: string
  /** one screen back, as the navigation bar's back button; false when there is none */
  back: () => boolean
  /** the text the iOS fingerprint dialog shows when the long-lived token is read */
  fingerprintReason: () => string
}

async function createNativePlatform(kind: Kind, storage: KeyValueStorage, options: NativeOptions): Promise<Platform> {
  const web = createWebPlatform()
  const BackgroundGeolocationPlugin = Capacitor.registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
  const badge = nativeBadge(Badge)
  const platform: Platform = {
    ...web,
    storage,
    device: nativeDevice(kind, Device),
    push: nativePush(PushNotifications),
    badge,
    vibration: nativeVibration(Haptics),
    statusBar: nativeStatusBar(StatusBar),
    browser: nativeBrowser(Browser, AppLauncher),
    secureStore: nativeSecureStore({ kind, storage: SecureStorage, auth: BiometricAuth, reason: options.fingerprintReason }),
    geolocation: nativeGeolocation(Geolocation),
    backgroundGeolocation: nativeBackgroundGeolocation(BackgroundGeolocationPlugin, Geolocation),
    camera: nativeCamera(Camera),
    scanner: nativeScanner(BarcodeScanner, kind),
    maps: nativeMaps(kind, AppLauncher),
    facebook: nativeFacebook(FacebookLogin),
    biometric: nativeBiometric(BiometricAuth),
  }
  await installShell({
    app: App,
    doc: document,
    clearBadge: () => badge.clear(),
    scheme: options.scheme,
    go: (hash) => (window.location.hash = hash),
    back: options.back,
  })
  return platform
}

/** The facilities of this run on a phone: the plugins' storage read first, then every plugin. */
export async function loadNativePlatform(options: NativeOptions): Promise<Platform> {
  const kind: Kind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const storage = await preferencesStorage(Preferences)
  return createNativePlatform(kind, storage, options)
}
