// The page of every screen, found by the page path of the screen table, and the
// modal sheets, found by name. A screen whose page has not been written yet shows
// the placeholder page with its title. Shared pieces live in shared/; files whose
// name starts with "_" are sheets ("auth/_login_modal.vue" is the sheet
// "auth/login_modal").
import type { Component } from 'vue'
import { screens } from '../core/screens'
import type { SheetPage } from '../controllers/modal_sheets'

type Module = { default: Component }

// the home page is the usual first screen: it is part of the entry, so it shows
// without waiting for one more file; every other page loads on first use
const home = import.meta.glob<Module>('./home.vue', { eager: true })
const pages = {
  ...import.meta.glob<Module>(['./**/*.vue', '!./home.vue', '!./app.vue', '!./placeholder.vue', '!./shared/**', '!./**/_*.vue']),
  ...Object.fromEntries(Object.entries(home).map(([file, m]) => [file, () => Promise.resolve(m)])),
}
const placeholder = () => import('./placeholder.vue')
const sheets = import.meta.glob<Module>('./**/_*.vue')

const pagePath = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const sheetName = (file: string) => pagePath(file).replace(/(^|\/)_([^/]+)$/, '$1$2')

/** The page paths of the page files that exist. */
export const pageFiles: readonly string[] = Object.keys(pages).map(pagePath)

/** The names of the screens whose page is not written yet (they show the placeholder). */
export function placeholderScreens(): string[] {
  return screens.filter((s) => !(`./${s.page}.vue` in pages)).map((s) => s.name)
}

/** the pages loaded so far, by page path (the home page is part of the entry) */
const loaded = new Map<string, Component>(Object.entries(home).map(([file, m]) => [pagePath(file), m.default]))

export function pageLoader(page: string): () => Promise<Component> {
  const load = pages[`./${page}.vue`] ?? placeholder
  return () =>
    load().then((m) => {
      loaded.set(page, m.default)
      return m.default
    })
}

/** The page of a page path when its file has been loaded already, else undefined. */
export function loadedPage(page: string): Component | undefined {
  return loaded.get(page)
}

const sheetFiles = new Map(Object.entries(sheets).map(([file, load]) => [sheetName(file), load]))

/** The sheet names of the sheet files that exist. */
export const sheetPageFiles: readonly string[] = [...sheetFiles.keys()]

/** Loads a modal sheet's page by its name; an unknown name fails loudly. */
export function sheetLoader(name: SheetPage): Promise<Component> {
  const load = sheetFiles.get(name)
  if (!load) return Promise.reject(new Error(`no modal sheet page named ${name}`))
  return load().then((m) => m.default)
}
