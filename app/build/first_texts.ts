// The built-in first texts ("virtual:first-texts"): the texts of FIRST_TEXTS_KEYS taken
// at build time from the base catalogue merged with the brand's overlay, by the app's
// own merge, so that the brand's texts win exactly as in the catalogue the app stores.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { isLocaleRecord, mergeCatalogues, type LocaleRecord, type LocaleValue } from '../src/data/catalogue_merge.ts'
import { FIRST_TEXTS_KEYS, type FirstTexts } from '../src/data/first_texts.ts'

const ID = 'virtual:first-texts'
const RESOLVED = '\0' + ID

function readCatalogue(file: string): LocaleRecord {
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!isLocaleRecord(value)) throw new Error(`${file} does not hold a record`)
  return value
}

/** The keys' texts of the catalogue, nested as in the catalogue; a key without a text fails the build. */
export function pickTexts(catalogue: LocaleRecord, keys: readonly string[]): LocaleRecord {
  const out: LocaleRecord = {}
  for (const key of keys) {
    const parts = key.split('.')
    let node: LocaleValue = catalogue
    for (const part of parts) node = isLocaleRecord(node) && Object.hasOwn(node, part) ? node[part] : ''
    if (typeof node !== 'string' || node === '') throw new Error(`first texts: the catalogue has no text at ${key}`)
    let into = out
    for (const part of parts.slice(0, -1)) into = (into[part] ??= {}) as LocaleRecord
    into[parts[parts.length - 1]] = node
  }
  return out
}

/** The first texts of a brand: FIRST_TEXTS_KEYS of the base catalogue merged with the brand's overlay (when it has one). */
export function buildFirstTexts(localesDir: string, brand: string, language: string): FirstTexts {
  const base = readCatalogue(join(localesDir, `${language}.json`))
  const overlay = join(localesDir, brand, `${language}.json`)
  const merged = existsSync(overlay) ? mergeCatalogues(base, readCatalogue(overlay)) : base
  return { language, texts: pickTexts(merged, FIRST_TEXTS_KEYS) }
}

export function firstTexts(options: { localesDir: string; brand: string; language: string }): Plugin {
  const base = join(options.localesDir, `${options.language}.json`)
  const overlay = join(options.localesDir, options.brand, `${options.language}.json`)
  return {
    name: 'first-texts',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      this.addWatchFile(base)
      if (existsSync(overlay)) this.addWatchFile(overlay)
      return `export default ${JSON.stringify(buildFirstTexts(options.localesDir, options.brand, options.language))}`
    },
  }
}
