/*
 * Checks the checkout helpers as plain input and output: the query items handed from screen to
 * screen, the address chosen for a list entry, the transaction and its QR payload, the gift-card
 * split and the refusal texts. Functions that navigate receive callbacks which record the address
 * in an array, so no navigator is involved. Most cases are table rows whose first column is the
 * test's title.
 */
import { describe, expect, it } from 'vitest'
import {
  carriedItems, checkoutPayload, enterAmountQuery, enterItemsQuery, giftCardSplit, leadingDecimal, paymentFailureText, purchaseErrorsText,
  storedWholeNumber, transactionParams, withQuery, type CheckoutQuery,
} from './checkout'
import { getPunched, redeemReward, type RewardsListModel } from './rewards_list_ctrl'
import { qrSide } from './checkout_confirm_ctrl'
import type { RewardEntry } from './rewards_of_customer_ctrl'

/**
 * Passed in as the fallback, so a result equal to it shows that neither the errors nor the message
 * was used.
 */
const LOST = 'lost connection text'

/** The names of a query's items, in order. */
const names = (items: string[]) => items.map((i) => i.split('=')[0])

describe('the query items of the chain', () => {
  // `items` is 2 here while the item-entry rows pass 3 as the field text. The table below compares
  // names only, so that difference does not show there.
  const full: CheckoutQuery = {
    punchcard_id: '41', punchcard_name: 'Coffee Card', punchcard_campaign_id: '7', reward_id: '5', reward_name: 'Free Pie', reward_type: 'self_reward',
    items: '2', reward_prize: 'coffee', campaign_id: '11', items_should_be: '10', merchant_id: '1', customer_id: '1',
  }

  // The order of the names counts as well as their presence. Item entry puts `items_should_be`
  // after `merchant_id`, and amount entry leaves it out. A merchant given as undefined or as an
  // empty text adds no item, and the carried items place `reward_type` before `reward_name`,
  // unlike the two entry queries.
  it.each([
    ['item entry, everything given', enterItemsQuery(full, '3', 1), ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type', 'items', 'reward_prize', 'campaign_id', 'merchant_id', 'items_should_be']],
    ['item entry, only the punchcard', enterItemsQuery({ punchcard_id: '41', reward_prize: 'coffee', items_should_be: '10' }, '3', undefined), ['punchcard_id', 'items', 'reward_prize', 'items_should_be']],
    ['amount entry, everything given (no punches needed)', enterAmountQuery(full, 1), ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type', 'items', 'reward_prize', 'campaign_id', 'merchant_id']],
    ['amount entry, empty values count as not given', enterAmountQuery({ reward_id: '5', campaign_id: '', items: '' }, ''), ['reward_id']],
    ['punchcards screen carries the reward, then the customer', carriedItems(full, 1), ['reward_id', 'reward_type', 'reward_name', 'campaign_id', 'customer_id']],
    ['punchcards screen without a reward carries the customer only', carriedItems({}, 1), ['customer_id']],
  ])('%s', (_name, items, expected) => {
    expect(names(items)).toEqual(expected)
  })

  // Unencoded, the "&" in the reward's name would end the value and start another parameter, and
  // the bare "%" would not be a valid escape.
  it('takes the field text as the items and encodes every value', () => {
    expect(enterItemsQuery({ reward_name: 'Fish & Chips = 100% good' }, '3', 1)).toEqual(['reward_name=Fish%20%26%20Chips%20%3D%20100%25%20good', 'items=3', 'merchant_id=1'])
  })

  // An empty list must not leave a trailing "?" on the address.
  it('adds a query only when there are items', () => {
    expect(withQuery('#/app/x/1', [])).toBe('#/app/x/1')
    expect(withQuery('#/app/x/1', ['a=1', 'b=2'])).toBe('#/app/x/1?a=1&b=2')
  })

  // The fraction is cut, not rounded: 12.75 gives 12, where rounding would give 13. A value
  // without a number gives an empty field rather than the text NaN.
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

describe('choosing an entry of a list', () => {
  // It has no `campaign_id`, and its title holds characters that must be encoded in an address.
  const coupon: RewardEntry = { title: 'Fish & Chips = 100%', description: '', reward_id: 7, reward_type: 'coupon', expiration_date: '' }
  const punchcard: RewardEntry = {
    title: 'Coffee Card', description: '', reward_id: 41, reward_type: 'punchcard', campaign_id: 3, reward_prize: 'coffee', items_should_be: 10, expiration_date: '',
  }
  // `shown` is the index of the entry on display. The `redeemReward` member does nothing because
  // the tests call the imported function directly.
  const list = (rewards: RewardEntry[], shown = 0): RewardsListModel => ({
    customer_id: '9', customer: {}, merchant: undefined, rewards, punchcards: [], checkins: [], params: ['customer_id=9'], shown_slide: shown, loaded: true,
    enter_amount_url: '#/app/amount/9', enter_items_url: '#/app/items/9', redeemReward: () => {},
  })

  // With the same two rewards, index 0 picks the coupon and index 1 the punchcard. The coupon's
  // missing campaign still appears as an empty `campaign_id=`, whereas the amount-entry query
  // above drops empty values.
  it.each([
    ['a coupon goes to the amount entry with an empty campaign', [coupon, punchcard], 0, '#/app/amount/9?customer_id=9&reward_id=7&reward_type=coupon&reward_name=Fish%20%26%20Chips%20%3D%20100%25&campaign_id='],
    ['a punchcard adds its prize and punches and goes to the item entry', [coupon, punchcard], 1, '#/app/items/9?customer_id=9&reward_id=41&reward_type=punchcard&reward_name=Coffee%20Card&campaign_id=3&reward_prize=coffee&items_should_be=10'],
  ])('%s', (_name, rewards, shown, address) => {
    const moves: string[] = []
    redeemReward(list(rewards, shown), (a) => moves.push(a), () => moves.push('customers'))
    expect(moves).toEqual([address])
  })

  // The single recorded move shows that no entry address is opened as well.
  it('without a customer goes to the customer list', () => {
    const moves: string[] = []
    redeemReward({ ...list([coupon]), customer_id: '' }, (a) => moves.push(a), () => moves.push('customers'))
    expect(moves).toEqual(['customers'])
  })

  // Here the punchcard's id 41 travels as `punchcard_id` and its campaign 3 as
  // `punchcard_campaign_id`. The carried `reward_id=7` therefore keeps its meaning, while
  // redeeming the same punchcard sends 41 as `reward_id`.
  it('"Get punched" adds the punchcard to the carried items', () => {
    const moves: string[] = []
    const state = { ...list([punchcard]), params: ['reward_id=7', 'customer_id=9'] }
    getPunched(state, (a) => moves.push(a))
    expect(moves).toEqual(['#/app/items/9?reward_id=7&customer_id=9&reward_prize=coffee&items_should_be=10&punchcard_id=41&punchcard_name=Coffee%20Card&punchcard_campaign_id=3'])
  })
})

describe('the transaction and its QR payload', () => {
  // The payload is compared as text, so the order of its keys matters too. Values not given become
  // null, but an empty reseller stays an empty text. The merchant is the 1 assigned afterwards,
  // not the 99 from the query.
  it('12.50 without reward or punchcard: nulls in place, the customer record last', () => {
    const t = transactionParams('12.50', { reward_name: 'ignored', merchant_id: '99' }, '')
    t.merchant_id = 1
    t.customer_id = 1
    expect(checkoutPayload(t)).toBe('{"amount":"12.50","items":null,"punchcard_id":null,"reward_id":null,"reward_type":null,"campaign_id":null,"reseller_id":"","merchant_id":1,"customer_id":1}')
  })

  // Parsing first makes the key order irrelevant, yet an extra key would still fail, so the two
  // payment amounts set above must be absent. The empty `campaign_id` becomes null, and ids from
  // the query stay texts while the assigned merchant and customer stay numbers.
  it('carries the chosen reward and punchcard as texts, and never the payment fields', () => {
    const t = transactionParams('30', { items: '3', punchcard_id: '41', reward_id: '7', reward_type: 'coupon', campaign_id: '' }, 'R1')
    t.merchant_id = 2
    t.customer_id = 5
    t.amount_from_payment_method = 10
    t.amount_from_gift_card = 20
    expect(JSON.parse(checkoutPayload(t))).toEqual({ amount: '30', items: '3', punchcard_id: '41', reward_id: '7', reward_type: 'coupon', campaign_id: null, reseller_id: 'R1', merchant_id: 2, customer_id: 5 })
  })

  // The side never falls below 100 in these cases, even for a width that is not a number, and
  // 343.6 loses its fraction.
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
  // The columns after the title are the typed value, the balance, the amount, the gift card's part
  // and the payment card's part. The gift card pays at most the smaller of balance and amount: 15
  // typed with balance 10 and amount 20 gives 10 and 10. The two parts add up to the amount in
  // each row. In the last row a plain `20 - 12.3` gives 7.699999999999999, which would not equal
  // 7.7.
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

  // A currency sign before the number is skipped, and a text without digits gives undefined, which
  // a caller can tell apart from a typed 0.
  it.each([
    ['$4.50', 4.5],
    ['.5', 0.5],
    ['', undefined],
  ])('reads the leading number of %j', (text, number) => {
    expect(leadingDecimal(text)).toBe(number)
  })
})

describe('texts of refusals', () => {
  // The rows fix the order of preference: errors first, then `error_message`, then the fallback.
  // An empty errors list counts as no errors, so it does not produce an empty text.
  it.each([
    ['the errors, joined by blanks', { errors: ['The card was declined', 'Try another card'], error_message: 'x' }, 'The card was declined Try another card'],
    ['an empty errors list gives the error message', { errors: [], error_message: 'Card expired' }, 'Card expired'],
    ['neither gives the lost-connection text', { errors: [] }, LOST],
    ['no body gives the lost-connection text', undefined, LOST],
  ])('card payment: %s', (_name, body, text) => {
    expect(paymentFailureText(body, LOST)).toBe(text)
  })

  // Purchase errors are joined by a comma and a blank, unlike the card payment's single blank.
  // `errors` may also be one plain text, and without errors the result is empty because this
  // function takes no fallback.
  it.each([
    ['two errors in one text', { saved: false, errors: ['The reward has already been used', 'Items must be a whole number'] }, 'The reward has already been used, Items must be a whole number'],
    ['one error as text', { errors: 'Merchant is invalid' }, 'Merchant is invalid'],
    ['none', { saved: false }, ''],
  ])('purchase: %s', (_name, body, text) => {
    expect(purchaseErrorsText(body)).toBe(text)
  })
})
