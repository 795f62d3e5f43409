// The page files of the screens and the modal sheets, found by path. This table (with
// what each page needs loaded beside it) is not needed for the home page, which is part
// of the entry: it loads after the first paint, or at once when the app starts on
// another screen. A screen whose page has not been written yet shows the placeholder
// page with its title. Files whose name starts with "_" are sheets
// ("auth/_login_modal.vue" is the sheet "auth/login_modal").
import type { Component } from 'vue'
import { screens } from '../core/screens'

type Module = { default: Component }

const pages = import.meta.glob<Module>(['./**/*.vue', '!./home.vue', '!./app.vue', '!./placeholder.vue', '!./shared/**', '!./**/_*.vue'])
const placeholder = () => import('./placeholder.vue')
const sheets = import.meta.glob<Module>('./**/_*.vue')

const pagePath = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const sheetName = (file: string) => pagePath(file).replace(/(^|\/)_([^/]+)$/, '$1$2')

/** The page paths of the page files that exist, the home page's included. */
export const pageFiles: readonly string[] = [...Object.keys(pages).map(pagePath), 'home']

/** The names of the screens whose page is not written yet (they show the placeholder). */
export function placeholderScreens(): string[] {
  return screens.filter((s) => s.page !== 'home' && !(`./${s.page}.vue` in pages)).map((s) => s.name)
}

/** Loads the page of a page path (the placeholder page when it has none). */
export function loadPageFile(page: string): Promise<Module> {
  return (pages[`./${page}.vue`] ?? placeholder)()
}

const sheetFiles = new Map(Object.entries(sheets).map(([file, load]) => [sheetName(file), load]))

/** The sheet names of the sheet files that exist. */
export const sheetPageFiles: readonly string[] = [...sheetFiles.keys()]

/** Loads a modal sheet's page by its name, or undefined when there is none. */
export function loadSheetFile(name: string): Promise<Module> | undefined {
  return sheetFiles.get(name)?.()
}
