// @vitest-environment happy-dom
// The idempotency key of a checkout, as a small local server receives it: one key
// for every resend of a checkout (after a dropped connection, after the screen was
// shown again by a reload), a new one for the next checkout, and nothing sent from
// the screen of a checkout already recorded. Staff purchase, the consumer's card
// payment and the gift-card load.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import { announceNewCheckout, resetCheckoutAnnouncement } from './checkout_ledger'
import type { Scope } from './root'
import type { ConfirmModel, PurchaseModel } from './checkout_confirm_ctrl'
import type { ConsumerGiftCardsScope } from '../for_consumer/consumer_gift_cards_ctrl'

/**
 * One money request as the server saw it. It is noted before the server decides whether to answer,
 * so a request whose connection is then dropped counts as sent too.
 */
interface Sent {
  path: string
  key: string | undefined
}
/**
 * Replaced by a fresh array before each test. The request handler looks the variable up at every
 * request, so it fills the array of the running test.
 */
let sent: Sent[] = []
/** how many of the next money requests lose their connection before an answer */
let drops = 0
/** how many of the next gift-card loads the card declines */
let declines = 0

const customer = {
  success: true,
  customer: { id: 1, merchant_id: 3, consumer_id: 7, name: 'Dana Demo', first_name: 'Dana', gift_card_balance: 0, payment_methods: [{ id: 5, account: '************1111' }] },
  payment_methods: [{ id: 5, account: '************1111' }],
}

let server: Server
let origin = ''
beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    // Money requests are told by method and last path segment. A request with another method, such
    // as a read or a CORS preflight, is neither counted nor dropped.
    const money = req.method === 'POST' && /\/(purchases|charge|customer_gift_cards)$/.test(path)
    if (money) {
      sent.push({ path, key: req.headers['idempotency-key'] as string | undefined })
      // The key has been noted by now, so destroying the socket gives the case that matters: the
      // server knows the request, while the client gets no answer and cannot tell whether it was
      // recorded.
      if (drops > 0) {
        drops -= 1
        req.socket.destroy()
        return
      }
    }
    // The first match wins. In the gift-card branch `declines--` compares before it subtracts:
    // with declines at 1, the first load sees 1 > 0 and is declined, the next sees 0 > 0 and
    // completes.
    const body = path.includes('/customers/1')
      ? customer
      : path.includes('/merchants/3')
        ? { success: true, merchant: { id: 3, name: 'Pearl' } }
        : path.endsWith('/customer_gift_cards')
          ? { success: true, gift_card_transaction: { status: declines-- > 0 ? 'declined' : 'completed' } }
          : { success: true, saved: true }
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port. `address()` has the port only once the server
  // listens, hence the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
const signIn = (type: 'user' | 'consumer') => Auth.saveToken(`${b64({ alg: 'HS256' })}.${b64({ type, id: 7, exp: Math.round(Date.now() / 1000) + 600 })}.s`)

/**
 * The host is passed as a function because `origin` is still empty when this line runs;
 * `beforeAll` fills it later.
 */
const t = useScreenHarness({ host: () => origin, request: 'pipeline', env: { VITE_BRAND: 'brookvale' } })
beforeEach(() => {
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  sent = []
  drops = 0
  declines = 0
  // The announcement lives in a module variable, not in storage, so one left over from an earlier
  // test could make a reload look like a new checkout.
  resetCheckoutAnnouncement()
  t.world.platform.storage.setItem('merchants_exist', '1')
})

/**
 * One type serves both screens. The purchase part is partial because the consumer's road does not
 * rely on it, so its method has to be called as optional.
 */
type ConfirmScope = Scope<ConfirmModel & Partial<PurchaseModel>>

/**
 * What differs between the two confirmation screens, so that the same tests run over both.
 */
interface Road {
  name: string
  signIn: 'user' | 'consumer'
  screen: 'app.employees_reward_confirm_transaction' | 'app.consumers_reward_confirm_transaction'
  completed: string
  send(vm: ConfirmScope): Promise<void>
}

const roads: Road[] = [
  {
    name: 'the staff purchase',
    signIn: 'user',
    screen: 'app.employees_reward_confirm_transaction',
    completed: '#/app/employees/rewards/transaction_completed/1',
    // Should the model lack the method, nothing is sent and the test fails on its expected moves
    // and request count.
    send: (vm) => vm.completeWithoutCharging?.() ?? Promise.resolve(),
  },
  {
    name: "the consumer's card payment",
    signIn: 'consumer',
    screen: 'app.consumers_reward_confirm_transaction',
    completed: '#/app/consumers/rewards/transaction_completed/1',
    send: (vm) => vm.payNow(),
  },
]

let shown: VueWrapper | undefined

