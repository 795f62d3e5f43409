/*
 * Pins down the addresses, payloads and amounts of the checkout chain, for the consumer's side and
 * the staff's side. A query is built from what the earlier screens carried, a hop joins it to a
 * screen and its parameters, and hopAddress turns the hop into the address that most cases compare
 * as text. The later groups check the transaction that goes into the QR code, the division of an
 * amount between gift card and payment method, and the texts for refused payments. The cases call
 * the functions directly, without a screen or a server.
 */
import { describe, expect, it } from 'vitest'
import {
  CHAIN, CHAIN_SCREENS, carriedQuery, chainHop, checkoutPayload, enterAmountQuery, enterItemsQuery, giftCardSplit, hopAddress, leadingDecimal, paymentFailureText,
  storedWholeNumber, transactionParams, type ChainHop, type CheckoutQuery,
} from './checkout'
import { blankListHop, getPunched, listRoad, redeemReward, skipHop, type ListRoad } from './rewards_list_ctrl'
import { entryNextHop } from './reward_enter_amount_base_ctrl'
import { completedHop, isChainAddress, qrSide } from './checkout_confirm_ctrl'
import type { RewardEntry } from './rewards_of_customer_ctrl'
import { screenAddress, screenByName, type ScreenName } from '../core/screens'

/**
 * Passed in as the fallback text, so a case that expects it shows that the answer itself offered
 * nothing to display.
 */
const LOST = 'lost connection text'

