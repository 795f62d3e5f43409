// Locale texts: the base catalogue of the configured language merged with the
// brand's overlay, persisted under "locales", looked up by dotted keys.
import { config } from '../core/config'
import { platform } from '../platform'
import { isLocaleRecord, mergeCatalogues, type LocaleRecord, type LocaleValue } from './catalogue_merge'
import { FIRST_TEXTS_SCREENS } from './first_texts'
import builtIn from 'virtual:first-texts'
import { reportFailure } from '../core/error_reporting'

export { mergeCatalogues, type LocaleRecord, type LocaleValue } from './catalogue_merge'

/** values for `%{name}` placeholders; undefined and null count as not given */
export type LocaleVars = Record<string, string | number | boolean | null | undefined>

/** Reads one catalogue file, named relative to the locales folder ("en.json", "tallowbay/en.json"). */
export type LocaleReader = (file: string) => Promise<unknown>

const STORAGE_KEY = 'locales'

// The catalogue files are packaged with the app as assets and fetched at run
// time by relative address, so a read can fail like any other.
const packaged = import.meta.glob<string>('../json/locales/**/*.json', { query: '?url', import: 'default', eager: true })

/** The reader of the packaged files. Only packaged files can be read: any other name fails. */
export const packagedReader: LocaleReader = async (file) => {
  const url = packaged[`../json/locales/${file}`]
  if (!url) throw new Error(`no locale file ${file}`)
  const response = await fetch(url)
  if (!response.ok) throw new Error(`locale file ${file}: status ${response.status}`)
  return (await response.json()) as unknown
}

let reader: LocaleReader = packagedReader

/** Replaces the file reader (tests read the files from disk); returns the previous one. */
export function setLocaleReader(next: LocaleReader): LocaleReader {
  const previous = reader
  reader = next
  return previous
}

export const LocaleStorage = {
  /** the persisted catalogue, or an empty record when none (or an unreadable one) is stored */
  all(): LocaleRecord {
    const text = platform().storage.getItem(STORAGE_KEY)
    if (text === null) return {}
    try {
      const parsed: unknown = JSON.parse(text)
      return isLocaleRecord(parsed) ? parsed : {}
    } catch (error) {
      reportFailure('locales error: the stored catalogue is not JSON', error)
      return {}
    }
  },
  save(catalogue: LocaleRecord): void {
    platform().storage.setItem(STORAGE_KEY, JSON.stringify(catalogue))
  },
}

let memory: LocaleRecord = {}

/** whether a record has no key: looked at on every text lookup, so it stops at the first key instead of listing them all */
function isEmpty(record: LocaleRecord): boolean {
  for (const _key in record) return false
  return true
}

/** the texts built into the entry for the first screen (data/first_texts.ts) */
let firstScreenTexts: { language: string; texts: LocaleRecord } = { language: builtIn.language, texts: builtIn.texts as LocaleRecord }

/** Replaces the built-in first texts (tests); returns the previous ones. */
export function setFirstScreenTexts(next: { language: string; texts: LocaleRecord }): { language: string; texts: LocaleRecord } {
  const previous = firstScreenTexts
  firstScreenTexts = next
  return previous
}

/** the built-in first texts when they are in the language of this start */
function builtInTexts(): LocaleRecord | undefined {
  return firstScreenTexts.language === chosenLanguage() && Object.keys(firstScreenTexts.texts).length > 0 ? firstScreenTexts.texts : undefined
}

function chosenLanguage(): string | undefined {
  const { base, current } = config().locale
  if (base) return base
  if (current && current !== 'null') return current
  return undefined
}

async function readCatalogue(file: string): Promise<LocaleRecord> {
  const value = await reader(file)
  if (!isLocaleRecord(value)) throw new Error(`locale file ${file} does not hold a record`)
  return value
}

async function load(): Promise<void> {
  const language = chosenLanguage()
  const subApp = config().sub_app
  // both files are read at once; the overlay's answer is only looked at once the base is read
  const baseRead = language ? readCatalogue(`${language}.json`) : Promise.reject(new Error('no language configured'))
  const overlayRead: Promise<LocaleRecord | Error> | undefined =
    language && subApp ? readCatalogue(`${subApp}/${language}.json`).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))) : undefined
  let base: LocaleRecord
  try {
    base = await baseRead
  } catch (error) {
    reportFailure('locales error', error)
    memory = LocaleStorage.all()
    throw error
  }
  if (overlayRead) {
    const overlay = await overlayRead
    if (overlay instanceof Error) reportFailure(`locales: no overlay for ${subApp}, using the base catalogue`, overlay)
    LocaleStorage.save(overlay instanceof Error ? base : mergeCatalogues(base, overlay))
    return
  }
  LocaleStorage.save(base)
}

