import { describe, expect, it } from 'vitest'
import { preferencesStorage, type PreferencesApi } from './native_storage'

/** The Preferences plugin in memory: what it holds, and writes that can be made to fail. */
function preferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const calls: string[] = []
  let failing = false
  const api: PreferencesApi = {
    keys: () => Promise.resolve({ keys: [...data.keys()] }),
    get: ({ key }) => Promise.resolve({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      // a slow first write must not land after a later one
      await new Promise((r) => setTimeout(r, calls.length === 0 ? 10 : 0))
      calls.push(`set ${key}=${value}`)
      if (failing) throw new Error('disk full')
      data.set(key, value)
    },
    remove: ({ key }) => {
      calls.push(`remove ${key}`)
      data.delete(key)
      return Promise.resolve()
    },
  }
  return { api, data, calls, fail: () => (failing = true) }
}

describe('the phone key-value storage over the Preferences plugin', () => {
  it('answers at once what the plugin held at start', async () => {
    const prefs = preferences({ tallowbayjwtToken: 'a.b.c', geo_location: '51.5,-0.1' })
    const storage = await preferencesStorage(prefs.api)
    expect(storage.getItem('tallowbayjwtToken')).toBe('a.b.c')
    expect(storage.getItem('geo_location')).toBe('51.5,-0.1')
    expect(storage.getItem('missing')).toBeNull()
  })

  it('reads a write back at once and hands the writes to the plugin in order, the last value winning', async () => {
    const prefs = preferences()
    const storage = await preferencesStorage(prefs.api)
    storage.setItem('k', '1')
    storage.setItem('k', '2')
    storage.removeItem('gone')
    expect(storage.getItem('k')).toBe('2')
    await storage.flushed()
    expect(prefs.calls).toEqual(['set k=1', 'set k=2', 'remove gone'])
    expect(prefs.data.get('k')).toBe('2')
    // the next start reads what was written
    expect((await preferencesStorage(prefs.api)).getItem('k')).toBe('2')
  })

  it('keeps the value in this run when the plugin refuses a write, and the next writes still go', async () => {
    const prefs = preferences()
    const storage = await preferencesStorage(prefs.api)
    prefs.fail()
    storage.setItem('k', 'v')
    await storage.flushed()
    expect(storage.getItem('k')).toBe('v')
    storage.removeItem('k')
    await storage.flushed()
    expect(prefs.calls).toEqual(['set k=v', 'remove k'])
    expect(storage.getItem('k')).toBeNull()
  })
})
