// Money at the till: each item of a consumer's own charge paid for, staff visits bounded,
// no employee recording for their own account, who recorded each purchase, a card
// stored once, and amounts kept in whole cents.
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testServer, CASHIER, DEMO, PASSWORD, STAFF, ADMIN, type TestServer } from './helpers'

/**
 * Shared by the helpers below and refilled before each test. The tests rely on known starting
 * rows: one expects the purchases table to hold exactly the three rows it added.
 */
let s: TestServer
let demo: string
let staff: string
let casey: string
// The server has to be up before the sign-ins, which go through s.app. The tokens belong to that
// server, so none is carried over to the next test.
beforeEach(async () => {
  s = await testServer()
  demo = await signIn(s.app, DEMO)
  staff = await signIn(s.app, STAFF)
  casey = await signIn(s.app, CASHIER)
})
afterEach(async () => s.close())

async function tokenFor(number: string): Promise<string> {
  const r = await s.app.inject({
    method: 'POST',
    url: '/dev/tokenization/tokens',
    headers: { 'content-type': 'application/json' },
    payload: { pub_key: 'pub_demo_ke40034D6608697A8D41BED440E50454F3', card_number: number, exp_month: '12', exp_year: String(new Date().getFullYear() + 1), cvv: '123' },
  })
  return r.json().Token
}
/**
 * Asks for a new token on each call, so adding one card twice sends two different tokens. The
 * default `who = demo` is evaluated at call time and picks up the current test's token. The mask
 * keeps the last four digits once separators are removed: '4111 1111 1111 1111' ends in 1111.
 */
const addCard = async (number: string, who = demo, consumerId = 1) =>
  call(s.app, 'POST', `/consumers/${consumerId}/consumer_payment_methods`, { token: who, query: { payment_method: { otu_token: await tokenFor(number), account: `************${number.replace(/\D/g, '').slice(-4)}` } } })
/**
 * Takes the id of the last entry in the answered list, relying on the new card being listed last.
 */
const cardOf = async (number = '4111111111111111'): Promise<number> => (await addCard(number)).body.payment_methods.at(-1).id
/**
 * `query` is spread after merchant_id, so a test can replace merchant 1 with another. Staff calls
 * pass consumerId 0 and name the customer through customer_id instead.
 */
const charge = (pm: number, query: Record<string, unknown>, token = demo, consumerId = 1) =>
  call(s.app, 'POST', `/consumers/${consumerId}/consumer_payment_methods/${pm}/charge`, { token, query: { merchant_id: 1, ...query } })
/**
 * Snapshot taken before and after a refused call; equal snapshots show that nothing was written.
 * Purchases, coupons and rewards are counted over all customers, points for customer 1 only.
 */
const recorded = () =>
  s.app.ctx.db
    .prepare(
      `SELECT (SELECT count(*) FROM purchases) AS purchases, (SELECT count(*) FROM customer_coupons) AS coupons,
        (SELECT count(*) FROM customer_rewards) AS rewards, (SELECT points_balance FROM customers WHERE id = 1) AS points`,
    )
    .get()

