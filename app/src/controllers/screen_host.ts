// The route component of every screen: it shows the screen's page inside an
// Ionic page. The content area renders one host per visit (keyed by the address),
// so every visit builds page and controller anew and leaving discards them.
// Ionic's own outlet is not used: it keeps and reuses the pages of its stack, and
// mixing its stack with moves by address showed a hidden page in place of the
// screen that the address named.
// The host is also the one place where a screen's access rule is enforced: a
// screen refused to the current user is not built, and the user goes home.
import { defineAsyncComponent, defineComponent, h, inject, provide, reactive, type Component, type InjectionKey } from 'vue'
import { IonPage } from '@ionic/vue'
import { useRoute } from 'vue-router'
import { mayShow, type ScreenEntry, type ScreenName, type Viewer } from '../core/screens'
import { appCtrl, type RootAuth } from './root'

export interface ScreenInfo {
  /** the screen name, "app.home"; empty outside a screen host (a page mounted on its own) */
  name: ScreenName | ''
  /** path parameters */
  params: Record<string, string>
  /** query parameters */
  query: Record<string, string>
  /** the screen's address, "#/app/...?..." */
  url: string
}

const screenKey: InjectionKey<ScreenInfo> = Symbol('screen')

function flat(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(record)) out[k] = Array.isArray(v) ? String(v[0] ?? '') : v === null || v === undefined ? '' : String(v)
  return out
}

/** The screen being shown, inside a page or its controller. */
export function useScreen(): ScreenInfo {
  return inject(screenKey, () => reactive<ScreenInfo>({ name: '', params: {}, query: {}, url: '' }), true)
}

/** Who is signed in, as the access rules see it. */
export function viewerOf(auth: Pick<RootAuth, 'isConsumer' | 'isEmployee'>): Viewer {
  return auth.isConsumer() ? 'consumer' : auth.isEmployee() ? 'staff' : 'signed_out'
}

/**
 * The route component of a screen. `loaded` answers the page when its file has been
 * loaded already: such a page is built together with its host, in one pass, instead
 * of in a second render once the loader's answer has arrived.
 */
export function screenComponent(entry: ScreenEntry, load: () => Promise<Component>, loaded: () => Component | undefined = () => undefined): Component {
  const LazyPage = defineAsyncComponent(load)
  return defineComponent({
    name: 'Screen_' + entry.name.replace(/\W/g, '_'),
    setup() {
      const route = useRoute()
      const info: ScreenInfo = {
        name: entry.name,
        params: flat(route.params),
        query: flat(route.query),
        url: '#' + route.fullPath,
      }
      provide(screenKey, info)
      const root = appCtrl()
      if (!mayShow(entry, viewerOf(root.auth), info.query)) {
        root.goToHome()
        return () => h(IonPage, { class: 'app-screen', 'data-screen': entry.name, 'data-refused': 'true' })
      }
      const Page = loaded() ?? LazyPage
      return () => h(IonPage, { class: 'app-screen', 'data-screen': entry.name }, () => [h(Page)])
    },
  })
}
