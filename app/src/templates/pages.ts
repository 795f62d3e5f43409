// The page of every screen, found by the page path of the screen table, and the
// modal sheets, found by name. Shared pieces live in shared/. The home page is the
// usual first screen: it is part of the entry, so it shows without waiting for one
// more file; the table of every other page (page_table.ts) loads after the first
// paint, and each page on first use.
import type { Component } from 'vue'
import type { SheetPage } from '../controllers/modal_sheets'
import { loadScreenParts } from '../controllers/root'
import Home from './home.vue'

type PageTable = typeof import('./page_table')

let table: Promise<PageTable> | null = null

/** Loads the table of the pages other than the home page (once; a failed load is tried again). */
export function loadPageTable(): Promise<PageTable> {
  table ??= import('./page_table').catch((e: unknown) => {
    table = null
    throw e
  })
  return table
}

/** the pages loaded so far, by page path (the home page is part of the entry) */
const loaded = new Map<string, Component>([['home', Home]])

export function pageLoader(page: string): () => Promise<Component> {
  // every page but the home page comes with the screen models' parts, so its models are whole from their start
  const load = (): Promise<Component> =>
    page === 'home'
      ? Promise.resolve(Home)
      : Promise.all([loadPageTable().then((t) => t.loadPageFile(page)), loadScreenParts()]).then(([m]) => m.default)
  return () =>
    load().then((m) => {
      loaded.set(page, m)
      return m
    })
}

/** The page of a page path when its file has been loaded already, else undefined. */
export function loadedPage(page: string): Component | undefined {
  return loaded.get(page)
}

/** Loads a modal sheet's page by its name; an unknown name fails loudly. */
export async function sheetLoader(name: SheetPage): Promise<Component> {
  const [t] = await Promise.all([loadPageTable(), loadScreenParts()])
  const load = t.loadSheetFile(name)
  if (!load) throw new Error(`no modal sheet page named ${name}`)
  return (await load).default
}
