/*
 * Opens a checkout, in some cases records it or announces a new one, then opens it again and
 * compares the key and the recorded flag. The ledger's state sits in two places: the entries in
 * the platform's storage, set up with the test world, and the announcement in module memory, which
 * has to be reset separately. Times are mostly passed in as plain numbers, so expiry is tested
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import {
  CHECKOUT_KEPT_MS, CHECKOUT_LEDGER_KEY, CHECKOUT_LEDGER_SIZE, announceNewCheckout, checkoutId, checkoutRecorded, openCheckout, resetCheckoutAnnouncement,
} from './checkout_ledger'
import { platform } from '../platform'

const CONFIRM = 'app.employees_reward_confirm_transaction'
const id = checkoutId({ name: CONFIRM, params: { customer_id: '1', amount: '10' }, query: { items: '2', punchcard_id: '11' } })

describe('the checkout ledger', () => {
  let world: TestWorld
  beforeEach(() => {
    world = installTestWorld()
    resetCheckoutAnnouncement()
  })
  afterEach(() => world.restore())

  it('knows a checkout by its screen and values, whatever their order', () => {
    expect(checkoutId({ name: CONFIRM, params: { amount: '10', customer_id: '1' }, query: { punchcard_id: '11', items: '2' } })).toBe(id)
    expect(checkoutId({ name: CONFIRM, params: { customer_id: '1', amount: '10' }, query: { items: '3', punchcard_id: '11' } })).not.toBe(id)
  })

  // Each row's function runs between the recording and the second opening. The stale row announces
  // 60 000 ms early; an announcement holds for 10 000 ms, so it ended 50 000 ms before the
  // opening.
  it.each<[string, (now: number) => void, boolean]>([
    ['the announcement for another screen', (now) => announceNewCheckout('app.consumer_gift_card', now), true],
    ['an announcement gone stale', (now) => announceNewCheckout(CONFIRM, now - 60_000), true],
    ['no announcement (a reload, the address typed)', () => {}, true],
    ["the announcement for the checkout's screen", (now) => announceNewCheckout(CONFIRM, now), false],
  ])('a recorded checkout reached again after %s: recorded %s', (_case, before, recorded) => {
    const now = 1_000_000
    const first = openCheckout(id, CONFIRM, now)
    checkoutRecorded(id, now + 1)
    before(now + 2)
    const again = openCheckout(id, CONFIRM, now + 2)
    expect(again.recorded).toBe(recorded)
    expect(again.key === first.key).toBe(recorded)
  })

  it('keeps the key of a checkout not yet recorded, announced or not', () => {
    const first = openCheckout(id, CONFIRM, 1)
    // An announcement removes a recorded entry only, so this open one is found again with its key.
    announceNewCheckout(CONFIRM, 2)
    expect(openCheckout(id, CONFIRM, 2)).toEqual({ key: first.key, recorded: false })
  })

  it('forgets checkouts after a day, keeps at most the newest ones, and survives a spoilt record', () => {
    const old = openCheckout(id, CONFIRM, 0)
    expect(openCheckout(id, CONFIRM, CHECKOUT_KEPT_MS + 1).key).not.toBe(old.key)
    // With the entry opened just above, 55 more make 56; every write cuts the list to its last 50.
    for (let i = 0; i < CHECKOUT_LEDGER_SIZE + 5; i++) openCheckout(`c${i}`, CONFIRM, CHECKOUT_KEPT_MS + 2)
    expect(JSON.parse(platform().storage.getItem(CHECKOUT_LEDGER_KEY) ?? '[]')).toHaveLength(CHECKOUT_LEDGER_SIZE)
    platform().storage.setItem(CHECKOUT_LEDGER_KEY, '{not json')
    expect(openCheckout(id, CONFIRM).recorded).toBe(false)
  })
})
