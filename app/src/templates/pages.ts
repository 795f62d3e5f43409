// The page of every screen, found by the page path of the screen map. A screen
// whose page has not been written yet shows the placeholder page with its title.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./app.vue', '!./**/_*.vue'])

export function pageLoader(page: string): () => Promise<Component> {
  const load = modules[`./${page}.vue`] ?? modules['./placeholder.vue']
  return () => load().then((m) => m.default)
}

/** true when the screen map's page exists as a file */
export function hasPage(page: string): boolean {
  return `./${page}.vue` in modules
}
