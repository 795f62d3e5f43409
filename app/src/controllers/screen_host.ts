// The route component of every screen. Ionic's outlet keeps pages of its stack
// mounted and reuses them; this host builds the screen's page (and so its
// controller) anew on every visit and drops it when the screen has been left.
import { defineAsyncComponent, defineComponent, h, inject, onBeforeUnmount, provide, reactive, ref, type Component, type InjectionKey } from 'vue'
import { IonPage, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { useRouter } from 'vue-router'
import type { ScreenEntry } from '../core/screens'

export interface ScreenInfo {
  /** the screen name, "app.home" */
  name: string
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
  return inject(screenKey, () => reactive({ name: '', params: {}, query: {}, url: '' }), true)
}

/** Hands a screen description to a page mounted outside the router (component tests). */
export function provideScreen(info: ScreenInfo): void {
  provide(screenKey, reactive(info))
}

export function screenComponent(entry: ScreenEntry, load: () => Promise<Component>): Component {
  const Page = defineAsyncComponent(load)
  return defineComponent({
    name: 'Screen_' + entry.name.replace(/\W/g, '_'),
    setup() {
      const router = useRouter()
      const visit = ref(0)
      const shown = ref(false)
      const info = reactive<ScreenInfo>({ name: entry.name, params: {}, query: {}, url: '' })
      provide(screenKey, info)
      const enter = () => {
        const route = router.currentRoute.value
        info.params = flat(route.params)
        info.query = flat(route.query)
        info.url = '#' + route.fullPath
        visit.value++
        shown.value = true
      }
      onIonViewWillEnter(enter)
      onIonViewDidLeave(() => {
        shown.value = false
      })
      onBeforeUnmount(() => {
        shown.value = false
      })
      return () => h(IonPage, { class: 'app-screen', 'data-screen': entry.name }, () => (shown.value ? [h(Page, { key: visit.value })] : []))
    },
  })
}