describe("a consumer's own card charge pays for each item", () => {
  // Columns are amount, items, dollars per item and whether the charge is saved. The limit is
  // inclusive: 10 items at $1.00 need $10, so 10 passes and 9.99 fails; at $0.50 they need $5, so
  // 5 passes and 4.99 fails.
  it.each([
    ['a cent for 99 items', '0.01', 99, 1, false],
    ['a cent for one item', '0.01', 1, 1, false],
    ['$9.99 for 10 items', '9.99', 10, 1, false],
    ['$10 for 10 items', '10', 10, 1, true],
    ['$5 for 10 items at $0.50 an item', '5', 10, 0.5, true],
    ['$4.99 for 10 items at $0.50 an item', '4.99', 10, 0.5, false],
    ['a cent for 99 items where items cost nothing', '0.01', 99, 0, true],
  ])('%s', async (_n, amount, items, perItem, saved) => {
    // The table gives dollars and the column holds cents, so 0.5 becomes 50. It must be set before
    // the charge, which is judged by it.
    s.app.ctx.db.prepare('UPDATE merchants SET min_amount_per_item_cents = ? WHERE id = 1').run(Math.round(perItem * 100))
    const pm = await cardOf()
    const before = recorded()
    const r = await charge(pm, { customer_id: 1, amount, amount_from_payment_method: amount, punchcard_id: 11, items })
    expect(r.body.saved).toBe(saved)
    if (saved) return
    expect(r.status).toBe(400)
    // Checks the wording and the shape of the two figures, not their values, so one pattern serves
    // every refused row.
    expect(r.body.errors.join(' ')).toMatch(/^Items must each be paid for: at least \$\d+\.\d\d an item, so at most \d+ for this amount$/)
    expect(recorded()).toEqual(before)
  })

  // DISTINCT folds equal values into one row, so a single merchant with another minimum would add
  // a second row and fail the test.
  it('the demo programmes take $1.00 an item', () => {
    expect(s.app.ctx.db.prepare('SELECT DISTINCT min_amount_per_item_cents AS c FROM merchants').all()).toEqual([{ c: 100 }])
  })

  it.each([
    ['$1.00', 100, 1],
    ['$1.50', 150, 1.5],
    ['nothing', 0, 0],
  ])('merchant records carry the least amount an item, here %s, in dollars', async (_n, cents, dollars) => {
    s.app.ctx.db.prepare('UPDATE merchants SET min_amount_per_item_cents = ? WHERE id = 1').run(cents)
    const me = await call(s.app, 'GET', '/users/_USER_ID_', { token: staff })
    const mine = (me.body.user.merchants as { id: number; min_amount_per_item: unknown }[]).find((m) => m.id === 1)
    // toBe wants a number, so '1.50' would fail for 1.5. If merchant 1 were absent, `mine` would
    // be undefined and fail even the row that expects 0.
    expect(mine?.min_amount_per_item).toBe(dollars)
    expect((await call(s.app, 'GET', '/merchants/1', { token: demo })).body.merchant.min_amount_per_item).toBe(dollars)
  })

  it('twenty one-cent charges of 99 items earn no coupon', async () => {
    const pm = await cardOf()
    const before = recorded()
    // The charges run one after another, and the comparison comes after the last: 20 times 99 is
    // 1,980 items for 20 cents, and none may count towards a coupon, reward or point.
    for (let i = 0; i < 20; i++) await charge(pm, { customer_id: 1, amount: '0.01', amount_from_payment_method: '0.01', punchcard_id: 11, items: 99 })
    expect(recorded()).toEqual(before)
  })
})

