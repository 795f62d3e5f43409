// The key-value storage on a phone: the Preferences plugin (SharedPreferences on
// Android, UserDefaults on iOS), which outlives a crash or an eviction of the web
// view's own storage. The contract is synchronous, so every entry is read once at
// start, before anything else runs; a write changes the copy at once and is handed
// to the plugin in order (a failed write is logged; the copy keeps the value).
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStorage } from './definitions'
import { reportsFailure } from '../core/error_reporting'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

export interface NativeStorage extends KeyValueStorage {
  /** settles when every write handed over so far has reached the plugin */
  flushed(): Promise<void>
}

export async function preferencesStorage(prefs: PreferencesApi): Promise<NativeStorage> {
  const copy = new Map<string, string>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) copy.set(key, value)
  })
  // one write after the other, so the plugin ends with the last value of every key
  let queue: Promise<void> = Promise.resolve()
  const write = (what: string, run: () => Promise<void>) => {
    queue = queue.then(run).catch(reportsFailure(`storage ${what} failed`))
  }
  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem: (key, value) => {
      const text = String(value)
      copy.set(key, text)
      write('write', () => prefs.set({ key, value: text }))
    },
    removeItem: (key) => {
      copy.delete(key)
      write('removal', () => prefs.remove({ key }))
    },
    flushed: () => queue,
  }
}
