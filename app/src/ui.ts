// Mounts the root page: the Vue app with Ionic, the router built from the screen
// map, the root model, the navigator and the pop-up alerts.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './templates/theme.css'
// Ionic's colour variables, made from the brand record at build time
import 'virtual:brand-theme.css'
import App from './templates/app.vue'
import { config } from './core/config'
import { buildRouter, screenNavigator } from './core/router'
import { setNavigator } from './core/navigation'
import { on } from './core/events'
import { link } from './core/link'
import { installPopupAlerts } from './core/popups'
import { reportFrameworkError, reportsFailure } from './core/error_reporting'
import { platform, registerFacilities } from './platform'
import { lazy, type Lazy } from './platform/lazy'
import { webMapsLauncher } from './platform/maps_web'
import { firstScreenPainted, screenComponent } from './controllers/screen_host'
import { createAppCtrl } from './controllers/app_ctrl'
import { ionicModals } from './controllers/modal_sheets'
import { loadScreenParts, setAppCtrl } from './controllers/root'
import { loadedPage, loadPageTable, pageLoader, sheetLoader } from './templates/pages'
import { resolveScreen, screens } from './core/screens'
import { LocaleData } from './data/locale_data'
import { nextPaint } from './core/startup'
import { registerServiceWorker } from './core/service_worker'
import { loadMenus } from './templates/shared/side_menus'

/** Resolves in a task of its own, after what the browser has queued meanwhile (input, a paint). */
function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** the longest the first screen waits for its texts on a first start before it shows without them */
const TEXTS_WAIT_MS = 4000

/**
 * Mounts the app. `afterFirstPaint`: more lazily loaded facilities whose code is
 * fetched once the first screen has painted.
 */
