// Generated locations beside the demo's three: lists that page, and what each entry carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'
import { call, DEMO, signIn, testServer, type TestServer } from './helpers'

let s: TestServer
let demo: string
beforeAll(async () => {
  // The demo's 3 locations plus these 25 make the 28 that the search counts below.
  s = await testServer({ extraLocations: 25 })
  demo = await signIn(s.app, DEMO)
})
afterAll(() => s.close())

describe('extra locations', () => {
  // Pages are numbered from 1 with 20 entries each. Page 1 holds the 3 demo locations and 17
  // generated ones, so page 2 opens with number 18 and carries the last 8.
  it.each([
    [1, 20, 'Tallow Bay Harbor'],
    [2, 8, 'Tallow Bay Kitchen 18'],
    [3, 0, undefined],
  ])('search page %i holds %i entries', async (page, n, first) => {
    const r = await call(s.app, 'GET', '/merchants/search', { token: demo, query: { count: 20, page } })
    expect(r.body.count).toBe(28)
    expect(r.body.merchants).toHaveLength(n)
    // Page 3 lies past the end: the list is empty, the optional chaining gives undefined, and
    // count still reports 28.
    expect(r.body.merchants[0]?.name).toBe(first)
  })

  it('gives each one its images, programme and no membership', async () => {
    const r = await call(s.app, 'GET', '/merchants/search', { token: demo, query: { query: 'Kitchen 07' } })
    expect(r.body.merchants).toHaveLength(1)
    const [m] = r.body.merchants
    expect(m).toMatchObject({ name: 'Tallow Bay Kitchen 07', customer_id: null, count_rewards: 0, favorite: false })
    // The key is one property name with a dot in it, not a nested path.
    const cover = await s.app.inject({ method: 'GET', url: m['merchant_info.cover_image'].cover_image.url })
    expect(cover.statusCode).toBe(200)
    const wallet = await call(s.app, 'GET', `/merchants/${m.id}`, { token: demo, query: { with_loyalty_campaigns: 'points' } })
    expect(wallet.body.loyalty_campaigns[0].loyalty_campaign_rewards).toHaveLength(1)
  })

  it('leaves the demo consumer\'s own merchants as they were', async () => {
    const r = await call(s.app, 'GET', '/merchants', { token: demo, query: { of_consumer: 1 } })
    // This route answers with a bare array, hence r.list; each element is itself an array with the
    // merchant first.
    expect(r.list.map((pair) => pair[0].name)).toEqual(['Tallow Bay Harbor', 'Tallow Bay Pearl'])
  })

  it.each(['-1', '1001', 'many'])('refuses the setting %s', (value) => {
    expect(() => loadSettings({}, { VORN_JWT_SECRET: 'x'.repeat(32), VORN_EXTRA_LOCATIONS: value })).toThrow(SettingsError)
  })
})
