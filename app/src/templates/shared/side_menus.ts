// The two side menus are not part of the first screen: their page (with Ionic's
// menu, list and item components) is fetched when the main thread is idle after the
// first screen has painted (so a lost connection later does not lose the menus), and
// put in the page at the first tap on a menu button.
import { ref, type Component } from 'vue'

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
export function showMenus(): void {
  menusShown.value = true
}

/** Called by the menus' page once its menus exist. */
export function menusMounted(c: SideMenuControl): void {
  control = c
  whenReady(c)
}

/** Opens a side menu, loading the menus first when they are not in the page yet. */
export async function openMenu(menu: MenuId): Promise<void> {
  showMenus()
  await (control ?? (await ready)).open(menu)
}