/**
 * Mounts the confirmation screen, always with the same customer and amount, so every visit on one
 * road has the same checkout identity. `announced` true plays the arrival from the amount entry,
 * false a reload or a typed address.
 */
async function confirmation(road: Road, announced: boolean): Promise<ConfirmScope> {
  if (announced) announceNewCheckout(road.screen)
  shown = await t.mountScreen(road.screen, { customer_id: 1, amount: '10' })
  const vm = t.model<ConfirmScope>()
  // Either state ends the wait: the customer has loaded and the screen can send, or the checkout
  // is already recorded.
  await vi.waitFor(() => expect(vm.customer_arrived || vm.already_recorded).toBe(true), { timeout: 5000 })
  return vm
}

describe.each(roads)('the key of $name', (road) => {
  beforeEach(() => signIn(road.signIn))

  it('is kept across a resend after a dropped connection and a reload, and sent once recorded never again', async () => {
    // Two drops lose the first send and the first one after the reload. The third send is
    // answered, so three requests arrive and one move follows.
    drops = 2
    let vm = await confirmation(road, true)
    await road.send(vm)
    expect(t.moves).toEqual([])
    // the screen shown again at its address (a reload): the same checkout
    vm = await confirmation(road, false)
    await road.send(vm)
    await road.send(vm)
    expect(t.moves).toEqual([road.completed])
    expect(sent).toHaveLength(3)
    // The shape is checked as well as the set below, since three missing keys would also make a
    // set of one.
    expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/)
    expect(new Set(sent.map((s) => s.key)).size).toBe(1)

    // reached again by its address: says so and sends nothing
    vm = await confirmation(road, false)
    expect(vm.already_recorded).toBe(true)
    await nextTick()
    expect(shown?.find('.checkout-recorded').text()).toBe('This checkout has already been recorded. Nothing was sent again.')
    await road.send(vm)
    expect(sent).toHaveLength(3)
  })

  it('is new for the next checkout, even of the same amount', async () => {
    let vm = await confirmation(road, true)
    await road.send(vm)
    // Same address as the recorded checkout. The announcement makes `openCheckout` drop the
    // recorded entry and draw a new key; without it the screen would report the checkout as
    // recorded.
    vm = await confirmation(road, true)
    expect(vm.already_recorded).toBe(false)
    await road.send(vm)
    expect(sent).toHaveLength(2)
    expect(sent[0].key).not.toBe(sent[1].key)
  })
})

describe('the key of a gift-card load', () => {
  beforeEach(() => signIn('consumer'))

  async function giftCard(announced: boolean): Promise<ConsumerGiftCardsScope> {
    if (announced) announceNewCheckout('app.consumer_gift_card')
    shown = await t.mountScreen('app.consumer_gift_card', { customer_id: 1 })
    const vm = t.model<ConsumerGiftCardsScope>()
    await vi.waitFor(() => expect(vm.customer !== undefined || vm.already_loaded).toBe(true), { timeout: 5000 })
    return vm
  }

  // Sets the amount on the model and waits a tick, so that the rendered form carries it before the
  // form element is handed to `submitData`.
  async function load(vm: ConsumerGiftCardsScope): Promise<void> {
    vm.gift_card.amount = '15'
    await nextTick()
    await vm.submitData(shown?.find('#gift-card-form').element as HTMLFormElement)
  }

  it('is kept across a resend, sent once the load is recorded never again, and new for the next load', async () => {
    // The first load loses its connection and the second is answered, so two requests with one key
    // lead to one move.
    drops = 1
    let vm = await giftCard(true)
    await load(vm)
    await load(vm)
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/merchants/3']))
    expect(sent).toHaveLength(2)
    expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/)
    expect(sent[1].key).toBe(sent[0].key)

    vm = await giftCard(false)
    expect(vm.already_loaded).toBe(true)
    await nextTick()
    expect(shown?.find('.gift-card-recorded').text()).toBe('This money has already been loaded to your gift card. Nothing was sent again.')

    vm = await giftCard(true)
    expect(vm.already_loaded).toBe(false)
    await load(vm)
    expect(sent).toHaveLength(3)
    expect(sent[2].key).not.toBe(sent[0].key)
  })

  it('is new after a load the card declined, so that the next try is not answered with the decline', async () => {
    // Unlike a lost connection, a decline is an answer: the outcome is known, so the resend counts
    // as a new attempt and needs its own key.
    declines = 1
    const vm = await giftCard(true)
    await load(vm)
    // Waiting for the alert makes sure the decline has been handled before the second load is
    // sent.
    await vi.waitFor(() => expect(t.alerts.map((a) => a.message)).toContain('An error occurred. Money was not loaded to your gift card. Please try again.'))
    await load(vm)
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/merchants/3']))
    expect(sent).toHaveLength(2)
    expect(sent[1].key).not.toBe(sent[0].key)
  })
})
