// @vitest-environment happy-dom
// The consumer's checkout lists on both roads of base checkout, against a small
// local server with canned answers (an empty customer answer cannot be had from
// the stand-in server's data).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Auth } from '../services/auth'
import { useScreenHarness, type HarnessOptions } from '../test/screen_harness'

/**
 * Customer 9 belongs to merchant 3, and both lists the screens read, punchcards and checkins, are
 * empty.
 */
const empty = { success: true, customer: { id: 9, merchant_id: 3 }, punchcards: [], checkins: [], consumer_balance: { enabled_loyalty: 'fendle', quillion: { coupons: [] } } }
let server: Server
let origin = ''
beforeAll(async () => {
  // Answers by path prefix, whatever the method: the customer, the merchant, and a bare success
  // for everything else, so that side requests of the screens do not fail.
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const body = path.startsWith('/consumer_api/customers/9') ? empty : path.startsWith('/consumer_api/merchants/3') ? { success: true, merchant: { id: 3, name: 'Pearl' } } : { success: true }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
/**
 * Three parts joined by dots, as in a JWT: header, payload and a fixed third part. `exp` is in
 * seconds, hence the division by 1000, and lies ten minutes ahead.
 */
const signInConsumer = () => Auth.saveToken(`${b64({ alg: 'HS256' })}.${b64({ type: 'consumer', id: 3, exp: Math.round(Date.now() / 1000) + 600 })}.s`)

function harness(brand: 'tallowbay' | 'brookvale') {
  // `host` is a function because `harness` runs while the tests are collected, when `origin` is
  // still ""; it must be read later, after `beforeAll` has set it.
  const options: HarnessOptions = { host: () => origin, request: 'pipeline', env: { VITE_BRAND: brand } }
  return useScreenHarness(options)
}

describe('empty lists with base checkout (brookvale)', () => {
  const t = harness('brookvale')
  beforeEach(() => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    signInConsumer()
  })

  // Each row gives the screen, its query and the one address it must move to. In the second row
  // "Free Pie & Tea" is encoded as `Free+Pie+%26+Tea`, the empty `campaign_id` is dropped and
  // `customer_id` comes last.
  it.each([
    ['rewards: straight to the punchcards, without a query', 'app.consumers_rewards' as const, {}, '#/app/consumers/punchcards/9'],
    [
      'punchcards: to the amount entry with the carried reward, then the customer',
      'app.consumers_punchcards' as const,
      { reward_id: '4', reward_type: 'coupon', reward_name: 'Free Pie & Tea', campaign_id: '' },
      '#/app/consumers/rewards/enter_amount/9?reward_id=4&reward_type=coupon&reward_name=Free+Pie+%26+Tea&customer_id=9',
    ],
  ])('%s', async (_name, screen, query, address) => {
    await t.mountScreen(screen, { customer_id: 9 }, query)
    // The whole list of moves is compared, so an extra hop before the expected one fails the test
    // too.
    await vi.waitFor(() => expect(t.moves).toEqual([address]), { timeout: 5000 })
  })
})

describe('empty lists without base checkout (tallowbay)', () => {
  const t = harness('tallowbay')
  beforeEach(() => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    signInConsumer()
  })

  it.each([['app.consumers_rewards' as const], ['app.consumers_punchcards' as const]])('%s stays and says there is nothing yet', async (screen) => {
    const wrapper = await t.mountScreen(screen, { customer_id: 9 })
    // Waiting for the empty text comes first: `moves` is also empty before the answer arrives, so
    // checking it straight after mounting would prove nothing.
    await vi.waitFor(() => expect(wrapper.find('.empty-rewards').exists()).toBe(true), { timeout: 5000 })
    expect(wrapper.find('.empty-rewards').text()).toContain("Drat! You don't have any rewards yet")
    expect(t.moves).toEqual([])
  })
})
