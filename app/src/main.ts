import { config } from './core/config'
import { emit } from './core/events'
import { link } from './core/link'
import { start } from './core/startup'
import { on } from './core/events'
import { platform, registerFacilities } from './platform'
import { lazy } from './platform/lazy'
import type { PushNotifications } from './platform/definitions'
import { mountUi } from './ui'
import { Auth } from './services/auth'
import { installPipelineServices } from './services/pipeline'
import { reportFailure, reportsFailure } from './core/error_reporting'

// the request pipeline's session and texts, before anything can make a request
installPipelineServices()

/**
 * Opens the local database and reads the stored session first: when a crash kept the
 * key-value storage from writing the last sign-in or sign-out, the stored row wins,
 * and the frame moves to that user's home.
 */
function openDatabase(): Promise<void> {
  // the database's code loads here, not with the first screen
  const opened = import('./data/db').then((db) => db.initializeDB())
  Auth.followOtherTabs(window)
  Auth.restore()
    .then((restored) => {
      if (restored === 'kept') return
      emit(restored === 'signed_in' ? 'auth:signed' : 'auth:logout')
      emit('auth:restored')
    })
    .catch(reportsFailure('stored session not read'))
  return opened
}

/** Everything the start-up does once the platform is chosen. */
function boot(): void {
  // the staff membership is forgotten on every sign-out (its code loads then)
  on('auth:logout', () => {
    import('./data/employee')
      .then((m) => m.Employee.clean_self_data())
      .catch(reportsFailure('staff membership not forgotten'))
  })

  // a development build receives push notifications from the stand-in server's channel
  // (its code loads at the first registration, or once the first screen has painted)
  const push = lazy(() => import('./platform/push_web').then((m) => m.standInPush({ host: config().vorn.host, storage: platform().storage })))
  if (config().env === 'development') {
    registerFacilities({
      push: {
        ...push.facility((p): Pick<PushNotifications, 'isAvailable' | 'register'> => p, { isAvailable: true, register: true }),
        init: push.later((p, setup) => p.init(setup)),
        onNotification: push.subscription((p, handler) => p.onNotification(handler)),
      },
    })
  }
  // fingerprint sign-in in a browser: a passkey of the phone's own authenticator guards the long-lived token
  // (its code loads at its first use, or once the first screen has painted)
  const passkey = lazy(() => import('./platform/passkey_web').then((m) => m.webPasskey({ storage: platform().storage, rpName: config().sub_app })))
  if (!platform().device.isNative()) {
    registerFacilities({
      secureStore: passkey.facility((p) => p.secureStore, { isAvailable: true, open: true, set: true, get: true, remove: true }),
      biometric: passkey.facility((p) => p.biometric, { isAvailable: true, availability: true, verify: true }),
    })
  }

  // Started from a microtask, not from the module's own top level: a request or a log
  // line made with the module's top level on the stack has the browser collect the
  // source positions of that whole top level (the entry script, all of it), which
  // costs about as much as parsing the entry again before the first paint.
  void Promise.resolve().then(() => start({
    mountUi: () => mountUi(platform().device.isNative() ? [] : config().env === 'development' ? [passkey, push] : [passkey]),
    openDatabase,
    linkFree: () => link.whenFree(),
    startBackgroundReporting: () => {
      // the position reporting's code loads only when it starts
      import('./data/geo_notification')
        .then((geo) => geo.backgroundGeolocationOnDeviceReady())
        .catch(reportsFailure('position reporting not started'))
    },
  })).catch(reportsFailure('start-up failed'))
}

// Inside the Capacitor container the native bridge has set `Capacitor` up before any
// script runs; there the phone's facilities (and the plugins' code) load first, by a
// dynamic import, so none of it is in the web app's files. Elsewhere the start-up
// runs at once, as a web app.
const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (capacitor?.isNativePlatform?.() === true) {
  import('./native_start')
    .then((native) => native.chooseNativePlatform())
    .then(boot, (e: unknown) => {
      // the app still starts, with the web's facilities
      reportFailure('the phone facilities could not be loaded', e)
      boot()
    })
} else {
  boot()
}
