// Brings the app up: configuration, platform facilities, error reporting, the
// loading overlay, the device-ready and UI-ready actions, then the first screen.
import { config, type Config } from './config'
import { emit } from './events'
import {
  devicePNtokenSave, handlePushNotification, installGlobalErrorHandlers, installOutsideLinkRule, ionicOverlay,
  loading, type OverlayPresenter,
} from './shell'
import { platform } from '../platform'
import type { PushSetup } from '../platform'
import { reportFailure, reportsFailure } from './error_reporting'

export interface StartOptions {
  /** the local database opener */
  openDatabase?: () => Promise<unknown>
  /** the background position reporting set-up */
  startBackgroundReporting?: () => void
  /** shows the first screen inside the root screen */
  mountUi?: () => Promise<void>
  /** resolves when the UI platform is ready */
  uiReady?: Promise<void>
  overlay?: OverlayPresenter | null
  window?: Window
  /** loads the payment tokenization client script */
  loadTokenizationClient?: () => void
  /** resolves once the first screen has been painted (after `mountUi`) */
  firstPaint?: () => Promise<void>
  /**
   * resolves when the link is free of loads the user asked for (asked once the
   * first screen has painted; the app passes `link.whenFree`): in a browser the
   * payment client, the push registration, the position reporting and the local
   * database wait for it too
   */
  linkFree?: () => Promise<void>
}

/** the longest a hidden page (which paints no frame) holds the database back */
const PAINT_WAIT_MS = 1000

/** Resolves after the next frame has been painted, or after a while when the page paints none. */
export function nextPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, PAINT_WAIT_MS)
    if (typeof win.requestAnimationFrame !== 'function') return
    // the callback runs before a frame is painted; a task queued from it runs after
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

function domReady(win: Window): Promise<void> {
  if (win.document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

/** Adds the tokenization client's script to the page; it loads without holding up the first screen. */
function loadTokenizationClient(doc: Document = document): void {
  const src = config().payment.otu_test_endpoint
  // only the configured endpoint, same-origin or over TLS
  if (!src || !(src.startsWith('/') || src.startsWith('https://'))) {
    reportFailure('tokenization client not loaded: endpoint must be same-origin or https')
    return
  }
  const script = doc.createElement('script')
  script.src = src
  script.async = true
  script.onerror = () => reportFailure('tokenization client could not be loaded', undefined, 'the card form says so when a card is added')
  doc.head.appendChild(script)
}

/** The push and identity cloud service's set-up: alerts, badge, sound and vibration on both phones. */
function pushSetup(cfg: Config): PushSetup {
  return {
    cloudAppId: cfg.cloud_app_id,
    senderId: cfg.push_notifications.sender_id,
    ios: { badge: true, sound: true, vibration: true, clearBadge: true },
    android: { iconColor: '#343434', sound: true, vibrate: true, forceShow: true, clearBadge: true },
  }
}

function logged(what: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => reportFailure(`${what} failed`, e))
}

export async function start(options: StartOptions = {}): Promise<void> {
  const win = options.window ?? window
  const openDatabase = options.openDatabase ?? (() => Promise.resolve())
  const startBackgroundReporting = options.startBackgroundReporting ?? (() => {})
  const cfg = config()
  const p = platform()

  // configuration, before any screen exists
  p.push.init(pushSetup(cfg))
  p.push.onNotification((payload) => {
    handlePushNotification(payload)
    // the push service's notification event, which the root screen shows
    emit('push:notification', payload)
  })
  installGlobalErrorHandlers(win)

  // run phase
  loading.install(options.overlay === undefined ? ionicOverlay() : options.overlay)

  const native = p.device.isNative()
  if (native) {
    p.device.onDeviceReady(() => {
      logged('database', openDatabase())
      // the store's capability check answers later; the actions after it wait for
      // that answer only, so they still run in their order
      void p.secureStore
        .isAvailable()
        .catch((e: unknown) => {
          reportFailure('secure store check failed', e)
          return false
        })
        .then((available) => {
          if (available) logged('secure store', p.secureStore.open(cfg.app))
          if (p.badge.isAvailable()) logged('badge', p.badge.clear())
          startBackgroundReporting()
        })
    })
  }

  let mounted: () => void = () => {}
  const firstScreen = new Promise<void>((resolve) => (mounted = resolve))
  // In a browser, what the first screen does not show waits until it has painted, so
  // that its scripts, requests and work do not compete with the first screen's files
  // and build: the payment client's script, the push registration, the position
  // reporting and the local database (statements issued before it opens wait for it).
  // They also wait while a load the user asked for runs (a sign-in tapped at once).
  // Inside the container the device-ready signal orders them instead.
  const painted = native
    ? Promise.resolve()
    : firstScreen.then(() => (options.firstPaint ?? (() => nextPaint(win)))()).then(() => (options.linkFree ?? (() => Promise.resolve()))())
  const loadPayments = options.loadTokenizationClient ?? (() => loadTokenizationClient(win.document))
  if (native) loadPayments()
  const uiReady = options.uiReady ?? domReady(win)
  uiReady
    .then(() => {
      installOutsideLinkRule(win.document)
      if (p.statusBar.isAvailable()) {
        const bar = p.statusBar
        const android = p.device.kind() === 'android'
        logged('status bar', bar.styleDefault().then(() => bar.show()).then(() => (android ? bar.setBackgroundColor('#000000') : undefined)))
      }
      return painted
    })
    .then(() => {
      if (!native) {
        loadPayments()
        // the web is this build's platform, not only a development desktop: position
        // reporting starts when the browser offers positions
        if (p.backgroundGeolocation.isAvailable()) startBackgroundReporting()
      }
      p.push
        .register()
        .then((token) => {
          devicePNtokenSave(token)
          return p.cloudIdentity.setPushToken(token)
        })
        .catch(reportsFailure('push registration failed'))
      if (!native) logged('database', openDatabase())
    })
    .catch(reportsFailure('UI-ready actions failed'))

  try {
    await (options.mountUi ?? (() => Promise.resolve()))()
  } finally {
    // a first screen that failed to show does not keep the database closed
    mounted()
  }
}
