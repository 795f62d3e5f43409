/*
 * Checks how settings are fetched from the server, mirrored in the `app_settings` table and read
 * back. A canned server replies with `answer` unless a test swaps the reply, and it lists the
 * requests in `server.seen`, which is how the tests tell a table read from a fetch. Whether a
 * missing setting is fetched depends on a fetch time kept in platform storage, so tests set that
 * time themselves or pass in a clock. Reply, request list and repository world are renewed before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../core/http'
import { AppSetting, createAppSetting, settingUpdatedKey } from './app_setting'
import { DB, type DBService } from './db'
import { installRepositoryWorld, startCannedServer, tableRows, type CannedServer } from './repository.fixture'
import type { TestWorld } from '../test/setup'

let server: CannedServer
let world: TestWorld
let logSpy: ReturnType<typeof vi.spyOn>

/**
 * One setting of each kind (list, number, boolean, text), because the boolean reads back from the
 * table differently from the others.
 */
const settings = { links: [{ link: 'Site', url: 'https://example.test' }], merchants_count: 1, flag: true, title: 'Tallow' }
const answer = { mobile_app: { id: 3, settings } }

beforeAll(async () => {
  server = await startCannedServer()
})
afterAll(() => server.close())

beforeEach(() => {
  // Keeps expected failures out of the test output and lets the last test check what was logged.
  logSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
  world = installRepositoryWorld(server.origin)
  server.seen.length = 0
  server.respond(() => ({ body: answer }))
})
afterEach(() => {
  world.restore()
  logSpy.mockRestore()
})

const minutes = (n: number) => n * 60_000
/**
 * Spells the key out while `setStoredTime` asks `settingUpdatedKey()`, so the tests relying on
 * both also pin the name of the key.
 */
const storedTime = () => world.platform.storage.getItem('tallowbaySettingUpdated')
const setStoredTime = (value: string | null) => {
  if (value === null) world.platform.storage.removeItem(settingUpdatedKey())
  else world.platform.storage.setItem(settingUpdatedKey(), value)
}
const settingRows = async () => (await tableRows('app_settings')).map((r) => [r.key, r.value])

