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
import { SignIn } from './sign_in'
import { Device } from './device'
import { PaymentMethods } from './payment_method'
import { postForm } from './form_post'
import { uploadPhoto } from './photo_upload'
import { ApiFailure } from '../core/http'
import { Auth } from '../services/auth'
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
beforeEach(() => {
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  world = installRepositoryWorld(server.origin)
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
afterEach(async () => {
  await settle()
  world.restore()
  vi.restoreAllMocks()
})

// what the pipeline adds to every request while nobody is signed in
const ADDED = new Set(['reseller_id', 'api_version', 'debug_code', 'app', 'sub_app', 'ts'])

describe('server calls send exactly their parameters', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], Record<string, string>?]>([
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
    ['Role.ofMerchant', () => Role.ofMerchant(12), 'GET', '/merchants/12/availalbe_roles_for_employee', [['_MERCHANT_ID_', '12']]],
    ['Employee.archive', () => Employee.archive(3), 'POST', '/employees/3/archive', []],
    ['SignIn.signOut', () => SignIn.signOut(), 'DELETE', '/sessions/_EMPLOYEE_ID_', []],
    ['SignIn.withLongToken', () => SignIn.withLongToken('long-1', 'user'), 'POST', '/sessions/long_token', [['scope', 'user']], { authorization: 'Bearer long-1' }],
    ['SignIn.viaFacebook', () => SignIn.viaFacebook({ accessToken: 'fb-access', userId: 'fb-9' }, 'consumer'), 'POST', '/sessions/sign_in_via_facebook',
      [['authResponse[accessToken]', 'fb-access'], ['authResponse[userID]', 'fb-9'], ['facebook_auth_token', 'fb-access'], ['scope', 'consumer'], ['status', 'connected']]],
    ['SignIn.rememberMe', () => SignIn.rememberMe(false), 'POST', '/sessions/long_token', [['remember_me', 'false']]],
    ['SignIn.requestResetCode', () => SignIn.requestResetCode('nora@tallowbay.test', 'consumer'), 'POST', '/passwords', [['email', 'nora@tallowbay.test'], ['scope', 'consumer']]],
    ['Device.register', () => Device.register(), 'POST', '/devices', []],
    ['PaymentMethods.list', () => PaymentMethods.list('70', { merchant_id: 9 }), 'GET', '/consumers/70/consumer_payment_methods', [['merchant_id', '9']]],
    ['PaymentMethods.add', () => PaymentMethods.add('70', { merchant_id: 9 }, { token: 'otu-1', account: '************1111' }), 'POST', '/consumers/70/consumer_payment_methods',
      [['merchant_id', '9'], ['payment_method[account]', '************1111'], ['payment_method[otu_token]', 'otu-1']]],
    ['PaymentMethods.remove', () => PaymentMethods.remove('70', 12, { merchant_id: 9 }), 'DELETE', '/consumers/70/consumer_payment_methods/12', [['merchant_id', '9']]],
    ['postForm to a route, with its idempotency key',
      () => postForm({ target: { route: 'gift_cards_url' }, method: 'POST', params: { customer_gift_card: { amount: '5' } }, idempotencyKey: 'load-1' }),
      'POST', '/customer_gift_cards', [['customer_gift_card[amount]', '5']], { 'idempotency-key': 'load-1' }],
    ['postForm to a route with the ids of its placeholders', () => postForm({ target: { route: 'update_consumer' }, ids: { consumer: 70, employee: 3 }, method: 'POST', params: {} }),
      'POST', '/consumers/70', []],
    ['postForm to an address: an id cannot change the path',
      () => postForm({ target: { address: server.origin + '/consumer_api/customers/_CUSTOMER_ID_' }, ids: { customer: '1/../../users' }, method: 'PUT', params: { customer: { first_name: 'Nora' } } }),
      'PUT', '/customers/1%2F..%2F..%2Fusers', [['customer[first_name]', 'Nora']]],
  ])('%s', async (_name, call, method, path, expected, headers = {}) => {
    await call()
    expect(server.seen).toHaveLength(1)
    const seen = server.seen[0]
    expect([seen.method, seen.path]).toEqual([method, '/consumer_api' + path])
    expect([...seen.params].filter(([key]) => !ADDED.has(key))).toEqual(expected)
    expect(seen.headers).toMatchObject(headers)
  })
})

describe('the calls whose screens tell failures apart by status', () => {
  const refusal = { success: false, errors: ['not this one'] }
  it.each<[string, () => Promise<unknown>]>([
    ['Employee.archive', () => Employee.archive(3)],
    ['SignIn.withLongToken', () => SignIn.withLongToken('long-1', 'consumer')],
    ['SignIn.requestResetCode', () => SignIn.requestResetCode('nora@tallowbay.test', 'consumer')],
    ['PaymentMethods.add', () => PaymentMethods.add('70', {}, { token: 'otu-1', account: '1111' })],
    ['postForm', () => postForm({ target: { route: 'support' }, method: 'POST', params: {} })],
  ])('%s fails with the status and the body of a refusal', async (_name, call) => {
    server.respond(() => ({ status: 422, body: refusal }))
    const failure: unknown = await call().then(() => 'answered', (e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ status: 422, data: refusal })
  })

  it('a form whose route the table lacks is not sent', async () => {
    await expect(postForm({ target: { route: 'no_such_route' as 'support' }, method: 'POST', params: {} })).rejects.toThrow(/no server route/)
    expect(server.seen).toEqual([])
  })
})

describe('the photo upload', () => {
  const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

  it('posts the photo with the session token and hands on the answer', async () => {
    Auth.saveToken('session-token')
    server.respond(() => ({ body: { success: true, consumer: { id: 70 } } }))
    const answer = await uploadPhoto(Consumer.photoUploadAddress(70), 'consumer[photo]', photo(), 'photo.jpg')
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ success: true, consumer: { id: 70 } }) })
    expect(server.seen).toHaveLength(1)
    expect([server.seen[0].method, server.seen[0].path, server.seen[0].query]).toEqual(['POST', '/consumer_api/consumers/70', ''])
    expect(server.seen[0].headers.authorization).toBe('Bearer session-token')
    expect(server.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })

  it('fails with the status and the body of a refusal', async () => {
    server.respond(() => ({ status: 422, body: { errors: ['too big'] } }))
    await expect(uploadPhoto(Customer.photoUploadAddress(77), 'customer[photo]', photo(), 'photo.jpg')).rejects.toMatchObject({ status: 422, body: JSON.stringify({ errors: ['too big'] }) })
    expect(server.seen[0].path).toBe('/consumer_api/customers/77')
  })
})