export async function mountUi(afterFirstPaint: Lazy<unknown>[] = []): Promise<void> {
  const cfg = config()
  // A start on another screen than home (a signed-in user's, a link) needs the page
  // table and the screen parts before its page: they are fetched while the frame is set up.
  if (resolveScreen(window.location.hash).entry.page !== 'home') {
    loadPageTable().catch(reportsFailure('page table not loaded yet', 'loaded again with the first page'))
    loadScreenParts().catch(reportsFailure('screen parts not loaded yet', 'loaded again with the first page'))
  }
  // the camera's and Facebook's code loads at their first use, or once the first screen has painted
  const camera = lazy(() => import('./platform/camera_web').then((m) => m.webCamera()))
  const facebook = lazy(() =>
    import('./platform/facebook_web').then((m) =>
      m.webFacebook({ appId: cfg.fb.app_id, version: cfg.fb.version, standInHost: cfg.env === 'development' ? cfg.vorn.host : undefined }),
    ),
  )
  // the payment client's stand-in loads with the first payment screen
  const tokenization = lazy(() => import('./platform/tokenization_web').then((m) => m.webTokenization({ clientUrl: () => cfg.payment.otu_endpoint })))
  registerFacilities({
    camera: camera.facility((c) => c, { isAvailable: true, capture: true }),
    facebook: facebook.facility((f) => f, { isAvailable: true, login: true, profile: true }),
    maps: webMapsLauncher(() => platform().browser),
    // the map service's code loads only when a map screen draws its map
    mapView: lazy(() => import('./platform/map_lazy_web').then((m) => m.lazyWebMapRenderer(cfg.maps_key))).facility((r) => r, { isAvailable: true, create: true }),
    tokenization: {
      isAvailable: () => cfg.payment.otu_endpoint !== '',
      ...tokenization.facility((t): Pick<typeof t, 'requestToken' | 'load'> => t, { requestToken: true, load: true }),
    },
  })

  // a screen's page is a load the user asked for: it holds the link while it loads
  const userPage = (page: string) => {
    const load = pageLoader(page)
    return () => link.during(load())
  }
  const { router, history } = buildRouter((entry) => screenComponent(entry, userPage(entry.page), () => loadedPage(entry.page)))
  const app = createApp(App)
  // the texts of alerts, toasts and the loading overlay (server messages among them) are shown as text, never parsed as markup;
  // under reduced motion the menus, sheets, alerts and the overlay appear and go without sliding
  app.use(IonicVue, { innerHTMLTemplatesEnabled: false, animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches })
  app.config.errorHandler = (error, _instance, info) => {
    // the framework's own handling: report it
    reportFrameworkError(error, info)
  }

  let painted: () => void = () => {}
  const firstPaint = new Promise<void>((resolve) => (painted = resolve))
  // the root model exists before the first screen is shown, so it sees that change
  let startCatalogue: () => void = () => {}
  const root = createAppCtrl({
    firstPaint,
    modals: ionicModals(app._context),
    sheets: sheetLoader,
    catalogueWhen: (start) => (startCatalogue = start),
  })
  setAppCtrl(root)
  on('screen:changed', () => {
    root.setCanGoBack(history.previous() !== undefined)
  })
  on('screen:prefetch', ({ name }) => {
    const screen = screens.find((s) => s.name === name)
    if (screen && !loadedPage(screen.page)) userPage(screen.page)().catch(reportsFailure('page not loaded ahead', 'loaded again when the screen shows'))
  })

  app.use(router)
  // every move replaces the address: the app keeps its own screen history
  setNavigator(
    screenNavigator((path) => {
      router.replace(path).catch(reportsFailure('navigation failed'))
    }, history),
  )

  await router.isReady()
  // The first screen is shown complete: its page is loaded and, on a first start, its
  // texts are there (built in for home, else the catalogue has arrived), so no control
  // is ever painted without its label.
  const first = screens.find((s) => s.name === router.currentRoute.value.name)
  // With the first screen's texts at hand (a stored catalogue, or the home's built-in
  // texts), the catalogue is read once that screen has painted: reading it, storing it
  // and showing every text again from it are work the first paint need not wait for.
  if (LocaleData.hasTextsFor(first?.name)) void firstPaint.then(startCatalogue)
  else startCatalogue()
  await Promise.all([
    first ? pageLoader(first.page)().catch(reportsFailure('first page not loaded')) : undefined,
    Promise.race([LocaleData.firstTexts(first?.name), new Promise((resolve) => setTimeout(resolve, TEXTS_WAIT_MS))]),
  ])
  // the first screen's build is the longest piece of work before the first paint:
  // it gets a task of its own, so that no single task holds the main thread through
  // the router's and the root model's set-up and the screen's build together
  await yieldToMain()
  app.mount('#app')
  installPopupAlerts()
  // a start without any connection (from the offline worker) says so at once, before
  // a screen's own request finds out
  if (navigator.onLine === false) root.lostConnection()
  // Not needed for the first screen, so only once it has painted: the offline worker
  // (a development server has no built worker) and, when the main thread is idle, the
  // side menus' page, shown at their first use.
  // The worker's precache and those pages wait while a load the user asked for runs.
  void nextPaint(window).then(async () => {
    painted()
    firstScreenPainted.value = true
    // the table of the other pages is small and what the next tap needs: it does not wait for a quiet link
    loadPageTable().catch(reportsFailure('page table not loaded yet', 'loaded again with the next page'))
    // a signed-in consumer's position reporting starts right after this: its code is fetched now
    if (!platform().device.isNative() && root.auth.isConsumer()) import('./platform/background_geolocation_web').catch(reportsFailure('position reporting not loaded yet', 'loaded again when the reporting starts'))
    await link.whenFree()
    if (import.meta.env.PROD) void registerServiceWorker()
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200))
    idle(() => {
      loadMenus().catch(reportsFailure('side menus not loaded yet'))
      // the home's own model gets its form and photo parts
      loadScreenParts().catch(reportsFailure('screen parts not loaded yet', 'loaded again with the next page'))
      for (const facility of [camera, facebook, ...afterFirstPaint]) facility.preload().catch(reportsFailure('facility not loaded yet', { unreachable: 'loaded at its first use' }))
    })
  })
}
