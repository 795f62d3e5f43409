// Recording a reviewed checkout code: what the staff member is told when the server
// does not record it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure, type ApiAnswer, type RequestOptions } from '../core/http'
import { installTestWorld, type TestWorld } from '../test/setup'
import { checkoutCodeOf, completeScannedPurchase, type PurchaseReview } from './scanned_purchase'

const review: PurchaseReview = {
  payload: { amount: '12.50', items: null, punchcard_id: null, reward_id: null, reward_type: null, campaign_id: null, reseller_id: '', merchant_id: 1, customer_id: 3 },
  customer_name: 'Dana Demo',
  amount: '12.50',
  items: '',
  reward_title: '',
  punchcard_title: '',
}

describe('completing a reviewed checkout code', () => {
  let world: TestWorld
  beforeEach(() => {
    world = installTestWorld()
  })
  afterEach(() => world.restore())

  it('posts the code\'s fields to purchases with the review\'s key', async () => {
    const sent: RequestOptions[] = []
    const outcome = await completeScannedPurchase(review, 'key-1', (o) => {
      sent.push(o)
      return Promise.resolve({ status: 200, data: { saved: true } })
    }, 'wrong')
    expect(outcome).toEqual({ saved: true })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', encoding: 'bracket', params: review.payload, headers: { 'Idempotency-Key': 'key-1' } })
    expect(sent[0].url).toMatch(/\/purchases$/)
  })

  it.each<[string, () => Promise<ApiAnswer>, unknown]>([
    ['an answer without saved shows its errors', () => Promise.resolve({ status: 200, data: { saved: false, errors: ['amount is too low'] } }), { message: 'amount is too low' }],
    ['an answer without saved shows the error message', () => Promise.resolve({ status: 200, data: { error: { message: 'closed' } } }), { message: 'closed' }],
    ['an answer without saved or a reason', () => Promise.resolve({ status: 200, data: {} }), { message: 'wrong' }],
    ['a 404 names the missing customer', () => Promise.reject(new ApiFailure(404, {})), { message: 'there are no such customer available for purchase' }],
    ['another failure shows its body errors', () => Promise.reject(new ApiFailure(422, { errors: ['bad reward'] })), { message: 'bad reward' }],
    ['no answer is a lost connection', () => Promise.reject(new ApiFailure(0, {})), { lost: true }],
  ])('%s', async (_case, reply, outcome) => {
    expect(await completeScannedPurchase(review, 'key-1', reply, 'wrong')).toEqual(outcome)
  })
})

describe('checkoutCodeOf', () => {
  it.each<[unknown, unknown]>([
    ['{"amount":"1","customer_id":3}', { amount: '1', customer_id: 3 }],
    ['700100000001', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, code) => expect(checkoutCodeOf(text)).toEqual(code))
})
