// The two side menus are not part of the first screen: their page (with Ionic's
// menu, list and item components) is fetched when the main thread is idle after the
// first screen has painted (so a lost connection later does not lose the menus), and
// put in the page at the first tap on a menu button.
import { ref, type Component } from 'vue'
import { focusLost, focusScreenHeading } from '../../controllers/screen_host'
import { reportFailure } from '../../core/error_reporting'

export type MenuId = 'main' | 'merchant'

export interface SideMenuControl {
  open(menu: MenuId): Promise<void>
}

/** true once the menus are wanted in the page */
export const menusShown = ref(false)

let control: SideMenuControl | undefined
let whenReady: (c: SideMenuControl) => void = () => {}
const ready = new Promise<SideMenuControl>((resolve) => (whenReady = resolve))

let page: Promise<Component> | undefined

/** The menus' page, fetched once. */
export function loadMenus(): Promise<Component> {
  page ??= import('./side_menus.vue').then((m) => m.default)
  return page
}

/** Puts the menus in the page (their page chunk loads then). */
function showMenus(): void {
  menusShown.value = true
}

/** Called by the menus' page once its menus exist. */
export function menusMounted(c: SideMenuControl): void {
  control = c
  whenReady(c)
}

/** Opens a side menu, loading the menus first when they are not in the page yet. */
export async function openMenu(menu: MenuId): Promise<void> {
  noteMenuOpener(document.activeElement)
  menuActive = true
  showMenus()
  await (control ?? (await ready)).open(menu)
}

/** What closing a menu needs of Ionic's menu controller. */
export interface MenuCloser {
  close(menu: MenuId): Promise<boolean>
  isOpen(menu: MenuId): Promise<boolean>
  isAnimating(): Promise<boolean>
}

/** How often, and how long in all, a close waits for a menu that is still sliding. */
const CLOSE_RETRY_MS = 50
const CLOSE_WAIT_MS = 3000

/**
 * Closes a side menu, also one that is still sliding in: Ionic ignores a close while
 * a menu animates, so an entry tapped as the menu opens would leave it open over the
 * screen the entry leads to. Waits for the slide to end, then closes.
 */
export async function closeMenu(menus: MenuCloser, menu: MenuId, sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))): Promise<void> {
  for (let waited = 0; waited <= CLOSE_WAIT_MS; waited += CLOSE_RETRY_MS) {
    if (await menus.close(menu)) return
    // nothing to close: the menu is shut and no slide may still open it
    if (!(await menus.isAnimating()) && !(await menus.isOpen(menu))) return
    await sleep(CLOSE_RETRY_MS)
  }
  reportFailure(`menu ${menu} did not close`)
}

/** the control a side menu was opened from, where the focus goes back when it closes */
let opener: Element | undefined
/** the side menu that is opening or open */
let openMenuElement: Element | undefined

/** from a call to open a menu until it has closed: the opener noted then stays, whatever takes the focus meanwhile */
let menuActive = false

/** A side menu starts to open. */
export function menuOpening(menu: Element): void {
  openMenuElement = menu
  menuActive = true
}

/**
 * Notes the control that opens a side menu (Ionic's menu takes the focus off it as
 * it opens). Elements inside a menu, and the page's body, are no openers; `byFocus`:
 * noted because it took the focus (not because it opened a menu).
 */
export function noteMenuOpener(element: Element | null | undefined, byFocus = false): void {
  // while a menu opens, the focus may pass elsewhere (the menu takes it off the opener, an overlay hands it on)
  if (byFocus && menuActive) return
  if (!element || element === document.body || element.closest('ion-menu')) return
  opener = element
}

/** Focuses a control, inside its shadow root for one of Ionic's (an ion-button takes no focus itself). */
function focusControl(element: Element): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')
  ;(inner ?? (element as HTMLElement)).focus?.()
}

/**
 * A side menu has closed: when the focus was in it (or is lost), it goes back to the
 * control that opened the menu, or, when that has gone with its screen (an entry
 * opened another one), to the heading of the screen shown.
 */
export function menuClosed(menu: Element): void {
  // Ionic also says "closed" of a menu that was never open (one being disabled)
  if (menu !== openMenuElement) return
  openMenuElement = undefined
  menuActive = false
  const active = document.activeElement
  const back = opener
  opener = undefined
  if (!focusLost(document) && active && !menu.contains(active)) return
  if (back?.isConnected && (back as HTMLElement).offsetParent !== null) focusControl(back)
  else focusScreenHeading()
}