describe('staff visits are bounded', () => {
  /** Casey, a Cashier at Harbor, with a consumer account of her own there (customer id answered). */
  async function caseyAsCustomer(email = CASHIER): Promise<{ customerId: number; consumerId: number; token: string }> {
    // Registering must also create a customer at merchant 1, because the next query reads its id.
    // The token returned is the consumer's, separate from `casey`, the employee's token.
    const r = await call(s.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer: { first_name: 'Casey', last_name: 'Cashier', email, password: PASSWORD } } })
    const consumerId = r.body.consumer.id
    const c = s.app.ctx.db.prepare('SELECT id FROM customers WHERE consumer_id = ? AND merchant_id = 1').get(consumerId) as { id: number }
    return { customerId: c.id, consumerId, token: r.body.token }
  }

  // The first two rows match employee and customer by e-mail, ignoring case. The third uses a
  // different e-mail, so only users.consumer_id, set in the test, can reveal the link.
  it.each([
    ['the same e-mail', CASHIER, false],
    ['the same e-mail in other letters', CASHIER.toUpperCase(), false],
    ['the consumer account linked to the employee', 'casey.private@tallowbay.test', true],
  ])('an employee cannot record a purchase or a charge for their own customer account (%s)', async (_n, email, link) => {
    const own = await caseyAsCustomer(email)
    if (link) s.app.ctx.db.prepare('UPDATE users SET consumer_id = ? WHERE id = 2').run(own.consumerId)
    const pm = (await addCard('4111111111111111', own.token, own.consumerId)).body.payment_methods[0].id
    const before = s.app.ctx.db.prepare('SELECT count(*) AS n FROM purchases').get()
    // An amount of 0 is refused as well: 99 punches alone would already be a gain.
    const visit = await call(s.app, 'POST', '/purchases', { token: casey, query: { customer_id: own.customerId, amount: '0', punchcard_id: 11, items: 99 } })
    expect(visit.status).toBe(403)
    expect(visit.body).toMatchObject({ saved: false, errors: ['An employee cannot record a purchase for their own customer account'] })
    const paid = await charge(pm, { customer_id: own.customerId, amount: '100', amount_from_payment_method: '100' }, casey, 0)
    expect(paid.status).toBe(403)
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM purchases').get()).toEqual(before)
    // the Manager records her visit; she pays for herself with her own card
    expect((await call(s.app, 'POST', '/purchases', { token: staff, query: { customer_id: own.customerId, amount: '5' } })).body.saved).toBe(true)
    // Same card and customer as the refused charge, but with the consumer's token: the rule
    // depends on who records, not on whose account it is.
    expect((await charge(pm, { customer_id: own.customerId, amount: '5', amount_from_payment_method: '5' }, own.token, own.consumerId)).body.saved).toBe(true)
  })

  // Rows name the signer as text because the table is built before beforeEach has filled the
  // tokens; the test body turns the name into a token.
  it.each([
    ['a Cashier, $1,000.00', 'casey', '1000', true],
    ['a Cashier, $1,000.01', 'casey', '1000.01', false],
    ['a Cashier, $100,000 with no payment', 'casey', '100000', false],
    ['a Manager, $100,000', 'staff', '100000', true],
  ])('a visit above the merchant limit needs a Manager: %s', async (_n, who, amount, saved) => {
    const before = recorded()
    const r = await call(s.app, 'POST', '/purchases', { token: who === 'casey' ? casey : staff, query: { customer_id: 1, amount } })
    expect(r.body.saved).toBe(saved)
    if (saved) return
    expect(r.status).toBe(400)
    expect(r.body.errors).toEqual(['Amount must be at most $1,000.00 unless a Manager records it'])
    expect(recorded()).toEqual(before)
  })

  it("a Cashier charging a customer's stored card is bounded too, by the merchant's own limit", async () => {
    const pm = await cardOf()
    // 5000 cents replaces the default limit, so the message must quote $50.00. Exactly 50 passes
    // for the Cashier, 50.01 does not, and the Manager is not held to it.
    s.app.ctx.db.prepare('UPDATE merchants SET staff_visit_limit_cents = 5000 WHERE id = 1').run()
    const before = recorded()
    const big = await charge(pm, { customer_id: 1, amount: '50.01', amount_from_payment_method: '50.01' }, casey, 0)
    expect(big.body.errors).toEqual(['Amount must be at most $50.00 unless a Manager records it'])
    expect(recorded()).toEqual(before)
    expect((await charge(pm, { customer_id: 1, amount: '50', amount_from_payment_method: '50' }, casey, 0)).body.saved).toBe(true)
    expect((await charge(pm, { customer_id: 1, amount: '100000', amount_from_payment_method: '100000' }, staff, 0)).body.saved).toBe(true)
  })

  it('every purchase keeps who recorded it', async () => {
    const pm = await cardOf()
    await call(s.app, 'POST', '/purchases', { token: casey, query: { customer_id: 1, amount: '3' } })
    await charge(pm, { customer_id: 1, amount: '4', amount_from_payment_method: '4' }, staff, 0)
    const own = await charge(pm, { customer_id: 1, amount: '5', amount_from_payment_method: '5' })
    expect(own.body.purchase).toMatchObject({ recorded_by_type: 'consumer', recorded_by_id: 1, user_id: null })
    // Ordering by id gives the order of recording. User 1 and consumer 1 share an id, so
    // recorded_by_type is what tells the last two rows apart.
    expect(s.app.ctx.db.prepare('SELECT amount_cents, user_id, recorded_by_type, recorded_by_id FROM purchases ORDER BY id').all()).toEqual([
      { amount_cents: 300, user_id: 2, recorded_by_type: 'user', recorded_by_id: 2 },
      { amount_cents: 400, user_id: 1, recorded_by_type: 'user', recorded_by_id: 1 },
      { amount_cents: 500, user_id: null, recorded_by_type: 'consumer', recorded_by_id: 1 },
    ])
  })
})

