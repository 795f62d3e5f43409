// Purchases and card charges over HTTP, through the request pipeline, against a
// canned server on 127.0.0.1: what is sent (route, parameters, the checkout's key)
// and how every answer and failure of a purchase reads.
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { ApiFailure } from '../core/http'
import { setServerTransport } from './repository'
import { useCannedRepositoryWorld, type CannedAnswer } from './repository.fixture'
import { IDEMPOTENCY_HEADER, chargeCard, reasonsText, recordPurchase, type PurchaseTexts } from './purchase'

/**
 * Tests in this file set the server's reply with `ctx.server.respond` and read what arrived from
 * `ctx.server.seen`.
 */
const ctx = useCannedRepositoryWorld()
/**
 * These texts have no `notFound`, so a 404 judged with them passes the early 404 branch of
 * `purchaseOutcome` and is read like any other refusal.
 */
const TEXTS: PurchaseTexts = { generic: 'generic' }
const SCANNED: PurchaseTexts = { generic: 'generic', notFound: 'no such customer' }

beforeEach(() => {
  // Replaces `console.log` with an empty function before each test, so nothing logged through it
  // clutters the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('recording a purchase', () => {
  it('posts its fields to purchases, bracket encoded, with the checkout key', async () => {
    ctx.server.respond(() => ({ body: { saved: true } }))
    // The key is a separate argument because it travels as a header, while the record holds only
    // form fields. Numbers arrive as text: `customer_id: 4` is read back below as '4'.
    const outcome = await recordPurchase({ amount: '12.50', items: null, customer_id: 4, merchant_id: 1 }, 'key-1', TEXTS)
    expect(outcome).toEqual({ saved: true })
    const [seen] = ctx.server.seen
    expect([seen.method, seen.path, seen.params.get('amount'), seen.params.get('customer_id'), seen.params.get('merchant_id')]).toEqual(['POST', '/consumer_api/purchases', '12.50', '4', '1'])
    // Node's HTTP server lists incoming header names in lower case, so the constant is lowered
    // before the lookup.
    expect(seen.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBe('key-1')
  })

  it.each<[string, CannedAnswer, PurchaseTexts, unknown]>([
    ['not saved, two reasons: both, by commas', { body: { saved: false, errors: ['Reward used', 'Card closed'] } }, TEXTS, { message: 'Reward used, Card closed' }],
    ['not saved, reasons by field: each one', { body: { saved: false, errors: { amount: ['is too low'], items: ['must be whole'] } } }, TEXTS, { message: 'is too low, must be whole' }],
    ['not saved, no reasons: its message', { body: { saved: false, errors: [], error_message: 'Visit already recorded' } }, TEXTS, { message: 'Visit already recorded' }],
    ['not saved, the message of its error', { body: { error: { message: 'closed' } } }, TEXTS, { message: 'closed' }],
    ['not saved, nothing said: the generic text', { body: {} }, TEXTS, { message: 'generic' }],
    ['a refusal with reasons: the reasons', { status: 422, body: { errors: ['Amount too big'] } }, TEXTS, { message: 'Amount too big' }],
    ['a refusal with a message only: the message', { status: 422, body: { errors: [], message: 'Not allowed here' } }, TEXTS, { message: 'Not allowed here' }],
    ['a refusal that says nothing: the generic text, never silence', { status: 422, body: {} }, SCANNED, { message: 'generic' }],
    ['a 404 of a scanned code names the missing customer', { status: 404, body: { errors: ['not found'] } }, SCANNED, { message: 'no such customer' }],
    ['a 404 at the confirmation reads like any refusal', { status: 404, body: {} }, TEXTS, { message: 'generic' }],
    // the request pipeline shows these itself
    ['a server error: nothing more', { status: 500, body: {} }, SCANNED, { reported: true }],
    ['an alert_message: nothing more', { status: 422, body: { errors: [], alert_message: 'Closed today' } }, TEXTS, { reported: true }],
    ['a gateway without the server: no answer', { status: 503, body: {} }, SCANNED, { lost: true }],
  ])('%s', async (_name, answer, texts, outcome) => {
    ctx.server.respond(() => answer)
    // The rows depend on the order of checks in `purchaseOutcome`. The scanned 404 answers with
    // `notFound` although its body has `errors`. Reasons come before the pipeline check, so the
    // `alert_message` row needs its empty `errors` list to reach `reported`. 503 is not among the
    // statuses the pipeline shows itself, so it goes on to `isUnanswered` and ends as `lost`.
    expect(await recordPurchase({ amount: '1' }, 'k', texts)).toEqual(outcome)
  })

  it.each<[string, unknown]>([
    ['no answer at all', new ApiFailure(0, {})],
    ['a failure that is not an answer', new TypeError('fetch failed')],
  ])('%s: the lost connection', async (_name, failure) => {
    // Both failures end as `lost` by different ways: status 0 counts as unanswered, and the
    // `TypeError` is no `ApiFailure`, so there is no status to look at. `finally` puts the former
    // transport back before the outcome is compared, so a failed comparison cannot leave the
    // rejecting one in place for later tests.
    const restore = setServerTransport(() => Promise.reject(failure))
    expect(await recordPurchase({ amount: '1' }, 'k', TEXTS).finally(restore)).toEqual({ lost: true })
  })
})

describe('charging a card', () => {
  it("posts the transaction to the consumer's card with the checkout key", async () => {
    ctx.server.respond(() => ({ body: { success: true } }))
    await chargeCard('5', '8', { amount: '20', amount_from_gift_card: 5, amount_from_payment_method: 15 }, 'key-2')
    const [seen] = ctx.server.seen
    // The path shows both placeholders filled: consumer 5 and stored card 8.
    expect([seen.method, seen.path, seen.params.get('amount_from_payment_method')]).toEqual(['POST', '/consumer_api/consumers/5/consumer_payment_methods/8/charge', '15'])
    expect(seen.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBe('key-2')
  })

  it('a declined charge fails with the server body', async () => {
    ctx.server.respond(() => ({ status: 422, body: { errors: ['declined'] } }))
    // `catch` turns the rejection into a value to inspect. Had the charge resolved, `failure`
    // would be the answer and the `instanceof` check would fail.
    const failure = await chargeCard('5', '8', { amount: '20' }, 'k').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiFailure)
    // `chargeCard` does not read the refusal into a text as `recordPurchase` does; the caller gets
    // the body as sent.
    expect((failure as ApiFailure).data).toEqual({ errors: ['declined'] })
  })
})

describe('the reasons of a refusal', () => {
  // `reasonsText` calls itself on each list item or field value, so lists and plain texts may mix:
  // `amount` gives 'is too low', `base` gives 'closed', and the two are joined by a comma.
  it.each([
    ['two reasons in one text', ['The reward has already been used', 'Items must be a whole number'], 'The reward has already been used, Items must be a whole number'],
    ['one reason as text', 'Merchant is invalid', 'Merchant is invalid'],
    ['reasons by field', { amount: ['is too low'], base: 'closed' }, 'is too low, closed'],
    ['none', undefined, ''],
  ])('%s', (_name, errors, text) => {
    expect(reasonsText(errors)).toBe(text)
  })
})
