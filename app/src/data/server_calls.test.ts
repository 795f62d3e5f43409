// Every server call of the data layer, against a canned server on 127.0.0.1: the
// method, the path and exactly the parameters it sends (nothing missing, nothing
// extra, in key order), which also shows the encoding of its nested records.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestWorld } from '../test/setup'
import { AppSetting } from './app_setting'
import { Consumer } from './consumer'
import { Customer } from './customer'
import { Employee } from './employee'
import { Merchant } from './merchant'
import { Role } from './role'
import { installRepositoryWorld, settle, startCannedServer, type CannedServer } from './repository.fixture'

/**
 * One server serves the whole file, while the world is built anew for each test and put back after
 * it.
 */
let server: CannedServer
let world: TestWorld

beforeAll(async () => {
  server = await startCannedServer()
})
afterAll(() => server.close())
// The log spy is set again for each test because afterEach removes it with the other mocks.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = installRepositoryWorld(server.origin)
  // The server outlives the single test, so its record of requests is emptied in place. Without
  // this the check for exactly one request would also count the calls of earlier rows.
  server.seen.length = 0
  // one answer that every call can read
  server.respond(() => ({
    body: {
      success: true,
      merchant: { id: 9 },
      merchants: [],
      customer: { id: 77 },
      customers: [],
      consumer: { id: 70, merchant_id: 7 },
      employee: { id: 3 },
      employees: [],
      user: { id: 3, merchants: [] },
      mobile_app: { settings: {} },
    },
  }))
})
// The order matters: settle is awaited while the test's world and the silenced log are still in
// place, and only then are both taken away.
afterEach(async () => {
  await settle()
  world.restore()
  vi.restoreAllMocks()
})

// what the pipeline adds to every request while nobody is signed in
const ADDED = new Set(['reseller_id', 'api_version', 'debug_code', 'app', 'sub_app', 'ts'])

describe('server calls send exactly their parameters', () => {
  // Each row holds a title, the call, the method, the path without its common prefix, and the
  // expected pairs. The call is wrapped in a function because the table is built before beforeAll
  // has started the server; a bare call would run too early. Expected values are texts, since that
  // is how they travel: count 20 becomes '20', true becomes 'true', and a nested record gives one
  // pair per field, so { consumer: { send_sms: true } } arrives as consumer[send_sms].
  it.each<[string, () => Promise<unknown>, string, string, [string, string][]]>([
    ['Merchant.for_current_consumer', () => Merchant.for_current_consumer({ count: 20, page: 1, query: 'caf', geo_location: '1.5,-2', favorite: 'yes' }),
      'GET', '/merchants', [['count', '20'], ['favorite', 'yes'], ['geo_location', '1.5,-2'], ['of_consumer', '1'], ['page', '1'], ['query', 'caf']]],
    ['Merchant.sync (search)', () => Merchant.sync({ count: 20, page: 2, query: 'x', geo_location: '1.5,-2', qr_code_enabled: 'true' }),
      'GET', '/merchants/search', [['count', '20'], ['geo_location', '1.5,-2'], ['page', '2'], ['qr_code_enabled', 'true'], ['query', 'x']]],
    ['Merchant.find from the server', () => Merchant.find(9, true, { with_loyalty_campaigns: 'points' }),
      'GET', '/merchants/9', [['with_balance', 'yes'], ['with_checkins', 'yes'], ['with_consumer_data_for_merchant', 'yes'], ['with_loyalty_campaigns', 'points'], ['with_punchcards', 'yes']]],
    ['Merchant.availableList', () => Merchant.availableList(), 'GET', '/merchants/availalbe_for_employee', []],
    ['the merchant customer accessor', () => Merchant.prepare([{ id: 3 }, 77])!.customer({ in_background: true }),
      'GET', '/customers/77', [['in_background', 'true'], ['with_balance', 'yes'], ['with_checkins', 'yes'], ['with_punchcards', 'yes'], ['with_user_data_for_merchant', 'yes']]],
    ['Customer.find extended', () => Customer.find(77, true, { with_payment: true }, true), 'GET', '/customers/77', [['with_payment', 'true']]],
    ['Customer.sync (list)', () => Customer.sync({ count: 20, page: 1, query: 'a' }), 'GET', '/customers', [['count', '20'], ['page', '1'], ['query', 'a']]],
    ['Customer.for_merchant', () => Customer.for_merchant({ id: 42, name: 'not sent' }, true), 'GET', '/customers', [['where[merchant_id]', '42']]],
    ['Customer.find_by_card', () => Customer.find_by_card('6000 1', true), 'GET', '/customers', [['where[card_number]', '6000 1']]],
    ['Consumer.find from the server', () => Consumer.find(5, true, { with_mobile_app_info: true }), 'GET', '/consumers/5', [['with_mobile_app_info', 'true']]],
    ['Consumer.favorite', () => Consumer.favorite(5, 7, true),
      'POST', '/consumers/5', [['consumer[favorite]', 'true'], ['consumer[one_favorite_mode]', 'true'], ['merchant_id', '7']]],
    ['Consumer.update_remote', () => Consumer.update_remote(5, { merchant_id: 7, consumer: { send_sms: true } }),
      'POST', '/consumers/5', [['consumer[send_sms]', 'true'], ['merchant_id', '7']]],
    ['Consumer.set_fb_token', () => Consumer.set_fb_token(5, 'fb-access'), 'POST', '/consumers/5/link_to_facebook', [['facebook_auth_token', 'fb-access']]],
    ['Employee.find from the server', () => Employee.find(3, true, { with_mobile_app_info: true }), 'GET', '/employees/3', [['with_mobile_app_info', 'true']]],
    ['Employee.sync (list)', () => Employee.sync({ count: 20, page: 1, query: 'sam' }), 'GET', '/employees', [['count', '20'], ['page', '1'], ['query', 'sam']]],
    ['Employee.set_fb_token', () => Employee.set_fb_token(3, 'fb-access'), 'POST', '/employees/3/link_to_facebook', [['facebook_auth_token', 'fb-access']]],
    ['Employee.load_self_data', () => Employee.load_self_data(), 'GET', '/users/_USER_ID_', []],
    ['Role.availableList', () => Role.availableList({ _MERCHANT_ID_: 12 }), 'GET', '/merchants/12/availalbe_roles_for_employee', [['_MERCHANT_ID_', '12']]],
    ['AppSetting.sync', () => AppSetting.sync(), 'GET', '/mobile_apps/tabbed', [['in_background', 'true']]],
  ])('%s', async (_name, call, method, path, expected) => {
    await call()
    // Exactly one request must have gone out. A call answered from memory leaves none and a
    // repeated one leaves two, and both fail here before the details are compared.
    expect(server.seen).toHaveLength(1)
    const seen = server.seen[0]
    // The rows leave out the prefix that all paths share, so '/merchants/9' is compared with
    // '/consumer_api/merchants/9'.
    expect([seen.method, seen.path]).toEqual([method, '/consumer_api' + path])
    // Names in ADDED are dropped first, as they are not the call's own; a row therefore can't show
    // that a call itself sends one of them. The rest must match in order as well as in content.
    // Pairs are listed alphabetically by key, not as the argument wrote them: Customer.sync would
    // pass count, page, query either way, but Merchant.sync names query before geo_location and
    // the row has them reversed.
    expect([...seen.params].filter(([key]) => !ADDED.has(key))).toEqual(expected)
  })
})