describe('the query of the chain', () => {
  // Has a value for every field the entry queries can carry, so a key absent from a result was
  // left out by the builder and not by the input. The customer_id, for one, does not appear in
  // either entry's query.
  const full: CheckoutQuery = {
    punchcard_id: '41', punchcard_name: 'Coffee Card', punchcard_campaign_id: '7', reward_id: '5', reward_name: 'Free Pie', reward_type: 'self_reward',
    items: '2', reward_prize: 'coffee', campaign_id: '11', items_should_be: '10', merchant_id: '1', customer_id: '1',
  }

  // Only the names and their order are compared, not the values. In the second case items appears
  // although the query has none, because it comes from the field text "3", and merchant_id is
  // absent because the merchant is undefined. The amount entry drops items_should_be, and an empty
  // string counts as not given there.
  it.each([
    ['item entry, everything given', enterItemsQuery(full, '3', 1), ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type', 'items', 'reward_prize', 'campaign_id', 'merchant_id', 'items_should_be']],
    ['item entry, only the punchcard', enterItemsQuery({ punchcard_id: '41', reward_prize: 'coffee', items_should_be: '10' }, '3', undefined), ['punchcard_id', 'items', 'reward_prize', 'items_should_be']],
    ['amount entry, everything given (no punches needed)', enterAmountQuery(full, 1), ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type', 'items', 'reward_prize', 'campaign_id', 'merchant_id']],
    ['amount entry, empty values count as not given', enterAmountQuery({ reward_id: '5', campaign_id: '', items: '' }, ''), ['reward_id']],
    ['punchcards screen carries the reward, then the customer', carriedQuery(full, '1'), ['reward_id', 'reward_type', 'reward_name', 'campaign_id', 'customer_id']],
    ['punchcards screen without a reward carries the customer only', carriedQuery({}, '1'), ['customer_id']],
  ])('%s', (_name, query, expected) => {
    // Object.keys lists these names in the order they were added, so a changed order fails too;
    // the same order shows up in the address.
    expect(Object.keys(query)).toEqual(expected)
  })

  it('takes the field text as the items and encodes every value', () => {
    const hop = chainHop('consumer', 'amount', { customer_id: 4 }, enterItemsQuery({ reward_name: 'Fish & Chips = 100% good' }, '3', 1))
    // The customer fills the path and the rest goes into the query, form-encoded: a blank becomes
    // "+", "&" becomes %26, "=" becomes %3D and "%" becomes %25. Unencoded, the "&" in the name
    // would start a new parameter.
    expect(hopAddress(hop)).toBe('#/app/consumers/rewards/enter_amount/4?reward_name=Fish+%26+Chips+%3D+100%25+good&items=3&merchant_id=1')
  })

  // The field text "3" means something different in each entry. The item entry puts it into the
  // query as items, replacing the carried 2; the amount entry puts it into the path after the
  // customer and leaves items at 2.
  it.each([
    ['items', 'consumer', '#/app/consumers/rewards/enter_amount/4?punchcard_id=41&items=3&reward_prize=coffee&items_should_be=10'],
    ['amount', 'consumer', '#/app/consumers/rewards/confirm_transaction/4/3?punchcard_id=41&items=2&reward_prize=coffee'],
    ['items', 'staff', '#/app/employees/rewards/enter_amount/4?punchcard_id=41&items=3&reward_prize=coffee&items_should_be=10'],
    ['amount', 'staff', '#/app/employees/rewards/confirm_transaction/4/3?punchcard_id=41&items=2&reward_prize=coffee'],
  ] as const)('the %s entry of the %s side leads on with the field text', (kind, side, address) => {
    const query = { punchcard_id: '41', items: '2', reward_prize: 'coffee', items_should_be: '10' }
    expect(hopAddress(entryNextHop({ side, kind }, '4', query, '3', undefined))).toBe(address)
  })

  // The fraction is cut off, not rounded: 12.75 gives "12". A value without a number gives an
  // empty field, not "0" or "NaN".
  it.each([
    ['12.75', '12'],
    ['3', '3'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('a stored entry value %j pre-fills %j', (stored, shown) => {
    expect(storedWholeNumber(stored)).toBe(shown)
  })
})

describe('the screens of the chain', () => {
  const steps = ['rewards', 'punchcards', 'items', 'amount', 'confirm', 'completed'] as const
  it.each(['consumer', 'staff'] as const)('every step of the %s side is a screen of its side, the last one outside the chain', (side) => {
    const access = side === 'consumer' ? 'consumer' : 'staff'
    // A step whose screen is not registered gives undefined here and fails as well, so this also
    // guards against a misspelt screen name.
    for (const step of steps) expect(screenByName(CHAIN[side][step])?.access).toBe(access)
    const names = steps.map((step) => CHAIN[side][step] as ScreenName)
    expect(names.map((n) => CHAIN_SCREENS.has(n))).toEqual([true, true, true, true, true, false])
  })

  it('a finished checkout replaces the screens of its chain, never the screen it started from', () => {
    // The address is recognised with its customer and query filled in, not just as a bare pattern.
    // The completed screen and the customer's own screen must answer false, or finishing would
    // replace them too.
    expect(isChainAddress(hopAddress(chainHop('staff', 'punchcards', { customer_id: 1 }, { customer_id: 1 })))).toBe(true)
    expect(isChainAddress(hopAddress(completedHop('staff', '1')))).toBe(false)
    expect(isChainAddress(screenAddress('app.customer', { id: 1 }))).toBe(false)
  })
})

describe('choosing an entry of a list', () => {
  // Has no campaign_id, which is why the addresses below end in an empty "campaign_id=". The title
  // holds characters that need encoding.
  const coupon: RewardEntry = { title: 'Fish & Chips = 100%', description: '', reward_id: 7, reward_type: 'coupon', expiration_date: '' }
  const punchcard: RewardEntry = {
    title: 'Coffee Card', description: '', reward_id: 41, reward_type: 'punchcard', campaign_id: 3, reward_prize: 'coffee', items_should_be: 10, expiration_date: '',
  }
  // The two roads differ in what they carry: this one starts with an empty query, the next one
  // already holds coupon 7 and the customer.
  const rewardsRoad = listRoad({ params: { customer_id: '9' }, query: {} }, { side: 'consumer', step: 'rewards' })
  const punchcardsRoad = listRoad({ params: { customer_id: '9' }, query: { reward_id: '7', reward_type: 'coupon', customer_id: '9' } }, { side: 'staff', step: 'punchcards' })
  const list = (rewards: RewardEntry[], shown = 0, customerId = '9') => ({ customer_id: customerId, rewards, shown_slide: shown })
  /** a goTo that records the address it moves to */
  const recorder = () => {
    const moves: string[] = []
    // Builds the address from the same arguments that a real move would get, so a case compares
    // one string instead of three values. The cast to never lets it pass for the generic goTo.
    const goTo = ((name: ScreenName, params?: Record<string, string | number>, query?: Record<string, unknown>) =>
      void moves.push((screenAddress as (n: ScreenName, p?: object, q?: object) => string)(name, params, query))) as never
    return { moves, goTo }
  }

  // The number is the index of the shown slide, from 0, so 1 picks the punchcard. In the third
  // case reward_id and reward_type stay ahead of customer_id, as in the carried query, while the
  // name and the campaign are added at the end.
  it.each<[string, ListRoad, RewardEntry[], number, string]>([
    ['a coupon on the rewards list goes to the punchcards with an empty campaign', rewardsRoad, [coupon, punchcard], 0, '#/app/consumers/punchcards/9?customer_id=9&reward_id=7&reward_type=coupon&reward_name=Fish+%26+Chips+%3D+100%25&campaign_id='],
    ['a punchcard adds its prize and punches and goes to the item entry', rewardsRoad, [coupon, punchcard], 1, '#/app/consumers/rewards/enter_items/9?customer_id=9&reward_id=41&reward_type=punchcard&reward_name=Coffee+Card&campaign_id=3&reward_prize=coffee&items_should_be=10'],
    ['a coupon on the punchcards list goes to the amount entry, in the place of the carried reward', punchcardsRoad, [coupon], 0, '#/app/employees/rewards/enter_amount/9?reward_id=7&reward_type=coupon&customer_id=9&reward_name=Fish+%26+Chips+%3D+100%25&campaign_id='],
  ])('%s', (_name, road, rewards, shown, address) => {
    const r = recorder()
    redeemReward(list(rewards, shown), road, r.goTo)
    expect(r.moves).toEqual([address])
  })

  it('without a customer goes to the customer list', () => {
    const r = recorder()
    redeemReward(list([coupon], 0, ''), rewardsRoad, r.goTo)
    expect(r.moves).toEqual(['#/app/customers'])
  })

  // The carried coupon stays the reward and the punchcard goes under its own punchcard_ names.
  // Redeeming the same entry on the rewards list makes it the reward instead, with reward_id=41.
  it('"Get punched" adds the punchcard to the carried items', () => {
    const r = recorder()
    getPunched(list([punchcard]), punchcardsRoad, r.goTo)
    expect(r.moves).toEqual(['#/app/employees/rewards/enter_items/9?reward_id=7&reward_type=coupon&customer_id=9&reward_prize=coffee&items_should_be=10&punchcard_id=41&punchcard_name=Coffee+Card&punchcard_campaign_id=3'])
  })

  // Skipping and an empty list differ only on the rewards step, where the empty list leaves out
  // the customer_id query. On the punchcards step both pass the carried reward on unchanged.
  it.each<[string, ChainHop, string]>([
    ['"skip" on the rewards list: the punchcards with the customer', skipHop(rewardsRoad), '#/app/consumers/punchcards/9?customer_id=9'],
    ['an empty rewards list: the punchcards without a query', blankListHop(rewardsRoad), '#/app/consumers/punchcards/9'],
    ['"not today": the amount entry with the carried items', skipHop(punchcardsRoad), '#/app/employees/rewards/enter_amount/9?reward_id=7&reward_type=coupon&customer_id=9'],
    ['an empty punchcards list: the amount entry with the carried items', blankListHop(punchcardsRoad), '#/app/employees/rewards/enter_amount/9?reward_id=7&reward_type=coupon&customer_id=9'],
  ])('%s', (_name, hop, address) => {
    expect(hopAddress(hop)).toBe(address)
  })
})

describe('the transaction and its QR payload', () => {
  // Compared as text, so the order of the keys and the explicit nulls count. The amount stays the
  // text "12.50", keeping its last zero, while merchant_id and customer_id are the numbers set
  // afterwards and not the query's "99".
  it('12.50 without reward or punchcard: nulls in place, the customer record last', () => {
    const t = transactionParams('12.50', { reward_name: 'ignored', merchant_id: '99' }, '')
    t.merchant_id = 1
    t.customer_id = 1
    expect(checkoutPayload(t)).toBe('{"amount":"12.50","items":null,"punchcard_id":null,"reward_id":null,"reward_type":null,"campaign_id":null,"reseller_id":"","merchant_id":1,"customer_id":1}')
  })

  // An empty campaign_id turns into null. The two payment amounts are set on the transaction, yet
  // the payload must not have them; an extra key would fail the comparison.
  it('carries the chosen reward and punchcard as texts, and never the payment fields', () => {
    const t = transactionParams('30', { items: '3', punchcard_id: '41', reward_id: '7', reward_type: 'coupon', campaign_id: '' }, 'R1')
    t.merchant_id = 2
    t.customer_id = 5
    t.amount_from_payment_method = 10
    t.amount_from_gift_card = 20
    expect(JSON.parse(checkoutPayload(t))).toEqual({ amount: '30', items: '3', punchcard_id: '41', reward_id: '7', reward_type: 'coupon', campaign_id: null, reseller_id: 'R1', merchant_id: 2, customer_id: 5 })
  })

  // The side is the width cut to whole pixels and at least 100: 343.6 gives 343 and 80 gives 100.
  // A width that is not a number also falls back to 100.
  it.each([
    [80, 100],
    [100, 100],
    [343.6, 343],
    [Number.NaN, 100],
  ])('a container %d px wide draws a %d px code', (width, side) => {
    expect(qrSide(width)).toBe(side)
  })
})

describe('the gift-card split', () => {
  // The columns are the typed value, the balance, the amount, then the shares of the gift card and
  // the payment method. The gift card's share is held to the smaller of balance and amount: 15
  // typed with a balance of 10 and an amount of 20 gives 10 and 10. Plain subtraction would make
  // 20 - 12.3 come out as 7.699999999999999, so the case with cents needs a rounded result.
  it.each([
    ['balance 30, amount 20: all from the gift card', 20, 30, 20, 20, 0],
    ['typing 25 is held to the amount', '25', 30, 20, 20, 0],
    ['typing 5abc reads 5', '5abc', 30, 20, 5, 15],
    ['balance 10, amount 20: the rest to the card', 10, 10, 20, 10, 10],
    ['more than the balance is held to the balance', '15', 10, 20, 10, 10],
    ['the gift card off', 0, 10, 20, 0, 20],
    ['1.2.3 reads 1.2', '1.2.3', 30, 20, 1.2, 18.8],
    ['no digit at all takes nothing from the gift card', 'abc', 30, 20, 0, 20],
    ['an empty field takes nothing', '', 30, 20, 0, 20],
    ['cents stay exact', '12.3', 30, 20, 12.3, 7.7],
  ])('%s', (_name, typed, balance, amount, fromGift, fromCard) => {
    expect(giftCardSplit(typed, balance, amount)).toEqual({ chargeAmount: fromGift, amount_from_payment_method: fromCard })
  })

  // Text without a number gives undefined and not 0, which keeps "nothing typed" apart from a
  // typed zero; the split above still takes 0 from the gift card for it.
  it.each([
    ['$4.50', 4.5],
    ['.5', 0.5],
    ['', undefined],
  ])('reads the leading number of %j', (text, number) => {
    expect(leadingDecimal(text)).toBe(number)
  })
})

describe('texts of refusals', () => {
  // The order of preference is the errors list, then error_message, then the fallback. An empty
  // list counts as no errors, so it does not produce an empty text.
  it.each([
    ['the errors, joined by blanks', { errors: ['The card was declined', 'Try another card'], error_message: 'x' }, 'The card was declined Try another card'],
    ['an empty errors list gives the error message', { errors: [], error_message: 'Card expired' }, 'Card expired'],
    ['neither gives the lost-connection text', { errors: [] }, LOST],
    ['no body gives the lost-connection text', undefined, LOST],
  ])('card payment: %s', (_name, body, text) => {
    expect(paymentFailureText(body, LOST)).toBe(text)
  })
})
