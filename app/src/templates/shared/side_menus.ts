// The two side menus are not part of the first screen: their page (with Ionic's
// menu, list and item components) loads once the first screen has painted, or at
// the first tap on a menu button, whichever comes first.
import { ref } from 'vue'

export type MenuId = 'main' | 'merchant'

export interface SideMenuControl {
  open(menu: MenuId): Promise<void>
}

/** true once the menus are wanted in the page */
export const menusShown = ref(false)

let control: SideMenuControl | undefined
let whenReady: (c: SideMenuControl) => void = () => {}
const ready = new Promise<SideMenuControl>((resolve) => (whenReady = resolve))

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