/** the load of this start, once it has begun */
let loading: Promise<void> | undefined

export const LocaleData = {
  /**
   * Loads the base catalogue and the brand's overlay and persists the merge. Fails
   * when the base file cannot be read; a missing overlay leaves the base alone.
   */
  async(): Promise<void> {
    loading = load()
    return loading
  },

  /**
   * Settles when lookups have texts to answer with: at once when a catalogue is in
   * memory or persisted, else when the running load settles (done or failed). The
   * first screen waits for it, so that it never shows a control without its label.
   */
  firstTexts(screen?: string): Promise<void> {
    if (!loading || LocaleData.hasTextsFor(screen)) return Promise.resolve()
    return loading.catch(() => undefined)
  },

  /** Whether a screen has its texts without a load: a catalogue in memory or stored, or (the usual first screen) its texts built in. */
  hasTextsFor(screen?: string): boolean {
    if (isEmpty(memory)) memory = LocaleStorage.all()
    if (!isEmpty(memory)) return true
    return screen !== undefined && FIRST_TEXTS_SCREENS.includes(screen) && builtInTexts() !== undefined
  },

  /** the persisted catalogue */
  getAll(): LocaleRecord {
    return LocaleStorage.all()
  },

  /**
   * The text at a dotted key with the caller's values and then the default variables
   * filled in. A section or a list comes back unchanged, and a key that leads nowhere
   * gives undefined; the result is typed as a text because that is what callers ask for
   * (pass a type argument when looking up a section or list).
   */
  get<T extends LocaleValue | undefined = string>(key: string, vars?: LocaleVars, noDefaults?: boolean): T {
    if (isEmpty(memory)) memory = LocaleStorage.all()
    // before any catalogue has been loaded or persisted (a first start), the built-in
    // first texts answer; they never fill the in-memory copy
    const source = !isEmpty(memory) ? memory : (builtInTexts() ?? memory)
    const value = LocaleData.getValue(source, String(key).split('.'))
    if (value === undefined || value === '') return value as T
    let result = LocaleData.changeVars(value, vars ?? {})
    if (!noDefaults) result = LocaleData.changeVars(result, LocaleData.defaultVars())
    return result as T
  },

  /** walks the key parts from the record; undefined when a part is missing or passes a non-record */
  getValue(record: LocaleRecord, parts: readonly string[]): LocaleValue | undefined {
    let node: LocaleValue = record
    for (const part of parts) {
      if (!isLocaleRecord(node) || !Object.hasOwn(node, part)) return undefined
      node = node[part]
    }
    return node
  },

  /** for a text, every `%{name}` of every given name replaced by its value; other values unchanged */
  changeVars<T>(value: T, vars: LocaleVars): T {
    if (typeof value !== 'string') return value
    let text: string = value
    for (const [name, v] of Object.entries(vars)) {
      if (v === undefined || v === null) continue
      text = text.split(`%{${name}}`).join(String(v))
    }
    return text as T
  },

  defaultVars(): LocaleVars {
    const title = LocaleData.get<LocaleValue | undefined>('app_title', {}, true)
    return { app_title: typeof title === 'string' ? title : undefined }
  },

  /** a text that is always a string: empty when the key leads to nothing or to a section */
  text(key: string, vars?: LocaleVars): string {
    const value = LocaleData.get<LocaleValue | undefined>(key, vars)
    return typeof value === 'string' ? value : ''
  },
}

/**
 * The pages' pluralization rule: the entry named by the count itself, else "one" for 1,
 * else "other"; the count is written where "{}" stands. Empty for a count that is not a
 * number or forms that are not a record.
 */
export function pluralize(forms: unknown, count: number | string | null | undefined): string {
  const n = typeof count === 'string' && count.trim() !== '' ? Number(count) : count
  if (typeof n !== 'number' || !Number.isFinite(n) || !isLocaleRecord(forms)) return ''
  const name = Object.hasOwn(forms, String(n)) ? String(n) : n === 1 ? 'one' : 'other'
  const form = forms[name]
  return typeof form === 'string' ? form.split('{}').join(String(n)) : ''
}

/** `pluralize.days` for a number of days ("3 days ago") */
export function pluralizeDays(count: number | string | null | undefined): string {
  return pluralize(LocaleData.get<LocaleValue | undefined>('pluralize.days'), count)
}

/** Forgets the in-memory copy, as a restart of the app does (tests). */
export function resetLocaleMemory(): void {
  memory = {}
  loading = undefined
}