describe('a card is stored once per consumer', () => {
  it.each([
    ['typed the same way', '4111111111111111'],
    ['typed in groups of four', '4111 1111 1111 1111'],
  ])('the same card again (%s) is refused with 422 and stores nothing', async (_n, again) => {
    // The first save has to succeed, otherwise the refusal below would prove nothing about
    // duplicates.
    expect((await addCard('4111111111111111')).body.completed).toBe(true)
    const r = await addCard(again)
    expect(r.status).toBe(422)
    expect(r.body).toMatchObject({ success: false, saved: false, errors: ['This card is already saved'], error_message: 'This card is already saved' })
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM payment_methods WHERE consumer_id = 1').get()).toEqual({ n: 1 })
  })

  it('staff adding a card the customer already has are refused too', async () => {
    await addCard('5555555555554444')
    // Staff reach the card list through customer_id rather than the consumer in the path, so the
    // duplicate check must look at the consumer behind customer 1.
    const r = await call(s.app, 'POST', '/consumers/0/consumer_payment_methods', {
      token: staff,
      query: { customer_id: 1, payment_method: { otu_token: await tokenFor('5555555555554444'), account: '************4444' } },
    })
    expect(r.status).toBe(422)
  })

  it('another consumer may store the same card, and a deleted card may be stored again', async () => {
    const admin = await signIn(s.app, ADMIN)
    expect((await addCard('4111111111111111')).body.completed).toBe(true)
    expect((await addCard('4111111111111111', admin, 2)).body.completed).toBe(true)
    // Index 1 is the second card, since the 4111 card saved above holds index 0.
    const id = (await addCard('5555555555554444')).body.payment_methods[1].id
    await call(s.app, 'DELETE', `/consumers/1/consumer_payment_methods/${id}`, { token: demo })
    expect((await addCard('5555555555554444')).body.completed).toBe(true)
  })

  it('the fingerprint is a keyed hash: neither the number nor its plain hash is kept', async () => {
    await addCard('4111111111111111')
    const rows = s.app.ctx.db.prepare('SELECT * FROM payment_methods').all() as Record<string, unknown>[]
    // Whole rows of both tables are turned into text, so the checks below cover every column,
    // including ones added later.
    const kept = JSON.stringify(rows) + JSON.stringify(s.app.ctx.db.prepare('SELECT * FROM otu_tokens').all())
    expect(kept).not.toContain('4111111111111111')
    // Card numbers are few enough to try one by one, so a plain SHA-256 would give the number
    // away; a keyed hash cannot be recomputed without the key.
    expect(kept).not.toContain(crypto.createHash('sha256').update('4111111111111111').digest('hex'))
    // 64 hex digits are 32 bytes, the length of an HMAC-SHA256 result.
    expect(rows[0].fingerprint).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('money in whole cents', () => {
  it('a $1 gift card spent as 0.01, 0.06 and 0.93 is exactly empty', async () => {
    const pm = await cardOf()
    const load = await call(s.app, 'POST', '/customer_gift_cards', { token: demo, query: { customer_id: 2, customer_gift_card: { amount: '1', consumer_payment_method_id: pm } } })
    expect(load.body.customer.gift_card_balance).toBe(1)
    const answers = []
    // Each payment starts from the balance the last one left: 100 - 1 = 99, - 6 = 93, - 93 = 0
    // cents. Subtracting fractions of a dollar could leave a tiny remainder instead of 0.
    for (const part of ['0.01', '0.06', '0.93']) {
      const r = await charge(pm, { customer_id: 2, merchant_id: 2, amount: part, amount_from_gift_card: part, amount_from_payment_method: '0' })
      expect(r.body.saved).toBe(true)
      answers.push(r.body.customer.gift_card_balance)
    }
    expect(answers).toEqual([0.99, 0.93, 0])
    expect(s.app.ctx.db.prepare('SELECT gift_card_balance_cents AS c FROM customers WHERE id = 2').get()).toEqual({ c: 0 })
    // With the balance at 0, even one more cent must be refused.
    const spent = await charge(pm, { customer_id: 2, merchant_id: 2, amount: '0.01', amount_from_gift_card: '0.01', amount_from_payment_method: '0' })
    expect(spent.body.errors).toContain('The gift card balance is too low')
  })

  it('answers in dollars as before: amounts, balances and loyalty value', async () => {
    const r = await call(s.app, 'POST', '/purchases', { token: staff, query: { customer_id: 1, amount: '0.10' } })
    // 0.10 and 0.20 are chosen because they add up to 0.30000000000000004 in floating point; as
    // cents they are 10 + 20 = 30.
    await call(s.app, 'POST', '/purchases', { token: staff, query: { customer_id: 1, amount: '0.20' } })
    expect(r.body.purchase).toMatchObject({ amount: 0.1, loyalty_value_earned: 0.01, amount_from_gift_card: 0, amount_from_payment_method: 0 })
    // Cent columns are for storage only; none may show up in the answered purchase.
    expect(Object.keys(r.body.purchase).filter((k) => k.endsWith('_cents'))).toEqual([])
    const c = (await call(s.app, 'GET', '/customers/1', { token: demo })).body
    expect(c.customer).toMatchObject({ purchases_amount: 240.3, loyalty_value: 12.52, gift_card_balance: 25 })
    expect(c.gift_card_balance).toBe(25)
    // The same totals as stored: 24030 cents is answered as 240.3 and 1252 as 12.52.
    expect(s.app.ctx.db.prepare('SELECT purchases_amount_cents AS p, loyalty_value_cents AS v FROM customers WHERE id = 1').get()).toEqual({ p: 24030, v: 1252 })
  })
})
