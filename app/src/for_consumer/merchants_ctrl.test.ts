// @vitest-environment happy-dom
// The merchant lists on their addresses: what each asks of the server, and my
// merchants' one-favourite rule, against a canned server on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startCannedServer, type CannedServer, type SeenRequest } from '../data/repository.fixture'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import type { MerchantsScope, MyMerchantsScope } from './merchants_ctrl'

let canned: CannedServer
beforeAll(async () => {
  canned = await startCannedServer()
})
afterAll(() => canned.close())

const t = useScreenHarness({ host: () => canned.origin, request: 'pipeline', realRepositories: true })

/**
 * Only merchant 5 is flagged as a favourite, which the test of the favourites list relies on.
 */
const merchant = (id: number) => ({ id, name: `Location ${id}`, address: `${id} Main Street`, city: 'Portland', favorite: id === 5 })

function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`
}

/**
 * Signs in as consumer 1, mounts the given screen and returns the first merchant request it sent.
 * The log is cleared and the answers are installed before the mount, because the screen sends its
 * request while it opens.
 */
async function listScreen(mount: () => Promise<unknown>): Promise<SeenRequest> {
  Auth.saveToken(jwt({ type: 'consumer', id: 1, email: 'demo@tallowbay.test', exp: Math.round(Date.now() / 1000) + 3600 }))
  canned.seen.length = 0
  // The two addresses answer in different shapes: the search gives an object with a merchants
  // list, the other a bare array of pairs, each a merchant and a customer id.
  canned.respond((req) =>
    req.path.endsWith('/merchants/search')
      ? { body: { success: true, merchants: [merchant(4), merchant(5)] } }
      : { body: [[merchant(5), 55], [merchant(6), 66]] },
  )
  await mount()
  await vi.waitFor(() => expect(canned.seen.some((r) => r.path.includes('/merchants'))).toBe(true))
  return canned.seen.find((r) => r.path.includes('/merchants'))!
}

/**
 * Picks out just the named parameters, so others may change freely. A parameter that was not sent
 * reads as null, which is how the tables state its absence.
 */
const paramsOf = (r: SeenRequest, names: string[]) => Object.fromEntries(names.map((n) => [n, r.params.get(n)]))

describe('the search list', () => {
  // Columns are the screen, its address parameters and the request expected. An empty query is
  // still sent as an empty string, while qr_code_enabled is left out unless the address asks for
  // it.
  it.each([
    ['app.search_merchants', {}, { count: '20', page: '1', query: '', qr_code_enabled: null }],
    ['app.search_merchants_with_query', { query: 'pearl' }, { count: '20', page: '1', query: 'pearl', qr_code_enabled: null }],
    ['app.qr_merchants', { qr: 'true' }, { count: '20', page: '1', query: '', qr_code_enabled: 'true' }],
  ] as const)('%s %j asks the merchant search for %j', async (name, params, expected) => {
    const seen = await listScreen(() => t.mountScreen(name as 'app.search_merchants', params as never))
    expect(seen.path).toBe('/consumer_api/merchants/search')
    expect(paramsOf(seen, ['count', 'page', 'query', 'qr_code_enabled'])).toEqual(expected)
    const vm = t.model<MerchantsScope>()
    await vi.waitFor(() => expect(vm.merchants.map((m) => m.name)).toEqual(['Location 4', 'Location 5']))
    expect(vm.addressOf(vm.merchants[0])).toBe('4 Main Street, Portland')
    // Page 1 was asked for with a count of 20 and brought 2 merchants, so the next page is 2 and
    // nothing more is expected. search_text stays empty even when the address carried a query.
    expect(vm).toMatchObject({ current_page: 2, more_data_exist: false, request_made: false, search_text: '' })
  })
})

describe('my merchants', () => {
  // of_consumer is the id from the token. The settings filter changes the title but not the
  // request, whereas the rewards filter changes the request and keeps the title.
  it.each([
    [{}, 'Checkout', { of_consumer: '1', favorite: null, by_rewards: null }],
    [{ filter: 'rewards' }, 'Checkout', { of_consumer: '1', favorite: null, by_rewards: 'yes' }],
    [{ filter: 'settings' }, 'Merchant Settings', { of_consumer: '1', favorite: null, by_rewards: null }],
  ])('%j is titled %s and asks for %j', async (params, title, expected) => {
    const name = 'filter' in params ? 'app.my_filtered_merchants' : 'app.my_merchants'
    const seen = await listScreen(() => t.mountScreen(name as 'app.my_filtered_merchants', params as never))
    expect(seen.path).toBe('/consumer_api/merchants')
    expect(paramsOf(seen, ['of_consumer', 'favorite', 'by_rewards'])).toEqual(expected)
    const vm = t.model<MyMerchantsScope>()
    expect(vm.title).toBe(title)
    // the server's pairs: a merchant and the consumer's customer id there
    await vi.waitFor(() => expect(vm.merchants.map((m) => [m.name, m.customer_id])).toEqual([['Location 5', 55], ['Location 6', 66]]))
    // These lists stay where they are, unlike the favourites list, which moves on to a wallet.
    expect(t.moves).toEqual([])
  })

  it("the favourites in one-favourite mode open the first one's wallet", async () => {
    await listScreen(() => t.mountScreen('app.my_filtered_merchants', { filter: 'favorite' }))
    expect(canned.seen.find((r) => r.path === '/consumer_api/merchants')?.params.get('favorite')).toBe('yes')
    // The answer holds merchants 5 and 6 in that order, and the wallet opened is that of the
    // first, by merchant id 5 and not customer id 55.
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/merchants/5']))
  })
})

describe('a brand with a single merchant', () => {
  it('shows no favourite link, no close icon and no Locations item', async () => {
    // The root must be rebuilt before the screen is mounted, so that the setting is in place. Only
    // merchants_count has a value; the other settings read as empty.
    t.rebuildRoot({ appSetting: { getSettings: (name) => Promise.resolve(name === 'merchants_count' ? '1' : '') } })
    Auth.saveToken(jwt({ type: 'consumer', id: 1, email: 'demo@tallowbay.test', exp: Math.round(Date.now() / 1000) + 3600 }))
    // The merchant comes without a membership and with zero counts; other requests get an empty
    // customer list.
    canned.respond((req) =>
      req.path === '/consumer_api/merchants/1'
        ? { body: { success: true, merchant: { ...merchant(1), customer_id: null, points_balance: 0, count_rewards: 0 }, punchcards: [], checkins: [] } }
        : { body: { success: true, customers: [] } },
    )
    await t.mountScreen('app.show_merchant', { id: 1 })
    // The waits come before the checks for missing elements, since those would also pass on a page
    // that has not been drawn yet. The name shows that the wallet is there, the root flag that the
    // setting was read, and the flush lets the page redraw.
    await vi.waitFor(() => expect(document.querySelector('.wallet-name')?.textContent).toBe('Location 1'))
    await vi.waitFor(() => expect(t.root.merchant_only_one).toBe(true))
    await flushPromises()
    expect(document.querySelector('.wallet-favorite')).toBeNull()
    expect(document.querySelector('.merchant-header-close')).toBeNull()
    expect(document.querySelector('.merchant-header-title')?.textContent).toBe('Location 1')
    // Comparing the whole menu proves that the scan item is the only one left, which a check for
    // the absence of one item would not.
    expect([...document.querySelectorAll('.down-menu-item')].map((b) => b.className)).toEqual([expect.stringContaining('down-menu-scan')])
  })
})
