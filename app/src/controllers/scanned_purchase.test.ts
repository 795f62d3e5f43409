// Recording a reviewed checkout code: what the staff member is told when the server
// does not record it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure, type ApiAnswer, type RequestOptions } from '../core/http'
import { installTestWorld, localesOnDisk, type TestWorld } from '../test/setup'
import { LocaleData, resetLocaleMemory, setLocaleReader, type LocaleReader } from '../data/locale_data'
import { setServerTransport } from '../data/repository'
import { checkoutCodeOf, completeScannedPurchase, reviewScannedPurchase, type PurchaseReview, type ReviewDeps } from './scanned_purchase'

/**
 * Shared by the cases below without being altered: completeScannedPurchase spreads the payload
 * into a new object before handing it on.
 */
const review: PurchaseReview = {
  payload: { amount: '12.50', items: null, punchcard_id: null, reward_id: null, reward_type: null, campaign_id: null, reseller_id: '', merchant_id: 1, customer_id: 3 },
  customer_name: 'Dana Demo',
  amount: '12.50',
  items: '',
  reward_title: '',
  punchcard_title: '',
}

// Failures are expected as resolved outcomes, not rejections, so these cases await the call
// without a catch; a rejection would fail the test.
describe('completing a reviewed checkout code', () => {
  let world: TestWorld
  beforeEach(() => {
    world = installTestWorld()
  })
  afterEach(() => world.restore())

  it('posts the code\'s fields to purchases with the review\'s key', async () => {
    const sent: RequestOptions[] = []
    const restore = setServerTransport((o) => {
      sent.push(o)
      return Promise.resolve({ status: 200, data: { saved: true } })
    })
    // finally puts the earlier transport back whether the call resolves or rejects, and passes the
    // outcome through, so a failing case does not leave its fake answer to the next one.
    const outcome = await completeScannedPurchase(review, 'key-1', 'wrong').finally(restore)
    expect(outcome).toEqual({ saved: true })
    expect(sent).toHaveLength(1)
    // toMatchObject tolerates further request fields; the params are compared by value, as the
    // posted object is a copy of the payload.
    expect(sent[0]).toMatchObject({ method: 'POST', encoding: 'bracket', params: review.payload, headers: { 'Idempotency-Key': 'key-1' } })
    expect(sent[0].url).toMatch(/\/purchases$/)
  })

  // Each reply is a function, so a rejected promise comes into being only when its case runs, not
  // while the table is built, where it would count as unhandled. The text 'wrong' is the generic
  // message passed in below, expected only where the answer gives no reason of its own.
  it.each<[string, () => Promise<ApiAnswer>, unknown]>([
    ['an answer without saved shows its errors', () => Promise.resolve({ status: 200, data: { saved: false, errors: ['amount is too low'] } }), { message: 'amount is too low' }],
    ['an answer without saved shows the error message', () => Promise.resolve({ status: 200, data: { error: { message: 'closed' } } }), { message: 'closed' }],
    ['an answer without saved or a reason', () => Promise.resolve({ status: 200, data: {} }), { message: 'wrong' }],
    ['a 404 names the missing customer', () => Promise.reject(new ApiFailure(404, {})), { message: 'there are no such customer available for purchase' }],
    ['another failure shows its body errors', () => Promise.reject(new ApiFailure(422, { errors: ['bad reward'] })), { message: 'bad reward' }],
    ['no answer is a lost connection', () => Promise.reject(new ApiFailure(0, {})), { lost: true }],
    // read as the confirmation reads a purchase's failure
    ['a refusal that says nothing shows the generic text', () => Promise.reject(new ApiFailure(422, {})), { message: 'wrong' }],
    ['a refusal with a message only shows it', () => Promise.reject(new ApiFailure(422, { message: 'Not allowed here' })), { message: 'Not allowed here' }],
    ['a gateway without the server is a lost connection', () => Promise.reject(new ApiFailure(503, {})), { lost: true }],
    ['a server error has been shown by the request pipeline', () => Promise.reject(new ApiFailure(500, {})), { reported: true }],
  ])('%s', async (_case, reply, outcome) => {
    const restore = setServerTransport(reply)
    expect(await completeScannedPurchase(review, 'key-1', 'wrong').finally(restore)).toEqual(outcome)
  })
})

