// The service worker that lets the app start without a connection (built by
// vite-plugin-pwa: it precaches the app shell, the SQLite wasm and the catalogue).
// A new build's worker installs in the background and waits until every page of
// the app is closed, so the new version is taken at the next start.
import { reportFailure } from './error_reporting'

/** Registers the worker; a browser without service workers, or a refused registration, is reported and the app goes on. */
export function registerServiceWorker(nav: Navigator = navigator, url = './sw.js'): Promise<void> {
  if (!('serviceWorker' in nav)) {
    reportFailure('service worker: not offered by this browser', undefined, 'the app runs without starting offline')
    return Promise.resolve()
  }
  return nav.serviceWorker.register(url, { scope: './' }).then(
    () => undefined,
    (e: unknown) => reportFailure('service worker not registered', e),
  )
}
