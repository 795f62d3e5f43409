/*
 * Drives the operations behind the consumer screens with a hand-made state and fake dependencies,
 * without mounting a screen. Each test puts records into the state, calls an operation, and then
 * reads what it left behind: menus collected in one list, moves in another, and changes in the
 * state itself. The operations are not told about a record when the state is assigned, so a test
 * has to call them after setting it. Cases that ask the server also wait for the promised record
 * before checking the menu.
 */
import { describe, expect, it, vi } from 'vitest'
import { consumerBaseOps, initialBaseState, type ConsumerBaseDeps, type ConsumerBaseState } from './consumer_base'
import type { MerchantMenuEntry, Translate } from './consumer_menus'

/**
 * Strips the common prefix from a key, so the menu titles can be compared as short words.
 */
const t: Translate = (key) => key.replace('for_consumer.merchant_side_menu.', '')
/**
 * A timer runs after the pending promise callbacks, so awaiting this lets an already resolved
 * customer record be handled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Overrides are spread last and so replace the defaults. The alive function reads the variable at
 * each call, which lets leave() take effect on operations that have already started.
 */
function harness(screen: string, over: Partial<ConsumerBaseDeps> = {}) {
  const state: ConsumerBaseState = initialBaseState()
  const menus: MerchantMenuEntry[][] = []
  const moves: unknown[] = []
  let alive = true
  const deps: ConsumerBaseDeps = {
    screen,
    base_checkout: false,
    t,
    setLeftMenu: (entries) => menus.push(entries),
    customerFor: vi.fn(() => Promise.resolve(undefined)),
    go: (target) => moves.push(target),
    alive: () => alive,
    ...over,
  }
  return { state, menus, moves, deps, ops: consumerBaseOps(state, deps), leave: () => (alive = false) }
}

const titles = (entries: MerchantMenuEntry[] | undefined) => entries?.map((e) => e.title)
const SEVEN = ['rewards', 'loyalty', 'punchcard', 'checkins', 'about_us', 'notification_settings', 'map']

describe('when the merchant menu is filled', () => {
  it('on the wallet it waits for the customer record, and stays empty without a membership', () => {
    const h = harness('app.show_merchant')
    h.state.merchant = { id: 1 }
    h.ops.merchantChanged()
    // The merchant alone must not fill the menu on this screen; the customer record set next does.
    expect(h.menus).toEqual([])
    h.state.customer = { id: 11, count_rewards: 3 }
    h.ops.customerChanged()
    expect(titles(h.menus.at(-1))).toEqual(SEVEN)
    expect(h.state).toMatchObject({ count_rewards: 3, checkout_set: true })
  })

  it.each(['app.show_merchant_with_modal', 'app.get_scanned', 'app.merchant_notification_settings'])('on %s a merchant is enough', (screen) => {
    const h = harness(screen)
    h.state.merchant = { id: 1 }
    h.ops.merchantChanged()
    expect(titles(h.menus.at(-1))).toEqual(SEVEN)
  })

  it('takes the merchant of a customer record off the wallet', () => {
    const h = harness('app.consumers_rewards')
    // No merchant is put into the state here; it comes from inside the customer record, and its
    // x_from_y is copied to the state as well.
    h.state.customer = { id: 11, merchant: { id: 4, x_from_y: ' 1 OF 10' } }
    h.ops.customerChanged()
    expect(h.state.merchant).toEqual({ id: 4, x_from_y: ' 1 OF 10' })
    expect(h.state.x_from_y).toBe(' 1 OF 10')
    expect(h.menus).toHaveLength(1)
  })

  it('does nothing without a merchant', () => {
    const h = harness('app.search_merchants')
    h.ops.setLeftMenu()
    expect(h.menus).toEqual([])
    expect(h.state.checkout_set).toBe(false)
  })
})

describe('the checkout entry of base checkout', () => {
  it('is added at once with a customer record', () => {
    const h = harness('app.merchant_notification_settings', { base_checkout: true })
    h.state.merchant = { id: 1 }
    h.state.customer = { id: 11 }
    h.ops.setLeftMenu()
    expect(titles(h.menus.at(-1))).toEqual([...SEVEN, 'checkout'])
    // The checkout entry comes after the seven usual ones, so it stands at index 7.
    expect(h.menus.at(-1)?.[7].action).toBe('checkout')
  })

  it.each([
    ['a record comes: added', { id: 12 }, [...SEVEN, 'checkout']],
    ['none comes: not added', undefined, SEVEN],
  ])('without a customer record, asked of the server: %s', async (_n, record, expected) => {
    // The override resolves with the row's record, or with undefined for a consumer who has none.
    const h = harness('app.merchant_notification_settings', { base_checkout: true, customerFor: vi.fn(() => Promise.resolve(record)) })
    h.state.merchant = { id: 1 }
    h.ops.setLeftMenu()
    await flush()
    expect(h.deps.customerFor).toHaveBeenCalledWith({ id: 1 })
    // Reads the last menu set, as the entry can only be added once the answer is there.
    expect(titles(h.menus.at(-1))).toEqual(expected)
    expect(h.state.customer).toEqual(record)
  })

  it('a record arriving after the screen went changes nothing', async () => {
    const h = harness('app.merchant_notification_settings', { base_checkout: true, customerFor: () => Promise.resolve({ id: 12 }) })
    h.state.merchant = { id: 1 }
    h.ops.setLeftMenu()
    // The screen goes before flush gives the promised record a chance to be handled. The single
    // menu checked below shows that the late record did not cause another.
    h.leave()
    await flush()
    expect(h.menus).toHaveLength(1)
  })
})

describe('checkout', () => {
  // The rows go in order of priority. Three rewards win even though a punchcard summary is present
  // too; without a reward count the summary decides. In the last row there is no customer record,
  // so the id 9 comes from the merchant's own customer_id.
  it.each([
    ['3 rewards: the rewards list for a checkout', { id: 11, count_rewards: 3 }, { id: 1, x_from_y: ' 1 OF 10' }, { name: 'app.consumers_rewards', params: { customer_id: 11 }, query: { checkout: 1 } }],
    ['a punchcard summary and no rewards: the punchcards', { id: 11 }, { id: 1, x_from_y: ' 1 OF 10' }, { name: 'app.consumers_punchcards', params: { customer_id: 11 } }],
    ['neither: the amount', undefined, { id: 1, customer_id: 9 }, { name: 'app.consumers_reward_enter_amount', params: { customer_id: 9 } }],
  ])('%s', (_n, customer, merchant, target) => {
    // base_checkout is off in this harness, so checkout works here even without its menu entry.
    const h = harness('app.merchant_notification_settings')
    h.state.merchant = merchant
    h.state.customer = customer
    h.ops.setLeftMenu()
    h.ops.checkout()
    // Comparing the whole list also proves that there was exactly one move.
    expect(h.moves).toEqual([target])
  })
})
