// The route component of every screen: it shows the screen's page inside an
// Ionic page. The content area renders one host per visit (keyed by the address),
// so every visit builds page and controller anew and leaving discards them.
// Ionic's own outlet is not used: it keeps and reuses the pages of its stack, and
// mixing its stack with moves by address showed a hidden page in place of the
// screen that the address named.
// The host is also the one place where a screen's access rule is enforced: a
// screen refused to the current user is not built, and the user goes home.
import { defineAsyncComponent, defineComponent, h, inject, provide, reactive, ref, type Component, type InjectionKey } from 'vue'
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
/** true once the first screen has been painted: parts of the frame with nothing to show before that load then */
export const firstScreenPainted = ref(false)

export function useScreen(): ScreenInfo {
  return inject(screenKey, () => reactive<ScreenInfo>({ name: '', params: {}, query: {}, url: '' }), true)
}

/** Who is signed in, as the access rules see it. */
function viewerOf(auth: Pick<RootAuth, 'isConsumer' | 'isEmployee'>): Viewer {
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

/** The page's title before any screen named itself: the brand's name. */
const brandTitle = typeof document === 'undefined' ? '' : document.title

/** The page's title while a screen is shown: "<screen title> – <brand>", the brand alone for an untitled screen or one titled with the brand's name. */
function pageTitle(screenTitle: string, brand: string): string {
  const title = screenTitle.trim()
  return !title || title === brand ? brand : `${title} – ${brand}`
}

/** Whether nothing holds the keyboard focus: it is on the page's body, or on an element that has left the page. */
export function focusLost(doc: Document): boolean {
  const active = doc.activeElement
  return !active || active === doc.body || active === doc.documentElement || !active.isConnected
}

/** the heading of the screen shown last, the place focus goes when a screen opens */
let shownHeading: HTMLElement | undefined

/**
 * A screen's heading (its bar title) is in the page: the page takes its title, and
 * when nothing holds the focus (the control that led here has gone with the old
 * screen) the heading takes it, so that a screen reader says where the user is now.
 * While a side menu is open or closing the menu keeps the focus to itself; its close
 * hands it on (`focusScreenHeading`).
 */
export function screenHeadingShown(heading: HTMLElement, title: string): void {
  shownHeading = heading
  screenTitleChanged(heading, title)
  watchOverlays()
  // Ionic shows its title only once the component has started: until then the heading takes no focus
  const until = Date.now() + HEADING_WAIT_MS
  const attempt = () => {
    if (heading !== shownHeading || !heading.isConnected || !focusLost(document) || document.querySelector('ion-menu.show-menu')) return
    heading.focus({ preventScroll: true })
    if (document.activeElement !== heading && Date.now() < until) setTimeout(attempt, 50)
  }
  // The first screen of a start takes the focus once it has painted: a focus makes the
  // browser lay the page out at once, in the middle of that screen's build, and again
  // for its first frame. Every later screen takes it at once.
  if (firstScreenPainted.value || typeof requestAnimationFrame !== 'function') attempt()
  else requestAnimationFrame(() => setTimeout(attempt, 0))
}

/** how long a screen that has just opened waits for its heading to take the focus */
const HEADING_WAIT_MS = 2000

let overlaysWatched = false
/** the control focused last outside the overlays (alerts, the loading overlay, sheets, menus) */
let lastControl: Element | undefined

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-toast, ion-menu'

/**
 * An overlay (an alert, the loading overlay, a sheet) that goes hands the focus back
 * to the control that held it before, or, when that has gone with the screen it was
 * on, to the heading of the screen shown; the focus is never left on the page's body.
 */
function watchOverlays(): void {
  if (overlaysWatched) return
  overlaysWatched = true
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof Element && e.target !== document.body && !e.target.closest(OVERLAYS)) lastControl = e.target
    },
    true,
  )
  for (const name of ['ionLoadingDidDismiss', 'ionAlertDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss']) {
    document.addEventListener(name, () => {
      // the overlay's own hand-back comes first
      setTimeout(() => {
        if (!focusLost(document) || document.querySelector('ion-menu.show-menu, ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden)')) return
        const back = lastControl
        if (back?.isConnected && (back as HTMLElement).offsetParent !== null) {
          const inner = back.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')
          ;(inner ?? (back as HTMLElement)).focus?.({ preventScroll: true })
          if (!focusLost(document)) return
        }
        focusScreenHeading()
      }, 0)
    })
  }
}

/** The shown screen's title has changed (a name that has loaded): the page's title follows. */
export function screenTitleChanged(heading: HTMLElement, title: string): void {
  if (heading === shownHeading) document.title = pageTitle(title, brandTitle)
}

/** Puts the focus on the heading of the screen shown; false when there is none in the page. */
export function focusScreenHeading(): boolean {
  if (!shownHeading?.isConnected) return false
  shownHeading.focus({ preventScroll: true })
  return true
}