describe('a scanned code\'s items paid for at the location\'s least amount an item', () => {
  let world: TestWorld
  let previousReader: LocaleReader
  beforeEach(async () => {
    world = installTestWorld()
    previousReader = setLocaleReader(localesOnDisk)
    // Clearing after the reader is swapped makes the load below go through the disk reader instead
    // of reusing texts already in memory.
    resetLocaleMemory()
    await LocaleData.async()
  })
  afterEach(() => {
    setLocaleReader(previousReader)
    resetLocaleMemory()
    world.restore()
  })

  const deps = (merchant: Record<string, unknown>): ReviewDeps & { fetched: unknown[] } => {
    const fetched: unknown[] = []
    return {
      fetched,
      // The matching merchant comes second, so the bound must be read from the record whose id
      // equals the code's merchant_id, not from the first in the list.
      staffMerchants: () => Promise.resolve([{ id: 2 }, { id: 1, ...merchant }]),
      fetchCustomer: (id) => {
        fetched.push(id)
        // Both id and merchant_id must agree with the code, or the accepted cases would end as
        // customer_not_here.
        return Promise.resolve({ id: 3, merchant_id: 1, name: 'Dana Demo' })
      },
      t: (key, vars) => LocaleData.text(key, vars),
    }
  }
  // The reward and punchcard fields are left out; the review turns them into null and skips those
  // lookups.
  const code = (amount: string, items: string | null) => ({ amount, items, merchant_id: 1, customer_id: 3 })

  // The bound is worked out in whole cents: $10.99 at $1.00 is 1099 against 11 × 100 = 1100, so it
  // is refused with at most floor(1099 / 100) = 10. An exact fit passes, as 4 × 150 = 600 does for
  // $6.00. The least amount may be a number or a text.
  it.each<[string, string, string | null, Record<string, unknown>, string | undefined]>([
    ['99 items for a cent', '0.01', '99', { min_amount_per_item: 1 }, 'at least $1.00 an item, so at most 0 for this amount'],
    ['11 items for $10.99', '10.99', '11', { min_amount_per_item: 1 }, 'at least $1.00 an item, so at most 10 for this amount'],
    ['10 items for $10', '10', '10', { min_amount_per_item: 1 }, undefined],
    ['4 items for $5.99 at $1.50', '5.99', '4', { min_amount_per_item: 1.5 }, 'at least $1.50 an item, so at most 3 for this amount'],
    ['4 items for $6 at $1.50', '6.00', '4', { min_amount_per_item: '1.5' }, undefined],
    ['a cent without items', '0.01', null, { min_amount_per_item: 1 }, undefined],
    ['99 items for a cent where items cost nothing', '0.01', '99', { min_amount_per_item: 0 }, undefined],
    ['99 items for a cent from a server without the setting', '0.01', '99', {}, undefined],
  ])('%s', async (_case, amount, items, merchant, refusal) => {
    const d = deps(merchant)
    const outcome = await reviewScannedPurchase(code(amount, items), d)
    if (refusal === undefined) {
      expect(outcome).toHaveProperty('review')
      return
    }
    // Narrows the union so that refused and vars can be read below, and fails with a clear message
    // if the code was accepted.
    if (!('refused' in outcome)) throw new Error('the code was not refused')
    // Rendering the key with its vars checks the locale text and both computed values together.
    expect(LocaleData.text(outcome.refused, outcome.vars)).toBe(`Items must each be paid for: ${refusal}`)
    // refused before the customer is even read
    expect(d.fetched).toEqual([])
  })
})

describe('checkoutCodeOf', () => {
  // A bare number, a list and null are all valid JSON, so they are turned down for their shape;
  // 'not json' makes the parser throw, and undefined is turned down before parsing.
  it.each<[unknown, unknown]>([
    ['{"amount":"1","customer_id":3}', { amount: '1', customer_id: 3 }],
    ['700100000001', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, code) => expect(checkoutCodeOf(text)).toEqual(code))
})