describe('sync', () => {
  it('asks the server in the background, then replaces the stored settings with every setting as JSON text in answer order', async () => {
    // This row is not in the answer, so its absence afterwards shows that the table is replaced
    // and not merged.
    await DB.insert('app_settings', { key: 'stale', value: '"old"' })
    await expect(AppSetting.sync('merchants_count')).resolves.toBe('1')

    expect(server.seen).toHaveLength(1)
    const seen = server.seen[0]
    expect(seen.method).toBe('GET')
    expect(seen.path).toBe('/consumer_api/mobile_apps/' + world.config.app)
    expect(seen.params.get('sub_app')).toBe('tallowbay')
    expect(seen.params.get('in_background')).toBe('true')
    // the rows are written with the lookup's answer already on its way
    await DB.query('SELECT 1')
    // The texts keep their JSON quotes, as in `"Tallow"`, but the flag comes back from the table
    // as a boolean.
    expect(await settingRows()).toEqual([
      ['links', '[{"link":"Site","url":"https://example.test"}]'],
      ['merchants_count', '1'],
      ['flag', true],
      ['title', '"Tallow"'],
    ])
  })

  it.each([
    ['no name', undefined, answer],
    ['a name the answer lacks', 'nope', undefined],
    ['a list setting', 'links', '[{"link":"Site","url":"https://example.test"}]'],
  ])('with %s completes with the setting, nothing, or the whole answer', async (_case, name, expected) => {
    await expect(AppSetting.sync(name)).resolves.toEqual(expected)
  })

  // Both replies leave the table alone, but they end differently: the 500 rejects with the
  // server's body attached, while a 200 without `mobile_app` resolves with undefined.
  it.each([
    ['an error status', () => ({ status: 500, body: { error: 'down' } }), true],
    ['an answer without mobile_app', () => ({ body: { error: 'down' } }), false],
  ])('%s keeps the stored settings', async (_case, reply, fails) => {
    await DB.insert('app_settings', { key: 'links', value: '[{"link":"Kept","url":"https://kept.test"}]' })
    server.respond(reply)
    // Turns either ending into a value, so the stored rows can be checked after both.
    const outcome = await AppSetting.sync('links').then(
      (value) => ({ value }),
      (e: unknown) => ({ error: e }),
    )
    if (fails) {
      expect((outcome as { error: unknown }).error).toBeInstanceOf(ApiFailure)
      expect(((outcome as { error: ApiFailure }).error).data).toEqual({ error: 'down' })
    } else expect(outcome).toEqual({ value: undefined })
    await DB.query('SELECT 1')
    expect(await settingRows()).toEqual([['links', '[{"link":"Kept","url":"https://kept.test"}]']])
  })

  // Unlike an answer without `mobile_app`, this one counts as a valid record with no settings, so
  // the old rows go.
  it('a mobile_app record without settings leaves none stored', async () => {
    await DB.insert('app_settings', { key: 'links', value: '[]' })
    server.respond(() => ({ body: { mobile_app: { id: 3 } } }))
    await expect(AppSetting.sync('links')).resolves.toBeUndefined()
    expect(await settingRows()).toEqual([])
  })

  it('readers see the old settings or the new ones, never a half-written table', async () => {
    await DB.insert('app_settings', { key: 'links', value: '"old"' })
    await DB.insert('app_settings', { key: 'gone', value: '"old"' })
    // Collects the distinct key lists that readers see. Only two may occur, the old one and the
    // complete new one; a `Set` keeps insertion order, so the final comparison also proves that
    // the old list came first.
    const seen = new Set<string>()
    let done = false
    const syncing = AppSetting.sync().finally(() => (done = true))
    // a read queued behind every statement issued so far, again and again, letting the answer in between
    while (!done || seen.size < 2) {
      seen.add(JSON.stringify((await settingRows()).map(([key]) => key)))
      // A third list would mean a half-written table; leaving the loop lets the comparison below
      // report it.
      if (seen.size > 2) break
      // A timer turn, unlike a resolved promise, lets the network deliver the answer.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    await syncing
    expect([...seen]).toEqual([JSON.stringify(['links', 'gone']), JSON.stringify(['links', 'merchants_count', 'flag', 'title'])])
  })

  it('the answer does not wait for the local database', async () => {
    // Neither promise ever settles, so a `sync` that awaited the database would run into the
    // test's timeout.
    const stuck = { ...DB, query: () => new Promise<never>(() => {}), transaction: () => new Promise<never>(() => {}) } as DBService
    await expect(createAppSetting({ db: stuck }).sync('title')).resolves.toBe('"Tallow"')
  })
})

describe('getSettings', () => {
  it('answers a stored setting from the table without asking the server', async () => {
    // An hour is well past the age that triggers a fetch, but the age matters only for a setting
    // missing from the table.
    setStoredTime(String(Date.now() - minutes(60)))
    await DB.insert('app_settings', { key: 'links', value: '[{"link":"A","url":"u"}]' })
    await expect(AppSetting.getSettings('links')).resolves.toBe('[{"link":"A","url":"u"}]')
    expect(server.seen).toHaveLength(0)
  })

  it('with the force flag stores the fetch time when the fetch starts and always fetches', async () => {
    await DB.insert('app_settings', { key: 'links', value: '"old"' })
    let timeAtRequest: string | null = null
    // Reads the stored time while the request is being answered, which shows that it was written
    // before the fetch completed.
    server.respond(() => {
      timeAtRequest = storedTime()
      return { body: answer }
    })
    const before = Date.now()
    await expect(AppSetting.getSettings('links', true)).resolves.toBe('[{"link":"Site","url":"https://example.test"}]')
    expect(server.seen).toHaveLength(1)
    expect(Number(timeAtRequest)).toBeGreaterThanOrEqual(before)
    expect(Number(timeAtRequest)).toBeLessThanOrEqual(Date.now())
  })

  // A fetch 6 minutes old is repeated and one 5 minutes 59 seconds old is not: with the clock
  // below, 1_799_999_640_000 leads to a request and 1_799_999_641_000 does not. A time in the
  // future counts as recent, and text that is no number counts as no time at all.
  it.each([
    ['no fetch time stored', 1, null],
    ['the last fetch 6 minutes ago', 1, -minutes(6)],
    ['the last fetch 5 minutes 59 seconds ago', 0, -minutes(6) + 1000],
    ['the last fetch just now', 0, 0],
    ['a fetch time in the future', 0, minutes(60)],
    ['an unreadable fetch time', 1, 'soon'],
  ])('a setting missing from the table with %s makes %i request(s)', async (_case, requests, offset) => {
    const now = 1_800_000_000_000
    setStoredTime(offset === null ? null : typeof offset === 'string' ? offset : String(now + offset))
    const service = createAppSetting({ now: () => now })
    const value = await service.getSettings('title')
    expect(server.seen).toHaveLength(requests)
    // Without a request there is nothing to find, so the lookup ends with the empty text.
    expect(value).toBe(requests ? '"Tallow"' : '')
    if (requests) expect(storedTime()).toBe(String(now))
  })

  it('a setting the server does not send, fetched recently, completes with the empty text after 100 re-reads', async () => {
    setStoredTime(String(Date.now()))
    const query = vi.spyOn(DB, 'query')
    try {
      await expect(AppSetting.getSettings('unknown')).resolves.toBe('')
      // The first read plus 100 re-reads make 101.
      expect(query.mock.calls.filter(([sql]) => sql === 'SELECT * FROM app_settings WHERE key = ?')).toHaveLength(101)
    } finally {
      query.mockRestore()
    }
    expect(server.seen).toHaveLength(0)
  })

  it('finds a setting whose row lands during the re-reads', async () => {
    setStoredTime(String(Date.now()))
    // Not awaited yet, so that the insert below lands while the lookup is still re-reading.
    const lookup = AppSetting.getSettings('title')
    await DB.insert('app_settings', { key: 'title', value: '"late"' })
    await expect(lookup).resolves.toBe('"late"')
  })

  it('a true setting is the JSON text "true" when fetched, and the boolean true when read from the table', async () => {
    await expect(AppSetting.getSettings('flag', true)).resolves.toBe('true')
    await expect(AppSetting.getSettings('flag')).resolves.toBe(true)
    // Only the forced lookup asked the server; the second was answered by the row the first had
    // stored.
    expect(server.seen).toHaveLength(1)
  })

  it('after a failed fetch, lookups make no request for 5 minutes and answer the last known setting', async () => {
    await expect(AppSetting.getSettings('links', true)).resolves.toBe('[{"link":"Site","url":"https://example.test"}]')
    server.respond(() => ({ status: 503, body: {} }))
    await expect(AppSetting.getSettings('links', true)).rejects.toBeInstanceOf(ApiFailure)
    await expect(AppSetting.getSettings('links')).resolves.toBe('[{"link":"Site","url":"https://example.test"}]')
    await expect(AppSetting.getSettings('unknown')).resolves.toBe('')
    // These are the two forced lookups. The failed one had already stored its start time, so
    // `unknown` counts as recently fetched and makes no third request, and the `links` row of the
    // first fetch is still there.
    expect(server.seen).toHaveLength(2)
  })

  it('a failed read of the table is logged and the lookup completes with the error', async () => {
    const broken = new Error('disk I/O error')
    const db = { ...DB, query: () => Promise.reject(broken) } as DBService
    // The lookup resolves with the error object itself and does not reject, so a caller has to
    // tell it apart from a setting's value.
    await expect(createAppSetting({ db }).getSettings('links')).resolves.toBe(broken)
    expect(logSpy).toHaveBeenCalledWith('unexpected failure: the stored setting links could not be read: disk I/O error')
  })
})
