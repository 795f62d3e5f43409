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
import App from './templates/app.vue'
import { config } from './core/config'
import { buildRouter, screenNavigator } from './core/router'
import { currentNavigator, setNavigator } from './core/navigation'
import { on } from './core/events'
import { installPopupAlerts } from './core/popups'
import { reportFrameworkError } from './core/error_reporting'
import { platform, registerFacilities } from './platform'
import { webCamera } from './platform/camera_web'
import { webFacebook } from './platform/facebook_web'
import { webMapsLauncher } from './platform/maps_web'
import { lazyWebMapRenderer } from './platform/map_lazy_web'
import { webTokenization } from './platform/tokenization_web'
import { screenComponent } from './controllers/screen_host'
import { createAppCtrl } from './controllers/app_ctrl'
import { ionicModals } from './controllers/modal_sheets'
import { setAppCtrl } from './controllers/root'
import { pageLoader, sheetLoader } from './templates/pages'

export async function mountUi(): Promise<void> {
  const cfg = config()
  registerFacilities({
    camera: webCamera(),
    facebook: webFacebook({ appId: cfg.fb.app_id, version: cfg.fb.version, standInHost: cfg.env === 'development' ? cfg.vorn.host : undefined }),
    maps: webMapsLauncher(() => platform().browser),
    // the map service's code loads only when a map screen draws its map
    mapView: lazyWebMapRenderer(cfg.maps_key),
    tokenization: webTokenization({ clientUrl: () => cfg.payment.otu_endpoint }),
  })

  const { router, history } = buildRouter((entry) => screenComponent(entry, pageLoader(entry.page)))
  const app = createApp(App)
  app.use(IonicVue)
  app.config.errorHandler = (error, _instance, info) => {
    // the framework's own handling: log it, then report it
    console.error(error)
    reportFrameworkError(error, info)
  }

  // the root model exists before the first screen is shown, so it sees that change
  const root = createAppCtrl({
    modals: ionicModals(app._context),
    sheets: sheetLoader,
    navigateFresh: (url) => {
      history.expectFresh()
      currentNavigator().go(url)
    },
  })
  setAppCtrl(root)
  on('screen:changed', () => {
    root.setCanGoBack(history.previous() !== undefined)
  })

  app.use(router)
  // every move replaces the address: the app keeps its own screen history
  setNavigator(
    screenNavigator((path) => {
      router.replace(path).catch((e: unknown) => console.log('navigation failed', e))
    }, history),
  )

  await router.isReady()
  app.mount('#app')
  installPopupAlerts()
}
